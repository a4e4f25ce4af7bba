/*
 * Follows group purchases from the starter's payment through joining, completion and ending short,
 * checking the group row against its members' orders, refunds and notices. Most tests build on
 * member, which places and pays an order: a call without an id starts a group, and later calls
 * pass the group_id found on the starter's order. Groups are in state 0 while open, 1 when
 * complete and 2 when ended short; their orders go to 2 when paid and waiting, 3 on completion, 5
 * when refunded and 6 when closed unpaid. Tests move the clock themselves and then call the sweep
 * or the per-user settling to act on what is due.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cancelOrder, settleUserOrders, sweepOrders } from '../src/modules/orders/index.ts'
import { createTestApp, type TestApp } from './helpers.ts'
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

const GROUP = '/app/order/submitGroupBuyOrder'
const MINUTE = 60_000

let t: TestApp
let fixture: Awaited<ReturnType<typeof bookableShop>>

beforeEach(async () => {
  t = await createTestApp()
  // Groups of 3 for 60 minutes at 80.00 yuan; seats are not what is tested here.
  fixture = await bookableShop(t, { seats: 0 }, { group_price: 8_000, group_size: 3, group_minutes: 60 })
})
afterEach(() => t.close())

const groupOrder = (fields: Record<string, unknown> = {}) => ({
  serviceItemId: fixture.item.id,
  bookTime: at(TODAY, '16:00'),
  orderAmount: 1,
  bookMobile: '13812345678',
  ...fields,
})

/** A user who places a group order and pays it; answers the user and the order. */
async function member(groupOrderId?: number) {
  const signed = await signedInUser(t)
  // Without an id the field is left out of the body altogether. The first test below sends an
  // explicit 0, and both forms start a new group.
  const reply = await post(t, signed.token, GROUP, groupOrder(groupOrderId ? { groupOrderId } : {}))
  expect(reply.code).toBe(0)
  expect((await pay(t, reply.data)).code).toBe(0)
  // Must be read after the payment: a starter's group row does not exist before that, so an
  // earlier read could not give a usable group_id.
  return { ...signed, order: await latestOrder(t, signed.user.id) }
}

const group = (id: number) =>
  t.deps.db.selectFrom('group_buys').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Sorted by order id, so the states come out in the order the members placed their orders.
 */
const ordersOf = (groupId: number) =>
  t.deps.db
    .selectFrom('orders')
    .select(['user_id', 'state'])
    .where('group_id', '=', groupId)
    .orderBy('id')
    .execute()
const gatewayRefunds = () => t.deps.db.selectFrom('sandbox_refunds').selectAll().execute()

describe('starting a group', () => {
  it('opens the group once the starter has paid, sized and timed by the item', async () => {
    const starter = await signedInUser(t)
    const reply = await post(t, starter.token, GROUP, groupOrder({ groupOrderId: 0 }))
    // An unpaid starter leaves no group that others could join.
    expect(await t.deps.db.selectFrom('group_buys').select('id').execute()).toHaveLength(0)
    expect(await latestOrder(t, starter.user.id)).toMatchObject({
      kind: 'group',
      unit_price: 8_000,
      pay_amount: 8_000,
    })
    await pay(t, reply.data)
    const order = await latestOrder(t, starter.user.id)
    expect(order).toMatchObject({ state: 2 })
    // The starter counts as both joined and held. The fake clock stands still between payment and
    // check, so end_at can be compared exactly: now plus the item's 60 minutes.
    expect(await group(order.group_id!)).toMatchObject({
      leader_user_id: starter.user.id,
      size: 3,
      joined_count: 1,
      held_count: 1,
      state: 0,
      end_at: t.clock.now() + 60 * MINUTE,
    })
  })

  it('refuses an item that is not sold in groups', async () => {
    // A second shop in the same app; only its item has group buying switched off, and the request
    // names that item.
    const single = await bookableShop(t, {}, { group_buy: 0 })
    const { token } = await signedInUser(t)
    expect(await post(t, token, GROUP, groupOrder({ serviceItemId: single.item.id }))).toMatchObject({
      msg: '该项目不支持拼团',
    })
  })
})

