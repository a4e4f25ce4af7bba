import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/test'
import { fenToYuan } from './money'
import { payWithWechat } from './payment'
import { timeLeft } from './timeLeft'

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

describe('timeLeft', () => {
  // 12:00 on 10 January 2026 in China time, whatever zone the test runs in.
  const at = (ms = 0) => Date.UTC(2026, 0, 10, 4, 0, 0, ms)
  it.each([
    ['1 day 2 h 3 min 4 s ahead', '2026-01-11 14:03:04', at(), { hour: 26, minute: 3, second: 4 }],
    ['59.6 s ahead', '2026-01-10 12:01:00', at(400), { hour: 0, minute: 0, second: 60 }],
    ['in the past', '2026-01-10 11:59:59', at(), { hour: 0, minute: 0, second: 0 }],
    ['unreadable', 'soon', at(), { hour: 0, minute: 0, second: 0 }],
  ])('%s', (_, end, now, expected) => {
    expect(timeLeft(end, now)).toEqual(expected)
  })
})

describe('payWithWechat', () => {
  const data = {
    timeStamp: '1700000000',
    nonceStr: 'n1',
    packageValue: 'prepay_id=wx1',
    paySign: 'S1',
    other: 'x',
  }

  it('should pass the prepared parameters unchanged, with signType MD5', async () => {
    const tp = createTestPlatform()
    tp.answer('requestPayment', undefined)
    await expect(payWithWechat(tp.platform.wechat, data)).resolves.toBe('success')
    expect(tp.calls.find((c) => c.name === 'requestPayment')?.args).toEqual({
      timeStamp: '1700000000',
      nonceStr: 'n1',
      package: 'prepay_id=wx1',
      signType: 'MD5',
      paySign: 'S1',
    })
  })

  it.each(['cancel', 'fail'] as const)('should count a %s as a failure', async (kind) => {
    const tp = createTestPlatform()
    tp.answer('requestPayment', { reject: kind })
    await expect(payWithWechat(tp.platform.wechat, data)).resolves.toBe('failure')
  })

  it.each([null, {}, { ...data, paySign: '' }])(
    'should end silently without payment parameters (%o)',
    async (d) => {
      const tp = createTestPlatform()
      await expect(payWithWechat(tp.platform.wechat, d)).resolves.toBe('skipped')
      expect(tp.calls).toEqual([])
    },
  )
})
