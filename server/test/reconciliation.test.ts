/*
 * Tests drive `reconcileDay` and `reconcileIfDue` against a test database and a payment gateway
 * that is either replaced by a stub returning a chosen bill or left as the sandbox. For the
 * crafted day, `ours` writes our payments and refunds while `line` and `refundLine` build the
 * gateway's side, and the two sides meet through the trade and refund numbers. Further tests go
 * through the console routes, the sandbox's own bill and the timing of runs. They share `t`, whose
 * clock decides which days have a bill to compare.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MoneyIssueKind } from '../src/db/schema.ts'
import { formatBill, parseBill, type BillTrade } from '../src/integrations/wechat/bill.ts'
import { buildXml } from '../src/integrations/wechat/xml.ts'
import { reconcileDay, reconcileIfDue } from '../src/modules/payments/index.ts'
import { downloadBillXml, merchantOf } from '../src/modules/payments/wxpay.ts'
import { createTestApp, createUser, DIALECT, type TestApp } from './helpers.ts'
import { consoleGet, consolePost, operator } from './console-platform-fixtures.ts'
import { makeItem, makeOrder, makeShop } from './orderFixtures.ts'
import { at, bookableShop, pay, post, signedInUser, TODAY } from './orderHelpers.ts'

// The daily reconciliation: the gateway's bill of a day against our payments and refunds, trade by
// trade, every difference listed for the platform with what to do, and what the recovery can settle
// (a payment or refund the gateway has and we never heard of) settled.

let t: TestApp
// Tests overwrite `payGateway` and move the clock on this app, so each one builds a new app
// instead of inheriting those changes.
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

const HOUR = 60 * 60_000
/** The fake clock starts on 2026-01-05 10:00 in China: the bill of the 4th is ready. */
const BILL_DATE = '20260104'
/**
 * China is eight hours ahead of UTC, so 04:00 UTC is noon there on the 4th, the time `line` puts
 * in the bill. Take care when changing the hour: 17:00 UTC on the 4th is already 01:00 on the 5th
 * in China.
 */
const ON_THE_DAY = Date.UTC(2026, 0, 4, 4, 0, 0)
/**
 * Noon in China on the 3rd: a payment with this `paid_at` falls outside the bill of the 4th.
 */
const DAY_BEFORE = Date.UTC(2026, 0, 3, 4, 0, 0)

/**
 * Builds a successful payment trade, with the caller's fields spread last so that they win over
 * the defaults. The app and merchant ids come from `t.config`, so it can only be called once
 * `beforeEach` has set `t`. Amounts are in fen: 100 is 1 yuan.
 */
function line(fields: Partial<BillTrade>): BillTrade {
  return {
    time: '2026-01-04 12:00:00',
    appId: t.config.wechat.appId,
    mchId: t.config.wechat.mchId,
    transactionId: '4200000000000000000000000000',
    outTradeNo: '',
    openid: 'o1',
    tradeType: 'JSAPI',
    tradeState: 'SUCCESS',
    totalFen: 0,
    refundId: '',
    outRefundNo: '',
    refundFen: 0,
    refundStatus: '',
    body: '订单',
    ...fields,
  }
}
/**
 * A refund line names two things: `outTradeNo` is the payment it belongs to, `outRefundNo` the
 * refund itself. Its amount goes in `refundFen`.
 */
const refundLine = (fields: Partial<BillTrade>) =>
  line({ tradeState: 'REFUND', refundId: '50300000000001', refundStatus: 'SUCCESS', ...fields })

