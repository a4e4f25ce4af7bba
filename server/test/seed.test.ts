import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database, TableName } from '../src/db/schema.ts'
import { OrderState, OrderSubState, UserCouponState, UserType } from '../src/db/schema.ts'
import { DEMO_MOBILE } from '../src/seed/content.ts'
import { reconcileDay, revenueByDay } from '../src/modules/payments/index.ts'
import { HOUR } from '../src/seed/context.ts'
import { seed, seedIfEmpty } from '../src/seed/index.ts'
import { ALL_MEDIA } from '../src/seed/media.ts'
import { createTestApp, createUser, envelope, injectSignedIn, signIn, type TestApp } from './helpers.ts'
import { at, bookableShop, latestOrder, post, signedInUser, TODAY } from './orderHelpers.ts'

const mediaDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/seed/media')

const TABLES: TableName[] = [
  'users',
  'shops',
  'follows',
  'moments',
  'moment_comments',
  'moment_likes',
  'moment_shares',
  'banners',
  'recommended_users',
  'search_words',
  'styles',
  'body_parts',
  'pattern_elements',
  'works',
  'work_comments',
  'work_likes',
  'question_types',
  'questions',
  'answers',
  'vip_cards',
  'user_vip_cards',
  'service_items',
  'coupons',
  'user_coupons',
  'artists',
  'artist_items',
  'group_buys',
  'group_buy_members',
  'orders',
  'payments',
  'refunds',
  'after_sales',
  'shop_reviews',
  'shop_collections',
  'footprints',
  'refund_reasons',
  'complaint_types',
  'wallet_changes',
  'point_changes',
  'withdrawals',
  'notices',
  'complaints',
  'platform_texts',
]

async function counts(db: Kysely<Database>): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const table of TABLES) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    out[table] = Number(row.n)
  }
  return out
}

