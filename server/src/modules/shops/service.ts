import { sql, type Kysely } from 'kysely'
import type { Config } from '../../config.ts'
import { ShopApplicationStatus, type Database } from '../../db/schema.ts'
import { conflict, invalid, notFound } from '../../http/envelope.ts'
import { assertIssuedUpload } from '../uploads/index.ts'
import { openShop } from './queries.ts'

// The changes the shop pages make. Every rule that allows something once or counts something is held by
// the database: a unique index decides "once", a conditional update takes from a stock, and counters
// move only by the rows that were really inserted or deleted.

type Db = Kysely<Database>

/** Collects the shop, or takes it out of the collection when it is already there. */
export async function toggleCollection(
  db: Db,
  now: number,
  userId: number,
  shopId: number,
): Promise<{ collection: 0 | 1 }> {
  await openShop(db, shopId)
  return db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('shop_collections')
      .values({ user_id: userId, shop_id: shopId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'shop_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (added) return { collection: 1 as const }
    await trx
      .deleteFrom('shop_collections')
      .where('user_id', '=', userId)
      .where('shop_id', '=', shopId)
      .execute()
    return { collection: 0 as const }
  })
}

/** Gives the user the shop's membership card; a second receipt of the same card is refused. */
export async function receiveVipCard(db: Db, now: number, userId: number, cardId: number): Promise<void> {
  const card = await db
    .selectFrom('vip_cards as c')
    .innerJoin('shops as s', 's.id', 'c.shop_id')
    .select(['c.id', 'c.shop_id'])
    .where('c.id', '=', cardId)
    .where('s.active', '=', 1)
    .executeTakeFirst()
  if (!card) throw notFound('会员卡不存在')
  const added = await db
    .insertInto('user_vip_cards')
    .values({ user_id: userId, vip_card_id: card.id, shop_id: card.shop_id, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'vip_card_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!added) throw conflict('您已领取过该会员卡')
}

/**
 * Gives the user one of the coupon, once per user and only inside its validity. The stock is taken by
 * one conditional update, so parallel receipts never hand out more than there were; a user's second
 * receipt meets the unique index on (coupon, user) and takes nothing.
 */
export async function receiveCoupon(db: Db, now: number, userId: number, couponId: number): Promise<void> {
  const coupon = await db
    .selectFrom('coupons as c')
    .innerJoin('shops as s', 's.id', 'c.shop_id')
    .select(['c.id', 'c.shop_id', 'c.begin_at', 'c.end_at'])
    .where('c.id', '=', couponId)
    .where('s.active', '=', 1)
    .executeTakeFirst()
  if (!coupon) throw notFound('优惠券不存在')
  if (now > Number(coupon.end_at)) throw conflict('已过期')
  if (now < Number(coupon.begin_at)) throw conflict('未到领取时间')
  await db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('user_coupons')
      .values({ user_id: userId, coupon_id: coupon.id, shop_id: coupon.shop_id, state: 0, received_at: now })
      .onConflict((oc) => oc.columns(['coupon_id', 'user_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!added) throw conflict('您已领取过该优惠券')
    const taken = await trx
      .updateTable('coupons')
      .set((eb) => ({ stock: eb('stock', '-', 1), received_count: eb('received_count', '+', 1) }))
      .where('id', '=', coupon.id)
      .where('stock', '>', 0)
      .where('begin_at', '<=', now)
      .where('end_at', '>=', now)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 0) throw conflict('已领完')
  })
}

/**
 * Likes the review, or takes the like back when the user already likes it. The count moves by the
 * like rows really added or removed, so it stays equal to the likes stored. Gives the new count.
 */
export async function toggleReviewLike(
  db: Db,
  now: number,
  userId: number,
  reviewId: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const review = await trx
      .selectFrom('shop_reviews')
      .select('id')
      .where('id', '=', reviewId)
      .executeTakeFirst()
    if (!review) throw notFound('评论不存在')
    const added = await trx
      .insertInto('review_likes')
      .values({ review_id: reviewId, user_id: userId, created_at: now })
      .onConflict((oc) => oc.columns(['review_id', 'user_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    let change = added ? 1 : 0
    if (!added) {
      const removed = await trx
        .deleteFrom('review_likes')
        .where('review_id', '=', reviewId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      change = -Number(removed.numDeletedRows)
    }
    if (change !== 0) {
      await trx
        .updateTable('shop_reviews')
        .set({ count_thumb: sql<number>`count_thumb + ${change}` })
        .where('id', '=', reviewId)
        .execute()
    }
    const after = await trx
      .selectFrom('shop_reviews')
      .select('count_thumb')
      .where('id', '=', reviewId)
      .executeTakeFirstOrThrow()
    return after.count_thumb
  })
}

// ---------------------------------------------------------------------------------------------
// Shop join application

export interface ApplicationPictures {
  idCardFront: string
  idCardBack: string
  license: string
}

const REQUIRED: [keyof ApplicationPictures, string, string][] = [
  ['idCardFront', '身份证正面', '身份证正面必传'],
  ['idCardBack', '身份证反面', '身份证反面必传'],
  ['license', '营业执照', '营业执照必传'],
]

/**
 * Files a new application with three pictures this server issued to the applicant. The partial unique
 * index on open applications lets only one be under review or approved per user; after a rejection the
 * user may file again, and the rejected one stays on record.
 */
export async function submitApplication(
  db: Db,
  config: Pick<Config, 'fetchUrlPrefix'>,
  now: number,
  userId: number,
  pictures: ApplicationPictures,
): Promise<void> {
  for (const [field, label, missing] of REQUIRED) {
    if (pictures[field] === '') throw invalid(missing)
    await assertIssuedUpload(db, config, pictures[field], { ownerId: userId, kind: 'image', label })
  }
  const added = await db
    .insertInto('shop_applications')
    .values({
      user_id: userId,
      id_card_front: pictures.idCardFront,
      id_card_back: pictures.idCardBack,
      license: pictures.license,
      status: ShopApplicationStatus.reviewing,
      created_at: now,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  if (added) return
  const open = await db
    .selectFrom('shop_applications')
    .select('status')
    .where('user_id', '=', userId)
    .where('status', 'in', [ShopApplicationStatus.reviewing, ShopApplicationStatus.approved])
    .executeTakeFirst()
  throw conflict(
    open?.status === ShopApplicationStatus.approved ? '您的店铺已入驻成功' : '您的入驻申请正在审核中',
  )
}
