/*
 * Exercises a customer's orders against a running test app: listing, details, finishing, refunds,
 * reviews and cancelling, then the decisions of shop and platform, and last the same actions in
 * parallel. A test builds rows with setup and orderIn, acts through a route or calls a decision
 * function directly, then checks the reply code and the stored rows. The helpers read the shared
 * app in t, so they work only while a test runs. An order's position is the pair of state and
 * sub_state, which a refused action must leave untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { NewRow } from '../src/db/schema.ts'
import {
  createTestApp,
  createUser,
  DIALECT,
  envelope,
  injectSignedIn,
  signIn,
  type TestApp,
} from './helpers.ts'
import { answerRefund, decideInvolvement } from '../src/modules/orders/afterSaleDecisions.ts'
import { makeArtist, makeItem, makeOrder, makeShop } from './orderFixtures.ts'
import { consoleGet, operator } from './console-platform-fixtures.ts'

let t: TestApp
// Many assertions read a whole table, such as expecting no refunds at all, or take the first
// after-sale without naming it. They hold only because a test starts on an app without rows from
// the test before.
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

/**
 * The settings list these in this order, which the refund reason test compares exactly. Refund
 * requests must quote one of them, so the helpers index into this array and do not repeat the
 * text.
 */
const REASONS = ['预约时间冲突', '不想做了']

/**
 * Gives the base that the other helpers build on: the refund reasons, a signed-in customer and a
 * shop with one item. The item costs 12_800 fen, and the amounts expected below are worked out
 * from that price, so changing it means changing them too.
 */
async function setup() {
  for (const [i, name] of REASONS.entries()) {
    // The index becomes sort_order, so the list read back through the app can be compared with
    // REASONS as it stands.
    await t.deps.db.insertInto('refund_reasons').values({ name, sort_order: i }).execute()
  }
  const user = await createUser(t.deps)
  const token = await signIn(t.deps, user.id)
  const shop = await makeShop(t.deps)
  const item = await makeItem(t.deps, shop.id, { current_price: 12_800 })
  return { user, token, shop, item }
}
/**
 * Derived from setup, so a field added to its result reaches the helpers without a second
 * declaration to maintain.
 */
type Ctx = Awaited<ReturnType<typeof setup>>

/** An order in a state, paid by a payment of its amount when it is past "to pay". */
async function orderIn(
  c: Ctx,
  state: number,
  sub: number | null = null,
  fields: Partial<NewRow<'orders'>> = {},
) {
  // The fields are spread last and so win over the defaults: passing user_id gives the order to
  // somebody else while it still concerns the same item and shop. That is how the tests about
  // another user's order are made.
  const order = await makeOrder(t.deps, fields.user_id ?? c.user.id, c.item.id, {
    state,
    sub_state: sub,
    ...fields,
  })
  // State 0 is unpaid and 6 is cancelled before payment, so neither gets a payment row. The other
  // states need one, since refunding goes back to a payment: the amount is taken from the order's
  // pay_amount, and the payer from the order itself, not from the context.
  if (state !== 0 && state !== 6) {
    await t.deps.db
      .insertInto('payments')
      .values({
        out_trade_no: `P${order.id}`,
        user_id: order.user_id,
        purpose: 'order',
        order_id: order.id,
        amount: order.pay_amount,
        state: 'paid',
        paid_at: t.clock.now(),
        created_at: t.clock.now(),
      })
      .execute()
  }
  return order
}

/**
 * Records an upload for a user and returns the address a client would send as an attachment. Only
 * the row is written, no file, because ownership is what the requests are tested on. The random
 * name keeps two uploads in one test apart.
 */
async function upload(userId: number, name = `${Math.random().toString(16).slice(2)}.jpg`) {
  await t.deps.db
    .insertInto('uploads')
    .values({ name, user_id: userId, kind: 'image', mime: 'image/jpeg', size: 10, created_at: t.clock.now() })
    .execute()
  return `${t.config.fetchUrlPrefix}${name}`
}

/**
 * Sends the body as a form, where each value travels as text, so numbers such as orderId are
 * turned into strings first. The finish and cancel routes are called this way, while refunds,
 * reviews and platform requests go as JSON.
 */
const form = (token: string, url: string, body: Record<string, string | number>) =>
  injectSignedIn(t.app, token, {
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(
      Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])),
    ).toString(),
  })
const json = (token: string, url: string, body: object) =>
  injectSignedIn(t.app, token, { method: 'POST', url, payload: body })
const get = (token: string, url: string) => injectSignedIn(t.app, token, { method: 'GET', url })

/**
 * Returns state and sub_state as a pair, so one toEqual checks both. A test that looked at state
 * alone would miss the move from 3 / null to 3 / 0 when a refund is requested.
 */
