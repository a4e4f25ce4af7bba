import { localParts, zonedInstant } from '../orders/index.ts'
import type { ShopCalendar } from '../shops/index.ts'

// Calendar days in the shops' time zone, for the console's dashboards, filters and coupon dates.

export const DAY_MS = 24 * 60 * 60_000

/** "YYYY-MM-DD" of the instant's day in `zone`, plus `days`. */
export function localDay(ms: number, zone: string, days = 0): string {
  const p = localParts(ms, zone)
  return new Date(Date.UTC(p.year, p.month - 1, p.day) + days * DAY_MS).toISOString().slice(0, 10)
}

/** The first instant of a "YYYY-MM-DD" in `zone`. */
export function startOfDay(day: string, zone: string): number {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number]
  return zonedInstant({ year, month, day: date, hour: 0, minute: 0 }, zone) ?? Date.parse(`${day}T00:00:00Z`)
}

export function shopCalendar(zone: string): ShopCalendar {
  return { dayOf: (ms) => localDay(ms, zone), startOf: (day) => startOfDay(day, zone) }
}
