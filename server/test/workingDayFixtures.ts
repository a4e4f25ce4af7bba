import { createUser, signIn, type TestApp } from './helpers.ts'
import { at, bookableShop, get, pay, post, TODAY } from './orderHelpers.ts'
import { consoleGet, consolePost, operator, type Operator } from './console-platform-fixtures.ts'
import { envelope } from './helpers.ts'

// A shop's working day for the tests: a bookable shop with its console account, customers who book and
// pay through the real routes and the sandbox sheet, and the console's calls as that shop.

export const TOMORROW = '2026-01-06'

export type Shop = Awaited<ReturnType<typeof bookableShop>> & { op: Operator }

export async function workingShop(t: TestApp, shopFields = {}): Promise<Shop> {
  const fixture = await bookableShop(t, shopFields)
  return { ...fixture, op: await operator(t, 'shop', fixture.shop.id) }
}

export interface Customer {
  id: number
  token: string
}

export async function customer(t: TestApp): Promise<Customer> {
  const user = await createUser(t.deps)
  return { id: user.id, token: await signIn(t.deps, user.id) }
}

/** A booking placed and paid by `who` at `hhmm` on `day` (tomorrow by default); answers the order id. */
export async function paidBooking(
  t: TestApp,
  shop: Shop,
  who: Customer,
  hhmm = '14:00',
  opts: { day?: string; artistId?: number; visitors?: number } = {},
): Promise<number> {
  const placed = await post(t, who.token, '/app/order/submitBookOrder', {
    serviceItemId: shop.item.id,
    bookTime: at(opts.day ?? TOMORROW, hhmm),
    tattooArtistId: opts.artistId ?? shop.artist.id,
    userCount: opts.visitors ?? 1,
    bookMobile: '13812345678',
  })
  if (placed.code !== 0) throw new Error(`booking refused: ${placed.msg}`)
  const paid = await pay(t, placed.data)
  if (paid.code !== 0) throw new Error(`payment refused: ${paid.msg}`)
  const order = await t.deps.db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', who.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return order.id
}

export interface Detail {
  orderStatus: number
  orderSecondStatus: number | null
  bookTime: string
  artistName: string
  checkInCode: string
  checkInTime: string
  rescheduledFrom: string
  freeCancelUntil: string
  shopCancelReason: string
  refundAmount: number
  refundState: string
}

export async function detailOf(t: TestApp, who: Customer, orderId: number): Promise<Detail> {
  const reply = await get<Detail>(t, who.token, `/app/order/appOrderDetail?orderId=${orderId}`)
  if (reply.code !== 0) throw new Error(reply.msg)
  return reply.data
}

/** The console as the shop: a POST or GET, answering the envelope. */
export async function asShop<T = unknown>(t: TestApp, op: Operator, url: string, body?: object) {
  const res = body === undefined ? await consoleGet(t, op, url) : await consolePost(t, op, url, body)
  return envelope<T>(res)
}

export const orderRow = (t: TestApp, id: number) =>
  t.deps.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

export const claimOf = (t: TestApp, orderId: number) =>
  t.deps.db.selectFrom('order_slot_claims').selectAll().where('order_id', '=', orderId).executeTakeFirst()

export const noticesOf = (t: TestApp, userId: number) =>
  t.deps.db
    .selectFrom('notices')
    .select(['text', 'target_id'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()

export { TODAY }
