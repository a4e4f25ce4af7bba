import type { SelectQueryBuilder } from 'kysely'
import { offsetOf, toPage, type Page, type PageQuery } from '../http/paged.ts'

/**
 * One page of a list and the size of the whole list, asked together. `base` holds the list's joins and
 * filters; `rows` is it with the selection and the order, and gets the page's limit and offset here.
 */
export async function pageOf<DB, TB extends keyof DB, R, RDB, RTB extends keyof RDB>(
  base: SelectQueryBuilder<DB, TB, object>,
  rows: SelectQueryBuilder<RDB, RTB, R>,
  page: PageQuery,
): Promise<Page<R>> {
  const [records, counted] = await Promise.all([
    rows.limit(page.pageSize).offset(offsetOf(page)).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // The generic selection hides the alias from the type; the row is { n } all the same.
  const total = Number((counted as { n: number | string | bigint }).n)
  return toPage(records, total, page.pageSize, page.page)
}
