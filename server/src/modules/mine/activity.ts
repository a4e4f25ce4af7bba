/*
 * Builds the pages of the user's own activity from likes, comments, footprints and questions. The
 * list functions here share one pattern: a base query holds the joins and filters, pageOf takes it
 * together with a version that adds columns and order, and the rows found are then shaped into
 * cards. Spreading the found page keeps its paging fields while records is replaced. Questions are
 * the exception, as their queries and cards come from the qa module.
 */
import type { Kysely } from 'kysely'
import { FootprintType, type Database } from '../../db/schema.ts'
import type { Page, PageQuery } from '../../http/paged.ts'
import { pageOf } from '../../db/paging.ts'
import { displayTime } from '../../http/time.ts'
import { toWorkCards, type WorkCard } from '../gallery/index.ts'
import { MOMENT_CARD_COLUMNS, type MomentCard } from '../moments/index.ts'
import { answeredQuestionPage, questionCardPage, visibleQuestions, type QuestionCard } from '../qa/index.ts'
import { fenToYuan } from '../../http/money.ts'
import { splitList } from '../../db/lists.ts'

// What the signed-in user has done: likes, comments, footprints, questions and answers. Always the
// caller's own rows; things the platform has taken down are left out, since their pages no longer open.

type Db = Kysely<Database>

/**
 * Ordered by when the like was given, not by when the moment was posted. The like's id breaks
 * ties, so rows with the same time keep a fixed order from page to page.
 */
export async function likedMoments(db: Db, userId: number, page: PageQuery): Promise<Page<MomentCard>> {
  const base = db
    .selectFrom('moment_likes as l')
    .innerJoin('moments as m', 'm.id', 'l.moment_id')
    .where('l.user_id', '=', userId)
    .where('m.hidden', '=', 0)
  return pageOf(
    base,
    base
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(MOMENT_CARD_COLUMNS)
      .orderBy('l.created_at', 'desc')
      .orderBy('l.id', 'desc'),
    page,
  )
}

export async function likedWorks(db: Db, userId: number, page: PageQuery): Promise<Page<WorkCard>> {
  const base = db
    .selectFrom('work_likes as l')
    .innerJoin('works as w', 'w.id', 'l.work_id')
    .where('l.user_id', '=', userId)
    .where('w.hidden', '=', 0)
  // Selects the columns of w alone, so the like's own id and created_at cannot overwrite those of
  // the work that toWorkCards receives.
  const found = await pageOf(
    base,
    base.selectAll('w').orderBy('l.created_at', 'desc').orderBy('l.id', 'desc'),
    page,
  )
  return { ...found, records: await toWorkCards(db, found.records) }
}

/**
 * One shape serves both kinds of comment: the moments fields hold the work's id, picture and title
 * when commentType is 2. The avatar and name are those of the comment's author, who is the caller,
 * and the two counts belong to the moment or work, not to the comment.
 */
export interface MyComment {
  id: number
  userAvatar: string
  userName: string
  addTime: string
  content: string
  /** Set when the comment answered another comment. */
  replyUserId: number | null
  momentsId: number
  momentsAttach: string
  momentsTitle: string
  countComment: number
  countThumb: number
  /** 1 on a moment, 2 on a work. */
  commentType: 1 | 2
}

/**
 * The literal types from as const let these values pass as the 1 | 2 of commentType.
 */
export const CommentOn = { moment: 1, work: 2 } as const

/**
 * The columns both comment queries deliver under the same names, so toMyComment can serve either.
 * Times and counts may arrive as strings and are turned into numbers there. The picture is left
 * out because the two tables store it differently.
 */
interface CommentRow {
  id: number
  content: string
  reply_to_user_id: number | null
  created_at: number | string
  targetId: number
  title: string
  count_comment: number | string
  count_thumb: number | string
}

/** A comment of the user's, on a moment or a work, beside the picture and title of what it was left on. */
function toMyComment(
  r: CommentRow,
  who: Pick<MyComment, 'userAvatar' | 'userName'>,
  attach: string,
  commentType: MyComment['commentType'],
): MyComment {
  return {
    id: r.id,
    ...who,
    addTime: displayTime(Number(r.created_at)),
    content: r.content,
    replyUserId: r.reply_to_user_id,
    momentsId: r.targetId,
    momentsAttach: attach,
    momentsTitle: r.title,
    countComment: Number(r.count_comment),
    countThumb: Number(r.count_thumb),
    commentType,
  }
}

