import type { Deps } from '../../deps.ts'
import { BillFormatError, parseBill, type BillTrade } from '../../integrations/wechat/bill.ts'
import { billDayRange, previousBillDay, wechatTime } from '../../integrations/wechat/time.ts'
import { parseXml } from '../../integrations/wechat/xml.ts'
import { raiseIssue, type NewIssue } from './issues.ts'
import { recordRefundOutcome } from './refundOutcomes.ts'
import type { RefundRow } from './refunds.ts'
import { recordGatewayPayment } from './outcome.ts'
import { downloadBillXml, merchantOf } from './wxpay.ts'

// The daily reconciliation: the gateway's bill of one day (downloadbill, China time) against the payments
// and refunds stored, trade by trade. Each difference goes to the platform's queue with what to do about
// it; one the recovery can settle (a payment or refund the gateway has and we never heard of) is recorded
// the way its notification would have been, and the queue says so. Run once a day by the payments sweep,
// after WeChat has made the bill, and from the platform console for any day.

/** WeChat makes a day's bill the next morning, after about 9:00 China time; we ask after 10:00. */
const BILL_READY_HOUR = 10
/** A run that stopped half-way (the process ended) is taken up again after this long. */
const STALE_RUN_MS = 15 * 60_000
/** A day whose bill could not be had is asked for again this much later. */
const RETRY_FAILED_MS = 60 * 60_000

export interface ReconciliationSummary {
  billDate: string
  state: 'done' | 'failed'
  gatewayTrades: number
  ourTrades: number
  differences: number
  settled: number
  message: string
}

export class BillUnavailable extends Error {}

/** The trades of a day's bill; none when the gateway has no bill for that day. */
async function fetchBill(deps: Deps, billDate: string): Promise<BillTrade[]> {
  const merchant = merchantOf(deps)
  const reply = await deps.integrations.payGateway.downloadBill(downloadBillXml(merchant, billDate))
  if (reply.trimStart().startsWith('<')) {
    const fields = parseXml(reply)
    // A day without trades has no bill: that is an answer, not a failure.
    if (/no bill exist/i.test(fields.return_msg ?? '') || fields.error_code === '20002') return []
    throw new BillUnavailable(`${fields.return_code ?? 'FAIL'} ${fields.return_msg ?? ''}`.trim())
  }
  return parseBill(reply)
}

