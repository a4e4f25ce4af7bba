/*
 * Checks the two health routes with the database answering and with its queries made to fail. One
 * app serves both tests, so the simulated outage has to be undone before the test that causes it
 * ends.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from './helpers.ts'

describe('probes', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it('should answer /healthz and /readyz while the process and the database answer', async () => {
    for (const [url, status] of [
      ['/healthz', 'ok'],
      ['/readyz', 'ready'],
    ] as const) {
      const res = await t.app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ status })
      expect(res.headers['cache-control']).toBe('no-store')
    }
  })

  it('should answer /readyz with 503 while the database does not answer, /healthz still with 200', async () => {
    const db = t.deps.db
    // Taken before the spy is installed; calling db.getExecutor inside the mock would call the
    // mock again without end.
    const real = db.getExecutor.bind(db)
    const refused = vi.spyOn(db, 'getExecutor').mockImplementation(() => {
      const executor = real()
      // The new object inherits everything from the real executor and overrides only executeQuery,
      // so queries reject while the real executor stays unchanged.
      return Object.assign(Object.create(executor) as typeof executor, {
        executeQuery: () => Promise.reject(new Error('connect ECONNREFUSED')),
      })
    })
    try {
      const ready = await t.app.inject({ url: '/readyz' })
      expect(ready.statusCode).toBe(503)
      expect(ready.json()).toEqual({ status: 'unavailable' })
      expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200)
    } finally {
      refused.mockRestore()
    }
    // Readiness comes back without a restart, so the earlier failure was not remembered.
    expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(200)
  })
})
