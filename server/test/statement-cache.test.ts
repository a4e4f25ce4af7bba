/*
 * Checks a wrapper that keeps prepared SQLite statements by their text, on a new in-memory table
 * holding 1, 2 and 3 for each test. Identity checks with toBe show whether a statement was reused,
 * and result checks show that reuse does not change the answers. The raw connection stays at hand,
 * so tests can change rows or the transaction without going through the wrapper.
 */
import SqliteDatabase from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cachingStatements } from '../src/db/statementCache.ts'

describe('the kept SQLite statements', () => {
  let sqlite: SqliteDatabase.Database
  beforeEach(() => {
    sqlite = new SqliteDatabase(':memory:')
    sqlite.exec('create table t (n integer)')
    sqlite.exec('insert into t values (1), (2), (3)')
  })
  afterEach(() => {
    if (sqlite.open) sqlite.close()
  })

  it('should prepare a text once and give the latest answers each time it runs', () => {
    const db = cachingStatements(sqlite)
    const first = db.prepare('select count(*) as n from t')
    expect(first.all([])).toEqual([{ n: 3 }])
    sqlite.exec('insert into t values (4)')
    const again = db.prepare('select count(*) as n from t')
    expect(again).toBe(first)
    expect(again.all([])).toEqual([{ n: 4 }])
  })

  it('should let go of the least recently used text past its size', () => {
    const db = cachingStatements(sqlite, 2)
    const a = db.prepare('select 1')
    const b = db.prepare('select 2')
    // This use makes 'select 2' the oldest of the two kept, so 'select 3' pushes that one out.
    expect(db.prepare('select 1')).toBe(a)
    db.prepare('select 3')
    // Must be asked before 'select 2': preparing that again pushes out the oldest text, which
    // would then be 'select 1'.
    expect(db.prepare('select 1')).toBe(a)
    expect(db.prepare('select 2')).not.toBe(b)
  })

  it('should give a fresh statement while the kept one is still being read', () => {
    const db = cachingStatements(sqlite)
    const reading = db.prepare('select n from t order by n')
    // An unfinished iterator keeps its statement busy, and the driver refuses to run a busy
    // statement again.
    const rows = reading.iterate([])
    expect(rows.next().value).toEqual({ n: 1 })
    const other = db.prepare('select n from t order by n')
    expect(other).not.toBe(reading)
    expect(other.all([])).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }])
    expect(rows.next().value).toEqual({ n: 2 })
    // Ends the read early; the driver will not close a connection with an open iterator, so
    // afterEach would fail.
    rows.return?.()
  })

  it('should report the transaction state and close the file', () => {
    const db = cachingStatements(sqlite)
    expect(db.inTransaction).toBe(false)
    sqlite.exec('begin')
    expect(db.inTransaction).toBe(true)
    sqlite.exec('commit')
    db.close()
    expect(sqlite.open).toBe(false)
  })

  it.each([
    ['numbers, text, null and blobs', "select 1 as a, 2.5 as b, 'x' as c, null as d, x'00ff' as e"],
    ['a name given twice (the last one counts)', 'select 1 as a, 2 as a'],
    ['no rows', 'select n from t where n > 99'],
    ['a join', 'select t.n, u.n as m from t join t as u on u.n = t.n order by t.n'],
  ])('should answer %s as the driver itself would', (_case, text) => {
    const db = cachingStatements(sqlite)
    expect(db.prepare(text).all([])).toEqual(sqlite.prepare(text).all())
  })

  it('should still run statements that write', () => {
    const db = cachingStatements(sqlite)
    expect(db.prepare('insert into t values (?)').run([9])).toMatchObject({ changes: 1 })
    expect(db.prepare('select max(n) as n from t').all([])).toEqual([{ n: 9 }])
  })
})
