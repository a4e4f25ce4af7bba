/*
 * Pins the money helpers with tables of cases: fen turned into display text, and typed yuan text
 * either accepted with null or answered with the exact message.
 */
import { describe, expect, it } from 'vitest'
import { yuan, yuanProblem } from './money'

describe('fen shown in yuan', () => {
  // The sign is set apart before dividing: flooring -5 / 100 directly would give -1 yuan, not
  // -0.05.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [100, '1.00'],
    [12345, '123.45'],
    [-5, '-0.05'],
    [-150, '-1.50'],
    [1005, '10.05'],
    [123_456_789_012, '1234567890.12'],
    [Number.NaN, '—'],
  ])('%d fen -> %s', (fen, text) => {
    expect(yuan(fen)).toBe(text)
  })
})

describe('amounts in yuan', () => {
  it.each([
    ['880', null],
    ['880.5', null],
    ['0.01', null],
    ['', '请填写售价'],
    ['1.234', '售价最多两位小数'],
    ['-1', '售价最多两位小数'],
    ['1e3', '售价最多两位小数'],
    ['0', '售价须大于0'],
    ['0.00', '售价须大于0'],
  ])('"%s" -> %s', (text, problem) => {
    expect(yuanProblem(text, '售价')).toBe(problem)
  })

  it('should take zero where it is allowed (no threshold)', () => {
    expect(yuanProblem('0', '使用门槛', true)).toBeNull()
  })
})
