/*
 * Answers three routes over the `work_comments` table: a work's comment list, one thread, and
 * publishing. Both reads start from `commentsWithAuthors`, which joins the author and drops hidden
 * rows, and shape their rows with `toView`. Publishing runs in one transaction that inserts the
 * row, raises the work's `count_comment` and notifies the person answered. Threads are one level
 * deep because publishing files an answer to a reply under that reply's own parent, and both reads
 * depend on this. Access to the work goes through `visibleWork`, called by the list route itself
 * and inside the other two functions.
 */
import { reply, zCreated, type Api } from '../../http/schemas.ts'
import {
  userWorksCommentWorksChildCommentListReply,
  userWorksCommentWorksCommentListReply,
} from './replies.ts'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import { NoticeKind, NoticeTarget, UserType, type Database } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { optionalUser, requireUser } from '../../http/auth.ts'
import { forbidden, notFound, ok } from '../../http/envelope.ts'
import { countCap, countUpTo, offsetOf, toPage, type Page } from '../../http/paged.ts'
import { displayTime } from '../../http/time.ts'
import { zId, zInt, zPage, zRequiredText } from '../../http/validate.ts'
import { zOptionalId } from './cards.ts'
import { notify } from '../messages/index.ts'
import { visibleWork } from './works.ts'
import { LIMITS } from '../../http/limits.ts'

// Comments on works: top-level comments, each with a thread of replies. A reply to a reply stays in the
// same thread and remembers whom it answers.

const listQuery = zPage.extend({ workId: zId('作品') })
const threadQuery = z.object({
  pCommentId: zId('评论'),
  page: zPage.shape.page,
  pageSize: zInt('每页条数', { min: 1, max: 50 }).default(20),
})
/**
 * Both ids may be left out, which makes a new top-level comment; `publishWorkComment` decides what
 * each combination means.
 */
const publishBody = z.object({
  momentsId: zId('作品'),
  content: zRequiredText(LIMITS.comment, '评论内容'),
  parentId: zOptionalId('评论'),
  replyCommentId: zOptionalId('回复的评论'),
})

export interface CommentView {
  id: number
  userId: number
  avatar: string
  username: string
  addTime: string
  content: string
}

export interface ReplyView extends CommentView {
  /** The comment answered when it is itself a reply; null for a reply to the top-level comment. */
  replyCommentId: number | null
  /**
   * Filled or null together with `replyCommentId`; the name is an empty string when the answered
   * user's row is not found.
   */
  replyUserId: number | null
  replyUsername: string | null
}

export interface ListedComment {
  pComment: CommentView
  /**
   * Counts the replies that are not hidden, including the one in `childComment`.
   */
  childTotal: number
  /** The first reply, or null. */
  childComment: CommentView | null
}

export interface CommentThread {
  pComment: CommentView
  childComments: Page<ReplyView>
}

/**
 * Shared start of the comment queries. Callers add conditions with the `c.` prefix, since `users`
 * is joined too and both tables have an `id`. The inner join leaves out a comment whose author row
 * is missing. `parent_id` and the two `reply_to` columns are selected for the callers' own logic,
 * not for `toView`.
 */
