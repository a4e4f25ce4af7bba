/*
 * Serves the reading side of the gallery and the like button. The two list routes differ only in
 * the filter they hand to `pageOfWorks`, which sorts, counts and turns rows into cards. Whatever
 * starts from a single work passes through `visibleWork` first, here and in `comments.ts`, so a
 * hidden work looks missing to everyone but its author. Reads use `deps.reader`, while likes and
 * view counts are written through `deps.db`. The like rows and the counters on `works` must move
 * together, which `setWorkThumb` does in one transaction.
 */
import { reply, type Api } from '../../http/schemas.ts'
import {
  userWorksRecommendWorksReply,
  userWorksWorksThumbReply,
  userWorksWorksDetailsReply,
  userWorksWorksReply,
} from './replies.ts'
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import { z } from 'zod'
import { FootprintType, UserType, type Database } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { optionalUser, requireUser } from '../../http/auth.ts'
import { forbidden, notFound, ok } from '../../http/envelope.ts'
import { countCap, countUpTo, offsetOf, toPage } from '../../http/paged.ts'
import { compileQuery, MAX_INT, PAGE_FIELDS, zFlag, zId, zPage } from '../../http/validate.ts'
import { displayTime } from '../../http/time.ts'
import { followFlag } from '../social/index.ts'
import { styleNames, toWorkCards, zOptionalId, type WorkCard } from './cards.ts'
import { splitList } from '../../db/lists.ts'
import { recordFootprint } from '../user/index.ts'

// Browsing works: the top strip, the all-works list, one work's page, its likes and related works.

/**
 * Order codes of the gallery lists: 1 hot, 2 newest, 3 featured (newest first). A work's `hot` is its like
 * count (profiles show it beside a heart), kept with `count_thumb`.
 */
const zSort = z.preprocess(
  (v) => (Array.isArray(v) ? v[v.length - 1] : v),
  z.enum(['1', '2', '3']).default('1').describe('排序'),
)
/**
 * A repeated parameter arrives as an array and `zSort` keeps its last entry, so sort=1&sort=3
 * reads as '3'.
 */
export const topQuery = zPage.extend({ sort: zSort })
export const allQuery = zPage.extend({ sort: zSort, styleWorkId: zOptionalId('风格') })
// The gallery's lists are read on every visit: their plain queries skip the schema.
const sortField = { oneOf: ['1', '2', '3'], default: '1' } as const
/**
 * The field table restates the codes and default of `zSort`; change both together, or the plain
 * path and the schema will disagree.
 */
export const readTopQuery = compileQuery(topQuery, { ...PAGE_FIELDS, sort: sortField })
export const readAllQuery = compileQuery(allQuery, {
  ...PAGE_FIELDS,
  sort: sortField,
  styleWorkId: { digits: { min: 1, max: MAX_INT }, optional: true },
})
const detailQuery = z.object({ workId: zId('作品') })
const recommendQuery = z.object({ worksId: zId('作品') })
const thumbBody = z.object({ worksId: zId('作品'), thumbStatus: zFlag('点赞状态') })

/** How many related works a work page shows. */
const RELATED_SHOWN = 10

/**
 * A query on `works` with any selection, so the same filter can be applied before the columns are
 * chosen.
 */
type WorksQuery = SelectQueryBuilder<Database, 'works', object>

/**
 * Only code 1 puts `hot` first; 2 and 3 order alike by date, and picking out featured works is
 * left to the caller's filter. The closing id makes the order total, so works of equal `hot` and
 * date keep their place from page to page.
 */
function ordered<Q extends WorksQuery>(q: Q, sort: '1' | '2' | '3'): Q {
  const byHot = sort === '1' ? q.orderBy('hot', 'desc') : q
  return byHot.orderBy('created_at', 'desc').orderBy('id', 'desc') as Q
}

