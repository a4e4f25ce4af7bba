import type { Deps } from '../../deps.ts'
import { newNonce, signedXml, verifyPaySignature, type Merchant } from '../../integrations/wechat/paySign.ts'
import { parseXml, PayXmlError, type PayFields } from '../../integrations/wechat/xml.ts'

// The merchant side of WeChat Pay v2: our merchant account, the documents we send and the checks on what
// comes back.

/** The merchant account of these settings, as both sides of WeChat Pay sign with it. */
export function merchantOf(deps: Deps): Merchant {
  const { appId, mchId, payKey } = deps.config.wechat
  return { appId, mchId, key: payKey }
}

export interface UnifiedOrderInput {
  body: string
  outTradeNo: string
  totalFee: number
  clientIp: string
  notifyUrl: string
  openid?: string
  /** JSAPI unless told: MWEB (phone browsers) needs scene_info, NATIVE (desktops) product_id. */
  tradeType?: 'JSAPI' | 'MWEB' | 'NATIVE'
  sceneInfo?: string
  productId?: string
}

export class PayReplyError extends Error {
  constructor(
    message: string,
    readonly errCode?: string,
  ) {
    super(message)
  }
}

export function unifiedOrderXml(merchant: Merchant, order: UnifiedOrderInput): string {
  return signedXml(
    {
      appid: merchant.appId,
      mch_id: merchant.mchId,
      nonce_str: newNonce(),
      // The gateway counts at most 127 characters of body.
      body: [...order.body].slice(0, 127).join(''),
      out_trade_no: order.outTradeNo,
      total_fee: order.totalFee,
      spbill_create_ip: order.clientIp,
      notify_url: order.notifyUrl,
      trade_type: order.tradeType ?? 'JSAPI',
      openid: order.openid,
      scene_info: order.sceneInfo,
      product_id: order.productId,
    },
    merchant.key,
  )
}

export function closeOrderXml(merchant: Merchant, outTradeNo: string): string {
  return signedXml(
    { appid: merchant.appId, mch_id: merchant.mchId, out_trade_no: outTradeNo, nonce_str: newNonce() },
    merchant.key,
  )
}

export interface RefundInput {
  outTradeNo: string
  outRefundNo: string
  /** The payment's whole amount and the part given back now, in fen. */
  totalFee: number
  refundFee: number
  reason: string
  notifyUrl: string
}

export function refundXml(merchant: Merchant, refund: RefundInput): string {
  return signedXml(
    {
      appid: merchant.appId,
      mch_id: merchant.mchId,
      nonce_str: newNonce(),
      out_trade_no: refund.outTradeNo,
      out_refund_no: refund.outRefundNo,
      total_fee: refund.totalFee,
      refund_fee: refund.refundFee,
      // The gateway takes at most 80 characters of the reason.
      refund_desc: [...refund.reason].slice(0, 80).join('') || undefined,
      notify_url: refund.notifyUrl,
    },
    merchant.key,
  )
}

export function orderQueryXml(merchant: Merchant, outTradeNo: string): string {
  return signedXml(
    { appid: merchant.appId, mch_id: merchant.mchId, out_trade_no: outTradeNo, nonce_str: newNonce() },
    merchant.key,
  )
}

export function refundQueryXml(merchant: Merchant, outRefundNo: string): string {
  return signedXml(
    { appid: merchant.appId, mch_id: merchant.mchId, out_refund_no: outRefundNo, nonce_str: newNonce() },
    merchant.key,
  )
}

/** The bill of one day (yyyyMMdd, China time); ALL lists payments and refunds. */
export function downloadBillXml(merchant: Merchant, billDate: string): string {
  return signedXml(
    {
      appid: merchant.appId,
      mch_id: merchant.mchId,
      nonce_str: newNonce(),
      bill_date: billDate,
      bill_type: 'ALL',
    },
    merchant.key,
  )
}

/** A gateway reply that succeeded at both levels and is signed by our merchant key. */
export function readGatewayReply(xml: string, merchant: Merchant): PayFields {
  let fields: PayFields
  try {
    fields = parseXml(xml)
  } catch (error) {
    throw new PayReplyError(`unreadable reply: ${(error as PayXmlError).message}`)
  }
  if (fields.return_code !== 'SUCCESS') throw new PayReplyError(`return_code ${fields.return_code ?? '-'}`)
  if (!verifyPaySignature(fields, merchant.key)) throw new PayReplyError('reply signature does not verify')
  if (fields.result_code !== 'SUCCESS') {
    throw new PayReplyError(
      `result_code ${fields.result_code ?? '-'} ${fields.err_code ?? ''}`,
      fields.err_code,
    )
  }
  return fields
}

export const NOTIFY_SUCCESS =
  '<xml><return_code><![CDATA[SUCCESS]]></return_code><return_msg><![CDATA[OK]]></return_msg></xml>'

export function notifyFailure(reason: string): string {
  return `<xml><return_code><![CDATA[FAIL]]></return_code><return_msg><![CDATA[${reason}]]></return_msg></xml>`
}
