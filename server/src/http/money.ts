// Money is stored and computed in fen; the few replies and texts that show yuan, and the yuan amounts
// people type or a bill lists, convert here, once.

export interface YuanStyle {
  /** Two decimals as text ("12.50"), as the console's forms and tables print money. */
  fixed: true
}

/**
 * Fen as yuan: a number by default (1250 → 12.5, what the client's screens compute with), or with
 * `{ fixed: true }` a text with exactly two decimals (1250 → "12.50"). Database drivers may hand big
 * integers over as text; both forms are taken.
 */
export function fenToYuan(fen: number | string): number
export function fenToYuan(fen: number | string, style: YuanStyle): string
export function fenToYuan(fen: number | string, style?: YuanStyle): number | string {
  const n = Number(fen)
  if (!style?.fixed) return n / 100
  // Whole fen split by integer arithmetic, so no float ever rounds the text.
  if (!Number.isSafeInteger(n)) return (n / 100).toFixed(2)
  const whole = Math.abs(n)
  const cents = String(whole % 100).padStart(2, '0')
  return `${n < 0 ? '-' : ''}${Math.floor(whole / 100)}.${cents}`
}

export interface YuanText {
  /** Digits allowed before the point (9 by default, so any amount fits an int column). */
  wholeDigits?: number
  /** A leading "-" is read as a negative amount (a bill's refunds). */
  signed?: boolean
  /** "12." is read as 12 yuan (a form field being typed). */
  bareDot?: boolean
}

/**
 * A yuan amount written as a plain decimal with at most two places ("12", "12.5", "12.50") as fen, or
 * null for anything else: "1e3", "0x10", " ", "12.345" are refused rather than read some other way.
 */
export function yuanToFen(text: string, rules: YuanText = {}): number | null {
  const whole = `\\d{1,${rules.wholeDigits ?? 9}}`
  const places = rules.bareDot ? '\\d{0,2}' : '\\d{1,2}'
  const m = new RegExp(`^(${rules.signed ? '-?' : ''})(${whole})(?:\\.(${places}))?$`).exec(text.trim())
  if (!m) return null
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] ? -fen : fen
}
