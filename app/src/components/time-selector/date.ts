// Days and slots offered by the booking-time selector, in China time: the shop's own clock and the zone
// the server reads the chosen time in, whatever zone the phone is set to.
import { chinaClock, chinaInstant } from '@/utils/wallClock'

export interface DateParts {
  /** YYYY/MM/DD */
  allDate: string
  /** MM-DD */
  date: string
  /** "周" and the weekday character, Sunday first. */
  day: string
  /** HH:MM */
  hour: string
}

export interface DayEntry {
  date: string
  /** Now plus whole days, in milliseconds: the current time of day is kept. */
  timeStamp: number
  /** "今天", "明天", then the weekday ("周三"). */
  week: string
}

export interface Slot {
  /** HH:MM */
  time: string
  /** 1 = not offered, 0 = offered. */
  disable: 0 | 1
}

const DAY_MS = 86400000
const HOUR_MS = 3600000
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

const pad = (n: number) => (n < 10 ? `0${n}` : String(n))

export function timeStamp(ms: number): DateParts {
  const c = chinaClock(ms)
  const mm = pad(c.month)
  const dd = pad(c.day)
  return {
    allDate: `${c.year}/${mm}/${dd}`,
    date: `${mm}-${dd}`,
    day: `周${WEEKDAYS[c.weekday]}`,
    hour: `${pad(c.hour)}:${pad(c.minute)}`,
  }
}

export function dateData(): DayEntry[] {
  const now = Date.now()
  return Array.from({ length: 7 }, (_, n) => {
    const at = now + n * DAY_MS
    return {
      date: timeStamp(at).date,
      timeStamp: at,
      week: n === 0 ? '今天' : n === 1 ? '明天' : timeStamp(at).day,
    }
  })
}

/** Today at an HH:MM text, or NaN when the text is no time of day ("24:00" is the next midnight). */
function todayAt(hhmm: string): number {
  const match = /^(\d{1,2}):(\d{2})/.exec(hhmm)
  if (!match) return NaN
  const hours = Number(match[1])
  const minutes = Number(match[2])
  if (hours > 24 || minutes > 59) return NaN
  const today = chinaClock(Date.now())
  return chinaInstant(today.year, today.month, today.day, hours, minutes)
}

/** The slots of one day from start to end, both included, every `step` hours. */
export function timeData(start = '08:00', end = '18:30', step: number | string = 0.5): Slot[] {
  const stepMs = HOUR_MS * Number(step)
  const from = todayAt(start)
  const to = todayAt(end)
  // A step of zero, a negative one or an unreadable text would never reach the end.
  if (!(stepMs > 0) || Number.isNaN(from) || Number.isNaN(to)) return []
  const slots: Slot[] = []
  for (let at = from; at <= to; at += stepMs) slots.push({ time: timeStamp(at).hour, disable: 1 })
  return slots
}

/** Marks each slot offered when it lies after `currentTime` (HH:MM texts compared as texts). */
export function applyTodayRule(slots: Slot[], currentTime: string): Slot[] {
  return slots.map((slot) => ({ time: slot.time, disable: slot.time > currentTime ? 0 : 1 }))
}

/**
 * The booking time "YYYY-MM-DD HH:MM:00" from the selector's last two events, or null when no slot can
 * be chosen. The year is the chosen day's own, so a booking made on 31 December for January carries the
 * new year.
 */
export function bookTime(selectedTimeStamp: string, selectedTime: string): string | null {
  if (selectedTimeStamp === '' || selectedTimeStamp === '0') return null
  const year = chinaClock(Number(selectedTimeStamp)).year
  const [day, , time] = selectedTime.split('*')
  if (!day || !time) return null
  return `${year}-${day} ${time}:00`
}
