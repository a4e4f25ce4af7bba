import { sql, type SelectQueryBuilder } from 'kysely'
import { countCap, offsetOf, toPage, type Page, type PageQuery } from '../http/paged.ts'

/**
 * One page of a list and how far it goes, asked together. `base` holds the list's joins and filters;
 * `rows` is it with the selection and the order, and gets the page's limit and offset here. The count
 * stops a few pages past the one asked for (`countCap`), so a page costs the same however long the list;
 * `more` says it stopped there, with rows beyond `total`.
 */
export async function pageOf<DB, TB extends keyof DB, R, RDB, RTB extends keyof RDB>(
  base: SelectQueryBuilder<DB, TB, object>,
  rows: SelectQueryBuilder<RDB, RTB, R>,
  page: PageQuery,
): Promise<Page<R> & { more: boolean }> {
  const cap = countCap(page)
  const [records, counted] = await Promise.all([
    rows.limit(page.pageSize).offset(offsetOf(page)).execute(),
    base
      .select(sql<number>`1`.as('one'))
      .limit(cap + 1)
      .execute(),
  ])
  const more = counted.length > cap
  return { ...toPage(records, Math.min(counted.length, cap), page.pageSize, page.page), more }
}

/** How many rows an export reads at a time. */
export const EXPORT_PAGE_ROWS = 500

export interface Walk<R> {
  /** The list's order: a time column, then the id that breaks ties, both newest first unless `asc`. */
  time: string
  id: string
  asc?: boolean
  timeOf(row: R): number
  idOf(row: R): number
  pageRows?: number
}

/**
 * Every row `rows` selects, a page at a time in the list's own order, each page starting after the last
 * row of the one before (not by an offset, so a page costs the same however deep it is).
 */
export async function* inPages<DB, TB extends keyof DB, R>(
  rows: SelectQueryBuilder<DB, TB, R>,
  walk: Walk<R>,
): AsyncGenerator<R[]> {
  const size = walk.pageRows ?? EXPORT_PAGE_ROWS
  const dir = walk.asc ? 'asc' : 'desc'
  const past = walk.asc ? '>' : '<'
  let after: { time: number; id: number } | null = null
  for (;;) {
    const from: { time: number; id: number } | null = after
    let page = rows
    if (from)
      page = page.where((eb) =>
        eb.or([
          eb(sql.ref(walk.time), past, from.time),
          eb.and([eb(sql.ref(walk.time), '=', from.time), eb(sql.ref(walk.id), past, from.id)]),
        ]),
      )
    const found = await page
      .orderBy(sql.ref(walk.time), dir)
      .orderBy(sql.ref(walk.id), dir)
      .limit(size)
      .execute()
    if (found.length > 0) yield found
    if (found.length < size) return
    const last = found[found.length - 1]!
    after = { time: walk.timeOf(last), id: walk.idOf(last) }
  }
}

/** The pages with each row mapped (as a list maps its rows for the screen). */
export async function* mapPages<R, T>(pages: AsyncIterable<R[]>, map: (row: R) => T): AsyncGenerator<T[]> {
  for await (const page of pages) yield page.map(map)
}
