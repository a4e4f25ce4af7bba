// A booking placed and paid through the phone's own routes, then a refund asked for on it: the shop
// journeys start from one. The sandbox plays WeChat Pay's part, as it does for the phone.
import { expect } from 'vitest'

interface Reply<T> {
  code: number
  msg: string
  data: T
}

/** The phone's API as a signed-in user calls it. */
export function phoneApi(baseUrl: string, token: string) {
  return async function call<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
    const res = await fetch(baseUrl + path, {
      method,
      headers: { 'content-type': 'application/json', 'ai-chat-token': token },
      body: body ? JSON.stringify(body) : undefined,
    })
    const reply = (await res.json()) as Reply<T>
    if (reply.code !== 0) throw new Error(`${path}: ${reply.msg}`)
    return reply.data
  }
}

interface Prepared {
  orderId?: number
  timeStamp: string
  nonceStr: string
  packageValue: string
  paySign: string
}

/** A date in Beijing `days` from today, as the forms send it. */
export function beijingDay(days: number): string {
  return new Date(Date.now() + 8 * 3600_000 + days * 24 * 3600_000).toISOString().slice(0, 10)
}

/**
 * Books the item with the artist tomorrow at the first of `hours` still free, pays in the sandbox and asks
 * for a refund; answers the order and the hour taken (which leaves `hours`).
 */
export async function bookedAndRefundAsked(
  baseUrl: string,
  token: string,
  booking: { itemId: number; artistId: number; mobile: string; hours: string[] },
): Promise<{ orderId: number; hour: string }> {
  const call = phoneApi(baseUrl, token)
  let prepared: Prepared | null = null
  let hour = ''
  while (!prepared) {
    hour = booking.hours.shift() ?? ''
    if (!hour) throw new Error('no free hour tomorrow')
    prepared = await call<Prepared>('POST', '/app/order/submitBookOrder', {
      serviceItemId: booking.itemId,
      bookTime: `${beijingDay(1)} ${hour}:00`,
      tattooArtistId: booking.artistId,
      userCount: 1,
      bookMobile: booking.mobile,
    }).catch((error: Error) => {
      if (error.message.includes('已被预约')) return null
      throw error
    })
  }
  const paid = await fetch(`${baseUrl}/sandbox/pay/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      timeStamp: prepared.timeStamp,
      nonceStr: prepared.nonceStr,
      package: prepared.packageValue,
      signType: 'MD5',
      paySign: prepared.paySign,
      action: 'pay',
    }),
  })
  expect(((await paid.json()) as Reply<unknown>).code).toBe(0)
  const mine = await call<{ records: { id: number }[] }>('GET', '/app/user/myOrders?page=1&pageSize=50')
  const orderId = prepared.orderId ?? Math.max(...mine.records.map((r) => r.id))
  await call('POST', '/app/order/applyRefund', {
    orderId,
    refundReason: '预约时间冲突',
    content: '临时出差',
    attach: '',
  })
  return { orderId, hour }
}