/** Compares one day and records what differs. Throws BillUnavailable when there is no bill to compare. */
async function compareDay(deps: Deps, billDate: string) {
  const range = billDayRange(billDate)
  if (!range) throw new BillUnavailable(`not a bill day: ${billDate}`)
  const { db } = deps
  const trades = await fetchBill(deps, billDate)
  const now = deps.clock.now()
  let differences = 0
  let settled = 0
  const note = async (issue: Omit<NewIssue, 'at' | 'billDate'>) => {
    differences++
    if (issue.settled) settled++
    await raiseIssue(db, { ...issue, billDate, at: now })
  }

  const paidLines = trades.filter((t) => t.tradeState === 'SUCCESS')
  const refundLines = trades.filter((t) => t.tradeState === 'REFUND')

  // Ours of that day, by the gateway's own times (payments carry the time the gateway paid them).
  const ourPayments = await db
    .selectFrom('payments')
    .selectAll()
    .where('paid_at', '>=', range.from)
    .where('paid_at', '<', range.to)
    .where('state', 'in', ['paid', 'unclaimed', 'refunded'])
    .execute()
  const ourRefunds = await db
    .selectFrom('refunds')
    .selectAll()
    .where('done_at', '>=', range.from)
    .where('done_at', '<', range.to)
    .where('state', 'in', ['done', 'failed'])
    .execute()

  // ---- Payments
  const billed = new Set(paidLines.map((t) => t.outTradeNo))
  for (const line of paidLines) {
    const payment = await db
      .selectFrom('payments')
      .selectAll()
      .where('out_trade_no', '=', line.outTradeNo)
      .executeTakeFirst()
    if (!payment) {
      await note({
        kind: 'unknown_trade',
        outTradeNo: line.outTradeNo,
        theirsFen: line.totalFen,
        theirsState: line.tradeState,
        detail: `微信订单号 ${line.transactionId}`,
      })
      continue
    }
    if (Number(payment.amount) !== line.totalFen) {
      await note({
        kind: 'amount_mismatch',
        outTradeNo: line.outTradeNo,
        paymentId: payment.id,
        oursFen: Number(payment.amount),
        theirsFen: line.totalFen,
        oursState: payment.state,
        theirsState: line.tradeState,
      })
      continue
    }
    if (payment.state === 'pending' || payment.state === 'closed') {
      // Paid at the gateway, never heard of here (a lost notification): recorded now as it would have been.
      const paidAt = Date.parse(`${line.time.replace(' ', 'T')}+08:00`)
      const outcome = await recordGatewayPayment(deps, payment, {
        transactionId: line.transactionId,
        totalFee: line.totalFen,
        paidAt: Number.isFinite(paidAt) ? paidAt : null,
      })
      await note({
        kind: 'paid_not_recorded',
        outTradeNo: line.outTradeNo,
        paymentId: payment.id,
        oursFen: Number(payment.amount),
        theirsFen: line.totalFen,
        oursState: payment.state,
        theirsState: line.tradeState,
        detail: outcome === 'handled' ? '已补记，订单已履约' : '已补记，订单已不再等待，款项已自动原路退回',
        settled: true,
      })
    }
  }
  for (const payment of ourPayments) {
    if (billed.has(payment.out_trade_no)) continue
    await note({
      kind: 'missing_at_gateway',
      outTradeNo: payment.out_trade_no,
      paymentId: payment.id,
      oursFen: Number(payment.amount),
      oursState: payment.state,
      detail: `本系统支付时间 ${wechatTime(Number(payment.paid_at))}`,
    })
  }

  // ---- Refunds
  const billedRefunds = new Set(refundLines.map((t) => t.outRefundNo))
  for (const line of refundLines) {
    const refund = (await db
      .selectFrom('refunds')
      .selectAll()
      .where('out_refund_no', '=', line.outRefundNo)
      .executeTakeFirst()) as RefundRow | undefined
    const ref = { outTradeNo: line.outTradeNo, outRefundNo: line.outRefundNo, theirsFen: line.refundFen }
    if (!refund) {
      await note({ ...ref, kind: 'unknown_refund', theirsState: line.refundStatus })
      continue
    }
    const ours = { paymentId: refund.payment_id, refundId: refund.id, oursFen: Number(refund.amount) }
    if (Number(refund.amount) !== line.refundFen) {
      await note({
        ...ref,
        ...ours,
        kind: 'refund_amount_mismatch',
        oursState: refund.state,
        theirsState: line.refundStatus,
      })
      continue
    }
    const failedThere = line.refundStatus === 'CHANGE' || line.refundStatus === 'REFUNDCLOSE'
    if (failedThere) {
      // The same path as its notification: the refund is failed and the queue gets it (counted here).
      if (refund.state !== 'failed') {
        await recordRefundOutcome(deps, refund, line.refundStatus, { billDate, theirsFen: line.refundFen })
        differences++
      }
      continue
    }
    if (refund.state === 'failed') {
      await note({
        ...ref,
        ...ours,
        kind: 'refund_state_mismatch',
        oursState: refund.state,
        theirsState: line.refundStatus,
      })
      continue
    }
    if (refund.state === 'pending') {
      // Accepted at the gateway while we never heard its reply: recorded as the reply would have.
      await recordRefundOutcome(deps, refund, line.refundStatus)
      await note({
        ...ref,
        ...ours,
        kind: 'refund_not_recorded',
        oursState: refund.state,
        theirsState: line.refundStatus,
        detail: '已按微信退款结果补记',
        settled: true,
      })
      continue
    }
    // Ours says accepted; the bill's SUCCESS also confirms the payer has it.
    if (line.refundStatus === 'SUCCESS' && refund.confirmed_at === null)
      await recordRefundOutcome(deps, refund, 'SUCCESS')
  }
  for (const refund of ourRefunds) {
    if (billedRefunds.has(refund.out_refund_no)) continue
    // A refund the gateway refused is in no bill: nothing to compare.
    if (refund.state === 'failed') continue
    const payment = await db
      .selectFrom('payments')
      .select('out_trade_no')
      .where('id', '=', refund.payment_id)
      .executeTakeFirst()
    await note({
      kind: 'refund_missing_at_gateway',
      outTradeNo: payment?.out_trade_no ?? '',
      outRefundNo: refund.out_refund_no,
      paymentId: refund.payment_id,
      refundId: refund.id,
      oursFen: Number(refund.amount),
      oursState: refund.state,
    })
  }
  return {
    gatewayTrades: trades.length,
    ourTrades: ourPayments.length + ourRefunds.length,
    differences,
    settled,
  }
}

