/*
 * Checks `timeLeft` with a fixed `now`, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { timeLeft } from './timeLeft'

describe('timeLeft', () => {
  // 12:00 on 10 January 2026 in China time, whatever zone the test runs in.
  const at = (ms = 0) => Date.UTC(2026, 0, 10, 4, 0, 0, ms)
  // In the second row 59,600 ms remain: minutes round down to 0, seconds round up to 60 without a
  // carry.
  it.each([
    ['1 day 2 h 3 min 4 s ahead', '2026-01-11 14:03:04', at(), { hour: 26, minute: 3, second: 4 }],
    ['59.6 s ahead', '2026-01-10 12:01:00', at(400), { hour: 0, minute: 0, second: 60 }],
    ['in the past', '2026-01-10 11:59:59', at(), { hour: 0, minute: 0, second: 0 }],
    ['unreadable', 'soon', at(), { hour: 0, minute: 0, second: 0 }],
  ])('%s', (_, end, now, expected) => {
    expect(timeLeft(end, now)).toEqual(expected)
  })
})
