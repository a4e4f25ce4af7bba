import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { createPostgresDatabase, createSqliteDatabase, type DatabaseHandle } from '../src/db/index.ts'
import { createTestApp, DIALECT } from './helpers.ts'

// A commit acknowledged to WeChat must survive a power loss, not only a crash of the process: the SQLite
// file syncs its log on every commit unless a benchmark asks otherwise.

let handle: DatabaseHandle | null = null
let dir = ''
afterEach(async () => {
  await handle?.destroy()
  handle = null
  if (dir) await rm(dir, { recursive: true, force: true })
})

it.each([
  [{}, 2],
  [{ synchronous: 'NORMAL' as const }, 1],
  [{ synchronous: 'FULL' as const }, 2],
])('opens the SQLite file with %o at synchronous level %i, in WAL', async (opts, level) => {
  dir = await mkdtemp(path.join(tmpdir(), 'inkmoment-durable-'))
  handle = createSqliteDatabase(path.join(dir, 'x.db'), opts)
  const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(handle.db)
  expect(rows[0]?.synchronous).toBe(level)
  const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(handle.db)
  expect(journal.rows[0]?.journal_mode).toBe('wal')
})

it.runIf(DIALECT === 'postgres')('keeps serving when PostgreSQL ends its idle connections', async () => {
  const broken: string[] = []
  const url = new URL(process.env.TEST_DATABASE_URL!)
  const t = await createTestApp()
  try {
    // A pool of its own over the test app's database, told of broken connections.
    url.pathname = `/${(await sql<{ db: string }>`select current_database() as db`.execute(t.deps.db)).rows[0]!.db}`
    handle = createPostgresDatabase(url.toString(), { onIdleError: (error) => broken.push(error.message) })
    const db = handle.db
    await Promise.all([1, 2, 3].map(() => sql`select pg_sleep(0.05)`.execute(db)))
    // As a restart or an administrator would: every other connection of the pool is ended while idle.
    await sql`
      select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid() and application_name = ''
        and state = 'idle'
    `.execute(db)
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(broken.length).toBeGreaterThan(0)
    const { rows } = await sql<{ one: number }>`select 1 as one`.execute(db)
    expect(rows).toEqual([{ one: 1 }])
  } finally {
    await t.close()
  }
})
