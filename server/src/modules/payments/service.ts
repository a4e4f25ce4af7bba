import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database, PaymentPurpose, PaymentRow } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { invalid } from '../../http/envelope.ts'
import { clientPayParams, type ClientPayParams, type Merchant } from '../../integrations/wechat/paySign.ts'
import { closeOrderXml, PayReplyError, readGatewayReply, unifiedOrderXml } from './wxpay.ts'

// Every WeChat Pay payment goes through here. The payments row is written before the gateway is called;
// it moves from "pending" exactly once, by a conditional update, to "paid" (notification) or "closed"
// (expiry, replacement), and the owning module's hook runs in that same transaction.

export type PaymentKind = PaymentPurpose
export type PaymentHook = (trx: Transaction<Database>, payment: PaymentRow) => Promise<void>

const paidHooks = new Map<PaymentKind, PaymentHook>()
const expiryHooks = new Map<PaymentKind, PaymentHook>()

/** The owning module's step when a payment of its kind is paid (moves its order or question on). */
export function registerPaymentHook(kind: PaymentKind, handler: PaymentHook): void {
  paidHooks.set(kind, handler)
}

/** The owning module's step when an unpaid payment of its kind times out (cancels its order). */
export function registerExpiryHook(kind: PaymentKind, handler: PaymentHook): void {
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
}

export type PreparedPayment = ClientPayParams

/** A prepay id is good for two hours; stop handing one out a little before. */
const PREPAY_REUSE_MS = 2 * 60 * 60_000 - 10 * 60_000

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
async function closeAtGateway(deps: Deps, payment: PaymentRow): Promise<boolean> {
  if (!payment.prepay_id) return true
  const merchant = merchantOf(deps)
  try {
    readGatewayReply(
      await deps.integrations.payGateway.closeOrder(closeOrderXml(merchant, payment.out_trade_no)),
      merchant,
    )
    return true
  } catch (error) {
    if (error instanceof PayReplyError && error.errCode === 'ORDERNOTEXIST') return true
    if (error instanceof PayReplyError && error.errCode === 'ORDERPAID') return false
    throw error
  }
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
      payment.amount === request.amountFen &&
      payment.prepay_id !== null &&
      payment.prepay_at !== null &&
      payment.prepay_at + PREPAY_REUSE_MS > now
    if (reusable) return clientPayParams(merchant.appId, payment.prepay_id!, merchant.key, now)
    // Replaced: make sure the old one cannot be paid as well.
    if (await closeAtGateway(deps, payment)) await closePayment(deps, payment, false)
    else throw invalid('该订单已支付，请勿重复支付')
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
  const inserted = await deps.db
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

  let prepayId: string
  try {
    const reply = await deps.integrations.payGateway.unifiedOrder(
      unifiedOrderXml(merchant, {
        body: request.body,
        outTradeNo,
        totalFee: request.amountFen,
        clientIp: request.clientIp,
        notifyUrl: deps.config.wechat.notifyUrl,
        openid,
      }),
    )
    const fields = readGatewayReply(reply, merchant)
    if (!fields.prepay_id) throw new PayReplyError('reply without prepay_id')
    prepayId = fields.prepay_id
  } catch (error) {
    // The row stays pending without a prepay id; the next attempt or the expiry closes it.
    deps.log.error({ err: error, outTradeNo }, 'unified order failed')
    throw invalid('发起微信支付失败，请稍后再试')
  }
  await deps.db
    .updateTable('payments')
    .set({ prepay_id: prepayId, prepay_at: now })
    .where('id', '=', inserted.id)
    .execute()
  return clientPayParams(merchant.appId, prepayId, merchant.key, now)
}

export type NotificationOutcome = 'handled' | 'already' | 'ignored'

/** Marks the payment paid exactly once and runs its kind's hook in the same transaction. */
export async function markPaid(
  deps: Deps,
  payment: PaymentRow,
  transactionId: string,
): Promise<NotificationOutcome> {
  const hook = paidHooks.get(payment.purpose)
  if (!hook) throw new Error(`no payment hook for ${payment.purpose}`)
  const now = deps.clock.now()
  return deps.db.transaction().execute(async (trx) => {
    const paid = await trx
      .updateTable('payments')
      .set({ state: 'paid', transaction_id: transactionId, paid_at: now, notified_at: now })
      .where('id', '=', payment.id)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (Number(paid.numUpdatedRows) !== 1) return 'already'
    const row = await trx
      .selectFrom('payments')
      .selectAll()
      .where('id', '=', payment.id)
      .executeTakeFirstOrThrow()
    await hook(trx, row)
    return 'handled'
  })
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
      if (!(await closeAtGateway(deps, payment))) continue
      if (await closePayment(deps, payment, true)) closed++
    } catch (error) {
      deps.log.error({ err: error, paymentId: payment.id }, 'closing an expired payment failed')
    }
  }
  return closed
}
