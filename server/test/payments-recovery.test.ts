/*
 * Drives bookings through the app's HTTP routes and the sandbox gateway, then breaks the link
 * between the two and checks that sweeps and queries bring them back into agreement. Every test
 * starts from a fresh app, a bookable shop and a signed-in user held in shared variables, and
 * books an order that is then paid, cancelled or left to expire. Time moves by advancing the test
 * clock, and the sweeps are called by hand, so the order of advance, sweep and check decides what
 * each test proves. Assertions compare three records: the order's state, the payment or refund
 * row, and the gateway's own trade.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cancelOrder, settleUserOrders, sweepOrders } from '../src/modules/orders/index.ts'
import {
  expireUnpaid,
  refundPayment,
  sweepPayments,
  type PreparedPayment,
} from '../src/modules/payments/index.ts'
import { createTestApp, DIALECT, type TestApp } from './helpers.ts'
import { consoleGet, operator } from './console-platform-fixtures.ts'
import { at, bookableShop, latestOrder, pay, post, postForm, signedInUser, TODAY } from './orderHelpers.ts'
import { gatewayRefunds, gatewayTrade, orderState, paidAtGatewayOnly, paymentsOf } from './moneyHelpers.ts'

// Money kept true when the world misbehaves: a cancelled or closed order is closed at the gateway too, a
// payment or refund whose notification never came is asked for and recorded as the notification would
// have been, and a refund that never reached the payer lands in the platform's queue.

const BOOK = '/app/order/submitBookOrder'
const CANCEL = '/app/order/appCancelOrder'
const MINUTE = 60_000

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
 * A function and not a constant, since the fixture is replaced before each test. The given fields
 * are spread last and so win over the defaults.
 */
const booking = (fields: Record<string, unknown> = {}) => ({
  serviceItemId: fixture.item.id,
  bookTime: at(TODAY, '14:00'),
  tattooArtistId: fixture.artist.id,
  userCount: 1,
  bookMobile: '13812345678',
  ...fields,
})

/**
 * The reply carries the prepared payment but the order id is looked up as the user's latest order,
 * so this must be read before the same user books again.
 */
async function booked(): Promise<{ params: PreparedPayment; orderId: number }> {
  const reply = await post(t, token, BOOK, booking())
  expect(reply.code).toBe(0)
  return { params: reply.data, orderId: (await latestOrder(t, userId)).id }
}

const cancel = (orderId: number) => postForm(t, token, CANCEL, { orderId: String(orderId) })
/**
 * Arms a fault in the sandbox through its own route. It has to be armed before the payment or
 * refund it should spoil.
 */
const fault = (name: string, count = 1) =>
  t.app.inject({ method: 'POST', url: '/sandbox/pay/faults', payload: { fault: name, count } })

