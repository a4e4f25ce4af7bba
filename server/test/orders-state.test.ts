/*
 * Checks the order state machine against a real test database. Each test builds its own app, puts
 * one order into a chosen state and sub_state, applies a named transition, and compares both the
 * returned row and the stored row. The table of cases fixes which moves are accepted and where
 * they lead; the later tests cover the thrown error, ownership, timestamp columns and simultaneous
 * moves. tryMoveOrder answers null when a move is refused, while moveOrder throws.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppError } from '../src/http/envelope.ts'
import { moveOrder, tryMoveOrder, type OrderTransition } from '../src/modules/orders/stateMachine.ts'
import { createTestApp, createUser, type TestApp } from './helpers.ts'
import { makeItem, makeOrder, makeShop } from './orderFixtures.ts'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

/**
 * Creates the whole chain an order depends on, user, then shop, then item, because each later row
 * needs the id of an earlier one. The state is written directly, so a case can start anywhere
 * without replaying the moves that lead there.
 */
async function orderIn(state: number, sub: number | null) {
  const user = await createUser(t.deps)
  const shop = await makeShop(t.deps)
  const item = await makeItem(t.deps, shop.id)
  const order = await makeOrder(t.deps, user.id, item.id, { state, sub_state: sub })
  return { user, order }
}

/**
 * State first, then sub_state, where null means no sub_state and differs from 0: finish takes [3,
 * null] and [3, 0] alike, but requestRefund takes the first and refuses the second.
 */
type Pair = [number, number | null]
// [transition, from, to or null when refused]
const cases: [OrderTransition, Pair, Pair | null][] = [
  ['pay', [0, null], [3, null]],
  ['pay', [2, null], null],
  ['pay', [6, null], null],
  ['payIntoGroup', [0, null], [2, null]],
  ['payIntoGroup', [3, null], null],
  ['groupFilled', [2, null], [3, null]],
  ['groupFilled', [0, null], null],
  ['close', [0, null], [6, null]],
  ['close', [3, null], null],
  ['cancelUnpaid', [0, null], [6, null]],
  ['cancelUnpaid', [2, null], null],
  ['cancelUnpaid', [6, null], null],
  ['cancelWaitingGroup', [2, null], [5, null]],
  ['cancelWaitingGroup', [3, null], null],
  ['groupFailed', [2, null], [5, null]],
  ['groupFailed', [3, null], null],
  ['finish', [3, null], [4, 2]],
  ['finish', [3, 0], [4, 2]],
  ['finish', [3, 4], [4, 2]],
  ['finish', [2, null], null],
  ['finish', [4, 2], null],
  ['requestRefund', [3, null], [3, 0]],
  ['requestRefund', [3, 1], [3, 0]],
  ['requestRefund', [3, 0], null],
  ['requestRefund', [3, 4], null],
  ['requestRefund', [4, 2], null],
  ['replace', [0, null], [6, null]],
  ['replace', [3, null], null],
  ['refuseRefund', [3, 0], [3, 4]],
  ['refuseRefund', [3, null], null],
  ['askPlatform', [3, 0], [3, 4]],
  ['askPlatform', [3, 1], [3, 4]],
  ['askPlatform', [3, null], null],
  // Once per after-sale is held by its record; the order may already stand refused (4).
  ['askPlatform', [3, 4], [3, 4]],
  ['platformRefuse', [3, 4], [3, 1]],
  ['platformRefuse', [3, 0], null],
  ['refund', [3, 0], [5, null]],
  ['refund', [3, 4], [5, null]],
  ['refund', [3, null], null],
  ['refund', [3, 1], null],
  ['refund', [5, null], null],
  ['review', [4, 2], [4, 3]],
  ['review', [4, 3], null],
  ['review', [3, null], null],
]

