import type { Deps } from '../../deps.ts'
import { decryptRefundInfo } from '../../integrations/wechat/refundNotice.ts'
import { parseXml, type PayFields } from '../../integrations/wechat/xml.ts'
import { raiseIssue } from './issues.ts'
import { markAccepted, releaseReservation, type RefundRow } from './refunds.ts'
import { merchantOf, PayReplyError, readGatewayReply, refundQueryXml } from './wxpay.ts'

// What became of a refund after the gateway accepted it: told by the refund notification, found out by
// the sweep's refund query when that never came, or read from the daily bill, and recorded the same way.

/** An accepted refund not confirmed this long after is asked about, and then again at most this often. */
export const REFUND_QUERY_AFTER_MS = 10 * 60_000
const REFUND_QUERY_EVERY_MS = 30 * 60_000

/** What became of a refund at the payer's side, told by the gateway (notification, query or bill). */
export type RefundStatus = 'SUCCESS' | 'PROCESSING' | 'CHANGE' | 'REFUNDCLOSE'

const ISSUE_OF = { CHANGE: 'refund_change', REFUNDCLOSE: 'refund_closed' } as const

/**
 * Records what the gateway says became of a refund, the same way whoever tells it: SUCCESS settles it;
 * CHANGE and REFUNDCLOSE mean the money did not reach the payer, so the refund is failed, what it
 * reserved is released, and the platform's queue gets it. Answers whether anything changed.
 */
export async function recordRefundOutcome(
  deps: Deps,
  refund: RefundRow,
  status: string,
  context: { billDate?: string; theirsFen?: number } = {},
): Promise<boolean> {
  if (status === 'SUCCESS') {
    if (refund.state === 'failed') return false
    await markAccepted(deps, refund, true)
    return refund.confirmed_at === null
  }
  if (status === 'PROCESSING') {
    if (refund.state === 'pending') await markAccepted(deps, refund)
    return false
  }
  if (status !== 'CHANGE' && status !== 'REFUNDCLOSE') return false
  const now = deps.clock.now()
  const payment = await deps.db
    .selectFrom('payments')
    .select('out_trade_no')
    .where('id', '=', refund.payment_id)
    .executeTakeFirstOrThrow()
  const failed = await deps.db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('refunds')
      .set({ state: 'failed', done_at: now })
      .where('id', '=', refund.id)
      .where('state', '!=', 'failed')
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return false
    await releaseReservation(trx, refund)
    await raiseIssue(trx, {
      kind: ISSUE_OF[status],
      outTradeNo: payment.out_trade_no,
      outRefundNo: refund.out_refund_no,
      paymentId: refund.payment_id,
      refundId: refund.id,
      billDate: context.billDate,
      oursFen: refund.amount,
      theirsFen: context.theirsFen ?? refund.amount,
      oursState: refund.state,
      theirsState: status,
      at: now,
    })
    return true
  })
  if (failed) {
    deps.log.error(
      { refundId: refund.id, outRefundNo: refund.out_refund_no, status },
      'refund did not reach the payer',
    )
  }
  return failed
}

export type RefundNoticeAnswer = { ok: true } | { ok: false; reason: string }

/**
 * A refund notification: the outcome of a refund the gateway had accepted. Recorded once; a repeat, or
 * one for a refund already settled the same way, changes nothing.
 */
export async function handleRefundNotification(deps: Deps, xml: string): Promise<RefundNoticeAnswer> {
  let outer: PayFields
  let inner: PayFields
  try {
    outer = parseXml(xml)
    if (outer.return_code !== 'SUCCESS') return { ok: true }
    const merchant = merchantOf(deps)
    if (outer.appid !== merchant.appId || outer.mch_id !== merchant.mchId) {
      return { ok: false, reason: '商户不匹配' }
    }
    inner = parseXml(decryptRefundInfo(merchant.key, outer.req_info ?? ''))
  } catch {
    deps.log.warn('refund notification unreadable or not ours')
    return { ok: false, reason: '解密失败' }
  }
  const refund = await deps.db
    .selectFrom('refunds')
    .selectAll()
    .where('out_refund_no', '=', inner.out_refund_no ?? '')
    .executeTakeFirst()
  if (!refund) return { ok: false, reason: '退款单不存在' }
  if (inner.refund_fee !== undefined && inner.refund_fee !== String(refund.amount)) {
    deps.log.warn({ refundId: refund.id }, 'refund notification with another amount')
    return { ok: false, reason: '金额不符' }
  }
  await recordRefundOutcome(deps, refund, inner.refund_status ?? '')
  return { ok: true }
}

/** Asks the gateway what became of one of our refunds; null when it does not know the number. */
export async function queryRefundStatus(deps: Deps, outRefundNo: string): Promise<RefundStatus | null> {
  const merchant = merchantOf(deps)
  let fields: PayFields
  try {
    fields = readGatewayReply(
      await deps.integrations.payGateway.refundQuery(refundQueryXml(merchant, outRefundNo)),
      merchant,
    )
  } catch (error) {
    if (error instanceof PayReplyError && error.errCode === 'REFUNDNOTEXIST') return null
    throw error
  }
  const count = Number(fields.refund_count ?? '0')
  for (let n = 0; n < count; n++) {
    if (fields[`out_refund_no_${n}`] === outRefundNo) return fields[`refund_status_${n}`] as RefundStatus
  }
  return null
}

/**
 * Asks about refunds the gateway accepted but nobody has confirmed (their notification lost), and records
 * the answer as the notification would have.
 */
export async function queryUnconfirmedRefunds(deps: Deps, opts: { allDue?: boolean } = {}): Promise<number> {
  const now = deps.clock.now()
  const askedBefore = opts.allDue ? now : now - REFUND_QUERY_EVERY_MS
  let query = deps.db
    .selectFrom('refunds')
    .selectAll()
    .where('state', '=', 'done')
    .where('confirmed_at', 'is', null)
    .where((eb) => eb.or([eb('queried_at', 'is', null), eb('queried_at', '<=', askedBefore)]))
  if (!opts.allDue) query = query.where('done_at', '<=', now - REFUND_QUERY_AFTER_MS)
  const rows = await query.orderBy('id').limit(100).execute()
  let settled = 0
  for (const refund of rows) {
    // Claimed by one process at a time: the one whose update lands asks.
    const claimed = await deps.db
      .updateTable('refunds')
      .set({ queried_at: now })
      .where('id', '=', refund.id)
      .where((eb) =>
        refund.queried_at === null ? eb('queried_at', 'is', null) : eb('queried_at', '=', refund.queried_at),
      )
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) continue
    try {
      const status = await queryRefundStatus(deps, refund.out_refund_no)
      if (status === null) {
        deps.log.error({ refundId: refund.id }, 'an accepted refund is unknown to the gateway')
        continue
      }
      if (await recordRefundOutcome(deps, refund, status)) settled++
    } catch (error) {
      deps.log.warn({ err: error, refundId: refund.id }, 'refund query failed; asked again later')
    }
  }
  return settled
}
