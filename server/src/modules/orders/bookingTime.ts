import { invalid } from '../../http/envelope.ts'

// The booking time a form sends ("YYYY-MM-DD HH:MM:00", the shop's local time) checked against what the
// time selector offers: a slot from today to six days ahead, later than now, on the hour grid that starts
// at the shop's opening time and ends at its closing time (both included), on a day the shop opens.

const BOOK_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):00$/
const HH_MM = /^(\d{1,2}):(\d{2})(?::\d{2})?$/
const DAY_MS = 86_400_000

/** How many days the selector offers, today included. */
export const BOOKING_DAYS = 7
/** The selector's step between slots. */
export const SLOT_MINUTES = 60

export const TIME_TAKEN = '该时段已被预约，请选择其他时间'

interface LocalParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(zone, f)
  }
  return f
}

/** The wall-clock date and time of an instant in `zone`. */
export function localParts(ms: number, zone: string): LocalParts & { second: number } {
  const parts = Object.fromEntries(
    formatter(zone)
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  )
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
  }
}

function offsetAt(ms: number, zone: string): number {
  const p = localParts(ms, zone)
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000
}

/** The instant a wall-clock time of `zone` names; null when it does not exist there (a DST gap). */
export function zonedInstant(p: LocalParts, zone: string): number | null {
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute)
  let ms = asUtc - offsetAt(asUtc, zone)
  const second = offsetAt(ms, zone)
  if (asUtc - second !== ms) ms = asUtc - second
  const back = localParts(ms, zone)
  const same =
    back.year === p.year &&
    back.month === p.month &&
    back.day === p.day &&
    back.hour === p.hour &&
    back.minute === p.minute
  return same ? ms : null
}

/** Minutes after midnight of an "HH:MM" or "HH:MM:SS" text; null when it is not one. */
export function minutesOfDay(text: string): number | null {
  const m = HH_MM.exec(text.trim())
  if (!m) return null
  const hours = Number(m[1])
  const minutes = Number(m[2])
  if (hours > 24 || minutes > 59 || (hours === 24 && minutes > 0)) return null
  return hours * 60 + minutes
}

export interface ShopHours {
  begin_time: string
  end_time: string
  /** 1–7, 1 = Sunday; a range may wrap past Saturday. */
  begin_week_day: number
  end_week_day: number
}

function opensOn(weekDay: number, shop: ShopHours): boolean {
  const from = Number(shop.begin_week_day)
  const to = Number(shop.end_week_day)
  if (from < 1 || from > 7 || to < 1 || to > 7) return true
  return from <= to ? weekDay >= from && weekDay <= to : weekDay >= from || weekDay <= to
}

/**
 * The start of the booked slot (epoch ms), or invalid(...) with the reason it cannot be booked.
 * `text` is the booking time as the form sends it.
 */
export function bookableSlot(text: string, shop: ShopHours, now: number, zone: string): number {
  const m = BOOK_TIME.exec(text.trim())
  if (!m) throw invalid('预约时间格式不正确')
  const wanted: LocalParts = {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4]),
    minute: Number(m[5]),
  }
  const calendarDay = Date.UTC(wanted.year, wanted.month - 1, wanted.day)
  const real = new Date(calendarDay)
  if (
    real.getUTCMonth() !== wanted.month - 1 ||
    real.getUTCDate() !== wanted.day ||
    wanted.hour > 23 ||
    wanted.minute > 59
  ) {
    throw invalid('预约时间格式不正确')
  }
  const slotAt = zonedInstant(wanted, zone)
  if (slotAt === null) throw invalid('预约时间格式不正确')
  if (slotAt <= now) throw invalid('预约时间已过，请重新选择')

  const today = localParts(now, zone)
  const daysAhead = (calendarDay - Date.UTC(today.year, today.month - 1, today.day)) / DAY_MS
  if (daysAhead >= BOOKING_DAYS) throw invalid(`只能预约${BOOKING_DAYS}天内的时间`)

  const weekDay = real.getUTCDay() + 1
  if (!opensOn(weekDay, shop)) throw invalid('该日期店铺不营业，请选择其他日期')
  const begin = minutesOfDay(shop.begin_time)
  const end = minutesOfDay(shop.end_time)
  const at = wanted.hour * 60 + wanted.minute
  const onGrid =
    begin !== null && end !== null && at >= begin && at <= end && (at - begin) % SLOT_MINUTES === 0
  if (!onGrid) throw invalid('预约时间不在营业时间内')
  return slotAt
}

/**
 * The bookable slots of a calendar day ("YYYY-MM-DD") as the time selector offers them: every step from
 * the opening time to the closing time (both included), none on a day the shop does not open.
 */
export function daySlots(day: string, shop: ShopHours, zone: string): { time: string; at: number }[] {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number]
  const weekDay = new Date(Date.UTC(year, month - 1, date)).getUTCDay() + 1
  const begin = minutesOfDay(shop.begin_time)
  const end = minutesOfDay(shop.end_time)
  if (!opensOn(weekDay, shop) || begin === null || end === null) return []
  const slots: { time: string; at: number }[] = []
  for (let at = begin; at <= end && at < 24 * 60; at += SLOT_MINUTES) {
    const hour = Math.floor(at / 60)
    const minute = at % 60
    const instant = zonedInstant({ year, month, day: date, hour, minute }, zone)
    if (instant === null) continue
    slots.push({ time: `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`, at: instant })
  }
  return slots
}
