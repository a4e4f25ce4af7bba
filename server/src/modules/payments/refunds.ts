import { createHash } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database, PaymentRow } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { invalid, notFound } from '../../http/envelope.ts'
import { raiseIssue, REISSUABLE } from './issues.ts'
import { merchantOf, PayReplyError, readGatewayReply, refundXml } from './wxpay.ts'

// Giving money back through WeChat Pay.
//
// How to call it:
//   In the transaction that moves the order (so the refund is recorded if and only if the move is made):
//     const refund = await recordRefund(trx, { orderId, amountFen, reason, key: `group-failed:${orderId}`, now })
//   and once that transaction has committed:
//     if (refund) await sendRefund(deps, refund.id)
//   Or both at once, outside any transaction:
//     await refundPayment(deps, { orderId, amountFen, reason, key })
//
// A refund happens once whatever the retries: its number (`out_refund_no`) is derived from the payment and
// the caller's `key`, and a unique index holds it, so recording it again answers the refund already made
// and sending it again asks the gateway for the same refund. The amount is reserved on the payment by a
// guarded update (`refunded_amount + amount <= amount`), so refunds of one payment never exceed what was
// paid. `sendRefund` never throws: what the gateway does not accept now stays "pending" and the sweep
// (`retryPendingRefunds`) asks again with the same number; what it refuses for good is marked "failed",
// its reservation released, and logged for a person to look at.
//
// The reply only says the gateway accepted the refund ("done"); the money reaching the payer is told later
// by the refund notification, or found out by the sweep's refund query when that never came
// (`confirmed_at`, refundOutcomes.ts). One that cannot reach the payer (CHANGE, REFUNDCLOSE) goes to the
// platform's queue.

type Db = Kysely<Database> | Transaction<Database>

export type RefundRow = Awaited<ReturnType<typeof findRefund>> & {}

export interface NewRefund {
  /** The order whose paid payment is refunded; or `paymentId` for a payment of any kind. */
  orderId?: number
  paymentId?: number
  amountFen: number
  /** What the payer sees on the refund; at most 80 characters reach the gateway. */
  reason: string
  /** Names this refund among the payment's refunds: the same key is the same refund. */
  key: string
  now: number
}

/** Gateway error codes after which the same refund is worth asking again. */
const RETRYABLE = new Set(['SYSTEMERROR', 'BIZERR_NEED_RETRY', 'NOTENOUGH', 'FREQUENCY_LIMITED'])

/** A pending refund younger than this may still be on its way to the gateway: the sweep leaves it. */
const RETRY_AFTER_MS = 60_000

