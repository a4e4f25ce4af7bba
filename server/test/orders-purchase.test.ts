/*
 * Checks the money side of purchases: how count, coupon and points make up the amount to pay,
 * which coupons and points are refused, and what returns to the buyer when an order ends unpaid.
 * The setup gives one user 500 points, a shop and a platform scale for points; coupon adds a
 * coupon in the wanted holding state and purchase builds the request body. Tests submit through
 * the route and then read the rows back, since a submit answers only payment parameters. Unpaid
 * orders are closed here by the order sweep, the payment expiry, a cancel, the buyer's list or the
 * pay route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cancelOrder, settleUserOrders, sweepOrders } from '../src/modules/orders/index.ts'
import { expireUnpaid } from '../src/modules/payments/index.ts'
import { createTestApp, type TestApp } from './helpers.ts'
import { makeItem } from './orderFixtures.ts'
import {
  at,
  bookableShop,
  get,
  httpPost,
  latestOrder,
  listen,
  pay,
  post,
  postForm,
  signedInUser,
  TODAY,
} from './orderHelpers.ts'

const BUY = '/app/order/submitOrder'
const PAY = '/app/order/orderWxPay'
const DAY = 86_400_000

let t: TestApp
let fixture: Awaited<ReturnType<typeof bookableShop>>
let token: string
let userId: number

beforeEach(async () => {
  t = await createTestApp()
  // 100.00 yuan the unit; seats enough for any count here.
  fixture = await bookableShop(t, { seats: 10 }, { current_price: 10_000 })
  const signed = await signedInUser(t, { points: 500 })
  token = signed.token
  userId = signed.user.id
  // At 0.01 yuan a point, one point is worth exactly one unit of the stored amounts, so 300 points
  // take 300 off.
  await t.deps.db
    .insertInto('platform_texts')
    .values({ key: 'scoreProportion', value: '0.01', updated_at: 0 })
    .execute()
})
afterEach(() => t.close())

/**
 * Inserts a coupon and, unless held is 'none', the user's holding: 'unused' gives state 0 and
 * 'used' state 1. By default it is valid for a day around now, for any item of the fixture's shop,
 * from 10,000 upwards.
 */
