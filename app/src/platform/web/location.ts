/*
 * Answers location calls with the browser's geolocation and two sheets. The same device lookup
 * serves getLocation and the place picker's locate callback, so both get coordinates in one system
 * and fail with the same PlatformError kinds. Choosing and showing a place both wait until the
 * user closes the sheet.
 */
import { wgs84togcj02 } from '@/tools/request/coords'
import { PlatformError } from '../error'
import type { Location, Place, Position } from '../types'
import { openSheet } from './sheets'

function devicePosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) return reject(new PlatformError('fail', 'no geolocation'))
    // A position up to 60 seconds old is accepted; without one, the browser gets 20 seconds before
    // the call rejects with 'timeout'.
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => {
        // Browsers report WGS-84; the app works in GCJ-02.
        const [longitude, latitude] = wgs84togcj02(coords.longitude, coords.latitude)
        resolve({ latitude, longitude })
      },
      (error) =>
        reject(
          new PlatformError(
            error.code === error.PERMISSION_DENIED
              ? 'deny'
              : error.code === error.TIMEOUT
                ? 'timeout'
                : 'fail',
            error.message,
          ),
        ),
      { enableHighAccuracy: false, timeout: 20000, maximumAge: 60000 },
    )
  })
}

export function createWebLocation(): Location {
  return {
    getLocation: () => devicePosition(),
    async chooseLocation() {
      const place = await openSheet<Place | null>((done) => ({
        kind: 'choosePlace',
        locate: devicePosition,
        done,
      }))
      if (!place) throw new PlatformError('cancel')
      return place
    },
    async openLocation(place) {
      await openSheet<void>((done) => ({ kind: 'showPlace', place, done }))
    },
  }
}
