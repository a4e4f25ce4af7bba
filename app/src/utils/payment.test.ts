/*
 * Runs `payWithWechat` against a test platform whose `requestPayment` answer is set beforehand,
 * and checks both the outcome and the recorded call.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/test'
import { payWithWechat } from './payment'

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
    // `packageValue` must arrive as `package`, and the extra field `other` must not arrive at all,
    // since `toEqual` fails on it.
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

  // An empty `paySign` counts as missing, just like null data. The empty call list proves WeChat
  // was never asked.
  it.each([null, {}, { ...data, paySign: '' }])(
    'should end silently without payment parameters (%o)',
    async (d) => {
      const tp = createTestPlatform()
      await expect(payWithWechat(tp.platform.wechat, d)).resolves.toBe('skipped')
      expect(tp.calls).toEqual([])
    },
  )
})
