/*
 * Checks appointment booking from the request to the stored order: the price, the refusals, and
 * how a slot is held and released. Each test gets a new app with one shop of two seats, an item,
 * an artist and a signed-in user, kept in the shared variables below. Requests go through
 * injection, except in the races, which listen on a real port. Time stands at 10:00 Beijing until
 * a test advances the clock, so slots and payment deadlines come out the same on each run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sweepOrders } from '../src/modules/orders/index.ts'
import { createTestApp, type TestApp } from './helpers.ts'
import { makeArtist, makeItem, makeShop } from './orderFixtures.ts'
import {
  at,
  bookableShop,
  httpPost,
  latestOrder,
  listen,
  pay,
  post,
  signedInUser,
  TODAY,
} from './orderHelpers.ts'

const BOOK = '/app/order/submitBookOrder'
const TAKEN = '该时段已被预约，请选择其他时间'

let t: TestApp
let fixture: Awaited<ReturnType<typeof bookableShop>>
let token: string
let userId: number

beforeEach(async () => {
  t = await createTestApp()
  fixture = await bookableShop(t)
  const signed = await signedInUser(t)
  token = signed.token
  userId = signed.user.id
})
afterEach(() => t.close())

/**
 * A valid body that takes both seats at 14:00, four hours after the clock's start. It reads the
 * fixture when called, so it works only once beforeEach has run. A field set to undefined in the
 * overrides drops out of the JSON body, which is how the missing-field cases are made.
 */
const booking = (fields: Record<string, unknown> = {}) => ({
  serviceItemId: fixture.item.id,
  bookTime: at(TODAY, '14:00'),
  tattooArtistId: fixture.artist.id,
  userCount: 2,
  bookMobile: '13812345678',
  orderAmount: 1,
  ...fields,
})

