/*
 * Gathers one user's personal-centre record in two reads: the user row with six counts computed
 * beside it, then the newest shop footprints. The second read runs only when the first found a
 * user. Nothing is written or cached, so each call shows the tables as they stand.
 */
import type { Kysely } from 'kysely'
import { FootprintType, type Database } from '../../db/schema.ts'

// The personal centre's record of the signed-in user: profile, counters and recent shop footprints.

export interface UserProfile {
  id: number
  userId: number
  nickname: string
  avatar: string
  /** 0 unknown, 1 male, 2 female. */
  sex: number
  /**
   * Carries the same value as sex: both are filled from the one column.
   */
  gender: number
  mobile: string
  userType: number
  shopId: number | null
  /** Reward points. */
  score: number
  /** Wallet balance in fen. */
  balance: number
  countPublish: number
  countFans: number
  countFollow: number
}

export interface ShopFootprint {
  id: number
  shopId: number
  shopAvatar: string
  shopName: string
}

export interface UserDetail {
  user: UserProfile
  /**
   * Rows in user_vip_cards plus rows in user_coupons, whatever their state.
   */
  countCardCoupon: number
  userFootprints: ShopFootprint[]
}

/** How many footprints the personal centre shows. */
const FOOTPRINTS_SHOWN = 8

export async function loadUserDetail(db: Kysely<Database>, userId: number): Promise<UserDetail | null> {
  const user = await db
    .selectFrom('users as u')
    .selectAll('u')
    .select((eb) => {
      // The cast only satisfies the type checker: the query runs on the table passed in, which
      // must have a user_id column. A user without rows there counts 0.
      const countOf = <T extends 'moments' | 'works' | 'user_vip_cards' | 'user_coupons'>(table: T) =>
        eb
          .selectFrom(table as 'moments')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('user_id', '=', 'u.id')
      return [
        countOf('moments').as('moments'),
        countOf('works').as('works'),
        countOf('user_vip_cards').as('cards'),
        countOf('user_coupons').as('coupons'),
        eb
          .selectFrom('follows')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('followee_id', '=', 'u.id')
          .as('fans'),
        eb
          .selectFrom('follows')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('follower_id', '=', 'u.id')
          .as('following'),
      ]
    })
    .where('u.id', '=', userId)
    .executeTakeFirst()
  if (!user) return null
  // The inner join drops footprints whose shop row is gone before the limit applies, so they take
  // up none of the places. Equal seen_at values fall back to the higher id.
  const footprints = await db
    .selectFrom('footprints as f')
    .innerJoin('shops as s', 's.id', 'f.target_id')
    .select(['f.id', 's.id as shopId', 's.logo as shopAvatar', 's.name as shopName'])
    .where('f.user_id', '=', userId)
    .where('f.target_type', '=', FootprintType.shop)
    .orderBy('f.seen_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(FOOTPRINTS_SHOWN)
    .execute()
  // Counts may arrive as strings, and adding those would join them: "3" + "2" gives "32",
  // converted first it gives 5.
  const n = (v: number | string | null) => Number(v ?? 0)
  return {
    user: {
      id: user.id,
      userId: user.id,
      nickname: user.nickname,
      avatar: user.avatar,
      sex: user.sex,
      gender: user.sex,
      mobile: user.mobile ?? '',
      userType: user.user_type,
      shopId: user.shop_id,
      score: user.points,
      balance: user.balance,
      countPublish: n(user.moments) + n(user.works),
      countFans: n(user.fans),
      countFollow: n(user.following),
    },
    countCardCoupon: n(user.cards) + n(user.coupons),
    userFootprints: footprints,
  }
}
