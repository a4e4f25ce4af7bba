/*
 * Exercises the public profile endpoint and the two per-user listings through HTTP requests
 * injected into a test app. Rows go straight into the database, and the assertions then read the
 * JSON envelope, so the arithmetic and filtering under test are the server's own. Every test
 * starts with a new app held in the shared `t`, which the helpers read when called, so they only
 * work inside a running test. Timestamps come from the app's clock, which is what makes the order
 * of the lists predictable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { NewRow } from '../src/db/schema.ts'
import { createTestApp, createUser, envelope, injectSignedIn, signIn, type TestApp } from './helpers.ts'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

/**
 * With a token the request goes out signed in, without one as an anonymous visitor. The envelope
 * is returned without checking its code, so refusals can be tested through the same helper.
 */
async function get<T = unknown>(url: string, token?: string) {
  const res = token ? await injectSignedIn(t.app, token, { method: 'GET', url }) : await t.app.inject({ url })
  return envelope<T>(res)
}

/**
 * `fields` is spread last, so a test can override any default, including `created_at`. Without an
 * override, two rows added at the same clock reading have no order by time.
 */
async function addMoment(userId: number, fields: Partial<NewRow<'moments'>> = {}) {
  return t.deps.db
    .insertInto('moments')
    .values({ user_id: userId, channel: 1, video: '/v.mp4', created_at: t.clock.now(), ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
}

describe('a user profile', () => {
  it('should count visible Moments, fans and the shares of all their Moments', async () => {
    const owner = await createUser(t.deps, { nickname: '阿墨', sex: 1, avatar: '/a.jpg' })
    const fan = await createUser(t.deps)
    const stranger = await createUser(t.deps)
    await addMoment(owner.id, { count_share: 2 })
    // The hidden Moment counts toward shares but not toward Moments: the profile must show 2 + 3 =
    // 5 shares beside a Moment count of 1. The 7 shares on the fan's own Moment must not leak in.
    await addMoment(owner.id, { count_share: 3, hidden: 1 })
    await addMoment(fan.id, { count_share: 7 })
    await t.deps.db
      .insertInto('follows')
      .values({ follower_id: fan.id, followee_id: owner.id, followee_type: 1, created_at: t.clock.now() })
      .execute()

    const url = `/app/index/someUserInfo?someUserId=${owner.id}&userType=1`
    const seenByFan = await get(url, await signIn(t.deps, fan.id))
    expect(seenByFan).toMatchObject({
      code: 0,
      data: {
        userId: owner.id,
        userType: 1,
        nickname: '阿墨',
        avatar: '/a.jpg',
        gender: 1,
        follow: 1,
        countMoments: 1,
        countFans: 1,
        countBeShare: 5,
        shopId: '',
      },
    })
    // `follow` depends on who is asking, not on the profile: the same URL gives 1 to the fan, and
    // 0 to a stranger or a signed-out visitor.
    expect((await get(url, await signIn(t.deps, stranger.id))).data).toMatchObject({ follow: 0 })
    expect((await get(url)).data).toMatchObject({ follow: 0 })
  })

  it("should give a shop account's shop", async () => {
    const shop = await t.deps.db
      .insertInto('shops')
      .values({ name: '墨迹', logo: '', created_at: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const account = await createUser(t.deps, { user_type: 2, shop_id: shop.id })
    const res = await get(`/app/index/someUserInfo?someUserId=${account.id}&userType=2`)
    expect(res.data).toMatchObject({ userType: 2, shopId: shop.id, countMoments: 0, countBeShare: 0 })
  })

  it.each([
    ['an unknown user', 'someUserId=999', 1004],
    ['no user', 'someUserId=', 1001],
    ['a malformed id', 'someUserId=abc', 1001],
  ])('should refuse %s', async (_, query, code) => {
    expect((await get(`/app/index/someUserInfo?${query}`)).code).toBe(code)
  })
})

describe("a user's lists", () => {
  it("should list only the user's visible Moments and works, newest first", async () => {
    const owner = await createUser(t.deps)
    const other = await createUser(t.deps)
    const older = await addMoment(owner.id, { title: '旧', is_share: 1 })
    // One tick later than the older Moment, so newest first has a single right answer.
    const newer = await addMoment(owner.id, { title: '新', created_at: t.clock.now() + 1 })
    await addMoment(owner.id, { hidden: 1 })
    await addMoment(other.id)
    const base = { channel: 1, pictures: '/w.jpg', created_at: t.clock.now() }
    for (const work of [
      { ...base, user_id: owner.id, title: '作品', hot: 12 },
      { ...base, user_id: owner.id, title: '下架', hidden: 1 as const },
      { ...base, user_id: other.id, title: '别人的' },
    ]) {
      await t.deps.db.insertInto('works').values(work).execute()
    }

    const moments = await get<{ records: { id: number }[] }>(`/app/index/userMomentsList?userId=${owner.id}`)
    expect(moments.data.records.map((r) => r.id)).toEqual([newer.id, older.id])
    expect(moments.data.records[1]).toMatchObject({ title: '旧', isShare: 1 })
    const works = await get<{ records: unknown[] }>(`/app/user/works/indexUserWorksList?userId=${owner.id}`)
    expect(works.data.records).toMatchObject([{ worksTitle: '作品', worksAttachArray: ['/w.jpg'], hot: 12 }])
  })

  it('should answer a generous first page when no page is asked for', async () => {
    const owner = await createUser(t.deps)
    // 21 rows are one more than a full page, so 20 come back and the page count rises to 2.
    for (let i = 0; i < 21; i++) await addMoment(owner.id, { created_at: t.clock.now() + i })
    const res = await get<{ records: unknown[]; pages: number }>(
      `/app/index/userMomentsList?userId=${owner.id}`,
    )
    expect(res.data.records).toHaveLength(20)
    expect(res.data.pages).toBe(2)
  })
})
