import { randomBytes } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import type { Transaction } from 'kysely'
import type { Database, PaymentRow } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { invalid } from '../../http/envelope.ts'
import { clientPayParams, type ClientPayParams } from '../../integrations/wechat/paySign.ts'
import { PAY_GATEWAY_TIMEOUT_MS } from '../../integrations/wechat/realPayGateway.ts'
import { parseWechatTime } from '../../integrations/wechat/time.ts'
import { expiryHookOf, paidHookOf, type PaymentKind } from './hooks.ts'
import { raiseIssue } from './issues.ts'
import { recordRefund, refundPayment } from './refunds.ts'
import {
  closeOrderXml,
  merchantOf,
  orderQueryXml,
  PayReplyError,
  readGatewayReply,
  unifiedOrderXml,
} from './wxpay.ts'

// Every WeChat Pay payment goes through here. The payments row is written before the gateway is called,
// and an order or question has at most one pending payment (a unique index). A row leaves "pending" by a
// conditional update: to "closed" (given up: expiry, replacement, a cancelled order), or to "paid" when
// the gateway says it is paid and the owning module's hook takes it in that same transaction, "unclaimed"
// when the owner no longer waits for it. What the gateway says is recorded the same way whoever tells it
// (the notification, an order query, a close answered ORDERPAID, the daily bill): money that arrived is
// never dropped, and money nobody takes goes back by itself.
//
// Giving a payment up (`giveUp`) follows the gateway's rules: a trade is closed at the gateway
// (`closeorder`) only once it is some minutes old, as WeChat asks; a younger one is asked about instead
// (`orderquery`): paid means recorded and honoured; unpaid means it is given up here and closed at the
// gateway by the sweep once allowed, and a payment that still comes meanwhile is refunded as unclaimed.

export type { PaymentKind } from './hooks.ts'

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

/** WeChat's least time between placing a trade and closing it. */
export const CLOSE_AFTER_MS = 5 * 60_000
/** A close the gateway could not take is tried again this much later. */
const CLOSE_RETRY_MS = 5 * 60_000
/** A pending payment is asked about this long after it was prepared, and then at most this often. */
export const QUERY_AFTER_MS = 3 * 60_000
const QUERY_EVERY_MS = 5 * 60_000

const IN_PROGRESS = '支付处理中，请稍后'
export const ALREADY_PAID = '该订单已支付，请勿重复支付'

function ownerColumn(kind: PaymentKind): 'order_id' | 'question_id' {
  return kind === 'order' ? 'order_id' : 'question_id'
}

/** Our merchant order number: at most 32 characters, unique. */
function newOutTradeNo(now: number): string {
  return `P${now}${randomBytes(8).toString('hex')}`
}

/** The stand-in prepay id of a payment whose gateway order the browser places (H5 or QR). */
export const DEFERRED_PREFIX = 'web_'

/** Whether a trade of this payment may exist at the gateway for a payer to pay. */
function atGateway(payment: PaymentRow): boolean {
  return payment.prepay_id !== null && !payment.prepay_id.startsWith(DEFERRED_PREFIX)
}

// ---------------------------------------------------------------------------------------------
// What the gateway says

/** A trade as the gateway's order query tells it; NOTEXIST when it has none under that number. */
export interface Trade {
  state: 'SUCCESS' | 'REFUND' | 'NOTPAY' | 'CLOSED' | 'REVOKED' | 'USERPAYING' | 'PAYERROR' | 'NOTEXIST'
  transactionId: string
  totalFee: number
  /** When it was paid, from the gateway's own time; null when not paid or not told. */
  paidAt: number | null
}

/** Asks the gateway how a trade stands (`orderquery`). Throws when it cannot say (unreachable, refused). */
export async function queryTrade(deps: Deps, outTradeNo: string): Promise<Trade> {
  const merchant = merchantOf(deps)
  try {
    const fields = readGatewayReply(
      await deps.integrations.payGateway.orderQuery(orderQueryXml(merchant, outTradeNo)),
      merchant,
    )
    return {
      state: (fields.trade_state ?? 'NOTPAY') as Trade['state'],
      transactionId: fields.transaction_id ?? '',
      totalFee: Number(fields.total_fee ?? 0),
      paidAt: parseWechatTime(fields.time_end),
    }
  } catch (error) {
    if (error instanceof PayReplyError && error.errCode === 'ORDERNOTEXIST') {
      return { state: 'NOTEXIST', transactionId: '', totalFee: 0, paidAt: null }
    }
    throw error
  }
}

