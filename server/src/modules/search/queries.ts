import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { countCap, countUpTo, offsetOf, toPage, type Page, type PageQuery } from '../../http/paged.ts'
import { toWorkCards, type WorkCard } from '../gallery/index.ts'
import { MOMENT_CARD_COLUMNS, type MomentCard } from '../moments/index.ts'
import { collectedAmong, distanceTo, positionOf, toShopListCard, type ShopListCard } from '../shops/index.ts'
import { COMMON_MATCHES, indexedMatches, unindexed } from './indexed.ts'
import { contains, containsPattern } from '../../db/text.ts'

// Search: the signed-in user's history, the hot words, and the three kinds of results.

type Db = Kysely<Database>

/** How many history entries and hot words the search screen shows. */
const HISTORY_SHOWN = 20
const HOT_SHOWN = 10
/** How many shops one search answers with (the shop results are one list, not pages). */
const SHOPS_SHOWN = 50
/** Searching the same text again within this time (another tab, coming back) counts once for the hot list. */
export const SEARCH_COUNT_GAP_MS = 30 * 60_000

export interface HistoryEntry {
  id: number
  searchKey: string
}

export interface HotWord {
  id: number
  searchHotName: string
}

export function searchHistory(db: Db, userId: number): Promise<HistoryEntry[]> {
  return db
    .selectFrom('search_history')
    .select(['id', 'search_key as searchKey'])
    .where('user_id', '=', userId)
    .orderBy('searched_at', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_SHOWN)
    .execute()
}

export async function clearSearchHistory(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('search_history').where('user_id', '=', userId).execute()
}

/** Pinned words first, then the most searched. */
export function hotWords(db: Db): Promise<HotWord[]> {
  return db
    .selectFrom('search_words')
    .select(['id', 'word as searchHotName'])
    .orderBy('pinned', 'desc')
    .orderBy('search_count', 'desc')
    .orderBy('id', 'asc')
    .limit(HOT_SHOWN)
    .execute()
}

/**
 * Remembers a signed-in user's search: the history keeps one entry per text, moved to the top; the
 * hot list counts the text once per user within SEARCH_COUNT_GAP_MS, so switching result tabs or
 * searching again at once does not inflate it.
 */
export async function recordSearch(db: Db, now: number, userId: number, key: string): Promise<void> {
  if (key === '') return
  await db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('search_history')
      .select('searched_at')
      .where('user_id', '=', userId)
      .where('search_key', '=', key)
      .executeTakeFirst()
    await trx
      .insertInto('search_history')
      .values({ user_id: userId, search_key: key, searched_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'search_key']).doUpdateSet({ searched_at: now }))
      .execute()
    if (before && now - Number(before.searched_at) < SEARCH_COUNT_GAP_MS) return
    await trx
      .insertInto('search_words')
      .values({ word: key, search_count: 1, updated_at: now })
      .onConflict((oc) =>
        oc.column('word').doUpdateSet((eb) => ({
          search_count: eb('search_words.search_count', '+', 1),
          updated_at: now,
        })),
      )
      .execute()
  })
}

// ---------------------------------------------------------------------------------------------
// Shops

/** Open shops whose name, address or tags contain `key`, best selling first. */
export async function searchShops(
  db: Db,
  key: string,
  viewerId: number | null,
  common = COMMON_MATCHES,
): Promise<ShopListCard[]> {
  const pattern = containsPattern(key)
  let query = db.selectFrom('shops').selectAll()
  let byIds = false
  if (key !== '') {
    const found = await indexedMatches(db, 'shop_grams', key, common)
    if ('ids' in found) {
      if (found.ids.length === 0) return []
      query = query.where('id', 'in', found.ids)
      byIds = true
    } else {
      query = query.where((eb) =>
        eb.or([contains('name', pattern), contains('address', pattern), contains('tags', pattern)]),
      )
    }
  }
  const rows = await query
    .where(byIds ? unindexed('active') : 'active', '=', 1)
    .orderBy(byIds ? unindexed('sales') : 'sales', 'desc')
    .orderBy('id', 'asc')
    .limit(SHOPS_SHOWN)
    .execute()
  if (rows.length === 0) return []
  const [here, collected] = await Promise.all([
    positionOf(db, viewerId),
    collectedAmong(
      db,
      viewerId,
      rows.map((r) => r.id),
    ),
  ])
  return rows.map((r) => toShopListCard(r, distanceTo(r, here), collected))
}

// ---------------------------------------------------------------------------------------------
// Moments and works

/**
 * Visible Moments, newest first, of one author or matching `key` in the title or description. The
 * newest-first walk runs along the (hidden, created_at) and (user_id, created_at) indexes; a key is
 * looked up in the substring index first (`common`: see indexedMatches).
 */
export async function momentCards(
  db: Db,
  filter: { key?: string; userId?: number },
  page: PageQuery,
  common = COMMON_MATCHES,
): Promise<Page<MomentCard>> {
  let base = db.selectFrom('moments as m')
  let byIds = false
  if (filter.userId !== undefined) base = base.where('m.user_id', '=', filter.userId)
  if (filter.key) {
    const found = await indexedMatches(db, 'moment_grams', filter.key, common)
    if ('ids' in found) {
      if (found.ids.length === 0) return toPage([], 0, page.pageSize, page.page)
      base = base.where('m.id', 'in', found.ids)
      byIds = true
    } else {
      const pattern = containsPattern(filter.key)
      base = base.where((eb) => eb.or([contains('m.title', pattern), contains('m.content', pattern)]))
    }
  }
  base = base.where(byIds ? unindexed('m.hidden') : 'm.hidden', '=', 0)
  const [records, counted] = await Promise.all([
    base
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(MOMENT_CARD_COLUMNS)
      .orderBy(byIds ? unindexed('m.created_at') : 'm.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(page.pageSize)
      .offset(offsetOf(page))
      .execute(),
    // Counted along the page's own order: PostgreSQL would otherwise read the table until enough rows
    // passed (one author's rows are few of many).
    countUpTo(
      db,
      byIds ? base.select('m.id') : base.select('m.id').orderBy('m.created_at', 'desc'),
      countCap(page),
    ),
  ])
  return toPage(records, counted, page.pageSize, page.page)
}

/** Visible works, newest first, of one author or matching `key` in the title or body text. */
export async function workCards(
  db: Db,
  filter: { key?: string; userId?: number },
  page: PageQuery,
  common = COMMON_MATCHES,
): Promise<Page<WorkCard>> {
  let base = db.selectFrom('works')
  let byIds = false
  if (filter.userId !== undefined) base = base.where('user_id', '=', filter.userId)
  if (filter.key) {
    const found = await indexedMatches(db, 'work_grams', filter.key, common)
    if ('ids' in found) {
      if (found.ids.length === 0) return toPage([], 0, page.pageSize, page.page)
      base = base.where('id', 'in', found.ids)
      byIds = true
    } else {
      const pattern = containsPattern(filter.key)
      base = base.where((eb) => eb.or([contains('title', pattern), contains('content', pattern)]))
    }
  }
  base = base.where(byIds ? unindexed('hidden') : 'hidden', '=', 0)
  const [rows, counted] = await Promise.all([
    base
      .selectAll()
      .orderBy(byIds ? unindexed('created_at') : 'created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.pageSize)
      .offset(offsetOf(page))
      .execute(),
    countUpTo(
      db,
      byIds ? base.select('id') : base.select('id').orderBy('created_at', 'desc'),
      countCap(page),
    ),
  ])
  return toPage(await toWorkCards(db, rows), counted, page.pageSize, page.page)
}
