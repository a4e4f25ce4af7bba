/*
 * Turns the formatted records of the order list and the refund queue into CSV columns, each a
 * header plus a function reading one record; orders.ts passes the arrays to sendCsv along with the
 * record batches.
 */
import type { CsvColumn } from '../../../http/csv.ts'
import type { ShopOrderRecord, ShopRefundRecord } from './orderQueries.ts'

// The columns of the shop's exports: the list's rows as the screen shows them.

const KIND_TEXT: Record<string, string> = { booking: '预约', purchase: '购买', group: '拼团' }

/**
 * A kind without an entry in KIND_TEXT is exported as its raw value, and the book time keeps its
 * first 16 characters, so it ends at the minutes.
 */
export const ORDER_COLUMNS: CsvColumn<ShopOrderRecord>[] = [
  { header: '订单号', value: (r) => r.orderNo },
  { header: '类型', value: (r) => KIND_TEXT[r.kind] ?? r.kind },
  { header: '服务项目', value: (r) => r.itemTitle },
  { header: '顾客', value: (r) => r.customer },
  { header: '手机号', value: (r) => r.mobile },
  { header: '数量', value: (r) => r.quantity, numeric: true },
  { header: '到店人数', value: (r) => r.visitors, numeric: true },
  { header: '预约时间', value: (r) => r.bookTime.slice(0, 16) },
  { header: '实付（元）', value: (r) => r.payAmount, numeric: true },
  { header: '状态', value: (r) => r.statusText },
  { header: '下单时间', value: (r) => r.createdAt },
]

/**
 * An unhandled request has a null handledAt, which becomes an empty cell.
 */
export const REFUND_COLUMNS: CsvColumn<ShopRefundRecord>[] = [
  { header: '订单号', value: (r) => r.orderNo },
  { header: '服务项目', value: (r) => r.itemTitle },
  { header: '顾客', value: (r) => r.customer },
  { header: '退款原因', value: (r) => r.reason },
  { header: '说明', value: (r) => r.content },
  { header: '申请金额（元）', value: (r) => r.amount, numeric: true },
  { header: '实付（元）', value: (r) => r.payAmount, numeric: true },
  { header: '结果', value: (r) => r.resultText },
  { header: '商家回复', value: (r) => r.shopReply },
  { header: '申请时间', value: (r) => r.createdAt },
  { header: '处理时间', value: (r) => r.handledAt ?? '' },
]
