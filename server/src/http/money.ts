// Money is stored and computed in fen; the few replies and texts that show yuan convert here, once.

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
