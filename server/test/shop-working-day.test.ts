/*
 * Drives a shop's console and the customer's app against one test app and checks both views of the
 * same order, along with the rows behind them. Each test starts with a new app, one working shop
 * and one signed-in customer, which the short helpers below use by default. Bookings are made and
 * paid through the fixtures, then checked in, completed, cancelled or moved over the console
 * endpoints. The clock stands at 2026-01-05 10:00 China time and moves only when a test advances
 * it, so deadlines can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { OrderState, OrderSubState } from '../src/db/schema.ts'
import {
  CHECK_IN_TRIES,
  CHECK_IN_WINDOW_MS,
  CODE_FORMAT,
  CODE_UNKNOWN,
  TOO_MANY_CODES,
} from '../src/modules/orders/checkIn.ts'
import { createTestApp, DIALECT, type TestApp } from './helpers.ts'
import { makeArtist } from './orderFixtures.ts'
import { at, get, post } from './orderHelpers.ts'
import {
  asShop,
  claimOf,
  customer,
  detailOf,
  noticesOf,
  orderRow,
  paidBooking,
  TODAY,
  TOMORROW,
  workingShop,
  type Customer,
  type Shop,
} from './workingDayFixtures.ts'

// A shop's working day from its console: taking customers in with the code their order shows, marking
// the service done, cancelling a paid booking and moving one to another time or artist; and what the
// customer sees of each on the order.

const HOUR = 60 * 60_000
/**
 * The same answer covers an artist who is busy and a slot without enough seats.
 */
const TAKEN = '该时段已被预约，请选择其他时间'

let t: TestApp
let shop: Shop
let buyer: Customer

beforeEach(async () => {
  t = await createTestApp()
  shop = await workingShop(t)
  buyer = await customer(t)
  // The name matches the refundReason that askRefund sends.
  await t.deps.db.insertInto('refund_reasons').values({ name: '其他' }).execute()
})

const askRefund = (orderId: number) =>
  post(t, buyer.token, '/app/order/applyRefund', {
    orderId,
    refundReason: '其他',
    content: '来不了',
    attach: '',
  })
afterEach(() => t.close())

/**
 * The default shop is read at each call, not when the helper is defined, so it is the one
 * beforeEach has just made. Tests pass another shop to act as an outsider.
 */
const checkIn = (code: string, s = shop) =>
  asShop<{ id: number }>(t, s.op, '/console/api/shop/checkIn', { code })
const complete = (id: number, s = shop) => asShop(t, s.op, `/console/api/shop/orders/${id}/complete`, {})
const cancel = (id: number, reason: string, s = shop) =>
  asShop(t, s.op, `/console/api/shop/orders/${id}/cancel`, { reason })
const reschedule = (id: number, body: object, s = shop) =>
  asShop<{ bookTime: string; freeCancelUntil: string }>(
    t,
    s.op,
    `/console/api/shop/orders/${id}/reschedule`,
    body,
  )
/**
 * Reads the code as the customer sees it, signed in as buyer, so it serves only for that
 * customer's orders.
 */
const codeOf = async (id: number) => (await detailOf(t, buyer, id)).checkInCode
/**
 * Builds a well-formed code that differs from the real one: the last six digits plus one, wrapped
 * at a million and padded to twelve. A code ending in 050123 gives 000000050124, and one ending in
 * 999999 gives twelve zeros. It must keep the right format, because malformed codes are refused
 * without being counted.
 */
const wrong = (code: string) => String((Number(code.slice(-6)) + 1) % 1_000_000).padStart(12, '0')

