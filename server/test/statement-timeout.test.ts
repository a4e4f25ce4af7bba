import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { ok } from '../src/http/envelope.ts'
import { createTestApp, DIALECT, envelope, type TestApp } from './helpers.ts'

// On PostgreSQL every statement has a time limit: a runaway query ends as a clear error for its own
// request, and the connection goes back to answering the others. Migrations, which build indexes over
// whole tables, run without it.

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe.runIf(DIALECT === 'postgres')('a statement past its time limit', () => {
  it('should answer "服务器繁忙" for that request only', async () => {
    t = await createTestApp({ statementTimeoutMs: 200, maxConnections: 1 })
    t.app.get('/app/test/runaway', { config: { access: 'public' } }, async () => {
      await sql`select pg_sleep(5)`.execute(t!.deps.db)
      return ok()
    })
    const started = Date.now()
    expect(envelope(await t.app.inject({ url: '/app/test/runaway' }))).toMatchObject({
      code: 503,
      msg: '服务器繁忙，请稍后再试',
    })
    expect(Date.now() - started).toBeLessThan(4000)
    // The one pooled connection answers the next request.
    expect(envelope(await t.app.inject({ url: '/app/index/bannerList' })).code).toBe(0)
  })
})
