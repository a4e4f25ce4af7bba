/*
 * Registers the platform's moderation routes: one searchable list over six kinds of content, one
 * route that hides or shows an item of any kind, and one that features a work. The `kind` in a
 * request selects everything else through the tables at the top: the database table, the hiding
 * function, the substring index and whether a title exists. The list reads through `reader`, and
 * the changes write through `db` and are recorded only after they report success.
 */
import { reply, zNone, type Api } from '../../../http/schemas.ts'
import { platformContentReply } from './replies.ts'
import { sql, type Kysely, type SqlBool } from 'kysely'
import { z } from 'zod'
import type { Database, Flag } from '../../../db/schema.ts'
import type { Deps } from '../../../deps.ts'
import { notFound, ok } from '../../../http/envelope.ts'
import { displayDateTime } from '../../../http/time.ts'
import { zFlag, zId, zInt, zPage, zText } from '../../../http/validate.ts'
import { setWorkFeatured, setWorkHidden } from '../../gallery/index.ts'
import { setMomentHidden } from '../../moments/index.ts'
import { setQaHidden } from '../../qa/index.ts'
import { indexedMatches } from '../../search/index.ts'
import { PLATFORM, recordDecision, requirePlatform } from './guard.ts'
import { contains, containsPattern } from '../../../db/text.ts'
import { pageOf } from '../../../db/paging.ts'
import { splitList } from '../../../db/lists.ts'

// Moderation: find moments, works, questions, answers and comments and hide or show them, and choose the
// gallery's featured works. The home banners, recommended accounts and hot words have files of their own.

const KINDS = {
  moment: 'moments',
  work: 'works',
  question: 'questions',
  answer: 'answers',
  momentComment: 'moment_comments',
  workComment: 'work_comments',
} as const
/**
 * A kind added to `KINDS` fails type checking until `HIDE` has an entry for it; `GRAMS` and
 * `TITLED` are optional and must be considered by hand.
 */
type Kind = keyof typeof KINDS
/**
 * These names must stay the keys of `KINDS`, because a validated kind is used directly as an index
 * into `KINDS` and `HIDE`.
 */
const zKind = z.enum(['moment', 'work', 'question', 'answer', 'momentComment', 'workComment'], {
  message: '内容类型不正确',
})
/** Each kind is hidden by the module that owns it. */
const HIDE: Record<Kind, (db: Kysely<Database>, id: number, hidden: Flag) => Promise<boolean>> = {
  // Moments and their comments share one function, and the string tells it which of the two to
  // change; works and questions follow the same pattern. The boolean result becomes a "not found"
  // reply when false.
  moment: (db, id, hidden) => setMomentHidden(db, 'moment', id, hidden),
  momentComment: (db, id, hidden) => setMomentHidden(db, 'momentComment', id, hidden),
  work: (db, id, hidden) => setWorkHidden(db, 'work', id, hidden),
  workComment: (db, id, hidden) => setWorkHidden(db, 'workComment', id, hidden),
  question: (db, id, hidden) => setQaHidden(db, 'question', id, hidden),
  answer: (db, id, hidden) => setQaHidden(db, 'answer', id, hidden),
}
/** The substring index of each kind that has one (db/grams.ts). */
const GRAMS: Partial<Record<Kind, 'moment_grams' | 'work_grams'>> = {
  moment: 'moment_grams',
  work: 'work_grams',
}
/** Rows a keyword is looked for in, newest first, where the substring index cannot narrow it. */
export const KEYWORD_WINDOW = 2000
/** Kinds with a title of their own (answers and comments have only their text). */
const TITLED = new Set<Kind>(['moment', 'work', 'question'])

const kindParams = z.object({ kind: zKind, id: zId('内容') })
/**
 * `hidden` has no default on purpose: leaving it out lists hidden and visible items together,
 * while 0 or 1 narrows the list to one of them.
 */
const listQuery = zPage.extend({
  kind: zKind.default('moment'),
  keyword: zText(40, '关键词').default(''),
  hidden: zInt('状态', { min: 0, max: 1 }).optional(),
})
const hiddenBody = z.object({ hidden: zFlag('隐藏') })
const featuredBody = z.object({ featured: zFlag('精选') })
const idParams = z.object({ id: zId('编号') })

