import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, createUser, type TestApp } from './helpers.ts'

// The discover feed's kept pages are answered before the framework: over real HTTP (a lane sits in front
// of the framework's server, which app.inject never passes), the same bytes and headers as the route's
// own reply, and anything the route would read differently left to the route.

let t: TestApp
let base = ''
/** Requests the framework itself saw. */
let routed = 0
beforeEach(async () => {
  t = await createTestApp()
  routed = 0
  t.app.addHook('onRequest', (_req, _reply, done) => {
    routed++
    done()
  })
  const author = await createUser(t.deps)
  await t.deps.db
    .insertInto('moments')
    .values({ user_id: author.id, channel: 1, video: '/v.mp4', title: '锦鲤', created_at: t.clock.now() })
    .execute()
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
})
afterEach(() => t.close())

const headersOf = (res: Response) =>
  Object.fromEntries(
    [...res.headers].filter(([name]) => !['date', 'keep-alive', 'connection'].includes(name)),
  )

describe('the fast lane of the discover feed', () => {
  it('should answer a kept page with the bytes and headers the route answers', async () => {
    const url = `${base}/app/index/momentsList?sort=1&page=1`
    const first = await fetch(url) // through the route: the page is kept from here on
    const second = await fetch(url)
    expect(await second.text()).toBe(await first.text())
    expect(headersOf(second)).toEqual(headersOf(first))
    expect(headersOf(second)['content-security-policy']).toContain("default-src 'self'")
    expect(routed).toBe(1)
  })

  it.each([
    ['a NUL in another parameter', '?sort=1&page=1&x=%00', 1001],
    ['a sort the route refuses', '?sort=9&page=1', 1001],
  ])('should leave %s to the route', async (_case, query, code) => {
    await fetch(`${base}/app/index/momentsList?sort=1&page=1`)
    const res = await fetch(`${base}/app/index/momentsList${query}`)
    expect(((await res.json()) as { code: number }).code).toBe(code)
  })
})