/** Our side of the crafted day: one payment or refund per kind of difference, and one that matches. */
async function ours() {
  const user = await createUser(t.deps)
  const shop = await makeShop(t.deps)
  const item = await makeItem(t.deps, shop.id, { current_price: 1_000 })
  // Numbers the payments in order of creation, from P1 for `matching` to P5 for `earlier`. The
  // bill and the expected issues use these names literally, so reordering the calls below would
  // pair the wrong trades.
  let n = 0
  // Keeps order and payment consistent: a paid one gets order state 3, a pending one state 0.
  // `order_id` links them, so that a recovered payment has an order to move on.
  async function payment(state: 'paid' | 'pending', amount: number, paidAt: number | null) {
    n += 1
    const order = await makeOrder(t.deps, user.id, item.id, {
      state: state === 'paid' ? 3 : 0,
      pay_amount: amount,
      paid_at: paidAt,
    })
    const row = await t.deps.db
      .insertInto('payments')
      .values({
        out_trade_no: `P${n}`,
        user_id: user.id,
        purpose: 'order',
        order_id: order.id,
        amount,
        prepay_id: `wx${n}`,
        prepay_at: DAY_BEFORE,
        state,
        paid_at: paidAt,
        created_at: DAY_BEFORE,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    return { ...row, orderId: order.id }
  }
  // A pending refund has no `done_at`; a done or failed one is dated on the reconciled day.
  async function refund(paymentId: number, no: string, amount: number, state: 'pending' | 'done' | 'failed') {
    await t.deps.db
      .insertInto('refunds')
      .values({
        payment_id: paymentId,
        out_refund_no: no,
        amount,
        state,
        created_at: ON_THE_DAY,
        done_at: state === 'pending' ? null : ON_THE_DAY,
      })
      .execute()
  }
  const matching = await payment('paid', 100, ON_THE_DAY)
  // Pending on our side but successful in the bill, as when the notification never arrived.
  const lost = await payment('pending', 200, null)
  const missing = await payment('paid', 300, ON_THE_DAY)
  const otherAmount = await payment('paid', 500, ON_THE_DAY)
  // P5 has no payment line in the bill and still gives no issue, since it was paid a day earlier.
  // It carries five of the refunds, which come to 700 fen of its 1 000.
  const earlier = await payment('paid', 1_000, DAY_BEFORE)
  await refund(earlier.id, 'R-lost', 100, 'pending')
  await refund(earlier.id, 'R-missing', 100, 'done')
  await refund(earlier.id, 'R-amount', 300, 'done')
  await refund(earlier.id, 'R-change', 100, 'done')
  await refund(earlier.id, 'R-failed', 100, 'failed')
  await refund(matching.id, 'R-match', 100, 'done')
  return { matching, lost, missing, otherAmount }
}

describe(`reconciling a crafted bill on ${DIALECT}`, () => {
  it('lists each kind of difference with what to do, and settles what the recovery can', async () => {
    const o = await ours()
    // Of these ten trades, P1 and R-match agree with our rows and the other eight give one issue
    // each. P3 and R-missing have no line here and give two more, which makes ten issues in all.
    const bill = formatBill([
      line({ outTradeNo: 'P1', totalFen: 100 }),
      line({ outTradeNo: 'P2', totalFen: 200, transactionId: '4200000000000000000000000002' }),
      line({ outTradeNo: 'P-unknown', totalFen: 700 }),
      line({ outTradeNo: 'P4', totalFen: 400 }),
      refundLine({ outTradeNo: 'P5', outRefundNo: 'R-lost', refundFen: 100 }),
      refundLine({ outTradeNo: 'P5', outRefundNo: 'R-unknown', refundFen: 50 }),
      refundLine({ outTradeNo: 'P5', outRefundNo: 'R-amount', refundFen: 200 }),
      refundLine({ outTradeNo: 'P5', outRefundNo: 'R-change', refundFen: 100, refundStatus: 'CHANGE' }),
      refundLine({ outTradeNo: 'P5', outRefundNo: 'R-failed', refundFen: 100 }),
      refundLine({ outTradeNo: 'P1', outRefundNo: 'R-match', refundFen: 100 }),
    ])
    const asked: string[] = []
    const gateway = t.deps.integrations.payGateway
    t.deps.integrations.payGateway = {
      ...gateway,
      // The comma expression first records the request, then returns the bill.
      downloadBill: async (xml) => (asked.push(xml), bill),
    }

    const summary = await reconcileDay(t.deps, BILL_DATE)
    // The two settled are P2 and R-lost, the ones marked 1 in the table below.
    expect(summary).toMatchObject({ state: 'done', gatewayTrades: 10, settled: 2 })
    expect(asked[0]).toContain('<bill_date><![CDATA[20260104]]></bill_date>')

    const issues = await t.deps.db
      .selectFrom('money_issues')
      .select(['kind', 'out_trade_no', 'out_refund_no', 'settled', 'state', 'bill_date'])
      .orderBy('kind')
      .orderBy('out_refund_no')
      .execute()
    // Each row is the kind, the trade number, the refund number (empty for a payment) and whether
    // the recovery settled it.
    const expected: [MoneyIssueKind, string, string, number][] = [
      ['amount_mismatch', 'P4', '', 0],
      ['missing_at_gateway', 'P3', '', 0],
      ['paid_not_recorded', 'P2', '', 1],
      ['refund_amount_mismatch', 'P5', 'R-amount', 0],
      ['refund_change', 'P5', 'R-change', 0],
      ['refund_missing_at_gateway', 'P5', 'R-missing', 0],
      ['refund_not_recorded', 'P5', 'R-lost', 1],
      ['refund_state_mismatch', 'P5', 'R-failed', 0],
      ['unknown_refund', 'P5', 'R-unknown', 0],
      ['unknown_trade', 'P-unknown', '', 0],
    ]
    // Sorted the way the query orders its rows, by kind and then refund number, so the table above
    // can list them in any order.
    expect(issues.map((i) => [i.kind, i.out_trade_no, i.out_refund_no, i.settled])).toEqual(
      [...expected].sort(([a, , ra], [b, , rb]) => (a === b ? (ra < rb ? -1 : 1) : a < b ? -1 : 1)),
    )
    expect(issues.every((i) => i.bill_date === BILL_DATE)).toBe(true)
    // Settled ones are resolved by the recovery; the rest wait for a person.
    expect(issues.filter((i) => i.state === 0)).toHaveLength(8)

    // The lost payment is recorded as its notification would have been: the order goes on.
    const lostOrder = await t.deps.db
      .selectFrom('orders')
      .select('state')
      .where('id', '=', o.lost.orderId)
      .executeTakeFirstOrThrow()
    // `ours` created this order with state 0, and 3 is the state it gives to paid orders.
    expect(lostOrder.state).toBe(3)
    const refunds = await t.deps.db.selectFrom('refunds').select(['out_refund_no', 'state']).execute()
    // R-lost went from pending to done. R-change went the other way, from done to failed, because
    // the bill reports it as CHANGE, and its issue stays unsettled all the same.
    expect(Object.fromEntries(refunds.map((r) => [r.out_refund_no, r.state]))).toMatchObject({
      'R-lost': 'done',
      'R-change': 'failed',
      'R-match': 'done',
    })

    // Run again: nothing is listed twice.
    await reconcileDay(t.deps, BILL_DATE, { manual: true })
    expect(await t.deps.db.selectFrom('money_issues').select('id').execute()).toHaveLength(10)
  })

  it('shows the queue and the runs to the platform, and runs a day from its button', async () => {
    await ours()
    const gateway = t.deps.integrations.payGateway
    t.deps.integrations.payGateway = {
      ...gateway,
      // With P1 as the only trade, our other payments and refunds of that day, such as P3 and P4,
      // find no line, which leaves open issues in the queue.
      downloadBill: async () => formatBill([line({ outTradeNo: 'P1', totalFen: 100 })]),
    }
    const op = await operator(t, 'platform')
    // The route takes the date with dashes and stores it without: 2026-01-04 comes back as
    // 20260104.
    const run = await consolePost(t, op, '/console/api/platform/money/reconcile', { billDate: '2026-01-04' })
    expect(run.json()).toMatchObject({ code: 0, data: { billDate: BILL_DATE, state: 'done' } })
    const listed = await consoleGet(t, op, '/console/api/platform/money/issues?state=open')
    const records = listed.json().data.records as { kind: string; title: string; action: string }[]
    expect(records.length).toBeGreaterThan(0)
    expect(records.every((r) => r.title !== '' && r.action !== '')).toBe(true)
    const runs = await consoleGet(t, op, '/console/api/platform/money/runs')
    expect(runs.json().data).toMatchObject({ yesterday: BILL_DATE, runs: [{ billDate: BILL_DATE }] })

    const first = records[0] as unknown as { id: number }
    const resolved = await consolePost(t, op, `/console/api/platform/money/issues/${first.id}/resolve`, {
      note: '已核实',
    })
    expect(resolved.json().code).toBe(0)
    // An issue can be resolved once; the second attempt answers 1009.
    const again = await consolePost(t, op, `/console/api/platform/money/issues/${first.id}/resolve`, {})
    expect(again.json()).toMatchObject({ code: 1009 })
    // A day not over yet has no bill to compare.
    const today = await consolePost(t, op, '/console/api/platform/money/reconcile', { billDate: '20260105' })
    expect(today.json().code).toBe(1001)
  })
})

describe(`the sandbox's bill on ${DIALECT}`, () => {
  it('lists its own trades in WeChat’s format, and agrees with our records', async () => {
    const { item, artist } = await bookableShop(t)
    const { token } = await signedInUser(t)
    const reply = await post(t, token, '/app/order/submitBookOrder', {
      serviceItemId: item.id,
      bookTime: at(TODAY, '14:00'),
      tattooArtistId: artist.id,
      userCount: 1,
      bookMobile: '13812345678',
    })
    // Paying through the sandbox creates both the trade in its bill and our payment record, the
    // two sides compared below.
    expect((await pay(t, reply.data)).code).toBe(0)
    const merchant = merchantOf(t.deps)
    const gateway = t.deps.integrations.payGateway
    // Not before the day is over.
    expect(await gateway.downloadBill(downloadBillXml(merchant, '20260105'))).toContain('No Bill Exist')

    // From 10:00 on the 5th to 10:00 on the 6th: the day is over, and the request refused above
    // now gets a bill.
    t.clock.advance(24 * HOUR)
    const text = await gateway.downloadBill(downloadBillXml(merchant, '20260105'))
    expect(text.split('\r\n')[0]).toMatch(/^交易时间,公众账号ID,商户号,/)
    expect(text.split('\r\n')[1]).toMatch(/^`2026-01-05 10:00:00,`/)
    const [trade] = parseBill(text)
    // The bill writes yuan and `parseBill` returns fen, so the text 20.00 becomes 2 000.
    expect(trade).toMatchObject({ tradeState: 'SUCCESS', totalFen: 2_000 })
    expect(text).toContain('`20.00')

    expect(await reconcileDay(t.deps, '20260105')).toMatchObject({ state: 'done', differences: 0 })
    // A day without trades has no bill: no difference either.
    expect(await reconcileDay(t.deps, '20260103')).toMatchObject({ state: 'done', gatewayTrades: 0 })
  })

  it('marks a run failed when the gateway refuses the bill, and tries it again later', async () => {
    const gateway = t.deps.integrations.payGateway
    t.deps.integrations.payGateway = {
      ...gateway,
      downloadBill: async () => buildXml({ return_code: 'FAIL', return_msg: 'invalid bill_date' }),
    }
    // A failed run is not retried at once, so the next call returns null. An hour later the day is
    // due again, and after it succeeds there is nothing left to do.
    expect(await reconcileIfDue(t.deps)).toMatchObject({ billDate: BILL_DATE, state: 'failed' })
    expect(await reconcileIfDue(t.deps)).toBeNull()
    t.deps.integrations.payGateway = gateway
    t.clock.advance(HOUR)
    expect(await reconcileIfDue(t.deps)).toMatchObject({ billDate: BILL_DATE, state: 'done' })
    expect(await reconcileIfDue(t.deps)).toBeNull()
  })

  it('waits for the morning when WeChat has made the bill', async () => {
    // 00:30 UTC is 08:30 in China, too early for yesterday's bill. The call must also leave no row
    // in `reconciliations`, as if it had not been made.
    t.clock.set(Date.UTC(2026, 0, 5, 0, 30, 0))
    expect(await reconcileIfDue(t.deps)).toBeNull()
    expect(await t.deps.db.selectFrom('reconciliations').select('id').execute()).toEqual([])
  })
})
