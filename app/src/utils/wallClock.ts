// The server writes its date-time texts ("2026-01-31 18:00:00") in China time (UTC+8), whatever the
// browser's own zone is. Every place that turns such a text into an instant reads it here, so a phone
// set to another zone still counts down to the right moment.

const CHINA_OFFSET_MS = 8 * 60 * 60_000

const WALL_CLOCK = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/** The instant (epoch ms) of a China-time date-time text; NaN when the text is no such date-time. */
export function chinaTimeMs(text: string): number {
  const match = WALL_CLOCK.exec(text.trim())
  if (!match) return NaN
  const [y, mo, d, h = '0', mi = '0', s = '0'] = match.slice(1)
  const month = Number(mo)
  const day = Number(d)
  const hour = Number(h)
  const minute = Number(mi)
  const second = Number(s)
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return NaN
  const utc = Date.UTC(Number(y), month - 1, day, hour, minute, second)
  // 31 February and the like roll into the next month: not a real date.
  if (new Date(utc).getUTCDate() !== day) return NaN
  return utc - CHINA_OFFSET_MS
}

export interface ChinaClock {
  year: number
  /** 1-12 */
  month: number
  day: number
  /** 0 = Sunday */
  weekday: number
  hour: number
  minute: number
}

/** The China-time calendar and clock at an instant: what a shop's own wall clock shows. */
export function chinaClock(ms: number): ChinaClock {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    weekday: d.getUTCDay(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
  }
}

/** The instant of a China-time date and time of day given as numbers (month 1-12); hours may reach 24. */
export function chinaInstant(year: number, month: number, day: number, hour = 0, minute = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute) - CHINA_OFFSET_MS
}
