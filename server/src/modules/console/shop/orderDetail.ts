/*
 * Builds the detail view of one order for the shop that owns it. The order is read first, because
 * a missing row ends the call; its refund requests, refunds and audit lines are then read
 * together. Their events are collected as raw instants in one array, sorted by time, and turned
 * into display text only in the returned object. Amounts are converted with fenToYuan on the way
 * out.
 */
import type { Kysely } from 'kysely'
import { AfterSaleState, InvolvementState, OrderState, type Database } from '../../../db/schema.ts'
import { notFound } from '../../../http/envelope.ts'
import { fenToYuan } from '../../../http/money.ts'
import { displayDateTime, displayTime } from '../../../http/time.ts'
import { canMove } from '../../orders/index.ts'
import { involvedNow, orderStatusOf, orderStatusText } from '../orderStatus.ts'

// One order as the shop's console shows it: its amounts, and its history told in one line per event
// (paid, refund asked, answered, refunded, finished, and what the console's accounts did to it).

const FIXED = { fixed: true } as const

/** The shop's own order `id`; another shop's order is "not found". */
export async function shopOrderDetail(db: Kysely<Database>, shopId: number, id: number) {
  // Left joins keep the order even when its user or artist has no matching row. The shop id is
  // part of the same condition, so another shop's order gives no row at all.
  const order = await db
    .selectFrom('orders as o')
    .leftJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('artists as a', 'a.id', 'o.artist_id')
    .selectAll('o')
    .select(['u.nickname', 'u.mobile as user_mobile', 'a.name as artist_name', involvedNow.as('involved')])
    .where('o.id', '=', id)
    .where('o.shop_id', '=', shopId)
    .executeTakeFirst()
  // Must come before the reads below: the refund requests and the refunds are selected by order id
  // alone, so this check is what ties them to the shop.
  if (!order) throw notFound('订单不存在')
  // Refunds carry no order id in this query's filter, so they are reached through the payment they
  // belong to.
  const [afterSales, refunds, log] = await Promise.all([
    db.selectFrom('after_sales').selectAll().where('order_id', '=', id).orderBy('id').execute(),
    db
      .selectFrom('refunds as r')
      .innerJoin('payments as p', 'p.id', 'r.payment_id')
      .select(['r.id', 'r.amount', 'r.state', 'r.reason', 'r.created_at', 'r.done_at'])
      .where('p.order_id', '=', id)
      .orderBy('r.id')
      .execute(),
    db
      .selectFrom('console_audit as l')
      .leftJoin('console_accounts as c', 'c.id', 'l.account_id')
      .select(['l.action', 'l.detail', 'l.created_at', 'c.username'])
      .where('l.target_type', '=', 'order')
      .where('l.target_id', '=', id)
      .where('l.shop_id', '=', shopId)
      .orderBy('l.id')
      .execute(),
  ])
  // Events may be pushed out of time order, since the sort further down arranges them.
  const history: { at: number; text: string }[] = [{ at: order.created_at, text: '下单' }]
  if (order.paid_at) history.push({ at: order.paid_at, text: `支付 ¥${fenToYuan(order.pay_amount, FIXED)}` })
  for (const a of afterSales) {
    history.push({ at: a.created_at, text: `申请退款 ¥${fenToYuan(a.amount, FIXED)}：${a.reason}` })
    // One handled_at serves refusal, approval and withdrawal alike, so the state decides which
    // sentence is told.
    if (a.handled_at && a.state === AfterSaleState.refused)
      history.push({ at: a.handled_at, text: `商家拒绝退款：${a.shop_reply}` })
    if (a.handled_at && a.state === AfterSaleState.refunded)
      history.push({ at: a.handled_at, text: '同意退款' })
    if (a.platform_involved) history.push({ at: a.platform_at ?? a.created_at, text: '申请平台介入' })
    // Finishing the order withdrew the request still waiting for an answer.
    if (
      a.handled_at &&
      (a.state === AfterSaleState.withdrawn || a.platform_state === InvolvementState.withdrawn)
    )
      history.push({ at: a.handled_at, text: '顾客已完成订单，退款申请已撤回' })
  }
  // A refund not yet done has no done_at and is placed at its creation; any state besides done and
  // failed reads as still in progress.
  for (const r of refunds)
    history.push({
      at: r.done_at ?? r.created_at,
      text: `退款 ¥${fenToYuan(r.amount, FIXED)}（${r.state === 'done' ? '已到账' : r.state === 'failed' ? '失败' : '处理中'}）`,
    })
  if (order.finished_at) history.push({ at: order.finished_at, text: '完成' })
  // A paid order stamped cancelled is a moved booking the customer turned down.
  if (order.cancelled_at)
    history.push({
      at: order.cancelled_at,
      text: order.state === OrderState.refunded ? '顾客不接受改约，取消订单' : '取消',
    })
  // The account is left joined, so a line without a matching account is shown under a general
  // name.
  for (const l of log)
    history.push({
      at: l.created_at,
      text: `${l.username ?? '后台'}：${l.action}${l.detail ? `（${l.detail}）` : ''}`,
    })
  // Array sort is stable, so events with equal instants keep the order they were pushed in: a
  // payment stamped the same as the order's creation still follows it.
  history.sort((a, b) => Number(a.at) - Number(b.at))
  // Same condition as the waiting tab of the refund queue: a request taken to the platform no
  // longer counts. With no match, waitingRefundId is null.
  const waiting = afterSales.find((a) => a.state === AfterSaleState.waiting && a.platform_involved === 0)
  // The name and mobile use || rather than ??, so an empty booking name also falls back to the
  // nickname, and then to an empty string.
  return {
    id: order.id,
    orderNo: order.order_no,
    kind: order.kind,
    itemTitle: order.item_title,
    itemPicture: order.item_picture,
    artistName: order.artist_name,
    unitPrice: fenToYuan(order.unit_price, FIXED),
    quantity: order.quantity,
    visitors: order.visitors,
    bookTime: order.book_time,
    customer: order.book_name || order.nickname || '',
    mobile: order.book_mobile || order.user_mobile || '',
    totalAmount: fenToYuan(order.total_amount, FIXED),
    couponDiscount: fenToYuan(order.coupon_discount, FIXED),
    pointsDiscount: fenToYuan(order.points_discount, FIXED),
    payAmount: fenToYuan(order.pay_amount, FIXED),
    state: order.state,
    subState: order.sub_state,
    status: orderStatusOf(order.state, order.sub_state, Number(order.involved) === 1),
    statusText: orderStatusText(order.state, order.sub_state, Number(order.involved) === 1),
    createdAt: displayDateTime(order.created_at),
    waitingRefundId: waiting?.id ?? null,
    checkedInAt: order.checked_in_at ? displayTime(order.checked_in_at) : null,
    shopCancelReason: order.shop_cancel_reason,
    rescheduledFrom: order.rescheduled_at ? order.rescheduled_from.slice(0, 16) : null,
    // What the shop may do now (the server checks again when it is done).
    can: {
      complete: canMove('serve', order.state, order.sub_state),
      cancel: canMove('shopCancel', order.state, order.sub_state),
      reschedule: canMove('reschedule', order.state, order.sub_state),
    },
    history: history.map((h) => ({ at: displayDateTime(h.at), text: h.text })),
  }
}