describe('demo data', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await createTestApp()
  })
  afterEach(() => t.close())

  it('should fill an empty database once and add nothing on a second call', async () => {
    await seedIfEmpty(t.deps)
    const first = await counts(t.deps.db)
    for (const table of TABLES) expect(first[table], table).toBeGreaterThan(0)
    await seedIfEmpty(t.deps)
    expect(await counts(t.deps.db)).toEqual(first)
  })

  it('should leave a database that already has users alone', async () => {
    await createUser(t.deps)
    await seedIfEmpty(t.deps)
    const n = await counts(t.deps.db)
    expect(n.users).toBe(1)
    expect(n.moments).toBe(0)
  })

  it('should refill after a reset, and new rows take the next ids', async () => {
    await seedIfEmpty(t.deps)
    const first = await counts(t.deps.db)
    await createUser(t.deps, { nickname: '后来的人' })
    await t.deps.db.deleteFrom('notices').execute()
    await seed(t.deps, { reset: true })
    expect(await counts(t.deps.db)).toEqual(first)
    const added = await createUser(t.deps)
    expect(added.id).toBe(first.users + 1)
  })

  it('should refer only to media files that are committed, and to no outside address', async () => {
    for (const file of ALL_MEDIA) {
      expect(existsSync(path.join(mediaDir, file)), file).toBe(true)
      expect(statSync(path.join(mediaDir, file)).size, file).toBeGreaterThan(500)
    }
    // nothing else is served from there
    expect(readdirSync(mediaDir).sort()).toEqual([...ALL_MEDIA].sort())
    await seedIfEmpty(t.deps)
    const prefix = t.deps.config.fetchUrlPrefix
    const referenced = new Set<string>()
    const tables = [...TABLES, 'shop_reviews', 'orders'] as const
    for (const table of tables) {
      const rows = (await t.deps.db.selectFrom(table).selectAll().execute()) as Record<string, unknown>[]
      for (const row of rows) {
        for (const value of Object.values(row)) {
          if (typeof value !== 'string') continue
          expect(value, `${table}: ${value}`).not.toMatch(/https?:\/\//)
          for (const part of value.split(','))
            if (part.startsWith(prefix)) referenced.add(part.slice(prefix.length))
        }
      }
    }
    expect(referenced.size).toBeGreaterThan(50)
    for (const file of referenced) expect(existsSync(path.join(mediaDir, file)), file).toBe(true)
  })

  it('should give the demo account orders in every state, coupons, a card, footprints and a wallet', async () => {
    await seedIfEmpty(t.deps)
    const { db } = t.deps
    const demo = await db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', DEMO_MOBILE)
      .executeTakeFirstOrThrow()
    expect(demo.user_type).toBe(UserType.user)
    expect(demo.nickname).toBe('墨小白')

    const orders = await db
      .selectFrom('orders')
      .select(['state', 'sub_state'])
      .where('user_id', '=', demo.id)
      .execute()
    const states = new Set(orders.map((o) => `${o.state}/${o.sub_state ?? '-'}`))
    for (const s of [
      `${OrderState.unpaid}/-`,
      `${OrderState.waitingGroup}/-`,
      `${OrderState.inProgress}/-`,
      `${OrderState.inProgress}/${OrderSubState.refundRequested}`,
      `${OrderState.inProgress}/${OrderSubState.platformInvolved}`,
      `${OrderState.finished}/${OrderSubState.toReview}`,
      `${OrderState.finished}/${OrderSubState.reviewed}`,
      `${OrderState.refunded}/-`,
      `${OrderState.cancelled}/-`,
    ])
      expect(states, s).toContain(s)

    const coupons = await db
      .selectFrom('user_coupons')
      .select('state')
      .where('user_id', '=', demo.id)
      .execute()
    expect(new Set(coupons.map((c) => c.state))).toEqual(
      new Set([UserCouponState.unused, UserCouponState.used, UserCouponState.expired]),
    )

    // the wallet history adds up to the balance held
    const changes = await db
      .selectFrom('wallet_changes')
      .select(['amount', 'balance_after'])
      .where('user_id', '=', demo.id)
      .orderBy('created_at')
      .orderBy('id')
      .execute()
    expect(changes.length).toBeGreaterThan(2)
    expect(changes.reduce((a, c) => a + c.amount, 0)).toBe(demo.balance)
    expect(changes.at(-1)?.balance_after).toBe(demo.balance)

    const kinds = await db
      .selectFrom('notices')
      .select('kind')
      .distinct()
      .where('user_id', '=', demo.id)
      .execute()
    expect(kinds.map((k) => k.kind).sort()).toEqual([1, 2, 3, 4])

    // the personal centre answers from these rows
    const token = await signIn(t.deps, demo.id)
    const res = await injectSignedIn(t.app, token, { url: '/app/user/userDetail' })
    const body = envelope<{
      user: { nickname: string; countFans: number }
      countCardCoupon: number
      userFootprints: unknown[]
    }>(res)
    expect(body.code).toBe(0)
    expect(body.data.user.nickname).toBe('墨小白')
    expect(body.data.user.countFans).toBeGreaterThan(0)
    expect(body.data.countCardCoupon).toBeGreaterThan(0)
    expect(body.data.userFootprints.length).toBeGreaterThanOrEqual(8)
  })

  it('should number its orders as live orders are numbered', async () => {
    await seed(t.deps)
    const { item, artist } = await bookableShop(t)
    const { user, token } = await signedInUser(t)
    const bought = await post(t, token, '/app/order/submitOrder', {
      serviceItemId: item.id,
      bookTime: at(TODAY, '15:00'),
      orderAmount: 1,
      bookMobile: '13812345678',
      tattooArtistId: artist.id,
    })
    expect(bought.code).toBe(0)
    const live = await latestOrder(t, user.id)
    const numbers = await t.deps.db.selectFrom('orders').select('order_no').execute()
    expect(numbers.map((n) => n.order_no)).toContain(live.order_no)
    expect(numbers.length).toBeGreaterThan(10)
    // The time in China to the second, then the digits that make it unique.
    for (const { order_no } of numbers) expect(order_no).toMatch(/^20\d{12}\d{6,}$/)
  })

  it('should give back the money of every refunded demo order, as the gateway and the dashboards see it', async () => {
    await seedIfEmpty(t.deps)
    const { db } = t.deps
    const refunded = await db
      .selectFrom('orders as o')
      .innerJoin('payments as p', 'p.order_id', 'o.id')
      .select(['o.id', 'o.refunded_at', 'p.id as paymentId', 'p.state', 'p.amount', 'p.refunded_amount'])
      .where('o.state', '=', OrderState.refunded)
      .execute()
    expect(refunded.length).toBeGreaterThan(0)
    for (const o of refunded) {
      expect(o, `order ${o.id}`).toMatchObject({ state: 'refunded', refunded_amount: o.amount })
      const refunds = await db
        .selectFrom('refunds')
        .selectAll()
        .where('payment_id', '=', o.paymentId)
        .execute()
      expect(refunds, `order ${o.id}`).toHaveLength(1)
      const [refund] = refunds
      expect(refund).toMatchObject({ state: 'done', amount: o.amount, created_at: o.refunded_at })
      expect(refund!.done_at).toBeGreaterThanOrEqual(refund!.created_at)
      expect(refund!.confirmed_at).toBeGreaterThanOrEqual(refund!.done_at!)
      // The sandbox gateway has the refund too: the day's bill agrees with our records.
      const day = new Date(refund!.done_at! + 8 * HOUR).toISOString().slice(0, 10).replace(/-/g, '')
      expect(await reconcileDay(t.deps, day, { manual: true }), day).toMatchObject({
        state: 'done',
        differences: 0,
      })
    }

    // Revenue over the demo's days is what the paid orders still hold.
    const days = 62
    const since = t.clock.now() - (days - 1) * 24 * HOUR
    const held = await db
      .selectFrom('payments')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('fen'))
      .where('purpose', '=', 'order')
      .where('state', '=', 'paid')
      .where('paid_at', '>=', since)
      .executeTakeFirstOrThrow()
    const revenue = await revenueByDay(db, { since, days })
    expect(revenue.reduce((a, b) => a + b, 0)).toBe(Number(held.fen))
  })

  it('should keep the counters on rows equal to the rows they count', async () => {
    await seedIfEmpty(t.deps)
    const { db } = t.deps
    const moments = await db
      .selectFrom('moments')
      .select(['id', 'count_thumb', 'count_comment'])
      .select((eb) => [
        eb
          .selectFrom('moment_likes')
          .whereRef('moment_likes.moment_id', '=', 'moments.id')
          .select(eb.fn.countAll<number>().as('n'))
          .as('likes'),
        eb
          .selectFrom('moment_comments')
          .whereRef('moment_comments.moment_id', '=', 'moments.id')
          .select(eb.fn.countAll<number>().as('n'))
          .as('comments'),
      ])
      .execute()
    for (const m of moments) {
      expect(m.count_thumb).toBe(Number(m.likes))
      expect(m.count_comment).toBe(Number(m.comments))
    }
    const groups = await db
      .selectFrom('group_buys')
      .select(['id', 'joined_count', 'size'])
      .select((eb) =>
        eb
          .selectFrom('group_buy_members')
          .whereRef('group_buy_members.group_id', '=', 'group_buys.id')
          .select(eb.fn.countAll<number>().as('n'))
          .as('members'),
      )
      .execute()
    for (const g of groups) {
      expect(g.joined_count).toBe(Number(g.members))
      expect(g.joined_count).toBeLessThan(g.size)
    }
    const { rows } = await sql<{
      n: number
    }>`select count(*) as n from shops where count_comment = 0 or score = 0`.execute(db)
    expect(Number(rows[0].n)).toBe(0)
  })
})