describe(`check-in and completion on ${DIALECT}`, () => {
  it("shows a paid order's code, takes the customer in with it, and finishes the order for review", async () => {
    const id = await paidBooking(t, shop, buyer)
    const code = await codeOf(id)
    expect(code).toMatch(/^\d{12}$/)
    // A second look must show the same code, or the one the customer has already read out would
    // stop working.
    expect(await codeOf(id)).toBe(code)

    // Completion needs a check-in first; a paid order alone is not enough.
    expect(await complete(id)).toMatchObject({ code: 1009, msg: '顾客尚未到店核销，请先核销到店' })
    // Typed in groups, as the screen shows it.
    const typed = `${code.slice(0, 4)} ${code.slice(4, 8)} ${code.slice(8)}`
    expect(await checkIn(typed)).toMatchObject({ code: 0, data: { id, bookTime: `${TOMORROW} 14:00` } })
    // Check-in leaves the main state at 3 and changes only sub_state, so a query on state alone
    // still finds the order among the paid ones.
    expect(await orderRow(t, id)).toMatchObject({
      state: 3,
      sub_state: OrderSubState.checkedIn,
      checked_in_at: t.clock.now(),
    })
    // Once used, the code disappears from the customer's order and the arrival time takes its
    // place.
    expect(await detailOf(t, buyer, id)).toMatchObject({
      checkInCode: '',
      checkInTime: '2026-01-05 10:00:00',
    })
    // The shop's order list names it apart and finds it under its own status, not among those to serve.
    const listed = async (status: string) =>
      (
        await asShop<{ records: { id: number; statusText: string }[] }>(
          t,
          shop.op,
          `/console/api/shop/orders?status=${status}`,
        )
      ).data.records
    expect(await listed('checkedIn')).toEqual([expect.objectContaining({ id, statusText: '已到店' })])
    expect(await listed('toServe')).toEqual([])
    expect(await checkIn(code)).toMatchObject({ code: 1009, msg: '该订单已核销，顾客已到店' })
    // Taken in, the customer no longer asks for a refund from the order card.
    expect(await askRefund(id)).toMatchObject({ code: 1009, msg: '订单状态已变化，请刷新' })

    expect(await complete(id)).toMatchObject({ code: 0 })
    expect(await orderRow(t, id)).toMatchObject({ state: 4, sub_state: OrderSubState.toReview })
    expect((await noticesOf(t, buyer.id)).at(-1)).toEqual({
      text: '商家已确认本次服务完成，欢迎为本次服务评价',
      target_id: id,
    })
    // Completing is not repeatable: the second call is refused instead of answering success again.
    expect(await complete(id)).toMatchObject({ code: 1009 })
    const review = await post(t, buyer.token, '/app/order/commentShopItem', {
      orderId: id,
      content: '很满意',
      commentAttach: '',
    })
    expect(review.code).toBe(0)
    expect(await orderRow(t, id)).toMatchObject({ state: 4, sub_state: OrderSubState.reviewed })
    const lines = await t.deps.db
      .selectFrom('console_audit')
      .select(['action', 'target_id'])
      .where('shop_id', '=', shop.shop.id)
      .where('target_type', '=', 'order')
      .orderBy('id')
      .execute()
    // Only the two changes that took effect are logged. The early completion, the repeated
    // check-in and the second completion were all refused and left no line.
    expect(lines).toEqual([
      { action: '到店核销', target_id: id },
      { action: '服务完成', target_id: id },
    ])
  })

  it('shows no code before payment, and only codes of its own orders work for a shop', async () => {
    const placed = await post(t, buyer.token, '/app/order/submitBookOrder', {
      serviceItemId: shop.item.id,
      bookTime: at(TOMORROW, '15:00'),
      tattooArtistId: shop.artist.id,
      userCount: 1,
      bookMobile: '13812345678',
    })
    // The newest order is the one just placed, since nothing else has booked in this test yet.
    const unpaid = await t.deps.db
      .selectFrom('orders')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(placed.code).toBe(0)
    expect(await codeOf(unpaid.id)).toBe('')

    const id = await paidBooking(t, shop, buyer)
    const code = await codeOf(id)
    const other = await workingShop(t)
    // Another shop's code gets the same answer as a code that does not exist, so the reply does
    // not reveal that the order is real.
    expect(await checkIn(code, other)).toMatchObject({ code: 1001, msg: CODE_UNKNOWN })
    expect(await orderRow(t, id)).toMatchObject({ state: 3, sub_state: null })
    expect(await complete(id, other)).toMatchObject({ code: 1004 })
  })

  it.each([
    ['too short', '12345', CODE_FORMAT],
    ['letters', 'abcdefghijkl', CODE_FORMAT],
    ['empty', '', CODE_FORMAT],
  ])('refuses a code that is %s without counting it', async (_, code, msg) => {
    expect(await checkIn(code)).toMatchObject({ code: 1001, msg })
    // A badly formed code must not use up one of the tries, so the table stays empty.
    const tries = await t.deps.db.selectFrom('check_in_tries').selectAll().execute()
    expect(tries).toEqual([])
  })

  it('counts only wrong codes, stops at the limit for a while, then takes the right one', async () => {
    const id = await paidBooking(t, shop, buyer)
    const second = await paidBooking(t, shop, buyer, '16:00')
    const code = await codeOf(id)
    // Stops one short of the limit. The right code that follows must neither add to the count nor
    // clear it: if it added, the next wrong code would already be answered with TOO_MANY_CODES; if
    // it cleared, the second order's code would be accepted below.
    for (let i = 0; i < CHECK_IN_TRIES - 1; i++) {
      expect(await checkIn(wrong(code))).toMatchObject({ msg: CODE_UNKNOWN })
    }
    // A right one in between is not a failure: the last wrong one is still looked up.
    expect((await checkIn(code)).code).toBe(0)
    expect(await checkIn(wrong(code))).toMatchObject({ msg: CODE_UNKNOWN })
    const secondCode = await codeOf(second)
    // At the limit even a right code is turned away, and the order behind it stays untouched.
    expect(await checkIn(secondCode)).toMatchObject({ code: 1009, msg: TOO_MANY_CODES })
    expect(await orderRow(t, second)).toMatchObject({ sub_state: null })
    // Other shops are not held up by this one's mistakes.
    const other = await workingShop(t)
    expect(await checkIn(wrong(code), other)).toMatchObject({ msg: CODE_UNKNOWN })

    // The same code works after the window has passed, so the refused try did not spend it.
    t.clock.advance(CHECK_IN_WINDOW_MS)
    expect((await checkIn(secondCode)).code).toBe(0)
  })

  it.each([
    [
      'a refund request waiting for the shop',
      { state: 3, sub_state: OrderSubState.refundRequested },
      '顾客的退款申请尚未处理完，请先处理售后',
    ],
    ['a refunded order', { state: 5, sub_state: null }, '该订单已退款'],
    ['a finished order', { state: 4, sub_state: 2 }, '该订单已完成'],
  ])('refuses to take in %s', async (_, change, msg) => {
    const id = await paidBooking(t, shop, buyer)
    const code = await codeOf(id)
    // The state is written straight into the row after the code has been read, so the check-in
    // meets an order that changed while the customer was holding a code.
    await t.deps.db.updateTable('orders').set(change).where('id', '=', id).execute()
    expect(await checkIn(code)).toMatchObject({ code: 1009, msg })
  })
})