function commentsWithAuthors(db: Kysely<Database>) {
  return db
    .selectFrom('work_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .where('c.hidden', '=', 0) // hidden by the platform's moderation
    .select([
      'c.id',
      'c.user_id',
      'c.parent_id',
      'c.reply_to_comment_id',
      'c.reply_to_user_id',
      'c.content',
      'c.created_at',
      'u.nickname',
      'u.avatar',
    ])
}

/**
 * The columns `toView` needs. Query rows carrying more columns still fit, so the list, the
 * thread's top comment and its replies share one mapping.
 */
type CommentRow = {
  id: number
  user_id: number
  content: string
  created_at: number
  nickname: string
  avatar: string
}

const toView = (r: CommentRow): CommentView => ({
  id: r.id,
  userId: r.user_id,
  avatar: r.avatar,
  username: r.nickname,
  addTime: displayTime(r.created_at),
  content: r.content,
})

/** One page of a work's top-level comments, newest first, each with its reply count and first reply. */
export async function listWorkComments(
  db: Kysely<Database>,
  workId: number,
  paging: { page: number; pageSize: number },
): Promise<Page<ListedComment>> {
  // Repeats the conditions of the page query below, so the total and the rows describe the same
  // set; a new filter belongs in both.
  const topLevel = db
    .selectFrom('work_comments')
    .where('work_id', '=', workId)
    .where('parent_id', 'is', null)
    .where('hidden', '=', 0)
  // The id breaks ties between comments of the same `created_at`, with 9 coming before 8. Without
  // it their order could differ from one query to the next, and a comment could show up on two
  // pages or on none.
  const [rows, count] = await Promise.all([
    commentsWithAuthors(db)
      .where('c.work_id', '=', workId)
      .where('c.parent_id', 'is', null)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(paging.pageSize)
      .offset(offsetOf(paging))
      .execute(),
    countUpTo(db, topLevel.select('id'), countCap(paging)),
  ])
  const ids = rows.map((r) => r.id)
  const totals = new Map<number, number>()
  const firsts = new Map<number, CommentView>()
  // An empty page skips the lookups, because an `in` condition needs at least one value.
  if (ids.length > 0) {
    // Replies of the whole page at once: their counts, and the earliest of each thread.
    const stats = await db
      .selectFrom('work_comments')
      .select((eb) => ['parent_id', eb.fn.countAll<number>().as('n'), eb.fn.min('id').as('first')])
      .where('parent_id', 'in', ids)
      .where('hidden', '=', 0)
      .groupBy('parent_id')
      .execute()
    // `Number()` gives the map numeric keys: a Map does not convert, so a key of '7' would never
    // match `r.id` 7. If the page holds comments 7 and 9, and 7 has replies 12 and 15, the single
    // stats row gives 7 a total of 2 and a first id of 12.
    for (const s of stats) totals.set(Number(s.parent_id), Number(s.n))
    const firstIds = stats.map((s) => Number(s.first))
    // The grouped query yields only the id of a first reply, so its text and author take a second
    // query. The lowest id in the thread stands for the earliest reply.
    if (firstIds.length > 0) {
      const replies = await commentsWithAuthors(db).where('c.id', 'in', firstIds).execute()
      for (const r of replies) firsts.set(Number(r.parent_id), toView(r))
    }
  }
  // Walks `rows` again to keep the newest-first order. A comment without replies has no stats row,
  // hence the fallbacks to 0 and null.
  const records = rows.map((r) => ({
    pComment: toView(r),
    childTotal: totals.get(r.id) ?? 0,
    childComment: firsts.get(r.id) ?? null,
  }))
  return toPage(records, count, paging.pageSize, paging.page)
}

/** A top-level comment with one page of its replies, oldest first. A reply's id opens its thread. */
export async function loadThread(
  db: Kysely<Database>,
  commentId: number,
  viewerId: number | null,
  paging: { page: number; pageSize: number },
): Promise<CommentThread> {
  // One step up is enough to reach the top, since a stored `parent_id` points at a top-level
  // comment. Hidden comments are filtered in both lookups, so a visible reply under a hidden top
  // comment also ends in not found.
  const asked = await commentsWithAuthors(db).where('c.id', '=', commentId).executeTakeFirst()
  const top =
    asked && asked.parent_id !== null
      ? await commentsWithAuthors(db).where('c.id', '=', asked.parent_id).executeTakeFirst()
      : asked
  if (!top) throw notFound('评论不存在或已删除')
  // The shared query does not select `work_id`, so it is read here. The caller knows only a
  // comment id, which makes this the place where a hidden work's thread is refused to everyone but
  // the work's author.
  const { work_id } = await db
    .selectFrom('work_comments')
    .select('work_id')
    .where('id', '=', top.id)
    .executeTakeFirstOrThrow()
  await visibleWork(db, work_id, viewerId)

  // The second join to `users` must be a left join: `reply_to_user_id` is null on a direct reply,
  // and an inner join would drop that row. The count query does not use the shared base, so it
  // repeats the hidden condition.
  const [rows, count] = await Promise.all([
    commentsWithAuthors(db)
      .leftJoin('users as r', 'r.id', 'c.reply_to_user_id')
      .select('r.nickname as reply_nickname')
      .where('c.parent_id', '=', top.id)
      .orderBy('c.created_at', 'asc')
      .orderBy('c.id', 'asc')
      .limit(paging.pageSize)
      .offset(offsetOf(paging))
      .execute(),
    db
      .selectFrom('work_comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('parent_id', '=', top.id)
      .where('hidden', '=', 0)
      .executeTakeFirstOrThrow(),
  ])
  // In thread 7, a row with `reply_to_comment_id` null or 7 gets three nulls, while one with 12
  // carries the id, user and nickname of the author of comment 12.
  const replies = rows.map((r): ReplyView => {
    // Only a reply to another reply names whom it answers; one to the thread's comment does not.
    const toReply = r.reply_to_comment_id !== null && r.reply_to_comment_id !== r.parent_id
    return {
      ...toView(r),
      replyCommentId: toReply ? r.reply_to_comment_id : null,
      replyUserId: toReply ? r.reply_to_user_id : null,
      replyUsername: toReply ? (r.reply_nickname ?? '') : null,
    }
  })
  return {
    pComment: toView(top),
    childComments: toPage(replies, Number(count.n), paging.pageSize, paging.page),
  }
}

/**
 * With neither id the comment is top-level. `parentId` must name a top-level comment, while
 * `replyCommentId` may name either kind.
 */
export interface NewComment {
  momentsId: number
  content: string
  parentId?: number
  replyCommentId?: number
}

/**
 * Publishes a comment on a work, a reply to a top-level comment (`parentId`) or a reply to any comment of
 * the work (`replyCommentId`, which wins when both are sent). The author of the comment answered is told.
 */
export async function publishWorkComment(
  db: Kysely<Database>,
  now: number,
  userId: number,
  input: NewComment,
): Promise<{ id: number }> {
  // A throw anywhere inside rolls back the comment, the counter and the notice together, so
  // everything in here has to use `trx`.
  return db.transaction().execute(async (trx) => {
    const work = await visibleWork(trx, input.momentsId, userId)
    if (work.channel !== UserType.user) throw forbidden('该作品不支持评论')

    let parentId: number | null = null
    // `answered` is set for any kind of reply and decides the notice. `replyTo` is set only when
    // the target is itself a reply, and fills the `reply_to` columns.
    let replyTo: { id: number; user_id: number; content: string } | null = null
    let answered: { user_id: number; content: string } | null = null
    const answeredId = input.replyCommentId ?? input.parentId
    if (answeredId !== undefined) {
      // Matching on the work as well keeps a thread within one work: a comment id from another
      // work counts as not found.
      const target = await trx
        .selectFrom('work_comments')
        .select(['id', 'user_id', 'parent_id', 'content'])
        .where('id', '=', answeredId)
        .where('work_id', '=', work.id)
        .executeTakeFirst()
      if (!target) throw notFound('回复的评论不存在或已删除')
      if (input.replyCommentId === undefined && target.parent_id !== null)
        throw notFound('回复的评论不存在或已删除')
      answered = target
      // Take comment 7 with reply 12. Answering 7 stores parent 7 and no `reply_to`; answering 12
      // stores parent 7 and `reply_to` 12. Storing 12 as the parent would put the new row out of
      // reach of `loadThread`, which selects by the top comment's id.
      if (target.parent_id === null) {
        parentId = target.id
      } else {
        parentId = target.parent_id
        replyTo = target
      }
    }

    const inserted = await trx
      .insertInto('work_comments')
      .values({
        work_id: work.id,
        user_id: userId,
        parent_id: parentId,
        reply_to_comment_id: replyTo?.id ?? null,
        reply_to_user_id: replyTo?.user_id ?? null,
        content: input.content,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The database does the addition, so two comments published at once both count. Replies raise
    // the counter as well as top-level comments.
    await trx
      .updateTable('works')
      .set((eb) => ({ count_comment: eb('count_comment', '+', 1) }))
      .where('id', '=', work.id)
      .execute()
    // Nobody is notified of an answer to their own comment, and a top-level comment sends no
    // notice from here.
    if (answered && answered.user_id !== userId) {
      await notify(trx, {
        userId: answered.user_id,
        kind: NoticeKind.commentReply,
        actorId: userId,
        targetType: NoticeTarget.work,
        targetId: work.id,
        text: input.content,
        refText: answered.content,
        at: now,
      })
    }
    return { id: inserted.id }
  })
}

export function registerWorkComments(app: Api, deps: Deps): void {
  app.get(
    '/app/user/worksComment/worksCommentList',
    {
      config: { access: 'public' },
      schema: { response: reply(userWorksCommentWorksCommentListReply), querystring: listQuery },
    },
    async (req) => {
      const viewer = await optionalUser(req)
      const q = req.query
      // `listWorkComments` does not check the work itself, so this call must come first; it throws
      // when the work is missing or hidden from the viewer.
      await visibleWork(deps.reader, q.workId, viewer?.id ?? null)
      return ok(await listWorkComments(deps.reader, q.workId, q))
    },
  )

  app.get(
    '/app/user/worksComment/worksChildCommentList',
    {
      config: { access: 'public' },
      schema: { response: reply(userWorksCommentWorksChildCommentListReply), querystring: threadQuery },
    },
    async (req) => {
      const viewer = await optionalUser(req)
      const q = req.query
      return ok(await loadThread(deps.reader, q.pCommentId, viewer?.id ?? null, q))
    },
  )

  app.post(
    '/app/user/worksComment/publishWorksComment',
    {
      config: { access: 'user' },
      schema: { response: reply(zCreated), body: publishBody },
    },
    async (req) => {
      const user = await requireUser(req)
      const body = req.body
      return ok(await publishWorkComment(deps.db, deps.clock.now(), user.id, body))
    },
  )
}