describe('order moves', () => {
  it.each(cases)('%s from %j', async (transition, [state, sub], to) => {
    const { order } = await orderIn(state, sub)
    // The move is dated a second ahead of the clock so that a touched updated_at can be told from
    // an untouched one.
    const moved = await tryMoveOrder(t.deps.db, order.id, transition, { now: t.clock.now() + 1000 })
    const stored = await t.deps.db
      .selectFrom('orders')
      .select(['state', 'sub_state', 'updated_at'])
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    // A refusal must leave no trace: state, sub_state and updated_at all stay as they were.
    // Checking the null answer alone would miss a write that happened anyway.
    if (to === null) {
      expect(moved).toBeNull()
      expect([stored.state, stored.sub_state]).toEqual([state, sub])
      expect(stored.updated_at).toBe(order.updated_at)
    } else {
      expect([moved?.state, moved?.sub_state]).toEqual(to)
      expect([stored.state, stored.sub_state]).toEqual(to)
      expect(stored.updated_at).toBe(t.clock.now() + 1000)
    }
  })

  it('throws the conflict message when the order has moved on', async () => {
    const { order } = await orderIn(6, null)
    // Catching into a value lets the error be inspected below; were the move to succeed, the
    // returned row would fail the instance check.
    const error = await moveOrder(t.deps.db, order.id, 'pay', { now: t.clock.now() }).catch((e) => e)
    expect(error).toBeInstanceOf(AppError)
    expect(error).toMatchObject({ code: 1009, msg: '订单状态已变化，请刷新' })
  })

  it("refuses another user's order and leaves it as it was", async () => {
    const { order } = await orderIn(0, null)
    const other = await createUser(t.deps)
    // State 0 does allow cancelUnpaid, so the foreign userId is the sole reason for refusal. It
    // gives the same code 1009 as an order that has moved on.
    const error = await moveOrder(t.deps.db, order.id, 'cancelUnpaid', {
      now: t.clock.now(),
      userId: other.id,
    }).catch((e) => e)
    expect(error).toMatchObject({ code: 1009 })
    const row = await t.deps.db
      .selectFrom('orders')
      .select('state')
      .where('id', '=', order.id)
      .executeTakeFirst()
    expect(row?.state).toBe(0)
  })

  it.each([
    ['pay', 'paid_at'],
    ['finish', 'finished_at'],
    ['cancelUnpaid', 'cancelled_at'],
    ['refund', 'refunded_at'],
  ] as const)('%s stamps %s and keeps the other columns asked for', async (transition, stamp) => {
    // Starting point for each transition listed above. A row added there needs an entry here, or
    // the lookup yields undefined and the destructuring throws.
    const from: Record<string, Pair> = {
      pay: [0, null],
      finish: [3, null],
      cancelUnpaid: [0, null],
      refund: [3, 0],
    }
    const [state, sub] = from[transition]!
    const { user, order } = await orderIn(state, sub)
    const now = t.clock.now() + 5000
    const moved = await moveOrder(t.deps.db, order.id, transition, {
      now,
      userId: user.id,
      set: { book_name: '张三' },
    })
    expect(moved[stamp]).toBe(now)
    expect(moved.book_name).toBe('张三')
  })

  // All four kinds of move start from [0, null] and none leads back to state 0, so whichever
  // commits first leaves nothing for the others to match.
  it('lets exactly one of many simultaneous moves through', async () => {
    const { order } = await orderIn(0, null)
    const moves: OrderTransition[] = [
      'pay',
      'close',
      'cancelUnpaid',
      'payIntoGroup',
      'pay',
      'close',
      'pay',
      'close',
    ]
    // Every move gets its own transaction, so the moves compete in the database. Reading the state
    // first and writing later without a guard could let two through.
    const results = await Promise.all(
      moves.map((m) =>
        t.deps.db.transaction().execute((trx) => tryMoveOrder(trx, order.id, m, { now: t.clock.now() })),
      ),
    )
    expect(results.filter((r) => r !== null)).toHaveLength(1)
  })
})
