/*
 * Reads and changes single moments, treating a hidden one as if it did not exist. Likes, shares
 * and forwards run in a transaction that first checks the moment, then writes the like or share
 * row, then adjusts the counter through bumpCounters, so rows and counters commit or roll back
 * together. Publishing is a single insert and needs no transaction. The current time is passed in
 * by the caller, so every row written by one call carries the same timestamp.
 */
import type { Kysely } from 'kysely'
import { UserType, type Database } from '../../db/schema.ts'
import { invalid, notFound } from '../../http/envelope.ts'
import { displayTime } from '../../http/time.ts'
import { followFlag } from '../social/index.ts'
import { bumpCounters } from './counters.ts'
import { hotScore } from './hot.ts'

// One moment: its detail for a viewer, likes, shares, and publishing new moments or forwards.

export interface MomentDetail {
  momentsId: number
  video: string
  videoFrame: string
  userId: number
  /**
   * Filled from the moment's channel, the author's type as it was at publishing, not from the
   * users row.
   */
  userType: number
  userAvatar: string
  nickname: string
  address: string
  latitude: number
  longitude: number
  follow: 0 | 1
  momentsTitle: string
  content: string
  /**
   * 1 when the viewer has a like row for this moment; 0 otherwise, and for guests.
   */
  thumb: 0 | 1
  countThumb: number
  countComment: number
  countShare: number
  isShare: number
  addTime: string
}

/**
 * A missing id and a hidden moment get the same error, so the caller cannot tell them apart.
 */
const gone = () => notFound('该动态不存在或已下架')

/** A moment that readers may see, or notFound. */
export async function visibleMoment(db: Kysely<Database>, momentId: number) {
  // `db` may be a transaction, as in recordWxShare and forwardMoment; the check then runs in the
  // same transaction as the writes that follow it.
  const row = await db
    .selectFrom('moments')
    .selectAll()
    .where('id', '=', momentId)
    .where('hidden', '=', 0)
    .executeTakeFirst()
  if (!row) throw gone()
  return row
}

export async function momentDetail(
  db: Kysely<Database>,
  momentId: number,
  viewerId: number | null,
): Promise<MomentDetail> {
  // All columns are taken from moments only, so the joined user's id cannot overwrite the
  // moment's. The inner join also means a moment without a users row is answered as not found.
  const m = await db
    .selectFrom('moments')
    .innerJoin('users as u', 'u.id', 'moments.user_id')
    .selectAll('moments')
    .select(['u.avatar', 'u.nickname'])
    .where('moments.id', '=', momentId)
    .where('moments.hidden', '=', 0)
    .executeTakeFirst()
  if (!m) throw gone()
  // These wait for the moment because the follow check needs its author's id; they do not depend
  // on each other, so they run together. A null viewer makes no like query.
  const [follow, liked] = await Promise.all([
    followFlag(db, viewerId, m.user_id),
    viewerId
      ? db
          .selectFrom('moment_likes')
          .select('id')
          .where('moment_id', '=', momentId)
          .where('user_id', '=', viewerId)
          .executeTakeFirst()
      : undefined,
  ])
  return {
    momentsId: m.id,
    video: m.video,
    videoFrame: m.video_frame,
    userId: m.user_id,
    userType: m.channel,
    userAvatar: m.avatar,
    nickname: m.nickname,
    address: m.address,
    latitude: Number(m.latitude),
    longitude: Number(m.longitude),
    follow,
    momentsTitle: m.title,
    content: m.content,
    thumb: liked ? 1 : 0,
    countThumb: Number(m.count_thumb),
    countComment: Number(m.count_comment),
    countShare: Number(m.count_share),
    isShare: m.is_share,
    addTime: displayTime(Number(m.created_at)),
  }
}

