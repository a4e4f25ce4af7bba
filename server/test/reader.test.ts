import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { createSqliteDatabase, migrateToLatest } from '../src/db/index.ts'
import { DIALECT, envelope, FakeClock } from './helpers.ts'

// Search reads a SQLite file on worker threads of their own: they must answer what the main connection
// has committed, only read, and never hold up the requests the main thread answers meanwhile.

let dir = ''
let app: FastifyInstance
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'inkmoment-reader-'))
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', CLIENT_DIST: path.join(dir, 'no-client') })
  app = await buildServer(config, { clock: new FakeClock(), db: createSqliteDatabase(config.sqliteFile) })
})
afterEach(async () => {
  await app.close()
  await rm(dir, { recursive: true, force: true })
})

async function addMoment(title: string): Promise<number> {
  const { db } = app.deps
  const user = await db
    .insertInto('users')
    .values({ nickname: '作者', created_at: 0, updated_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const row = await db
    .insertInto('moments')
    .values({ user_id: user.id, channel: 1, title, video: '/v.mp4', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const search = async (key: string) =>
  envelope<{ records: { id: number }[] }>(
    await app.inject({ url: `/app/search/searchMoments?key=${encodeURIComponent(key)}&page=1` }),
  ).data.records.map((m) => m.id)

describe.runIf(DIALECT === 'sqlite')('the reader threads over a SQLite file', () => {
  it('should find a moment the moment it is written, and not after it is hidden', async () => {
    expect(app.deps.reader).not.toBe(app.deps.db)
    const id = await addMoment('锦鲤满背')
    expect(await search('锦鲤')).toEqual([id])
    await app.deps.db.updateTable('moments').set({ hidden: 1 }).where('id', '=', id).execute()
    expect(await search('锦鲤')).toEqual([])
  })

  it('should read the discover feed there, its deep pages with the rows just written', async () => {
    const ids: number[] = []
    for (let i = 0; i < 6; i++) ids.push(await addMoment(`第${i}条`))
    const feed = async (page: number) =>
      envelope<{ records: { id: number }[]; total: number }>(
        await app.inject({ url: `/app/index/momentsList?sort=2&page=${page}&pageSize=1` }),
      ).data
    expect(await feed(1)).toMatchObject({ records: [{ id: ids[5] }], total: 6 })
    expect((await feed(6)).records).toEqual([expect.objectContaining({ id: ids[0] })])
    await app.deps.db.updateTable('moments').set({ hidden: 1 }).where('id', '=', ids[0]!).execute()
    expect((await feed(6)).records).toEqual([])
  })

  it('should refuse to write or to open a transaction', async () => {
    const { reader } = app.deps
    await expect(
      reader.insertInto('search_words').values({ word: 'x', search_count: 1, updated_at: 0 }).execute(),
    ).rejects.toThrow(/reader only reads|readonly/i)
    await expect(reader.transaction().execute(async () => 1)).rejects.toThrow(/only reads/)
    expect(await app.deps.db.selectFrom('search_words').selectAll().execute()).toEqual([])
  })

  it('should fail one bad read alone and go on answering', async () => {
    const { reader } = app.deps
    await expect(sql`select * from no_such_table`.execute(reader)).rejects.toThrow(/no such table/)
    const { rows } = await sql<{ n: number }>`select 41 + 1 as n`.execute(reader)
    expect(rows).toEqual([{ n: 42 }])
  })

  it('should answer the main thread while a long read is running', async () => {
    let longDone = false
    const long = sql<{ n: number }>`
      with recursive c(i) as (select 1 union all select i + 1 from c where i < 3000000)
      select count(*) as n from c
    `
      .execute(app.deps.reader)
      .then((r) => {
        longDone = true
        return r.rows[0]?.n
      })
    const feed = await app.inject({ url: '/app/index/momentsList?sort=1&page=1' })
    expect(feed.statusCode).toBe(200)
    expect(longDone).toBe(false)
    expect(await long).toBe(3000000)
  })
})

// Where there are no threads (a database in memory, as the tests run), the reader is the main connection
// refusing writes all the same, so that a write sent to it fails in tests as it would in use.
describe.runIf(DIALECT === 'sqlite')('the reader over the main connection', () => {
  it('should read, and refuse to write', async () => {
    const handle = createSqliteDatabase(':memory:')
    try {
      await migrateToLatest(handle.db)
      const { reader } = handle
      expect(await reader.selectFrom('styles').selectAll().execute()).toEqual([])
      expect((await sql`select 1 as one`.execute(reader)).rows).toEqual([{ one: 1 }])
      await expect(reader.insertInto('styles').values({ name: '日式' }).execute()).rejects.toThrow(
        /only reads/,
      )
      await expect(sql`delete from styles`.execute(reader)).rejects.toThrow(/only reads/)
    } finally {
      await handle.destroy()
    }
  })
})
