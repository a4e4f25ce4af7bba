// Amounts are typed in yuan with at most two decimals; the server stores fen.

/** An amount in fen as yuan with two decimals ("123.45", "-0.05"); "—" when there is no number. */
export function yuan(fen: number): string {
  const whole = Math.round(Number(fen))
  if (!Number.isFinite(whole)) return '—'
  const size = Math.abs(whole)
  return `${whole < 0 ? '-' : ''}${Math.floor(size / 100)}.${String(size % 100).padStart(2, '0')}`
}

export const YUAN = /^\d{1,9}(\.\d{1,2})?$/

/** Null when the text is a valid positive amount in yuan, else the message to show. */
export function yuanProblem(text: string, label: string, allowZero = false): string | null {
  const t = text.trim()
  if (t === '') return `请填写${label}`
  if (!YUAN.test(t)) return `${label}最多两位小数`
  if (!allowZero && Number(t) <= 0) return `${label}须大于0`
  return null
}

/** A form rule for an amount that must be filled in (the form item shows its required mark). */
export function yuanRule(label: string, allowZero = false) {
  return {
    required: true,
    trigger: 'blur',
    validator: (_rule: unknown, value: string, done: (e?: Error) => void) => {
      const problem = yuanProblem(String(value ?? ''), label, allowZero)
      return problem ? done(new Error(problem)) : done()
    },
  }
}
