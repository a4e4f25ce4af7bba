import { PostgresAdapter, sql, type Kysely } from 'kysely'
import { ftsMatch, tsQuery } from '../../db/grams.ts'
import type { Database } from '../../db/schema.ts'

// Looking a key up in the substring index (db/grams.ts) instead of reading every row: a key found in
// few rows gives their ids, and the list query reads only those; a key found in very many rows is met
// at once by walking the list's own newest-first order, so that walk is the cheaper one there.

/** The index tables, by what they index. */
export type GramTable = 'moment_grams' | 'work_grams' | 'shop_grams' | 'user_grams' | 'order_grams'

/** Past this many matching rows a key counts as common (see above). */
export const COMMON_MATCHES = 5000

export type Matches = { ids: number[] } | { common: true }

/**
 * The ids of the rows of `table` whose texts contain `key`, when there are fewer than `common`;
 * `{ common: true }` otherwise. `within` is one more token the rows must carry (the orders' index holds
 * its shop as "k<id>").
 */
export async function indexedMatches(
  db: Kysely<Database>,
  table: GramTable,
  key: string,
  common = COMMON_MATCHES,
  within?: string,
): Promise<Matches> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  const phrase = postgres ? tsQuery(key) : ftsMatch(key)
  if (phrase === null) return { common: true }
  const query = !within ? phrase : postgres ? `(${phrase}) & ${within}` : `${phrase} AND ${within}`
  const { rows } = postgres
    ? await sql<{ id: number }>`
        select id from ${sql.table(table)} where grams @@ to_tsquery('simple', ${query}) limit ${common}
      `.execute(db)
    : await sql<{ id: number }>`
        select rowid as id from ${sql.table(table)} where ${sql.table(table)} match ${query} limit ${common}
      `.execute(db)
  return rows.length >= common ? { common: true } : { ids: rows.map((r) => Number(r.id)) }
}

/**
 * `column` read as a value, out of reach of its indexes: a list query over a short id list filters
 * and sorts with it, so the planner looks the ids up instead of walking an index and testing each row
 * against the list.
 */
export const unindexed = (column: string) => sql<number>`(${sql.ref(column)} + 0)`
