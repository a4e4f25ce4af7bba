/*
 * Plays the payment gateway on two database tables, sandbox_pay_orders and sandbox_refunds, so
 * that the payments code can run against signed XML without a network. A request passes through
 * readRequest, which yields its parsed fields or a finished failure reply, then through the
 * method's own checks in a fixed order, and leaves through business or refused, both signed with
 * the merchant key. Orders and refunds live in the database, while the delivery function, the
 * planned losses and the planned refund endings live in the closure of one gateway and vanish with
 * it. An accepted refund also schedules an encrypted notice, which reaches the server only once
 * deliverTo has been called.
 */
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Clock } from '../../clock.ts'
import type { Database } from '../../db/schema.ts'
import type { WechatPayGateway } from '../types.ts'
import { formatBill, type BillTrade } from './bill.ts'
import { newNonce, signedXml, verifyPaySignature, type Merchant } from './paySign.ts'
import { encryptRefundInfo } from './refundNotice.ts'
import { billDayRange, billTime, wechatTime } from './time.ts'
import { buildXml, parseXml, type PayFields } from './xml.ts'

/** How long a prepay id can be paid, as on the real gateway. */
export const PREPAY_VALIDITY_MS = 2 * 60 * 60 * 1000

/**
 * The order of the names matters a little: the first one absent is the one the reply reports.
 * Fields needed by one trade type only, scene_info and product_id, are checked in unifiedOrder
 * instead.
 */
const UNIFIED_ORDER_FIELDS = [
  'appid',
  'mch_id',
  'nonce_str',
  'sign',
  'body',
  'out_trade_no',
  'total_fee',
  'spbill_create_ip',
  'notify_url',
  'trade_type',
] as const

const REFUND_FIELDS = [
  'appid',
  'mch_id',
  'nonce_str',
  'sign',
  'out_trade_no',
  'out_refund_no',
  'total_fee',
  'refund_fee',
] as const

/**
 * One to ten digits without a leading zero: "1" and "9999999999" pass; "0", "01", "1.5" and "-5"
 * do not. Values this size stay exact after Number().
 */
const POSITIVE_FEN = /^[1-9][0-9]{0,9}$/

/** The gateway's limit of partial refunds of one payment. */
const MAX_PARTIAL_REFUNDS = 50

/**
 * Unlike the replies of business, this one carries no sign, no nonce and no result_code, so a
 * caller has to look at return_code before it expects a signature.
 */
function transportFailure(message: string): string {
  return buildXml({ return_code: 'FAIL', return_msg: message })
}

/**
 * The kinds also key the loss counters, so adding one here makes the compiler ask for its counter
 * in losses.
 */
export type SandboxNotificationKind = 'pay' | 'refund'
/** Posts a notification to the server's own endpoint of its kind and resolves with the reply body. */
export type SandboxDeliver = (kind: SandboxNotificationKind, xml: string) => Promise<string>
/** What a refund comes to at the payer's side: the money arrives, or it does not and needs a person. */
export type SandboxRefundOutcome = 'SUCCESS' | 'CHANGE' | 'REFUNDCLOSE'

/** What the sandbox lets a developer or a test do to the gateway it plays. */
export interface SandboxPayControls {
  /** Where notifications go; until this is set (the sandbox routes set it) none is sent. */
  deliverTo(deliver: SandboxDeliver): void
  /** The next `count` notifications of this kind are lost on their way, as a network may lose them. */
  lose(kind: SandboxNotificationKind, count: number): void
  /** The next `count` refunds accepted end so at the payer's side instead of arriving. */
  endRefunds(outcome: Exclude<SandboxRefundOutcome, 'SUCCESS'>, count: number): void
  /** Whether the next notification of this kind is to be lost (and counts it off). */
  takeLoss(kind: SandboxNotificationKind): boolean
  /** The signed payment notification WeChat sends for a paid order. */
  payNotification(outTradeNo: string): Promise<string | null>
  /** Sends a notification now, unless it is to be lost; resolves with the reply ('' when none was sent). */
  send(kind: SandboxNotificationKind, xml: string): Promise<string>
}

export type SandboxPayGateway = WechatPayGateway & { sandbox: SandboxPayControls }

