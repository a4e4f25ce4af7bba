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
