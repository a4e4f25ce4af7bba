import { chinaTimeMs } from './wallClock'

export interface TimeLeft {
  /** Whole hours, whole days folded in. */
  hour: number
  minute: number
  /** Rounded to the nearest second, so it can be 60. */
  second: number
}

const DAY = 86400000
const HOUR = 3600000
const MINUTE = 60000

/**
 * The time left until an end given as the server's China-time text ("2026-01-31 18:00:00"); zero once it
 * has passed or when the text cannot be read.
 */
export function timeLeft(endText: string, now: number = Date.now()): TimeLeft {
  const end = chinaTimeMs(endText)
  if (!Number.isFinite(end) || now > end) return { hour: 0, minute: 0, second: 0 }
  const d = end - now
  const days = Math.floor(d / DAY)
  const r1 = d % DAY
  const r2 = r1 % HOUR
  return {
    hour: Math.floor(r1 / HOUR) + 24 * days,
    minute: Math.floor(r2 / MINUTE),
    second: Math.round((r2 % MINUTE) / 1000),
  }
}
