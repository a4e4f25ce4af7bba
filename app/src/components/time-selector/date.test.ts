/*
 * Checks the date helpers behind the booking-time selector under a clock stopped at Wednesday 20
 * May 2026, 14:00 in China. The cases follow the way a booking time is made: a moment is split
 * into its parts, seven days and a day's slots are listed, today's past slots are held back, and
 * the chosen day and slot are joined into one text. Expected values are in China time, so the zone
 * of the machine running the tests must not change them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyTodayRule, bookTime, dateData, timeData, timeStamp } from './date'
import { chinaInstant } from '@/utils/wallClock'

const at = chinaInstant
/**
 * Keeps the slot texts only, so that the flag can be checked apart from them.
 */
const times = (slots: { time: string }[]) => slots.map((s) => s.time)

beforeEach(() => {
  // dateData and timeData both read the current time, so it has to stand still for the expected
  // dates to hold.
  vi.useFakeTimers()
  // A Wednesday.
  vi.setSystemTime(at(2026, 5, 20, 14, 0))
})
afterEach(() => vi.useRealTimers())

describe('timeStamp', () => {
  it.each([
    [at(2026, 1, 4, 7, 5), { allDate: '2026/01/04', date: '01-04', day: '周日', hour: '07:05' }],
    [at(2026, 12, 31, 23, 59), { allDate: '2026/12/31', date: '12-31', day: '周四', hour: '23:59' }],
    [at(2026, 5, 23, 10, 30), { allDate: '2026/05/23', date: '05-23', day: '周六', hour: '10:30' }],
    // 20:30 UTC on Saturday 3 January is already Sunday morning at the shop.
    [Date.UTC(2026, 0, 3, 20, 30), { allDate: '2026/01/04', date: '01-04', day: '周日', hour: '04:30' }],
  ])('should describe %s in China time with leading zeros', (ms, parts) => {
    expect(timeStamp(ms)).toEqual(parts)
  })
})

describe('dateData', () => {
  it('should give seven days from today keeping the time of day, labelled 今天, 明天, then the weekday', () => {
    const days = dateData()
    expect(days.map((d) => d.week)).toEqual(['今天', '明天', '周五', '周六', '周日', '周一', '周二'])
    expect(days.map((d) => d.date)).toEqual(['05-20', '05-21', '05-22', '05-23', '05-24', '05-25', '05-26'])
    // Whole days are added to the current moment, so the fourth entry is 23 May at 14:00, not at
    // midnight.
    expect(days[3].timeStamp).toBe(at(2026, 5, 23, 14, 0))
  })

  it('should run into the new year at the end of December', () => {
    vi.setSystemTime(at(2026, 12, 30, 9, 0))
    expect(dateData().map((d) => d.date)).toEqual([
      '12-30',
      '12-31',
      '01-01',
      '01-02',
      '01-03',
      '01-04',
      '01-05',
    ])
  })
})

describe('timeData', () => {
  it.each([
    [
      '09:00',
      '21:00',
      1,
      [
        '09:00',
        '10:00',
        '11:00',
        '12:00',
        '13:00',
        '14:00',
        '15:00',
        '16:00',
        '17:00',
        '18:00',
        '19:00',
        '20:00',
        '21:00',
      ],
    ],
    ['09:30', '18:00', 1, ['09:30', '10:30', '11:30', '12:30', '13:30', '14:30', '15:30', '16:30', '17:30']],
    ['10:00', '12:00', '0.5', ['10:00', '10:30', '11:00', '11:30', '12:00']],
    ['22:00', '02:00', 1, []],
    ['10:00', '10:00', 1, ['10:00']],
  ])('should give %s to %s every %s hours, both ends included', (start, end, step, expected) => {
    // The end is included only when a step lands on it: from 09:30 by the hour, 17:30 is the last
    // slot before 18:00. Both ends are placed on today, so 22:00 to 02:00 ends before it starts
    // and yields nothing.
    const slots = timeData(start, end, step)
    expect(times(slots)).toEqual(expected)
    // Slots start out as not offered; applyTodayRule is what opens the later ones.
    expect(slots.every((s) => s.disable === 1)).toBe(true)
  })

  it('should default to 08:00 to 18:30 every half hour', () => {
    const slots = timeData()
    // 08:00 to 18:30 is 10.5 hours, or 21 half-hour steps, and the starting slot makes 22.
    expect(slots).toHaveLength(22)
    expect([slots[0].time, slots[1].time, slots.at(-1)?.time]).toEqual(['08:00', '08:30', '18:30'])
  })

  it.each([[0], [-1], ['abc']])('should give no slots, not loop for ever, for a step of %s', (step) => {
    // "abc" becomes NaN, which fails the test for a step above zero just as 0 and -1 do.
    expect(timeData('09:00', '18:00', step)).toEqual([])
  })

  it('should give no slots for times that are no time of day', () => {
    // "9点" has no colon and minutes, so the start has no moment to count from.
    expect(timeData('9点', '18:00', 1)).toEqual([])
  })
})

describe('applyTodayRule', () => {
  it('should offer only the slots after the current time, never the one equal to it', () => {
    // The comparison is strict and made on texts, which works because both sides are HH:MM with
    // leading zeros.
    const slots = applyTodayRule(timeData('12:00', '16:00', 1), '14:00')
    expect(slots.map((s) => [s.time, s.disable])).toEqual([
      ['12:00', 1],
      ['13:00', 1],
      ['14:00', 1],
      ['15:00', 0],
      ['16:00', 0],
    ])
  })
})

describe('bookTime', () => {
  it.each([
    ['', '05-20*(今天)*15:00', null],
    ['0', '05-20*(今天)*15:00', null],
    [String(at(2026, 5, 20, 14)), '05-20*(今天)*15:00', '2026-05-20 15:00:00'],
    [String(at(2027, 1, 2, 23, 10)), '01-02*(周六)*09:00', '2027-01-02 09:00:00'],
    // 31 December 17:00 UTC is 1 January at the shop: the year is the shop's.
    [String(Date.UTC(2026, 11, 31, 17, 0)), '01-01*(今天)*10:00', '2027-01-01 10:00:00'],
  ])('should turn %s and %s into %s', (stamp, time, expected) => {
    // Only the year is taken from the stamp; month, day and time come from the text between the
    // stars. The stamp of 2 January 2027 at 23:10 with a 09:00 slot therefore gives 09:00, not
    // 23:10.
    expect(bookTime(stamp, time)).toBe(expected)
  })
})
