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
  ])('%s → %s', (fen, yuan) => expect(fenToYuan(fen)).toBe(yuan))
})
