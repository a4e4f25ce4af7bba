/*
 * Checks that instants are shown in Beijing time, eight hours ahead of UTC, to the minute or to
 * the second, with rows placed on day, leap day and year edges.
 */
import { describe, expect, it } from 'vitest'
import { displayDateTime, displayTime } from '../src/http/time.ts'

// Beijing wall-clock text of stored instants, as the screens print it.
const at = (iso: string) => Date.parse(iso)

describe('the time shown', () => {
  // Fractions are dropped, not rounded: 15:59:59.999Z stays at 23:59:59. Results keep 16 and 19
  // characters, so the longer year +010000 in the last row costs the end of the time.
  it.each([
    ['2026-01-05T02:00:00Z', '2026-01-05 10:00', '2026-01-05 10:00:00'],
    ['2026-01-05T15:59:59.999Z', '2026-01-05 23:59', '2026-01-05 23:59:59'],
    ['2026-01-05T16:00:00Z', '2026-01-06 00:00', '2026-01-06 00:00:00'],
    ['2026-12-31T16:00:00Z', '2027-01-01 00:00', '2027-01-01 00:00:00'],
    ['2024-02-28T16:09:05Z', '2024-02-29 00:09', '2024-02-29 00:09:05'],
    ['1970-01-01T00:00:00Z', '1970-01-01 08:00', '1970-01-01 08:00:00'],
    ['1000-01-01T00:00:00Z', '1000-01-01 08:00', '1000-01-01 08:00:00'],
    ['0999-12-31T00:00:00Z', '0999-12-31 08:00', '0999-12-31 08:00:00'],
    ['9999-12-31T15:59:00Z', '9999-12-31 23:59', '9999-12-31 23:59:00'],
    ['9999-12-31T16:00:00Z', '+010000-01-01 00', '+010000-01-01 00:00'],
  ])('should show %s as "%s" and "%s"', (iso, minute, second) => {
    expect(displayTime(at(iso))).toBe(minute)
    expect(displayDateTime(at(iso))).toBe(second)
  })

  it('should take a time read as text, and refuse one that is no time', () => {
    // The cast only quiets the type checker; the value stays text at run time.
    expect(displayTime('1767578400000' as unknown as number)).toBe('2026-01-05 10:00')
    expect(() => displayTime(Number.NaN)).toThrow(RangeError)
    expect(() => displayDateTime(Number.NaN)).toThrow(RangeError)
  })
})