describe('booking an appointment', () => {
  it('answers the payment parameters of an order priced from the stored deposit per visitor', async () => {
    // The client's prices of 1 must have no effect. The stored deposit is 2_000 per visitor, so
    // two visitors owe 4_000, while quantity stays 1.
    const reply = await post(t, token, BOOK, booking({ buyPrice: 1, orderPrice: 1 }))
    expect(reply.code).toBe(0)
    expect(Object.keys(reply.data).sort()).toEqual([
      'nonceStr',
      'packageValue',
      'paySign',
      'signType',
      'timeStamp',
    ])
    const order = await latestOrder(t, userId)
    expect(order).toMatchObject({
      kind: 'booking',
      state: 0,
      unit_price: fixture.item.order_price,
      quantity: 1,
      visitors: 2,
      total_amount: 2 * fixture.item.order_price,
      pay_amount: 2 * fixture.item.order_price,
      book_time: '2026-01-05 14:00:00',
      artist_id: fixture.artist.id,
    })
    expect((await pay(t, reply.data)).code).toBe(0)
    // State 0 is the unpaid order; the notification sent by the sandbox sheet has moved it to 3 by
    // the time pay returns.
    expect(await latestOrder(t, userId)).toMatchObject({ state: 3, sub_state: null, paid_at: t.clock.now() })
  })

  it.each([
    ['no time', { bookTime: '' }, '预约时间不能为空'],
    ['no phone', { bookMobile: '' }, '预约手机号不能为空'],
    ['a phone that is not a mobile number', { bookMobile: '1381234567' }, '预约手机号格式不正确'],
    ['no item', { serviceItemId: undefined }, '纹身项目不能为空'],
    ['no artist', { tattooArtistId: undefined }, '纹身师不能为空'],
    ['no visitors', { userCount: 0 }, '到访人数不能小于1'],
    ['a time of another shape', { bookTime: '2026-01-05 14:00' }, '预约时间格式不正确'],
    ['a day that does not exist', { bookTime: '2026-02-30 14:00:00' }, '预约时间格式不正确'],
    ['the slot that has just begun', { bookTime: at(TODAY, '10:00') }, '预约时间已过，请重新选择'],
    ['a slot earlier today', { bookTime: '2026-01-05 09:00:00' }, '预约时间已过，请重新选择'],
    ['the eighth day', { bookTime: at('2026-01-12', '11:00') }, '只能预约7天内的时间'],
    ['after closing', { bookTime: at(TODAY, '21:00') }, '预约时间不在营业时间内'],
    ['between two slots', { bookTime: at(TODAY, '14:30') }, '预约时间不在营业时间内'],
    ['more visitors than seats', { userCount: 3 }, '到访人数不能超过2人'],
  ])('refuses %s', async (_case, fields, msg) => {
    const reply = await post(t, token, BOOK, booking(fields))
    expect(reply).toMatchObject({ code: 1001, msg })
    // A refusal must come before the insert or roll it back, so that no order is left behind.
    expect(await t.deps.db.selectFrom('orders').select('id').execute()).toHaveLength(0)
  })

  it('takes the sixth day ahead and the closing time itself', async () => {
    // Today counts as the first of the seven days: 5 January plus six is the 11th, and the 12th is
    // refused above. 20:00 equals end_time, so the closing time is itself a slot, while 21:00 is
    // not.
    expect((await post(t, token, BOOK, booking({ bookTime: at('2026-01-11', '20:00') }))).code).toBe(0)
  })

  it('refuses a day the shop is closed', async () => {
    // Open Monday (2) to Friday (6); 2026-01-10 is a Saturday.
    const weekdays = await bookableShop(t, { begin_week_day: 2, end_week_day: 6 })
    // Sunday counts as 1 here, which makes Saturday 7 and puts it outside 2 to 6. The hour is
    // within opening times and the day within the seven, so the weekday is the one reason to
    // refuse.
    const reply = await post(t, token, BOOK, {
      ...booking(),
      serviceItemId: weekdays.item.id,
      tattooArtistId: weekdays.artist.id,
      bookTime: at('2026-01-10', '11:00'),
    })
    expect(reply).toMatchObject({ code: 1001, msg: '该日期店铺不营业，请选择其他日期' })
  })

  it('reads the shop hours in the shop time zone setting', async () => {
    // Needs an app of its own because the zone is read from the environment settings; afterEach
    // closes only t, hence the finally.
    const tokyo = await createTestApp({ env: { SHOP_TIME_ZONE: 'Asia/Tokyo' } })
    try {
      const f = await bookableShop(tokyo)
      const { token: tk } = await signedInUser(tokyo)
      const body = { ...booking(), serviceItemId: f.item.id, tattooArtistId: f.artist.id }
      // 10:00 in Beijing is 11:00 in Tokyo: the 11:00 slot there has just begun.
      expect(await post(tokyo, tk, BOOK, { ...body, bookTime: at(TODAY, '11:00') })).toMatchObject({
        msg: '预约时间已过，请重新选择',
      })
      expect((await post(tokyo, tk, BOOK, { ...body, bookTime: at(TODAY, '12:00') })).code).toBe(0)
    } finally {
      await tokyo.close()
    }
  })

  // The artists are made by functions because this table is evaluated while tests are collected,
  // before beforeEach has set t and fixture.
  it.each([
    ['an artist of another shop', async () => (await makeArtist(t.deps, (await makeShop(t.deps)).id)).id],
    [
      'an artist of the shop who does not offer the item',
      async () => (await makeArtist(t.deps, fixture.shop.id)).id,
    ],
  ])('refuses %s', async (_case, artistOf) => {
    const reply = await post(t, token, BOOK, booking({ tattooArtistId: await artistOf() }))
    expect(reply).toMatchObject({ code: 1001, msg: '该纹身师不提供此项目，请重新选择' })
  })

  it('refuses an item taken off sale', async () => {
    const off = await makeItem(t.deps, fixture.shop.id, { active: 0 })
    expect(await post(t, token, BOOK, booking({ serviceItemId: off.id }))).toMatchObject({ code: 1004 })
  })

  it('asks to sign in first', async () => {
    const res = await t.app.inject({ method: 'POST', url: BOOK, payload: booking() })
    expect(res.json().code).toBe(401)
  })
})

