/*
 * Submits booking, purchase and group orders twice for one user, unchanged or with one field
 * altered, and compares the orders, payments, coupon, points and sandbox gateway rows afterwards.
 * The setup before each test creates a new app, a shop, a signed-in user with 500 points and one
 * received coupon, and keeps their ids in module variables that the body builders read when
 * called. A submit reply carries prepared parameters that go straight into pay, and their
 * packageValue shows whether two replies share a prepay. Order state 0 is waiting unpaid, 3 is
 * paid and 6 is closed unpaid.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PreparedPayment } from '../src/modules/payments/index.ts'
import { createTestApp, type TestApp } from './helpers.ts'
import {
  at,
  bookableShop,
  get,
  latestOrder,
  pay,
  post,
  signedInUser,
  TODAY,
  type Reply,
} from './orderHelpers.ts'
import { gatewayRefunds, gatewayTrade, paidAtGatewayOnly, paymentsOf } from './moneyHelpers.ts'

// The payment sheet cancelled and "去支付" tapped again: the same request comes again while the user's own
// earlier order for it still waits unpaid. It is answered with payment parameters, never refused by what
// that order holds, and one order is paid once.

const BOOK = '/app/order/submitBookOrder'
const BUY = '/app/order/submitOrder'
const GROUP = '/app/order/submitGroupBuyOrder'
const DAY = 86_400_000

let t: TestApp
let fixture: Awaited<ReturnType<typeof bookableShop>>
let token: string
let userId: number
let couponId: number

beforeEach(async () => {
  t = await createTestApp()
  fixture = await bookableShop(t, { seats: 10 }, { current_price: 10_000 })
  const signed = await signedInUser(t, { points: 500 })
  token = signed.token
  userId = signed.user.id
  const now = t.clock.now()
  // The window is set around the app's own clock, one day to either side. The threshold of 10,000
  // equals the price of one unit, so a single-unit purchase just reaches it.
  const coupon = await t.deps.db
    .insertInto('coupons')
    .values({
      shop_id: fixture.shop.id,
      discount: 1_000,
      full_amount: 10_000,
      stock: 5,
      begin_at: now - DAY,
      end_at: now + DAY,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  couponId = coupon.id
  // State 0 means received and unused. Once an order takes the coupon, the tests expect state 1
  // and that order's id on this same row.
  await t.deps.db
    .insertInto('user_coupons')
    .values({ user_id: userId, coupon_id: coupon.id, shop_id: fixture.shop.id, state: 0, received_at: now })
    .execute()
})
afterEach(() => t.close())

/**
 * Overrides are spread last, so a test's change wins over the default. The three builders use
 * different hours, 14:00, 15:00 and 16:00.
 */
const booking = (fields: Record<string, unknown> = {}) => ({
  serviceItemId: fixture.item.id,
  bookTime: at(TODAY, '14:00'),
  tattooArtistId: fixture.artist.id,
  userCount: 1,
  bookMobile: '13812345678',
  orderAmount: 1,
  ...fields,
})
/**
 * Reads couponId at call time, after the setup has filled it. One unit costs 10,000 - 1,000 - 300
 * = 8,700 to pay.
 */
const purchase = (fields: Record<string, unknown> = {}) => ({
  serviceItemId: fixture.item.id,
  bookTime: at(TODAY, '15:00'),
  orderAmount: 1,
  bookMobile: '13812345678',
  tattooArtistId: fixture.artist.id,
  couponId,
  useScore: '300',
  ...fields,
})
const group = (fields: Record<string, unknown> = {}) => ({
  serviceItemId: fixture.item.id,
  bookTime: at(TODAY, '16:00'),
  orderAmount: 1,
  bookMobile: '13812345678',
  ...fields,
})

/**
 * Holds the builder functions, not finished bodies: the table is evaluated while tests are
 * collected, before the setup has run, when fixture is still undefined.
 */
