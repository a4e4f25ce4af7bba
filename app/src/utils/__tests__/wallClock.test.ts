/*
 * Checks that `chinaTimeMs` turns a China-time text into the instant eight hours earlier in UTC.
 * Expected values come from `Date.UTC`, so the zone of the test machine has no effect.
 */
import { describe, expect, it } from 'vitest'
import { chinaTimeMs } from '../wallClock'

describe('chinaTimeMs', () => {
  it.each([
    ['a full text', '2026-01-31 18:00:00', Date.UTC(2026, 0, 31, 10, 0, 0)],
    ['slashes and no seconds', '2026/01/31 18:00', Date.UTC(2026, 0, 31, 10, 0, 0)],
    ['an early hour falls on the previous UTC day', '2026-02-01 03:30:15', Date.UTC(2026, 0, 31, 19, 30, 15)],
    ['a bare date is midnight in China', '2026-01-01', Date.UTC(2025, 11, 31, 16, 0, 0)],
    ['an ISO-like T', '2026-01-31T18:00:00', Date.UTC(2026, 0, 31, 10, 0, 0)],
  ])('%s', (_, text, expected) => expect(chinaTimeMs(text)).toBe(expected))

  // Impossible dates and hour 24 must give NaN, not roll over.
  it.each(['', 'soon', '2026-02-31 10:00:00', '2026-13-01 10:00:00', '2026-01-10 24:00:00', '1700000000000'])(
    'reads %j as no time',
    (text) => expect(chinaTimeMs(text)).toBeNaN(),
  )
})
