/*
 * Checks `fenToYuan` on chosen edge values, then on a sweep of whole amounts.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan } from './money'

describe('fenToYuan', () => {
  it.each([
    [12850, '128.5'],
    [12800, '128'],
    [12801, '128.01'],
    [1, '0.01'],
    [0, '0'],
    ['1999', '19.99'],
    [-150, '-1.5'],
    [123456789, '1234567.89'],
    // computed amounts: float noise and fractions of a fen
    [0.1 * 3 * 100, '0.3'],
    [1999.5, '20'],
    [-0.4, '0'],
    // not an amount
    [null, '0'],
    [undefined, '0'],
    ['', '0'],
    ['abc', '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('%s → %s', (fen, yuan) => expect(fenToYuan(fen)).toBe(yuan))

  it('should show every whole amount up to 1000 yuan with at most two decimals that read back exactly', () => {
    // Collects every mismatch, so one run lists them all.
    const wrong: string[] = []
    for (let fen = 0; fen <= 100_000; fen++) {
      const text = fenToYuan(fen)
      // The pattern refuses a trailing zero such as "128.50". Rounding is needed because 1.15 *
      // 100 gives 114.99999999999999 in floating point.
      if (!/^\d+(\.\d?[1-9])?$/.test(text) || Math.round(Number(text) * 100) !== fen)
        wrong.push(`${fen} → ${text}`)
    }
    expect(wrong).toEqual([])
  })
})
