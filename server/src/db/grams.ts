import type SqliteDatabase from 'better-sqlite3'

// The substring index behind search. Every text is stored as the list of its overlapping two-character
// pairs, each pair written as one plain token ("x<hex of the first>y<hex of the second>"), followed by
// one token per distinct character ("u<hex>"), so the databases' own word indexes (SQLite FTS5,
// PostgreSQL GIN over a tsvector) can hold it whatever the script: two-character Chinese keys,
// punctuation, "%" and "_" all become ordinary tokens. A key of two or more characters is found as the
// phrase of its pairs (the same pairs at consecutive places, which is exactly "contains"); a key of one
// character by its character token. Texts of one row are kept apart by a token no key makes, so no
// phrase spans two of them.
//
// The same encoding is written in SQL for PostgreSQL (search_grams in the migration that adds the
// index); both fold only A-Z, so the two sides agree on every character.

/** The token between two texts of one row. */
const SPACER = 'zz'

const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())
const hex = (ch: string) => ch.codePointAt(0)!.toString(16)
const pair = (a: string, b: string) => `x${hex(a)}y${hex(b)}`

function pairs(chars: string[]): string {
  return chars
    .slice(0, -1)
    .map((ch, i) => pair(ch, chars[i + 1]!))
    .join(' ')
}

/** The stored form of one row's texts. */
export function searchGrams(...texts: (string | null | undefined)[]): string {
  const split = texts.map((t) => Array.from(fold(t ?? '')))
  const singles = [...new Set(split.flat())].map((ch) => `u${hex(ch)}`)
  return [...split.map(pairs), singles.join(' ')].join(` ${SPACER} `)
}

/** The tokens that find `key`: a phrase (in this order, side by side) or one character token. */
export function gramQuery(key: string): string[] | null {
  const chars = Array.from(fold(key))
  if (chars.length === 0) return null
  if (chars.length === 1) return [`u${hex(chars[0]!)}`]
  return pairs(chars).split(' ')
}

/** The FTS5 MATCH expression for `key`. */
export function ftsMatch(key: string): string | null {
  const tokens = gramQuery(key)
  return tokens && `"${tokens.join(' ')}"`
}

/** The PostgreSQL to_tsquery text for `key`. */
export function tsQuery(key: string): string | null {
  const tokens = gramQuery(key)
  return tokens && tokens.join(' <-> ')
}

/** Gives a SQLite connection the function the index's triggers call. */
export function registerSqliteFunctions(sqlite: SqliteDatabase.Database): void {
  sqlite.function('search_grams', { deterministic: true, varargs: true }, (...texts: unknown[]) =>
    searchGrams(...texts.map((t) => (t == null ? '' : String(t)))),
  )
}