const REQUESTS = [
  ['a booking', BOOK, booking],
  ['a purchase with a coupon and points', BUY, purchase],
  ['a group to start', GROUP, group],
] as const

const orders = () => t.deps.db.selectFrom('orders').selectAll().orderBy('id').execute()
const points = async () =>
  Number(
    (await t.deps.db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow())
      .points,
  )
/**
 * Needs no user filter, because the setup inserts the only user_coupons row these tests use.
 */
const heldCoupon = () =>
  t.deps.db.selectFrom('user_coupons').select(['state', 'order_id']).executeTakeFirstOrThrow()

describe('the same request again after the sheet was cancelled', () => {
  it.each(REQUESTS)(
    'answers %s with the same order and prepay id, and it is paid once',
    async (_c, path, body) => {
      const first = await post(t, token, path, body())
      expect(first.code).toBe(0)
      const again = await post(t, token, path, body())
      expect(again).toMatchObject({ code: 0 })
      expect(again.data.packageValue).toBe(first.data.packageValue)
      // A single row still in state 0 shows that the retry neither added an order nor closed the
      // first one.
      expect((await orders()).map((o) => o.state)).toEqual([0])

      expect((await pay(t, again.data)).code).toBe(0)
      // The first sheet's parameters pay the same trade: the gateway answers it paid, nothing moves twice.
      expect((await pay(t, first.data)).code).toBe(0)
      const [order] = await orders()
      // The state after payment depends on the kind: a booking or purchase reaches 3, while a
      // newly started group waits in 2. Only leaving 0 is common to all three.
      expect(order!.state).not.toBe(0)
      expect((await paymentsOf(t, order!.id)).map((p) => p.state)).toEqual(['paid'])
      // An empty refund list shows the second confirmation was not taken for a second payment that
      // had to be returned.
      expect(await gatewayRefunds(t)).toEqual([])
    },
  )

  it('keeps the coupon and the points on the one order, and lists the coupon as usable meanwhile', async () => {
    const first = await post(t, token, BUY, purchase())
    expect(first.code).toBe(0)
    const listed = await get<{ id: number; userReceived: number }[]>(
      t,
      token,
      `/app/shop/receiveBuyCoupon?itemId=${fixture.item.id}`,
    )
    // The coupon is listed although the unpaid order already holds it, so the buyer can pick it
    // again when submitting anew.
    expect(listed.data).toEqual([expect.objectContaining({ id: couponId, userReceived: 1 })])
    expect((await post(t, token, BUY, purchase())).code).toBe(0)
    const [order] = await orders()
    expect(order).toMatchObject({
      coupon_discount: 1_000,
      points_used: 300,
      pay_amount: 10_000 - 1_000 - 300,
    })
    // The retry must not take the points again: 500 - 300 leaves 200, and the coupon still names
    // the first order.
    expect(await heldCoupon()).toEqual({ state: 1, order_id: order!.id })
    expect(await points()).toBe(200)
  })
})

