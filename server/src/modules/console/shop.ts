/*
 * Registers the HTTP routes a shop account uses to see its bookings, orders, refunds and reviews
 * and to edit its catalogue. A handler first gets the account's shop from `requireShop`, then
 * parses the request with a zod schema, then reads or writes through Kysely with that shop id.
 * Money is held in fen and sent out as yuan text, and instants are epoch milliseconds turned into
 * days of the shop's time zone. Writing routes add an audit row once the change has gone through,
 * and the order page reads the rows filed under that order back into its history. Pictures are
 * uploaded first, and the returned address is then checked when an item, profile, artist or banner
 * is saved with it.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { AfterSaleState, OrderState, PlatformDecision, UserType } from '../../db/schema.ts'
import { lockKeys } from '../../db/index.ts'
import { pageOf } from '../../db/paging.ts'
import type { Deps } from '../../deps.ts'
import { invalid, notFound, ok } from '../../http/envelope.ts'
import { displayDateTime } from '../../http/time.ts'
import {
  parse,
  zAddressList,
  zFlag,
  zId,
  zInt,
  zNumber,
  zPage,
  zRequiredText,
  zText,
  zYuan,
} from '../../http/validate.ts'
import { localParts, zonedInstant } from '../orders/bookingTime.ts'
import { answerRefund } from '../orders/afterSaleDecisions.ts'
import { revenueByDay, REVENUE_DEFINITION } from '../payments/index.ts'
import { assertIssuedUpload, assertIssuedUploads, store, type Stored } from '../uploads/index.ts'
import { audit, requireShop } from './security.ts'

// The shop's side of the console. Every query is filtered by the signed-in account's own shop id, so
// an id from another shop answers "not found", whatever the request sends.

const DAY_MS = 24 * 60 * 60_000
/**
 * Counts the first day shown, so a schedule starting on May 1 runs through May 8.
 */
const SCHEDULE_DAYS = 8
/**
 * Includes today, which is why the code below goes back `REVENUE_DAYS - 1` = 29 days to find the
 * first one.
 */
const REVENUE_DAYS = 30

/**
 * The pattern fixes the shape, so days can be compared as plain strings and have a time appended.
 * The second check catches text of the right shape that is no date, such as month 13, before it
 * reaches the date arithmetic.
 */
const zDay = (label: string) =>
  z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/, `${label}格式不正确`)
    .refine((t) => !Number.isNaN(Date.parse(`${t}T00:00:00Z`)), `${label}格式不正确`)

const idParams = z.object({ id: zId('编号') })

/**
 * A filter left out stays undefined and adds no condition to the query. `from` and `to` are
 * calendar days in the shop's zone, and both end days are included.
 */
const ordersQuery = zPage.extend({
  state: zInt('订单状态', { min: 0, max: 6 }).optional(),
  itemId: zId('服务项目').optional(),
  from: zDay('开始日期').optional(),
  to: zDay('结束日期').optional(),
  keyword: zText(40, '关键词').optional(),
})

const refundsQuery = zPage.extend({ state: z.enum(['waiting', 'handled']).default('waiting') })

/**
 * A refusal needs a reply, because the reply is the reason shown in the order's history. An
 * approval may leave it empty.
 */
const answerBody = z
  .object({ approve: zFlag('处理结果'), reply: zText(200, '回复') })
  .refine((b) => b.approve === 1 || b.reply.length > 0, '请填写拒绝理由')

/**
 * The refinements see prices already converted to fen, so `>= 1` means at least ¥0.01. With a
 * selling price of 300.00 (30000 fen), the original price must be 30000 or more and the deposit
 * between 1 and 30000. The group price is checked only when group buying is on, so its default of
 * 0 passes for an ordinary item.
 */
const itemBody = z
  .object({
    title: zRequiredText(40, '项目名称'),
    picture: zRequiredText(500, '项目图片'),
    pictures: zAddressList(9, '详情图片').default([]),
    description: zText(2000, '项目介绍').default(''),
    currentPrice: zYuan('售价'),
    originalPrice: zYuan('原价'),
    orderPrice: zYuan('预约定金'),
    groupBuy: zFlag('拼团').default(0),
    groupPrice: zYuan('拼团价').default(0),
    groupSize: zInt('成团人数', { min: 2, max: 50 }).default(2),
    groupMinutes: zInt('成团时限', { min: 10, max: 7 * 24 * 60 }).default(24 * 60),
    active: zFlag('上架').default(1),
  })
  .refine((b) => b.currentPrice >= 1, '售价至少0.01元')
  .refine((b) => b.originalPrice >= b.currentPrice, '原价不能低于售价')
  .refine((b) => b.orderPrice >= 1 && b.orderPrice <= b.currentPrice, '预约定金须在0.01元到售价之间')
  .refine(
    (b) => b.groupBuy === 0 || (b.groupPrice >= 1 && b.groupPrice <= b.currentPrice),
    '拼团价须在0.01元到售价之间',
  )

/**
 * Without `serviceItemId` the coupon applies to the whole shop. A `fullAmount` of 0 means no
 * threshold; otherwise the discount must stay below it, so a threshold of 100.00 allows at most
 * 99.99 off. The two days compare correctly as strings because `zDay` forces the year-month-day
 * shape, and a one-day coupon with equal days is accepted.
 */
const couponBody = z
  .object({
    serviceItemId: zId('适用项目').optional(),
    discount: zYuan('优惠金额'),
    fullAmount: zYuan('使用门槛').default(0),
    stock: zInt('发放数量', { min: 1, max: 100_000 }),
    perUserLimit: zInt('每人限领', { min: 1, max: 100 }).default(1),
    beginDay: zDay('开始日期'),
    endDay: zDay('结束日期'),
  })
  .refine((b) => b.discount >= 1, '优惠金额至少0.01元')
  .refine((b) => b.fullAmount === 0 || b.discount < b.fullAmount, '优惠金额须小于使用门槛')
  .refine((b) => b.endDay >= b.beginDay, '结束日期不能早于开始日期')

