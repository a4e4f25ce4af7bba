import type { WeChat } from '@/platform/types'

export type PaymentOutcome = 'success' | 'failure' | 'skipped'

const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null

/**
 * Hands the prepared parameters of an order reply's `data` to WeChat Pay unchanged. A cancel counts as a
 * failure; a reply without payment parameters ends quietly ('skipped'), showing nothing. `keep` goes to
 * the platform for a payment that leaves the app (see usePaymentStep).
 */
export async function payWithWechat(wechat: WeChat, data: unknown, keep?: unknown): Promise<PaymentOutcome> {
  const d = (data ?? {}) as Record<string, unknown>
  const timeStamp = text(d.timeStamp)
  const nonceStr = text(d.nonceStr)
  const packageValue = text(d.packageValue)
  const paySign = text(d.paySign)
  if (!timeStamp || !nonceStr || !packageValue || !paySign) return 'skipped'
  try {
    await wechat.requestPayment(
      { timeStamp, nonceStr, package: packageValue, signType: 'MD5', paySign },
      keep,
    )
    return 'success'
  } catch {
    return 'failure'
  }
}