describe(`a shop cancelling a paid booking on ${DIALECT}`, () => {
  // A refund row points to a payment, not to an order, so the order is reached through payments.
  const refundsOf = (orderId: number) =>
    t.deps.db
      .selectFrom('refunds as r')
      .innerJoin('payments as p', 'p.id', 'r.payment_id')
      .select(['r.amount', 'r.state', 'r.reason', 'p.amount as paid'])
      .where('p.order_id', '=', orderId)
      .execute()

  it('gives the whole payment back once, frees the slot and seats, and tells the customer why', async () => {
    const id = await paidBooking(t, shop, buyer, '14:00', { visitors: 2 })
    // Read before cancelling, to have the paid amount to compare the refund with.
    const paid = await orderRow(t, id)
    expect(await cancel(id, '纹身师临时生病')).toMatchObject({ code: 0 })
    expect(await orderRow(t, id)).toMatchObject({
      state: OrderState.refunded,
      shop_cancel_reason: '纹身师临时生病',
    })
    expect(await refundsOf(id)).toEqual([
      {
        amount: paid.pay_amount,
        state: 'done',
        reason: '商家取消订单：纹身师临时生病',
        paid: paid.pay_amount,
      },
    ])
    // No filter here: one row in the whole table shows that the gateway was asked exactly once.
    expect(await t.deps.db.selectFrom('sandbox_refunds').select('refund_fee').execute()).toEqual([
      { refund_fee: paid.pay_amount },
    ])
    expect(await claimOf(t, id)).toBeUndefined()
    // The seat row stays and its count goes back to 0; both of the booking's seats must be
    // returned, or the last booking in this test would not fit.
    expect(await t.deps.db.selectFrom('shop_slot_seats').select('taken').execute()).toEqual([{ taken: 0 }])
    expect((await noticesOf(t, buyer.id)).at(-1)?.text).toBe(
      `商家已取消您的订单：纹身师临时生病。实付款 ¥${(paid.pay_amount / 100).toFixed(2)} 将全额原路退回`,
    )
    expect(await detailOf(t, buyer, id)).toMatchObject({
      orderStatus: 5,
      shopCancelReason: '纹身师临时生病',
      refundAmount: paid.pay_amount,
      refundState: 'done',
    })

    // A repeated cancellation must not pay out twice, so the refund count is checked as well as
    // the reply.
    expect(await cancel(id, '再来一次')).toMatchObject({ code: 1009, msg: '订单已退款' })
    expect(await refundsOf(id)).toHaveLength(1)
    // The slot is free for the next customer.
    await paidBooking(t, shop, await customer(t), '14:00', { visitors: 2 })
  })

  // Arrival does not block the shop from cancelling, though it does stop the customer's own refund
  // request. An open request has to be settled first, so that two refunds do not run for one
  // order.
  it('cancels a customer who was taken in, but not while a refund request is open', async () => {
    const arrived = await paidBooking(t, shop, buyer)
    expect((await checkIn(await codeOf(arrived))).code).toBe(0)
    expect((await cancel(arrived, '设备故障')).code).toBe(0)

    const asked = await paidBooking(t, shop, buyer, '16:00')
    expect((await askRefund(asked)).code).toBe(0)
    expect(await cancel(asked, '设备故障')).toMatchObject({
      code: 1009,
      msg: '顾客的退款申请尚未处理完，请先处理售后',
    })
  })

  // An undefined msg means that only the code is checked for that case.
  it.each([
    ['no reason', { reason: '' }, 1001, '取消原因不能为空'],
    ['a reason too long', { reason: '长'.repeat(201) }, 1001, undefined],
  ])('refuses a cancellation with %s', async (_, body, code, msg) => {
    const id = await paidBooking(t, shop, buyer)
    const reply = await asShop(t, shop.op, `/console/api/shop/orders/${id}/cancel`, body)
    expect(reply.code).toBe(code)
    if (msg) expect(reply.msg).toBe(msg)
    expect(await orderRow(t, id)).toMatchObject({ state: 3 })
  })

  it("answers another shop's order as not found", async () => {
    const id = await paidBooking(t, shop, buyer)
    expect(await cancel(id, '无', await workingShop(t))).toMatchObject({ code: 1004 })
    expect(await orderRow(t, id)).toMatchObject({ state: 3 })
  })
})