const stateOf = async (id: number) => {
  const o = await t.deps.db
    .selectFrom('orders')
    .select(['state', 'sub_state'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return [o.state, o.sub_state]
}
/**
 * A valid request by default, claiming the full 12800 fen as text. Tests pass only the field they
 * want to bend in the last argument, which overrides the default, so a refusal can be put down to
 * that field.
 */
const refund = (c: Ctx, orderId: number, more: object = {}) =>
  json(c.token, '/app/order/applyRefund', {
    orderId,
    refundReason: REASONS[1],
    content: '时间排不开',
    attach: '',
    refundAmount: '12800',
    ...more,
  })
/**
 * The three scores differ on purpose in effect: with 5, 4 and 3, an average stored in the wrong
 * column shows up in the shop's figures.
 */
const review = (c: Ctx, orderId: number, more: object = {}) =>
  json(c.token, '/app/order/commentShopItem', {
    content: '很满意',
    orderId,
    commentAttach: '',
    scoreTechnology: 5,
    scoreEnvironment: 4,
    scoreService: 3,
    ...more,
  })

// The dialect is part of the title so that results from runs on different databases can be told
// apart.
describe(`my orders on ${DIALECT}`, () => {
  it("should list only the caller's orders, newest first, filtered by state and paged", async () => {
    const c = await setup()
    const other = await createUser(t.deps)
    const a = await orderIn(c, 0)
    t.clock.advance(1000)
    const b = await orderIn(c, 3)
    t.clock.advance(1000)
    const d = await orderIn(c, 3, 0)
    // This order is in the state filtered for below but belongs to another user. If it leaked in,
    // the full list would hold four ids and the page count would be 3 instead of 2.
    await orderIn(c, 3, null, { user_id: other.id })

    // An orderStatus of -1 means no filter on state, so the unpaid order comes back along with the
    // two in state 3.
    const all = envelope<{ records: { id: number }[]; pages: number }>(
      await get(c.token, '/app/user/myOrders?orderStatus=-1&page=1'),
    )
    expect(all.data.records.map((r) => r.id)).toEqual([d.id, b.id, a.id])
    // Two of the caller's orders are in state 3, so a page size of 1 gives two pages, and the
    // first holds the newer one. The whole record is compared, so a field added to the list reply
    // fails here until it is written in.
    const inProgress = envelope<{ records: Record<string, unknown>[] }>(
      await get(c.token, '/app/user/myOrders?orderStatus=3&page=1&pageSize=1'),
    )
    expect(inProgress.data).toMatchObject({ pages: 2 })
    expect(inProgress.data.records).toEqual([
      {
        id: d.id,
        shopAvatar: c.shop.logo,
        shopName: c.shop.name,
        orderStatus: 3,
        orderSecondStatus: 0,
        itemAvatar: c.item.picture,
        serviceItemName: c.item.title,
        buyPrice: 12_800,
        bookPrice: 12_800,
        itemAmount: 1,
        freeCancelUntil: '',
      },
    ])
    // A status outside the known ones is refused as bad input and does not give an empty list. The
    // next request carries no token and gets 401, the code for a caller who is not signed in.
    expect(envelope(await get(c.token, '/app/user/myOrders?orderStatus=9')).code).toBe(1001)
    expect(envelope(await t.app.inject({ url: '/app/user/myOrders?orderStatus=-1' })).code).toBe(401)
  })

  it("should give the booking time, the artist and the shop's phone on the detail of a booking", async () => {
    const c = await setup()
    await t.deps.db
      .updateTable('shops')
      .set({ service_mobile: '021-5555-0101' })
      .where('id', '=', c.shop.id)
      .execute()
    const artist = await makeArtist(t.deps, c.shop.id, [c.item.id])
    // The booking time is stored with seconds and shown without them. The purchase made next has
    // neither artist nor time, and the reply then carries empty strings, not null, while the
    // shop's phone is given for both.
    const booked = await orderIn(c, 1, null, {
      kind: 'booking',
      artist_id: artist.id,
      book_time: '2026-01-06 14:00:00',
    })
    const bought = await orderIn(c, 1)
    const detail = async (id: number) =>
      envelope<Record<string, unknown>>(await get(c.token, `/app/order/appOrderDetail?orderId=${id}`)).data
    expect(await detail(booked.id)).toMatchObject({
      bookTime: '2026-01-06 14:00',
      artistName: artist.name,
      shopMobile: '021-5555-0101',
    })
    expect(await detail(bought.id)).toMatchObject({
      bookTime: '',
      artistName: '',
      shopMobile: '021-5555-0101',
    })
  })

  it("should give the detail of the caller's own order only, with the group's shortfall and end", async () => {
    const c = await setup()
    const group = await t.deps.db
      .insertInto('group_buys')
      .values({
        shop_id: c.shop.id,
        service_item_id: c.item.id,
        leader_user_id: c.user.id,
        size: 3,
        joined_count: 1,
        end_at: Date.UTC(2026, 0, 5, 4, 30, 15), // 12:30:15 in Beijing, later than the clock's 10:00
        created_at: t.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The amounts add up: 12_800 less 500 for the coupon and 150 for points leaves 12_150 to pay.
    const order = await orderIn(c, 2, null, {
      group_id: group.id,
      coupon_discount: 500,
      points_discount: 150,
      pay_amount: 12_150,
      paid_at: Date.UTC(2026, 0, 1, 2, 3, 4),
    })
    const res = envelope<Record<string, unknown>>(
      await get(c.token, `/app/order/appOrderDetail?orderId=${order.id}`),
    )
    // The group needs 3 and has 1, so disparity is 2. Units differ within this one reply: the two
    // prices stay in fen, while the discounts come in yuan, 500 fen as 5 and 150 as 1.5. Times are
    // shown in Beijing time, so 02:03:04 UTC reads 10:03:04.
    expect(res.data).toMatchObject({
      orderStatus: 2,
      disparity: 2,
      orderEndTime: '2026-01-05 12:30:15',
      itemName: c.item.title,
      itemPayPrice: 12_800,
      itemBuyPrice: 12_150,
      couponDiscount: 5,
      scoreDiscount: 1.5,
      no: order.order_no,
      payTime: '2026-01-01 10:03:04',
    })
    // Another user's order answers 1004, where a bad parameter would answer 1001.
    const stranger = await signIn(t.deps, (await createUser(t.deps)).id)
    expect(envelope(await get(stranger, `/app/order/appOrderDetail?orderId=${order.id}`)).code).toBe(1004)
  })

  // Each row gives state, sub-state, expected code and the pair afterwards. Only state 3 can be
  // finished, whatever its refund sub-state, and it ends in 4 / 2, waiting for a review. The other
  // rows keep the pair they began with, including 4 / 2 itself, so finishing twice is refused.
  it.each([
    [3, null, 0, [4, 2]],
    [3, 0, 0, [4, 2]],
    [3, 4, 0, [4, 2]],
    [0, null, 1009, [0, null]],
    [2, null, 1009, [2, null]],
    [4, 2, 1009, [4, 2]],
    [5, null, 1009, [5, null]],
    [6, null, 1009, [6, null]],
  ])('should finish an order in %i / %s with code %i, leaving it in %j', async (state, sub, code, after) => {
    const c = await setup()
    const order = await orderIn(c, state, sub)
    const res = envelope(await form(c.token, '/app/order/finishOrder', { orderId: order.id }))
    expect(res.code).toBe(code)
    // Code 0 is falsy, so the message is checked only on the refused rows.
    if (code) expect(res.msg).toBe('订单状态已变化，请刷新')
    expect(await stateOf(order.id)).toEqual(after)
  })

  it("should finish only the caller's own order", async () => {
    const c = await setup()
    const other = await createUser(t.deps)
    // The order is in a state that could be finished, so the 1004 comes from its owner and not
    // from its state.
    const order = await orderIn(c, 3, null, { user_id: other.id })
    expect(envelope(await form(c.token, '/app/order/finishOrder', { orderId: order.id })).code).toBe(1004)
    expect(await stateOf(order.id)).toEqual([3, null])
  })

  it('should list the refund reasons of the settings', async () => {
    const c = await setup()
    const res = envelope<{ constantName: string }[]>(await get(c.token, '/app/order/refundReason'))
    expect(res.data.map((r) => r.constantName)).toEqual(REASONS)
  })

  it("should take a refund request for the amount paid, with the caller's pictures, and show it back", async () => {
    const c = await setup()
    // Paid below the item's price of 12_800, so the record shows whether the refund follows the
    // payment or the price: 12_000 is expected.
    const order = await orderIn(c, 3, null, { pay_amount: 12_000 })
    const pictures = [await upload(c.user.id), await upload(c.user.id)]
    const res = envelope(await refund(c, order.id, { attach: pictures.join(','), refundAmount: '12000' }))
    expect(res.code).toBe(0)
    // The order stays in state 3 while the request waits; only the sub-state moves from null to 0.
    expect(await stateOf(order.id)).toEqual([3, 0])
    const detail = envelope<Record<string, unknown>>(
      await get(c.token, `/app/order/serviceDetails?orderId=${order.id}`),
    )
    // The attachments went in as one comma-separated string and come back as an array in the same
    // order.
    expect(detail.data).toMatchObject({
      refundStatus: 0,
      itemName: c.item.title,
      refundAmount: 12_000,
      refundReason: REASONS[1],
      content: '时间排不开',
      attachArray: pictures,
      no: order.order_no,
      platformInvolved: 0,
    })
  })

  it('should decide the refund amount itself, ignoring a smaller claim', async () => {
    const c = await setup()
    const order = await orderIn(c, 3)
    // A claim of 1 fen is accepted, yet the stored amount is the 12_800 paid. The claim only
    // matters when it exceeds the payment, which the next table covers.
    expect(envelope(await refund(c, order.id, { refundAmount: '1' })).code).toBe(0)
    const row = await t.deps.db.selectFrom('after_sales').select('amount').executeTakeFirstOrThrow()
    expect(row.amount).toBe(12_800)
  })

  // Each row changes one field of the valid request. The first claim is a single fen over the
  // 12800 paid, the nearest value that must fail, and the description of two blanks shows that
  // text is trimmed before it is judged empty.
  it.each([
    ['a claim above the payment', { refundAmount: '12801' }, 1001],
    ['a reason not in the settings', { refundReason: '随便' }, 1001],
    ['an empty description', { content: '  ' }, 1001],
    ['seven pictures', { attach: Array.from({ length: 7 }, (_, i) => `x${i}`).join(',') }, 1001],
    ['a picture that is not an upload', { attach: 'https://elsewhere.test/a.jpg' }, 1001],
  ])('should refuse %s and change nothing', async (_case, more, code) => {
    const c = await setup()
    const order = await orderIn(c, 3)
    expect(envelope(await refund(c, order.id, more)).code).toBe(code)
    // Both are checked because a request writes in two places, the order's sub-state and the
    // after-sale record. A refusal that came after one of the writes would show in one of these
    // lines.
    expect(await stateOf(order.id)).toEqual([3, null])
    expect(await t.deps.db.selectFrom('after_sales').selectAll().execute()).toEqual([])
  })

  it('should refuse a picture another user uploaded', async () => {
    const c = await setup()
    const other = await createUser(t.deps)
    const order = await orderIn(c, 3)
    // The address is a real upload and well formed, so the refusal rests on who uploaded it. It
    // counts as bad input, 1001, and not as a missing order.
    const res = envelope(await refund(c, order.id, { attach: await upload(other.id) }))
    expect(res.code).toBe(1001)
  })

  it("should refuse a refund request for another user's order", async () => {
    const c = await setup()
    const other = await createUser(t.deps)
    const order = await orderIn(c, 3, null, { user_id: other.id })
    expect(envelope(await refund(c, order.id)).code).toBe(1004)
    expect(await stateOf(order.id)).toEqual([3, null])
  })

  // A request already waiting (3 / 0) or already refused or with the platform (3 / 4) blocks a
  // second one, as do orders that are unpaid, in a group, finished, refunded or cancelled.
  it.each([
    [0, null],
    [2, null],
    [3, 0],
    [3, 4],
    [4, 2],
    [5, null],
    [6, null],
  ])('should refuse a refund request for an order in %i / %s', async (state, sub) => {
    const c = await setup()
    const order = await orderIn(c, state, sub)
    const res = envelope(await refund(c, order.id))
    expect(res).toMatchObject({ code: 1009, msg: '订单状态已变化，请刷新' })
    expect(await stateOf(order.id)).toEqual([state, sub])
  })

  it("should not show another user's after-sale record", async () => {
    const c = await setup()
    const order = await orderIn(c, 3)
    await refund(c, order.id)
    const stranger = await signIn(t.deps, (await createUser(t.deps)).id)
    expect(envelope(await get(stranger, `/app/order/serviceDetails?orderId=${order.id}`)).code).toBe(1004)
  })

  it("should ask the platform once, on the caller's own record, and show what was sent", async () => {
    const c = await setup()
    const order = await orderIn(c, 3)
    await refund(c, order.id)
    const record = envelope<{ id: number }>(
      await get(c.token, `/app/order/serviceDetails?orderId=${order.id}`),
    ).data
    const stranger = await signIn(t.deps, (await createUser(t.deps)).id)
    const ask = (token: string, attach = '') =>
      json(token, '/app/order/platformInvolved', {
        id: record.id,
        platformReason: '商家不回复',
        platformAttach: attach,
      })
    // The stranger asks first, while the record can still be taken to the platform. Asked after
    // the owner's request, a refusal could come from the record's state instead of from whose it
    // is.
    expect(envelope(await ask(stranger)).code).toBe(1004)

    const picture = await upload(c.user.id)
    expect(envelope(await ask(c.token, picture)).code).toBe(0)
    expect(await stateOf(order.id)).toEqual([3, 4])
    // The second request by the owner is refused with 1009. It carries no picture, so the detail
    // below, which still shows the first one, also proves that nothing was overwritten.
    expect(envelope(await ask(c.token)).code).toBe(1009)
    const detail = envelope<Record<string, unknown>>(
      await get(c.token, `/app/order/serviceDetails?orderId=${order.id}`),
    )
    expect(detail.data).toMatchObject({
      platformInvolved: 1,
      platformReason: '商家不回复',
      platformAttachArray: [picture],
    })
  })

  it("should review a finished order once, with scores 1 to 5, and keep the shop's averages", async () => {
    const c = await setup()
    const first = await orderIn(c, 4, 2)
    const second = await orderIn(c, 4, 2)
    // Scores just outside 1 to 5 and a blank text are refused before the order is touched: the
    // valid review that follows still finds it in 4 / 2 and succeeds.
    for (const bad of [{ scoreService: 0 }, { scoreService: 6 }, { content: ' ' }]) {
      expect(envelope(await review(c, first.id, bad)).code).toBe(1001)
    }
    expect(envelope(await review(c, first.id)).code).toBe(0)
    // Sub-state 3 marks the order as reviewed, and that is what turns the repeat on the next line
    // away with 1009.
    expect(await stateOf(first.id)).toEqual([4, 3])
    expect(envelope(await review(c, first.id))).toMatchObject({ code: 1009 })
    expect(
      envelope(await review(c, second.id, { scoreTechnology: 4, scoreEnvironment: 2, scoreService: 2 })).code,
    ).toBe(0)
    const shop = await t.deps.db
      .selectFrom('shops')
      .selectAll()
      .where('id', '=', c.shop.id)
      .executeTakeFirstOrThrow()
    // Two reviews count, neither the three bad ones nor the repeat. Scores were 5, 4, 3 and then
    // 4, 2, 2, so the averages are 4.5, 3 and 2.5, and the overall score is their mean, 10 / 3.
    // The values pass through Number in case the driver hands decimals over as text, and are
    // compared as floats.
    expect(shop.count_comment).toBe(2)
    expect(Number(shop.score_technology)).toBeCloseTo(4.5)
    expect(Number(shop.score_environment)).toBeCloseTo(3)
    expect(Number(shop.score_service)).toBeCloseTo(2.5)
    expect(Number(shop.score)).toBeCloseTo(10 / 3)
    const rows = await t.deps.db
      .selectFrom('shop_reviews')
      .select(['order_id', 'content'])
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { order_id: first.id, content: '很满意' },
      { order_id: second.id, content: '很满意' },
    ])
  })

  // Of the finished orders only 4 / 2 can be reviewed. 4 / 3 already has its review, and the
  // others are not waiting for one.
  it.each([
    [3, null],
    [4, 3],
    [4, null],
    [5, null],
  ])('should refuse to review an order in %i / %s', async (state, sub) => {
    const c = await setup()
    const order = await orderIn(c, state, sub)
    expect(envelope(await review(c, order.id)).code).toBe(1009)
    expect(await t.deps.db.selectFrom('shop_reviews').selectAll().execute()).toEqual([])
  })

  it("should not review another user's order", async () => {
    const c = await setup()
    const other = await createUser(t.deps)
    const order = await orderIn(c, 4, 2, { user_id: other.id })
    expect(envelope(await review(c, order.id)).code).toBe(1004)
  })
})

/**
 * Builds an unpaid order that holds a coupon and 50 points, in the condition that placing it would
 * leave behind, so that a cancel has something to give back. The rows are written directly, and no
 * point_changes row is among them.
 */
async function unpaidWithHoldings(c: Ctx) {
  await t.deps.db.updateTable('users').set({ points: 100 }).where('id', '=', c.user.id).execute()
  const coupon = await t.deps.db
    .insertInto('coupons')
    .values({
      shop_id: c.shop.id,
      service_item_id: null,
      discount: 500,
      stock: 10,
      begin_at: 0,
      end_at: t.clock.now() + 86_400_000,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The customer's coupon and the order refer to each other. The coupon is inserted first as used,
  // because the order needs its id, and gets its order_id once the order exists.
  const held = await t.deps.db
    .insertInto('user_coupons')
    .values({
      user_id: c.user.id,
      coupon_id: coupon.id,
      shop_id: c.shop.id,
      state: 1,
      received_at: 0,
      used_at: t.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // 12_800 less 500 for the coupon and 50 for the points leaves 12_250, the same amount as the
  // payment below.
  const order = await orderIn(c, 0, null, {
    user_coupon_id: held.id,
    coupon_discount: 500,
    points_used: 50,
    points_discount: 50,
    pay_amount: 12_250,
  })
  await t.deps.db.updateTable('user_coupons').set({ order_id: order.id }).where('id', '=', held.id).execute()
  // The balance drops from 100 to 50, as the order has spent 50. A cancel that gives them back
  // once ends at 100; giving them back twice would show as 150.
  await t.deps.db.updateTable('users').set({ points: 50 }).where('id', '=', c.user.id).execute()
  // orderIn adds no payment to an order in state 0, so the one still waiting for money is added
  // here, without a paid state or time.
  await t.deps.db
    .insertInto('payments')
    .values({
      out_trade_no: `W${order.id}`,
      user_id: c.user.id,
      purpose: 'order',
      order_id: order.id,
      amount: 12_250,
      created_at: t.clock.now(),
    })
    .execute()
  return { order, userCouponId: held.id }
}

/**
 * Puts the customer in a group of 3 with 2 places taken and an hour left, so it is still one short
 * and leaving is allowed. Only the customer's own member row exists, though the counts say 2,
 * which is why the members table is empty after the cancel. orderIn supplies the payment that is
 * refunded.
 */
async function groupMember(c: Ctx) {
  const group = await t.deps.db
    .insertInto('group_buys')
    .values({
      shop_id: c.shop.id,
      service_item_id: c.item.id,
      leader_user_id: c.user.id,
      size: 3,
      joined_count: 2,
      held_count: 2,
      end_at: t.clock.now() + 3_600_000,
      created_at: t.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const order = await orderIn(c, 2, null, { kind: 'group', group_id: group.id, paid_at: t.clock.now() })
  await t.deps.db
    .insertInto('group_buy_members')
    .values({ group_id: group.id, user_id: c.user.id, order_id: order.id, joined_at: t.clock.now() })
    .execute()
  return { order, groupId: group.id }
}

/**
 * Also used from tests that expect a refusal, so it returns the raw reply and leaves the code to
 * the caller.
 */
const cancel = (c: Ctx, orderId: number) => form(c.token, '/app/order/appCancelOrder', { orderId })
const pointsOf = async (userId: number) =>
  Number(
    (await t.deps.db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow())
      .points,
  )

describe(`cancelling my orders on ${DIALECT}`, () => {
  it('should cancel an unpaid order once, giving back its coupon and points', async () => {
    const c = await setup()
    const { order, userCouponId } = await unpaidWithHoldings(c)
    expect(envelope(await cancel(c, order.id)).code).toBe(0)
    expect(await stateOf(order.id)).toEqual([6, null])
    const coupon = await t.deps.db
      .selectFrom('user_coupons')
      .selectAll()
      .where('id', '=', userCouponId)
      .executeTakeFirstOrThrow()
    // The coupon must be usable again, so its link to the order and its time of use go as well as
    // its state.
    expect(coupon).toMatchObject({ state: 0, order_id: null, used_at: null })
    expect(await pointsOf(c.user.id)).toBe(100)

    // The repeat is what makes this test about money: the order is already in 6, so the answer is
    // 1009 and the balance stays at 100 instead of growing by another 50.
    expect(envelope(await cancel(c, order.id))).toMatchObject({ code: 1009, msg: '订单状态已变化，请刷新' })
    expect(await pointsOf(c.user.id)).toBe(100)
  })

  it('should take a member out of a group still short of people and give the payment back', async () => {
    const c = await setup()
    const { order, groupId } = await groupMember(c)
    expect(envelope(await cancel(c, order.id)).code).toBe(0)
    // A paid order that is cancelled ends in 5, refunded, while an unpaid one ends in 6.
    expect(await stateOf(order.id)).toEqual([5, null])
    expect(await t.deps.db.selectFrom('group_buy_members').selectAll().execute()).toEqual([])
    const group = await t.deps.db
      .selectFrom('group_buys')
      .select(['joined_count', 'held_count'])
      .where('id', '=', groupId)
      .executeTakeFirstOrThrow()
    // Both counters drop from 2 to 1, so the place is free for someone else. If only joined_count
    // fell, the place would stay held.
    expect(group).toEqual({ joined_count: 1, held_count: 1 })
    const refunds = await t.deps.db.selectFrom('refunds').select('amount').execute()
    expect(refunds).toEqual([{ amount: 12_800 }])
    // What the gateway then does with it is the payments module's business; the refund is on record.
  })

  // Cancelling is for unpaid orders and for members of an unfilled group. An order in 1 or 3 is
  // paid and past that point, and 3 / 0 shows that a waiting refund request does not open this way
  // either.
  it.each([
    [1, null],
    [3, null],
    [3, 0],
    [4, 2],
    [5, null],
    [6, null],
  ])('should refuse to cancel an order in %i / %s', async (state, sub) => {
    const c = await setup()
    const order = await orderIn(c, state, sub)
    expect(envelope(await cancel(c, order.id))).toMatchObject({ code: 1009, msg: '订单状态已变化，请刷新' })
    expect(await stateOf(order.id)).toEqual([state, sub])
  })

  it("should not cancel another user's order", async () => {
    const c = await setup()
    const other = await createUser(t.deps)
    const order = await orderIn(c, 0, null, { user_id: other.id })
    expect(envelope(await cancel(c, order.id)).code).toBe(1004)
    expect(await stateOf(order.id)).toEqual([0, null])
  })
})

describe(`the shop's and the platform's decisions on ${DIALECT}`, () => {
  // Brings an order to the point where the shop has to answer: state 3 with a request made through
  // the app, not inserted, so the after-sale record is the one the real route writes.
  async function requested(c: Ctx) {
    const order = await orderIn(c, 3)
    expect(envelope(await refund(c, order.id)).code).toBe(0)
    const record = await t.deps.db
      .selectFrom('after_sales')
      .select('id')
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow()
    return { order, afterSaleId: record.id }
  }
  // Reads what the customer was told. The decisions below must leave one notice each, so a
  // repeated or failed decision would show as an extra row.
  const notices = (userId: number) =>
    t.deps.db
      .selectFrom('notices')
      .select(['kind', 'target_type', 'target_id', 'text'])
      .where('user_id', '=', userId)
      .execute()
  const askPlatform = (c: Ctx, id: number) =>
    json(c.token, '/app/order/platformInvolved', { id, platformReason: '不合理', platformAttach: '' })

  it('should refund a granted request once, moving the order to refunded and telling the customer', async () => {
    const c = await setup()
    const { order, afterSaleId } = await requested(c)
    await answerRefund(t.deps, { afterSaleId, shopId: c.shop.id, approve: true, reply: '同意' })
    expect(await stateOf(order.id)).toEqual([5, null])
    expect(await t.deps.db.selectFrom('refunds').select('amount').execute()).toEqual([{ amount: 12_800 }])
    // The target_id is the order's, not that of the after-sale record, so the notice leads to the
    // order.
    expect(await notices(c.user.id)).toEqual([
      { kind: 4, target_type: 5, target_id: order.id, text: '商家已同意退款，款项将原路退回' },
    ])
    // shopId is left out here, so no shop is checked and the 1009 comes from the record being
    // answered already. The refunds are then counted again, because a second payout is the damage
    // a repeat could do.
    await expect(answerRefund(t.deps, { afterSaleId, approve: true, reply: '同意' })).rejects.toMatchObject({
      code: 1009,
    })
    expect(await t.deps.db.selectFrom('refunds').selectAll().execute()).toHaveLength(1)
  })

  it("should answer only the shop's own records", async () => {
    const c = await setup()
    const { afterSaleId } = await requested(c)
    const otherShop = await makeShop(t.deps)
    // The record is still waiting and the answer is a valid one, so only the shop's id can cause
    // the 1004.
    await expect(
      answerRefund(t.deps, { afterSaleId, shopId: otherShop.id, approve: true, reply: '同意' }),
    ).rejects.toMatchObject({ code: 1004 })
  })

  it('should keep a refused request reachable, then let the platform uphold the refusal once', async () => {
    const c = await setup()
    const { order, afterSaleId } = await requested(c)
    await answerRefund(t.deps, { afterSaleId, approve: false, reply: '已开始设计' })
    // Answered against the customer: no longer "退款中", the record reached from "售后详情".
    expect(await stateOf(order.id)).toEqual([3, 4])
    const listed = envelope<{ records: { orderStatus: number; orderSecondStatus: number | null }[] }>(
      await get(c.token, '/app/user/myOrders?orderStatus=3&page=1'),
    )
    expect(listed.data.records[0]).toMatchObject({ orderStatus: 3, orderSecondStatus: 4 })
    const shown = envelope<{ refundStatus: number }>(
      await get(c.token, `/app/order/serviceDetails?orderId=${order.id}`),
    )
    expect(shown.data.refundStatus).toBe(1)

    expect(envelope(await askPlatform(c, afterSaleId)).code).toBe(0)
    // The pair does not move: 3 / 4 covers both a request the shop refused and one that is with
    // the platform. What tells them apart is kept on the after-sale record.
    expect(await stateOf(order.id)).toEqual([3, 4])
    await decideInvolvement(t.deps, { afterSaleId, forCustomer: false, reply: '设计费不退' })
    // Sub-state 1 is the end of the road for this request. The platform's decision is final, so a
    // later one in the customer's favour is refused and no refund is written.
    expect(await stateOf(order.id)).toEqual([3, 1])
    await expect(
      decideInvolvement(t.deps, { afterSaleId, forCustomer: true, reply: '改判' }),
    ).rejects.toMatchObject({ code: 1009 })
    expect((await notices(c.user.id)).map((n) => n.text)).toEqual([
      '商家已拒绝退款：已开始设计',
      '平台介入结果：设计费不退',
    ])
    expect(await t.deps.db.selectFrom('refunds').selectAll().execute()).toEqual([])
  })

  it('should refund when the platform decides for the customer', async () => {
    const c = await setup()
    const { order, afterSaleId } = await requested(c)
    expect(envelope(await askPlatform(c, afterSaleId)).code).toBe(0)
    // Once the platform has it, the shop no longer answers.
    await expect(answerRefund(t.deps, { afterSaleId, approve: false, reply: '不退' })).rejects.toMatchObject({
      code: 1009,
    })
    // The platform can grant the refund without any answer from the shop, and the outcome is the
    // same as when the shop agrees: state 5 and one refund of the full payment.
    await decideInvolvement(t.deps, { afterSaleId, forCustomer: true, reply: '支持退款' })
    expect(await stateOf(order.id)).toEqual([5, null])
    expect(await t.deps.db.selectFrom('refunds').select('amount').execute()).toEqual([{ amount: 12_800 }])
  })

  describe('finishing the order while the refund request waits', () => {
    const finish = (c: Ctx, orderId: number) => form(c.token, '/app/order/finishOrder', { orderId })
    // Two states sit on one record: state for the shop's side and platform_state for the
    // platform's. The tests below read both, since finishing the order has to close whichever of
    // them is open.
    const record = (id: number) =>
      t.deps.db
        .selectFrom('after_sales')
        .select(['state', 'platform_state'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()

    it("should withdraw it: gone from the shop's queue, its answer told so, its history saying why", async () => {
      const c = await setup()
      const { order, afterSaleId } = await requested(c)
      expect(envelope(await finish(c, order.id)).code).toBe(0)
      expect(await stateOf(order.id)).toEqual([4, 2])
      // State 3 means withdrawn. The platform was not asked, so its side stays at 0.
      expect(await record(afterSaleId)).toEqual({ state: 3, platform_state: 0 })
      const shop = await operator(t, 'shop', c.shop.id)
      // The record has to move from one queue to the other, not vanish: nothing is left waiting
      // for the shop, yet it can still be found among the handled ones.
      const queue = await consoleGet(t, shop, '/console/api/shop/refunds?state=waiting')
      expect(queue.json().data.records).toEqual([])
      const handled = await consoleGet(t, shop, '/console/api/shop/refunds?state=handled')
      expect(handled.json().data.records).toEqual([expect.objectContaining({ id: afterSaleId, state: 3 })])
      const detail = await consoleGet(t, shop, `/console/api/shop/orders/${order.id}`)
      expect(detail.json().data.history.map((h: { text: string }) => h.text)).toContain(
        '顾客已完成订单，退款申请已撤回',
      )
      // Both answers are tried because each would do harm late: a grant would pay out on a
      // finished order, and a refusal would pull its sub-state back.
      for (const approve of [true, false]) {
        await expect(
          answerRefund(t.deps, { afterSaleId, shopId: c.shop.id, approve, reply: '迟到的答复' }),
        ).rejects.toMatchObject({ code: 1009, msg: '该售后已处理，请刷新' })
      }
      expect(await t.deps.db.selectFrom('refunds').selectAll().execute()).toEqual([])
    })

    it("should withdraw it from the platform's queue once the platform was asked in", async () => {
      const c = await setup()
      const { order, afterSaleId } = await requested(c)
      expect(envelope(await askPlatform(c, afterSaleId)).code).toBe(0)
      expect(envelope(await finish(c, order.id)).code).toBe(0)
      // Here the platform's side was open too, so both columns go to 3. If platform_state stayed
      // open, the record would remain in the platform's queue with nothing left to decide.
      expect(await record(afterSaleId)).toEqual({ state: 3, platform_state: 3 })
      const platform = await operator(t, 'platform')
      const queue = await consoleGet(t, platform, '/console/api/platform/involvements?state=waiting')
      expect(queue.json().data.records).toEqual([])
      await expect(
        decideInvolvement(t.deps, { afterSaleId, forCustomer: true, reply: '支持' }),
      ).rejects.toMatchObject({ code: 1009 })
      // The failed decision must not have moved the finished order, which can still be reviewed in
      // 4 / 2.
      expect(await stateOf(order.id)).toEqual([4, 2])
    })

    it('should leave a refused request as it was', async () => {
      const c = await setup()
      const { order, afterSaleId } = await requested(c)
      await answerRefund(t.deps, { afterSaleId, approve: false, reply: '已开始设计' })
      expect(envelope(await finish(c, order.id)).code).toBe(0)
      // A refused request is already closed, so finishing does not rewrite it as withdrawn: state
      // 1 keeps the shop's refusal on record.
      expect(await record(afterSaleId)).toEqual({ state: 1, platform_state: 0 })
    })
  })

  it('should grant a refund once when two answers arrive together', async () => {
    const c = await setup()
    const { afterSaleId } = await requested(c)
    // allSettled is needed since the losers reject; Promise.all would fail the test on the first
    // of them. Two grants and a refusal compete, and exactly one may go through.
    const results = await Promise.allSettled([
      answerRefund(t.deps, { afterSaleId, approve: true, reply: '同意' }),
      answerRefund(t.deps, { afterSaleId, approve: true, reply: '同意' }),
      answerRefund(t.deps, { afterSaleId, approve: false, reply: '不退' }),
    ])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    // The winner is not fixed. If a grant wins there is one refund, if the refusal wins there is
    // none, so the count is bounded and not exact. The customer gets one notice either way.
    expect((await t.deps.db.selectFrom('refunds').selectAll().execute()).length).toBeLessThanOrEqual(1)
    expect(await notices(c.user.id)).toHaveLength(1)
  })
})

describe(`my orders under parallel requests on ${DIALECT}`, () => {
  // Opens a real port, 0 letting the system choose a free one, and returns a function that posts
  // to it. The requests then arrive over separate HTTP calls and can overlap in the app. The token
  // goes in a header by hand, as injectSignedIn is not used here.
  async function listening() {
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
    return (token: string, path: string, body: object, type: 'json' | 'form' = 'json') =>
      fetch(base + path, {
        method: 'POST',
        headers: {
          'ai-chat-token': token,
          'content-type': type === 'json' ? 'application/json' : 'application/x-www-form-urlencoded',
        },
        body:
          type === 'json'
            ? JSON.stringify(body)
            : new URLSearchParams(
                Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])),
              ).toString(),
      }).then((r) => r.json() as Promise<{ code: number }>)
  }
  // Replies come back in no fixed order of success, so the codes are sorted before they are
  // compared. The comparator makes the sort numeric, where the default would compare them as text.
  const codes = (replies: { code: number }[]) => replies.map((r) => r.code).sort((a, b) => a - b)

  it('should cancel an unpaid order once however many cancels arrive together, points back once', async () => {
    const c = await setup()
    const { order } = await unpaidWithHoldings(c)
    const post = await listening()
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        post(c.token, '/app/order/appCancelOrder', { orderId: order.id }, 'form'),
      ),
    )
    // One request wins and the other five find the order already moved. They must get 1009 and not
    // a server error, so losing the race looks the same as coming late.
    expect(codes(replies)).toEqual([0, 1009, 1009, 1009, 1009, 1009])
    expect(await pointsOf(c.user.id)).toBe(100)
    // The fixture writes no point_changes row, so the single one of 50 comes from the cancel that
    // won. A double return would leave two rows even if the balance looked right.
    expect(await t.deps.db.selectFrom('point_changes').select('amount').execute()).toEqual([{ amount: 50 }])
  })

  it('should refund a group member once however many cancels arrive together', async () => {
    const c = await setup()
    const { order } = await groupMember(c)
    const post = await listening()
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        post(c.token, '/app/order/appCancelOrder', { orderId: order.id }, 'form'),
      ),
    )
    expect(codes(replies)).toEqual([0, 1009, 1009, 1009, 1009, 1009])
    // The refund is the part that must not be doubled: one row of 12_800 for six cancels.
    expect(await t.deps.db.selectFrom('refunds').select('amount').execute()).toEqual([{ amount: 12_800 }])
  })

  it('should finish an order once however many finish requests arrive together', async () => {
    const c = await setup()
    const order = await orderIn(c, 3)
    const post = await listening()
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => post(c.token, '/app/order/finishOrder', { orderId: order.id }, 'form')),
    )
    expect(codes(replies)).toEqual([0, 1009, 1009, 1009, 1009, 1009])
    expect(await stateOf(order.id)).toEqual([4, 2])
  })

  it('should open one after-sale however many refund requests arrive together', async () => {
    const c = await setup()
    const order = await orderIn(c, 3)
    const post = await listening()
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        post(c.token, '/app/order/applyRefund', {
          orderId: order.id,
          refundReason: REASONS[0],
          content: '不做了',
          attach: '',
          refundAmount: '12800',
        }),
      ),
    )
    expect(codes(replies)).toEqual([0, 1009, 1009, 1009, 1009, 1009])
    // A check followed by an insert could let several requests through together, so the rows are
    // counted as well as the replies.
    expect(await t.deps.db.selectFrom('after_sales').select('order_id').execute()).toEqual([
      { order_id: order.id },
    ])
  })

  it('should take one review per order and count it once in the shop', async () => {
    const c = await setup()
    const order = await orderIn(c, 4, 2)
    const post = await listening()
    const body = {
      content: '好',
      orderId: order.id,
      commentAttach: '',
      scoreTechnology: 4,
      scoreEnvironment: 4,
      scoreService: 4,
    }
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => post(c.token, '/app/order/commentShopItem', body)),
    )
    expect(codes(replies)).toEqual([0, 1009, 1009, 1009, 1009, 1009])
    const shop = await t.deps.db
      .selectFrom('shops')
      .select(['count_comment', 'score'])
      .where('id', '=', c.shop.id)
      .executeTakeFirstOrThrow()
    // The count and the average are both updated from a review. With six identical reviews the
    // average would be 4 in any case, so it is count_comment that shows whether a losing request
    // was counted.
    expect(shop.count_comment).toBe(1)
    expect(Number(shop.score)).toBeCloseTo(4)
  })

  it('should ask the platform once however many requests arrive together', async () => {
    const c = await setup()
    const order = await orderIn(c, 3)
    // The refund request is made first and awaited, as there is no record to bring to the platform
    // without it.
    await refund(c, order.id)
    const record = await t.deps.db.selectFrom('after_sales').select('id').executeTakeFirstOrThrow()
    const post = await listening()
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        post(c.token, '/app/order/platformInvolved', {
          id: record.id,
          platformReason: '请介入',
          platformAttach: '',
        }),
      ),
    )
    expect(codes(replies)).toEqual([0, 1009, 1009, 1009, 1009, 1009])
    expect(await stateOf(order.id)).toEqual([3, 4])
  })
})
