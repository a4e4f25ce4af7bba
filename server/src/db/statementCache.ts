import type SqliteDatabase from 'better-sqlite3'
import type { SqliteDatabase as KyselySqlite } from 'kysely'

// The SQLite connection as the query builder sees it, with its prepared statements kept: the same few
// dozen queries run all day, and preparing one again costs as much as running a small one.

/** Distinct query texts kept; lists of ids of varying length make many texts, so the oldest go. */
const KEPT = 500

export function cachingStatements(sqlite: SqliteDatabase.Database, kept = KEPT): KyselySqlite {
  const cache = new Map<string, SqliteDatabase.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      const found = cache.get(sql)
      // A statement still being read (a stream) cannot start again: that use gets a fresh one.
      if (found && !found.busy) {
        cache.delete(sql)
        cache.set(sql, found)
        return found
      }
      const statement = sqlite.prepare(sql)
      if (!found) {
        cache.set(sql, statement)
        if (cache.size > kept) cache.delete(cache.keys().next().value!)
      }
      return statement
    },
  }
}
