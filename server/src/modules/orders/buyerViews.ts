import type { Kysely, Transaction } from 'kysely'
import { OrderState, type Database, type OrderRow } from '../../db/schema.ts'
import { notFound } from '../../http/envelope.ts'
import { pageOf } from '../../db/paging.ts'
import type { PageQuery } from '../../http/paged.ts'
import { fenToYuan } from '../../http/money.ts'
import { displayDateTime, displayTime } from '../../http/time.ts'
import { splitList } from '../../db/lists.ts'
import { checkInCodeFor } from './checkIn.ts'
import { canMove } from './stateMachine.ts'

// The customer's own orders as the order screens read them. Every query is scoped to the caller.

type Db = Kysely<Database> | Transaction<Database>

/** "2026-01-05 10:00:00" in Beijing time, or "" when there is no such time yet. */
const wallClock = (ms: number | null | undefined): string =>
  ms === null || ms === undefined ? '' : displayDateTime(ms)

/** Until when the customer may turn down a booking the shop moved; "" when they may not (now). */
function freeCancelText(
  o: { state: number; sub_state: number | null; free_cancel_until: number | null },
  now: number,
) {
  const until = o.free_cancel_until === null ? null : Number(o.free_cancel_until)
  return until !== null && until > now && canMove('cancelMoved', o.state, o.sub_state)
    ? displayTime(until)
    : ''
}

/** The caller's own order, as stored; 1004 when there is none of theirs by that id. */
export async function ownOrder(db: Db, userId: number, orderId: number): Promise<OrderRow> {
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!order) throw notFound('订单不存在')
  return order
}

export async function listMyOrders(db: Db, userId: number, status: number, page: PageQuery, now: number) {
  let base = db.selectFrom('orders').where('orders.user_id', '=', userId)
  if (status >= 0) base = base.where('orders.state', '=', status)
  const found = await pageOf(
    base,
    base
      .innerJoin('shops', 'shops.id', 'orders.shop_id')
      .select([
        'orders.id',
        'orders.state',
        'orders.sub_state',
        'orders.item_title',
        'orders.item_picture',
        'orders.total_amount',
        'orders.pay_amount',
        'orders.quantity',
        'orders.free_cancel_until',
        'shops.name as shop_name',
        'shops.logo as shop_logo',
      ])
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc'),
    page,
  )
  const records = found.records.map((o) => ({
    id: o.id,
    shopAvatar: o.shop_logo,
    shopName: o.shop_name,
    orderStatus: o.state,
    orderSecondStatus: o.sub_state,
    itemAvatar: o.item_picture,
    serviceItemName: o.item_title,
    buyPrice: Number(o.total_amount),
    bookPrice: Number(o.pay_amount),
    itemAmount: Number(o.quantity),
    freeCancelUntil: freeCancelText(o, now),
  }))
  return { ...found, records }
}

