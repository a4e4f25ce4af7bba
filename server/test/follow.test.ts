/*
 * Drives the follow toggle through its HTTP route and checks both the reply and the rows left in
 * `follows` and `notices`. A new app is created before each test and closed after it. The
 * `notices` queries have no filter, so they count on a database that starts without any.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NoticeKind } from '../src/db/schema.ts'
import { createTestApp, createUser, envelope, injectSignedIn, signIn, type TestApp } from './helpers.ts'

describe('GET /app/index/followSomeone', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await createTestApp()
  })
  afterEach(() => t.close())

  const follow = (token: string, query: string) =>
    injectSignedIn(t.app, token, { method: 'GET', url: `/app/index/followSomeone?${query}` })

  const followsOf = (followerId: number) =>
    t.deps.db.selectFrom('follows').selectAll().where('follower_id', '=', followerId).execute()

  it('should follow on the first call, unfollow on the second, and leave one new-follower notice', async () => {
    const me = await createUser(t.deps)
    // Type 2 differs from the `userType=1` of the first call, so a stored `followee_type` of 2
    // cannot have come from the query.
    const shop = await createUser(t.deps, { user_type: 2 })
    const token = await signIn(t.deps, me.id)

    const first = envelope(await follow(token, `someUserId=${shop.id}&userType=1`))
    expect(first).toMatchObject({ code: 0, data: { follow: 1 } })
    // The stored kind is the account's own, whatever the caller sent.
    expect(await followsOf(me.id)).toMatchObject([{ followee_id: shop.id, followee_type: 2 }])

    const second = envelope(await follow(token, `someUserId=${shop.id}&userType=2`))
    expect(second).toMatchObject({ code: 0, data: { follow: 0 } })
    expect(await followsOf(me.id)).toEqual([])

    const notices = await t.deps.db.selectFrom('notices').selectAll().execute()
    // Matching an array also fixes its length: the unfollow neither removed the notice nor added
    // another.
    expect(notices).toMatchObject([{ user_id: shop.id, kind: NoticeKind.newFollower, actor_id: me.id }])
  })

  it('should refuse a signed-out caller with 401', async () => {
    const other = await createUser(t.deps)
    const res = await t.app.inject({ url: `/app/index/followSomeone?someUserId=${other.id}&userType=1` })
    expect(envelope(res).code).toBe(401)
  })

  it.each([
    ['oneself', 'self', 1001],
    ['an unknown user', 'missing', 1004],
    ['a malformed id', 'abc', 1001],
  ])('should refuse following %s and change nothing', async (_case, target, code) => {
    const me = await createUser(t.deps)
    const token = await signIn(t.deps, me.id)
    // The user's own id exists only once the test has created the user, so the table carries the
    // marker `self`; `abc` goes through unchanged.
    const id = target === 'self' ? String(me.id) : target === 'missing' ? '999999' : target
    const res = envelope(await follow(token, `someUserId=${id}&userType=1`))
    expect(res.code).toBe(code)
    expect(res.msg).not.toBe('')
    expect(await followsOf(me.id)).toEqual([])
    // Read across the whole table, so a notice to any user would fail the test.
    expect(await t.deps.db.selectFrom('notices').selectAll().execute()).toEqual([])
  })
})