/** Likes (`like` true) or unlikes; repeating either is a no-op. Only users' own moments take likes. */
export async function setLike(
  db: Kysely<Database>,
  now: number,
  userId: number,
  momentId: number,
  like: boolean,
): Promise<{ thumb: 0 | 1 }> {
  return db.transaction().execute(async (trx) => {
    const m = await trx
      .selectFrom('moments')
      .select(['id', 'channel'])
      .where('id', '=', momentId)
      .where('hidden', '=', 0)
      .executeTakeFirst()
    if (!m) throw gone()
    // Applies to unliking as well, since it comes before the two branches.
    if (m.channel !== UserType.user) throw invalid('该动态不支持点赞')
    if (like) {
      // On a conflict nothing is inserted and no id is returned, so `added` is undefined and the
      // counter stays put: liking twice adds 1, not 2. Both calls still answer thumb 1.
      const added = await trx
        .insertInto('moment_likes')
        .values({ moment_id: momentId, user_id: userId, created_at: now })
        .onConflict((oc) => oc.columns(['moment_id', 'user_id']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (added) await bumpCounters(trx, momentId, { thumb: 1 })
      return { thumb: 1 }
    }
    const removed = await trx
      .deleteFrom('moment_likes')
      .where('moment_id', '=', momentId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    // The counter drops only when a row was really deleted, so unliking something never liked
    // cannot push it down. Kysely reports the deleted rows as a bigint, hence the conversion.
    if (Number(removed.numDeletedRows) > 0) await bumpCounters(trx, momentId, { thumb: -1 })
    return { thumb: 0 }
  })
}

/** Counts a share to a WeChat friend. */
export async function recordWxShare(
  db: Kysely<Database>,
  now: number,
  userId: number,
  momentId: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await visibleMoment(trx, momentId)
    // Kind 0 has no forwarded moment to point to; forwardMoment writes kind 1 with the new
    // moment's id. Earlier shares by the same user are not looked up.
    await trx
      .insertInto('moment_shares')
      .values({ moment_id: momentId, user_id: userId, kind: 0, forward_moment_id: null, created_at: now })
      .execute()
    await bumpCounters(trx, momentId, { share: 1 })
  })
}

export interface NewMoment {
  title: string
  content: string
  address: string
  latitude: number
  longitude: number
  video: string
  videoFrame: string
}

export interface Author {
  id: number
  /**
   * Copied into the moment's channel when it is created; setLike later reads it there.
   */
  userType: number
}

export async function publishMoment(
  db: Kysely<Database>,
  now: number,
  author: Author,
  m: NewMoment,
): Promise<{ id: number }> {
  const placed = m.address !== ''
  // With no engagement the log part of the score is log2(1) = 0, so `hot` starts as the age offset
  // alone: a moment published exactly one week after the epoch in hot.ts gets 1000.
  return db
    .insertInto('moments')
    .values({
      user_id: author.id,
      channel: author.userType,
      title: m.title,
      content: m.content,
      video: m.video,
      video_frame: m.videoFrame,
      address: m.address,
      // Without a place name the coordinates mean nothing; 0, 0 is "no place".
      latitude: placed ? m.latitude : 0,
      longitude: placed ? m.longitude : 0,
      hot: hotScore({ countThumb: 0, countComment: 0, countShare: 0 }, now),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
}

/**
 * Forwards a moment as the caller's own, with a title of their own. The video, cover, description and
 * place are the original's; the share is credited to the first moment of the chain, so its author's
 * "times shared" grows however often the forward is forwarded again.
 */
export async function forwardMoment(
  db: Kysely<Database>,
  now: number,
  author: Author,
  momentId: number,
  title: string,
): Promise<{ id: number }> {
  return db.transaction().execute(async (trx) => {
    const source = await visibleMoment(trx, momentId)
    // Forwards point straight at the first moment, so one lookup is enough for a chain of any
    // length. If B forwards A and C forwards B, the source is B, its shared_from_id is A, and C is
    // stored with A too. When the first moment's row no longer exists, the source takes its place.
    // A hidden first moment is still found and credited, because this query does not filter on
    // hidden.
    const original = source.shared_from_id
      ? ((await trx
          .selectFrom('moments')
          .selectAll()
          .where('id', '=', source.shared_from_id)
          .executeTakeFirst()) ?? source)
      : source
    // The forward is a moment of its own: its score is computed from zero engagement and the
    // current time, so it ranks as new whatever the source has earned.
    const created = await trx
      .insertInto('moments')
      .values({
        user_id: author.id,
        channel: author.userType,
        title,
        content: source.content,
        video: source.video,
        video_frame: source.video_frame,
        address: source.address,
        place_address: source.place_address,
        latitude: source.latitude,
        longitude: source.longitude,
        is_share: 1,
        shared_from_id: original.id,
        hot: hotScore({ countThumb: 0, countComment: 0, countShare: 0 }, now),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Comes after the insert above because it records the new moment's id.
    await trx
      .insertInto('moment_shares')
      .values({
        moment_id: original.id,
        user_id: author.id,
        kind: 1,
        forward_moment_id: created.id,
        created_at: now,
      })
      .execute()
    // In the A, B, C chain this adds 1 to A and nothing to B, matching the moment_id of the share
    // row.
    await bumpCounters(trx, original.id, { share: 1 })
    return created
  })
}