describe(`moving a booking on ${DIALECT}`, () => {
  it('moves the claim to a free slot, tells the customer, and lets the old slot be booked again', async () => {
    const id = await paidBooking(t, shop, buyer)
    // The customer may turn the move down for 24 hours: from 10:00 on the 5th to 10:00 on the 6th,
    // which is still before the new time of 16:00.
    const moved = await reschedule(id, { artistId: shop.artist.id, bookTime: at(TOMORROW, '16:00') })
    expect(moved).toMatchObject({
      code: 0,
      data: { bookTime: `${TOMORROW} 16:00`, freeCancelUntil: '2026-01-06 10:00' },
    })
    expect(await orderRow(t, id)).toMatchObject({
      book_time: at(TOMORROW, '16:00'),
      rescheduled_from: at(TOMORROW, '14:00'),
      free_cancel_until: t.clock.now() + 24 * HOUR,
    })
    // Claims are stored as UTC instants: 08:00 UTC is 16:00 in China, and month 0 is January.
    expect(await claimOf(t, id)).toMatchObject({
      artist_id: shop.artist.id,
      slot_at: Date.UTC(2026, 0, 6, 8),
    })
    expect(await detailOf(t, buyer, id)).toMatchObject({
      bookTime: `${TOMORROW} 16:00`,
      rescheduledFrom: `${TOMORROW} 14:00`,
      freeCancelUntil: '2026-01-06 10:00',
    })
    const notice = (await noticesOf(t, buyer.id)).at(-1)!
    expect(notice.text).toContain(`调整为 ${TOMORROW} 16:00`)
    expect(notice.text).toContain('可在 2026-01-06 10:00 前')
    // Booking the old time as another customer proves that the move released it.
    await paidBooking(t, shop, await customer(t), '14:00')
  })

  it('moves to another artist who offers the item, never to one who does not', async () => {
    // Both artists belong to the shop, but only the first is linked to the booked item. The time
    // stays at 14:00, so a change of artist alone counts as a move.
    const id = await paidBooking(t, shop, buyer)
    const other = await makeArtist(t.deps, shop.shop.id, [shop.item.id])
    const idle = await makeArtist(t.deps, shop.shop.id, [])
    expect(await reschedule(id, { artistId: idle.id, bookTime: at(TOMORROW, '14:00') })).toMatchObject({
      msg: '该纹身师不提供此项目，请重新选择',
    })
    expect((await reschedule(id, { artistId: other.id, bookTime: at(TOMORROW, '14:00') })).code).toBe(0)
    expect(await claimOf(t, id)).toMatchObject({ artist_id: other.id })
    expect((await detailOf(t, buyer, id)).artistName).toBe(other.name)
  })

  it.each([
    ["another customer's booking", 'busy', TAKEN],
    ['the seats taken', 'full', TAKEN],
    ['the time it has', 'same', '新的预约与原预约相同'],
    ['a time already gone', 'past', '预约时间已过，请重新选择'],
    ['a time after closing', 'late', '预约时间不在营业时间内'],
  ])('refuses to move it to %s and leaves it as it was', async (_, what, msg) => {
    // The second column of the table picks the setup: some cases fill the target slot first,
    // others choose a different time.
    const id = await paidBooking(t, shop, buyer)
    let bookTime = at(TOMORROW, '16:00')
    if (what === 'busy') await paidBooking(t, shop, await customer(t), '16:00')
    if (what === 'full') {
      const other = await makeArtist(t.deps, shop.shop.id, [shop.item.id])
      // The booking is with another artist, so the wanted artist is free at 16:00 and the refusal
      // can come only from the two visitors having taken the slot's seats.
      await paidBooking(t, shop, await customer(t), '16:00', { artistId: other.id, visitors: 2 })
    }
    if (what === 'same') bookTime = at(TOMORROW, '14:00')
    // The clock reads exactly 10:00, so this is the boundary: a slot that starts now is already
    // gone.
    if (what === 'past') bookTime = at(TODAY, '10:00')
    if (what === 'late') bookTime = at(TOMORROW, '21:00')
    expect(await reschedule(id, { artistId: shop.artist.id, bookTime })).toMatchObject({ msg })
    expect(await orderRow(t, id)).toMatchObject({ book_time: at(TOMORROW, '14:00'), rescheduled_at: null })
    // 06:00 UTC is 14:00 in China: a refused move must keep the original claim, not drop it before
    // finding the new slot unavailable.
    expect(await claimOf(t, id)).toMatchObject({ slot_at: Date.UTC(2026, 0, 6, 6) })
  })

  it('does not move a customer who has arrived', async () => {
    const id = await paidBooking(t, shop, buyer)
    await checkIn(await codeOf(id))
    expect(await reschedule(id, { artistId: shop.artist.id, bookTime: at(TOMORROW, '16:00') })).toMatchObject(
      {
        code: 1009,
        msg: '顾客已到店，不能改约',
      },
    )
  })

  it('lets the customer turn the new time down for a full refund within the day, and not after', async () => {
    const kept = await paidBooking(t, shop, buyer)
    const declined = await paidBooking(t, shop, buyer, '15:00')
    // Both bookings are with the same artist, so they need different hours. The 8th is far enough
    // away for the 24-hour limit to apply, not the start of the new slot.
    for (const id of [kept, declined]) {
      await reschedule(id, {
        artistId: shop.artist.id,
        bookTime: at('2026-01-08', id === kept ? '16:00' : '17:00'),
      })
    }
    const cancelOf = (id: number) => post(t, buyer.token, '/app/order/appCancelOrder', { orderId: id })

    t.clock.advance(23 * HOUR)
    expect(await cancelOf(declined)).toMatchObject({ code: 0 })
    const row = await orderRow(t, declined)
    // Turning the move down clears the deadline along with refunding the order.
    expect(row).toMatchObject({ state: OrderState.refunded, free_cancel_until: null })
    const refund = await t.deps.db
      .selectFrom('refunds as r')
      .innerJoin('payments as p', 'p.id', 'r.payment_id')
      .select(['r.amount', 'r.state'])
      .where('p.order_id', '=', declined)
      .execute()
    expect(refund).toEqual([{ amount: row.pay_amount, state: 'done' }])
    expect(await claimOf(t, declined)).toBeUndefined()

    // Now exactly 24 hours after the move. The deadline itself is already too late, and the detail
    // shows an empty string from that moment.
    t.clock.advance(HOUR)
    expect((await detailOf(t, buyer, kept)).freeCancelUntil).toBe('')
    expect(await cancelOf(kept)).toMatchObject({ code: 1009, msg: '已超过改约后可免费取消的时间' })
    expect(await orderRow(t, kept)).toMatchObject({ state: 3 })
  })

  it('closes the window at the new time when that comes sooner than a day', async () => {
    const id = await paidBooking(t, shop, buyer)
    // Moved at 10:00 to 12:00 the same day, so the deadline is the earlier of 12:00 today and
    // 10:00 tomorrow.
    expect(await reschedule(id, { artistId: shop.artist.id, bookTime: at(TODAY, '12:00') })).toMatchObject({
      data: { freeCancelUntil: '2026-01-05 12:00' },
    })
    // Lands exactly on 12:00, where the window has closed.
    t.clock.advance(2 * HOUR)
    expect(await post(t, buyer.token, '/app/order/appCancelOrder', { orderId: id })).toMatchObject({
      code: 1009,
    })
  })

  it("offers the day's slots with who is busy and the seats left, the order's own seats counted as its own", async () => {
    const id = await paidBooking(t, shop, buyer)
    const other = await makeArtist(t.deps, shop.shop.id, [shop.item.id])
    await paidBooking(t, shop, await customer(t), '16:00', { artistId: other.id })
    const reply = await asShop<{
      days: string[]
      artists: { id: number }[]
      slots: { time: string; bookTime: string; seatsLeft: number | null; busy: number[] }[]
    }>(t, shop.op, `/console/api/shop/orders/${id}/slots?day=${TOMORROW}`)
    expect(reply.data.days).toHaveLength(7)
    expect(reply.data.artists.map((a) => a.id)).toEqual([shop.artist.id, other.id])
    const byTime = Object.fromEntries(reply.data.slots.map((s) => [s.time, s]))
    expect(reply.data.slots).toHaveLength(11)
    // The order being moved holds a seat and the artist at 14:00, yet neither is counted against
    // it: both seats show as left and nobody as busy.
    expect(byTime['14:00']).toMatchObject({ seatsLeft: 2, busy: [] })
    // The other customer's booking takes one of the two seats and makes only its own artist busy.
    expect(byTime['16:00']).toMatchObject({ bookTime: at(TOMORROW, '16:00'), seatsLeft: 1, busy: [other.id] })
    // Fifteen days ahead, beyond the seven days offered; it is refused instead of answered with an
    // empty list.
    expect(await asShop(t, shop.op, `/console/api/shop/orders/${id}/slots?day=2026-01-20`)).toMatchObject({
      code: 1001,
      msg: '只能改约到7天内的时间',
    })
    // Today's slots that have begun are not offered.
    const today = await asShop<{ slots: { time: string }[] }>(
      t,
      shop.op,
      `/console/api/shop/orders/${id}/slots`,
    )
    // Without a day the reply is for today; at 10:00 the 10:00 slot has begun, so 11:00 comes
    // first.
    expect(today.data.slots[0]?.time).toBe('11:00')
  })
})

