import type { AddressInfo } from 'node:net'
import type { PreparedPayment } from '../src/modules/payments/index.ts'
import { createUser, envelope, injectSignedIn, signIn, type TestApp } from './helpers.ts'
import { makeArtist, makeItem, makeShop } from './orderFixtures.ts'

// Driving the ordering routes as the forms do: JSON bodies, the session header, the sandbox payment sheet.

export type Reply<T = unknown> = { code: number; msg: string; data: T }

/** 2026-01-05 is the fake clock's Monday; 10:00 Beijing is its start. */
export const TODAY = '2026-01-05'
export const at = (day: string, hhmm: string) => `${day} ${hhmm}:00`

export async function signedInUser(t: TestApp, fields: Parameters<typeof createUser>[1] = {}) {
  const user = await createUser(t.deps, fields)
  return { user, token: await signIn(t.deps, user.id) }
}

export async function post<T = PreparedPayment>(t: TestApp, token: string, url: string, body: object) {
  const res = await injectSignedIn(t.app, token, { method: 'POST', url, payload: body })
  return envelope<T>(res) as Reply<T>
}

export async function postForm<T = PreparedPayment>(
  t: TestApp,
  token: string,
  url: string,
  body: Record<string, string>,
) {
  const res = await injectSignedIn(t.app, token, {
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(body).toString(),
  })
  return envelope<T>(res) as Reply<T>
}

export async function get<T>(t: TestApp, token: string | null, url: string) {
  const res = token ? await injectSignedIn(t.app, token, { method: 'GET', url }) : await t.app.inject({ url })
  return envelope<T>(res) as Reply<T>
}

/** Pays prepared parameters on the sandbox payment sheet; the notification reaches the server at once. */
export async function pay(t: TestApp, params: PreparedPayment) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    payload: {
      timeStamp: params.timeStamp,
      nonceStr: params.nonceStr,
      package: params.packageValue,
      signType: 'MD5',
      paySign: params.paySign,
      action: 'pay',
    },
  })
  return envelope<{ result: string }>(res)
}

/** A shop open 10:00–20:00 every day with two seats, an item, and an artist offering it. */
export async function bookableShop(t: TestApp, shopFields = {}, itemFields = {}) {
  const shop = await makeShop(t.deps, shopFields)
  const item = await makeItem(t.deps, shop.id, itemFields)
  const artist = await makeArtist(t.deps, shop.id, [item.id])
  return { shop, item, artist }
}

export const latestOrder = (t: TestApp, userId: number) =>
  t.deps.db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()

/** Listens on a free port for tests that race real HTTP requests. */
export async function listen(t: TestApp): Promise<string> {
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
}

export async function httpPost(base: string, token: string, url: string, body: object): Promise<Reply> {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'ai-chat-token': token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Reply
}