describe(`cancelling or closing an unpaid order on ${DIALECT}`, () => {
  it('closes its trade at the gateway, which then refuses the old prepay', async () => {
    const { params, orderId } = await booked()
    // At five minutes the trade is old enough to close, so the cancel itself closes it and no
    // sweep is needed.
    t.clock.advance(5 * MINUTE)
    expect((await cancel(orderId)).code).toBe(0)
    expect((await gatewayTrade(t, params)).state).toBe('CLOSED')
    const late = await pay(t, params)
    expect(late.code).not.toBe(0)
    expect(late.msg).toContain('ORDERCLOSED')
    // The late payment was refused before any money moved, so there is nothing to give back.
    expect(await gatewayRefunds(t)).toEqual([])
  })

  // The order and its trade part ways here: the order goes to state 6 immediately while the trade
  // stays payable for a while. A payment arriving in that gap finds no order to take it and must
  // be returned in full, 2,000 fen.
  it('releases a young order at once, closes its trade once WeChat allows, and refunds a payment meanwhile', async () => {
    const { params, orderId } = await booked()
    expect((await cancel(orderId)).code).toBe(0)
    expect(await orderState(t, orderId)).toBe(6)
    // Asked, not closed: WeChat wants some minutes between placing a trade and closing it.
    expect((await gatewayTrade(t, params)).state).toBe('NOTPAY')
    const other = await signedInUser(t)
    // Same artist and same time as the cancelled booking, so code 0 shows the slot was given up
    // without waiting for the gateway.
    expect((await post(t, other.token, BOOK, booking())).code).toBe(0)

    expect((await pay(t, params)).code).toBe(0)
    // The refund goes on after the payment has been answered, hence the polling.
    await vi.waitFor(async () => expect((await gatewayRefunds(t)).map((r) => r.refund_fee)).toEqual([2_000]))
    // The gateway holds the refund before the reply reaches us: the payment's own record follows it.
    await vi.waitFor(async () =>
      expect((await paymentsOf(t, orderId)).map((p) => p.state)).toEqual(['refunded']),
    )
  })

  it('closes the trade of a young cancelled order at the gateway by the sweep', async () => {
    const { params, orderId } = await booked()
    expect((await cancel(orderId)).code).toBe(0)
    t.clock.advance(5 * MINUTE)
    await sweepPayments(t.deps)
    expect((await gatewayTrade(t, params)).state).toBe('CLOSED')
    // An empty close_due_at means no close is still owed, so later sweeps have no reason to return
    // to this trade on that account.
    expect((await paymentsOf(t, orderId))[0]).toMatchObject({ state: 'closed', close_due_at: null })
  })

  // The cancel asks the gateway first. Finding the trade paid, it records the payment, moves the
  // order to 3 and turns the user's request down, since cancelling would strand money already
  // taken.
  it('honours an order the gateway says was paid, instead of cancelling it', async () => {
    const { params, orderId } = await booked()
    await paidAtGatewayOnly(t, params)
    t.clock.advance(5 * MINUTE)
    expect(await cancel(orderId)).toMatchObject({ code: 1009, msg: '订单已支付，无法取消' })
    expect(await orderState(t, orderId)).toBe(3)
    expect((await paymentsOf(t, orderId)).map((p) => p.state)).toEqual(['paid'])
  })

  it('closes an overdue order at the gateway before giving its slot away', async () => {
    const { params, orderId } = await booked()
    // Advances by exactly the timeout, so the boundary itself already counts as overdue.
    t.clock.advance(t.config.orderPayTimeoutMinutes * MINUTE)
    await sweepOrders(t.deps)
    expect(await orderState(t, orderId)).toBe(6)
    expect((await gatewayTrade(t, params)).state).toBe('CLOSED')
    expect((await pay(t, params)).code).not.toBe(0)
  })
})