describe(`what the shop's consoles and the customer's app hear on ${DIALECT}`, () => {
  it('tells both sides of each change as it happens, and nothing of a change refused', async () => {
    const served = await paidBooking(t, shop, buyer)
    const cancelled = await paidBooking(t, shop, buyer, '15:00')
    const moved = await paidBooking(t, shop, buyer, '16:00')
    // Payment and notice events are left out, because making bookings and telling the customer add
    // those to the same table.
    const heard = () =>
      t.deps.db
        .selectFrom('live_events')
        .select(['audience', 'type', 'data'])
        .where('type', '<>', 'order.paid')
        .where('type', '<>', 'notice')
        .orderBy('id')
        .execute()
    // Whatever the setup has already recorded is cut off by this count, so the comparison covers
    // only the actions below.
    const before = (await heard()).length

    await checkIn(await codeOf(served))
    await complete(served)
    await cancel(cancelled, '设备故障')
    // Refused: the order is no longer the shop's to move.
    expect(
      (await reschedule(cancelled, { artistId: shop.artist.id, bookTime: at(TOMORROW, '18:00') })).code,
    ).toBe(1009)
    await reschedule(moved, { artistId: shop.artist.id, bookTime: at(TOMORROW, '18:00') })
    await post(t, buyer.token, '/app/order/appCancelOrder', { orderId: moved })

    const events = (await heard()).slice(before).map((e) => {
      const data = JSON.parse(e.data) as { orderId: number; bookTime: string }
      return [e.audience, e.type, data.orderId, data.bookTime]
    })
    // Each change is expected as two events with the same content, the shop's first and then the
    // customer's.
    const both = (type: string, id: number, time: string) => [
      [`shop:${shop.shop.id}`, type, id, `${TOMORROW} ${time}`],
      [`user:${buyer.id}`, type, id, `${TOMORROW} ${time}`],
    ]
    // The order follows the actions. The refused move of the cancelled booking adds nothing, and
    // the declined move carries 18:00, the time turned down, not the original 16:00.
    expect(events).toEqual([
      ...both('order.checkedIn', served, '14:00'),
      ...both('order.completed', served, '14:00'),
      ...both('order.shopCancelled', cancelled, '15:00'),
      ...both('order.rescheduled', moved, '18:00'),
      ...both('order.moveDeclined', moved, '18:00'),
    ])
  })
})

describe(`what the customer's lists show on ${DIALECT}`, () => {
  it('carries the window to turn a moved booking down on the order card', async () => {
    const id = await paidBooking(t, shop, buyer)
    await reschedule(id, { artistId: shop.artist.id, bookTime: at(TOMORROW, '18:00') })
    const list = await get<{ records: { id: number; freeCancelUntil: string }[] }>(
      t,
      buyer.token,
      '/app/user/myOrders?orderStatus=3&page=1',
    )
    // The list must give the same deadline as the order's detail: 24 hours after the move, since
    // 18:00 on the 6th is later.
    expect(list.data.records).toEqual([expect.objectContaining({ id, freeCancelUntil: '2026-01-06 10:00' })])
  })
})
