import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { notFound } from '../../http/envelope.ts'
import { followFlag } from '../social/index.ts'

// Another user's public page: who they are, whether the viewer follows them, and their counters.

export interface PublicProfile {
  userId: number
  userType: number
  avatar: string
  nickname: string
  /** 1 male, other female (0 unknown shows as female, as the page draws it). */
  gender: number
  /** 1 when the viewer follows this user. */
  follow: 0 | 1
  countMoments: number
  countFans: number
  /** Times the user's Moments were shared to friends or forwarded. */
  countBeShare: number
  /** The user's shop; "" when there is none. */
  shopId: number | ''
}

export async function publicProfile(
  db: Kysely<Database>,
  userId: number,
  viewerId: number | null,
): Promise<PublicProfile> {
  const row = await db
    .selectFrom('users as u')
    .select(['u.id', 'u.user_type', 'u.avatar', 'u.nickname', 'u.sex', 'u.shop_id'])
    .select((eb) => [
      eb
        .selectFrom('moments')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('user_id', '=', 'u.id')
        .where('hidden', '=', 0)
        .as('moments'),
      eb
        .selectFrom('moments')
        .select((sub) => sub.fn.sum<number>('count_share').as('n'))
        .whereRef('user_id', '=', 'u.id')
        .as('shared'),
      eb
        .selectFrom('follows')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('followee_id', '=', 'u.id')
        .as('fans'),
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst()
  if (!row) throw notFound('该用户不存在')
  const n = (v: number | string | null) => Number(v ?? 0)
  return {
    userId: row.id,
    userType: row.user_type,
    avatar: row.avatar,
    nickname: row.nickname,
    gender: row.sex,
    follow: await followFlag(db, viewerId, row.id),
    countMoments: n(row.moments),
    countFans: n(row.fans),
    countBeShare: n(row.shared),
    shopId: row.shop_id ?? '',
  }
}
