import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { conflict, notFound } from '../../http/envelope.ts'

// The discover feed's head: the strip of recommended users and shops (the banner carousel is the shops
// module's).

export interface RecommendedUser {
  userId: number
  userType: number
  shopId: number | null
  nickname: string
  avatar: string
}

const RECOMMENDED_SHOWN = 20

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
  // The filter runs in SQL ahead of the limit, so leaving the viewer out does not shorten the
  // strip: of 21 picks including the viewer, 20 still come back. A null viewer skips it.
  if (viewerId) query = query.where('u.id', '!=', viewerId)
  const rows = await query.execute()
  return rows.map((u) => {
    // The left join gives null shop columns when no shop matches. Name and logo fall back
    // separately, so a shop with a name but an empty logo shows its own name with the user's
    // avatar.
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

/** The platform's picks as its console lists them, in their order. */
export async function recommendedForPlatform(db: Kysely<Database>) {
  const rows = await db
    .selectFrom('recommended_users as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.user_id', 'r.sort_order', 'u.nickname', 'u.avatar', 'u.mobile'])
    .orderBy('r.sort_order')
    .orderBy('r.id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    sortOrder: r.sort_order,
    nickname: r.nickname,
    avatar: r.avatar,
    mobile: r.mobile ?? '',
  }))
}

/** Adds the user to the picks, once per user (held by the unique index on the user). */
export async function addRecommendedUser(
  db: Kysely<Database>,
  now: number,
  pick: { userId: number; sortOrder: number },
): Promise<{ id: number }> {
  const user = await db.selectFrom('users').select('id').where('id', '=', pick.userId).executeTakeFirst()
  if (!user) throw notFound('用户不存在')
  const row = await db
    .insertInto('recommended_users')
    .values({ user_id: pick.userId, sort_order: pick.sortOrder, created_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) throw conflict('该用户已在推荐中')
  return row
}

export async function removeRecommendedUser(db: Kysely<Database>, id: number): Promise<void> {
  const done = await db.deleteFrom('recommended_users').where('id', '=', id).executeTakeFirst()
  if (Number(done.numDeletedRows) !== 1) throw notFound('推荐不存在')
}
