import { availableParallelism } from 'node:os'
import pg from 'pg'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { connectionBudget, createDatabase, type DatabaseHandle } from '../src/db/index.ts'
import { createTestApp, DIALECT } from './helpers.ts'

// The PostgreSQL connections of every server process fit what PostgreSQL allows (100 by default, a few
// kept for superusers): by default the processes share a budget of 80, and a request beyond its process's
// share waits for a connection instead of failing.

const PG = 'postgres://u@db.example.com/ink'

describe('the connection budget, by settings', () => {
  it.each([
    ['fifteen processes', { DATABASE_URL: PG, WORKERS: '15' }, 15, 5],
    [
      'one process a core',
      { DATABASE_URL: PG },
      availableParallelism(),
      Math.floor(80 / availableParallelism()),
    ],
    ['a budget of its own', { DATABASE_URL: PG, WORKERS: '4', DATABASE_MAX_CONNECTIONS: '40' }, 4, 10],
    ['more processes than the budget', { DATABASE_URL: PG, WORKERS: '100' }, 100, 1],
    ['SQLite', {}, 1, 80],
  ])('%s', (_case, env: Record<string, string>, workers, poolSize) => {
    const config = loadConfig({ DATA_DIR: '/tmp/unused', ...env })
    expect([config.workers, config.databasePoolSize]).toEqual([workers, poolSize])
    if (workers <= 80) expect(config.workers * config.databasePoolSize).toBeLessThanOrEqual(97)
  })

  it('refuses a budget that is not a number', () => {
    expect(() => loadConfig({ DATABASE_URL: PG, DATABASE_MAX_CONNECTIONS: 'many' })).toThrow(
      /DATABASE_MAX_CONNECTIONS/,
    )
  })
})

describe.runIf(DIALECT === 'postgres')('a pool of the configured size', () => {
  let handle: DatabaseHandle | null = null
  afterEach(async () => {
    await handle?.destroy()
    handle = null
  })

  it('holds no more connections than its share, and answers every query of a burst in turn', async () => {
    const t = await createTestApp()
    try {
      const url = new URL(process.env.TEST_DATABASE_URL!)
      const name = (await sql<{ db: string }>`select current_database() as db`.execute(t.deps.db)).rows[0]!.db
      url.pathname = `/${name}`
      const config = loadConfig({ DATA_DIR: '/tmp/unused', DATABASE_URL: url.toString(), WORKERS: '20' })
      expect(config.databasePoolSize).toBe(4)
      handle = createDatabase(config)
      const db = handle.db
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          sql<{ n: number }>`select pg_sleep(0.02), ${i}::int as n`.execute(db),
        ),
      )
      expect(replies.map((r) => r.rows[0]!.n)).toEqual(Array.from({ length: 40 }, (_, i) => i))
      const watcher = new pg.Client({ connectionString: url.toString() })
      await watcher.connect()
      try {
        const { rows } = await watcher.query(
          "select count(*)::int as n from pg_stat_activity where datname = current_database() and application_name = '' and pid <> pg_backend_pid()",
        )
        // Its own connections, besides the test app's pool of 4.
        expect(rows[0].n).toBeLessThanOrEqual(4 + 4)
      } finally {
        await watcher.end()
      }
    } finally {
      await t.close()
    }
  })

  it("tells whether every process's pool fits what PostgreSQL allows", async () => {
    const t = await createTestApp()
    try {
      const allowed = await connectionBudget(t.deps.db, { workers: 15, poolSize: 5 })
      expect(allowed).toMatchObject({ wanted: 75, fits: true })
      expect(await connectionBudget(t.deps.db, { workers: 15, poolSize: 10 })).toMatchObject({
        wanted: 150,
        fits: false,
      })
    } finally {
      await t.close()
    }
  })
})
