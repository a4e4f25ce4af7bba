/*
 * Drives the user detail and logout routes through an in-process app, with rows written straight
 * to the database and replies unwrapped by `envelope`. The detail tests cover a signed-out caller
 * and a signed-in one, whose totals and footprints have to be worked out from rows in several
 * tables. The logout tests open two sessions for one user and check that ending one leaves the
 * other usable. Both groups create an app before each test and close it afterwards, so `t` has to
 * be read inside a test or hook, never while the suites are being declared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FootprintType } from '../src/db/schema.ts'
import { createTestApp, createUser, envelope, injectSignedIn, signIn, type TestApp } from './helpers.ts'

describe('GET /app/user/userDetail', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await createTestApp()
  })
  afterEach(() => t.close())

  it('should answer a signed-out request with data null', async () => {
    const res = await t.app.inject({ url: '/app/user/userDetail' })
    // Being signed out is not an error on this route: the code stays 0 and only `data` is null.
    expect(envelope(res)).toEqual({ code: 0, msg: 'success', data: null })
  })

  it('should count posts, fans, follows, cards and coupons from the rows, and list shop footprints newest first', async () => {
    const { db, clock } = t.deps
    // One clock reading is shared by the rows below, so a difference in time between them is
    // deliberate.
    const now = clock.now()
    // The `points` written here come back as `score` in the reply.
    const me = await createUser(t.deps, { nickname: '小墨', points: 320, sex: 2 })
    const [fan1, fan2] = [await createUser(t.deps), await createUser(t.deps)]
    const shops = await db
      .insertInto('shops')
      .values([
        { name: '刺青一号', logo: '/app/common/fetch/a.jpg', created_at: now },
        { name: '刺青二号', logo: '/app/common/fetch/b.jpg', created_at: now },
      ])
      .returning('id')
      .execute()
    const [s1, s2] = shops.map((s) => s.id)

    // Two moments here and one work below give `countPublish` 2 + 1 = 3, so a count that reads
    // only one of the tables fails.
    await db
      .insertInto('moments')
      .values(
        [1, 2].map(() => ({ user_id: me.id, channel: 1, video: '/app/common/fetch/v.mp4', created_at: now })),
      )
      .execute()
    await db
      .insertInto('works')
      .values({
        user_id: me.id,
        channel: 1,
        title: '作品',
        pictures: '/app/common/fetch/p.jpg',
        created_at: now,
      })
      .execute()
    // Two rows point at `me` and one points away from it. The totals differ, 2 fans against 1
    // followed, so swapping follower and followee would show up.
    await db
      .insertInto('follows')
      .values([
        { follower_id: fan1.id, followee_id: me.id, followee_type: 1, created_at: now },
        { follower_id: fan2.id, followee_id: me.id, followee_type: 1, created_at: now },
        { follower_id: me.id, followee_id: fan1.id, followee_type: 1, created_at: now },
      ])
      .execute()
    // A held card needs a card definition first, because the holding row refers to it by id. The
    // coupon below is built the same way. One of each makes `countCardCoupon` 1 + 1 = 2.
    const card = await db
      .insertInto('vip_cards')
      .values({ shop_id: s1!, title: '金卡', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('user_vip_cards')
      .values({ user_id: me.id, vip_card_id: card.id, shop_id: s1!, created_at: now })
      .execute()
    const coupon = await db
      .insertInto('coupons')
      .values({
        shop_id: s2!,
        discount: 1000,
        stock: 10,
        begin_at: now,
        end_at: now + 86_400_000,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('user_coupons')
      .values({ user_id: me.id, coupon_id: coupon.id, shop_id: s2!, received_at: now })
      .execute()
    // The older visit is inserted first, so returning rows in insertion order would fail the
    // newest-first check. The row of `fan1` must stay out of the result: it is a visit by someone
    // else to a shop that `me` has also seen.
    await db
      .insertInto('footprints')
      .values([
        {
          user_id: me.id,
          target_type: FootprintType.shop,
          target_id: s1!,
          seen_at: now - 1000,
          created_at: now,
        },
        { user_id: me.id, target_type: FootprintType.shop, target_id: s2!, seen_at: now, created_at: now },
        { user_id: fan1.id, target_type: FootprintType.shop, target_id: s1!, seen_at: now, created_at: now },
      ])
      .execute()

    const res = await injectSignedIn(t.app, await signIn(t.deps, me.id), { url: '/app/user/userDetail' })
    const { code, data } = envelope<{
      user: Record<string, unknown>
      countCardCoupon: number
      userFootprints: Array<Record<string, unknown>>
    }>(res)
    expect(code).toBe(0)
    expect(data.user).toMatchObject({
      id: me.id,
      nickname: '小墨',
      sex: 2,
      score: 320,
      countPublish: 3,
      countFans: 2,
      countFollow: 1,
    })
    expect(data.countCardCoupon).toBe(2)
    // Comparing the whole array fixes its length and order as well: shop two, seen at `now`,
    // precedes shop one, seen 1000 ms earlier.
    expect(data.userFootprints).toEqual([
      expect.objectContaining({ shopId: s2, shopName: '刺青二号', shopAvatar: '/app/common/fetch/b.jpg' }),
      expect.objectContaining({ shopId: s1, shopName: '刺青一号' }),
    ])
  })
})

describe('POST /app/user/logout', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await createTestApp()
  })
  afterEach(() => t.close())

  const detail = (token: string) => injectSignedIn(t.app, token, { url: '/app/user/userDetail' })
  const logout = (token: string) => injectSignedIn(t.app, token, { method: 'POST', url: '/app/user/logout' })

  it('should end the caller’s session only: its token is refused after, another phone stays signed in', async () => {
    const me = await createUser(t.deps)
    // Two sign-ins of one user give two independent tokens.
    const [phone, tablet] = [await signIn(t.deps, me.id), await signIn(t.deps, me.id)]
    expect(envelope(await logout(phone)).code).toBe(0)
    // A token whose session has ended gets 4000, while a request with no token at all gets 401 in
    // the test below.
    expect(envelope(await detail(phone)).code).toBe(4000)
    expect(envelope(await detail(tablet)).code).toBe(0)
    // Signing out again with the dead token ends nothing more and says the session is gone.
    expect(envelope(await logout(phone)).code).toBe(4000)
  })

  it('should ask a caller without a token to sign in', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/app/user/logout' })
    expect(envelope(res).code).toBe(401)
  })
})