describe('joining a group', () => {
  it('completes the group with its last member and tells every member', async () => {
    const starter = await member()
    const groupId = starter.order.group_id!
    const second = await member(groupId)
    // Two of three places are paid, so the group has to stay open.
    expect((await group(groupId)).state).toBe(0)
    const third = await member(groupId)
    expect(await group(groupId)).toMatchObject({ state: 1, joined_count: 3, finished_at: t.clock.now() })
    // Completion moves all three orders from 2 to 3 together, not just the order of the member who
    // paid last.
    expect((await ordersOf(groupId)).map((o) => o.state)).toEqual([3, 3, 3])
    const notices = await t.deps.db
      .selectFrom('notices')
      .select(['user_id', 'text'])
      .orderBy('user_id')
      .execute()
    // Users are created in joining order, so sorting by user_id gives starter, second, third.
    // Equal lists also mean one notice each.
    expect(notices.map((n) => n.user_id)).toEqual([starter.user.id, second.user.id, third.user.id])
    expect(notices[0]!.text).toContain('已成团')
  })

  it.each([
    ['its own starter', 'own', '不能参加自己发起的拼团'],
    ['a member again', 'again', '您已参加该拼团'],
    ['anyone once it is full', 'full', '该拼团已满员'],
    ['anyone once it has ended', 'ended', '该拼团已结束'],
  ])('refuses %s', async (_case, how, msg) => {
    const starter = await member()
    const groupId = starter.order.group_id!
    // Starts out as a stranger's token, which the full and ended cases keep; the other two replace
    // it with the starter's or a paid member's.
    let token = (await signedInUser(t)).token
    if (how === 'own') token = starter.token
    if (how === 'again') {
      // A member who has paid; one who has not is answered the same order again.
      const joined = await signedInUser(t)
      const reply = await post(t, joined.token, GROUP, groupOrder({ groupOrderId: groupId }))
      expect((await pay(t, reply.data)).code).toBe(0)
      token = joined.token
    }
    if (how === 'full') {
      // Two places held by unpaid joiners fill a group of three.
      for (let i = 0; i < 2; i++) {
        const joiner = await signedInUser(t)
        expect((await post(t, joiner.token, GROUP, groupOrder({ groupOrderId: groupId }))).code).toBe(0)
      }
    }
    // Exactly 60 minutes reaches end_at, and no sweep runs in between, so the submit itself has to
    // notice that the group is over.
    if (how === 'ended') t.clock.advance(60 * MINUTE)
    expect(await post(t, token, GROUP, groupOrder({ groupOrderId: groupId }))).toMatchObject({
      code: 1001,
      msg,
    })
  })

  it('gives the last place to exactly one of 20 users joining at once', async () => {
    const starter = await member()
    const groupId = starter.order.group_id!
    // With the starter this makes two paid members, leaving one place out of three.
    await member(groupId)
    const base = await listen(t)
    // All users are signed in before the first request goes out, so that the 20 submits overlap
    // instead of being spread out by the preparation.
    const users = await Promise.all(Array.from({ length: 20 }, () => signedInUser(t)))
    const replies = await Promise.all(
      users.map((u) => httpPost(base, u.token, GROUP, groupOrder({ groupOrderId: groupId }))),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // The 19 losers must get the ordinary refusal; a server error caused by the collision would
    // fail here.
    expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '该拼团已满员')).toBe(true)
    // The winner holds a place but has not paid, hence 3 held against 2 joined. The three orders
    // below show that the losers left none in the group.
    expect(await group(groupId)).toMatchObject({ held_count: 3, joined_count: 2 })
    expect(await ordersOf(groupId)).toHaveLength(3)
  })

  it('frees the place of a joiner who does not pay in time', async () => {
    const starter = await member()
    const groupId = starter.order.group_id!
    await member(groupId)
    const slow = await signedInUser(t)
    expect((await post(t, slow.token, GROUP, groupOrder({ groupOrderId: groupId }))).code).toBe(0)
    const late = await signedInUser(t)
    expect(await post(t, late.token, GROUP, groupOrder({ groupOrderId: groupId }))).toMatchObject({
      msg: '该拼团已满员',
    })
    // Reaches the payment deadline while the group itself is still open, so only the unpaid place
    // is given up.
    t.clock.advance(t.config.orderPayTimeoutMinutes * MINUTE)
    await sweepOrders(t.deps)
    expect(await group(groupId)).toMatchObject({ held_count: 2 })
    // The closed order no longer counts as membership, so the same user can take the freed place
    // again.
    expect((await post(t, slow.token, GROUP, groupOrder({ groupOrderId: groupId }))).code).toBe(0)
  })
})