async function coupon(fields: Record<string, unknown> = {}, held: 'unused' | 'used' | 'none' = 'unused') {
  const now = t.clock.now()
  const row = await t.deps.db
    .insertInto('coupons')
    .values({
      shop_id: fixture.shop.id,
      service_item_id: null,
      discount: 1_000,
      full_amount: 10_000,
      stock: 5,
      begin_at: now - DAY,
      end_at: now + DAY,
      created_at: now,
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  if (held !== 'none') {
    // Takes shop_id from the inserted row, so a coupon overridden to another shop is held for that
    // shop too.
    await t.deps.db
      .insertInto('user_coupons')
      .values({
        user_id: userId,
        coupon_id: row.id,
        shop_id: row.shop_id,
        state: held === 'used' ? 1 : 0,
        received_at: now,
      })
      .execute()
  }
  return row
}

/**
 * The empty useScore means no points, as when the input is left blank. Overrides come last and
 * win.
 */
const purchase = (fields: Record<string, unknown> = {}) => ({
  serviceItemId: fixture.item.id,
  bookTime: at(TODAY, '15:00'),
  orderAmount: 1,
  bookMobile: '13812345678',
  tattooArtistId: fixture.artist.id,
  useScore: '',
  ...fields,
})

const points = async () =>
  Number(
    (await t.deps.db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow())
      .points,
  )
const userCoupons = () => t.deps.db.selectFrom('user_coupons').selectAll().execute()

describe('what a purchase costs', () => {
  // At least 1 always stays to be paid. A coupon of 50,000 on 10,000 is cut to 9,999. With a 9,800
  // coupon 200 are left, so only 199 of the 500 offered points are used. Decimals are dropped,
  // 12.9 becoming 12, and text that is no number counts as 0.
  it.each([
    ['no coupon and no points', 1, null, '', { total: 10_000, coupon: 0, points: 0, pay: 10_000 }],
    ['two units', 2, null, '', { total: 20_000, coupon: 0, points: 0, pay: 20_000 }],
    ['a coupon', 1, 1_000, '', { total: 10_000, coupon: 1_000, points: 0, pay: 9_000 }],
    ['points', 1, null, '300', { total: 10_000, coupon: 0, points: 300, pay: 9_700 }],
    ['a coupon and points', 2, 1_000, '500', { total: 20_000, coupon: 1_000, points: 500, pay: 18_500 }],
    ['points typed with decimals', 1, null, '12.9', { total: 10_000, coupon: 0, points: 12, pay: 9_988 }],
    ['an entry that is not a number', 1, null, 'abc', { total: 10_000, coupon: 0, points: 0, pay: 10_000 }],
    ['a coupon larger than the order', 1, 50_000, '', { total: 10_000, coupon: 9_999, points: 0, pay: 1 }],
    [
      'a coupon and more points than are left to pay',
      1,
      9_800,
      '500',
      { total: 10_000, coupon: 9_800, points: 199, pay: 1 },
    ],
  ])('with %s', async (_case, count, discount, useScore, expected) => {
    // A threshold of 0 keeps the minimum-amount rule out of these cases, which are about the
    // arithmetic alone.
    const c = discount === null ? null : await coupon({ discount, full_amount: 0 })
    const reply = await post(
      t,
      token,
      BUY,
      purchase({ orderAmount: count, useScore, ...(c ? { couponId: c.id } : {}) }),
    )
    expect(reply.code).toBe(0)
    const order = await latestOrder(t, userId)
    expect({
      total: order.total_amount,
      coupon: order.coupon_discount,
      points: order.points_used,
      pay: order.pay_amount,
    }).toEqual(expected)
    // Points and their discount match only because the setup's scale is 0.01; the platform scale
    // test below shows them apart.
    expect(order.points_discount).toBe(expected.points)
    // Only points actually used leave the balance: where 500 were entered and 199 used, 301
    // remain.
    expect(await points()).toBe(500 - expected.points)
  })

  it('never reads prices from the client', async () => {
    // The extra price fields do not make the request fail; they simply have no effect on the
    // stored amount.
    await post(t, token, BUY, purchase({ currentPrice: 1, buyPrice: 1, payAmount: 1 }))
    expect((await latestOrder(t, userId)).pay_amount).toBe(10_000)
  })

  it('takes points at a scale set by the platform', async () => {
    // At 0.05 yuan a point, 100 points are worth 5.00 yuan, stored as 500, so 10,000 - 500 = 9,500
    // remains.
    await t.deps.db.updateTable('platform_texts').set({ value: '0.05' }).execute()
    await post(t, token, BUY, purchase({ useScore: '100' }))
    expect(await latestOrder(t, userId)).toMatchObject({
      points_used: 100,
      points_discount: 500,
      pay_amount: 9_500,
    })
  })
})

describe('coupon and points refusals', () => {
  // The clock starts at 02:00 UTC on 5 January. Midnight UTC on the 6th is therefore 22 hours
  // ahead, and midnight on the 5th two hours past. The threshold of 10,001 misses the one-unit
  // total by 1.
  it.each([
    ['a coupon not received', {}, 'none', '您还没有领取该优惠券'],
    ['a coupon already used', {}, 'used', '该优惠券已使用'],
    ['a coupon not yet valid', { begin_at: Date.UTC(2026, 0, 6) }, 'unused', '优惠券不在有效期内'],
    ['a coupon past its end', { end_at: Date.UTC(2026, 0, 5) }, 'unused', '优惠券不在有效期内'],
    ['a coupon for another item', { service_item_id: -1 }, 'unused', '该优惠券不适用于此项目'],
    ['a coupon whose threshold is not reached', { full_amount: 10_001 }, 'unused', '优惠券使用不符合规则'],
  ] as const)('refuses %s', async (_case, fields, held, msg) => {
    // The other item needs a real row, which can be made only here, since the table is built
    // before any app exists.
    const extra =
      'service_item_id' in fields ? { service_item_id: (await makeItem(t.deps, fixture.shop.id)).id } : fields
    const c = await coupon(extra, held)
    expect(await post(t, token, BUY, purchase({ couponId: c.id }))).toMatchObject({ code: 1001, msg })
    // A refusal must come before anything is stored, or roll it back: no order may remain.
    expect(await t.deps.db.selectFrom('orders').select('id').execute()).toHaveLength(0)
  })

  it("refuses another shop's coupon", async () => {
    const elsewhere = await bookableShop(t)
    // The user does hold this coupon unused, so the shop is the only reason left for refusing it.
    const c = await coupon({ shop_id: elsewhere.shop.id })
    expect(await post(t, token, BUY, purchase({ couponId: c.id }))).toMatchObject({
      msg: '该优惠券不适用于此项目',
    })
  })

  it('reaches the threshold with the count', async () => {
    // One unit gives 10,000 and is refused; two give exactly 20,000, which is enough. The
    // threshold is compared with the total for the count, not the unit price.
    const c = await coupon({ full_amount: 20_000 })
    expect(await post(t, token, BUY, purchase({ couponId: c.id }))).toMatchObject({
      msg: '优惠券使用不符合规则',
    })
    expect((await post(t, token, BUY, purchase({ couponId: c.id, orderAmount: 2 }))).code).toBe(0)
  })

  it('refuses more points than held, and points on an item below 1 yuan', async () => {
    // One point more than the 500 held. The request is refused, not cut down to the balance.
    expect(await post(t, token, BUY, purchase({ useScore: '501' }))).toMatchObject({
      msg: '积分超过了当前拥有的积分',
    })
    // 99 is the highest price below 1 yuan. The same item is accepted further down without points,
    // so the price alone is no obstacle to buying.
    const cheap = await makeItem(t.deps, fixture.shop.id, { current_price: 99 })
    // The request names the fixture's artist, so the artist has to offer this item as well.
    await t.deps.db
      .insertInto('artist_items')
      .values({ artist_id: fixture.artist.id, service_item_id: cheap.id })
      .execute()
    expect(await post(t, token, BUY, purchase({ serviceItemId: cheap.id, useScore: '1' }))).toMatchObject({
      msg: '当前价格不可使用积分',
    })
    expect((await post(t, token, BUY, purchase({ serviceItemId: cheap.id, useScore: '' }))).code).toBe(0)
    expect(await points()).toBe(500)
  })

  /** Items of the same shop the fixture's artist offers: orders of different items hold their own coupons. */
  async function items(n: number) {
    const made = []
    for (let i = 0; i < n; i++) {
      const item = await makeItem(t.deps, fixture.shop.id, { current_price: 10_000 })
      await t.deps.db
        .insertInto('artist_items')
        .values({ artist_id: fixture.artist.id, service_item_id: item.id })
        .execute()
      made.push(item)
    }
    return made
  }

  it('lets a coupon serve one order only, however many are placed at once', async () => {
    const c = await coupon()
    const base = await listen(t)
    // All orders name the same artist, so each gets its own hour, 15:00 to 18:00, to keep slot
    // conflicts out of the race. The hour is built as "1" followed by 5 + i, which gives a valid
    // time only for i up to 4.
    const replies = await Promise.all(
      (await items(4)).map((item, i) =>
        httpPost(
          base,
          token,
          BUY,
          purchase({
            serviceItemId: item.id,
            couponId: c.id,
            useScore: '500',
            bookTime: at(TODAY, `1${5 + i}:00`),
          }),
        ),
      ),
    )
    // Each request wants the same coupon and all 500 points, so one can succeed. The others must
    // leave no order behind.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await t.deps.db.selectFrom('orders').select('id').execute()).toHaveLength(1)
    expect(await points()).toBe(0)
  })

  it('never spends more points than held, however many orders are placed at once', async () => {
    const base = await listen(t)
    const replies = await Promise.all(
      (await items(4)).map((item, i) =>
        httpPost(
          base,
          token,
          BUY,
          purchase({ serviceItemId: item.id, useScore: '200', bookTime: at(TODAY, `1${5 + i}:00`) }),
        ),
      ),
    )
    // 500 points cover two orders of 200; the remaining 100 are too few for a third. Two refusals
    // with the points message show that nothing failed for another reason.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(2)
    expect(replies.filter((r) => r.msg === '积分超过了当前拥有的积分')).toHaveLength(2)
    expect(await points()).toBe(100)
  })
})

describe('an unpaid purchase ending', () => {
  // Places an unpaid order that holds a coupon and 200 points, and confirms that both are really
  // taken. Without that, the later checks for their return could pass with nothing ever deducted.
  async function placed() {
    const c = await coupon()
    expect((await post(t, token, BUY, purchase({ couponId: c.id, useScore: '200' }))).code).toBe(0)
    expect(await points()).toBe(300)
    expect((await userCoupons())[0]).toMatchObject({ state: 1 })
    return latestOrder(t, userId)
  }

  it('gives back the coupon and the points when it closes unpaid', async () => {
    const order = await placed()
    // Advancing by exactly the timeout is enough: the deadline itself already counts as expired.
    t.clock.advance(t.config.orderPayTimeoutMinutes * 60_000)
    expect(await sweepOrders(t.deps)).toMatchObject({ closed: 1 })
    expect((await latestOrder(t, userId)).state).toBe(6)
    expect(await points()).toBe(500)
    // The link to the order has to be cleared along with the state, so the coupon is free for
    // another purchase.
    expect((await userCoupons())[0]).toMatchObject({ state: 0, order_id: null })
    const changes = await t.deps.db
      .selectFrom('point_changes')
      .select(['kind', 'amount', 'balance_after', 'related_id'])
      .orderBy('id')
      .execute()
    // The return is a new entry and does not erase the first: -200 leaves 300, +200 brings back
    // 500, and both name the same order.
    expect(changes).toEqual([
      { kind: 0, amount: -200, balance_after: 300, related_id: order.id },
      { kind: 1, amount: 200, balance_after: 500, related_id: order.id },
    ])
    // Again: nothing more comes back.
    await sweepOrders(t.deps)
    expect(await points()).toBe(500)
  })

  it('gives them back when the buyer cancels, once', async () => {
    const order = await placed()
    await cancelOrder(t.deps, userId, order.id)
    // The first cancel has already closed the order, so the second finds nothing to cancel.
    // Returning the points twice would give 700.
    await expect(cancelOrder(t.deps, userId, order.id)).rejects.toMatchObject({
      msg: '订单状态已变化，请刷新',
    })
    expect(await points()).toBe(500)
    expect((await userCoupons())[0]).toMatchObject({ state: 0 })
  })

  it('closes with its payment when the payments sweep expires that first', async () => {
    await placed()
    t.clock.advance(t.config.orderPayTimeoutMinutes * 60_000)
    // Expiring the payment has to close its order and return what it held in the same go. The
    // order sweep afterwards finds nothing left to close.
    expect(await expireUnpaid(t.deps)).toBe(1)
    expect((await latestOrder(t, userId)).state).toBe(6)
    expect(await points()).toBe(500)
    expect(await sweepOrders(t.deps)).toMatchObject({ closed: 0 })
  })

  it('closes on the pay request past its deadline, without waiting for the sweep', async () => {
    const order = await placed()
    t.clock.advance(t.config.orderPayTimeoutMinutes * 60_000)
    // The route checks the deadline itself. The order is closed and its points returned by this
    // very request, although no sweep has run.
    expect(await postForm(t, token, PAY, { orderId: String(order.id) })).toMatchObject({
      code: 1001,
      msg: '订单已关闭',
    })
    expect(await points()).toBe(500)
  })
})

describe('paying an open order again', () => {
  it('answers fresh parameters for the same order and its one payment', async () => {
    await post(t, token, BUY, purchase())
    const order = await latestOrder(t, userId)
    // This route is driven with a form-encoded body, so the id travels as a string.
    const again = await postForm(t, token, PAY, { orderId: String(order.id) })
    expect(again.code).toBe(0)
    const payments = await t.deps.db.selectFrom('payments').selectAll().execute()
    // New parameters do not mean a new payment: the single pending row is reused, so the order
    // cannot end up with two payments to collect.
    expect(payments).toHaveLength(1)
    expect(payments[0]).toMatchObject({ order_id: order.id, amount: 10_000, state: 'pending' })
    expect((await pay(t, again.data)).code).toBe(0)
    expect((await latestOrder(t, userId)).state).toBe(3)
    // Once paid, the same call is refused and hands out no further parameters.
    expect(await postForm(t, token, PAY, { orderId: String(order.id) })).toMatchObject({
      code: 1009,
      msg: '订单已支付，请勿重复支付',
    })
  })

  it("does not pay another user's order", async () => {
    await post(t, token, BUY, purchase())
    const order = await latestOrder(t, userId)
    const other = await signedInUser(t)
    // The order exists and is still unpaid; the refusal depends only on whose token is sent.
    expect(await postForm(t, other.token, PAY, { orderId: String(order.id) })).toMatchObject({ code: 1004 })
  })

  it('hands money paid for a closed order back', async () => {
    const reply = await post(t, token, BUY, purchase())
    t.clock.advance(t.config.orderPayTimeoutMinutes * 60_000)
    // Closed as the buyer's list is read, before the sweep has closed its trade at the gateway.
    await settleUserOrders(t.deps, userId)
    expect((await pay(t, reply.data)).code).toBe(0)
    // The late payment does not reopen the order, which stays closed while the money goes back.
    expect((await latestOrder(t, userId)).state).toBe(6)
    // The refund is still under way when pay answers, so the payment state is polled until it
    // arrives.
    await expect
      .poll(
        async () => (await t.deps.db.selectFrom('payments').select('state').executeTakeFirstOrThrow()).state,
      )
      .toBe('refunded')
  })
})

describe('the forms before ordering', () => {
  it('gives the buyer info with the three notices and the points scale', async () => {
    await t.deps.db
      .insertInto('platform_texts')
      .values([
        { key: 'bookingNotice', value: '预约须知', updated_at: 0 },
        { key: 'purchaseNotice', value: '购买须知', updated_at: 0 },
        { key: 'groupNotice', value: '拼团须知', updated_at: 0 },
      ])
      .execute()
    const reply = await get<Record<string, unknown>>(
      t,
      token,
      `/app/order/userBuyOrderInfo?shopId=${fixture.shop.id}`,
    )
    // Each notice arrives under a key of its own, so a mix-up between the three would show. The
    // scale is stored as text but answered as a number.
    expect(reply.data).toMatchObject({
      shop: { shopId: fixture.shop.id, beginTime: '10:00:00', endTime: '20:00:00' },
      user: { id: userId, score: 500 },
      atOnceOrder: { constantName: '预约须知' },
      atOnceBuy: { constantName: '购买须知' },
      atOnceGroup: { constantName: '拼团须知' },
      scoreProportion: 0.01,
    })
  })

  it("lists the item's artists only", async () => {
    // Sent without a token: the artist list is available before signing in.
    const reply = await get<{ id: number; username: string }[]>(
      t,
      null,
      `/app/shop/itemArtist?itemId=${fixture.item.id}`,
    )
    expect(reply.data.map((a) => a.id)).toEqual([fixture.artist.id])
  })

  it('lists the coupons the item can take, held unused or still to receive', async () => {
    const held = await coupon({}, 'unused')
    // State 1 with no order attached is a spent coupon. One held by the buyer's own unpaid order
    // is in state 1 too, yet remains listed.
    const spent = await coupon({}, 'used')
    const toReceive = await coupon({}, 'none')
    // Out of stock and not received, so the user has no way left to get it.
    await coupon({ stock: 0 }, 'none')
    // An end equal to the current time already counts as over, even for a coupon the user holds.
    await coupon({ end_at: t.clock.now() }, 'unused')
    const other = await makeItem(t.deps, fixture.shop.id)
    await coupon({ service_item_id: other.id }, 'none')
    const reply = await get<{ id: number; userReceived: number }[]>(
      t,
      token,
      `/app/shop/receiveBuyCoupon?itemId=${fixture.item.id}`,
    )
    // Of the six coupons two remain: the held one marked 1 and the one still to receive marked 0.
    expect(reply.data.map((c) => [c.id, c.userReceived])).toEqual([
      [held.id, 1],
      [toReceive.id, 0],
    ])
    expect(reply.data.some((c) => c.id === spent.id)).toBe(false)
  })
})