/**
 * Takes the day's run for this process: a day not run yet, or (asked by a person, or the daily run
 * retrying a failure) one not running now. False when another process has it.
 */
async function claimRun(deps: Deps, billDate: string, manual: boolean): Promise<boolean> {
  const now = deps.clock.now()
  const inserted = await deps.db
    .insertInto('reconciliations')
    .values({ bill_date: billDate, state: 'running', started_at: now })
    .onConflict((oc) => oc.column('bill_date').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (inserted) return true
  let retake = deps.db
    .updateTable('reconciliations')
    .set({ state: 'running', started_at: now, finished_at: null, message: '' })
    .where('bill_date', '=', billDate)
  retake = manual
    ? retake.where((eb) => eb.or([eb('state', '!=', 'running'), eb('started_at', '<=', now - STALE_RUN_MS)]))
    : retake.where((eb) =>
        eb.or([
          eb.and([eb('state', '=', 'failed'), eb('started_at', '<=', now - RETRY_FAILED_MS)]),
          eb.and([eb('state', '=', 'running'), eb('started_at', '<=', now - STALE_RUN_MS)]),
        ]),
      )
  const taken = await retake.executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

/**
 * Reconciles one bill day (yyyyMMdd). Null when another process is running that day just now (or, for
 * the daily run, has done it).
 */
export async function reconcileDay(
  deps: Deps,
  billDate: string,
  opts: { manual?: boolean } = {},
): Promise<ReconciliationSummary | null> {
  if (!(await claimRun(deps, billDate, opts.manual ?? false))) return null
  let summary: ReconciliationSummary
  try {
    const counts = await compareDay(deps, billDate)
    summary = {
      billDate,
      state: 'done',
      ...counts,
      message: counts.differences === 0 ? '账单一致' : `发现${counts.differences}处差异`,
    }
  } catch (error) {
    const known = error instanceof BillUnavailable || error instanceof BillFormatError
    if (!known) deps.log.error({ err: error, billDate }, 'reconciliation failed')
    else deps.log.warn({ err: error, billDate }, 'no bill to reconcile')
    summary = {
      billDate,
      state: 'failed',
      gatewayTrades: 0,
      ourTrades: 0,
      differences: 0,
      settled: 0,
      message: known ? `获取账单失败：${(error as Error).message}` : '对账失败，请稍后再试',
    }
  }
  await deps.db
    .updateTable('reconciliations')
    .set({
      state: summary.state,
      gateway_trades: summary.gatewayTrades,
      our_trades: summary.ourTrades,
      differences: summary.differences,
      settled: summary.settled,
      message: summary.message,
      finished_at: deps.clock.now(),
    })
    .where('bill_date', '=', billDate)
    .execute()
  return summary
}

/** The daily run: yesterday's bill, once it is ready, by one process. */
export async function reconcileIfDue(deps: Deps): Promise<ReconciliationSummary | null> {
  const now = deps.clock.now()
  const hour = Number(wechatTime(now).slice(8, 10))
  if (hour < BILL_READY_HOUR) return null
  return reconcileDay(deps, previousBillDay(now))
}

export interface RunView {
  billDate: string
  state: string
  gatewayTrades: number
  ourTrades: number
  differences: number
  settled: number
  message: string
  startedAt: number
  finishedAt: number | null
}

export async function recentRuns(deps: Deps, limit = 14): Promise<RunView[]> {
  const rows = await deps.db
    .selectFrom('reconciliations')
    .selectAll()
    .orderBy('bill_date', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
    billDate: r.bill_date,
    state: r.state,
    gatewayTrades: Number(r.gateway_trades),
    ourTrades: Number(r.our_trades),
    differences: Number(r.differences),
    settled: Number(r.settled),
    message: r.message,
    startedAt: Number(r.started_at),
    finishedAt: r.finished_at === null ? null : Number(r.finished_at),
  }))
}
