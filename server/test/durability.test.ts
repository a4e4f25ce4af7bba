import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { createSqliteDatabase, type DatabaseHandle } from '../src/db/index.ts'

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