const isPaid = (trade: Trade) => trade.state === 'SUCCESS' || trade.state === 'REFUND'

/** Closes a trade at the gateway (`closeorder`): 'closed', or 'paid' when it was paid after all. */
async function closeTrade(deps: Deps, outTradeNo: string): Promise<'closed' | 'paid'> {
  const merchant = merchantOf(deps)
  try {
    readGatewayReply(
      await deps.integrations.payGateway.closeOrder(closeOrderXml(merchant, outTradeNo)),
      merchant,
    )
    return 'closed'
  } catch (error) {
    if (error instanceof PayReplyError && ['ORDERNOTEXIST', 'ORDERCLOSED'].includes(error.errCode ?? ''))
      return 'closed'
    if (error instanceof PayReplyError && error.errCode === 'ORDERPAID') return 'paid'
    throw error
  }
}

// ---------------------------------------------------------------------------------------------
// Recording a payment

/** The one refund of a payment that no order or question took: its key makes it happen once. */
export const UNCLAIMED_REFUND = { key: 'unclaimed', reason: '订单已关闭，款项原路退回' } as const

/** handled: taken by its owner; unclaimed: paid, but its owner no longer waited for it; already: seen before. */
export type NotificationOutcome = 'handled' | 'unclaimed' | 'already'

/**
 * Records a paid payment exactly once, for a pending payment or one we had given up while the payer was
 * already paying, and runs its kind's hook in the same transaction. What the owner does not take is kept
 * as "unclaimed", its refund recorded with it, and logged.
 */