async function pageOfWorks(
  db: Kysely<Database>,
  filter: (q: WorksQuery) => WorksQuery,
  sort: '1' | '2' | '3',
  paging: { page: number; pageSize: number },
) {
  // Kysely builders are immutable, so the page and the count both branch off this base and share
  // its filter without affecting each other.
  const base = filter(db.selectFrom('works').where('hidden', '=', 0))
  const [rows, count] = await Promise.all([
    ordered(base.selectAll(), sort).limit(paging.pageSize).offset(offsetOf(paging)).execute(),
    countUpTo(db, base.select('id'), countCap(paging)),
  ])
  return toPage(await toWorkCards(db, rows), count, paging.pageSize, paging.page)
}

/** The work, visible to this viewer: hidden works only to their author. */
export async function visibleWork(db: Kysely<Database>, id: number, viewerId: number | null) {
  const work = await db.selectFrom('works').selectAll().where('id', '=', id).executeTakeFirst()
  // A missing work and a hidden one give the same error, so the answer does not reveal that a
  // hidden work exists. A visitor who is not signed in has a null id, which matches no author.
  if (!work || (work.hidden === 1 && work.user_id !== viewerId)) throw notFound('作品不存在或已删除')
  return work
}

export interface WorkDetail {
  id: number
  userId: number
  channel: number
  title: string
  content: string
  introduction: string
  attachArray: string[]
  styleId: number | null
  /** The style's name, or empty for a work without one. */
  style: string[]
  bodyPart: string[]
  element: string[]
  addTime: string
  nickname: string
  userAvatar: string
  address: string
  latitude: number
  longitude: number
  /** 1 when the viewer follows the author. */
  follow: 0 | 1
  /** 1 when the viewer likes the work. */
  thumb: 0 | 1
  countThumb: number
  countComment: number
  countView: number
  currentUserAvatar: string
}

/**
 * Collects everything a work page shows without writing anything; the route counts the view
 * separately.
 */
export async function loadWorkDetail(
  db: Kysely<Database>,
  workId: number,
  viewerId: number | null,
): Promise<WorkDetail> {
  const work = await visibleWork(db, workId, viewerId)
  // The visibility check has to finish first, then these reads run side by side. Without a viewer
  // the avatar and like lookups are replaced by undefined, which later become '' and 0.
  const [author, viewer, parts, elements, styles, liked, follow] = await Promise.all([
    db.selectFrom('users').select(['nickname', 'avatar']).where('id', '=', work.user_id).executeTakeFirst(),
    viewerId
      ? db.selectFrom('users').select('avatar').where('id', '=', viewerId).executeTakeFirst()
      : Promise.resolve(undefined),
    db
      .selectFrom('work_body_parts as w')
      .innerJoin('body_parts as b', 'b.id', 'w.body_part_id')
      .select('b.name')
      .where('w.work_id', '=', work.id)
      .orderBy('w.id')
      .execute(),
    db
      .selectFrom('work_pattern_elements as w')
      .innerJoin('pattern_elements as p', 'p.id', 'w.pattern_element_id')
      .select('p.name')
      .where('w.work_id', '=', work.id)
      .orderBy('w.id')
      .execute(),
    styleNames(db, [work.style_id]),
    viewerId
      ? db
          .selectFrom('work_likes')
          .select('id')
          .where('work_id', '=', work.id)
          .where('user_id', '=', viewerId)
          .executeTakeFirst()
      : Promise.resolve(undefined),
    followFlag(db, viewerId, work.user_id),
  ])
  // When the style's name is not found, `style` is empty although `styleId` still carries the
  // stored id.
  const style = work.style_id === null ? undefined : styles.get(work.style_id)
  return {
    id: work.id,
    userId: work.user_id,
    channel: work.channel,
    title: work.title,
    content: work.content,
    introduction: work.introduction,
    attachArray: splitList(work.pictures),
    styleId: work.style_id,
    style: style ? [style] : [],
    bodyPart: parts.map((p) => p.name),
    element: elements.map((e) => e.name),
    addTime: displayTime(work.created_at),
    nickname: author?.nickname ?? '',
    userAvatar: author?.avatar ?? '',
    address: work.address,
    latitude: work.latitude,
    longitude: work.longitude,
    follow,
    thumb: liked ? 1 : 0,
    countThumb: work.count_thumb,
    countComment: work.count_comment,
    countView: work.count_view,
    currentUserAvatar: viewer?.avatar ?? '',
  }
}

