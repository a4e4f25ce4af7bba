import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { conflict, notFound } from '../../http/envelope.ts'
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
