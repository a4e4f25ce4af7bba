/**
 * The one way an amount in fen is shown in yuan: the shortest decimal, 12850 → "128.5", 12800 → "128",
 * 0 → "0". A fraction of a fen (a computed amount) rounds to the nearest fen; anything that is not a
 * number shows as "0".
 */
export function fenToYuan(fen: number | string | null | undefined): string {
  const value = Number(fen)
  if (!Number.isFinite(value)) return '0'
  // Whole fen divided by 100 is the nearest double to a two-decimal number, so String() prints it exactly.
  return String(Math.round(value) / 100)
}