describe(`a payment whose notification never came on ${DIALECT}`, () => {
  it('is recorded from the order query a few minutes after it was prepared, and its order honoured', async () => {
    const { params, orderId } = await booked()
    const trade = await paidAtGatewayOnly(t, params)
    // Two minutes after preparation the sweep still leaves the payment alone, giving the
    // notification time to arrive. One minute more, three in all, and it asks the gateway and
    // recovers it.
    t.clock.advance(2 * MINUTE)
    await sweepPayments(t.deps)
    expect(await orderState(t, orderId)).toBe(0)
    t.clock.advance(MINUTE)
    expect(await sweepPayments(t.deps)).toMatchObject({ recovered: 1 })
    expect(await orderState(t, orderId)).toBe(3)
    // Paid when the gateway was paid, whenever we hear of it.
    expect((await paymentsOf(t, orderId))[0]).toMatchObject({
      state: 'paid',
      transaction_id: trade.transaction_id,
      paid_at: Number(trade.paid_at),
    })
  })

  // Expiry would normally close the order, but the gateway's answer comes first: a paid trade
  // turns the expiry into a recorded payment and the order goes to 3 instead of 6.
  it('is recorded, not skipped, when the expiry finds it paid at the gateway', async () => {
    const { params, orderId } = await booked()
    await paidAtGatewayOnly(t, params)
    t.clock.advance(t.config.orderPayTimeoutMinutes * MINUTE)
    await expireUnpaid(t.deps)
    expect(await orderState(t, orderId)).toBe(3)
    expect((await paymentsOf(t, orderId)).map((p) => p.state)).toEqual(['paid'])
  })

  it('is refunded when its order has closed meanwhile', async () => {
    const { params, orderId } = await booked()
    await paidAtGatewayOnly(t, params)
    t.clock.advance(t.config.orderPayTimeoutMinutes * MINUTE)
    // Closed as the user's list is read, which does not ask the gateway.
    await settleUserOrders(t.deps, userId)
    expect(await orderState(t, orderId)).toBe(6)
    // The sweep learns of the payment only after the order has reached 6. The money is recorded
    // and sent back in the same awaited run, so no polling is needed afterwards.
    await sweepPayments(t.deps)
    expect((await paymentsOf(t, orderId)).map((p) => p.state)).toEqual(['refunded'])
    expect((await gatewayRefunds(t)).map((r) => r.refund_fee)).toEqual([2_000])
  })

  it('is lost on purpose by the sandbox when told, and found by the sweep', async () => {
    const { params, orderId } = await booked()
    expect((await fault('losePay')).statusCode).toBe(200)
    // The payer sees success while notified is false, so the order stays at 0 until the sweep
    // asks.
    expect(await pay(t, params)).toMatchObject({ code: 0, data: { result: 'SUCCESS', notified: false } })
    expect(await orderState(t, orderId)).toBe(0)
    t.clock.advance(3 * MINUTE)
    await sweepPayments(t.deps)
    expect(await orderState(t, orderId)).toBe(3)
  })

  it('is given up when the gateway has closed the trade', async () => {
    const { params, orderId } = await booked()
    // Changes the sandbox's table directly, so the payment row knows nothing of the closing and
    // has to learn it from the order query.
    await t.deps.db
      .updateTable('sandbox_pay_orders')
      .set({ state: 'CLOSED' })
      .where('out_trade_no', '=', (await gatewayTrade(t, params)).out_trade_no)
      .execute()
    t.clock.advance(3 * MINUTE)
    await sweepPayments(t.deps)
    expect((await paymentsOf(t, orderId))[0]).toMatchObject({ state: 'closed', close_due_at: null })
  })
})

