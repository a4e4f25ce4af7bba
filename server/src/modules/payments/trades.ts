import type { Deps } from '../../deps.ts'
import type { PaymentRow } from '../../db/schema.ts'
import { parseWechatTime } from '../../integrations/wechat/time.ts'
import type { PaymentKind } from './hooks.ts'
import { closeOrderXml, merchantOf, orderQueryXml, PayReplyError, readGatewayReply } from './wxpay.ts'

// Our trades at the gateway: what it says of one (`orderquery`), closing one (`closeorder`), and the
// rules of when a trade may exist there and may be closed.

/** The payments column that names the payment's order or question. */
export function ownerColumn(kind: PaymentKind): 'order_id' | 'question_id' {
  return kind === 'order' ? 'order_id' : 'question_id'
}

/** The stand-in prepay id of a payment whose gateway order the browser places (H5 or QR). */
export const DEFERRED_PREFIX = 'web_'

/** Whether a trade of this payment may exist at the gateway for a payer to pay. */
export function atGateway(payment: PaymentRow): boolean {
  return payment.prepay_id !== null && !payment.prepay_id.startsWith(DEFERRED_PREFIX)
}

/** WeChat's least time between placing a trade and closing it. */
export const CLOSE_AFTER_MS = 5 * 60_000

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

export const isPaid = (trade: Trade) => trade.state === 'SUCCESS' || trade.state === 'REFUND'

/** Closes a trade at the gateway (`closeorder`): 'closed', or 'paid' when it was paid after all. */
export async function closeTrade(deps: Deps, outTradeNo: string): Promise<'closed' | 'paid'> {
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
