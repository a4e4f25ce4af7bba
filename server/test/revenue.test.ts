/*
 * Checks that a shop's dashboard and the platform's report the same revenue from the same payments
 * and refunds. paidOrder writes an order, its payment and, if asked, its refund straight into the
 * tables with chosen timestamps; the tests then read the dashboards through the console endpoints
 * as an operator. Each case gets a new app whose clock stands on 2026-01-05, and the expected day
 * labels depend on that date.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, createUser, DIALECT, type TestApp } from './helpers.ts'
import { consoleGet, operator } from './console-platform-fixtures.ts'
import { makeItem, makeOrder, makeShop } from './orderFixtures.ts'

// Revenue, one definition on both dashboards: order payments less refunds, each on the day its money moved.

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

const DAY = 24 * 60 * 60_000

/**
 * Amounts are whole fen. Without refundedAt the order is in state 3 with a paid payment; with it
 * the order is in state 5 and the payment is refunded in full, so this helper cannot make a
 * partial refund.
 */
async function paidOrder(shopId: number, amount: number, paidAt: number, refundedAt?: number) {
  const user = await createUser(t.deps)
  const item = await makeItem(t.deps, shopId, { current_price: amount })
  const order = await makeOrder(t.deps, user.id, item.id, {
    state: refundedAt ? 5 : 3,
    pay_amount: amount,
    paid_at: paidAt,
    refunded_at: refundedAt ?? null,
  })
  const payment = await t.deps.db
    .insertInto('payments')
    .values({
      out_trade_no: `P${order.id}`,
      user_id: user.id,
      purpose: 'order',
      order_id: order.id,
      amount,
      refunded_amount: refundedAt ? amount : 0,
      state: refundedAt ? 'refunded' : 'paid',
      paid_at: paidAt,
      created_at: paidAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (refundedAt) {
    await t.deps.db
      .insertInto('refunds')
      .values({
        payment_id: payment.id,
        out_refund_no: `R${order.id}`,
        amount,
        state: 'done',
        created_at: refundedAt,
        done_at: refundedAt,
      })
      .execute()
  }
}

describe(`revenue on ${DIALECT}`, () => {
  it('counts a refund out on its own day, the same on the shop’s and the platform’s dashboards', async () => {
    const shop = await makeShop(t.deps)
    const now = t.clock.now()
    // Day by day: 10,000 comes in on the 3rd; on the 4th 5,000 comes in and the 10,000 goes out,
    // leaving -5,000; on the 5th 1,200 comes in. Booking the refund on its payment day would give
    // 0 and 5,000 instead.
    await paidOrder(shop.id, 10_000, now - 2 * DAY, now - DAY)
    await paidOrder(shop.id, 5_000, now - DAY)
    await paidOrder(shop.id, 1_200, now)

    const shopOp = await operator(t, 'shop', shop.id)
    const shopBoard = (await consoleGet(t, shopOp, '/console/api/shop/dashboard')).json().data as {
      revenue: { day: string; amount: string }[]
      revenueDefinition: string
    }
    const platformOp = await operator(t, 'platform')
    const platformBoard = (await consoleGet(t, platformOp, '/console/api/platform/dashboard')).json()
      .data as {
      days: string[]
      revenue: number[]
      revenueDefinition: string
    }
    const lastThree = [-3, -2, -1].map((i) => shopBoard.revenue.at(i)!)
    expect(lastThree).toEqual([
      { day: '2026-01-03', amount: '100.00' },
      { day: '2026-01-04', amount: '-50.00' },
      { day: '2026-01-05', amount: '12.00' },
    ])
    expect(platformBoard.days.slice(-3)).toEqual(['2026-01-03', '2026-01-04', '2026-01-05'])
    // The platform's figures are numbers in fen and the shop's are strings in yuan, so -5,000 here
    // matches '-50.00' above.
    expect(platformBoard.revenue.slice(-3)).toEqual([10_000, -5_000, 1_200])
    expect(platformBoard.revenueDefinition).toBe(shopBoard.revenueDefinition)
    expect(shopBoard.revenueDefinition).toContain('退款')
  })

  it("keeps each shop's revenue its own on its dashboard", async () => {
    const mine = await makeShop(t.deps)
    const other = await makeShop(t.deps)
    await paidOrder(mine.id, 3_000, t.clock.now())
    await paidOrder(other.id, 7_000, t.clock.now())
    const op = await operator(t, 'shop', mine.id)
    const board = (await consoleGet(t, op, '/console/api/shop/dashboard')).json().data
    expect(board.revenue.at(-1)).toEqual({ day: '2026-01-05', amount: '30.00' })
  })
})
