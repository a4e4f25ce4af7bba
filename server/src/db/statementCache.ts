import type SqliteDatabase from 'better-sqlite3'
import type { SqliteDatabase as KyselySqlite, SqliteStatement } from 'kysely'

// The SQLite connection as the query builder sees it, with its prepared statements kept: the same few
// dozen queries run all day, and preparing one again costs as much as running a small one.
// A reading statement hands its rows over as arrays, made into objects here: the driver builds each
// object through the engine's slow path, which cost a list page as much as the query itself.

/** A statement that reads, answering objects made from its rows' arrays. */
function readingStatement(statement: SqliteDatabase.Statement): SqliteStatement {
  const raw = statement.raw(true)
  const names = raw.columns().map((c) => c.name)
  const toObject = (row: unknown[]) => {
    const o: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) o[names[i]!] = row[i]
    return o
  }
  return {
    reader: true,
    all: (parameters) => (raw.all(parameters) as unknown[][]).map(toObject),
    run: (parameters) => raw.run(parameters),
    *iterate(parameters) {
      for (const row of raw.iterate(parameters) as IterableIterator<unknown[]>) yield toObject(row)
    },
  }
}

/** Distinct query texts kept; lists of ids of varying length make many texts, so the oldest go. */
const KEPT = 500

export function cachingStatements(sqlite: SqliteDatabase.Database, kept = KEPT): KyselySqlite {
  const cache = new Map<string, { statement: SqliteDatabase.Statement; facade: SqliteStatement }>()
  const make = (sql: string) => {
    const statement = sqlite.prepare(sql)
    return { statement, facade: statement.reader ? readingStatement(statement) : statement }
  }
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      const found = cache.get(sql)
      // A statement still being read (a stream) cannot start again: that use gets a fresh one.
      if (found && !found.statement.busy) {
        cache.delete(sql)
        cache.set(sql, found)
        return found.facade
      }
      const made = make(sql)
      if (!found) {
        cache.set(sql, made)
        if (cache.size > kept) cache.delete(cache.keys().next().value!)
      }
      return made.facade
    },
  }
}
