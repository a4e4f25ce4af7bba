// What the console's journeys share: the desktop window, signing an operator in through the sign-in
// screen, the phone's API called with a user's token (an upload too), and a paid booking, with or without
// a refund asked for on it.
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'

export const DESKTOP = { width: 1280, height: 800 }
/** Every demo operator's password. */
export const DEMO_PASSWORD = 'inkmoment-demo'

export async function signInConsole(page: Page, baseUrl: string, username: string, password = DEMO_PASSWORD) {
  await page.goto(`${baseUrl}/console/`)
  await page.locator('input[name=username]').fill(username)
  await page.locator('input[name=password]').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

interface Reply<T> {
  code: number
  msg: string
  data: T
}

/** The phone client's API as one signed-in user; a refused call throws with the server's message. */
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
export type PhoneApi = ReturnType<typeof phoneApi>

/** A JPEG uploaded through the phone's upload route as the token's user; answers its address. */
export async function uploadPicture(baseUrl: string, token: string, file: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([readFileSync(file)], { type: 'image/jpeg' }), 'picture.jpg')
  const res = await fetch(`${baseUrl}/app/common/upload`, {
    method: 'POST',
    headers: { 'ai-chat-token': token },
    body: form,
  })
  const reply = (await res.json()) as Reply<{ url?: string; fileUrl?: string } | string>
  if (reply.code !== 0) throw new Error(`upload: ${reply.msg}`)
  const data = reply.data
  return typeof data === 'string' ? data : (data.url ?? data.fileUrl ?? '')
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
 * A booking for tomorrow placed and paid from the phone. `hours` are the free hours to try, in turn (each
 * one tried is taken off). Answers the order and its hour.
 */
export async function bookedAndPaid(
  baseUrl: string,
  call: PhoneApi,
  booking: { itemId: number; artistId: number; mobile: string; hours: string[] },
): Promise<{ orderId: number; hour: string }> {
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
  const payReply = (await paid.json()) as Reply<unknown>
  if (payReply.code !== 0) throw new Error(`payment not confirmed: ${payReply.msg}`)
  const mine = await call<{ records: { id: number }[] }>('GET', '/app/user/myOrders?page=1&pageSize=50')
  const orderId = prepared.orderId ?? Math.max(...mine.records.map((r) => r.id))
  return { orderId, hour }
}

/** A booking for tomorrow placed and paid from the phone (`bookedAndPaid`), then a refund asked for on it. */
export async function bookedAndRefundAsked(
  baseUrl: string,
  call: PhoneApi,
  booking: { itemId: number; artistId: number; mobile: string; hours: string[] },
): Promise<{ orderId: number; hour: string }> {
  const booked = await bookedAndPaid(baseUrl, call, booking)
  await call('POST', '/app/order/applyRefund', {
    orderId: booked.orderId,
    refundReason: '预约时间冲突',
    content: '临时出差',
    attach: '',
  })
  return booked
}
