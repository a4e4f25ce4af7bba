/*
 * Plays the merchant side of the pay gateway over two tables, one of orders and one of refunds.
 * Each call first goes through one shared check of the XML, the merchant's identity and the
 * signature, which yields either the fields or a finished failure reply. The business rules follow
 * and compare the request with the stored rows, so that a repeated order or refund gets a
 * consistent answer. Refusals come back as XML replies, not as exceptions; a failing database
 * query still rejects.
 */
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Clock } from '../../clock.ts'
import type { Database } from '../../db/schema.ts'
import type { WechatPayGateway } from '../types.ts'
import { newNonce, signedXml, verifyPaySignature, type Merchant } from './paySign.ts'
import { buildXml, parseXml, type PayFields } from './xml.ts'

/** How long a prepay id can be paid, as on the real gateway. */
export const PREPAY_VALIDITY_MS = 2 * 60 * 60 * 1000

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
 * One to ten digits with no leading zero: "1" and "250" pass, "0", "01" and "1.5" do not. The
 * largest value, 9999999999, is still an exact JavaScript number.
 */
const POSITIVE_FEN = /^[1-9][0-9]{0,9}$/

/** The gateway's limit of partial refunds of one payment. */
const MAX_PARTIAL_REFUNDS = 50

/**
 * This reply is unsigned. It serves failures found up to and including the signature check; later
 * refusals are signed.
 */
function transportFailure(message: string): string {
  return buildXml({ return_code: 'FAIL', return_msg: message })
}

/**
 * The WeChat Pay v2 gateway played locally: checks the merchant's request the way the gateway does and
 * keeps the prepaid orders the sandbox payment sheet pays, and the refunds it accepted (the money is
 * back with the payer at once here). The notification is sent by the sandbox
 * routes, which can reach the server's own notification endpoint.
 */
