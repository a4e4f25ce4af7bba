import { sql, type Kysely } from 'kysely'
import { z } from 'zod'
import { AfterSaleState, OrderState, type Database } from '../../../db/schema.ts'
import { pageOf } from '../../../db/paging.ts'
import { splitList } from '../../../db/lists.ts'
import { fenToYuan } from '../../../http/money.ts'
import type { PageQuery } from '../../../http/paged.ts'
import { displayDateTime } from '../../../http/time.ts'
import { zDay, zId, zInt, zPage, zText } from '../../../http/validate.ts'
import { revenueByDay, REVENUE_DEFINITION } from '../../payments/index.ts'
import { DAY_MS, localDay, startOfDay } from '../days.ts'

// What the shop's console reads of its orders: the dashboard, the week's bookings, the order list and
// the refund queue. Every query is bound to the signed-in account's own shop.

type Db = Kysely<Database>
const FIXED = { fixed: true } as const
const SCHEDULE_DAYS = 8
const REVENUE_DAYS = 30

export const ordersQuery = zPage.extend({
  state: zInt('订单状态', { min: 0, max: 6 }).optional(),
  itemId: zId('服务项目').optional(),
  from: zDay('开始日期').optional(),
  to: zDay('结束日期').optional(),
  keyword: zText(40, '关键词').optional(),
})
export const refundsQuery = zPage.extend({ state: z.enum(['waiting', 'handled']).default('waiting') })

/** Today's bookings and orders, the refunds waiting for an answer, and the last 30 days' revenue. */
export async function shopDashboard(db: Db, shopId: number, zone: string, now: number) {
  const today = localDay(now, zone)
  const todayStart = startOfDay(today, zone)
  const since = startOfDay(localDay(now, zone, -(REVENUE_DAYS - 1)), zone)
  const [bookings, orders, waiting, revenue] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('shop_id', '=', shopId)
      .where('book_time', '>=', `${today} 00:00:00`)
      .where('book_time', '<', `${localDay(now, zone, 1)} 00:00:00`)
      .where('state', 'in', [OrderState.waitingGroup, OrderState.inProgress, OrderState.finished])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('shop_id', '=', shopId)
      .where('created_at', '>=', todayStart)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('after_sales')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('shop_id', '=', shopId)
      .where('state', '=', AfterSaleState.waiting)
      .where('platform_involved', '=', 0)
      .executeTakeFirstOrThrow(),
    revenueByDay(db, { since, days: REVENUE_DAYS, shopId }),
  ])
  return {
    today,
    todayBookings: Number(bookings.n),
    todayOrders: Number(orders.n),
    waitingRefunds: Number(waiting.n),
    // The payments module's one definition, the same as on the platform's dashboard.
    revenue: revenue.map((fen, i) => ({
      day: localDay(now, zone, i - (REVENUE_DAYS - 1)),
      amount: fenToYuan(fen, FIXED),
    })),
    revenueDefinition: REVENUE_DEFINITION,
  }
}

/** The bookings of the eight days from `from` ("YYYY-MM-DD"), beside the shop's artists. */
export async function shopSchedule(db: Db, shopId: number, from: string) {
  const days = Array.from({ length: SCHEDULE_DAYS }, (_, i) =>
    new Date(Date.parse(`${from}T00:00:00Z`) + i * DAY_MS).toISOString().slice(0, 10),
  )
  const until = new Date(Date.parse(`${from}T00:00:00Z`) + SCHEDULE_DAYS * DAY_MS).toISOString().slice(0, 10)
  const [artists, rows] = await Promise.all([
    db
      .selectFrom('artists')
      .select(['id', 'name', 'avatar'])
      .where('shop_id', '=', shopId)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('orders as o')
      .leftJoin('users as u', 'u.id', 'o.user_id')
      .select([
        'o.id',
        'o.order_no',
        'o.kind',
        'o.artist_id',
        'o.item_title',
        'o.book_time',
        'o.book_name',
        'o.book_mobile',
        'o.visitors',
        'o.state',
        'o.sub_state',
        'u.nickname',
        'u.mobile',
      ])
      .where('o.shop_id', '=', shopId)
      .where('o.book_time', '>=', `${from} 00:00:00`)
      .where('o.book_time', '<', `${until} 00:00:00`)
      .where('o.state', 'not in', [OrderState.cancelled])
      .orderBy('o.book_time')
      .orderBy('o.id')
      .limit(1000)
      .execute(),
  ])
  return {
    days,
    artists,
    bookings: rows.map((r) => ({
      orderId: r.id,
      orderNo: r.order_no,
      kind: r.kind,
      artistId: r.artist_id,
      itemTitle: r.item_title,
      day: r.book_time.slice(0, 10),
      time: r.book_time.slice(11, 16),
      customer: r.book_name || r.nickname || '',
      mobile: r.book_mobile || r.mobile || '',
      visitors: r.visitors,
      state: r.state,
      subState: r.sub_state,
    })),
  }
}

