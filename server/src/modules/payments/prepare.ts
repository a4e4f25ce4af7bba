import { randomBytes } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import type { Deps } from '../../deps.ts'
import { invalid } from '../../http/envelope.ts'
import { clientPayParams, type ClientPayParams } from '../../integrations/wechat/paySign.ts'
import { PAY_GATEWAY_TIMEOUT_MS } from '../../integrations/wechat/realPayGateway.ts'
import type { PaymentRow } from '../../db/schema.ts'
import type { PaymentKind } from './hooks.ts'
import { giveUp } from './outcome.ts'
import { CLOSE_AFTER_MS, DEFERRED_PREFIX, ownerColumn } from './trades.ts'
import { merchantOf, PayReplyError, readGatewayReply, unifiedOrderXml } from './wxpay.ts'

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

const IN_PROGRESS = '支付处理中，请稍后'
export const ALREADY_PAID = '该订单已支付，请勿重复支付'

/** Our merchant order number: at most 32 characters, unique. */
function newOutTradeNo(now: number): string {
  return `P${now}${randomBytes(8).toString('hex')}`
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
