/*
 * Checks the conversions between China-time texts, calendar fields and epoch milliseconds in both
 * directions. Expected instants are built with `Date.UTC`, whose months count from 0, while the
 * code under test counts them from 1.
 */
import { describe, expect, it } from 'vitest'
import { chinaClock, chinaInstant, chinaTimeMs } from './wallClock'

describe('chinaTimeMs', () => {
  it.each([
    ['a full text', '2026-01-31 18:00:00', Date.UTC(2026, 0, 31, 10, 0, 0)],
    ['slashes and no seconds', '2026/01/31 18:00', Date.UTC(2026, 0, 31, 10, 0, 0)],
    ['an early hour falls on the previous UTC day', '2026-02-01 03:30:15', Date.UTC(2026, 0, 31, 19, 30, 15)],
    ['a bare date is midnight in China', '2026-01-01', Date.UTC(2025, 11, 31, 16, 0, 0)],
    ['an ISO-like T', '2026-01-31T18:00:00', Date.UTC(2026, 0, 31, 10, 0, 0)],
  ])('%s', (_, text, expected) => expect(chinaTimeMs(text)).toBe(expected))

  it.each(['', 'soon', '2026-02-31 10:00:00', '2026-13-01 10:00:00', '2026-01-10 24:00:00', '1700000000000'])(
    'reads %j as no time',
    (text) => expect(chinaTimeMs(text)).toBeNaN(),
  )
})

describe('chinaClock and chinaInstant', () => {
  // 20:30 UTC on 3 January plus eight hours is 04:30 on the 4th, a Sunday, hence weekday 0.
  it.each([
    [
      'late evening UTC is the next morning',
      Date.UTC(2026, 0, 3, 20, 30),
      { year: 2026, month: 1, day: 4, weekday: 0, hour: 4, minute: 30 },
    ],
    [
      'new year arrives 8 hours early',
      Date.UTC(2026, 11, 31, 16, 0),
      { year: 2027, month: 1, day: 1, weekday: 5, hour: 0, minute: 0 },
    ],
  ])('%s', (_, ms, clock) => {
    expect(chinaClock(ms)).toEqual(clock)
    // Feeding the fields back must return the same instant; the weekday is left out because the
    // date already fixes it.
    expect(chinaInstant(clock.year, clock.month, clock.day, clock.hour, clock.minute)).toBe(ms)
  })

  it('should agree with the text reader', () => {
    expect(chinaInstant(2026, 1, 31, 18, 0)).toBe(chinaTimeMs('2026-01-31 18:00:00'))
  })
})
