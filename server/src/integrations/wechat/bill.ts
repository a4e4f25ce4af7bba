import { fenToYuan, yuanToFen } from '../../http/money.ts'

// WeChat Pay's daily bill (downloadbill, bill_type ALL) as text: a header line, one line per trade whose
// fields each begin with a backtick, then a totals header and its line. Amounts are in yuan. Both sides use
// this file: the sandbox gateway writes its own bill with it, the reconciliation reads the gateway's.

export const BILL_COLUMNS = [
  '交易时间',
  '公众账号ID',
  '商户号',
  '特约商户号',
  '设备号',
  '微信订单号',
  '商户订单号',
  '用户标识',
  '交易类型',
  '交易状态',
  '付款银行',
  '货币种类',
  '应结订单金额',
  '代金券金额',
  '微信退款单号',
  '商户退款单号',
  '退款金额',
  '充值券退款金额',
  '退款类型',
  '退款状态',
  '商品名称',
  '商户数据包',
  '手续费',
  '费率',
  '订单金额',
  '申请退款金额',
  '费率备注',
] as const

export const BILL_TOTAL_COLUMNS = [
  '总交易单数',
  '应结订单总金额',
  '退款总金额',
  '充值券退款总金额',
  '手续费总金额',
  '订单总金额',
  '申请退款总金额',
] as const

/** One line of the bill: a payment (SUCCESS, or REVOKED) or a refund (REFUND), amounts in fen. */
export interface BillTrade {
  /** "yyyy-MM-dd HH:mm:ss", China time. */
  time: string
  appId: string
  mchId: string
  transactionId: string
  outTradeNo: string
  openid: string
  tradeType: string
  tradeState: string
  totalFen: number
  refundId: string
  outRefundNo: string
  refundFen: number
  /** SUCCESS, PROCESSING, CHANGE or REFUNDCLOSE on a refund line; '' on a payment line. */
  refundStatus: string
  body: string
}

export class BillFormatError extends Error {}

const yuanText = (fen: number) => fenToYuan(fen, { fixed: true })

/** Fen from a bill amount in yuan ("12.50"); throws on anything else. */
export function fenOf(text: string): number {
  const fen = yuanToFen(text, { wholeDigits: 12, signed: true })
  if (fen === null) throw new BillFormatError(`not an amount: ${text}`)
  return fen
}

const field = (value: string) => `\`${value.replaceAll('\n', ' ')}`

export function formatBill(trades: BillTrade[]): string {
  const lines = [BILL_COLUMNS.join(',')]
  let paid = 0
  let refunded = 0
  for (const t of trades) {
    if (t.tradeState !== 'REFUND') paid += t.totalFen
    else refunded += t.refundFen
    const values: Record<(typeof BILL_COLUMNS)[number], string> = {
      交易时间: t.time,
      公众账号ID: t.appId,
      商户号: t.mchId,
      特约商户号: '0',
      设备号: '',
      微信订单号: t.transactionId,
      商户订单号: t.outTradeNo,
      用户标识: t.openid,
      交易类型: t.tradeType,
      交易状态: t.tradeState,
      付款银行: 'OTHERS',
      货币种类: 'CNY',
      应结订单金额: yuanText(t.totalFen),
      代金券金额: '0.00',
      微信退款单号: t.refundId || '0',
      商户退款单号: t.outRefundNo || '0',
      退款金额: yuanText(t.refundFen),
      充值券退款金额: '0.00',
      退款类型: t.tradeState === 'REFUND' ? 'ORIGINAL' : '',
      退款状态: t.refundStatus,
      商品名称: t.body,
      商户数据包: '',
      手续费: '0.00000',
      费率: '0.60%',
      订单金额: yuanText(t.totalFen),
      申请退款金额: yuanText(t.refundFen),
      费率备注: '',
    }
    lines.push(BILL_COLUMNS.map((c) => field(values[c])).join(','))
  }
  lines.push(BILL_TOTAL_COLUMNS.join(','))
  lines.push(
    [
      String(trades.length),
      yuanText(paid),
      yuanText(refunded),
      '0.00',
      '0.00000',
      yuanText(paid),
      yuanText(refunded),
    ]
      .map(field)
      .join(','),
  )
  return `${lines.join('\r\n')}\r\n`
}

/** The trades of a bill, read by the names in its header (WeChat adds columns over time). */
export function parseBill(text: string): BillTrade[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/)
  const header = (lines.shift() ?? '').split(',').map((h) => h.trim())
  const at = (name: (typeof BILL_COLUMNS)[number]) => {
    const i = header.indexOf(name)
    if (i < 0) throw new BillFormatError(`bill header without ${name}`)
    return i
  }
  const cols = {
    time: at('交易时间'),
    appId: at('公众账号ID'),
    mchId: at('商户号'),
    transactionId: at('微信订单号'),
    outTradeNo: at('商户订单号'),
    openid: at('用户标识'),
    tradeType: at('交易类型'),
    tradeState: at('交易状态'),
    total: at('应结订单金额'),
    refundId: at('微信退款单号'),
    outRefundNo: at('商户退款单号'),
    refund: at('退款金额'),
    refundStatus: at('退款状态'),
    body: at('商品名称'),
  }
  const trades: BillTrade[] = []
  for (const line of lines) {
    if (line.trim() === '') continue
    if (line.startsWith(BILL_TOTAL_COLUMNS[0])) break
    if (!line.startsWith('`')) throw new BillFormatError('a bill line that does not begin with a backtick')
    const values = line.slice(1).split(',`')
    const v = (i: number) => (values[i] ?? '').trim()
    const ref = (i: number) => (v(i) === '0' ? '' : v(i))
    trades.push({
      time: v(cols.time),
      appId: v(cols.appId),
      mchId: v(cols.mchId),
      transactionId: v(cols.transactionId),
      outTradeNo: v(cols.outTradeNo),
      openid: v(cols.openid),
      tradeType: v(cols.tradeType),
      tradeState: v(cols.tradeState),
      totalFen: fenOf(v(cols.total) || '0'),
      refundId: ref(cols.refundId),
      outRefundNo: ref(cols.outRefundNo),
      refundFen: fenOf(v(cols.refund) || '0'),
      refundStatus: v(cols.refundStatus),
      body: v(cols.body),
    })
  }
  return trades
}
