import type { Kysely } from 'kysely'
import { NoticeKind, NoticeTarget, type Database } from '../../db/schema.ts'
import { toPage, type Page, type PageQuery } from '../../http/paged.ts'
import { pageOf } from '../../db/paging.ts'
import { displayTime } from '../../http/time.ts'

// The message centre: a user's notices by list, newest first, each page marked read as it is handed
// out, and the unread counts the menu shows. Read marks live on the notice rows, so every device sees
// the same marks.

type Db = Kysely<Database>

/** The four lists of the message centre. The answers list also tells of adopted answers. */
export const NOTICE_LISTS = {
  1: [NoticeKind.newFollower],
  2: [NoticeKind.commentReply],
  3: [NoticeKind.answer, NoticeKind.answerAdopted],
  4: [NoticeKind.platform],
} as const satisfies Record<number, readonly number[]>
export type NoticeList = keyof typeof NOTICE_LISTS

interface NoticeBase {
  id: number
  /** 1 when it had been read before this page was handed out. */
  read: number
  addTime: string
}

export interface FollowerNotice extends NoticeBase {
  someUserId: number | null
  userType: number
  userAvatar: string
  userName: string
  countFans: number
  /** 0 when the viewer does not follow this follower back. */
  mutual: 0 | 1
}

export interface CommentReplyNotice extends NoticeBase {
  userAvatar: string
  userName: string
  replayComment: string
  myComment: string
  /** 2 a work, 1 a moment. */
  projectType: number | null
  projectId: number | null
}

export interface AnswerNotice extends NoticeBase {
  /** 3 someone answered my question, 5 my answer was adopted. */
  kind: number
  userAvatar: string
  userName: string
  questionTitle: string
  questionId: number | null
  content: string
}

export interface PlatformNotice extends NoticeBase {
  /** The reported user's name when the notice answers a complaint, else null. */
  userName: string | null
  complaintId: number | null
  /** The order the notice is about (a shop's cancellation or move, a service marked done), else null. */
  orderId: number | null
  content: string
}

/**
 * The filters sit in `base`, which goes to pageOf twice: bare, and with columns, join and order
 * added. The join to users is a left join because a notice may have no actor; an inner join would
 * drop such rows from the page. The id as second sort key fixes the order of notices created in
 * the same millisecond, so they do not swap between pages.
 */
async function noticePage(db: Db, userId: number, list: NoticeList, page: PageQuery) {
  const base = db
    .selectFrom('notices as n')
    .where('n.user_id', '=', userId)
    .where('n.kind', 'in', [...NOTICE_LISTS[list]])
  const found = await pageOf(
    base,
    base
      .leftJoin('users as a', 'a.id', 'n.actor_id')
      .select([
        'n.id',
        'n.kind',
        'n.actor_id',
        'n.target_type',
        'n.target_id',
        'n.text',
        'n.ref_text',
        'n.read',
        'n.created_at',
        'a.avatar',
        'a.nickname',
        'a.user_type',
      ])
      .orderBy('n.created_at', 'desc')
      .orderBy('n.id', 'desc'),
    page,
  )
  return { rows: found.records, total: found.total }
}

/**
 * Derived from the query itself, so a column removed from the select above fails to compile in the
 * mappers below.
 */
type Row = Awaited<ReturnType<typeof noticePage>>['rows'][number]

const baseOf = (r: Row): NoticeBase => ({
  id: r.id,
  read: Number(r.read),
  addTime: displayTime(Number(r.created_at)),
})

/**
 * Each follower's fan count and whether the user follows them back, in one query for the page. Read
 * here rather than asked of the social module, which leaves its notices through this one.
 */
async function followerStates(db: Db, userId: number, actors: number[]) {
  if (actors.length === 0) return new Map<number, { fans: number; followed: boolean }>()
  const rows = await db
    .selectFrom('users as a')
    .select((eb) => [
      'a.id',
      eb
        .selectFrom('follows as f')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('f.followee_id', '=', 'a.id')
        .as('fans'),
      eb
        .exists(
          eb
            .selectFrom('follows as b')
            .select('b.id')
            .where('b.follower_id', '=', userId)
            .whereRef('b.followee_id', '=', 'a.id'),
        )
        .as('followed'),
    ])
    .where('a.id', 'in', [...new Set(actors)])
    .execute()
  return new Map(rows.map((r) => [r.id, { fans: Number(r.fans), followed: Boolean(Number(r.followed)) }]))
}

async function followerNotices(db: Db, userId: number, rows: Row[]): Promise<FollowerNotice[]> {
  const actors = rows.map((r) => r.actor_id).filter((id): id is number => id !== null)
  const states = await followerStates(db, userId, actors)
  return rows.map((r) => ({
    ...baseOf(r),
    someUserId: r.actor_id,
    userType: r.user_type ?? 1,
    userAvatar: r.avatar ?? '',
    userName: r.nickname ?? '',
    countFans: r.actor_id === null ? 0 : (states.get(r.actor_id)?.fans ?? 0),
    mutual: r.actor_id !== null && states.get(r.actor_id)?.followed ? 1 : 0,
  }))
}