export async function myComments(
  db: Db,
  userId: number,
  commentType: 1 | 2,
  page: PageQuery,
): Promise<Page<MyComment>> {
  // Every comment on the page has the same author, so the avatar and name are read once instead of
  // joined to each row. If the user's row is missing, both become empty strings.
  const me = await db
    .selectFrom('users')
    .select(['avatar', 'nickname'])
    .where('id', '=', userId)
    .executeTakeFirst()
  const who = { userAvatar: me?.avatar ?? '', userName: me?.nickname ?? '' }
  // Moments and works keep comments in separate tables, hence two queries of the same form. Only
  // comments whose target is not hidden are listed, newest first.
  if (commentType === CommentOn.moment) {
    const base = db
      .selectFrom('moment_comments as c')
      .innerJoin('moments as m', 'm.id', 'c.moment_id')
      .where('c.user_id', '=', userId)
      .where('m.hidden', '=', 0)
    const found = await pageOf(
      base,
      base
        .select([
          'c.id',
          'c.content',
          'c.reply_to_user_id',
          'c.created_at',
          'm.id as targetId',
          'm.video_frame as picture',
          'm.title',
          'm.count_comment',
          'm.count_thumb',
        ])
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc'),
      page,
    )
    // A moment has a single picture column, video_frame, which is passed on as it is.
    return { ...found, records: found.records.map((r) => toMyComment(r, who, r.picture, CommentOn.moment)) }
  }
  const base = db
    .selectFrom('work_comments as c')
    .innerJoin('works as w', 'w.id', 'c.work_id')
    .where('c.user_id', '=', userId)
    .where('w.hidden', '=', 0)
  const found = await pageOf(
    base,
    base
      .select([
        'c.id',
        'c.content',
        'c.reply_to_user_id',
        'c.created_at',
        'w.id as targetId',
        'w.pictures',
        'w.title',
        'w.count_comment',
        'w.count_thumb',
      ])
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc'),
    page,
  )
  // A work stores its pictures as one list value; the first is the cover, and a work without
  // pictures gets an empty string.
  return {
    ...found,
    records: found.records.map((r) => toMyComment(r, who, splitList(r.pictures)[0] ?? '', CommentOn.work)),
  }
}

export interface WorkFootprint {
  /**
   * The footprint row's id, while worksId is the work's.
   */
  id: number
  worksId: number
  worksAttach: string
  worksTitle: string
  /** The work's likes, shown beside the like picture. */
  countThumb: number
  seenTime: string
}

/**
 * Unlike WorkFootprint, id here is the target's and the footprint row's id has its own field.
 */
export interface ShopFootprint {
  /** The shop's id: the card opens the shop. */
  id: number
  footprintId: number
  shopAvatar: string
  shopName: string
  score: number
  countComment: number
  /** Spend per person in yuan. */
  consumption: number
  scoreTechnology: number
  scoreEnvironment: number
  scoreService: number
  address: string
  tags: string[]
}

/**
 * Rounds to one decimal by scaling: 4.26 becomes 42.6, rounds to 43 and gives 4.3. Number() also
 * covers a score delivered as a string.
 */
const oneDecimal = (v: number) => Math.round(Number(v) * 10) / 10

/**
 * Works the user has looked at, the last seen first. target_id holds work ids and shop ids alike,
 * so the target_type filter is essential: without it a visit to shop 7 would also join work 7.
 */
export async function workFootprints(db: Db, userId: number, page: PageQuery): Promise<Page<WorkFootprint>> {
  const base = db
    .selectFrom('footprints as f')
    .innerJoin('works as w', 'w.id', 'f.target_id')
    .where('f.user_id', '=', userId)
    .where('f.target_type', '=', FootprintType.work)
    .where('w.hidden', '=', 0)
  const found = await pageOf(
    base,
    base
      .select(['f.id', 'f.seen_at', 'w.id as worksId', 'w.pictures', 'w.title', 'w.count_thumb'])
      .orderBy('f.seen_at', 'desc')
      .orderBy('f.id', 'desc'),
    page,
  )
  const records = found.records.map((r) => ({
    id: r.id,
    worksId: r.worksId,
    worksAttach: splitList(r.pictures)[0] ?? '',
    worksTitle: r.title,
    countThumb: Number(r.count_thumb),
    seenTime: displayTime(Number(r.seen_at)),
  }))
  return { ...found, records }
}

export async function shopFootprints(db: Db, userId: number, page: PageQuery): Promise<Page<ShopFootprint>> {
  const base = db
    .selectFrom('footprints as f')
    .innerJoin('shops as s', 's.id', 'f.target_id')
    .where('f.user_id', '=', userId)
    .where('f.target_type', '=', FootprintType.shop)
  // The footprint's id is renamed because the shop's id is selected as id; without the alias the
  // two would collide in the row.
  const found = await pageOf(
    base,
    base
      .select([
        'f.id as footprintId',
        's.id',
        's.logo',
        's.name',
        's.score',
        's.count_comment',
        's.consumption',
        's.score_technology',
        's.score_environment',
        's.score_service',
        's.address',
        's.tags',
      ])
      .orderBy('f.seen_at', 'desc')
      .orderBy('f.id', 'desc'),
    page,
  )
  // Scores are cut to one decimal and the spend is converted from fen, so 12800 becomes 128 yuan.
  const records = found.records.map((r) => ({
    id: r.id,
    footprintId: r.footprintId,
    shopAvatar: r.logo,
    shopName: r.name,
    score: oneDecimal(r.score),
    countComment: Number(r.count_comment),
    consumption: fenToYuan(r.consumption),
    scoreTechnology: oneDecimal(r.score_technology),
    scoreEnvironment: oneDecimal(r.score_environment),
    scoreService: oneDecimal(r.score_service),
    address: r.address,
    tags: splitList(r.tags),
  }))
  return { ...found, records }
}

/**
 * The user's questions (tab "我的提问"), newest first, or the questions the user answered (tab "我的回答"),
 * the one answered last first. The asker sees their own questions still waiting for the reward's payment too.
 */
export async function myQuestions(
  db: Db,
  userId: number,
  which: 'asked' | 'answered',
  page: PageQuery,
): Promise<Page<QuestionCard>> {
  if (which === 'answered') return answeredQuestionPage(db, userId, page)
  // The filter names the alias q, so it depends on visibleQuestions keeping that alias for the
  // questions table.
  return questionCardPage(visibleQuestions(db).where('q.user_id', '=', userId), page)
}
