import type { Kysely } from 'kysely'
import { QuestionStatus, type Database } from '../../db/schema.ts'
import { notFound } from '../../http/envelope.ts'
import { pageOf } from '../../db/paging.ts'
import { countCap, countUpTo, offsetOf, toPage, type Page, type PageQuery } from '../../http/paged.ts'
import { displayTime } from '../../http/time.ts'
import { fenToYuan } from '../../http/money.ts'
import { splitList } from '../../db/lists.ts'

// What the Q&A screens read: categories, the list, the detail with its answers. Rewards are stored in fen
// and shown in yuan; a question still waiting for its reward's payment is seen by its asker only.

export interface QuestionType {
  id: number
  constantName: string
}

export interface QuestionCard {
  id: number
  questionTitle: string
  avatar: string
  username: string
  addTime: string
  attachArray: string[]
  award: number
  questionStatus: number
  countAnswer: number
}

export interface AnswerEntry {
  answerId: number
  answerUserId: number
  answerUserAvatar: string
  answerUsername: string
  addTime: string
  content: string
  /** Only when the answer has pictures. */
  attach?: string[]
  /** Only on the adopted answer. */
  adopt?: 1
}

export interface QuestionDetail {
  id: number
  userId: number
  avatar: string
  username: string
  addTime: string
  award: number
  questionTitle: string
  questionContent: string
  attach: string[]
  questionAddress: string
  questionStatus: number
  isOwnQuestion: 0 | 1
  countAnswer: number
  /** The first page of answers: the adopted one first, then the others as they came. */
  answers: AnswerEntry[]
  /** Pages of the other answers (`questionAnswers`), of which `answers` holds the first. */
  answerPages: number
}

/** Answers a page holds, on the detail and in the answer list alike. */
export const ANSWER_PAGE_SIZE = 10

/** "-1" (or anything else) all, 1 not adopted, 2 adopted. */
export type StatusFilter = number

/** Fen as the yuan figure the screens print: 1250 → 12.5. */

/** What a question card reads, from `questions as q` joined with its asker as `u`. */
const QUESTION_CARD_COLUMNS = [
  'q.id',
  'q.title',
  'q.pictures',
  'q.award',
  'q.status',
  'q.count_answer',
  'q.created_at',
  'u.avatar',
  'u.nickname',
] as const

function toQuestionCard(r: {
  id: number
  title: string
  pictures: string
  award: number | string
  status: number
  count_answer: number | string
  created_at: number | string
  avatar: string
  nickname: string
}): QuestionCard {
  return {
    id: r.id,
    questionTitle: r.title,
    avatar: r.avatar,
    username: r.nickname,
    addTime: displayTime(Number(r.created_at)),
    attachArray: splitList(r.pictures),
    award: fenToYuan(r.award),
    questionStatus: r.status,
    countAnswer: Number(r.count_answer),
  }
}

/** The questions the platform has not taken down, as `q`: where every list of question cards starts. */
export const visibleQuestions = (db: Kysely<Database>) =>
  db.selectFrom('questions as q').where('q.hidden', '=', 0)

/** One page of question cards from a narrowed `visibleQuestions`, newest first. */
export async function questionCardPage(
  base: ReturnType<typeof visibleQuestions>,
  page: PageQuery,
): Promise<Page<QuestionCard>> {
  const found = await pageOf(
    base,
    base
      .innerJoin('users as u', 'u.id', 'q.user_id')
      .select(QUESTION_CARD_COLUMNS)
      .orderBy('q.created_at', 'desc')
      .orderBy('q.id', 'desc'),
    page,
  )
  return { ...found, records: found.records.map(toQuestionCard) }
}

/**
 * The questions `userId` answered, the one answered last first: a walk of the user's answers, newest
 * first, each question met at its latest answer only.
 */
export async function answeredQuestionPage(
  db: Kysely<Database>,
  userId: number,
  page: PageQuery,
): Promise<Page<QuestionCard>> {
  const base = db
    .selectFrom('answers as a')
    .innerJoin('questions as q', 'q.id', 'a.question_id')
    .where('a.user_id', '=', userId)
    .where('q.hidden', '=', 0)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('answers as later')
            .select('later.id')
            .where('later.user_id', '=', userId)
            .whereRef('later.question_id', '=', 'a.question_id')
            .where((e) =>
              e.or([
                e('later.created_at', '>', e.ref('a.created_at')),
                e.and([e('later.created_at', '=', e.ref('a.created_at')), e('later.id', '>', e.ref('a.id'))]),
              ]),
            ),
        ),
      ),
    )
  const found = await pageOf(
    base,
    base
      .innerJoin('users as u', 'u.id', 'q.user_id')
      .select(QUESTION_CARD_COLUMNS)
      .orderBy('a.created_at', 'desc')
      .orderBy('a.id', 'desc'),
    page,
  )
  return { ...found, records: found.records.map(toQuestionCard) }
}

export async function listQuestionTypes(db: Kysely<Database>): Promise<QuestionType[]> {
  const rows = await db
    .selectFrom('question_types')
    .select(['id', 'name'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, constantName: r.name }))
}