/** Counts the view, and for a signed-in viewer moves the work to the top of their footprints. */
async function recordView(db: Kysely<Database>, now: number, workId: number, viewerId: number | null) {
  // The counter and the footprint are saved together or not at all. A visitor who is not signed in
  // still counts as a view and leaves no footprint.
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('works')
      .set((eb) => ({ count_view: eb('count_view', '+', 1) }))
      .where('id', '=', workId)
      .execute()
    if (!viewerId) return
    await recordFootprint(trx, now, { userId: viewerId, type: FootprintType.work, targetId: workId })
  })
}

/** Likes (1) or unlikes (0); asking for the state the viewer is already in changes nothing. */
export async function setWorkThumb(
  db: Kysely<Database>,
  now: number,
  userId: number,
  workId: number,
  thumbStatus: 0 | 1,
): Promise<{ thumb: 0 | 1; countThumb: number }> {
  // The like row, both counters and the final read share one transaction, so the returned count
  // includes this change.
  return db.transaction().execute(async (trx) => {
    const work = await visibleWork(trx, workId, userId)
    if (work.channel !== UserType.user) throw forbidden('该作品不支持点赞')
    // Becomes 1 or -1 only when a like row was really added or removed, so a repeated request
    // leaves the counters alone.
    let change = 0
    if (thumbStatus === 1) {
      // On a conflict nothing is inserted and `returning` yields no row. That is how a second like
      // is told apart from a first without a separate lookup, even when two requests arrive at
      // once.
      const inserted = await trx
        .insertInto('work_likes')
        .values({ work_id: workId, user_id: userId, created_at: now })
        .onConflict((oc) => oc.columns(['work_id', 'user_id']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (inserted) change = 1
    } else {
      const removed = await trx
        .deleteFrom('work_likes')
        .where('work_id', '=', workId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (Number(removed.numDeletedRows) > 0) change = -1
    }
    // Both counters take the same step in SQL, each held at zero or above: 8 with a change of 1
    // becomes 9, while 0 with -1 stays 0. Because the database adds to the current value,
    // simultaneous likes by different users all count.
    if (change !== 0) {
      await trx
        .updateTable('works')
        .set({
          count_thumb: sql<number>`case when count_thumb + ${change} < 0 then 0 else count_thumb + ${change} end`,
          hot: sql<number>`case when hot + ${change} < 0 then 0 else hot + ${change} end`,
        })
        .where('id', '=', workId)
        .execute()
    }
    // Read again instead of computed from `work`, whose count was loaded before the update and may
    // be out of date by now.
    const after = await trx
      .selectFrom('works')
      .select('count_thumb')
      .where('id', '=', workId)
      .executeTakeFirstOrThrow()
    return { thumb: thumbStatus, countThumb: after.count_thumb }
  })
}

/** Works of the same style first, then more by the same author; never the work itself. */
export async function relatedWorks(
  db: Kysely<Database>,
  workId: number,
  viewerId: number | null,
): Promise<WorkCard[]> {
  const work = await visibleWork(db, workId, viewerId)
  // Leaves out hidden works for every viewer, so authors do not see their own hidden works among
  // the suggestions.
  const visibleOthers = () =>
    db.selectFrom('works').selectAll().where('hidden', '=', 0).where('id', '!=', work.id)
  // A work without a style skips this step, and the list is filled from the author's works alone.
  // Same-style works come hottest first.
  const sameStyle =
    work.style_id === null
      ? []
      : await ordered(visibleOthers().where('style_id', '=', work.style_id), '1')
          .limit(RELATED_SHOWN)
          .execute()
  // A work by the same author in the same style would match both queries; excluding the ids
  // already taken stops it appearing twice. The exclusion is added only when there are ids, since
  // `not in` needs at least one value.
  const seen = sameStyle.map((w) => w.id)
  let byAuthor = visibleOthers().where('user_id', '=', work.user_id)
  if (seen.length > 0) byAuthor = byAuthor.where('id', 'not in', seen)
  // Fills the places left, newest first: 4 same-style works leave a limit of 6, and a full 10 skip
  // this query. The result may still be shorter than 10.
  const sameAuthor =
    sameStyle.length < RELATED_SHOWN
      ? await ordered(byAuthor, '2')
          .limit(RELATED_SHOWN - sameStyle.length)
          .execute()
      : []
  return toWorkCards(db, [...sameStyle, ...sameAuthor])
}

export function registerWorkBrowsing(app: Api, deps: Deps): void {
  // The top strip: 3 featured, 1 hot, 2 newest.
  app.get(
    '/app/user/works/works',
    { config: { access: 'public' }, schema: { response: reply(userWorksWorksReply), querystring: topQuery } },
    async (req) => {
      const q = req.query
      // Code 3 both narrows the strip to featured works and, in `ordered`, sorts them newest
      // first.
      const filter = (w: WorksQuery) => (q.sort === '3' ? w.where('featured', '=', 1) : w)
      return ok(await pageOfWorks(deps.reader, filter, q.sort, q))
    },
  )

  // Every work, or those of one style ("" for all).
  app.get(
    '/app/user/works/allWorks',
    { config: { access: 'public' }, schema: { response: reply(userWorksWorksReply), querystring: allQuery } },
    async (req) => {
      const q = req.query
      // `styleWorkId` is undefined when no style was picked, and the query is then passed on
      // unfiltered.
      const filter = (w: WorksQuery) =>
        q.styleWorkId === undefined ? w : w.where('style_id', '=', q.styleWorkId)
      return ok(await pageOfWorks(deps.reader, filter, q.sort, q))
    },
  )

  app.get(
    '/app/user/works/worksDetails',
    {
      config: { access: 'public' },
      schema: { response: reply(userWorksWorksDetailsReply), querystring: detailQuery },
    },
    async (req) => {
      const viewer = await optionalUser(req)
      const q = req.query
      const detail = await loadWorkDetail(deps.reader, q.workId, viewer?.id ?? null)
      // Runs after the load, so a work the viewer may not see throws before it is counted, and the
      // `countView` sent back does not include this visit. It is awaited, so a failed write fails
      // the request.
      await recordView(deps.db, deps.clock.now(), detail.id, viewer?.id ?? null)
      return ok(detail)
    },
  )

  app.post(
    '/app/user/works/worksThumb',
    { config: { access: 'user' }, schema: { response: reply(userWorksWorksThumbReply), body: thumbBody } },
    async (req) => {
      const user = await requireUser(req)
      const body = req.body
      // The id comes from the signed-in user and not from the body, so a request can only change
      // the caller's own like.
      return ok(await setWorkThumb(deps.db, deps.clock.now(), user.id, body.worksId, body.thumbStatus))
    },
  )

  app.get(
    '/app/user/works/recommendWorks',
    {
      config: { access: 'public' },
      schema: { response: reply(userWorksRecommendWorksReply), querystring: recommendQuery },
    },
    async (req) => {
      const viewer = await optionalUser(req)
      const q = req.query
      // `relatedWorks` checks the starting work itself, so a work hidden from the viewer gives not
      // found instead of suggestions.
      return ok(await relatedWorks(deps.reader, q.worksId, viewer?.id ?? null))
    },
  )
}
