/*
 * Runs an app with two added routes, one that throws and one that outlasts the slow limit, and
 * gathers its log as parsed objects in lines. The tests inject requests and then pick out the
 * lines that concern them. The routes are added before the first inject, because Fastify takes no
 * new routes once it is ready.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SLOW_REQUEST_MS } from '../src/http/requestLog.ts'
import { createTestApp, type TestApp } from './helpers.ts'

// Requests reach the log only when they failed on the server's side or were slow, with their time.

let t: TestApp
let lines: Record<string, unknown>[]

beforeEach(async () => {
  lines = []
  t = await createTestApp({
    env: { LOG_LEVEL: 'info' },
    logStream: { write: (line) => lines.push(JSON.parse(line) as Record<string, unknown>) },
  })
  t.app.get('/app/test/fault', { config: { access: 'public' } }, async () => {
    throw new Error('broken')
  })
  t.app.get('/app/test/slow', { config: { access: 'public' } }, async () => {
    // Real time, not the test clock; the extra 20 ms keeps the request clearly over the limit.
    await new Promise((resolve) => setTimeout(resolve, SLOW_REQUEST_MS + 20))
    return { ok: true }
  })
})
afterEach(() => t.close())

const requestLines = () => lines.filter((l) => l.msg === 'request failed' || l.msg === 'slow request')

describe('the request log', () => {
  it.each([
    ['an answered request', '/app/index/bannerList'],
    ['a refused one', '/app/user/userDetail'],
    ['an unknown address', '/app/no/such/endpoint'],
  ])('should write no line for %s', async (_name, url) => {
    await t.app.inject({ url })
    expect(requestLines()).toEqual([])
    expect(lines.filter((l) => l.msg === 'incoming request' || l.msg === 'request completed')).toEqual([])
  })

  // Levels 50 and 40 are pino's error and warn. The status is 200 even for the fault, so it cannot
  // tell a failure from a success.
  it.each([
    ['/app/test/fault', 'request failed', 50, 200],
    ['/app/test/slow', 'slow request', 40, 200],
  ])('should write one line for %s: %s, with the status and time', async (url, msg, level, status) => {
    await t.app.inject({ url })
    const [line, ...more] = requestLines()
    expect(more).toEqual([])
    expect(line).toMatchObject({ msg, level, statusCode: status, req: { method: 'GET', url } })
    expect(line!.responseTime).toEqual(expect.any(Number))
    // Made only when a request logs, each request's logger still names it.
    expect(line!.reqId).toEqual(expect.any(String))
  })

  it('should name one request alike in every line it writes, and each request apart', async () => {
    await t.app.inject({ url: '/app/test/fault' })
    await t.app.inject({ url: '/app/test/fault' })
    // A failing request writes two lines, so entries 0 and 1 belong to the first and 2 and 3 to
    // the second.
    const ids = lines.filter((l) => l.reqId !== undefined).map((l) => [l.msg, l.reqId])
    expect(ids).toEqual([
      ['unhandled error', ids[0]![1]],
      ['request failed', ids[0]![1]],
      ['unhandled error', ids[2]![1]],
      ['request failed', ids[2]![1]],
    ])
    expect(ids[0]![1]).not.toEqual(ids[2]![1])
  })
})
