import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database, PaymentPurpose, PaymentRow } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { invalid } from '../../http/envelope.ts'
import { clientPayParams, type ClientPayParams, type Merchant } from '../../integrations/wechat/paySign.ts'
import { PAY_GATEWAY_TIMEOUT_MS } from '../../integrations/wechat/realPayGateway.ts'
import { recordRefund, refundPayment } from './refunds.ts'
import { closeOrderXml, PayReplyError, readGatewayReply, unifiedOrderXml } from './wxpay.ts'

// Every WeChat Pay payment goes through here. The payments row is written before the gateway is called,
// and an order or question has at most one pending payment (a unique index). A row leaves "pending" by a
// conditional update: to "closed" (expiry, replacement), or on its notification to "paid" when the owning
// module's hook takes it in that same transaction, "unclaimed" when the owner no longer waits for it. A
// notification for a closed payment is handled the same way: money that arrived is never dropped.

export type PaymentKind = PaymentPurpose
/**
 * The owner's step for a paid payment: moves its order or question on and answers true, or answers false
 * when that order or question no longer waits for this payment (cancelled, or paid by another one).
 */
export type PaymentHook = (trx: Transaction<Database>, payment: PaymentRow) => Promise<boolean>
export type ExpiryHook = (trx: Transaction<Database>, payment: PaymentRow) => Promise<void>

const paidHooks = new Map<PaymentKind, PaymentHook>()
const expiryHooks = new Map<PaymentKind, ExpiryHook>()

/** The owning module's step when a payment of its kind is paid (moves its order or question on). */
export function registerPaymentHook(kind: PaymentKind, handler: PaymentHook): void {
  paidHooks.set(kind, handler)
}

/** The owning module's step when an unpaid payment of its kind times out (cancels its order). */
export function registerExpiryHook(kind: PaymentKind, handler: ExpiryHook): void {
  expiryHooks.set(kind, handler)
}

export interface PaymentRequest {
  userId: number
  /** The payer's openid; read from the account when not given. */
  openid?: string
  orderKind: PaymentKind
  /** The order's or question's id, by kind. */
  orderId: number
  amountFen: number
  /** What the payer sees on the payment sheet. */
  body: string
  clientIp: string
  /** JSAPI (inside WeChat) unless told; the browser's H5 and QR payments ask for MWEB or NATIVE. */
  tradeType?: 'JSAPI' | 'MWEB' | 'NATIVE'
  sceneInfo?: string
}

/** With MWEB or NATIVE, also the page or QR address the payer is sent to, and the order number. */
export type PreparedPayment = ClientPayParams & { mwebUrl?: string; codeUrl?: string; outTradeNo?: string }

/** A prepay id is good for two hours; stop handing one out a little before. */
const PREPAY_REUSE_MS = 2 * 60 * 60_000 - 10 * 60_000

/**
 * A pending payment without a prepay id younger than this may still have its request waiting on the
 * gateway (the gateway's time-out, and as long again for the writes around the call).
 */
const IN_FLIGHT_MS = 2 * PAY_GATEWAY_TIMEOUT_MS

const IN_PROGRESS = '支付处理中，请稍后'

export function merchantOf(deps: Deps): Merchant {
  const { appId, mchId, payKey } = deps.config.wechat
  return { appId, mchId, key: payKey }
}

function ownerColumn(kind: PaymentKind): 'order_id' | 'question_id' {
  return kind === 'order' ? 'order_id' : 'question_id'
}

/** Our merchant order number: at most 32 characters, unique. */
function newOutTradeNo(now: number): string {
  return `P${now}${randomBytes(8).toString('hex')}`
}

/** Closes the order at the gateway so it can no longer be paid. False when it was paid after all. */
async function closeAtGateway(deps: Deps, outTradeNo: string): Promise<boolean> {
  const merchant = merchantOf(deps)
  try {
    readGatewayReply(
      await deps.integrations.payGateway.closeOrder(closeOrderXml(merchant, outTradeNo)),
      merchant,
    )
    return true
  } catch (error) {
    if (error instanceof PayReplyError && error.errCode === 'ORDERNOTEXIST') return true
    if (error instanceof PayReplyError && error.errCode === 'ORDERPAID') return false
    throw error
  }
}

