// Amounts are typed in yuan with at most two decimals; the server stores fen.

export const YUAN = /^\d{1,9}(\.\d{1,2})?$/

/** Null when the text is a valid positive amount in yuan, else the message to show. */
export function yuanProblem(text: string, label: string, allowZero = false): string | null {
  const t = text.trim()
  if (t === '') return `请填写${label}`
  if (!YUAN.test(t)) return `${label}最多两位小数`
  if (!allowZero && Number(t) <= 0) return `${label}须大于0`
  return null
}

export function yuanRule(label: string, allowZero = false) {
  return {
    trigger: 'blur',
    validator: (_rule: unknown, value: string, done: (e?: Error) => void) => {
      const problem = yuanProblem(String(value ?? ''), label, allowZero)
      return problem ? done(new Error(problem)) : done()
    },
  }
}
