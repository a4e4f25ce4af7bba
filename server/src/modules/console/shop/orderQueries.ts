import { sql, type Kysely } from 'kysely'
import { z } from 'zod'
import { AfterSaleState, InvolvementState, OrderState, type Database } from '../../../db/schema.ts'
import { inPages, pageOf } from '../../../db/paging.ts'
import { contains, containsPattern } from '../../../db/text.ts'
import { splitList } from '../../../db/lists.ts'
import { fenToYuan } from '../../../http/money.ts'
import type { PageQuery } from '../../../http/paged.ts'
import { displayDateTime } from '../../../http/time.ts'
import { zDay, zId, zPage, zText } from '../../../http/validate.ts'
import { daySlots } from '../../orders/index.ts'
import { revenueByDay, REVENUE_DEFINITION } from '../../payments/index.ts'
import { indexedMatches } from '../../search/index.ts'
import { DAY_MS, localDay, startOfDay } from '../days.ts'
import { hasStatus, involvedNow, ORDER_STATUS_KEYS, orderStatusOf, orderStatusText } from '../orderStatus.ts'

// What the shop's console reads of its orders: the dashboard, the week's bookings, the order list and
// the refund queue. Every query is bound to the signed-in account's own shop.

type Db = Kysely<Database>
const FIXED = { fixed: true } as const
const SCHEDULE_DAYS = 8
const REVENUE_DAYS = 30

export const ordersQuery = zPage.extend({
  status: z.enum(ORDER_STATUS_KEYS).describe('订单状态').optional(),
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

/** The shop's booking hours and seat count, for the schedule's free seats. */
async function shopHours(db: Db, shopId: number) {
  return db
    .selectFrom('shops')
    .select(['begin_time', 'end_time', 'begin_week_day', 'end_week_day', 'seats'])
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow()
}

/** Orders that still hold their booking: paid, not refunded or cancelled (finished ones took place). */
const LIVE_BOOKINGS = [OrderState.waitingGroup, OrderState.inProgress, OrderState.finished]

/**
 * The eight days from `from` ("YYYY-MM-DD"): each day's bookable hours with the seats left at each
 * (null when the shop sets no seat count), the shop's artists, and its live bookings.
 */
export async function shopSchedule(db: Db, shopId: number, from: string, zone: string) {
  const days = Array.from({ length: SCHEDULE_DAYS }, (_, i) =>
    new Date(Date.parse(`${from}T00:00:00Z`) + i * DAY_MS).toISOString().slice(0, 10),
  )
  const until = new Date(Date.parse(`${from}T00:00:00Z`) + SCHEDULE_DAYS * DAY_MS).toISOString().slice(0, 10)
  const shop = await shopHours(db, shopId)
  const slots = days.map((day) => ({ day, slots: daySlots(day, shop, zone) }))
  const instants = slots.flatMap((d) => d.slots.map((s) => s.at))
  const [artists, rows, seats] = await Promise.all([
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
        involvedNow.as('involved'),
      ])
      .where('o.shop_id', '=', shopId)
      .where('o.book_time', '>=', `${from} 00:00:00`)
      .where('o.book_time', '<', `${until} 00:00:00`)
      .where('o.state', 'in', LIVE_BOOKINGS)
      .orderBy('o.book_time')
      .orderBy('o.id')
      .limit(1000)
      .execute(),
    instants.length === 0
      ? []
      : db
          .selectFrom('shop_slot_seats')
          .select(['slot_at', 'taken'])
          .where('shop_id', '=', shopId)
          .where('slot_at', 'in', instants)
          .execute(),
  ])
  const taken = new Map(seats.map((r) => [Number(r.slot_at), Number(r.taken)]))
  const limit = Number(shop.seats)
  return {
    days,
    hours: Object.fromEntries(
      slots.map((d) => [
        d.day,
        d.slots.map((s) => ({
          time: s.time,
          free: limit > 0 ? Math.max(0, limit - (taken.get(s.at) ?? 0)) : null,
        })),
      ]),
    ),
    seats: limit > 0 ? limit : null,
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
      status: orderStatusOf(r.state, r.sub_state, Number(r.involved) === 1),
      statusText: orderStatusText(r.state, r.sub_state, Number(r.involved) === 1),
    })),
  }
}

type OrdersFilter = Omit<z.infer<typeof ordersQuery>, 'page' | 'pageSize'>

/** The shop's orders `o` narrowed as the list's filters say (the keyword through the orders' index). */
async function filteredOrders(db: Db, shopId: number, zone: string, q: OrdersFilter) {
  let base = db.selectFrom('orders as o').where('o.shop_id', '=', shopId)
  if (q.status !== undefined) {
    const status = q.status
    base = base.where((eb) => hasStatus(eb, status))
  }
  if (q.itemId !== undefined) base = base.where('o.service_item_id', '=', q.itemId)
  if (q.from) base = base.where('o.created_at', '>=', startOfDay(q.from, zone))
  if (q.to) base = base.where('o.created_at', '<', startOfDay(q.to, zone) + DAY_MS)
  if (q.keyword) {
    const kw = q.keyword
    const found = await indexedMatches(db, 'order_grams', kw, COMMON_IN_SHOP, `k${shopId}`)
    base = base.where((eb) => {
      if ('ids' in found)
        return found.ids.length > 0 ? eb('o.id', 'in', found.ids) : eb('o.order_no', '=', kw)
      // Found in very many of the shop's orders: read through them instead.
      const pattern = containsPattern(kw)
      const buyers = eb
        .selectFrom('users as b')
        .select('b.id')
        .where((w) => w.or([contains('b.nickname', pattern), contains('b.mobile', pattern)]))
      return eb.or([
        contains('o.order_no', pattern),
        contains('o.book_mobile', pattern),
        contains('o.book_name', pattern),
        eb('o.user_id', 'in', buyers),
      ])
    })
  }
  return base
}