export async function listQuestions(
  db: Kysely<Database>,
  filter: { status: StatusFilter; typeId?: number },
  page: PageQuery,
): Promise<Page<QuestionCard>> {
  const statuses =
    filter.status === QuestionStatus.open || filter.status === QuestionStatus.adopted
      ? [filter.status]
      : [QuestionStatus.open, QuestionStatus.adopted]
  let base = visibleQuestions(db).where('q.status', 'in', statuses)
  if (filter.typeId !== undefined) base = base.where('q.type_id', '=', filter.typeId)

  // The public list counts no further than a few pages ahead; its pages are an index walk.
  const [rows, n] = await Promise.all([
    base
      .innerJoin('users as u', 'u.id', 'q.user_id')
      .select(QUESTION_CARD_COLUMNS)
      .orderBy('q.created_at', 'desc')
      .orderBy('q.id', 'desc')
      .limit(page.pageSize)
      .offset(offsetOf(page))
      .execute(),
    countUpTo(db, base.select('q.id'), countCap(page)),
  ])
  return toPage(rows.map(toQuestionCard), n, page.pageSize, page.page)
}

/** The question a viewer may open: not taken down, and not waiting for its reward unless it is theirs. */
async function openQuestion(db: Kysely<Database>, questionId: number, viewerId: number | null) {
  const q = await db
    .selectFrom('questions as q')
    .innerJoin('users as u', 'u.id', 'q.user_id')
    .selectAll('q')
    .select(['u.avatar', 'u.nickname'])
    .where('q.id', '=', questionId)
    .where('q.hidden', '=', 0)
    .executeTakeFirst()
  const own = viewerId !== null && q?.user_id === viewerId
  if (!q || (q.status === QuestionStatus.awaitingPayment && !own)) throw notFound('问题不存在')
  return { q, own }
}

const answerColumns = [
  'a.id',
  'a.user_id',
  'a.content',
  'a.pictures',
  'a.created_at',
  'u.avatar',
  'u.nickname',
] as const

/** Answers not hidden by the platform's moderation, joined with their authors as `u`. */
const visibleAnswers = (db: Kysely<Database>, questionId: number) =>
  db
    .selectFrom('answers as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .where('a.question_id', '=', questionId)
    .where('a.hidden', '=', 0)

function toAnswerEntry(
  a: {
    id: number
    user_id: number
    content: string
    pictures: string
    created_at: number
    avatar: string
    nickname: string
  },
  adoptedId: number | null,
): AnswerEntry {
  const entry: AnswerEntry = {
    answerId: a.id,
    answerUserId: a.user_id,
    answerUserAvatar: a.avatar,
    answerUsername: a.nickname,
    addTime: displayTime(a.created_at),
    content: a.content,
  }
  const attach = splitList(a.pictures)
  if (attach.length > 0) entry.attach = attach
  if (a.id === adoptedId) entry.adopt = 1
  return entry
}

/**
 * One page of a question's answers other than the adopted one, oldest first (the detail puts the adopted
 * answer before the first page), with a page count that counts a few pages ahead.
 */
async function otherAnswers(
  db: Kysely<Database>,
  questionId: number,
  adoptedId: number | null,
  page: PageQuery,
): Promise<Page<AnswerEntry>> {
  let base = visibleAnswers(db, questionId)
  if (adoptedId !== null) base = base.where('a.id', '!=', adoptedId)
  const [rows, n] = await Promise.all([
    base
      .select(answerColumns)
      .orderBy('a.created_at')
      .orderBy('a.id')
      .limit(page.pageSize)
      .offset(offsetOf(page))
      .execute(),
    countUpTo(db, base.select('a.id'), countCap(page)),
  ])
  return toPage(
    rows.map((a) => toAnswerEntry(a, adoptedId)),
    n,
    page.pageSize,
    page.page,
  )
}

export async function loadQuestionDetail(
  db: Kysely<Database>,
  questionId: number,
  viewerId: number | null,
): Promise<QuestionDetail> {
  const { q, own } = await openQuestion(db, questionId, viewerId)
  const [adopted, first] = await Promise.all([
    q.adopted_answer_id === null
      ? undefined
      : visibleAnswers(db, questionId)
          .select(answerColumns)
          .where('a.id', '=', q.adopted_answer_id)
          .executeTakeFirst(),
    otherAnswers(db, questionId, q.adopted_answer_id, { page: 1, pageSize: ANSWER_PAGE_SIZE }),
  ])
  const answers = adopted ? [toAnswerEntry(adopted, q.adopted_answer_id), ...first.records] : first.records

  return {
    id: q.id,
    userId: q.user_id,
    avatar: q.avatar,
    username: q.nickname,
    addTime: displayTime(q.created_at),
    award: fenToYuan(q.award),
    questionTitle: q.title,
    questionContent: q.content,
    attach: splitList(q.pictures),
    questionAddress: q.address,
    questionStatus: q.status,
    isOwnQuestion: own ? 1 : 0,
    countAnswer: Number(q.count_answer),
    answers,
    answerPages: first.pages,
  }
}

/** A later page of the answers the detail begins (page 1 is the detail's own). */
export async function questionAnswers(
  db: Kysely<Database>,
  questionId: number,
  viewerId: number | null,
  page: PageQuery,
): Promise<Page<AnswerEntry>> {
  const { q } = await openQuestion(db, questionId, viewerId)
  return otherAnswers(db, questionId, q.adopted_answer_id, page)
}
