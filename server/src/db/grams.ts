import type SqliteDatabase from 'better-sqlite3'

// The substring index behind search. Every text is stored as the list of its overlapping two-character
// pairs, each pair written as one plain token ("x<hex of the first>y<hex of the second>", the last
// character alone as "x<hex>y"), so the databases' own word indexes (SQLite FTS5, PostgreSQL GIN over a
// tsvector) can hold it whatever the script: two-character Chinese keys, punctuation, "%" and "_" all
// become ordinary tokens. A key of two or more characters is found as the phrase of its pairs (the same
// pairs at consecutive places, which is exactly "contains"); a key of one character as a prefix of a
// token. Several texts of one row are kept apart by a token no key makes, so no match spans two of them.
//
// The same encoding is written in SQL for PostgreSQL (search_grams in the migration that adds the
// index); both fold only A-Z, so the two sides agree on every character.

/** The token between two texts of one row. */
const SPACER = 'zz'

const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())
const hex = (ch: string) => ch.codePointAt(0)!.toString(16)

function encode(text: string): string {
  const chars = Array.from(fold(text))
  return chars.map((ch, i) => `x${hex(ch)}y${i + 1 < chars.length ? hex(chars[i + 1]!) : ''}`).join(' ')
}

/** The stored form of one row's texts. */
export function searchGrams(...texts: (string | null | undefined)[]): string {
  return texts.map((t) => encode(t ?? '')).join(` ${SPACER} `)
}

/** The query for `key` in the index: the tokens of a phrase, or the prefix of a one-character key. */
export function gramQuery(key: string): { tokens: string[]; prefix: boolean } | null {
  const chars = Array.from(fold(key))
  if (chars.length === 0) return null
  if (chars.length === 1) return { tokens: [`x${hex(chars[0]!)}y`], prefix: true }
  return { tokens: chars.slice(0, -1).map((ch, i) => `x${hex(ch)}y${hex(chars[i + 1]!)}`), prefix: false }
}

/** The FTS5 MATCH expression for `key`. */
export function ftsMatch(key: string): string | null {
  const q = gramQuery(key)
  if (!q) return null
  return q.prefix ? `${q.tokens[0]}*` : `"${q.tokens.join(' ')}"`
}

/** The PostgreSQL to_tsquery text for `key`. */
export function tsQuery(key: string): string | null {
  const q = gramQuery(key)
  if (!q) return null
  return q.prefix ? `${q.tokens[0]}:*` : q.tokens.join(' <-> ')
}

/** Gives a SQLite connection the function the index's triggers call. */
export function registerSqliteFunctions(sqlite: SqliteDatabase.Database): void {
  sqlite.function('search_grams', { deterministic: true, varargs: true }, (...texts: unknown[]) =>
    searchGrams(...texts.map((t) => (t == null ? '' : String(t)))),
  )
}
