import type { Compilable, CompiledQuery, Kysely, SelectQueryBuilder } from 'kysely'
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

/** The count of the rows `rows` selects, no further than `cap`. */
export function countQuery(
  db: Kysely<Database>,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  rows: SelectQueryBuilder<Database, any, any>,
  cap: number,
) {
  return db
    .selectFrom(rows.limit(cap).as('counted'))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
}

/** The number of rows `rows` selects, counted no further than `cap`. */
export async function countUpTo(
  db: Kysely<Database>,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  rows: SelectQueryBuilder<Database, any, any>,
  cap: number,
): Promise<number> {
  const row = await countQuery(db, rows, cap).executeTakeFirstOrThrow()
  return Number(row.n)
}

// Compiled queries of the hottest lists, per database (a database with a plugin is another one, and
// compiles its own): building and compiling a list's query cost about as much as running it.
const compiled = new WeakMap<Kysely<Database>, Map<string, CompiledQuery>>()
/** Distinct keys kept per database; past it they are dropped together. */
const COMPILED_KEPT = 256

/**
 * The query `build` makes, compiled once per database and `key`; `key` must name every value the query
 * holds (its page, its filters), since the compiled text and its parameters are reused as they are.
 */
export function compiledOnce<R>(
  db: Kysely<Database>,
  key: string,
  build: () => Compilable<R>,
): CompiledQuery<R> {
  let kept = compiled.get(db)
  if (!kept) compiled.set(db, (kept = new Map()))
  const found = kept.get(key)
  if (found) return found as CompiledQuery<R>
  const query = build().compile()
  if (kept.size >= COMPILED_KEPT) kept.clear()
  kept.set(key, query)
  return query
}
