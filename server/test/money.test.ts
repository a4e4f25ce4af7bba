/*
 * Checks the two conversions between whole fen and yuan, a hundred fen to the yuan. Each row of a
 * table gives one input with its exact result, and null stands for text that yuanToFen refuses.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, yuanToFen, type YuanText } from '../src/http/money.ts'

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

describe('yuanToFen', () => {
  // Without rules, nine whole digits is the limit and a sign is refused, so 1000000000 and -5 give
  // null. This one allows twelve digits and a minus.
  const bill: YuanText = { wholeDigits: 12, signed: true }
  it.each<[string, YuanText, number | null]>([
    ['0', {}, 0],
    ['12', {}, 1200],
    ['12.5', {}, 1250],
    [' 12.50 ', {}, 1250],
    ['0.01', {}, 1],
    ['999999999.99', {}, 99_999_999_999],
    ['1000000000', {}, null],
    ['12.', {}, null],
    ['12.', { bareDot: true }, 1200],
    ['12.345', {}, null],
    ['-5', {}, null],
    ['-5.20', bill, -520],
    ['123456789012.00', bill, 12_345_678_901_200],
    ['1e3', {}, null],
    ['0x10', {}, null],
    ['.5', {}, null],
    ['', {}, null],
    ['１２', {}, null],
  ])('"%s" with %o is %s fen', (text, rules, fen) => {
    expect(yuanToFen(text, rules)).toBe(fen)
  })
})
