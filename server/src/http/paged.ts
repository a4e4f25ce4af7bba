import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/schema.ts'

// The paged-list reply: { records, pages, total, current }, pages 0 for an empty list.

export interface Page<T> {
  records: T[]
  pages: number
  total: number
  current: number
}

export interface PageQuery {
  page: number
  pageSize: number
}

export function toPage<T>(records: T[], total: number, pageSize: number, current = 1): Page<T> {
  return { records, pages: total > 0 ? Math.ceil(total / pageSize) : 0, total, current }
}

/** Rows to skip for a page (pages count from 1). */
export function offsetOf(query: PageQuery): number {
  return (query.page - 1) * query.pageSize
}

/**
 * How far a list counts its rows: this many pages past the one asked for, so a long list does not
 * count every row for each page; the page count grows as the reader gets there.
 */
export const PAGES_AHEAD = 20

export const countCap = (query: PageQuery): number => offsetOf(query) + query.pageSize * PAGES_AHEAD

/** The number of rows `rows` selects, counted no further than `cap`. */
export async function countUpTo(
  db: Kysely<Database>,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  rows: SelectQueryBuilder<Database, any, any>,
  cap: number,
): Promise<number> {
  const row = await db
    .selectFrom(rows.limit(cap).as('counted'))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