/**
 * Several answers to one question give several notices with the same target, so the ids are made
 * unique before the titles are read in one query. With no ids the query is skipped, since an empty
 * IN list is not valid SQL in many databases. A question that is not found leaves an empty title
 * and the notice still shows.
 */
async function answerNotices(db: Db, rows: Row[]): Promise<AnswerNotice[]> {
  const ids = [
    ...new Set(
      rows
        .filter((r) => r.target_type === NoticeTarget.question && r.target_id !== null)
        .map((r) => r.target_id!),
    ),
  ]
  const titles =
    ids.length === 0
      ? new Map<number, string>()
      : new Map(
          (await db.selectFrom('questions').select(['id', 'title']).where('id', 'in', ids).execute()).map(
            (q) => [q.id, q.title],
          ),
        )
  return rows.map((r) => ({
    ...baseOf(r),
    kind: r.kind,
    userAvatar: r.avatar ?? '',
    userName: r.nickname ?? '',
    questionTitle: r.target_id === null ? '' : (titles.get(r.target_id) ?? ''),
    questionId: r.target_id,
    content: r.text,
  }))
}

async function platformNotices(db: Db, rows: Row[]): Promise<PlatformNotice[]> {
  const ids = rows
    .filter((r) => r.target_type === NoticeTarget.complaint && r.target_id !== null)
    .map((r) => r.target_id!)
  const names =
    ids.length === 0
      ? new Map<number, string>()
      : new Map(
          (
            await db.selectFrom('complaints').select(['id', 'target_name']).where('id', 'in', ids).execute()
          ).map((c) => [c.id, c.target_name]),
        )
  return rows.map((r) => {
    const complaintId = r.target_type === NoticeTarget.complaint ? r.target_id : null
    return {
      ...baseOf(r),
      userName: complaintId === null ? null : (names.get(complaintId) ?? ''),
      complaintId,
      orderId: r.target_type === NoticeTarget.order ? r.target_id : null,
      content: r.text,
    }
  })
}

/** One page of one list; the notices on it are marked read. */
export async function listNotices(
  db: Db,
  userId: number,
  list: NoticeList,
  page: PageQuery,
): Promise<Page<FollowerNotice | CommentReplyNotice | AnswerNotice | PlatformNotice>> {
  // The rows are read before the update further down, so `read` in the reply still tells which
  // notices are new to the user.
  const { rows, total } = await noticePage(db, userId, list, page)
  let records: (FollowerNotice | CommentReplyNotice | AnswerNotice | PlatformNotice)[]
  // Lists 1, 3 and 4 need lookups of their own; the last branch is list 2, whose notices carry
  // both texts in the row and need no further query.
  if (list === 1) records = await followerNotices(db, userId, rows)
  else if (list === 3) records = await answerNotices(db, rows)
  else if (list === 4) records = await platformNotices(db, rows)
  else
    records = rows.map((r) => ({
      ...baseOf(r),
      userAvatar: r.avatar ?? '',
      userName: r.nickname ?? '',
      replayComment: r.text,
      myComment: r.ref_text,
      projectType: r.target_type,
      projectId: r.target_id,
    }))
  // Marks by the ids on this page, not by list, so notices on other pages or arriving meanwhile
  // stay unread. A page of 20 with 3 unread updates 3 rows, and one with none skips the update.
  // Because the records are built first, a failed lookup leaves the marks as they were.
  const unread = rows.filter((r) => Number(r.read) === 0).map((r) => r.id)
  if (unread.length > 0) {
    await db
      .updateTable('notices')
      .set({ read: 1 })
      .where('user_id', '=', userId)
      .where('id', 'in', unread)
      .execute()
  }
  return toPage(records, total, page.pageSize, page.page)
}

export interface UnreadCounts {
  newFollower: number
  commentReply: number
  answer: number
  platform: number
  total: number
}

/**
 * One grouped query gives the unread rows per kind, and the kinds are then added up per list. With
 * 2 unread answers and 1 adopted answer, `answer` is 3.
 */
export async function unreadCounts(db: Db, userId: number): Promise<UnreadCounts> {
  const rows = await db
    .selectFrom('notices')
    .select(['kind', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('read', '=', 0)
    .groupBy('kind')
    .execute()
  const byKind = new Map(rows.map((r) => [r.kind, Number(r.n)]))
  // A kind without unread notices has no row in the grouped result, hence the fallback to 0.
  const sum = (list: NoticeList) => NOTICE_LISTS[list].reduce((s, k) => s + (byKind.get(k) ?? 0), 0)
  const counts = { newFollower: sum(1), commentReply: sum(2), answer: sum(3), platform: sum(4) }
  return { ...counts, total: counts.newFollower + counts.commentReply + counts.answer + counts.platform }
}
