import type { Kysely } from 'kysely'
import { NoticeKind, type Database } from '../../db/schema.ts'
import { invalid, notFound } from '../../http/envelope.ts'
import { notify } from '../messages/index.ts'

// Following: one toggle for both directions, and the batch lookup every list with a follow button uses.

export interface FollowResult {
  /** 1 when the caller now follows the user, 0 when the call ended the follow. */
  follow: 0 | 1
}

/**
 * Follows `someUserId` when the caller does not follow them yet, else ends the follow. A new follow
 * leaves a new-follower notice for the followed user. The kind stored is the account's own, so a
 * caller cannot file a user under the wrong kind.
 */
export async function toggleFollow(
  db: Kysely<Database>,
  now: number,
  followerId: number,
  someUserId: number,
): Promise<FollowResult> {
  if (someUserId === followerId) throw invalid('不能关注自己')
  return db.transaction().execute(async (trx) => {
    const target = await trx
      .selectFrom('users')
      .select(['id', 'user_type'])
      .where('id', '=', someUserId)
      .executeTakeFirst()
    if (!target) throw notFound('该用户不存在')

    const removed = await trx
      .deleteFrom('follows')
      .where('follower_id', '=', followerId)
      .where('followee_id', '=', someUserId)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return { follow: 0 }

    // A second toggle racing this one must not fail on the unique pair; the notice goes with the row.
    const inserted = await trx
      .insertInto('follows')
      .values({
        follower_id: followerId,
        followee_id: someUserId,
        followee_type: target.user_type,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (inserted) {
      await notify(trx, { userId: someUserId, kind: NoticeKind.newFollower, actorId: followerId, at: now })
    }
    return { follow: 1 }
  })
}

/** Followers of each of `userIds`, one grouped query. */
export async function fanCounts(
  db: Kysely<Database>,
  userIds: readonly number[],
): Promise<Map<number, number>> {
  if (userIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('follows')
    .select(['followee_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('followee_id', 'in', [...new Set(userIds)])
    .groupBy('followee_id')
    .execute()
  return new Map(rows.map((r) => [r.followee_id, Number(r.n)]))
}

/** Of `userIds`, the ones `viewerId` follows; empty for a signed-out viewer. One query for a whole page. */
export async function followedAmong(
  db: Kysely<Database>,
  viewerId: number | null | undefined,
  userIds: readonly number[],
): Promise<Set<number>> {
  const ids = [...new Set(userIds)]
  if (!viewerId || ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('follows')
    .select('followee_id')
    .where('follower_id', '=', viewerId)
    .where('followee_id', 'in', ids)
    .execute()
  return new Set(rows.map((r) => r.followee_id))
}

/** 1 when `viewerId` follows `userId`, else 0. */
export async function followFlag(
  db: Kysely<Database>,
  viewerId: number | null | undefined,
  userId: number,
): Promise<0 | 1> {
  return (await followedAmong(db, viewerId, [userId])).has(userId) ? 1 : 0
}
