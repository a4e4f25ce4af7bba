/*
 * Reads and writes the comment threads of one moment, stored in `moment_comments` as a two-level
 * tree: a row without `parent_id` is a comment, a row with one is a reply. The listing reads a
 * page of comments, fetches their replies in one further query and joins the two in memory by
 * parent id. Publishing keeps the tree two levels deep, which the listing relies on, and makes the
 * insert, the counter change and the notice in one transaction.
 */
import type { Kysely } from 'kysely'
import { NoticeKind, NoticeTarget, type Database } from '../../db/schema.ts'
import { invalid } from '../../http/envelope.ts'
import { countCap, countUpTo, offsetOf, toPage, type Page, type PageQuery } from '../../http/paged.ts'
import { displayTime } from '../../http/time.ts'
import { bumpCounters } from './counters.ts'
import { visibleMoment } from './moment.ts'
import { notify } from '../messages/index.ts'

// Comments of a moment: top-level comments newest first, each with the start of its reply thread
// (oldest first, as a conversation reads) and the thread's full size.

export interface CommentReply {
  id: number
  userId: number
  avatar: string
  username: string
  addTime: string
  content: string
  /** Whom this reply answers. */
  replyUsername: string
}

export interface MomentComment extends Omit<CommentReply, 'replyUsername'> {
  sub: CommentReply[]
  childTotal: number
}

/** Replies carried under each comment; `childTotal` tells how many there are in all. */
export const REPLIES_SHOWN = 50

export async function listComments(
  db: Kysely<Database>,
  momentId: number,
  q: PageQuery,
): Promise<Page<MomentComment>> {
  await visibleMoment(db, momentId)
  // Kysely's builders are immutable, so this base can feed both the page and the count; a filter
  // added here applies to both.
  const topLevel = db
    .selectFrom('moment_comments as c')
    .where('c.moment_id', '=', momentId)
    .where('c.parent_id', 'is', null)
    .where('c.hidden', '=', 0) // hidden by the platform's moderation
  // The id settles the order of comments with equal `created_at`, so a row does not drift between
  // pages. The total is counted only up to the cap, so on a long list it can be lower than the
  // real number.
  const [rows, total] = await Promise.all([
    topLevel
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'c.user_id', 'c.content', 'c.created_at', 'u.avatar', 'u.nickname'])
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(q.pageSize)
      .offset(offsetOf(q))
      .execute(),
    countUpTo(db, topLevel.select('c.id'), countCap(q)),
  ])

  // The replies of the whole page in one query, numbered within each thread.
  const ids = rows.map((r) => r.id)
  // An empty page skips the query, as `in ()` is not valid SQL everywhere. The window functions
  // run before the outer `position` filter, so `threadSize` still counts what the filter cuts: a
  // thread of 70 visible replies gives 50 rows, each with `threadSize` 70. Hidden replies are
  // filtered inside, so they take no position and are not counted.
  const replies = ids.length
    ? await db
        .selectFrom((eb) =>
          eb
            .selectFrom('moment_comments as r')
            .innerJoin('users as u', 'u.id', 'r.user_id')
            .leftJoin('users as to', 'to.id', 'r.reply_to_user_id')
            .select((w) => [
              'r.id',
              'r.parent_id',
              'r.user_id',
              'r.content',
              'r.created_at',
              'u.avatar',
              'u.nickname',
              'to.nickname as replyUsername',
              w.fn
                .agg<number>('row_number')
                .over((o) =>
                  o.partitionBy('r.parent_id').orderBy('r.created_at', 'asc').orderBy('r.id', 'asc'),
                )
                .as('position'),
              w.fn
                .countAll<number | string>()
                .over((o) => o.partitionBy('r.parent_id'))
                .as('threadSize'),
            ])
            .where('r.parent_id', 'in', ids)
            .where('r.hidden', '=', 0)
            .as('t'),
        )
        .selectAll()
        .where('position', '<=', REPLIES_SHOWN)
        .orderBy('parent_id')
        .orderBy('position')
        .execute()
    : []

  const threads = new Map<number, { sub: CommentReply[]; size: number }>()
  for (const r of replies) {
    // Every row of a thread carries the same size, so the first one sets it. Rows arrive ordered
    // by position, so pushing them keeps the conversation's order.
    const thread = threads.get(r.parent_id!) ?? { sub: [], size: Number(r.threadSize) }
    thread.sub.push({
      id: r.id,
      userId: r.user_id,
      avatar: r.avatar,
      username: r.nickname,
      addTime: displayTime(Number(r.created_at)),
      content: r.content,
      replyUsername: r.replyUsername ?? '',
    })
    threads.set(r.parent_id!, thread)
  }

  const records = rows.map((c) => ({
    id: c.id,
    userId: c.user_id,
    avatar: c.avatar,
    username: c.nickname,
    addTime: displayTime(Number(c.created_at)),
    content: c.content,
    sub: threads.get(c.id)?.sub ?? [],
    childTotal: threads.get(c.id)?.size ?? 0,
  }))
  return toPage(records, total, q.pageSize, q.page)
}

/**
 * A comment on the moment, or with `commentId` a reply to that comment or to a reply under it; replies
 * hang under the top-level comment. Replying to someone else leaves them a notice.
 */
export async function publishComment(
  db: Kysely<Database>,
  now: number,
  userId: number,
  input: { momentId: number; content: string; commentId?: number },
): Promise<{ id: number }> {
  return db.transaction().execute(async (trx) => {
    await visibleMoment(trx, input.momentId)
    // Matching on the moment as well makes a comment of another moment count as not found, so a
    // reply cannot join two moments.
    const target = input.commentId
      ? await trx
          .selectFrom('moment_comments')
          .select(['id', 'parent_id', 'user_id', 'content'])
          .where('id', '=', input.commentId)
          .where('moment_id', '=', input.momentId)
          .executeTakeFirst()
      : undefined
    if (input.commentId && !target) throw invalid('回复的评论不存在')

    // A reply to a reply takes over its parent. With comment 10 and reply 11 under it, answering
    // 11 stores `parent_id` 10 and `reply_to_comment_id` 11. Storing 11 as the parent would lose
    // the row from the list, which looks for replies only under top-level ids.
    const created = await trx
      .insertInto('moment_comments')
      .values({
        moment_id: input.momentId,
        user_id: userId,
        parent_id: target ? (target.parent_id ?? target.id) : null,
        reply_to_comment_id: target?.id ?? null,
        reply_to_user_id: target?.user_id ?? null,
        content: input.content,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await bumpCounters(trx, input.momentId, { comment: 1 })

    if (target && target.user_id !== userId) {
      await notify(trx, {
        userId: target.user_id,
        kind: NoticeKind.commentReply,
        actorId: userId,
        targetType: NoticeTarget.moment,
        targetId: input.momentId,
        text: input.content,
        refText: target.content,
        at: now,
      })
    }
    return created
  })
}
