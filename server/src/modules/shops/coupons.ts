import { z } from 'zod'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { AppError, ErrorCode, invalid, notFound } from '../../http/envelope.ts'
import { fenToYuan } from '../../http/money.ts'
import { zDay, zFlag, zId, zInt, zYuan } from '../../http/validate.ts'
import { assertOwnItems } from './items.ts'

// The shop's coupons as the console issues and stops them. A coupon runs from the first instant of its
// first day to the last instant of its last day, both in the shop's time zone.

type Db = Kysely<Database>
const DAY_MS = 24 * 60 * 60_000
const FIXED = { fixed: true } as const

/** Calendar days of the shop's time zone. */
export interface ShopCalendar {
  /** "YYYY-MM-DD" of an instant. */
  dayOf(ms: number): string
  /** The first instant of a "YYYY-MM-DD". */
  startOf(day: string): number
}

export const couponInput = z
  .object({
    serviceItemId: zId('适用项目').optional(),
    discount: zYuan('优惠金额'),
    fullAmount: zYuan('使用门槛').default(0),
    stock: zInt('发放数量', { min: 1, max: 100_000 }),
    perUserLimit: zInt('每人限领', { min: 1, max: 100 }).default(1),
    beginDay: zDay('开始日期'),
    endDay: zDay('结束日期'),
    /** The shop saw the warning that the coupon covers an item's whole price, and issues it anyway. */
    confirmOverValue: zFlag('确认发布').default(0),
  })
  .refine((b) => b.discount >= 1, '优惠金额至少0.01元')
  .refine((b) => b.fullAmount === 0 || b.discount < b.fullAmount, '优惠金额须小于使用门槛')
  .refine((b) => b.endDay >= b.beginDay, '结束日期不能早于开始日期')
export type CouponInput = z.infer<typeof couponInput>

/** The shop's coupons, newest first, with where each stands now. */
export async function shopCoupons(db: Db, calendar: ShopCalendar, now: number, shopId: number) {
  const rows = await db
    .selectFrom('coupons as c')
    .leftJoin('service_items as i', 'i.id', 'c.service_item_id')
    .selectAll('c')
    .select('i.title as item_title')
    .where('c.shop_id', '=', shopId)
    .orderBy('c.id', 'desc')
    .limit(500)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    serviceItemId: r.service_item_id,
    itemTitle: r.item_title ?? '全部项目',
    discount: fenToYuan(r.discount, FIXED),
    fullAmount: fenToYuan(r.full_amount, FIXED),
    stock: r.stock,
    receivedCount: r.received_count,
    perUserLimit: r.per_user_limit,
    beginDay: calendar.dayOf(Number(r.begin_at)),
    endDay: calendar.dayOf(Number(r.end_at)),
    status:
      now > Number(r.end_at)
        ? 'ended'
        : r.stock <= 0
          ? 'stopped'
          : now < Number(r.begin_at)
            ? 'notStarted'
            : 'running',
  }))
}

/** Issues a coupon of the shop, for one of its items or for all of them. */
export async function createCoupon(
  db: Db,
  calendar: ShopCalendar,
  now: number,
  shopId: number,
  input: CouponInput,
): Promise<{ id: number }> {
  const beginAt = calendar.startOf(input.beginDay)
  const endAt = calendar.startOf(input.endDay) + DAY_MS - 1
  if (endAt <= now) throw invalid('结束日期已过')
  if (input.serviceItemId !== undefined) await assertOwnItems(db, shopId, [input.serviceItemId])
  if (!input.confirmOverValue) await warnIfOverValued(db, shopId, input)
  return db
    .insertInto('coupons')
    .values({
      shop_id: shopId,
      service_item_id: input.serviceItemId ?? null,
      discount: input.discount,
      full_amount: input.fullAmount,
      stock: input.stock,
      per_user_limit: input.perUserLimit,
      begin_at: beginAt,
      end_at: endAt,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
}

/** The field a console sets, once the shop confirmed, to issue a coupon worth an item's whole price. */
export const OVER_VALUE_CONFIRMED = 'confirmOverValue'

/**
 * Refuses, until the shop confirms, a coupon worth at least the price of an item it can be used on
 * alone: one such order would be paid 0.01 yuan. The answer names the dearest such item.
 */
async function warnIfOverValued(db: Db, shopId: number, input: CouponInput): Promise<void> {
  let items = db
    .selectFrom('service_items')
    .select(['title', 'current_price'])
    .where('shop_id', '=', shopId)
    .where('active', '=', 1)
    .where('current_price', '<=', input.discount)
    .where('current_price', '>=', input.fullAmount)
  if (input.serviceItemId !== undefined) items = items.where('id', '=', input.serviceItemId)
  const covered = await items.orderBy('current_price', 'desc').orderBy('id').executeTakeFirst()
  if (!covered) return
  throw new AppError(
    ErrorCode.conflict,
    `优惠金额${fenToYuan(input.discount, FIXED)}元不低于「${covered.title}」的售价${fenToYuan(covered.current_price, FIXED)}元，` +
      '顾客用券后只需支付0.01元。确定要发布吗？',
    { confirm: OVER_VALUE_CONFIRMED },
  )
}

/** Stops handing the coupon out: stock 0 hides it, and coupons already received stay usable. */
export async function stopCoupon(db: Db, shopId: number, couponId: number): Promise<void> {
  const done = await db
    .updateTable('coupons')
    .set({ stock: 0 })
    .where('id', '=', couponId)
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw notFound('优惠券不存在')
}