/** One page of the shop's orders, newest first, narrowed by state, item, days and a keyword. */
export async function shopOrders(db: Db, shopId: number, zone: string, q: z.infer<typeof ordersQuery>) {
  let base = db.selectFrom('orders as o').where('o.shop_id', '=', shopId)
  if (q.state !== undefined) base = base.where('o.state', '=', q.state)
  if (q.itemId !== undefined) base = base.where('o.service_item_id', '=', q.itemId)
  if (q.from) base = base.where('o.created_at', '>=', startOfDay(q.from, zone))
  if (q.to) base = base.where('o.created_at', '<', startOfDay(q.to, zone) + DAY_MS)
  if (q.keyword) {
    const kw = q.keyword
    base = base.where((eb) =>
      eb.or([eb('o.order_no', '=', kw), eb('o.book_mobile', '=', kw), eb('o.book_name', '=', kw)]),
    )
  }
  const found = await pageOf(
    base,
    base
      .leftJoin('users as u', 'u.id', 'o.user_id')
      .select([
        'o.id',
        'o.order_no',
        'o.kind',
        'o.item_title',
        'o.quantity',
        'o.visitors',
        'o.book_time',
        'o.book_name',
        'o.book_mobile',
        'o.pay_amount',
        'o.state',
        'o.sub_state',
        'o.created_at',
        'u.nickname',
      ])
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc'),
    q,
  )
  return {
    ...found,
    records: found.records.map((r) => ({
      id: r.id,
      orderNo: r.order_no,
      kind: r.kind,
      itemTitle: r.item_title,
      quantity: r.quantity,
      visitors: r.visitors,
      bookTime: r.book_time,
      customer: r.book_name || r.nickname || '',
      mobile: r.book_mobile,
      payAmount: fenToYuan(r.pay_amount, FIXED),
      state: r.state,
      subState: r.sub_state,
      createdAt: displayDateTime(r.created_at),
    })),
  }
}

/** One page of the refund queue: waiting requests oldest first, or the handled ones newest first. */
export async function shopRefunds(db: Db, shopId: number, q: PageQuery & { state: 'waiting' | 'handled' }) {
  // Waiting: asked, and not yet taken to the platform; handled: anything else. The split is the
  // expression the queue's index holds (migration 0017).
  const handled = sql<number>`(case when a.state = ${sql.lit(AfterSaleState.waiting)} and a.platform_involved = 0 then 0 else 1 end)`
  const base = db
    .selectFrom('after_sales as a')
    .where('a.shop_id', '=', shopId)
    .where(handled, '=', q.state === 'waiting' ? 0 : 1)
  const order = q.state === 'waiting' ? 'asc' : 'desc'
  const found = await pageOf(
    base,
    base
      .innerJoin('orders as o', 'o.id', 'a.order_id')
      .leftJoin('users as u', 'u.id', 'a.user_id')
      .select([
        'a.id',
        'a.order_id',
        'a.reason',
        'a.content',
        'a.pictures',
        'a.amount',
        'a.state',
        'a.shop_reply',
        'a.platform_involved',
        'a.platform_state',
        'a.created_at',
        'a.handled_at',
        'o.order_no',
        'o.item_title',
        'o.pay_amount',
        'u.nickname',
      ])
      .orderBy('a.created_at', order)
      .orderBy('a.id', order),
    q,
  )
  return {
    ...found,
    records: found.records.map((r) => ({
      id: r.id,
      orderId: r.order_id,
      orderNo: r.order_no,
      itemTitle: r.item_title,
      customer: r.nickname ?? '',
      reason: r.reason,
      content: r.content,
      pictures: splitList(r.pictures),
      amount: fenToYuan(r.amount, FIXED),
      payAmount: fenToYuan(r.pay_amount, FIXED),
      state: r.state,
      shopReply: r.shop_reply,
      platformInvolved: r.platform_involved,
      platformState: r.platform_state,
      createdAt: displayDateTime(r.created_at),
      handledAt: r.handled_at ? displayDateTime(r.handled_at) : null,
    })),
  }
}