/**
 * Tells the two gateways apart by the presence of the sandbox property alone, so a real gateway
 * must not gain a property of that name.
 */
export function isSandboxPayGateway(gateway: WechatPayGateway): gateway is SandboxPayGateway {
  return 'sandbox' in gateway
}

/**
 * The WeChat Pay v2 gateway played locally: checks the merchant's request the way the gateway does and
 * keeps the prepaid orders the sandbox payment sheet pays, and the refunds it accepted (the money is back
 * with the payer at once here, unless told otherwise). It answers order and refund queries and serves the
 * daily bill of its own trades. Notifications go to the server's own endpoints through the sandbox
 * routes, which can reach them; `sandbox` lets a test lose one on purpose.
 */
export function createSandboxPayGateway(
  db: Kysely<Database>,
  clock: Clock,
  merchant: Merchant,
): SandboxPayGateway {
  // Read when a notification is sent, not when it is prepared, so a delivery function set in
  // between is still used. A later deliverTo replaces the earlier function.
  let deliver: SandboxDeliver | null = null
  const losses: Record<SandboxNotificationKind, number> = { pay: 0, refund: 0 }
  // A first-in, first-out queue with one entry per refund still to be accepted. An empty queue
  // means the next refund ends in SUCCESS.
  const endings: Exclude<SandboxRefundOutcome, 'SUCCESS'>[] = []

  const controls: SandboxPayControls = {
    deliverTo(fn) {
      deliver = fn
    },
    // Counts add up: lose('pay', 2) followed by lose('pay', 1) loses the next three payment
    // notifications and leaves refund notices alone.
    lose(kind, count) {
      losses[kind] += count
    },
    endRefunds(outcome, count) {
      for (let i = 0; i < count; i++) endings.push(outcome)
    },
    // Asking uses a loss up, so call it once per notification. A caller that goes on to send must
    // not ask first, because send asks again.
    takeLoss(kind) {
      if (losses[kind] <= 0) return false
      losses[kind]--
      return true
    },
    // Only builds the document; passing it to send is the caller's step. Null means that the order
    // is unknown or not in state SUCCESS. Each call draws a new nonce, so two notifications of one
    // payment differ in nonce and sign but agree on the transaction.
    async payNotification(outTradeNo) {
      const row = await db
        .selectFrom('sandbox_pay_orders')
        .selectAll()
        .where('out_trade_no', '=', outTradeNo)
        .executeTakeFirst()
      if (!row || row.state !== 'SUCCESS') return null
      const totalFee = Number(row.total_fee)
      return signedXml(
        {
          appid: merchant.appId,
          mch_id: merchant.mchId,
          nonce_str: newNonce(),
          return_code: 'SUCCESS',
          result_code: 'SUCCESS',
          openid: row.openid,
          is_subscribe: 'N',
          trade_type: 'JSAPI',
          bank_type: 'OTHERS',
          total_fee: totalFee,
          cash_fee: totalFee,
          fee_type: 'CNY',
          transaction_id: row.transaction_id ?? '',
          out_trade_no: row.out_trade_no,
          attach: row.attach,
          time_end: wechatTime(row.paid_at === null ? clock.now() : Number(row.paid_at)),
        },
        merchant.key,
      )
    },
    // The missing delivery function is tested first, so a planned loss is not used up while there
    // is nowhere to send to. An empty reply therefore stands for both cases, and a failing
    // delivery rejects to the caller.
    async send(kind, xml) {
      if (!deliver || controls.takeLoss(kind)) return ''
      return deliver(kind, xml)
    },
  }

  /** WeChat tells the refund's outcome a little after accepting it, encrypted under our key. */
  function refundNotice(refund: {
    outTradeNo: string
    transactionId: string
    refundId: string
    outRefundNo: string
    totalFee: number
    refundFee: number
    status: string
  }) {
    // Only a refund that arrived has a settled amount and a success time. A refund of 300 fen
    // ending in CHANGE keeps refund_fee 300 but reports settlement_refund_fee 0.
    const success = refund.status === 'SUCCESS'
    const inner = buildXml({
      transaction_id: refund.transactionId,
      out_trade_no: refund.outTradeNo,
      refund_id: refund.refundId,
      out_refund_no: refund.outRefundNo,
      total_fee: refund.totalFee,
      refund_fee: refund.refundFee,
      settlement_refund_fee: success ? refund.refundFee : 0,
      refund_status: refund.status,
      success_time: success ? billTime(clock.now()) : undefined,
      refund_recv_accout: '支付用户零钱',
      refund_account: 'REFUND_SOURCE_RECHARGE_FUNDS',
      refund_request_source: 'API',
    })
    // The outer document is built without a sign: the encrypted req_info is what ties it to the
    // merchant key. The receiver has to decrypt it before it learns which refund is meant or how
    // it ended.
    const xml = buildXml({
      return_code: 'SUCCESS',
      appid: merchant.appId,
      mch_id: merchant.mchId,
      nonce_str: newNonce(),
      req_info: encryptRefundInfo(merchant.key, inner),
    })
    // After the reply that accepted the refund, as WeChat's own notification comes after it.
    setImmediate(() => {
      // Nobody awaits this promise, so without the catch a failed delivery would become an
      // unhandled rejection, which ends a Node process by default. The refund is already stored
      // and can still be learned through refundQuery.
      controls.send('refund', xml).catch(() => {})
    })
  }

  // The signature covers the defaults and the caller's fields together, so anything a reply needs
  // must be passed in here and not added to the XML afterwards. The caller's fields are spread
  // last and win over a default of the same name.
  function business(fields: Record<string, string | undefined>): string {
    return signedXml(
      {
        return_code: 'SUCCESS',
        return_msg: 'OK',
        appid: merchant.appId,
        mch_id: merchant.mchId,
        nonce_str: newNonce(),
        ...fields,
      },
      merchant.key,
    )
  }
  // A business refusal: return_code stays SUCCESS and only result_code says FAIL, so a caller that
  // checks return_code alone would take it for acceptance.
  function refused(errCode: string, message: string): string {
    return business({ result_code: 'FAIL', err_code: errCode, err_code_des: message })
  }

  /** Reads a signed request of our merchant, or answers why not. */
  function readRequest(xml: string, required: readonly string[]): PayFields | string {
    let fields: PayFields
    try {
      fields = parseXml(xml)
    } catch {
      return transportFailure('XML格式错误')
    }
    // An empty value counts as absent. This runs before the signature check, so a request lacking
    // nonce_str is told so even when its sign is wrong too.
    const missing = required.find((name) => !fields[name])
    if (missing) return transportFailure(`缺少参数${missing}`)
    if (fields.appid !== merchant.appId || fields.mch_id !== merchant.mchId) {
      return transportFailure('appid和mch_id不匹配')
    }
    // Verified over the parsed fields as received, including those this gateway does not use; an
    // extra field left out of the merchant's signature fails here.
    if (!verifyPaySignature(fields, merchant.key)) return transportFailure('签名错误')
    return fields
  }

  return {
    async unifiedOrder(xml) {
      const fields = readRequest(xml, UNIFIED_ORDER_FIELDS)
      // A string is the finished failure reply and goes back as it is; past this line the request
      // is signed by our merchant and its required fields are non-empty.
      if (typeof fields === 'string') return fields
      const tradeType = fields.trade_type
      if (tradeType !== 'JSAPI' && tradeType !== 'MWEB' && tradeType !== 'NATIVE') {
        return refused('PARAM_ERROR', 'trade_type只支持JSAPI、MWEB、NATIVE')
      }
      if (tradeType === 'MWEB' && !fields.scene_info) return refused('PARAM_ERROR', '缺少参数scene_info')
      if (tradeType === 'NATIVE' && !fields.product_id) return refused('PARAM_ERROR', '缺少参数product_id')
      // The H5 and QR pages the sandbox serves in place of WeChat's.
      const payLinks = (prepayId: string) =>
        tradeType === 'MWEB'
          ? { mweb_url: `/sandbox/pay/h5?prepayId=${prepayId}` }
          : tradeType === 'NATIVE'
            ? { code_url: `/sandbox/pay/h5?prepayId=${prepayId}&scan=1` }
            : {}
      if (!/^[1-9][0-9]{0,9}$/.test(fields.total_fee))
        return refused('PARAM_ERROR', 'total_fee必须为正整数(分)')
      // The nonce from newNonce is exactly 32 characters, so it just fits.
      if (fields.out_trade_no.length > 32 || fields.nonce_str.length > 32) {
        return refused('PARAM_ERROR', '参数长度超出限制')
      }
      if (!/^https?:\/\/[^?#]+$/.test(fields.notify_url)) return refused('PARAM_ERROR', 'notify_url格式错误')

      // One object serves both the comparison with a stored order and the insert. The fallbacks to
      // '' matter to both: a repeat that again omits attach must equal what the first request
      // stored.
      const order = {
        out_trade_no: fields.out_trade_no,
        body: fields.body,
        total_fee: Number(fields.total_fee),
        notify_url: fields.notify_url,
        // Phone-only accounts have no openid; the sandbox lets them pay anyway.
        openid: fields.openid ?? '',
        attach: fields.attach ?? '',
      }
      const now = clock.now()
      const existing = await db
        .selectFrom('sandbox_pay_orders')
        .selectAll()
        .where('out_trade_no', '=', order.out_trade_no)
        .executeTakeFirst()
      // The state is looked at before the details, so a paid or closed order number is refused as
      // such even when the repeated request differs.
      if (existing) {
        if (existing.state === 'SUCCESS') return refused('ORDERPAID', '该订单已支付')
        if (existing.state === 'CLOSED') return refused('ORDERCLOSED', '该订单已关闭')
        // The order number is bound to its first details: the same number with another amount is a
        // conflict, not a change of price. Number() brings the stored amount to the type of the
        // requested one.
        const same =
          existing.body === order.body &&
          Number(existing.total_fee) === order.total_fee &&
          existing.notify_url === order.notify_url &&
          existing.openid === order.openid &&
          existing.attach === order.attach
        if (!same) return refused('INVALID_REQUEST', '201 商户订单号重复')
        // With created_at 1,000,000 the id holds up to 8,199,999 and has expired at 8,200,000.
        // orderQuery uses the exact opposite test, so the two agree at the boundary. A repeat
        // inside the window gets the same id back and does not extend it.
        if (Number(existing.created_at) + PREPAY_VALIDITY_MS > now) {
          return business({
            result_code: 'SUCCESS',
            trade_type: tradeType,
            prepay_id: existing.prepay_id,
            ...payLinks(existing.prepay_id),
          })
        }
        // An expired prepay id is replaced, as the gateway issues a new one for the same order.
        const prepayId = `wx${randomBytes(16).toString('hex')}`
        // Moving created_at along with the id starts a new two-hour window; with the old time the
        // new id would count as expired at once. The row stays the same, so the order number still
        // has a single record.
        await db
          .updateTable('sandbox_pay_orders')
          .set({ prepay_id: prepayId, created_at: now })
          .where('id', '=', existing.id)
          .execute()
        return business({
          result_code: 'SUCCESS',
          trade_type: tradeType,
          prepay_id: prepayId,
          ...payLinks(prepayId),
        })
      }
      const prepayId = `wx${randomBytes(16).toString('hex')}`
      // The state is not among the values and is left to the table.
      await db
        .insertInto('sandbox_pay_orders')
        .values({ ...order, prepay_id: prepayId, created_at: now })
        .execute()
      return business({
        result_code: 'SUCCESS',
        trade_type: tradeType,
        prepay_id: prepayId,
        ...payLinks(prepayId),
      })
    },

    async orderQuery(xml) {
      const fields = readRequest(xml, ['appid', 'mch_id', 'out_trade_no', 'nonce_str', 'sign'])
      if (typeof fields === 'string') return fields
      const order = await db
        .selectFrom('sandbox_pay_orders')
        .selectAll()
        .where('out_trade_no', '=', fields.out_trade_no)
        .executeTakeFirst()
      if (!order) return refused('ORDERNOTEXIST', '此交易订单号不存在')
      // Expiry is worked out on reading and not written back: the row stays NOTPAY, so a later
      // unifiedOrder with the same details can still renew it, which a row really set to CLOSED
      // would refuse.
      const expired = order.state === 'NOTPAY' && Number(order.created_at) + PREPAY_VALIDITY_MS <= clock.now()
      // One refund row is enough, whatever its amount or status: an order of 1000 fen with 1 fen
      // refunded already reports REFUND. Orders that are not paid skip the lookup.
      const refunded =
        order.state === 'SUCCESS' &&
        (await db
          .selectFrom('sandbox_refunds')
          .select('id')
          .where('out_trade_no', '=', order.out_trade_no)
          .executeTakeFirst()) !== undefined
      return business({
        result_code: 'SUCCESS',
        out_trade_no: order.out_trade_no,
        trade_state: expired ? 'CLOSED' : refunded ? 'REFUND' : order.state,
        total_fee: String(order.total_fee),
        ...(order.transaction_id ? { transaction_id: order.transaction_id } : {}),
        ...(order.paid_at !== null ? { time_end: wechatTime(Number(order.paid_at)) } : {}),
      })
    },

    async closeOrder(xml) {
      const fields = readRequest(xml, ['appid', 'mch_id', 'out_trade_no', 'nonce_str', 'sign'])
      if (typeof fields === 'string') return fields
      const existing = await db
        .selectFrom('sandbox_pay_orders')
        .select(['id', 'state'])
        .where('out_trade_no', '=', fields.out_trade_no)
        .executeTakeFirst()
      if (!existing) return refused('ORDERNOTEXIST', '订单不存在')
      if (existing.state === 'CLOSED') return refused('ORDERCLOSED', '订单已关闭')
      // The state is tested again inside the update because a payment may land after the read
      // above. In that case no row matches and the payment stands. An order already paid at the
      // read takes the same path.
      const closed = await db
        .updateTable('sandbox_pay_orders')
        .set({ state: 'CLOSED' })
        .where('id', '=', existing.id)
        .where('state', '!=', 'SUCCESS')
        .executeTakeFirst()
      // Kysely reports the count as a bigint, which is never strictly equal to the number 1, hence
      // the conversion.
      if (Number(closed.numUpdatedRows) !== 1) return refused('ORDERPAID', '订单已支付，不能关闭')
      return business({ result_code: 'SUCCESS' })
    },

    async refund(xml) {
      const fields = readRequest(xml, REFUND_FIELDS)
      if (typeof fields === 'string') return fields
      if (!POSITIVE_FEN.test(fields.total_fee) || !POSITIVE_FEN.test(fields.refund_fee)) {
        return refused('PARAM_ERROR', 'total_fee和refund_fee必须为正整数(分)')
      }
      if (fields.out_refund_no.length > 64) return refused('PARAM_ERROR', 'out_refund_no长度超出限制')
      const totalFee = Number(fields.total_fee)
      const refundFee = Number(fields.refund_fee)
      // Shared by a new refund and a repeated one, so both answers have the same shape. cash_fee
      // is the amount of the whole order, not of this refund.
      const accepted = (refundId: string, fee: number) =>
        business({
          result_code: 'SUCCESS',
          out_trade_no: fields.out_trade_no,
          out_refund_no: fields.out_refund_no,
          refund_id: refundId,
          total_fee: String(totalFee),
          refund_fee: String(fee),
          cash_fee: String(totalFee),
        })
      const order = await db
        .selectFrom('sandbox_pay_orders')
        .select(['state', 'total_fee', 'transaction_id'])
        .where('out_trade_no', '=', fields.out_trade_no)
        .executeTakeFirst()
      if (!order || order.state !== 'SUCCESS') return refused('TRADE_STATE_ERROR', '订单未支付，不能退款')
      // The merchant has to state the original amount again, and it must match to the fen. From
      // here on totalFee can stand for the stored amount.
      if (Number(order.total_fee) !== totalFee) return refused('INVALID_REQUEST', '订单金额与原订单不符')
      // The same refund number again is the same refund: answered as before, never paid twice.
      const earlier = await db
        .selectFrom('sandbox_refunds')
        .selectAll()
        .where('out_refund_no', '=', fields.out_refund_no)
        .executeTakeFirst()
      // This has to come before the limits below. Repeating a full refund of 1000 fen would
      // otherwise be counted against itself, 1000 + 1000 > 1000, and be refused. A repeat adds no
      // row, uses no planned ending and sends no second notice.
      if (earlier) {
        if (earlier.out_trade_no !== fields.out_trade_no || Number(earlier.refund_fee) !== refundFee) {
          return refused('INVALID_REQUEST', '退款单号重复，参数与原请求不一致')
        }
        return accepted(earlier.refund_id, refundFee)
      }
      // Without earlier refunds the sum is null in SQL, so coalesce turns it into 0. The query has
      // no filter on status, so refunds that ended in CHANGE or REFUNDCLOSE count towards both
      // limits too.
      const done = await db
        .selectFrom('sandbox_refunds')
        .select((eb) => [
          eb.fn.countAll<number>().as('n'),
          eb.fn.coalesce(eb.fn.sum<number>('refund_fee'), eb.lit(0)).as('fen'),
        ])
        .where('out_trade_no', '=', fields.out_trade_no)
        .executeTakeFirstOrThrow()
      if (Number(done.n) >= MAX_PARTIAL_REFUNDS) return refused('REFUND_TIMES_LIMIT', '退款次数超过限制')
      // With 800 of 1000 fen refunded, a request for 200 passes because 1000 is not greater than
      // 1000, and one for 201 is refused.
      if (Number(done.fen) + refundFee > totalFee) return refused('INVALID_REQUEST', '退款金额大于可退金额')
      const refundId = `5030${String(Date.now()).slice(-10)}${randomBytes(6).toString('hex')}`
      // Taken only after the last refusal, so a rejected request leaves the planned endings for
      // the refunds that follow. The reply does not reveal the ending; it shows in the notice, in
      // refundQuery and in the bill.
      const status = endings.shift() ?? 'SUCCESS'
      // Stored before the notice is scheduled, so a server that reacts to the notice by querying
      // the refund finds it.
      await db
        .insertInto('sandbox_refunds')
        .values({
          out_refund_no: fields.out_refund_no,
          out_trade_no: fields.out_trade_no,
          refund_id: refundId,
          total_fee: totalFee,
          refund_fee: refundFee,
          status,
          created_at: clock.now(),
        })
        .execute()
      refundNotice({
        outTradeNo: fields.out_trade_no,
        transactionId: order.transaction_id ?? '',
        refundId,
        outRefundNo: fields.out_refund_no,
        totalFee,
        refundFee,
        status,
      })
      return accepted(refundId, refundFee)
    },

    async refundQuery(xml) {
      // None of the identifying numbers is listed as required since one of them is enough; the
      // chain below reports it when all are absent.
      const fields = readRequest(xml, ['appid', 'mch_id', 'nonce_str', 'sign'])
      if (typeof fields === 'string') return fields
      let query = db.selectFrom('sandbox_refunds').selectAll()
      // The most specific number wins: with out_refund_no present, the other two are ignored, even
      // if they contradict it. Only out_trade_no can bring several refunds of an order.
      if (fields.out_refund_no) query = query.where('out_refund_no', '=', fields.out_refund_no)
      else if (fields.refund_id) query = query.where('refund_id', '=', fields.refund_id)
      else if (fields.out_trade_no) query = query.where('out_trade_no', '=', fields.out_trade_no)
      else return transportFailure('缺少参数out_refund_no')
      // Ordering by id keeps the numbering of the reply stable: a refund holds its suffix when
      // later ones are added with higher ids.
      const refunds = await query.orderBy('id').execute()
      if (refunds.length === 0) return refused('REFUNDNOTEXIST', '退款订单查询失败')
      const first = refunds[0]!
      const order = await db
        .selectFrom('sandbox_pay_orders')
        .select('transaction_id')
        .where('out_trade_no', '=', first.out_trade_no)
        .executeTakeFirst()
      // Flattens the list into numbered fields counted from 0. Refunds of 300 and 500 fen give
      // refund_fee_0 300, refund_fee_1 500 and a refund_count of 2, so the last suffix is the
      // count less one.
      const each: Record<string, string> = {}
      refunds.forEach((r, n) => {
        each[`out_refund_no_${n}`] = r.out_refund_no
        each[`refund_id_${n}`] = r.refund_id
        each[`refund_fee_${n}`] = String(r.refund_fee)
        each[`refund_status_${n}`] = r.status
        each[`refund_channel_${n}`] = 'ORIGINAL'
      })
      return business({
        result_code: 'SUCCESS',
        out_trade_no: first.out_trade_no,
        transaction_id: order?.transaction_id ?? '',
        total_fee: String(first.total_fee),
        refund_count: String(refunds.length),
        ...each,
      })
    },

    async downloadBill(xml) {
      const fields = readRequest(xml, ['appid', 'mch_id', 'nonce_str', 'sign', 'bill_date'])
      if (typeof fields === 'string') return fields
      // The range is half-open, from included and to excluded, so a trade on the stroke of
      // midnight falls into one bill only.
      const range = billDayRange(fields.bill_date)
      if (!range) return transportFailure('invalid bill_date')
      const type = fields.bill_type ?? 'ALL'
      if (!['ALL', 'SUCCESS', 'REFUND'].includes(type)) return transportFailure('invalid bill_type')
      // A bill exists once its day is over (WeChat makes it the next morning).
      if (range.to > clock.now()) return transportFailure('No Bill Exist')
      // Selected by payment time, not by creation; an order without a paid_at matches neither
      // comparison and stays out.
      const paid =
        type === 'REFUND'
          ? []
          : await db
              .selectFrom('sandbox_pay_orders')
              .selectAll()
              .where('paid_at', '>=', range.from)
              .where('paid_at', '<', range.to)
              .orderBy('paid_at')
              .orderBy('id')
              .execute()
      // A refund belongs to the day it was made: an order paid on Monday and refunded on Tuesday
      // has a line in each day's bill. The left join keeps a refund whose order row is gone, with
      // the empty fallbacks below filling its columns.
      const refunds =
        type === 'SUCCESS'
          ? []
          : await db
              .selectFrom('sandbox_refunds as r')
              .leftJoin('sandbox_pay_orders as o', 'o.out_trade_no', 'r.out_trade_no')
              .select([
                'r.out_refund_no',
                'r.out_trade_no',
                'r.refund_id',
                'r.total_fee',
                'r.refund_fee',
                'r.status',
                'r.created_at',
                'o.transaction_id',
                'o.openid',
                'o.body',
              ])
              .where('r.created_at', '>=', range.from)
              .where('r.created_at', '<', range.to)
              .orderBy('r.created_at')
              .orderBy('r.id')
              .execute()
      if (paid.length + refunds.length === 0) return transportFailure('No Bill Exist')
      // Payments come first and refunds after them, each group by time, so the bill as a whole is
      // not in time order. A refund line repeats the order's full amount in totalFen; formatBill
      // adds only its refundFen to the totals.
      const trades: BillTrade[] = [
        ...paid.map((o) => ({
          time: billTime(Number(o.paid_at)),
          appId: merchant.appId,
          mchId: merchant.mchId,
          transactionId: o.transaction_id ?? '',
          outTradeNo: o.out_trade_no,
          openid: o.openid,
          tradeType: 'JSAPI',
          tradeState: 'SUCCESS',
          totalFen: Number(o.total_fee),
          refundId: '',
          outRefundNo: '',
          refundFen: 0,
          refundStatus: '',
          body: o.body,
        })),
        ...refunds.map((r) => ({
          time: billTime(Number(r.created_at)),
          appId: merchant.appId,
          mchId: merchant.mchId,
          transactionId: r.transaction_id ?? '',
          outTradeNo: r.out_trade_no,
          openid: r.openid ?? '',
          tradeType: 'JSAPI',
          tradeState: 'REFUND',
          totalFen: Number(r.total_fee),
          refundId: r.refund_id,
          outRefundNo: r.out_refund_no,
          refundFen: Number(r.refund_fee),
          refundStatus: r.status,
          body: r.body ?? '',
        })),
      ]
      // Success is plain text without a signature, while the failures above are XML, so the caller
      // has to tell the two apart by the content.
      return formatBill(trades)
    },

    sandbox: controls,
  }
}