/**
 * Hours must have two digits. That makes the string comparison of opening and closing time in
 * `profileBody` agree with clock order: "09:00" sorts before "18:30", while "9:00" would sort
 * after it and is refused here.
 */
const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/
/**
 * Opening and closing must fall on the same day, so 18:00 to 02:00 is refused. The weekdays are
 * checked only for their range, so a span that wraps round the week, such as 6 to 2, is accepted.
 */
const profileBody = z
  .object({
    name: zRequiredText(40, '店铺名称'),
    logo: zRequiredText(500, '店铺头像'),
    pictures: zAddressList(9, '店铺图片').default([]),
    beginWeekDay: zInt('营业开始日', { min: 1, max: 7 }),
    endWeekDay: zInt('营业结束日', { min: 1, max: 7 }),
    beginTime: z.string().regex(HH_MM, '开门时间格式不正确'),
    endTime: z.string().regex(HH_MM, '打烊时间格式不正确'),
    seats: zInt('座位数', { min: 1, max: 200 }),
    tags: z.array(zRequiredText(10, '标签')).max(10, '标签最多10个').default([]),
    serviceMobile: z.string().regex(/^[0-9+\- ]{5,20}$/, '联系电话格式不正确'),
    address: zRequiredText(200, '地址'),
    latitude: zNumber('纬度').refine((v) => v >= -90 && v <= 90, '纬度不正确'),
    longitude: zNumber('经度').refine((v) => v >= -180 && v <= 180, '经度不正确'),
  })
  .refine((b) => b.beginTime < b.endTime, '打烊时间须晚于开门时间')

const featuredBody = z.object({ featured: zFlag('精选') })

/**
 * `itemIds` is the artist's complete list, not a change to it. Leaving it out means an empty list,
 * which on an update removes the existing links.
 */
const artistBody = z.object({
  name: zRequiredText(20, '姓名'),
  avatar: zRequiredText(500, '头像'),
  sex: zInt('性别', { min: 0, max: 1 }),
  position: zText(20, '职位').default(''),
  hourlyRate: zYuan('时薪'),
  itemIds: z.array(zId('服务项目')).max(100, '服务项目最多100个').default([]),
})

/**
 * Type 1 is a video and type 0 an image. The banner route uses this to decide what kind of upload
 * `url` has to be.
 */
const bannerBody = z.object({
  bannerType: zInt('轮播类型', { min: 0, max: 1 }),
  url: zRequiredText(500, '轮播图片或视频'),
})

const vipCardBody = z.object({
  title: zRequiredText(30, '会员卡名称'),
  description: zText(200, '会员权益').default(''),
})

/**
 * Turns fen into text with two decimals: 12345 becomes "123.45" and 0 becomes "0.00". The `Number`
 * call also accepts an amount that arrives as numeric text.
 */
const yuan = (fen: number) => (Number(fen) / 100).toFixed(2)

/** "YYYY-MM-DD" of the shop's today, plus `days`. */
function localDay(now: number, zone: string, days = 0): string {
  // Takes the calendar date in the shop's zone, then adds days at UTC midnight, where a day is
  // exactly 24 hours. Clock changes in the shop's zone therefore can't skip or repeat a date.
  // Month ends roll over by themselves: April 1 with `days` = -1 gives March 31.
  const p = localParts(now, zone)
  return new Date(Date.UTC(p.year, p.month - 1, p.day) + days * DAY_MS).toISOString().slice(0, 10)
}

/**
 * Gives the epoch milliseconds at which a calendar day begins in the shop's zone, for comparison
 * with columns such as `created_at`. In a zone at UTC+8, May 2 begins at 16:00 UTC on May 1. If
 * `zonedInstant` yields null or undefined for that local midnight, UTC midnight is used.
 */
function startOfDay(day: string, zone: string): number {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number]
  return zonedInstant({ year, month, day: date, hour: 0, minute: 0 }, zone) ?? Date.parse(`${day}T00:00:00Z`)
}

/**
 * Handlers share `db`, `clock`, `config` and `zone` through this closure. By convention here, GET
 * routes call `requireShop` with two arguments, while POST routes pass `true` as the third and
 * also take `op`, the account named in the audit row. A new writing route should follow the same
 * pattern.
 */