export function platformContentRoutes(app: Api, deps: Deps): void {
  const { db, reader, clock } = deps

  app.get(
    '/console/api/platform/content',
    { ...PLATFORM, schema: { response: reply(platformContentReply), querystring: listQuery } },
    async (req) => {
      await requirePlatform(deps, req)
      const q = req.query
      // The cast lets one typed query serve all six tables. The compiler then checks columns
      // against `moments` alone, so a column used for every kind must exist in each table, and the
      // others have to be chosen by kind as done below.
      const table = KINDS[q.kind as Kind] as 'moments'
      let base = reader
        .selectFrom(`${table} as t` as 'moments as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
      // Compared with undefined rather than tested for truth, because 0 is a real filter meaning
      // "visible only".
      if (q.hidden !== undefined) base = base.where('t.hidden', '=', q.hidden as 0 | 1)
      if (q.keyword) {
        const pattern = containsPattern(q.keyword)
        const titled = TITLED.has(q.kind)
        // Matches when the title, the text or the author's nickname contains the keyword. For
        // answers and comments the title term is left out, since naming a missing column would
        // make the query fail.
        const anywhere = sql<SqlBool>`(${sql.join(
          [
            ...(titled ? [contains('t.title', pattern)] : []),
            contains('t.content', pattern),
            contains('u.nickname', pattern),
          ],
          sql` or `,
        )})`
        const gramTable = GRAMS[q.kind as Kind]
        // The two lookups do not depend on each other, so they run side by side. Kinds without an
        // index get nulls, which sends them to the windowed search below.
        const [texts, authors] = gramTable
          ? await Promise.all([
              indexedMatches(reader, gramTable, q.keyword),
              indexedMatches(reader, 'user_grams', q.keyword),
            ])
          : [null, null]
        // The index path needs an id list from both lookups; if either comes back without `ids`,
        // the windowed search is used. The 0 in front keeps each `in` list from being empty: text
        // matches 7 and 9 with no author match give ids (0, 7, 9) or authors (0), which still
        // finds both items.
        if (texts && authors && 'ids' in texts && 'ids' in authors) {
          // Moments and works: their texts and their authors' names through the substring indexes.
          base = base.where((eb) =>
            eb.or([eb('t.id', 'in', [0, ...texts.ids]), eb('t.user_id', 'in', [0, ...authors.ids])]),
          )
        } else {
          // A key found in very many rows, and the kinds without a substring index: the key is looked for
          // among the newest rows of the kind (a common key has its page among them).
          const newest = reader
            .selectFrom(`${table} as n` as 'moments as n')
            .select('n.id')
            .orderBy('n.created_at', 'desc')
            .limit(KEYWORD_WINDOW)
          // The window is taken over the whole kind before the other filters apply. Searching
          // hidden items therefore looks only at the hidden ones among the newest 2000 rows, and
          // an older match is not found.
          base = base.where('t.id', 'in', newest).where(anywhere)
        }
      }
      // Title, cover and featured are filled with constants for kinds that lack the column, so
      // every row has the same shape whatever table it came from.
      const title = TITLED.has(q.kind) ? sql<string>`t.title` : sql<string>`''`
      const cover =
        q.kind === 'moment'
          ? sql<string>`t.video_frame`
          : q.kind === 'work' || q.kind === 'question' || q.kind === 'answer'
            ? sql<string>`t.pictures`
            : sql<string>`''`
      const featured = q.kind === 'work' ? sql<number>`t.featured` : sql<number>`0`
      // The creation time orders the list and the id settles ties, so items made at the same
      // moment keep their place from page to page.
      const found = await pageOf(
        base,
        base
          .select(['t.id', 't.content', 't.hidden', 't.created_at', 'u.nickname'])
          .select([title.as('title'), cover.as('cover'), featured.as('featured')])
          .orderBy('t.created_at', 'desc')
          .orderBy('t.id', 'desc'),
        q,
      )
      // `cover` may hold a list of pictures, of which only the first is shown: a work with three
      // pictures yields its first, and an empty list yields an empty string.
      const records = found.records.map((r) => ({
        id: r.id,
        kind: q.kind,
        title: r.title,
        content: r.content,
        cover: splitList(r.cover)[0] ?? '',
        author: r.nickname,
        hidden: r.hidden,
        featured: Number(r.featured),
        createdAt: displayDateTime(Number(r.created_at)),
      }))
      return ok({ ...found, records })
    },
  )

  app.post(
    '/console/api/platform/content/:kind/:id/hidden',
    { ...PLATFORM, schema: { response: reply(zNone), params: kindParams, body: hiddenBody } },
    async (req) => {
      const op = await requirePlatform(deps, req)
      const { kind, id } = req.params
      const { hidden } = req.body
      // A false result ends the request before `recordDecision`, so no decision is recorded for an
      // item that was not found.
      if (!(await HIDE[kind](db, id, hidden))) throw notFound('内容不存在')
      await recordDecision(db, req, op, {
        action: hidden ? '隐藏内容' : '恢复内容',
        targetType: KINDS[kind],
        targetId: id,
        at: clock.now(),
      })
      return ok()
    },
  )

  app.post(
    '/console/api/platform/works/:id/featured',
    { ...PLATFORM, schema: { response: reply(zNone), params: idParams, body: featuredBody } },
    async (req) => {
      const op = await requirePlatform(deps, req)
      const { id } = req.params
      const { featured } = req.body
      // Featuring applies to works alone, so the path names no kind and the id is looked up among
      // works; as with hiding, false means not found and nothing is recorded.
      if (!(await setWorkFeatured(db, id, featured))) throw notFound('作品不存在')
      await recordDecision(db, req, op, {
        action: featured ? '设为精选' : '取消精选',
        targetType: 'works',
        targetId: id,
        at: clock.now(),
      })
      return ok()
    },
  )
}