export async function myOrderDetail(db: Db, userId: number, orderId: number, now: number) {
  const o = await db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .leftJoin('group_buys', 'group_buys.id', 'orders.group_id')
    .leftJoin('artists', 'artists.id', 'orders.artist_id')
    .select([
      'orders.id',
      'orders.shop_id',
      'orders.order_no',
      'orders.book_time',
      'orders.checked_in_at',
      'orders.shop_cancel_reason',
      'orders.rescheduled_at',
      'orders.rescheduled_from',
      'orders.free_cancel_until',
      'artists.name as artist_name',
      'shops.service_mobile as shop_mobile',
      'orders.state',
      'orders.sub_state',
      'orders.item_title',
      'orders.item_picture',
      'orders.total_amount',
      'orders.pay_amount',
      'orders.quantity',
      'orders.coupon_discount',
      'orders.points_discount',
      'orders.created_at',
      'orders.paid_at',
      'shops.name as shop_name',
      'shops.logo as shop_logo',
      'group_buys.size as group_size',
      'group_buys.joined_count as group_joined',
      'group_buys.end_at as group_end_at',
    ])
    .where('orders.id', '=', orderId)
    .where('orders.user_id', '=', userId)
    .executeTakeFirst()
  if (!o) throw notFound('订单不存在')
  const grouped = o.group_size !== null && o.group_size !== undefined
  // What came back of a refunded order, and whether it has reached the customer yet.
  const refunds =
    o.state === OrderState.refunded
      ? await db
          .selectFrom('refunds as r')
          .innerJoin('payments as p', 'p.id', 'r.payment_id')
          .select(['r.amount', 'r.state'])
          .where('p.order_id', '=', o.id)
          .execute()
      : []
  return {
    id: o.id,
    orderStatus: o.state,
    orderSecondStatus: o.sub_state,
    disparity: grouped ? Math.max(0, Number(o.group_size) - Number(o.group_joined)) : 0,
    orderEndTime: grouped ? wallClock(o.group_end_at) : '',
    shopAvatar: o.shop_logo,
    shopName: o.shop_name,
    itemAvatar: o.item_picture,
    itemName: o.item_title,
    itemPayPrice: Number(o.total_amount),
    itemBuyPrice: Number(o.pay_amount),
    itemAmount: Number(o.quantity),
    couponDiscount: fenToYuan(o.coupon_discount),
    scoreDiscount: fenToYuan(o.points_discount),
    no: o.order_no,
    addTime: wallClock(o.created_at),
    payTime: wallClock(o.paid_at),
    // When and with whom, and how to reach the shop: "" where the order has none (a purchase has no time).
    bookTime: o.book_time.slice(0, 16),
    artistName: o.artist_name ?? '',
    shopMobile: o.shop_mobile,
    // What the shop's working day left on it: the code to show at the shop while it can be used, the
    // time the customer was taken in, a booking the shop moved (and until when it may be turned down),
    // and why the shop cancelled it.
    checkInCode: await checkInCodeFor(db, o, now),
    checkInTime: wallClock(o.checked_in_at),
    rescheduledFrom: o.rescheduled_at === null ? '' : o.rescheduled_from.slice(0, 16),
    freeCancelUntil: freeCancelText(o, now),
    shopCancelReason: o.state === OrderState.refunded ? o.shop_cancel_reason : '',
    /** Fen, of every refund of the order; with 'done' once all reached the customer. */
    refundAmount: refunds.reduce((sum, r) => sum + Number(r.amount), 0),
    refundState:
      refunds.length === 0
        ? ''
        : refunds.every((r) => r.state === 'done')
          ? 'done'
          : refunds.some((r) => r.state === 'failed')
            ? 'failed'
            : 'pending',
  }
}

/** The order's latest after-sale record, as the after-sale detail and the involvement screens read it. */
export async function myAfterSale(db: Db, userId: number, orderId: number) {
  const a = await db
    .selectFrom('after_sales')
    .innerJoin('orders', 'orders.id', 'after_sales.order_id')
    .select([
      'after_sales.id',
      'after_sales.state',
      'after_sales.amount',
      'after_sales.reason',
      'after_sales.content',
      'after_sales.pictures',
      'after_sales.shop_reply',
      'after_sales.platform_involved',
      'after_sales.platform_reason',
      'after_sales.platform_pictures',
      'after_sales.platform_state',
      'after_sales.platform_reply',
      'after_sales.created_at',
      'orders.id as order_id',
      'orders.item_title',
      'orders.order_no',
      'orders.created_at as order_created_at',
    ])
    .where('after_sales.order_id', '=', orderId)
    .where('after_sales.user_id', '=', userId)
    .orderBy('after_sales.created_at', 'desc')
    .orderBy('after_sales.id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!a) throw notFound('售后记录不存在')
  return {
    id: a.id,
    orderId: a.order_id,
    refundStatus: a.state,
    itemName: a.item_title,
    refundAmount: Number(a.amount),
    refundReason: a.reason,
    content: a.content,
    attachArray: splitList(a.pictures),
    shopReply: a.shop_reply,
    no: a.order_no,
    orderTime: wallClock(a.order_created_at),
    applyTime: wallClock(a.created_at),
    platformInvolved: a.platform_involved,
    platformReason: a.platform_reason,
    platformAttachArray: splitList(a.platform_pictures),
    platformStatus: a.platform_state,
    platformReply: a.platform_reply,
  }
}