export function consoleShopRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, clock, config } = deps
  const zone = config.shopTimeZone
  // Writes the audit row for a change. Handlers call it after the change has succeeded, so a
  // request that was refused on the way leaves no row. `type` and `id` matter beyond the log: rows
  // of type "order" are looked up by order id for the order page.
  const record = (
    req: FastifyRequest,
    shopId: number,
    opId: number,
    action: string,
    type: string,
    id: number | null,
    detail = '',
  ) =>
    audit(db, {
      op: { id: opId, shopId },
      action,
      targetType: type,
      targetId: id,
      detail,
      ip: req.ip,
      at: clock.now(),
    })

  app.get('/console/api/shop/dashboard', { config: { access: 'console' } }, async (req) => {
    const { shopId } = await requireShop(deps, req)
    // The clock is read once, so the day labels and both time bounds agree even when the request
    // runs across midnight.
    const now = clock.now()
    const today = localDay(now, zone)
    const todayStart = startOfDay(today, zone)
    // Midnight of the oldest day in the chart, 29 days before today, so that today makes the
    // thirtieth.
    const since = startOfDay(localDay(now, zone, -(REVENUE_DAYS - 1)), zone)
    // The four reads don't depend on one another and run together. Bookings are bounded by text
    // because `book_time` holds the shop's local date and time as a string, while orders are
    // bounded by `todayStart` because `created_at` is an instant. Refund requests that have gone
    // to the platform are left out of the waiting count, as they are in the waiting list.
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
    // Entry `i` of the revenue gets the day `i - 29` from today: entry 0 is the oldest day and
    // entry 29 is today. This relies on `revenueByDay` returning the days oldest first, starting
    // at `since`.
    return ok({
      today,
      todayBookings: Number(bookings.n),
      todayOrders: Number(orders.n),
      waitingRefunds: Number(waiting.n),
      revenue: revenue.map((fen, i) => ({
        day: localDay(now, zone, i - (REVENUE_DAYS - 1)),
        amount: yuan(fen),
      })),
      revenueDefinition: REVENUE_DEFINITION,
    })
  })

  app.get('/console/api/shop/schedule', { config: { access: 'console' } }, async (req) => {
    const { shopId } = await requireShop(deps, req)
    const q = parse(z.object({ from: zDay('开始日期').optional() }), req.query)
    // Without a start day the schedule begins today in the shop's zone.
    const from = q.from ?? localDay(clock.now(), zone)
    // These are steps between calendar labels, not instants, so UTC serves as a neutral calendar
    // and the shop's zone plays no part.
    const days = Array.from({ length: SCHEDULE_DAYS }, (_, i) =>
      new Date(Date.parse(`${from}T00:00:00Z`) + i * DAY_MS).toISOString().slice(0, 10),
    )
    // The first day after the window, used as an exclusive bound: a schedule from May 1 has May 9
    // here, so a booking late on May 8 is still included.
    const until = new Date(Date.parse(`${from}T00:00:00Z`) + SCHEDULE_DAYS * DAY_MS)
      .toISOString()
      .slice(0, 10)
    // Cancelled orders are left out because they no longer take up a slot. The left join keeps a
    // booking whose user row can't be found. The limit bounds the answer, and because rows are
    // sorted by time, it is the latest bookings of the window that would be cut.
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
    // Artists and bookings go out as two flat lists, to be matched by `artistId`. `day` and `time`
    // are cut straight from the stored text: "2030-05-01 14:30:00" gives characters 0-10 and
    // 11-16, so no zone conversion may be added. `||` rather than `??` lets an empty booking name
    // or number fall back to the user's account as well.
    return ok({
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
    })
  })

  app.get('/console/api/shop/orders', { config: { access: 'console' } }, async (req) => {
    const { shopId } = await requireShop(deps, req)
    const q = parse(ordersQuery, req.query)
    // `base` carries just the filters, because `pageOf` receives it both bare and extended with
    // joins, columns and order. A filter added only to the second query would make the two
    // disagree. Kysely builders are immutable, so the result of `where` has to be assigned back.
    let base = db.selectFrom('orders as o').where('o.shop_id', '=', shopId)
    if (q.state !== undefined) base = base.where('o.state', '=', q.state)
    if (q.itemId !== undefined) base = base.where('o.service_item_id', '=', q.itemId)
    if (q.from) base = base.where('o.created_at', '>=', startOfDay(q.from, zone))
    // Goes 24 hours past the start of the end day and excludes that instant, so with `to` = May 3
    // an order placed in the afternoon of May 3 is found.
    if (q.to) base = base.where('o.created_at', '<', startOfDay(q.to, zone) + DAY_MS)
    // The keyword has to equal the order number, booking mobile or booking name in full; part of a
    // number finds nothing.
    if (q.keyword) {
      const kw = q.keyword
      base = base.where((eb) =>
        eb.or([eb('o.order_no', '=', kw), eb('o.book_mobile', '=', kw), eb('o.book_name', '=', kw)]),
      )
    }
    // The id settles the order of rows created in the same millisecond. Without it such orders
    // could swap places between two page requests and show up twice or not at all.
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
    return ok({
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
        payAmount: yuan(r.pay_amount),
        state: r.state,
        subState: r.sub_state,
        createdAt: displayDateTime(r.created_at),
      })),
    })
  })

  app.get('/console/api/shop/orders/:id', { config: { access: 'console' } }, async (req) => {
    const { shopId } = await requireShop(deps, req)
    const { id } = parse(idParams, req.params)
    const order = await db
      .selectFrom('orders as o')
      .leftJoin('users as u', 'u.id', 'o.user_id')
      .leftJoin('artists as a', 'a.id', 'o.artist_id')
      .selectAll('o')
      .select(['u.nickname', 'u.mobile as user_mobile', 'a.name as artist_name'])
      .where('o.id', '=', id)
      .where('o.shop_id', '=', shopId)
      .executeTakeFirst()
    // This check has to come before the reads below. After-sales and refunds are fetched by order
    // id alone, so this is where the order is known to belong to the shop. An order of another
    // shop and one that doesn't exist give the same answer.
    if (!order) throw notFound('订单不存在')
    // Refunds are tied to payments rather than orders, so they are reached through the payment's
    // `order_id`. The audit rows are those that writing routes filed under the type "order" with
    // this order's id.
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
    // The timeline is put together from timestamps on several tables, in no particular order, and
    // sorted once at the end.
    const history: { at: number; text: string }[] = [{ at: order.created_at, text: '下单' }]
    if (order.paid_at) history.push({ at: order.paid_at, text: `支付 ¥${yuan(order.pay_amount)}` })
    // One request can add several lines: the request itself, its outcome and an appeal to the
    // platform. `handled_at` alone doesn't tell the outcome, since it accompanies a refusal, a
    // refund and a withdrawal alike, so the state is tested along with it.
    for (const a of afterSales) {
      history.push({ at: a.created_at, text: `申请退款 ¥${yuan(a.amount)}：${a.reason}` })
      if (a.handled_at && a.state === AfterSaleState.refused)
        history.push({ at: a.handled_at, text: `商家拒绝退款：${a.shop_reply}` })
      if (a.handled_at && a.state === AfterSaleState.refunded)
        history.push({ at: a.handled_at, text: '同意退款' })
      // An appeal without a time of its own is placed at the time of the request, so it still
      // appears in the timeline.
      if (a.platform_involved) history.push({ at: a.platform_at ?? a.created_at, text: '申请平台介入' })
      // Finishing the order withdrew the request still waiting for an answer.
      if (
        a.handled_at &&
        (a.state === AfterSaleState.withdrawn || a.platform_state === PlatformDecision.withdrawn)
      )
        history.push({ at: a.handled_at, text: '顾客已完成订单，退款申请已撤回' })
    }
    // A settled refund is placed at the time it was done and an unsettled one at the time it was
    // created. A state other than "done" or "failed" is shown as in progress.
    for (const r of refunds)
      history.push({
        at: r.done_at ?? r.created_at,
        text: `退款 ¥${yuan(r.amount)}（${r.state === 'done' ? '已到账' : r.state === 'failed' ? '失败' : '处理中'}）`,
      })
    if (order.finished_at) history.push({ at: order.finished_at, text: '完成' })
    if (order.cancelled_at) history.push({ at: order.cancelled_at, text: '取消' })
    // An answer to a refund shows up twice by design of the data: once from the after-sales row
    // above and once here, with the account that gave it. A row whose account can't be found gets
    // a general label instead of a username.
    for (const l of log)
      history.push({
        at: l.created_at,
        text: `${l.username ?? '后台'}：${l.action}${l.detail ? `（${l.detail}）` : ''}`,
      })
    // The sort is stable, so events with equal times keep the order in which they were pushed, for
    // instance placing the order before paying for it. `Number` makes the subtraction work for
    // times delivered as text too.
    history.sort((a, b) => Number(a.at) - Number(b.at))
    // The request the shop can still answer, under the same two conditions as the waiting list.
    // One already with the platform doesn't count, and without a match the page gets null.
    const waiting = afterSales.find((a) => a.state === AfterSaleState.waiting && a.platform_involved === 0)
    return ok({
      id: order.id,
      orderNo: order.order_no,
      kind: order.kind,
      itemTitle: order.item_title,
      itemPicture: order.item_picture,
      artistName: order.artist_name,
      unitPrice: yuan(order.unit_price),
      quantity: order.quantity,
      visitors: order.visitors,
      bookTime: order.book_time,
      customer: order.book_name || order.nickname || '',
      mobile: order.book_mobile || order.user_mobile || '',
      totalAmount: yuan(order.total_amount),
      couponDiscount: yuan(order.coupon_discount),
      pointsDiscount: yuan(order.points_discount),
      payAmount: yuan(order.pay_amount),
      state: order.state,
      subState: order.sub_state,
      createdAt: displayDateTime(order.created_at),
      waitingRefundId: waiting?.id ?? null,
      history: history.map((h) => ({ at: displayDateTime(h.at), text: h.text })),
    })
  })

  app.get('/console/api/shop/refunds', { config: { access: 'console' } }, async (req) => {
    const { shopId } = await requireShop(deps, req)
    const q = parse(refundsQuery, req.query)
    let base = db.selectFrom('after_sales as a').where('a.shop_id', '=', shopId)
    // The two lists complement each other: "handled" also takes in requests still in the waiting
    // state once the platform is involved, because they are no longer the shop's to answer. Change
    // one condition and the other must follow, or requests will appear in both lists or in
    // neither.
    base =
      q.state === 'waiting'
        ? base.where('a.state', '=', AfterSaleState.waiting).where('a.platform_involved', '=', 0)
        : base.where((eb) =>
            eb.or([eb('a.state', '<>', AfterSaleState.waiting), eb('a.platform_involved', '=', 1)]),
          )
    // Waiting requests come oldest first, so the customer who has waited longest is on top;
    // handled ones come newest first.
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
        .orderBy('a.created_at', q.state === 'waiting' ? 'asc' : 'desc')
        .orderBy('a.id'),
      q,
    )
    return ok({
      ...found,
      records: found.records.map((r) => ({
        id: r.id,
        orderId: r.order_id,
        orderNo: r.order_no,
        itemTitle: r.item_title,
        customer: r.nickname ?? '',
        reason: r.reason,
        content: r.content,
        pictures: r.pictures ? r.pictures.split(',') : [],
        amount: yuan(r.amount),
        payAmount: yuan(r.pay_amount),
        state: r.state,
        shopReply: r.shop_reply,
        platformInvolved: r.platform_involved,
        platformState: r.platform_state,
        createdAt: displayDateTime(r.created_at),
        handledAt: r.handled_at ? displayDateTime(r.handled_at) : null,
      })),
    })
  })

  app.post('/console/api/shop/refunds/:id/answer', { config: { access: 'console' } }, async (req) => {
    const { op, shopId } = await requireShop(deps, req, true)
    const { id } = parse(idParams, req.params)
    const body = parse(answerBody, req.body)
    // The decision itself is made in `answerRefund`, which receives the shop id along with the
    // request id. If it throws, the lines below don't run and no audit row is written.
    await answerRefund(deps, { afterSaleId: id, shopId, approve: body.approve === 1, reply: body.reply })
    // The audit row is filed under the order, not the request, so that the order page finds it.
    // That is why the order id has to be looked up first.
    const row = await db
      .selectFrom('after_sales')
      .select('order_id')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    await record(
      req,
      shopId,
      op.id,
      body.approve ? '同意退款' : '拒绝退款',
      'order',
      row.order_id,
      body.reply,
    )
    return ok()
  })

  // ------------------------------------------------------------------ pictures

  // A picture for the catalogue, kept as an upload of the shop's own user so the usual checks on file
  // addresses hold for it.
  app.post('/console/api/shop/upload', { config: { access: 'console' } }, async (req) => {
    const { op, shopId } = await requireShop(deps, req, true)
    // The upload row needs a user, but the signed-in account is a console account. The shop user
    // with the lowest id stands in as owner, so the choice stays the same from one upload to the
    // next. A shop without such a user is turned away before any file is written.
    const owner = await db
      .selectFrom('users')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('user_type', '=', UserType.shop)
      .orderBy('id')
      .executeTakeFirst()
    if (!owner) throw invalid('店铺尚未绑定用户，暂不能上传图片')
    if (!req.isMultipart()) throw invalid('请选择要上传的图片')
    // Holds the one file that is kept, and doubles as the mark that it has been found.
    let stored: Stored | null = null
    // The first file in the field named "file" is stored. Other files must still be drained with
    // `resume()`, because the multipart parser doesn't move on to the next part while a file
    // stream is left unread.
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'file' || stored) {
        part.file.resume()
        continue
      }
      stored = await store(part.file, config.uploadsDir)
    }
    if (!stored) throw invalid('请选择要上传的图片')
    const wanted = parse(z.object({ kind: z.enum(['image', 'video']).default('image') }), req.query).kind
    // The kind of the stored file is compared with what the caller asked for, an image unless the
    // query says otherwise. On a mismatch the file is deleted before the error is thrown, since no
    // upload row will refer to it. `force` keeps an already missing file from hiding the real
    // message.
    if (stored.type.kind !== wanted) {
      await fs.promises.rm(path.join(config.uploadsDir, stored.name), { force: true })
      throw invalid(wanted === 'image' ? '请上传图片' : '请上传视频')
    }
    // The row is written after the file is on disk, so it doesn't point at a file still to come.
    await db
      .insertInto('uploads')
      .values({
        name: stored.name,
        user_id: owner.id,
        kind: stored.type.kind,
        mime: stored.type.mime,
        size: stored.size,
        created_at: clock.now(),
      })
      .execute()
    // Uploads are identified by file name, so the target id is null and the name goes into the
    // detail.
    await record(req, shopId, op.id, 'upload', 'upload', null, stored.name)
    // The client sends this address back as the picture, logo, avatar or banner url, and the
    // saving routes check it there.
    return ok({ url: config.fetchUrlPrefix + stored.name })
  })

  // ------------------------------------------------------------------ catalogue: items

  app.get('/console/api/shop/items', { config: { access: 'console' } }, async (req) => {
    const { shopId } = await requireShop(deps, req)
    // Items that are switched off are listed too, with their `active` flag, so the shop can switch
    // them on again.
    const rows = await db
      .selectFrom('service_items')
      .selectAll()
      .where('shop_id', '=', shopId)
      .orderBy('sort_order')
      .orderBy('id')
      .limit(500)
      .execute()
    // Picture addresses are stored as one comma-joined string. The empty case is handled apart
    // because splitting "" gives a list with one empty string, not an empty list.
    return ok(
      rows.map((r) => ({
        id: r.id,
        title: r.title,
        picture: r.picture,
        pictures: r.pictures ? r.pictures.split(',') : [],
        description: r.description,
        currentPrice: yuan(r.current_price),
        originalPrice: yuan(r.original_price),
        orderPrice: yuan(r.order_price),
        groupBuy: r.group_buy,
        groupPrice: yuan(r.group_price),
        groupSize: r.group_size,
        groupMinutes: r.group_minutes,
        sales: r.sales,
        active: r.active,
      })),
    )
  })

  // Checks the body and its pictures for both creating and updating, and returns the complete set
  // of editable columns. An update therefore replaces them all: a field left out falls back to its
  // schema default, so a body without `active` puts the item on sale.
  async function itemValues(input: unknown) {
    const b = parse(itemBody, input)
    await assertIssuedUpload(db, config, b.picture, { kind: 'image', label: '项目图片' })
    await assertIssuedUploads(db, config, b.pictures, { kind: 'image', label: '详情图片' })
    // The shop id is left out on purpose of scope: the create route adds it and an update can't
    // move an item to another shop. With group buying off, the group price is stored as 0 whatever
    // was sent, so no unchecked price is kept.
    return {
      title: b.title,
      picture: b.picture,
      pictures: b.pictures.join(','),
      description: b.description,
      current_price: b.currentPrice,
      original_price: b.originalPrice,
      order_price: b.orderPrice,
      group_buy: b.groupBuy,
      group_price: b.groupBuy ? b.groupPrice : 0,
      group_size: b.groupSize,
      group_minutes: b.groupMinutes,
      active: b.active,
    }
  }

  app.post('/console/api/shop/items', { config: { access: 'console' } }, async (req) => {
    const { op, shopId } = await requireShop(deps, req, true)
    const values = await itemValues(req.body)
    const row = await db
      .insertInto('service_items')
      .values({ ...values, shop_id: shopId, created_at: clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await record(req, shopId, op.id, 'item.create', 'item', row.id, values.title)
    return ok({ id: row.id })
  })

  app.post('/console/api/shop/items/:id', { config: { access: 'console' } }, async (req) => {
    const { op, shopId } = await requireShop(deps, req, true)
    const { id } = parse(idParams, req.params)
    const values = await itemValues(req.body)
    const done = await db
      .updateTable('service_items')
      .set(values)
      .where('id', '=', id)
      .where('shop_id', '=', shopId)
      .executeTakeFirst()
    // The update matches on both id and shop, so zero rows means the item doesn't exist or belongs
    // to another shop, and the caller can't tell which.
    if (Number(done.numUpdatedRows) !== 1) throw notFound('服务项目不存在')
    await record(req, shopId, op.id, 'item.update', 'item', id, values.title)
    return ok()
  })

  // ------------------------------------------------------------------ catalogue: coupons

  app.get('/console/api/shop/coupons', { config: { access: 'console' } }, async (req) => {
    const { shopId } = await requireShop(deps, req)
    const rows = await db
      .selectFrom('coupons as c')
      .leftJoin('service_items as i', 'i.id', 'c.service_item_id')
      .selectAll('c')
      .select('i.title as item_title')
      .where('c.shop_id', '=', shopId)
      .orderBy('c.id', 'desc')
      .limit(500)
      .execute()
    // One reading of the clock serves the whole list. The order of the status tests matters: a
    // coupon past its end is "ended" even with stock 0, and one stopped before its first day is
    // "stopped", not "notStarted". `end_at` is the last millisecond of the final day, so turning
    // it back into a day gives the date the shop entered.
    const now = clock.now()
    return ok(
      rows.map((r) => ({
        id: r.id,
        serviceItemId: r.service_item_id,
        itemTitle: r.item_title ?? '全部项目',
        discount: yuan(r.discount),
        fullAmount: yuan(r.full_amount),
        stock: r.stock,
        receivedCount: r.received_count,
        perUserLimit: r.per_user_limit,
        beginDay: localDay(Number(r.begin_at), zone),
        endDay: localDay(Number(r.end_at), zone),
        status:
          now > Number(r.end_at)
            ? 'ended'
            : r.stock <= 0
              ? 'stopped'
              : now < Number(r.begin_at)
                ? 'notStarted'
                : 'running',
      })),
    )
  })

  app.post('/console/api/shop/coupons', { config: { access: 'console' } }, async (req) => {
    const { op, shopId } = await requireShop(deps, req, true)
    const b = parse(couponBody, req.body)
    const beginAt = startOfDay(b.beginDay, zone)
    // The end is inclusive, one millisecond before 24 hours after the day began. At UTC+8, a
    // coupon for May 1 to May 3 runs from April 30 16:00 UTC to May 3 15:59:59.999 UTC.
    const endAt = startOfDay(b.endDay, zone) + DAY_MS - 1
    // A coupon ending today is still accepted, and the start may lie in the past.
    if (endAt <= clock.now()) throw invalid('结束日期已过')
    // The item id comes from the body, and an insert has no shop filter to catch a foreign one, so
    // its ownership is checked separately. When no item is given, null is stored and the list
    // shows the coupon as valid for the whole shop.
    if (b.serviceItemId !== undefined) {
      const item = await db
        .selectFrom('service_items')
        .select('id')
        .where('id', '=', b.serviceItemId)
        .where('shop_id', '=', shopId)
        .executeTakeFirst()
      if (!item) throw notFound('服务项目不存在')
    }
    const row = await db
      .insertInto('coupons')
      .values({
        shop_id: shopId,
        service_item_id: b.serviceItemId ?? null,
        discount: b.discount,
        full_amount: b.fullAmount,
        stock: b.stock,
        per_user_limit: b.perUserLimit,
        begin_at: beginAt,
        end_at: endAt,
        created_at: clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await record(req, shopId, op.id, 'coupon.create', 'coupon', row.id, `减${yuan(b.discount)}元`)
    return ok({ id: row.id })
  })

  app.post('/console/api/shop/coupons/:id/stop', { config: { access: 'console' } }, async (req) => {
    const { op, shopId } = await requireShop(deps, req, true)
    const { id } = parse(idParams, req.params)
    // Stock 0 hides the coupon; coupons already received stay usable.
    const done = await db
      .updateTable('coupons')
      .set({ stock: 0 })
      .where('id', '=', id)
      .where('shop_id', '=', shopId)
      .executeTakeFirst()
    // The update matches on id and shop, not on the stock, so stopping a coupon twice succeeds
    // both times.
    if (Number(done.numUpdatedRows) !== 1) throw notFound('优惠券不存在')
    await record(req, shopId, op.id, 'coupon.stop', 'coupon', id)
    return ok()
  })

  // ------------------------------------------------------------------ catalogue: profile

  app.get('/console/api/shop/profile', { config: { access: 'console' } }, async (req) => {
    const { shopId } = await requireShop(deps, req)
    const s = await db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirst()
    if (!s) throw notFound('店铺不存在')
    // Times are stored with seconds and cut to hours and minutes here, the form `profileBody`
    // expects back: "09:00:00" goes out as "09:00", and saving adds ":00" again.
    return ok({
      id: s.id,
      name: s.name,
      logo: s.logo,
      pictures: s.pictures ? s.pictures.split(',') : [],
      beginWeekDay: s.begin_week_day,
      endWeekDay: s.end_week_day,
      beginTime: s.begin_time.slice(0, 5),
      endTime: s.end_time.slice(0, 5),
      seats: s.seats,
      tags: s.tags ? s.tags.split(',') : [],
      serviceMobile: s.service_mobile,
      address: s.address,
      latitude: s.latitude,
      longitude: s.longitude,
    })
  })

  app.post('/console/api/shop/profile', { config: { access: 'console' } }, async (req) => {
    const { op, shopId } = await requireShop(deps, req, true)
    const b = parse(profileBody, req.body)
    // Tags are stored joined by commas and split again on reading, so a tag "a,b" would come back
    // as two.
    if (b.tags.some((t) => t.includes(','))) throw invalid('标签不能含逗号')
    await assertIssuedUpload(db, config, b.logo, { kind: 'image', label: '店铺头像' })
    await assertIssuedUploads(db, config, b.pictures, { kind: 'image', label: '店铺图片' })
    await db
      .updateTable('shops')
      .set({
        name: b.name,
        logo: b.logo,
        pictures: b.pictures.join(','),
        begin_week_day: b.beginWeekDay,
        end_week_day: b.endWeekDay,
        begin_time: `${b.beginTime}:00`,
        end_time: `${b.endTime}:00`,
        seats: b.seats,
        tags: b.tags.join(','),
        service_mobile: b.serviceMobile,
        address: b.address,
        latitude: b.latitude,
        longitude: b.longitude,
      })
      .where('id', '=', shopId)
      .execute()
    await record(req, shopId, op.id, 'profile.update', 'shop', shopId)
    return ok()
  })

  // ------------------------------------------------------------------ catalogue: artists

  app.get('/console/api/shop/artists', { config: { access: 'console' } }, async (req) => {
    const { shopId } = await requireShop(deps, req)
    const rows = await db
      .selectFrom('artists')
      .selectAll()
      .where('shop_id', '=', shopId)
      .orderBy('sort_order')
      .orderBy('id')
      .limit(200)
      .execute()
    // The links for the whole list are fetched in one query and sorted out per artist below. With
    // no artists the query is skipped, since an SQL `in` needs at least one value.
    const links = rows.length
      ? await db
          .selectFrom('artist_items')
          .select(['artist_id', 'service_item_id'])
          .where(
            'artist_id',
            'in',
            rows.map((r) => r.id),
          )
          .execute()
      : []
    return ok(
      rows.map((r) => ({
        id: r.id,
        name: r.name,
        avatar: r.avatar,
        sex: r.sex,
        position: r.position,
        hourlyRate: yuan(r.hourly_rate),
        countPraise: r.count_praise,
        itemIds: links.filter((l) => l.artist_id === r.id).map((l) => l.service_item_id),
      })),
    )
  })

  // Creates an artist when `artistId` is null and otherwise updates that one, replacing its item
  // links. It returns the id and name, which the callers need for the audit row they write after
  // the commit.
  async function saveArtist(req: FastifyRequest, shopId: number, artistId: number | null) {
    const b = parse(artistBody, req.body)
    await assertIssuedUpload(db, config, b.avatar, { kind: 'image', label: '头像' })
    // Duplicates have to go before the ownership check, which compares counts: [3, 3, 5] would
    // match two rows against a length of three and be refused. They would also produce the same
    // link twice.
    const itemIds = [...new Set(b.itemIds)]
    // The artist and the links are written in one transaction, so an error at any step leaves the
    // earlier row and links as they were.
    return db.transaction().execute(async (trx) => {
      if (itemIds.length) {
        const own = await trx
          .selectFrom('service_items')
          .select('id')
          .where('shop_id', '=', shopId)
          .where('id', 'in', itemIds)
          .execute()
        // Fewer rows than ids means at least one item is missing or belongs to another shop, and
        // the whole save is refused.
        if (own.length !== itemIds.length) throw notFound('服务项目不存在')
      }
      const values = {
        name: b.name,
        avatar: b.avatar,
        sex: b.sex,
        position: b.position,
        hourly_rate: b.hourlyRate,
      }
      let id = artistId
      if (id === null) {
        const row = await trx
          .insertInto('artists')
          .values({ ...values, shop_id: shopId, created_at: clock.now() })
          .returning('id')
          .executeTakeFirstOrThrow()
        id = row.id
      } else {
        const done = await trx
          .updateTable('artists')
          .set(values)
          .where('id', '=', id)
          .where('shop_id', '=', shopId)
          .executeTakeFirst()
        // Must come before the links are deleted: that delete goes by artist id alone, so this is
        // what ties the artist to the shop.
        if (Number(done.numUpdatedRows) !== 1) throw notFound('纹身师不存在')
        await trx.deleteFrom('artist_items').where('artist_id', '=', id).execute()
      }
      // After an update the old links are gone by now, so the new list is inserted whole. An empty
      // list is skipped because an insert needs at least one row.
      if (itemIds.length)
        await trx
          .insertInto('artist_items')
          .values(itemIds.map((itemId) => ({ artist_id: id, service_item_id: itemId })))
          .execute()
      return { id, name: b.name }
    })
  }

  app.post('/console/api/shop/artists', { config: { access: 'console' } }, async (req) => {
    const { op, shopId } = await requireShop(deps, req, true)
    const saved = await saveArtist(req, shopId, null)
    await record(req, shopId, op.id, 'artist.create', 'artist', saved.id, saved.name)
    return ok({ id: saved.id })
  })

  app.post('/console/api/shop/artists/:id', { config: { access: 'console' } }, async (req) => {
    const { op, shopId } = await requireShop(deps, req, true)
    const { id } = parse(idParams, req.params)
    const saved = await saveArtist(req, shopId, id)
    await record(req, shopId, op.id, 'artist.update', 'artist', id, saved.name)
    return ok()
  })

  // ------------------------------------------------------------------ catalogue: banners

  app.get('/console/api/shop/banners', { config: { access: 'console' } }, async (req) => {
    const { shopId } = await requireShop(deps, req)
    const rows = await db
      .selectFrom('banners')
      .select(['id', 'banner_type', 'view_url', 'sort_order'])
      .where('placement', '=', 'shop')
      .where('shop_id', '=', shopId)
      .orderBy('sort_order')
      .orderBy('id')
      .limit(100)
      .execute()
    return ok(rows.map((r) => ({ id: r.id, bannerType: r.banner_type, url: r.view_url })))
  })

  app.post('/console/api/shop/banners', { config: { access: 'console' } }, async (req) => {
    const { op, shopId } = await requireShop(deps, req, true)
    const b = parse(bannerBody, req.body)
    // The upload has to match the declared type, so a video can't be saved as an image banner or
    // the other way round.
    await assertIssuedUpload(db, config, b.url, {
      kind: b.bannerType === 1 ? 'video' : 'image',
      label: '轮播图片或视频',
    })
    // A new banner goes to the end of the shop's own row of banners. With positions 1, 2 and 5 it
    // gets 6; with no banners the maximum is null and it gets 1.
    const last = await db
      .selectFrom('banners')
      .select((eb) => eb.fn.max('sort_order').as('m'))
      .where('placement', '=', 'shop')
      .where('shop_id', '=', shopId)
      .executeTakeFirst()
    const row = await db
      .insertInto('banners')
      .values({
        placement: 'shop',
        shop_id: shopId,
        banner_type: b.bannerType,
        view_url: b.url,
        sort_order: Number(last?.m ?? 0) + 1,
        created_at: clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await record(req, shopId, op.id, 'banner.create', 'banner', row.id)
    return ok({ id: row.id })
  })

  app.post('/console/api/shop/banners/:id/delete', { config: { access: 'console' } }, async (req) => {
    const { op, shopId } = await requireShop(deps, req, true)
    const { id } = parse(idParams, req.params)
    // Removes the banner row and leaves the uploaded file alone. The placement is part of the
    // match, so this route can't delete a banner placed elsewhere.
    const done = await db
      .deleteFrom('banners')
      .where('id', '=', id)
      .where('placement', '=', 'shop')
      .where('shop_id', '=', shopId)
      .executeTakeFirst()
    if (Number(done.numDeletedRows) !== 1) throw notFound('轮播不存在')
    await record(req, shopId, op.id, 'banner.delete', 'banner', id)
    return ok()
  })

  // ------------------------------------------------------------------ catalogue: membership card

  app.get('/console/api/shop/vipCard', { config: { access: 'console' } }, async (req) => {
    const { shopId } = await requireShop(deps, req)
    // Picks the card with the lowest id, the same one the save route edits, so the form shows what
    // a save will change.
    const card = await db
      .selectFrom('vip_cards')
      .select(['id', 'title', 'description'])
      .where('shop_id', '=', shopId)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    // Holders are counted for this card alone. A shop without a card skips the query and gets null
    // as its answer.
    const holders = card
      ? await db
          .selectFrom('user_vip_cards')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('vip_card_id', '=', card.id)
          .executeTakeFirstOrThrow()
      : { n: 0 }
    return ok(card ? { ...card, holders: Number(holders.n) } : null)
  })

  app.post('/console/api/shop/vipCard', { config: { access: 'console' } }, async (req) => {
    const { op, shopId } = await requireShop(deps, req, true)
    const b = parse(vipCardBody, req.body)
    // The shop page shows the shop's first card: that one is edited, or one is made. Saves of one shop
    // take turns, so two first saves arriving together make one card, not two.
    const id = await db.transaction().execute(async (trx) => {
      // The lock comes before the read. Taken later, it would let two requests both find no card
      // and then both insert one.
      await lockKeys(trx, [`vipCard:shop:${shopId}`])
      const card = await trx
        .selectFrom('vip_cards')
        .select('id')
        .where('shop_id', '=', shopId)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()
      if (card) {
        await trx
          .updateTable('vip_cards')
          .set({ title: b.title, description: b.description })
          .where('id', '=', card.id)
          .execute()
        return card.id
      }
      const row = await trx
        .insertInto('vip_cards')
        .values({ shop_id: shopId, title: b.title, description: b.description, created_at: clock.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
    await record(req, shopId, op.id, 'vipCard.save', 'vipCard', id, b.title)
    return ok({ id })
  })

  // ------------------------------------------------------------------ reviews

  app.get('/console/api/shop/reviews', { config: { access: 'console' } }, async (req) => {
    const { shopId } = await requireShop(deps, req)
    const q = parse(zPage, req.query)
    // The shop filter sits in `base`, so it applies to both queries handed to `pageOf`. The joins
    // are left joins, so a review whose user or item can't be found is still listed, with an empty
    // name or title.
    const base = db.selectFrom('shop_reviews as r').where('r.shop_id', '=', shopId)
    const found = await pageOf(
      base,
      base
        .leftJoin('users as u', 'u.id', 'r.user_id')
        .leftJoin('service_items as i', 'i.id', 'r.service_item_id')
        .selectAll('r')
        .select(['u.nickname', 'i.title as item_title'])
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc'),
      q,
    )
    return ok({
      ...found,
      records: found.records.map((r) => ({
        id: r.id,
        customer: r.nickname ?? '',
        itemTitle: r.item_title ?? '',
        scoreTechnology: r.score_technology,
        scoreEnvironment: r.score_environment,
        scoreService: r.score_service,
        content: r.content,
        pictures: r.pictures ? r.pictures.split(',') : [],
        featured: r.featured,
        createdAt: displayDateTime(r.created_at),
      })),
    })
  })

  app.post('/console/api/shop/reviews/:id/featured', { config: { access: 'console' } }, async (req) => {
    const { op, shopId } = await requireShop(deps, req, true)
    const { id } = parse(idParams, req.params)
    const { featured } = parse(featuredBody, req.body)
    // `featured` is stored as the 1 or 0 that was sent, so the request states the wanted result
    // rather than toggling it, and repeating it changes nothing further.
    const done = await db
      .updateTable('shop_reviews')
      .set({ featured })
      .where('id', '=', id)
      .where('shop_id', '=', shopId)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw notFound('评价不存在')
    await record(req, shopId, op.id, featured ? 'review.feature' : 'review.unfeature', 'review', id)
    return ok()
  })
}
