/*
 * Checks yuanProblem's answers in the order it tests: empty, then format, then zero. A minus sign
 * or an exponent fails the format pattern, so -1 and 1e3 get the decimals message.
 */
import { describe, expect, it } from 'vitest'
import { yuanProblem } from './money'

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