describe(`refunds the gateway does not tell about on ${DIALECT}`, () => {
  async function paidOrder() {
    const { params, orderId } = await booked()
    expect((await pay(t, params)).code).toBe(0)
    return orderId
  }
  const refundRows = () =>
    t.deps.db.selectFrom('refunds').select(['state', 'confirmed_at', 'out_refund_no']).execute()
  // The amount equals the whole payment. The key is fixed, so a test using this twice for one
  // order would be asking for the same refund again.
  const refund = (orderId: number) =>
    refundPayment(t.deps, { orderId, amountFen: 2_000, reason: '退款', key: 'k' })

  // A refund counts as done once the gateway accepts it; confirmed_at is filled separately, when
  // the outcome is reported. The clock stands still here, so both fall at the same time.
  it('confirms a refund by its notification, as WeChat sends it', async () => {
    const orderId = await paidOrder()
    await refund(orderId)
    await vi.waitFor(async () =>
      expect(await refundRows()).toEqual([
        expect.objectContaining({ state: 'done', confirmed_at: t.clock.now() }),
      ]),
    )
  })

  it('asks about an accepted refund whose notification was lost, and confirms it', async () => {
    const orderId = await paidOrder()
    await fault('loseRefund')
    await refund(orderId)
    t.clock.advance(10 * MINUTE)
    // Confirmation is stamped with the time of the sweep, ten minutes after the refund, and not
    // with the time the refund was sent.
    expect(await sweepPayments(t.deps)).toMatchObject({ refundsConfirmed: 1 })
    expect(await refundRows()).toEqual([
      expect.objectContaining({ state: 'done', confirmed_at: t.clock.now() }),
    ])
  })

  // Both outcomes free the 2,000 fen reserved on the payment and raise an issue for the platform,
  // but only a closed refund may be issued again from the console; a changed one has canReissue
  // false.
  it.each([
    ['refundChange', 'refund_change', '退款未到账'],
    ['refundClose', 'refund_closed', '退款已关闭'],
  ])('puts a refund that did not reach the payer (%s) in the platform queue', async (name, kind, title) => {
    const orderId = await paidOrder()
    await fault(name)
    await refund(orderId)
    await vi.waitFor(async () => expect((await refundRows())[0]!.state).toBe('failed'))
    // Given back to nobody yet: what it reserved is free again, the payment no longer counts as refunded.
    expect((await paymentsOf(t, orderId))[0]).toMatchObject({ state: 'paid', refunded_amount: 0 })
    const op = await operator(t, 'platform')
    const listed = await consoleGet(t, op, '/console/api/platform/money/issues?state=open')
    expect(listed.json().data.records).toEqual([
      expect.objectContaining({ kind, title, oursFen: 2_000, canReissue: kind === 'refund_closed' }),
    ])
  })

  it('finds a lost CHANGE by the refund query', async () => {
    const orderId = await paidOrder()
    // Two faults are armed together: one makes the refund end as CHANGE, the other withholds the
    // notification that would say so. The query after ten minutes is then the only way to learn of
    // it, and it must raise the same kind of issue as the notification does.
    await fault('loseRefund')
    await fault('refundChange')
    await refund(orderId)
    t.clock.advance(10 * MINUTE)
    await sweepPayments(t.deps)
    expect((await refundRows())[0]!.state).toBe('failed')
    const issues = await t.deps.db.selectFrom('money_issues').select(['kind', 'state']).execute()
    expect(issues).toEqual([{ kind: 'refund_change', state: 0 }])
  })
})

describe('two servers in one process', () => {
  // The second app is created after the first in the same process. If payment hooks were kept per
  // process, the later registration would take over and the first server's order would be looked
  // for in the wrong database or stamped a day late.
  it("records each server's payments with its own order module, clock and database", async () => {
    const second = await createTestApp()
    try {
      // The other server's clock is a day on: the first server's orders must not be stamped with it.
      second.clock.advance(24 * 60 * MINUTE)
      const { params, orderId } = await booked()
      expect((await pay(t, params)).code).toBe(0)
      expect(await latestOrder(t, userId)).toMatchObject({ id: orderId, state: 3, paid_at: t.clock.now() })
      expect((await paymentsOf(t, orderId)).map((p) => p.state)).toEqual(['paid'])
    } finally {
      // The shared afterEach closes only the first app, so this one is closed here even when an
      // assertion fails.
      await second.close()
    }
  })
})

describe('cancelling through the service', () => {
  // A failed gateway query must not trap the user in an unpaid order. The order reaches 6
  // regardless, and closing the trade remains owed until a sweep gets through.
  it('gives the order back when the gateway cannot be reached, and closes the trade later', async () => {
    const { params, orderId } = await booked()
    const gateway = t.deps.integrations.payGateway
    const orderQuery = gateway.orderQuery
    // Replaces one method on the live gateway object. The original is put back before the sweep,
    // which has to reach the gateway to close the trade.
    gateway.orderQuery = async () => {
      throw new Error('gateway unreachable')
    }
    await cancelOrder(t.deps, userId, orderId)
    expect(await orderState(t, orderId)).toBe(6)
    gateway.orderQuery = orderQuery
    t.clock.advance(5 * MINUTE)
    await sweepPayments(t.deps)
    expect((await gatewayTrade(t, params)).state).toBe('CLOSED')
  })
})
