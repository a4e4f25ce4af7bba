import { type Compilable, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
import { distanceOrder, isPostgres, placed, RINGS, withinRing, type Place } from '../../db/places.ts'
import type { Database } from '../../db/schema.ts'
import {
  compiledOnce,
  countCap,
  countQuery,
  countUpTo,
  offsetOf,
  toPage,
  type Page,
  type PageQuery,
} from '../../http/paged.ts'
import { displayTime } from '../../http/time.ts'
import type { MomentCard } from './cards.ts'
import type { KeepCount } from './feedCache.ts'

// The three home feeds. Every page is one indexed range read joined to its authors by key, and the page
// count comes from a count that stops a fixed window past the page asked for, so the cost of a page does
// not grow with the number of moments.

/** A home feed's card: the plain card with the time it was posted. */
export interface FeedCard extends MomentCard {
  addTime: string
}

type MomentsEb = ExpressionBuilder<Database, 'moments'>
type Filter = (eb: MomentsEb) => Expression<SqlBool>

const visible: Filter = (eb) => eb('moments.hidden', '=', 0)
const located: Filter = () => placed('moments')

/** One column of a card's author, looked up by key (every moment has its author). */
const author = (eb: MomentsEb, column: 'avatar' | 'nickname') =>
  eb.selectFrom('users as u').select(`u.${column}`).whereRef('u.id', '=', 'moments.user_id').$asScalar()

// The author's columns are looked up for the rows of the page only: a join is made for every row the page
// skips too, which made a deep page cost more the deeper it was.
function cardQuery(db: Kysely<Database>) {
  return db
    .selectFrom('moments')
    .select((eb) => [author(eb, 'avatar').as('avatar'), author(eb, 'nickname').as('nickname')])
    .select([
      'moments.id',
      'moments.user_id',
      'moments.video_frame',
      'moments.video',
      'moments.title',
      'moments.is_share',
      'moments.channel',
      'moments.count_thumb',
      'moments.count_comment',
      'moments.created_at',
    ])
}

type CardRow = Awaited<ReturnType<ReturnType<typeof cardQuery>['execute']>>[number]

function toCard(row: CardRow): FeedCard {
  return {
    id: row.id,
    userId: row.user_id,
    videoFrame: row.video_frame,
    video: row.video,
    title: row.title,
    isShare: row.is_share,
    channel: row.channel,
    avatar: row.avatar,
    username: row.nickname,
    countThumb: Number(row.count_thumb),
    countComment: Number(row.count_comment),
    addTime: displayTime(Number(row.created_at)),
  }
}

/** The ids of the moments passing every filter. */
const matching = (db: Kysely<Database>, filters: Filter[]) =>
  filters.reduce((qb, f) => qb.where(f), db.selectFrom('moments').select('moments.id'))

/**
 * One page of cards and the capped count. With `key` (naming every value of the filters and the order)
 * both queries are compiled once and reused: for the feeds that are the same for every reader.
 */
async function pageOf(
  db: Kysely<Database>,
  q: PageQuery,
  filters: Filter[],
  order: (qb: ReturnType<typeof cardQuery>) => ReturnType<typeof cardQuery>,
  {
    countFilters = filters,
    key,
    keepCount,
  }: { countFilters?: Filter[]; key?: string; keepCount?: KeepCount } = {},
): Promise<Page<FeedCard>> {
  const cap = countCap(q)
  const compile = <R>(part: string, build: () => Compilable<R>) =>
    key === undefined ? build().compile() : compiledOnce(db, `${key}:${part}`, build)
  const rowsQuery = compile(`${q.pageSize}:${offsetOf(q)}`, () =>
    order(filters.reduce((qb, f) => qb.where(f), cardQuery(db)))
      .limit(q.pageSize)
      .offset(offsetOf(q)),
  )
  const count = compile(`count:${cap}`, () => countQuery(db, matching(db, countFilters), cap))
  const total = async () => Number((await db.executeQuery(count)).rows[0]!.n)
  const [rows, counted] = await Promise.all([
    db.executeQuery(rowsQuery),
    keepCount && key !== undefined ? keepCount(`${key}:${cap}`, total) : total(),
  ])
  return toPage(rows.rows.map(toCard), counted, q.pageSize, q.page)
}

const newestFirst = (qb: ReturnType<typeof cardQuery>) =>
  qb.orderBy('moments.created_at', 'desc').orderBy('moments.id', 'desc')

/** The discover feed: sort 1 by popularity, 2 latest first; its count kept by `keepCount` when given. */
export function discoverFeed(
  db: Kysely<Database>,
  q: PageQuery & { sort: 1 | 2 },
  keepCount?: KeepCount,
): Promise<Page<FeedCard>> {
  return pageOf(
    db,
    q,
    [visible],
    (qb) =>
      q.sort === 1 ? qb.orderBy('moments.hot', 'desc').orderBy('moments.id', 'desc') : newestFirst(qb),
    { key: `discover:${q.sort}`, keepCount },
  )
}

/** Moments of the users `viewerId` follows, latest first. */
export function followingFeed(db: Kysely<Database>, viewerId: number, q: PageQuery): Promise<Page<FeedCard>> {
  const followed: Filter = (eb) =>
    eb(
      'moments.user_id',
      'in',
      eb.selectFrom('follows').select('follows.followee_id').where('follows.follower_id', '=', viewerId),
    )
  return pageOf(db, q, [visible, followed], newestFirst)
}

/**
 * Moments with a place, nearest to `from` first (db/places.ts); latest first when the viewer has
 * reported no position. The count is of every placed moment, capped as every list's is.
 */
export async function nearbyFeed(
  db: Kysely<Database>,
  from: Place | null,
  q: PageQuery,
): Promise<Page<FeedCard>> {
  if (!from) return pageOf(db, q, [visible], newestFirst)

  // SQLite: the smallest circle around the viewer that holds the page, so that only it is sorted.
  let area: Filter[] = []
  if (!isPostgres(db)) {
    const need = offsetOf(q) + q.pageSize
    for (const r of RINGS) {
      const ring: Filter = () => withinRing('moment_places', 'moments', from, r)
      if ((await countUpTo(db, matching(db, [visible, located, ring]), need)) >= need) {
        area = [ring]
        break
      }
    }
  }
  const distance = distanceOrder(db, 'moments', from)
  return pageOf(
    db,
    q,
    [visible, located, ...area],
    // PostgreSQL's index walk gives the distance order alone (a second key would sort every placed moment).
    (qb) =>
      isPostgres(db)
        ? qb.orderBy(distance, 'asc')
        : qb.orderBy(distance, 'asc').orderBy('moments.id', 'desc'),
    { countFilters: [visible, located] },
  )
}

export async function lastPosition(db: Kysely<Database>, userId: number): Promise<Place | null> {
  const row = await db
    .selectFrom('user_positions')
    .select(['longitude', 'latitude'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row ? { longitude: Number(row.longitude), latitude: Number(row.latitude) } : null
}

export async function savePosition(
  db: Kysely<Database>,
  userId: number,
  p: Place,
  now: number,
): Promise<void> {
  await db
    .insertInto('user_positions')
    .values({ user_id: userId, longitude: p.longitude, latitude: p.latitude, updated_at: now })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({ longitude: p.longitude, latitude: p.latitude, updated_at: now }),
    )
    .execute()
}