describe('one booking per artist and slot', () => {
  it('gives one of two simultaneous bookings of a slot the order and tells the other', async () => {
    const base = await listen(t)
    const other = await signedInUser(t)
    // One visitor each, so the two seats would hold both bookings; what refuses the second is the
    // claim on the artist's slot.
    const replies = await Promise.all(
      [token, other.token].map((tk) => httpPost(base, tk, BOOK, booking({ userCount: 1 }))),
    )
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1009])
    expect(replies.find((r) => r.code !== 0)?.msg).toBe(TAKEN)
    expect(await t.deps.db.selectFrom('orders').select('id').execute()).toHaveLength(1)
    expect(await t.deps.db.selectFrom('order_slot_claims').select('id').execute()).toHaveLength(1)
  })

  it('keeps the visitors of a slot within the seats, across artists', async () => {
    const base = await listen(t)
    const second = await makeArtist(t.deps, fixture.shop.id, [fixture.item.id])
    const third = await makeArtist(t.deps, fixture.shop.id, [fixture.item.id])
    const users = await Promise.all([0, 1, 2].map(() => signedInUser(t)))
    // Three different artists mean no claim clashes; the seat count shared by the shop's slot has
    // to stop the third.
    const replies = await Promise.all(
      [fixture.artist, second, third].map((artist, i) =>
        httpPost(base, users[i]!.token, BOOK, booking({ tattooArtistId: artist.id, userCount: 1 })),
      ),
    )
    // Two seats: two visitors in, the third told the slot is taken.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(2)
    expect(replies.filter((r) => r.msg === TAKEN)).toHaveLength(1)
    const seats = await t.deps.db.selectFrom('shop_slot_seats').select('taken').executeTakeFirstOrThrow()
    expect(seats.taken).toBe(2)
  })

  it('frees the slot when the unpaid order closes, and not before', async () => {
    const other = await signedInUser(t)
    expect((await post(t, token, BOOK, booking())).code).toBe(0)
    expect(await post(t, other.token, BOOK, booking())).toMatchObject({ msg: TAKEN })
    // One millisecond short of the deadline nothing may close; at the deadline itself the order
    // does.
    t.clock.advance(t.config.orderPayTimeoutMinutes * 60_000 - 1)
    expect(await sweepOrders(t.deps)).toMatchObject({ closed: 0 })
    t.clock.advance(1)
    expect(await sweepOrders(t.deps)).toMatchObject({ closed: 1 })
    expect(await latestOrder(t, userId)).toMatchObject({ state: 6, cancelled_at: t.clock.now() })
    expect(await sweepOrders(t.deps)).toMatchObject({ closed: 0 })
    // The same artist and both seats are free again. Had the closing not returned the two seats, a
    // second booking of two could not fit; taken is 2 afterwards, not 4.
    expect((await post(t, other.token, BOOK, booking())).code).toBe(0)
    const seats = await t.deps.db.selectFrom('shop_slot_seats').select('taken').executeTakeFirstOrThrow()
    expect(seats.taken).toBe(2)
  })

  it('keeps the slot of a paid booking', async () => {
    const reply = await post(t, token, BOOK, booking())
    await pay(t, reply.data)
    // At this same instant an unpaid order would close; payment is what keeps the order, its claim
    // and its seats.
    t.clock.advance(t.config.orderPayTimeoutMinutes * 60_000)
    await sweepOrders(t.deps)
    expect((await latestOrder(t, userId)).state).toBe(3)
    const other = await signedInUser(t)
    expect(await post(t, other.token, BOOK, booking())).toMatchObject({ msg: TAKEN })
  })
})