/**
 * Makes sure a pending payment can no longer be paid. A prepay id goes to the payer only once it is stored
 * on a pending row, so a payment without one was never handed out and has nothing to close at the gateway.
 */
async function closeUnpaid(deps: Deps, payment: PaymentRow): Promise<boolean> {
  return payment.prepay_id === null ? true : closeAtGateway(deps, payment.out_trade_no)
}

/** Moves a pending payment to closed; runs the expiry hook only when `expired`. */
async function closePayment(deps: Deps, payment: PaymentRow, expired: boolean): Promise<boolean> {
  return deps.db.transaction().execute(async (trx) => {
    const closed = await trx
      .updateTable('payments')
      .set({ state: 'closed' })
      .where('id', '=', payment.id)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (Number(closed.numUpdatedRows) !== 1) return false
    const hook = expired ? expiryHooks.get(payment.purpose) : undefined
    if (hook) await hook(trx, { ...payment, state: 'closed' })
    return true
  })
}

/**
 * Prepares a WeChat Pay payment and returns the five parameters the client passes to the payment
 * request. Paying again for the same unpaid order reuses its payment while the prepay id is good.
 */
export async function preparePayment(deps: Deps, request: PaymentRequest): Promise<PreparedPayment> {
  if (!Number.isInteger(request.amountFen) || request.amountFen < 1) throw invalid('支付金额不正确')
  const merchant = merchantOf(deps)
  const now = deps.clock.now()
  const column = ownerColumn(request.orderKind)
  const tradeType = request.tradeType ?? 'JSAPI'

  const pending = await deps.db
    .selectFrom('payments')
    .selectAll()
    .where('purpose', '=', request.orderKind)
    .where(column, '=', request.orderId)
    .where('user_id', '=', request.userId)
    .where('state', '=', 'pending')
    .orderBy('id', 'desc')
    .execute()
  for (const payment of pending) {
    const reusable =
      tradeType === 'JSAPI' &&
      payment.amount === request.amountFen &&
      payment.prepay_id !== null &&
      payment.prepay_at !== null &&
      payment.prepay_at + PREPAY_REUSE_MS > now
    if (reusable) return clientPayParams(merchant.appId, payment.prepay_id!, merchant.key, now)
    // Another request may still be waiting on the gateway for this one; it is not ours to close yet.
    if (payment.prepay_id === null && payment.created_at + IN_FLIGHT_MS > now) throw invalid(IN_PROGRESS)
    // Replaced: make sure the old one cannot be paid as well.
    if (!(await closeUnpaid(deps, payment))) throw invalid('该订单已支付，请勿重复支付')
    await closePayment(deps, payment, false)
  }

  let openid = request.openid
  if (!openid) {
    const user = await deps.db
      .selectFrom('users')
      .select('openid')
      .where('id', '=', request.userId)
      .executeTakeFirst()
    openid = user?.openid ?? undefined
  }

  const outTradeNo = newOutTradeNo(now)
  let inserted: { id: number }
  try {
    inserted = await deps.db
      .insertInto('payments')
      .values({
        out_trade_no: outTradeNo,
        user_id: request.userId,
        purpose: request.orderKind,
        order_id: request.orderKind === 'order' ? request.orderId : null,
        question_id: request.orderKind === 'question' ? request.orderId : null,
        amount: request.amountFen,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  } catch (error) {
    // A second request for the same order got its pending payment in first (the unique index).
    if (await hasPending(deps, request.orderKind, request.orderId)) throw invalid(IN_PROGRESS)
    throw error
  }

  let prepayId: string
  let links: { mwebUrl?: string; codeUrl?: string; outTradeNo?: string } = {}
  try {
    // Outside WeChat there is no openid for a JSAPI order: the payer's browser places the H5 or QR order
    // for this payment (webpay), so no gateway order is made here.
    if (tradeType === 'JSAPI' && !openid && !deps.config.sandbox)
      throw new DeferredToBrowser(`${DEFERRED_PREFIX}${outTradeNo}`)
    const reply = await deps.integrations.payGateway.unifiedOrder(
      unifiedOrderXml(merchant, {
        body: request.body,
        outTradeNo,
        totalFee: request.amountFen,
        clientIp: request.clientIp,
        notifyUrl: deps.config.wechat.notifyUrl,
        openid: tradeType === 'JSAPI' ? openid : undefined,
        tradeType,
        sceneInfo: request.sceneInfo,
        productId: tradeType === 'NATIVE' ? outTradeNo : undefined,
      }),
    )
    const fields = readGatewayReply(reply, merchant)
    if (!fields.prepay_id) throw new PayReplyError('reply without prepay_id')
    prepayId = fields.prepay_id
    links = { mwebUrl: fields.mweb_url, codeUrl: fields.code_url, outTradeNo }
  } catch (error) {
    if (error instanceof DeferredToBrowser) return storeDeferred(deps, inserted.id, error.message, now)
    deps.log.error({ err: error, outTradeNo }, 'unified order failed')
    // No prepay id was handed out, so nothing can pay it: closed at once, the next attempt starts afresh.
    await deps.db
      .updateTable('payments')
      .set({ state: 'closed' })
      .where('id', '=', inserted.id)
      .where('state', '=', 'pending')
      .execute()
    throw invalid('发起微信支付失败，请稍后再试')
  }
  const stored = await deps.db
    .updateTable('payments')
    .set({ prepay_id: prepayId, prepay_at: now })
    .where('id', '=', inserted.id)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  if (Number(stored.numUpdatedRows) !== 1) {
    // Closed while we waited on the gateway (replaced or expired): this prepay id must not reach a payer.
    try {
      if (!(await closeAtGateway(deps, outTradeNo))) {
        deps.log.error({ outTradeNo }, 'a payment closed while being prepared is paid at the gateway')
      }
    } catch (error) {
      deps.log.error({ err: error, outTradeNo }, 'closing a payment closed while being prepared failed')
    }
    throw invalid('支付已失效，请重新支付')
  }
  const params = clientPayParams(merchant.appId, prepayId, merchant.key, now)
  return tradeType === 'JSAPI' ? params : { ...params, ...links }
}

/** The stand-in prepay id of a payment whose gateway order the browser places (H5 or QR). */
export const DEFERRED_PREFIX = 'web_'

class DeferredToBrowser extends Error {}

async function storeDeferred(deps: Deps, paymentId: number, prepayId: string, now: number) {
  await deps.db
    .updateTable('payments')
    .set({ prepay_id: prepayId, prepay_at: now })
    .where('id', '=', paymentId)
    .where('state', '=', 'pending')
    .execute()
  return clientPayParams(merchantOf(deps).appId, prepayId, merchantOf(deps).key, now)
}

async function hasPending(deps: Deps, kind: PaymentKind, ownerId: number): Promise<boolean> {
  const row = await deps.db
    .selectFrom('payments')
    .select('id')
    .where('purpose', '=', kind)
    .where(ownerColumn(kind), '=', ownerId)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return row !== undefined
}

/** The one refund of a payment that no order or question took: its key makes it happen once. */
export const UNCLAIMED_REFUND = { key: 'unclaimed', reason: '订单已关闭，款项原路退回' } as const

/** handled: taken by its owner; unclaimed: paid, but its owner no longer waited for it; already: seen before. */
export type NotificationOutcome = 'handled' | 'unclaimed' | 'already'

/**
 * Records a paid notification exactly once, for a pending payment or one we had closed while the payer
 * was already paying, and runs its kind's hook in the same transaction. What the owner does not take is
 * kept as "unclaimed" and logged, to be given back.
 */
export async function markPaid(
  deps: Deps,
  payment: PaymentRow,
  transactionId: string,
): Promise<NotificationOutcome> {
  // Seen before: acknowledged as it is, whatever its kind (a kind without a hook must not be resent forever).
  if (payment.state !== 'pending' && payment.state !== 'closed') return 'already'
  const hook = paidHooks.get(payment.purpose)
  if (!hook) throw new Error(`no payment hook for ${payment.purpose}`)
  const now = deps.clock.now()
  const outcome = await deps.db.transaction().execute(async (trx): Promise<NotificationOutcome> => {
    const paid = await trx
      .updateTable('payments')
      .set({ state: 'paid', transaction_id: transactionId, paid_at: now, notified_at: now })
      .where('id', '=', payment.id)
      .where('state', 'in', ['pending', 'closed'])
      .executeTakeFirst()
    if (Number(paid.numUpdatedRows) !== 1) return 'already'
    const row = await trx
      .selectFrom('payments')
      .selectAll()
      .where('id', '=', payment.id)
      .executeTakeFirstOrThrow()
    if (await hook(trx, row)) return 'handled'
    await trx.updateTable('payments').set({ state: 'unclaimed' }).where('id', '=', payment.id).execute()
    // Its refund is recorded with it, so a crash before the refund is sent leaves it to the retry sweep.
    await recordRefund(trx, { ...UNCLAIMED_REFUND, paymentId: payment.id, amountFen: row.amount, now })
    return 'unclaimed'
  })
  const context = { paymentId: payment.id, outTradeNo: payment.out_trade_no, transactionId }
  if (outcome === 'unclaimed') {
    deps.log.error(
      context,
      'payment received for an order that no longer waits for it: refunded automatically',
    )
  }
  if (outcome === 'handled') await closeOtherPending(deps, payment)
  return outcome
}

/**
 * After a payment that had been replaced was paid and taken after all, its replacement must not be paid
 * as well. Best effort: one that is paid regardless ends as "unclaimed" when its notification comes.
 */
async function closeOtherPending(deps: Deps, payment: PaymentRow): Promise<void> {
  const ownerId = payment.purpose === 'order' ? payment.order_id : payment.question_id
  if (ownerId === null) return
  const others = await deps.db
    .selectFrom('payments')
    .selectAll()
    .where('purpose', '=', payment.purpose)
    .where(ownerColumn(payment.purpose), '=', ownerId)
    .where('state', '=', 'pending')
    .where('id', '!=', payment.id)
    .execute()
  for (const other of others) {
    try {
      if (await closeUnpaid(deps, other)) await closePayment(deps, other, false)
    } catch (error) {
      deps.log.error({ err: error, paymentId: other.id }, 'closing a payment replaced by a paid one failed')
    }
  }
}

/** Closes unpaid payments older than the payment time-out; the owning module cancels its order. */
export async function expireUnpaid(deps: Deps): Promise<number> {
  const cutoff = deps.clock.now() - deps.config.orderPayTimeoutMinutes * 60_000
  const stale = await deps.db
    .selectFrom('payments')
    .selectAll()
    .where('state', '=', 'pending')
    .where('created_at', '<=', cutoff)
    .orderBy('id')
    .execute()
  let closed = 0
  for (const payment of stale) {
    try {
      // Paid at the last moment: its notification will come and settle it.
      if (!(await closeUnpaid(deps, payment))) continue
      if (await closePayment(deps, payment, true)) closed++
    } catch (error) {
      deps.log.error({ err: error, paymentId: payment.id }, 'closing an expired payment failed')
    }
  }
  return closed
}

/**
 * Refunds the unclaimed payments that have no refund on record (taken before refunds were recorded with
 * them). Run by the payments sweep; each is refunded once, by its key.
 */
export async function refundUnclaimed(deps: Deps): Promise<number> {
  const rows = await deps.db
    .selectFrom('payments')
    .select(['id', 'amount'])
    .where('state', '=', 'unclaimed')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(selectFrom('refunds').select('refunds.id').whereRef('refunds.payment_id', '=', 'payments.id')),
      ),
    )
    .orderBy('id')
    .limit(100)
    .execute()
  let refunded = 0
  for (const row of rows) {
    try {
      const refund = await refundPayment(deps, {
        ...UNCLAIMED_REFUND,
        paymentId: row.id,
        amountFen: row.amount,
      })
      if (refund) refunded++
      deps.log.error({ paymentId: row.id, state: refund?.state }, 'unclaimed payment refunded automatically')
    } catch (error) {
      deps.log.error({ err: error, paymentId: row.id }, 'refunding an unclaimed payment failed')
    }
  }
  return refunded
}