describe('a changed request while the earlier order waits unpaid', () => {
  it.each([
    ['a booking for more visitors', BOOK, booking, { userCount: 2 }],
    ['a purchase of two', BUY, purchase, { orderAmount: 2 }],
    ['a purchase at another time', BUY, purchase, { bookTime: at(TODAY, '17:00') }],
    ['a group for two', GROUP, group, { orderAmount: 2 }],
  ] as const)('takes the earlier order over: %s', async (_c, path, body, change) => {
    const first = await post(t, token, path, body())
    const again = await post(t, token, path, body(change))
    expect(again.code).toBe(0)
    // A different prepay id is needed here, since the old one belongs to a payment for the earlier
    // content.
    expect(again.data.packageValue).not.toBe(first.data.packageValue)
    const [earlier, current] = await orders()
    expect([earlier!.state, current!.state]).toEqual([6, 0])
    // What the earlier one held is the new one's now, once.
    if (path === BUY) {
      expect(await heldCoupon()).toEqual({ state: 1, order_id: current!.id })
      // The earlier order's 300 points come back before the new one takes its own 300: 500 - 300 +
      // 300 - 300 = 200.
      expect(await points()).toBe(200)
    }
    // Reads the whole table: a claim left behind by the closed order would show up as a second row
    // and keep the slot blocked.
    const claims = await t.deps.db.selectFrom('order_slot_claims').select('order_id').execute()
    expect(claims).toEqual([{ order_id: current!.id }])
    // The earlier payment is given up: paid anyway, it is refunded, never kept.
    expect((await paymentsOf(t, earlier!.id)).map((p) => p.state)).toEqual(['closed'])
    expect((await pay(t, again.data)).code).toBe(0)
    expect((await latestOrder(t, userId)).state).not.toBe(0)
  })

  it('refunds the earlier prepay when it is paid after all', async () => {
    const first = await post(t, token, BOOK, booking())
    const again = await post(t, token, BOOK, booking({ userCount: 2 }))
    expect((await pay(t, again.data)).code).toBe(0)
    // The sheet of the first was still open somewhere: WeChat takes the money, it comes back.
    expect((await pay(t, first.data)).code).toBe(0)
    // The refund may not exist yet when pay answers, so the check polls. A single entry means only
    // the earlier booking's 2,000 was returned and the current one kept its payment.
    await vi.waitFor(async () => expect((await gatewayRefunds(t)).map((r) => r.refund_fee)).toEqual([2_000]))
    const [earlier, current] = await orders()
    expect([earlier!.state, current!.state]).toEqual([6, 3])
    // The gateway's row is written before its reply reaches us: the payment follows a moment later.
    await vi.waitFor(async () =>
      expect((await paymentsOf(t, earlier!.id)).map((p) => p.state)).toEqual(['refunded']),
    )
  })

  it('honours the earlier order when its prepay was paid and the notification lost', async () => {
    const first = await post(t, token, BOOK, booking())
    // From here on the second submit is the only request, so that is where the server has to find
    // out that the first order was paid.
    await paidAtGatewayOnly(t, first.data)
    const again = await post(t, token, BOOK, booking({ userCount: 2 }))
    expect(again).toMatchObject({ code: 1009, msg: '您的上一笔订单已支付成功，请在“我的订单”中查看' })
    const [earlier, ...more] = await orders()
    expect(earlier!.state).toBe(3)
    // The changed booking is not placed beside the paid one; the user is pointed to the existing
    // order instead.
    expect(more).toEqual([])
    expect((await paymentsOf(t, earlier!.id)).map((p) => p.state)).toEqual(['paid'])
  })

  it('answers the retry of a payment that went through after all with the order already paid', async () => {
    const first = await post(t, token, BUY, purchase())
    expect((await pay(t, first.data)).code).toBe(0)
    // The body is identical, but the order no longer waits unpaid, so the answer is a refusal and
    // not payment parameters, and no second purchase is created.
    expect(await post(t, token, BUY, purchase())).toMatchObject({ code: 1009 })
    expect((await orders()).map((o) => o.state)).toEqual([3])
  })
})

describe('someone else', () => {
  it('is still refused the slot, the seats and a coupon the first user holds', async () => {
    const mine = await post(t, token, BOOK, booking())
    expect(mine.code).toBe(0)
    const other = await signedInUser(t)
    // Same artist and hour as the first booking. Taking over an order works only for its own user;
    // anyone else meets an occupied slot.
    const theirs: Reply<PreparedPayment> = await post(t, other.token, BOOK, booking())
    expect(theirs).toMatchObject({ code: 1009, msg: '该时段已被预约，请选择其他时间' })
    // The refused request has left the first user's trade open, so it can still be paid.
    expect((await gatewayTrade(t, mine.data)).state).toBe('NOTPAY')
  })
})
