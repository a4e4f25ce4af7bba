// WeChat Pay writes its times in China time without a zone: `time_end` as yyyyMMddHHmmss, a bill's day as
// yyyyMMdd and its trade times as "yyyy-MM-dd HH:mm:ss". China keeps no summer time.

const CHINA_MS = 8 * 60 * 60_000
const DAY_MS = 24 * 60 * 60_000

/** yyyyMMddHHmmss in China time. */
export function wechatTime(ms: number): string {
  return new Date(ms + CHINA_MS).toISOString().replace(/[-T:]/g, '').slice(0, 14)
}

/** The instant of a yyyyMMddHHmmss China time, or null when the text is not one. */
export function parseWechatTime(text: string | undefined): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text ?? '')
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[]
  const ms = Date.UTC(y!, mo! - 1, d!, h!, mi!, s!) - CHINA_MS
  return Number.isFinite(ms) ? ms : null
}

/** "yyyy-MM-dd HH:mm:ss" in China time, as a bill lists a trade. */
export function billTime(ms: number): string {
  return new Date(ms + CHINA_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** The bill day (yyyyMMdd, China time) an instant falls on. */
export function billDay(ms: number): string {
  return wechatTime(ms).slice(0, 8)
}

/** Where a bill day starts and ends (the end excluded), or null for a text that is not a day. */
export function billDayRange(day: string): { from: number; to: number } | null {
  const from = parseWechatTime(`${day}000000`)
  if (from === null || billDay(from) !== day) return null
  return { from, to: from + DAY_MS }
}

/** The bill day before the one `ms` falls on. */
export function previousBillDay(ms: number): string {
  return billDay(ms - DAY_MS)
}
