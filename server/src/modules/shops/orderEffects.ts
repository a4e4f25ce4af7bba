import { sql, type Kysely, type Transaction } from 'kysely'
import { UserCouponState, type Database } from '../../db/schema.ts'
import { conflict } from '../../http/envelope.ts'

// What an order changes in the shop's tables: the item's sales, the customer's coupon, and the review
// with the shop's averages. The orders module calls these inside the order's own transaction, so the
// change and the order's move commit together or not at all.

type Db = Kysely<Database> | Transaction<Database>

/** A paid order counts its units in the item's sales. */
export async function addSales(trx: Db, itemId: number, quantity: number): Promise<void> {
  await trx
    .updateTable('service_items')
    .set((eb) => ({ sales: eb('sales', '+', quantity) }))
    .where('id', '=', itemId)
    .execute()
}

/** Marks the user's coupon as used by the order (its rules are checked by the caller). */
export async function useUserCoupon(
  trx: Db,
  use: { userCouponId: number; userId: number; orderId: number; now: number },
): Promise<void> {
  const used = await trx
    .updateTable('user_coupons')
    .set({ state: UserCouponState.used, order_id: use.orderId, used_at: use.now })
    .where('id', '=', use.userCouponId)
    .where('user_id', '=', use.userId)
    .where('state', '=', UserCouponState.unused)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw conflict('该优惠券已使用')
}

/** The coupon the order used is the user's to use again (only while that order still holds it). */
export async function giveBackUserCoupon(trx: Db, userCouponId: number, orderId: number): Promise<void> {
  await trx
    .updateTable('user_coupons')
    .set({ state: UserCouponState.unused, order_id: null, used_at: null })
    .where('id', '=', userCouponId)
    .where('order_id', '=', orderId)
    .where('state', '=', UserCouponState.used)
    .execute()
}

export interface NewShopReview {
  shopId: number
  userId: number
  orderId: number
  serviceItemId: number
  /** Stars, 1 to 5. */
  technology: number
  environment: number
  service: number
  content: string
  /** Issued upload addresses. */
  pictures: string[]
  at: number
}

/**
 * Stores the review of a finished order and counts it in the shop's averages. The unique index on the
 * order refuses a second review; the caller turns that into its message.
 */
export async function addShopReview(trx: Db, review: NewShopReview): Promise<void> {
  await trx
    .insertInto('shop_reviews')
    .values({
      shop_id: review.shopId,
      user_id: review.userId,
      order_id: review.orderId,
      service_item_id: review.serviceItemId,
      score_technology: review.technology,
      score_environment: review.environment,
      score_service: review.service,
      content: review.content,
      pictures: review.pictures.join(','),
      created_at: review.at,
    })
    .execute()
  await addToShopScores(trx, review)
}

/**
 * One more review in the shop's running averages, in a single update so that reviews landing together
 * each count once: every average moves to (average × n + score) / (n + 1), and the overall score is the
 * mean of the three new averages.
 */
async function addToShopScores(trx: Db, r: NewShopReview): Promise<void> {
  const avg = (column: string, score: number) =>
    sql<number>`(${sql.ref(column)} * count_comment + ${score}) / (count_comment + 1.0)`
  await trx
    .updateTable('shops')
    .set({
      score_technology: avg('score_technology', r.technology),
      score_environment: avg('score_environment', r.environment),
      score_service: avg('score_service', r.service),
      score: sql<number>`(${avg('score_technology', r.technology)} + ${avg('score_environment', r.environment)} + ${avg('score_service', r.service)}) / 3.0`,
      count_comment: sql<number>`count_comment + 1`,
    })
    .where('id', '=', r.shopId)
    .execute()
}