export async function markPaid(
  deps: Deps,
  payment: PaymentRow,
  transactionId: string,
  paidAt: number | null = null,
): Promise<NotificationOutcome> {
  // Seen before: acknowledged as it is, whatever its kind (a kind without a hook must not be resent forever).
  if (payment.state !== 'pending' && payment.state !== 'closed') return 'already'
  const hook = paidHookOf(deps, payment.purpose)
  if (!hook) throw new Error(`no payment hook for ${payment.purpose}`)
  const now = deps.clock.now()
  const outcome = await deps.db.transaction().execute(async (trx): Promise<NotificationOutcome> => {
    const paid = await trx
      .updateTable('payments')
      .set({
        state: 'paid',
        transaction_id: transactionId,
        // The gateway's own time of payment: the day the money moved, whenever we hear of it.
        paid_at: paidAt ?? now,
        notified_at: now,
        close_due_at: null,
      })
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

/** Gives back a payment nobody took; its refund was recorded with it, so this only sends it. */
export function refundUnclaimedPayment(deps: Deps, payment: Pick<PaymentRow, 'id' | 'amount'>) {
  return refundPayment(deps, { ...UNCLAIMED_REFUND, paymentId: payment.id, amountFen: payment.amount })
}

/** Work started by a request that may outlive it; the payments module waits for it before closing. */
export type Background = (work: Promise<unknown>) => void

/**
 * A payment the gateway says is paid, recorded as its notification would be, whoever found it out (the
 * notification itself, an order query, a close answered ORDERPAID, the daily bill). Money its owner does
 * not take is refunded at once: in the background when one is given (a notification is answered in
 * time), else before this returns. An amount other than ours is not recorded: it goes to the platform.
 */
export async function recordGatewayPayment(
  deps: Deps,
  payment: PaymentRow,
  paid: { transactionId: string; totalFee: number; paidAt: number | null },
  background?: Background,
): Promise<NotificationOutcome | 'refused'> {
  if (paid.totalFee !== Number(payment.amount)) {
    deps.log.error({ paymentId: payment.id, totalFee: paid.totalFee }, 'the gateway was paid another amount')
    await raiseIssue(deps.db, {
      kind: 'amount_mismatch',
      outTradeNo: payment.out_trade_no,
      paymentId: payment.id,
      oursFen: Number(payment.amount),
      theirsFen: paid.totalFee,
      oursState: payment.state,
      theirsState: 'SUCCESS',
      at: deps.clock.now(),
    })
    return 'refused'
  }
  const outcome = await markPaid(deps, payment, paid.transactionId, paid.paidAt)
  if (outcome === 'unclaimed') {
    const refund = refundUnclaimedPayment(deps, payment).catch((error: unknown) =>
      deps.log.error({ err: error, paymentId: payment.id }, 'refunding an unclaimed payment failed'),
    )
    if (background) background(refund)
    else await refund
  }
  return outcome
}

// ---------------------------------------------------------------------------------------------
// Giving a payment up

/**
 * Moves a pending payment to closed, with when it must still be closed at the gateway (null: nothing
 * there to close). Runs the expiry hook only when `expired`. False when it was no longer pending.
 */
async function closePayment(
  deps: Deps,
  payment: PaymentRow,
  expired: boolean,
  closeDueAt: number | null,
): Promise<boolean> {
  return deps.db.transaction().execute(async (trx) => {
    const closed = await trx
      .updateTable('payments')
      .set({ state: 'closed', close_due_at: closeDueAt })
      .where('id', '=', payment.id)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (Number(closed.numUpdatedRows) !== 1) return false
    const hook = expired ? expiryHookOf(deps, payment.purpose) : undefined
    if (hook) await hook(trx, { ...payment, state: 'closed' })
    return true
  })
}

/**
 * Gives up a pending payment by the close rules (see the top of this file). Answers 'paid' when the
 * gateway had it paid (recorded now: honoured by its owner if it still waits, else refunded), 'closed'
 * when it is given up here (and closed at the gateway, now or by the sweep once allowed).
 */
export async function giveUp(
  deps: Deps,
  payment: PaymentRow,
  opts: { expired?: boolean } = {},
): Promise<'paid' | 'closed'> {
  const expired = opts.expired ?? false
  if (payment.state !== 'pending') return payment.state === 'closed' ? 'closed' : 'paid'
  const now = deps.clock.now()
  const placedAt = Number(payment.prepay_at ?? payment.created_at)
  let closeDueAt: number | null = null
  if (atGateway(payment)) {
    closeDueAt = Math.max(now, placedAt + CLOSE_AFTER_MS)
    try {
      let trade: Trade | null = null
      if (now - placedAt >= CLOSE_AFTER_MS) {
        if ((await closeTrade(deps, payment.out_trade_no)) === 'closed') closeDueAt = null
        else trade = await queryTrade(deps, payment.out_trade_no)
      } else {
        trade = await queryTrade(deps, payment.out_trade_no)
        if (trade.state === 'CLOSED' || trade.state === 'NOTEXIST' || trade.state === 'REVOKED')
          closeDueAt = null
      }
      if (trade && isPaid(trade)) {
        await recordGatewayPayment(deps, payment, trade)
        return 'paid'
      }
    } catch (error) {
      // The gateway could not say: given up here all the same, closed there by the sweep; money that
      // comes meanwhile finds no owner waiting and goes back.
      deps.log.warn({ err: error, paymentId: payment.id }, 'the gateway could not close or tell a payment')
    }
  }
  if (await closePayment(deps, payment, expired, closeDueAt)) return 'closed'
  // Moved on meanwhile: its notification came first.
  const current = await deps.db
    .selectFrom('payments')
    .select('state')
    .where('id', '=', payment.id)
    .executeTakeFirst()
  return current?.state === 'closed' ? 'closed' : 'paid'
}

/**
 * Gives up every pending payment of an order or question (a cancel, a replacement). 'paid' when one of
 * them turned out paid at the gateway, which is then recorded: the caller must read its owner again.
 */
export async function giveUpPayments(
  deps: Deps,
  kind: PaymentKind,
  ownerId: number,
): Promise<'paid' | 'released'> {
  const pending = await deps.db
    .selectFrom('payments')
    .selectAll()
    .where('purpose', '=', kind)
    .where(ownerColumn(kind), '=', ownerId)
    .where('state', '=', 'pending')
    .execute()
  let paid = false
  for (const payment of pending) if ((await giveUp(deps, payment)) === 'paid') paid = true
  return paid ? 'paid' : 'released'
}

/**
 * In the caller's transaction: gives up here what is still pending for an order or question (a request
 * that raced the caller's), leaving the gateway's side to the sweep. Money that still comes is refunded.
 */
export async function closePendingPayments(
  trx: Transaction<Database>,
  kind: PaymentKind,
  ownerId: number,
  now: number,
): Promise<void> {
  await trx
    .updateTable('payments')
    .set((eb) => ({
      state: 'closed',
      close_due_at: eb
        .case()
        .when('prepay_id', 'is', null)
        .then(now + CLOSE_AFTER_MS)
        .when('prepay_id', 'like', `${DEFERRED_PREFIX}%`)
        .then(null)
        .else(eb('prepay_at', '+', CLOSE_AFTER_MS))
        .end(),
    }))
    .where('purpose', '=', kind)
    .where(ownerColumn(kind), '=', ownerId)
    .where('state', '=', 'pending')
    .execute()
}

/**
 * After a payment that had been given up was paid and taken after all, the others of its owner must not
 * be paid as well. Best effort: one that is paid regardless ends as "unclaimed" and is refunded.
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
      await giveUp(deps, other)
    } catch (error) {
      deps.log.error({ err: error, paymentId: other.id }, 'closing a payment replaced by a paid one failed')
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Preparing a payment

/** Waits a little for another request's prepay id to be stored; the payment as it then stands. */
async function awaitPrepay(deps: Deps, payment: PaymentRow): Promise<PaymentRow | undefined> {
  for (let waited = 0; waited < PAY_GATEWAY_TIMEOUT_MS; waited += 100) {
    await sleep(100)
    const row = await deps.db
      .selectFrom('payments')
      .selectAll()
      .where('id', '=', payment.id)
      .executeTakeFirst()
    if (!row || row.state !== 'pending' || row.prepay_id !== null) return row
  }
  return undefined
}

/**
 * Prepares a WeChat Pay payment and returns the five parameters the client passes to the payment
 * request. Paying again for the same unpaid order reuses its payment while the prepay id is good (also
 * when another request for it is still on its way to the gateway: its prepay id is waited for).
 */
export async function preparePayment(deps: Deps, request: PaymentRequest): Promise<PreparedPayment> {
  if (!Number.isInteger(request.amountFen) || request.amountFen < 1) throw invalid('支付金额不正确')
  const merchant = merchantOf(deps)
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
  for (let payment of pending) {
    const now = deps.clock.now()
    // Another request may still be waiting on the gateway for this one: its answer is ours too.
    if (payment.prepay_id === null && payment.created_at + IN_FLIGHT_MS > now) {
      const settled = await awaitPrepay(deps, payment)
      if (!settled) throw invalid(IN_PROGRESS)
      if (settled.state !== 'pending') continue
      payment = settled
    }
    const reusable =
      tradeType === 'JSAPI' &&
      payment.amount === request.amountFen &&
      payment.prepay_id !== null &&
      payment.prepay_at !== null &&
      payment.prepay_at + PREPAY_REUSE_MS > now
    if (reusable) return clientPayParams(merchant.appId, payment.prepay_id!, merchant.key, now)
    // Replaced: given up by the close rules, so the old one cannot be paid as well.
    if ((await giveUp(deps, payment)) === 'paid') throw invalid(ALREADY_PAID)
  }

  const now = deps.clock.now()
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
    // A second request for the same order got its pending payment in first (the unique index): its
    // prepay id is this request's answer too.
    if (await hasPending(deps, request.orderKind, request.orderId)) return preparePayment(deps, request)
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
  const storedAt = deps.clock.now()
  const stored = await deps.db
    .updateTable('payments')
    .set({ prepay_id: prepayId, prepay_at: storedAt })
    .where('id', '=', inserted.id)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  if (Number(stored.numUpdatedRows) !== 1) {
    // Given up while we waited on the gateway (replaced or expired): this prepay id must not reach a
    // payer, and its trade is closed at the gateway once WeChat allows.
    await deps.db
      .updateTable('payments')
      .set({ close_due_at: storedAt + CLOSE_AFTER_MS })
      .where('id', '=', inserted.id)
      .where('state', '=', 'closed')
      .execute()
    throw invalid('支付已失效，请重新支付')
  }
  const params = clientPayParams(merchant.appId, prepayId, merchant.key, storedAt)
  return tradeType === 'JSAPI' ? params : { ...params, ...links }
}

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

// ---------------------------------------------------------------------------------------------
// The sweep's steps (sweep.ts runs them)

export interface SweepOptions {
  /** Treat every payment and refund still unsettled as due now (the sandbox's "sweep now"). */
  allDue?: boolean
}

/** Gives up unpaid payments older than the payment time-out; the owning module cancels its order. */
export async function expireUnpaid(deps: Deps): Promise<number> {
  const cutoff = deps.clock.now() - deps.config.orderPayTimeoutMinutes * 60_000
  const stale = await deps.db
    .selectFrom('payments')
    .selectAll()
    .where('state', '=', 'pending')
    .where('created_at', '<=', cutoff)
    .orderBy('id')
    .limit(200)
    .execute()
  let closed = 0
  for (const payment of stale) {
    try {
      if ((await giveUp(deps, payment, { expired: true })) === 'closed') closed++
    } catch (error) {
      deps.log.error({ err: error, paymentId: payment.id }, 'closing an expired payment failed')
    }
  }
  return closed
}

/**
 * Asks the gateway about payments still pending a few minutes after they were prepared, and records
 * what it says as the notification would have: paid is recorded (honoured or refunded), a trade the
 * gateway has closed is given up. Each is asked by one process at a time (a claim on `queried_at`).
 */
export async function queryPendingPayments(deps: Deps, opts: SweepOptions = {}): Promise<number> {
  const now = deps.clock.now()
  const askedBefore = opts.allDue ? now : now - QUERY_EVERY_MS
  let query = deps.db
    .selectFrom('payments')
    .selectAll()
    .where('state', '=', 'pending')
    .where('prepay_id', 'is not', null)
    .where('prepay_id', 'not like', `${DEFERRED_PREFIX}%`)
    .where((eb) => eb.or([eb('queried_at', 'is', null), eb('queried_at', '<=', askedBefore)]))
  if (!opts.allDue) query = query.where('prepay_at', '<=', now - QUERY_AFTER_MS)
  const rows = await query.orderBy('id').limit(100).execute()
  let recorded = 0
  for (const payment of rows) {
    const claimed = await deps.db
      .updateTable('payments')
      .set({ queried_at: now })
      .where('id', '=', payment.id)
      .where('state', '=', 'pending')
      .where((eb) =>
        payment.queried_at === null
          ? eb('queried_at', 'is', null)
          : eb('queried_at', '=', payment.queried_at),
      )
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) continue
    try {
      const trade = await queryTrade(deps, payment.out_trade_no)
      if (isPaid(trade)) {
        const outcome = await recordGatewayPayment(deps, payment, trade)
        if (outcome === 'handled' || outcome === 'unclaimed') recorded++
        deps.log.warn(
          { paymentId: payment.id, outcome },
          'a payment whose notification never came was recorded from the order query',
        )
      } else if (trade.state === 'CLOSED' || trade.state === 'REVOKED' || trade.state === 'NOTEXIST') {
        const expired = payment.created_at + deps.config.orderPayTimeoutMinutes * 60_000 <= now
        await closePayment(deps, payment, expired, null)
      }
    } catch (error) {
      deps.log.warn({ err: error, paymentId: payment.id }, 'order query failed; asked again later')
    }
  }
  return recorded
}

/**
 * Closes at the gateway the trades of payments given up here, once WeChat allows; one the gateway says
 * was paid meanwhile is recorded (and, its owner no longer waiting, refunded).
 */
export async function closeDuePayments(deps: Deps, opts: SweepOptions = {}): Promise<number> {
  const now = deps.clock.now()
  let query = deps.db
    .selectFrom('payments')
    .selectAll()
    .where('state', '=', 'closed')
    .where('close_due_at', 'is not', null)
  if (!opts.allDue) query = query.where('close_due_at', '<=', now)
  const rows = await query.orderBy('close_due_at').limit(100).execute()
  let closed = 0
  for (const payment of rows) {
    // Claimed by moving its time on: another process sweeping now skips it.
    const claimed = await deps.db
      .updateTable('payments')
      .set({ close_due_at: now + CLOSE_RETRY_MS })
      .where('id', '=', payment.id)
      .where('state', '=', 'closed')
      .where('close_due_at', '=', payment.close_due_at)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) continue
    try {
      if ((await closeTrade(deps, payment.out_trade_no)) === 'paid') {
        const trade = await queryTrade(deps, payment.out_trade_no)
        if (isPaid(trade)) await recordGatewayPayment(deps, { ...payment, state: 'closed' }, trade)
      } else {
        await deps.db
          .updateTable('payments')
          .set({ close_due_at: null })
          .where('id', '=', payment.id)
          .where('state', '=', 'closed')
          .execute()
        closed++
      }
    } catch (error) {
      deps.log.warn(
        { err: error, paymentId: payment.id },
        'closing a payment at the gateway failed; tried again later',
      )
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
      const refund = await refundUnclaimedPayment(deps, row)
      if (refund) refunded++
      deps.log.error({ paymentId: row.id, state: refund?.state }, 'unclaimed payment refunded automatically')
    } catch (error) {
      deps.log.error({ err: error, paymentId: row.id }, 'refunding an unclaimed payment failed')
    }
  }
  return refunded
}
