/** An amount in fen shown in yuan as the shortest decimal: 12850 → "128.5", 12800 → "128", 0 → "0". */
export function fenToYuan(fen: number | string | null | undefined): string {
  const value = Number(fen)
  return Number.isFinite(value) ? String(value / 100) : '0'
}
