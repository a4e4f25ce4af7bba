// An amount typed in yuan: digits with at most two decimals, never a sign or a letter. Inputs keep only
// what can still become such an amount, so "abc", "-5" and "0.001" cannot be typed at all.
const DRAFT = /^\d*(\.\d{0,2})?$/

/** Whether `text` is a yuan amount being typed ("", "12", "12.", "12.5", "12.50"). */
export const isYuanDraft = (text: string): boolean => DRAFT.test(text)

/** The amount to send: "12." is "12", a lone "." is no amount (null). */
export function yuanToSend(text: string): string | null {
  if (!isYuanDraft(text) || text === '' || text === '.') return null
  return text.endsWith('.') ? text.slice(0, -1) : text
}

/** Whether a typed amount goes over `maxYuan`. */
export const overYuan = (text: string, maxYuan: number): boolean => Number(text || 0) > maxYuan
