/*
 * Defines how involvement, withdrawal and money issue records turn into CSV rows. The download
 * routes pair each column list with records already mapped for the screen, or with the payments
 * module's issues; a column here picks a field, converts fen to yuan or replaces a state number by
 * its label. The order of the array is the order of the columns in the file.
 */
import type { CsvColumn } from '../../../http/csv.ts'
import { fenToYuan } from '../../../http/money.ts'
import { displayDateTime } from '../../../http/time.ts'
import type { IssueView } from '../../payments/index.ts'
import type { InvolvementRecord, WithdrawalRecord } from './queues.ts'

// The columns of the platform's exports: the list's rows as the screen shows them, amounts in yuan.

const yuan = (fen: number) => fenToYuan(fen, { fixed: true })

/**
 * Indexed by platformState, so the order is part of the meaning: 0 is still waiting for a
 * decision. A number beyond the list leaves the cell empty.
 */
const INVOLVEMENT_STATE = ['待裁决', '已退款', '维持拒绝']
export const INVOLVEMENT_COLUMNS: CsvColumn<InvolvementRecord>[] = [
  { header: '订单号', value: (r) => r.orderNo },
  { header: '店铺', value: (r) => r.shopName },
  { header: '服务项目', value: (r) => r.itemTitle },
  { header: '顾客', value: (r) => r.nickname },
  { header: '手机号', value: (r) => r.mobile },
  { header: '申请金额（元）', value: (r) => yuan(r.amount), numeric: true },
  { header: '实付（元）', value: (r) => yuan(r.payAmount), numeric: true },
  { header: '退款原因', value: (r) => r.reason },
  { header: '商家回复', value: (r) => r.shopReply },
  { header: '介入理由', value: (r) => r.platformReason },
  { header: '裁决', value: (r) => INVOLVEMENT_STATE[r.platformState] ?? '' },
  { header: '裁决说明', value: (r) => r.platformReply },
  { header: '申请时间', value: (r) => r.createdAt },
]

/**
 * Position equals the stored state, 0 to 3: a record with state 3 prints 打款中. Reordering the
 * labels would mislabel every row.
 */
const WITHDRAWAL_STATE = ['待审核', '已打款', '已拒绝/失败', '打款中']
export const WITHDRAWAL_COLUMNS: CsvColumn<WithdrawalRecord>[] = [
  { header: '编号', value: (r) => r.id, numeric: true },
  { header: '用户', value: (r) => r.nickname },
  { header: '手机号', value: (r) => r.mobile },
  { header: '提现金额（元）', value: (r) => yuan(r.amount), numeric: true },
  { header: '微信号', value: (r) => r.account },
  { header: '状态', value: (r) => WITHDRAWAL_STATE[r.state] ?? '' },
  { header: '备注', value: (r) => r.note },
  { header: '申请时间', value: (r) => r.createdAt },
  { header: '处理时间', value: (r) => r.handledAt },
]

/**
 * Null means there is no amount on that side and gives an empty cell; an amount of 0 fen is still
 * printed as a number, so the two stay distinguishable.
 */
const fenOrNothing = (fen: number | null) => (fen === null ? '' : yuan(fen))
/**
 * Times arrive here as raw values, unlike in the two lists above, so these columns format them; an
 * open issue has no resolvedAt and gets an empty cell.
 */
export const ISSUE_COLUMNS: CsvColumn<IssueView>[] = [
  { header: '编号', value: (r) => r.id, numeric: true },
  { header: '问题', value: (r) => r.title },
  { header: '商户订单号', value: (r) => r.outTradeNo },
  { header: '退款单号', value: (r) => r.outRefundNo },
  { header: '账单日期', value: (r) => r.billDate },
  { header: '我方金额（元）', value: (r) => fenOrNothing(r.oursFen), numeric: true },
  { header: '微信支付金额（元）', value: (r) => fenOrNothing(r.theirsFen), numeric: true },
  { header: '我方状态', value: (r) => r.oursState },
  { header: '微信支付状态', value: (r) => r.theirsState },
  { header: '说明', value: (r) => r.detail },
  { header: '处理建议', value: (r) => r.action },
  { header: '处理说明', value: (r) => r.note },
  { header: '处理人', value: (r) => r.resolvedBy ?? '' },
  { header: '发现时间', value: (r) => displayDateTime(r.createdAt) },
  { header: '处理时间', value: (r) => (r.resolvedAt === null ? '' : displayDateTime(r.resolvedAt)) },
]