describe('a group ending short', () => {
  it('refunds each paid member once and closes the unpaid one', async () => {
    const starter = await member()
    const groupId = starter.order.group_id!
    const second = await member(groupId)
    const unpaid = await signedInUser(t)
    await post(t, unpaid.token, GROUP, groupOrder({ groupOrderId: groupId }))
    // One millisecond before the end the sweep must leave the group alone; the next millisecond
    // makes it due.
    t.clock.advance(60 * MINUTE - 1)
    expect(await sweepOrders(t.deps)).toMatchObject({ groupsEnded: 0 })
    t.clock.advance(1)
    // Read first (the member's order list), then the sweep, then a read again: one end, one refund each.
    await settleUserOrders(t.deps, second.user.id)
    // Several callers work on the same ended group at once. Whichever gets there first, each paid
    // member may be refunded only once.
    await Promise.all([sweepOrders(t.deps), sweepOrders(t.deps), settleUserOrders(t.deps, starter.user.id)])
    expect(await group(groupId)).toMatchObject({ state: 2 })
    expect((await ordersOf(groupId)).map((o) => o.state)).toEqual([5, 5, 6])
    const refunds = await gatewayRefunds()
    expect(refunds.map((r) => r.refund_fee)).toEqual([8_000, 8_000])
    // Both refunds have the same amount, so distinct trade numbers are what prove that two members
    // were refunded and not one of them twice.
    expect(new Set(refunds.map((r) => r.out_trade_no)).size).toBe(2)
    const payments = await t.deps.db.selectFrom('payments').select('state').orderBy('id').execute()
    // The unpaid one's payment is given up with its order (its trade closed at the gateway by the sweep).
    expect(payments.map((p) => p.state)).toEqual(['refunded', 'refunded', 'closed'])
    const failedNotices = await t.deps.db
      .selectFrom('notices')
      .select('user_id')
      .where('text', 'like', '%未能成团%')
      .execute()
    // The query has no fixed order, so both sides are sorted the same way before comparing.
    expect(failedNotices.map((n) => n.user_id).sort()).toEqual([starter.user.id, second.user.id].sort())
  })

  it('refunds a member who leaves the group while it waits', async () => {
    const starter = await member()
    const groupId = starter.order.group_id!
    const second = await member(groupId)
    await cancelOrder(t.deps, second.user.id, second.order.id)
    expect((await latestOrder(t, second.user.id)).state).toBe(5)
    // Leaving lowers both counts from 2 to 1, which reopens the place, while the group goes on for
    // the starter.
    expect(await group(groupId)).toMatchObject({ state: 0, joined_count: 1, held_count: 1 })
    expect(await gatewayRefunds()).toHaveLength(1)
    // The order is already in state 5, so a repeated cancel is rejected and the refund count below
    // stays at one.
    await expect(cancelOrder(t.deps, second.user.id, second.order.id)).rejects.toMatchObject({ code: 1009 })
    expect(await gatewayRefunds()).toHaveLength(1)
  })

  it('keeps a member of a group that has just completed', async () => {
    const starter = await member()
    const groupId = starter.order.group_id!
    await member(groupId)
    await member(groupId)
    // The third payment has completed the group, and from then on a member can no longer leave
    // through cancelling.
    await expect(cancelOrder(t.deps, starter.user.id, starter.order.id)).rejects.toMatchObject({ code: 1009 })
    expect(await gatewayRefunds()).toHaveLength(0)
  })
})

describe('the demo data', () => {
  it('has a group about to end whose members are refunded through the sandbox when it does', async () => {
    // Uses an app of its own, because t already contains the fixture shop. It is closed in the
    // finally block, as the shared teardown closes only t.
    const demo = await createTestApp()
    try {
      const { seedIfEmpty } = await import('../src/seed/index.ts')
      await seedIfEmpty(demo.deps)
      const soon = await demo.deps.db
        .selectFrom('group_buys')
        .selectAll()
        .where('state', '=', 0)
        .orderBy('end_at')
        .executeTakeFirstOrThrow()
      expect(soon.end_at - demo.clock.now()).toBeLessThanOrEqual(60 * MINUTE)
      // No unpaid places are held, so joined_count is also the number of refunds to expect when
      // the group ends.
      expect(soon.held_count).toBe(soon.joined_count)
      // The demo's open bookings hold their artists' slots.
      const claims = await demo.deps.db
        .selectFrom('order_slot_claims as c')
        .innerJoin('orders as o', 'o.id', 'c.order_id')
        .select(['o.state', 'o.kind'])
        .execute()
      expect(claims.length).toBeGreaterThan(0)
      // Closed or refunded orders must hold no slot: the claims belong to bookings in states 0, 2
      // or 3.
      expect(claims.every((c) => c.kind === 'booking' && [0, 2, 3].includes(c.state))).toBe(true)
      // Sets the clock to the exact end, the first moment at which the sweep treats the group as
      // over.
      demo.clock.set(soon.end_at)
      await sweepOrders(demo.deps)
      // The time filter leaves out refunds that the demo data dates before this end.
      const refunds = await demo.deps.db
        .selectFrom('refunds')
        .select('state')
        .where('created_at', '>=', soon.end_at)
        .execute()
      expect(refunds.length).toBe(soon.joined_count)
      expect(refunds.every((r) => r.state === 'done')).toBe(true)
      const ended = await demo.deps.db
        .selectFrom('group_buys')
        .select('state')
        .where('id', '=', soon.id)
        .executeTakeFirstOrThrow()
      expect(ended.state).toBe(2)
    } finally {
      await demo.close()
    }
  })
})