function findRefund(db: Db, id: number) {
  return db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Our refund number: 41 characters (the gateway takes 64), unique per payment and key. */
export function refundNumber(outTradeNo: string, key: string): string {
  return `R${createHash('sha256').update(`${outTradeNo}\n${key}`, 'utf8').digest('hex').slice(0, 40)}`
}

async function paymentToRefund(db: Db, request: NewRefund): Promise<PaymentRow | undefined> {
  let query = db.selectFrom('payments').selectAll()
  if (request.paymentId !== undefined) query = query.where('id', '=', request.paymentId)
  else if (request.orderId !== undefined) {
    query = query
      .where('purpose', '=', 'order')
      .where('order_id', '=', request.orderId)
      .where('state', 'in', ['paid', 'refunded'])
  } else throw new Error('a refund names an order or a payment')
  return query.orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/**
 * Records a refund and reserves its amount on the payment, in the caller's transaction. Answers the
 * refund (the one recorded before under the same key, if any), or null when the order was never paid
 * through WeChat Pay (demo orders). Throws invalid(...) when the amount exceeds what is left to give back.
 */
export async function recordRefund(trx: Db, request: NewRefund): Promise<RefundRow | null> {
  if (!Number.isInteger(request.amountFen) || request.amountFen < 1) throw invalid('退款金额不正确')
  const payment = await paymentToRefund(trx, request)
  if (!payment || !['paid', 'unclaimed', 'refunded'].includes(payment.state)) return null
  const outRefundNo = refundNumber(payment.out_trade_no, request.key)
  const inserted = await trx
    .insertInto('refunds')
    .values({
      payment_id: payment.id,
      out_refund_no: outRefundNo,
      amount: request.amountFen,
      reason: request.reason,
      created_at: request.now,
    })
    .onConflict((oc) => oc.column('out_refund_no').doNothing())
    .returningAll()
    .executeTakeFirst()
  if (!inserted) {
    return (await trx
      .selectFrom('refunds')
      .selectAll()
      .where('out_refund_no', '=', outRefundNo)
      .executeTakeFirstOrThrow()) as RefundRow
  }
  const reserved = await trx
    .updateTable('payments')
    .set((eb) => ({ refunded_amount: eb('refunded_amount', '+', request.amountFen) }))
    .where('id', '=', payment.id)
    .where((eb) => eb(eb('refunded_amount', '+', request.amountFen), '<=', eb.ref('amount')))
    .executeTakeFirst()
  if (Number(reserved.numUpdatedRows) !== 1) throw invalid('退款金额超过可退金额')
  return inserted as RefundRow
}

/**
 * A refund that gave nothing back frees what it reserved on its payment, which may then be refunded
 * again, and the payment no longer counts as all given back.
 */
export async function releaseReservation(trx: Transaction<Database>, refund: RefundRow): Promise<void> {
  await trx
    .updateTable('payments')
    .set((eb) => ({ refunded_amount: eb('refunded_amount', '-', refund.amount) }))
    .where('id', '=', refund.payment_id)
    .where('refunded_amount', '>=', refund.amount)
    .execute()
  await trx
    .updateTable('payments')
    .set({ state: 'paid' })
    .where('id', '=', refund.payment_id)
    .where('state', '=', 'refunded')
    .execute()
}

async function markFailed(deps: Deps, refund: RefundRow, why: string): Promise<void> {
  const now = deps.clock.now()
  await deps.db.transaction().execute(async (trx) => {
    const failed = await trx
      .updateTable('refunds')
      .set({ state: 'failed', done_at: now })
      .where('id', '=', refund.id)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (Number(failed.numUpdatedRows) !== 1) return
    await releaseReservation(trx, refund)
    const payment = await trx
      .selectFrom('payments')
      .select('out_trade_no')
      .where('id', '=', refund.payment_id)
      .executeTakeFirstOrThrow()
    await raiseIssue(trx, {
      kind: 'refund_refused',
      outTradeNo: payment.out_trade_no,
      outRefundNo: refund.out_refund_no,
      paymentId: refund.payment_id,
      refundId: refund.id,
      oursFen: refund.amount,
      oursState: 'pending',
      theirsState: 'REFUSED',
      detail: why.slice(0, 200),
      at: now,
    })
  })
  deps.log.error(
    { refundId: refund.id, outRefundNo: refund.out_refund_no, why },
    'refund refused by the gateway',
  )
}

/** The gateway took the refund; `confirmed` when it is known to have reached the payer as well. */
export async function markAccepted(deps: Deps, refund: RefundRow, confirmed = false): Promise<void> {
  const now = deps.clock.now()
  await deps.db.transaction().execute(async (trx) => {
    if (confirmed) {
      await trx
        .updateTable('refunds')
        .set({ confirmed_at: now })
        .where('id', '=', refund.id)
        .where('state', 'in', ['pending', 'done'])
        .where('confirmed_at', 'is', null)
        .execute()
    }
    const done = await trx
      .updateTable('refunds')
      .set({ state: 'done', done_at: now })
      .where('id', '=', refund.id)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) return
    await trx
      .updateTable('payments')
      .set({ state: 'refunded' })
      .where('id', '=', refund.payment_id)
      .whereRef('refunded_amount', '=', 'amount')
      .execute()
  })
}

/**
 * Asks the gateway for a recorded refund, again with the same number when it was asked before. Answers
 * the refund's state afterwards: "done" accepted, "pending" to be asked again, "failed" refused for good.
 */
export async function sendRefund(deps: Deps, refundId: number): Promise<'pending' | 'done' | 'failed'> {
  const refund = await findRefund(deps.db, refundId)
  if (!refund) throw new Error(`no refund ${refundId}`)
  if (refund.state !== 'pending') return refund.state
  const payment = await deps.db
    .selectFrom('payments')
    .selectAll()
    .where('id', '=', refund.payment_id)
    .executeTakeFirstOrThrow()
  const merchant = merchantOf(deps)
  try {
    const reply = await deps.integrations.payGateway.refund(
      refundXml(merchant, {
        outTradeNo: payment.out_trade_no,
        outRefundNo: refund.out_refund_no,
        totalFee: payment.amount,
        refundFee: refund.amount,
        reason: refund.reason,
        notifyUrl: deps.config.wechat.refundNotifyUrl,
      }),
    )
    readGatewayReply(reply, merchant)
  } catch (error) {
    if (error instanceof PayReplyError && error.errCode && !RETRYABLE.has(error.errCode)) {
      await markFailed(deps, refund, error.message)
      return 'failed'
    }
    deps.log.warn({ err: error, refundId }, 'refund not accepted yet; it will be asked again')
    return 'pending'
  }
  await markAccepted(deps, refund)
  return 'done'
}

/** Records and sends a refund outside any transaction; see the top of this file. */
export async function refundPayment(
  deps: Deps,
  request: Omit<NewRefund, 'now'>,
): Promise<{ refundId: number; state: 'pending' | 'done' | 'failed' } | null> {
  const refund = await deps.db
    .transaction()
    .execute((trx) => recordRefund(trx, { ...request, now: deps.clock.now() }))
  if (!refund) return null
  return { refundId: refund.id, state: await sendRefund(deps, refund.id) }
}

/** Sends every refund still pending after a while (gateway down, process stopped mid-way). */
export async function retryPendingRefunds(deps: Deps, opts: { allDue?: boolean } = {}): Promise<number> {
  let query = deps.db.selectFrom('refunds').select('id').where('state', '=', 'pending')
  if (!opts.allDue) query = query.where('created_at', '<=', deps.clock.now() - RETRY_AFTER_MS)
  const rows = await query.orderBy('id').limit(100).execute()
  let done = 0
  for (const row of rows) {
    try {
      if ((await sendRefund(deps, row.id)) === 'done') done++
    } catch (error) {
      deps.log.error({ err: error, refundId: row.id }, 'retrying a refund failed')
    }
  }
  return done
}

/**
 * Asks the gateway again for a refund it closed (REFUNDCLOSE), under a new number, from the platform's
 * queue; the issue is resolved with the new refund's state.
 */
export async function reissueRefund(
  deps: Deps,
  r: { issueId: number; operatorId: number },
): Promise<{ state: 'pending' | 'done' | 'failed' }> {
  const issue = await deps.db
    .selectFrom('money_issues')
    .selectAll()
    .where('id', '=', r.issueId)
    .executeTakeFirst()
  if (!issue) throw notFound('记录不存在')
  if (!REISSUABLE.has(issue.kind) || issue.refund_id === null || issue.state !== 0)
    throw invalid('这条记录不能重新退款')
  const old = await findRefund(deps.db, issue.refund_id)
  if (!old || old.state !== 'failed') throw invalid('原退款状态已变化，请刷新')
  const now = deps.clock.now()
  const refund = await deps.db.transaction().execute(async (trx) => {
    const taken = await trx
      .updateTable('money_issues')
      .set({ state: 1, resolved_by: r.operatorId, resolved_at: now, note: '已重新发起退款' })
      .where('id', '=', issue.id)
      .where('state', '=', 0)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw invalid('该记录已处理')
    return recordRefund(trx, {
      paymentId: old.payment_id,
      amountFen: old.amount,
      reason: old.reason,
      key: `reissue:${old.id}`,
      now,
    })
  })
  if (!refund) throw invalid('原支付不可退款')
  return { state: await sendRefund(deps, refund.id) }
}
