import { describe, expect, it } from 'vitest'
import { fenToYuan } from '../src/http/money.ts'

describe('fenToYuan', () => {
  it.each([
    [0, 0, '0.00'],
    [1, 0.01, '0.01'],
    [10, 0.1, '0.10'],
    [99, 0.99, '0.99'],
    [100, 1, '1.00'],
    [115, 1.15, '1.15'],
    [1250, 12.5, '12.50'],
    [-1, -0.01, '-0.01'],
    [-150, -1.5, '-1.50'],
    [2_147_483_647, 21_474_836.47, '21474836.47'],
    ['98765', 987.65, '987.65'],
  ])('%s fen is %s yuan, or "%s"', (fen, number, fixed) => {
    expect(fenToYuan(fen)).toBe(number)
    expect(fenToYuan(fen, { fixed: true })).toBe(fixed)
  })
})
