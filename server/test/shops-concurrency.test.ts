/*
 * Fires many real HTTP requests at once at the shop routes and then checks that the rows stored
 * agree with the replies and the counters. Each test makes its rows through `add`, starts all its
 * requests inside one `Promise.all`, and reads the database only after the last reply. The order
 * in which the server handles them is not fixed, so the assertions look at totals and never at
 * which request won.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers.ts'
import { shopFixtures } from './shop-fixtures.ts'

// The once-only and counting rules of the shop pages, under requests that really arrive together:
// the server listens on a port and every request is its own fetch, all sent at once.

let t: TestApp
let base: string
beforeEach(async () => {
  t = await createTestApp()
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  // The port is known only after `listen`, since port 0 asks for a free one. The cast holds
  // because the server listens on TCP, where `address()` gives an object and not a pipe name.
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
})
afterEach(() => t.close())

const add = shopFixtures(() => t)

/**
 * Goes through `fetch` on a socket, unlike the helper of the same name in the fixtures, which
 * injects into the app. The session token travels in the `ai-chat-token` header.
 */
async function postForm(path: string, form: Record<string, string | number>, token: string) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'ai-chat-token': token },
    body: new URLSearchParams(
      Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)])),
    ).toString(),
  })
  return (await res.json()) as { code: number; msg: string; data: unknown }
}

async function postJson(path: string, body: unknown, token: string) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'ai-chat-token': token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string }
}

/**
 * Every user gets a token of their own, so the requests that follow belong to different sessions.
 */
const users = (n: number) => Promise.all(Array.from({ length: n }, () => add.user()))
/**
 * Sorted by number so that the success code 0 comes first whichever request succeeded.
 */
const codes = (replies: { code: number }[]) => replies.map((r) => r.code).sort((a, b) => a - b)

describe('parallel coupon receipts', () => {
  it('should hand out exactly the stock to twenty users asking at once', async () => {
    const shop = await add.shop()
    // Five coupons for twenty users: 5 replies must succeed and 15 must say the stock is gone.
    const coupon = await add.coupon(shop.id, { stock: 5 })
    const people = await users(20)
    const replies = await Promise.all(
      people.map((p) => postForm('/app/shop/receiveCoupon', { couponId: coupon.id }, p.token)),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(5)
    expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '已领完')).toBe(true)
    const after = await t.deps.db
      .selectFrom('coupons')
      .selectAll()
      .where('id', '=', coupon.id)
      .executeTakeFirstOrThrow()
    const held = await t.deps.db
      .selectFrom('user_coupons')
      .selectAll()
      .where('coupon_id', '=', coupon.id)
      .execute()
    // Three figures have to agree: 5 - 5 = 0 left in stock, 5 on the counter and 5 rows held. A
    // lost update would show in one of the first two, an extra grant in the last.
    expect([after.stock, after.received_count, held.length]).toEqual([0, 5, 5])
    // Five rows with five different owners, so no user took two.
    expect(new Set(held.map((h) => h.user_id)).size).toBe(5)
  })

  it('should give one user asking twenty times at once a single coupon', async () => {
    const shop = await add.shop()
    // The stock of 50 exceeds the 20 requests, so a 1009 here cannot come from an empty stock,
    // which is refused with the same code.
    const coupon = await add.coupon(shop.id, { stock: 50 })
    const { token } = await add.user()
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => postForm('/app/shop/receiveCoupon', { couponId: coupon.id }, token)),
    )
    expect(codes(replies)).toEqual([0, ...Array(19).fill(1009)])
    const after = await t.deps.db
      .selectFrom('coupons')
      .selectAll()
      .where('id', '=', coupon.id)
      .executeTakeFirstOrThrow()
    // One coupon was taken: 50 - 1 = 49. The nineteen refused requests must leave both figures as
    // they were.
    expect([after.stock, after.received_count]).toEqual([49, 1])
  })
})

describe('parallel card receipts', () => {
  it('should give one user asking ten times at once a single card', async () => {
    const shop = await add.shop()
    const card = await add.card(shop.id)
    const { user, token } = await add.user()
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => postForm('/app/shop/receiveVipCard', { cardId: card.id }, token)),
    )
    expect(codes(replies)).toEqual([0, ...Array(9).fill(1009)])
    const held = await t.deps.db
      .selectFrom('user_vip_cards')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute()
    expect(held).toHaveLength(1)
  })
})

describe('parallel review likes', () => {
  async function review() {
    const shop = await add.shop()
    const author = await add.user()
    return add.review(shop.id, author.user.id)
  }
  // Reads the counter on the review and the like rows separately, so the two can be compared.
  const stored = async (reviewId: number) => {
    const row = await t.deps.db
      .selectFrom('shop_reviews')
      .select('count_thumb')
      .where('id', '=', reviewId)
      .executeTakeFirstOrThrow()
    const likes = await t.deps.db
      .selectFrom('review_likes')
      .selectAll()
      .where('review_id', '=', reviewId)
      .execute()
    return { count: row.count_thumb, likes: likes.length }
  }

  it('should count twenty users liking at once as twenty likes', async () => {
    const r = await review()
    const people = await users(20)
    const replies = await Promise.all(
      people.map((p) => postForm('/app/shop/thumbShopComment', { commentId: r.id }, p.token)),
    )
    expect(replies.every((x) => x.code === 0)).toBe(true)
    // Both must be 20. If two requests read the same count and each wrote back one more, the
    // counter would end below the number of rows.
    expect(await stored(r.id)).toEqual({ count: 20, likes: 20 })
  })

  it('should keep the count equal to the likes stored when one user toggles many times at once', async () => {
    const r = await review()
    const { token } = await add.user()
    const others = await users(3)
    await Promise.all([
      ...Array.from({ length: 9 }, () => postForm('/app/shop/thumbShopComment', { commentId: r.id }, token)),
      ...others.map((p) => postForm('/app/shop/thumbShopComment', { commentId: r.id }, p.token)),
    ])
    const { count, likes } = await stored(r.id)
    expect(count).toBe(likes)
    // Nine toggles handled strictly in turn would end as liked, giving 3 + 1 = 4. A total of 3 is
    // accepted too, so the rule tested is that counter and rows agree, not where the last toggle
    // lands.
    expect(likes === 3 || likes === 4).toBe(true)
  })
})

describe('parallel collecting', () => {
  it('should leave at most one collection row whatever the number of toggles at once', async () => {
    const shop = await add.shop()
    const { user, token } = await add.user()
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => postForm('/app/shop/collectShop', { shopId: shop.id }, token)),
    )
    expect(replies.every((x) => x.code === 0)).toBe(true)
    const rows = await t.deps.db
      .selectFrom('shop_collections')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute()
    // Eight toggles in turn would leave no row, and one is accepted as well; two rows would mean
    // the shop was collected twice by the same user.
    expect(rows.length).toBeLessThanOrEqual(1)
  })
})

describe('parallel join applications', () => {
  it('should file one application for a user submitting ten times at once', async () => {
    const { user, token } = await add.user()
    // The pictures belong to the applicant, since the route refuses those uploaded by somebody
    // else. All ten requests send this same body.
    const body = {
      idCardFront: await add.upload(user.id),
      idCardBack: await add.upload(user.id),
      license: await add.upload(user.id),
    }
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => postJson('/app/appShopExamine/addShopExamine', body, token)),
    )
    expect(codes(replies)).toEqual([0, ...Array(9).fill(1009)])
    const rows = await t.deps.db
      .selectFrom('shop_applications')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute()
    // The replies alone could hide a second insert, so the stored rows are counted as well.
    expect(rows).toHaveLength(1)
  })
})