/** Past this many of one shop's orders a keyword is read through the list itself (see indexedMatches). */
const COMMON_IN_SHOP = 5000

function ordersSelected(base: Awaited<ReturnType<typeof filteredOrders>>) {
  return base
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
      'u.mobile',
      involvedNow.as('involved'),
    ])
}
type OrderSelected = Awaited<ReturnType<ReturnType<typeof ordersSelected>['execute']>>[number]

function toOrderRecord(r: OrderSelected) {
  const involved = Number(r.involved) === 1
  return {
    id: r.id,
    orderNo: r.order_no,
    kind: r.kind,
    itemTitle: r.item_title,
    quantity: r.quantity,
    visitors: r.visitors,
    bookTime: r.book_time,
    customer: r.book_name || r.nickname || '',
    mobile: r.book_mobile || r.mobile || '',
    payAmount: fenToYuan(r.pay_amount, FIXED),
    status: orderStatusOf(r.state, r.sub_state, involved),
    statusText: orderStatusText(r.state, r.sub_state, involved),
    createdAt: displayDateTime(r.created_at),
  }
}
export type ShopOrderRecord = ReturnType<typeof toOrderRecord>

/** One page of the shop's orders, newest first, narrowed by status, item, days and a keyword. */
export async function shopOrders(db: Db, shopId: number, zone: string, q: z.infer<typeof ordersQuery>) {
  const base = await filteredOrders(db, shopId, zone, q)
  const found = await pageOf(
    base,
    ordersSelected(base).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc'),
    q,
  )
  return { ...found, records: found.records.map(toOrderRecord) }
}

/** Every order the list shows with these filters, in its order, a page at a time (for the export). */
export async function* shopOrdersAll(db: Db, shopId: number, zone: string, q: OrdersFilter) {
  const rows = ordersSelected(await filteredOrders(db, shopId, zone, q))
  for await (const page of inPages(rows, {
    time: 'o.created_at',
    id: 'o.id',
    timeOf: (r) => Number(r.created_at),
    idOf: (r) => r.id,
  }))
    yield page.map(toOrderRecord)
}

function filteredRefunds(db: Db, shopId: number, state: 'waiting' | 'handled') {
  // Waiting: asked, and not yet taken to the platform; handled: anything else. The split is the
  // expression the queue's index holds (migration 0017).
  const handled = sql<number>`(case when a.state = ${sql.lit(AfterSaleState.waiting)} and a.platform_involved = 0 then 0 else 1 end)`
  return db
    .selectFrom('after_sales as a')
    .where('a.shop_id', '=', shopId)
    .where(handled, '=', state === 'waiting' ? 0 : 1)
}

function refundsSelected(base: ReturnType<typeof filteredRefunds>) {
  return base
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
}
type RefundSelected = Awaited<ReturnType<ReturnType<typeof refundsSelected>['execute']>>[number]

/** Where a refund request stands, as the refund queue and its export name it. */
export function refundResultText(r: {
  state: number
  platform_involved: number
  platform_state: number
}): string {
  const WITHDRAWN = '顾客已完成订单，申请撤回'
  if (r.platform_involved) {
    if (r.platform_state === InvolvementState.waiting) return '平台介入中'
    if (r.platform_state === InvolvementState.forCustomer) return '平台判定退款'
    return r.platform_state === InvolvementState.withdrawn ? WITHDRAWN : '平台维持拒绝'
  }
  if (r.state === AfterSaleState.refunded) return '已退款'
  if (r.state === AfterSaleState.refused) return '已拒绝'
  return r.state === AfterSaleState.withdrawn ? WITHDRAWN : '待处理'
}

function toRefundRecord(r: RefundSelected) {
  return {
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
    resultText: refundResultText(r),
    createdAt: displayDateTime(r.created_at),
    handledAt: r.handled_at ? displayDateTime(r.handled_at) : null,
  }
}
export type ShopRefundRecord = ReturnType<typeof toRefundRecord>

/** One page of the refund queue: waiting requests oldest first, or the handled ones newest first. */
export async function shopRefunds(db: Db, shopId: number, q: PageQuery & { state: 'waiting' | 'handled' }) {
  const base = filteredRefunds(db, shopId, q.state)
  const found = await pageOf(
    base,
    refundsSelected(base)
      .orderBy('a.created_at', q.state === 'waiting' ? 'asc' : 'desc')
      .orderBy('a.id', q.state === 'waiting' ? 'asc' : 'desc'),
    q,
  )
  return { ...found, records: found.records.map(toRefundRecord) }
}

/** The whole tab of the refund queue in its order, a page at a time (for the export). */
export async function* shopRefundsAll(db: Db, shopId: number, state: 'waiting' | 'handled') {
  const rows = refundsSelected(filteredRefunds(db, shopId, state))
  for await (const page of inPages(rows, {
    time: 'a.created_at',
    id: 'a.id',
    asc: state === 'waiting',
    timeOf: (r) => Number(r.created_at),
    idOf: (r) => r.id,
  }))
    yield page.map(toRefundRecord)
}