export function createSandboxPayGateway(
  db: Kysely<Database>,
  clock: Clock,
  merchant: Merchant,
): WechatPayGateway {
  // Wraps a result in the signed envelope with a new nonce. `fields` is spread last, so a caller's
  // value wins over a default, and an undefined value is left out of both the signature and the
  // XML.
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
  // return_code stays SUCCESS here: the request was understood, and only result_code tells that it
  // was refused. A caller has to check both.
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
    // An empty value counts as missing, and the first gap in the order of the list is the one
    // reported. Since `sign` is in each list passed here, the signature check below has one to
    // compare.
    const missing = required.find((name) => !fields[name])
    if (missing) return transportFailure(`缺少参数${missing}`)
    if (fields.appid !== merchant.appId || fields.mch_id !== merchant.mchId) {
      return transportFailure('appid和mch_id不匹配')
    }
    // Covers fields outside the required list too, so an optional one such as `attach` cannot
    // differ from what was signed.
    if (!verifyPaySignature(fields, merchant.key)) return transportFailure('签名错误')
    return fields
  }

  return {
    async unifiedOrder(xml) {
      const fields = readRequest(xml, UNIFIED_ORDER_FIELDS)
      // A string is a finished failure reply, to be returned as it is; an object means that the
      // request passed.
      if (typeof fields === 'string') return fields
      if (fields.trade_type !== 'JSAPI') return refused('PARAM_ERROR', 'trade_type只支持JSAPI')
      if (!/^[1-9][0-9]{0,9}$/.test(fields.total_fee))
        return refused('PARAM_ERROR', 'total_fee必须为正整数(分)')
      if (fields.out_trade_no.length > 32 || fields.nonce_str.length > 32) {
        return refused('PARAM_ERROR', '参数长度超出限制')
      }
      // Accepts http or https, but no query string or fragment.
      if (!/^https?:\/\/[^?#]+$/.test(fields.notify_url)) return refused('PARAM_ERROR', 'notify_url格式错误')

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
      if (existing) {
        // State is settled before the parameters are compared, so a paid or closed order gets its
        // own error even when the request differs from the original.
        if (existing.state === 'SUCCESS') return refused('ORDERPAID', '该订单已支付')
        if (existing.state === 'CLOSED') return refused('ORDERCLOSED', '该订单已关闭')
        // Absent openid and attach became empty strings above, so leaving them out again still
        // matches the stored row.
        const same =
          existing.body === order.body &&
          Number(existing.total_fee) === order.total_fee &&
          existing.notify_url === order.notify_url &&
          existing.openid === order.openid &&
          existing.attach === order.attach
        if (!same) return refused('INVALID_REQUEST', '201 商户订单号重复')
        // Within the window the same prepay id is returned. For an order created at time 0 that
        // holds up to 7199999 ms; at 7200000 the id is replaced.
        if (Number(existing.created_at) + PREPAY_VALIDITY_MS > now) {
          return business({ result_code: 'SUCCESS', trade_type: 'JSAPI', prepay_id: existing.prepay_id })
        }
        // An expired prepay id is replaced, as the gateway issues a new one for the same order.
        const prepayId = `wx${randomBytes(16).toString('hex')}`
        // Overwrites the old id, so the row knows only the newest one, and restarts the validity
        // window from now.
        await db
          .updateTable('sandbox_pay_orders')
          .set({ prepay_id: prepayId, created_at: now })
          .where('id', '=', existing.id)
          .execute()
        return business({ result_code: 'SUCCESS', trade_type: 'JSAPI', prepay_id: prepayId })
      }
      const prepayId = `wx${randomBytes(16).toString('hex')}`
      await db
        .insertInto('sandbox_pay_orders')
        .values({ ...order, prepay_id: prepayId, created_at: now })
        .execute()
      return business({ result_code: 'SUCCESS', trade_type: 'JSAPI', prepay_id: prepayId })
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
      // The state is tested again inside the update: a payment recorded after the read above must
      // not be overwritten by CLOSED.
      const closed = await db
        .updateTable('sandbox_pay_orders')
        .set({ state: 'CLOSED' })
        .where('id', '=', existing.id)
        .where('state', '!=', 'SUCCESS')
        .executeTakeFirst()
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
      // Shared by new and repeated refunds so that both get the same fields; only the nonce, and
      // with it the signature, differs between two answers.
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
        .select(['state', 'total_fee'])
        .where('out_trade_no', '=', fields.out_trade_no)
        .executeTakeFirst()
      if (!order || order.state !== 'SUCCESS') return refused('TRADE_STATE_ERROR', '订单未支付，不能退款')
      // total_fee is the whole order's amount, not the part being refunded, and must equal the
      // stored one.
      if (Number(order.total_fee) !== totalFee) return refused('INVALID_REQUEST', '订单金额与原订单不符')
      // The same refund number again is the same refund: answered as before, never paid twice.
      const earlier = await db
        .selectFrom('sandbox_refunds')
        .selectAll()
        .where('out_refund_no', '=', fields.out_refund_no)
        .executeTakeFirst()
      // This has to run before the limits below. With an order of 1000 fully refunded, repeating
      // that refund would otherwise count as 1000 + 1000 and be refused instead of confirmed.
      if (earlier) {
        if (earlier.out_trade_no !== fields.out_trade_no || Number(earlier.refund_fee) !== refundFee) {
          return refused('INVALID_REQUEST', '退款单号重复，参数与原请求不一致')
        }
        return accepted(earlier.refund_id, refundFee)
      }
      // The sum over no rows is NULL, so coalesce makes the first refund start from 0.
      const done = await db
        .selectFrom('sandbox_refunds')
        .select((eb) => [
          eb.fn.countAll<number>().as('n'),
          eb.fn.coalesce(eb.fn.sum<number>('refund_fee'), eb.lit(0)).as('fen'),
        ])
        .where('out_trade_no', '=', fields.out_trade_no)
        .executeTakeFirstOrThrow()
      if (Number(done.n) >= MAX_PARTIAL_REFUNDS) return refused('REFUND_TIMES_LIMIT', '退款次数超过限制')
      // Earlier refunds count towards the total: with 700 of 1000 already returned, 300 more is
      // accepted and 301 is refused.
      if (Number(done.fen) + refundFee > totalFee) return refused('INVALID_REQUEST', '退款金额大于可退金额')
      // 26 characters: the fixed prefix, the last ten digits of the real time in milliseconds, and
      // twelve random hex digits. It uses Date.now(), while created_at follows the injected clock.
      const refundId = `5030${String(Date.now()).slice(-10)}${randomBytes(6).toString('hex')}`
      await db
        .insertInto('sandbox_refunds')
        .values({
          out_refund_no: fields.out_refund_no,
          out_trade_no: fields.out_trade_no,
          refund_id: refundId,
          total_fee: totalFee,
          refund_fee: refundFee,
          created_at: clock.now(),
        })
        .execute()
      return accepted(refundId, refundFee)
    },
  }
}
