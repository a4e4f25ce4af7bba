import type { Kysely, Transaction } from 'kysely'
import { PlatformText, UserCouponState, type Database, type Row } from '../../db/schema.ts'
import { invalid } from '../../http/envelope.ts'

// What an order costs, in fen, from the stored item alone: the client's prices are never read.
//
// Points: whole points only; an entry that does not start with digits uses none, "12.5" uses 12 (as the
// form deducts). One point is worth `scoreProportion` yuan (a platform setting, "0.01" by default, so one
// point takes 1 fen off). Points are refused above those held ("积分超过了当前拥有的积分") and on an item
// whose purchase price is below 100 fen ("当前价格不可使用积分"), the two rules of the form's hint and check.
// No other ceiling: the hint's "1000" is wording, not a limit. What is charged is never below 1 fen: a
// coupon larger than the subtotal takes it to 1 fen, and points beyond what is left to pay are not taken.

type Db = Kysely<Database> | Transaction<Database>

/** The least WeChat Pay charges, and so the least an order costs. */
export const MIN_PAY_FEN = 1
/** Items priced below this (in fen) take no points. */
export const POINTS_MIN_PRICE_FEN = 100
export const DEFAULT_SCORE_PROPORTION = 0.01

/** The value of one point in yuan, from the platform setting; the default when unset or unreadable. */
export async function scoreProportion(db: Db): Promise<number> {
  const row = await db
    .selectFrom('platform_texts')
    .select('value')
    .where('key', '=', PlatformText.scoreProportion)
    .executeTakeFirst()
  const value = Number(row?.value)
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_SCORE_PROPORTION
}

/** The whole points an entry asks for: its leading digits, 0 when there are none. */
export function pointsAsked(entry: string | number | undefined | null): number {
  const m = /^\s*(\d+)/.exec(String(entry ?? ''))
  if (!m) return 0
  const n = Number(m[1])
  return Number.isSafeInteger(n) ? n : Number.MAX_SAFE_INTEGER
}

export interface CouponUse {
  userCouponId: number
  discount: number
}

/**
 * The user's coupon `couponId` (a coupon of the shop, as the coupon list names it) for this item and
 * subtotal, or invalid(...) saying why it cannot be used. One held by the order `releasing` (the user's
 * own unpaid order that the new one takes over) counts as free.
 */
export async function couponFor(
  db: Db,
  q: {
    userId: number
    couponId: number
    item: Row<'service_items'>
    subtotal: number
    now: number
    releasing?: number
  },
): Promise<CouponUse> {
  const row = await db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
    .select([
      'uc.id as userCouponId',
      'uc.state',
      'uc.order_id',
      'c.shop_id',
      'c.service_item_id',
      'c.discount',
      'c.full_amount',
      'c.begin_at',
      'c.end_at',
    ])
    .where('uc.user_id', '=', q.userId)
    .where('uc.coupon_id', '=', q.couponId)
    .orderBy((eb) =>
      eb
        .case()
        .when('uc.order_id', '=', q.releasing ?? -1)
        .then(0)
        .else(1)
        .end(),
    )
    .orderBy('uc.state')
    .orderBy('uc.id')
    .executeTakeFirst()
  if (!row) throw invalid('您还没有领取该优惠券')
  const free =
    row.state === UserCouponState.unused || (q.releasing !== undefined && row.order_id === q.releasing)
  if (!free) throw invalid('该优惠券已使用')
  if (row.begin_at > q.now || row.end_at <= q.now) throw invalid('优惠券不在有效期内')
  const forItem = row.service_item_id === null || row.service_item_id === q.item.id
  if (row.shop_id !== q.item.shop_id || !forItem) throw invalid('该优惠券不适用于此项目')
  if (row.full_amount > q.subtotal) throw invalid('优惠券使用不符合规则')
  return { userCouponId: row.userCouponId, discount: row.discount }
}

export interface Amounts {
  total: number
  couponDiscount: number
  pointsUsed: number
  pointsDiscount: number
  pay: number
}

/** The amounts of an order from its subtotal, the coupon's discount and the points asked for. */
export function amountsOf(q: {
  subtotal: number
  unitPrice: number
  couponDiscount: number
  points: number
  pointsHeld: number
  proportion: number
}): Amounts {
  if (q.points > q.pointsHeld) throw invalid('积分超过了当前拥有的积分')
  if (q.points > 0 && q.unitPrice < POINTS_MIN_PRICE_FEN) throw invalid('当前价格不可使用积分')
  const couponDiscount = Math.min(q.couponDiscount, q.subtotal - MIN_PAY_FEN)
  const room = q.subtotal - couponDiscount - MIN_PAY_FEN
  const fenPerPoint = q.proportion * 100
  let pointsUsed = q.points
  let pointsDiscount = Math.round(pointsUsed * fenPerPoint)
  if (pointsDiscount > room) {
    pointsUsed = Math.floor(room / fenPerPoint)
    pointsDiscount = Math.round(pointsUsed * fenPerPoint)
    while (pointsDiscount > room && pointsUsed > 0) pointsDiscount = Math.round(--pointsUsed * fenPerPoint)
  }
  return {
    total: q.subtotal,
    couponDiscount,
    pointsUsed,
    pointsDiscount,
    pay: q.subtotal - couponDiscount - pointsDiscount,
  }
}
