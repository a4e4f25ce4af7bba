import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

// The discover feed's head: the banner carousel and the strip of recommended users and shops.

export interface HomeBanner {
  id: number
  bannerType: number
  viewUrl: string
  shopId: number | null
  /** The words of the picture, for those who cannot see it ("" while none is written). */
  altText: string
}

export interface RecommendedUser {
  userId: number
  userType: number
  shopId: number | null
  nickname: string
  avatar: string
}

const RECOMMENDED_SHOWN = 20

export async function homeBanners(db: Kysely<Database>): Promise<HomeBanner[]> {
  const rows = await db
    .selectFrom('banners')
    .select(['id', 'banner_type', 'view_url', 'shop_id', 'alt_text'])
    .where('placement', '=', 'home')
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  return rows.map((b) => ({
    id: b.id,
    bannerType: b.banner_type,
    viewUrl: b.view_url,
    shopId: b.shop_id,
    altText: b.alt_text ?? '',
  }))
}

/** The platform's picks, the viewer left out; a shop account shows its shop's name and logo. */
export async function recommendedUsers(
  db: Kysely<Database>,
  viewerId: number | null,
): Promise<RecommendedUser[]> {
  let query = db
    .selectFrom('recommended_users as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('shops as s', 's.id', 'u.shop_id')
    .select(['u.id', 'u.user_type', 'u.shop_id', 'u.nickname', 'u.avatar', 's.name as shopName', 's.logo'])
    .orderBy('r.sort_order')
    .orderBy('r.id')
    .limit(RECOMMENDED_SHOWN)
  if (viewerId) query = query.where('u.id', '!=', viewerId)
  const rows = await query.execute()
  return rows.map((u) => {
    const shop = u.user_type === 2 && u.shop_id !== null
    return {
      userId: u.id,
      userType: u.user_type,
      shopId: u.shop_id,
      nickname: (shop && u.shopName) || u.nickname,
      avatar: (shop && u.logo) || u.avatar,
    }
  })
}
