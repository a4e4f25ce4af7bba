/*
 * Pins three coordinate conversions to fixed results, then checks that a trip to BD-09 and back
 * nearly restores the starting point.
 */
import { describe, expect, it } from 'vitest'
import { bd09togcj02, gcj02tobd09, wgs84togcj02 } from './coords'

// Reference values of the published algorithms.
describe('coordinate conversions', () => {
  // Pairs are longitude first, then latitude; the last row expects its input back unchanged.
  it.each([
    ['gcj02tobd09', gcj02tobd09, [116.404, 39.915], [116.41036949371029, 39.92133699351021]],
    ['bd09togcj02', bd09togcj02, [116.404, 39.915], [116.39762729119315, 39.90865673957631]],
    ['wgs84togcj02', wgs84togcj02, [116.404, 39.915], [116.41024449916938, 39.91640428150164]],
    ['wgs84togcj02 outside China', wgs84togcj02, [2.3522, 48.8566], [2.3522, 48.8566]],
  ] as const)('%s', (_, convert, [lng, lat], [eLng, eLat]) => {
    const [gotLng, gotLat] = convert(lng, lat)
    // Nine digits allow a difference below 5e-10 degrees.
    expect(gotLng).toBeCloseTo(eLng, 9)
    expect(gotLat).toBeCloseTo(eLat, 9)
  })

  it.each([
    [121.4737, 31.2304],
    [113.2644, 23.1291],
    [87.6168, 43.8256],
  ])('should come back within a metre from GCJ-02 → BD-09 → GCJ-02 at %f, %f', (lng, lat) => {
    const [bLng, bLat] = gcj02tobd09(lng, lat)
    const [gLng, gLat] = bd09togcj02(bLng, bLat)
    // The round trip need not be exact: 1e-5 degrees is roughly a metre of latitude.
    expect(Math.abs(gLng - lng)).toBeLessThan(1e-5)
    expect(Math.abs(gLat - lat)).toBeLessThan(1e-5)
  })
})
