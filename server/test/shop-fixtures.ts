/*
 * Builds rows and sends requests for the shop tests. `shopFixtures` returns helpers that insert
 * straight into the database and hand back the stored row, so a test can pass the ids on: a shop
 * first, then its coupons, cards, items and reviews, and an order once shop, user and item exist.
 * Times come from the app's own clock, which keeps validity windows in step with a clock the test
 * moves. The request helpers at the end unwrap the reply envelope.
 */
import type { NewRow } from '../src/db/schema.ts'
import { createUser, envelope, injectSignedIn, signIn, type TestApp } from './helpers.ts'

// Small rows for the shop tests: each helper inserts one thing with believable defaults.

const DAY = 86_400_000

/**
 * Takes a getter and not the app itself: callers build the fixtures at module load, before
 * `beforeEach` has assigned an app, and each test has a new one. `db` and `now` therefore look the
 * app up on every call.
 */
export function shopFixtures(t: () => TestApp) {
  const db = () => t().deps.db
  const now = () => t().clock.now()

  return {
    async shop(fields: Partial<NewRow<'shops'>> = {}) {
      // Here and in the helpers below `fields` is spread last, so a caller's value overrides the
      // default of the same name.
      const row = await db()
        .insertInto('shops')
        .values({ name: '墨迹纹身', logo: '/logo.jpg', created_at: now(), ...fields })
        .returningAll()
        .executeTakeFirstOrThrow()
      return row
    },
    async user(fields: Partial<NewRow<'users'>> = {}) {
      const user = await createUser(t().deps, fields)
      return { user, token: await signIn(t().deps, user.id) }
    },
    // Valid by default: the window opened a day ago and closes in 30 days, with ten in stock.
    async coupon(shopId: number, fields: Partial<NewRow<'coupons'>> = {}) {
      return db()
        .insertInto('coupons')
        .values({
          shop_id: shopId,
          discount: 2000,
          full_amount: 20000,
          stock: 10,
          begin_at: now() - DAY,
          end_at: now() + 30 * DAY,
          picture: '/coupon.jpg',
          created_at: now(),
          ...fields,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    },
    async card(shopId: number, fields: Partial<NewRow<'vip_cards'>> = {}) {
      return db()
        .insertInto('vip_cards')
        .values({
          shop_id: shopId,
          title: '墨迹会员卡',
          description: '到店九折',
          created_at: now(),
          ...fields,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    },
    async item(shopId: number, fields: Partial<NewRow<'service_items'>> = {}) {
      return db()
        .insertInto('service_items')
        .values({
          shop_id: shopId,
          title: '小臂图腾',
          picture: '/item.jpg',
          current_price: 88000,
          original_price: 99000,
          order_price: 5000,
          created_at: now(),
          ...fields,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    },
    async review(shopId: number, userId: number, fields: Partial<NewRow<'shop_reviews'>> = {}) {
      return db()
        .insertInto('shop_reviews')
        .values({
          shop_id: shopId,
          user_id: userId,
          score_technology: 5,
          score_environment: 5,
          score_service: 5,
          content: '线条干净',
          created_at: now(),
          ...fields,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    },
    /** An order of the shop; paid unless told otherwise. */
    async order(shopId: number, userId: number, itemId: number, fields: Partial<NewRow<'orders'>> = {}) {
      // Base 36 digits without the leading "0."; for example 0.5 becomes "0.i" and the order
      // number "Ti". It keeps the numbers of several orders in one test apart.
      const seq = Math.random().toString(36).slice(2)
      // An unpaid order needs two overrides, `state` and `paid_at: null`, because the payment time
      // is filled in by default.
      return db()
        .insertInto('orders')
        .values({
          order_no: `T${seq}`,
          user_id: userId,
          shop_id: shopId,
          kind: 'purchase',
          service_item_id: itemId,
          item_title: '小臂图腾',
          item_picture: '/item.jpg',
          unit_price: 100,
          total_amount: 100,
          pay_amount: 100,
          state: 3,
          pay_deadline_at: now() + DAY,
          paid_at: now(),
          created_at: now(),
          updated_at: now(),
          ...fields,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    },
    // A plain insert, so call it once per user; it does not replace an earlier position.
    async position(userId: number, longitude: number, latitude: number) {
      await db()
        .insertInto('user_positions')
        .values({ user_id: userId, longitude, latitude, updated_at: now() })
        .execute()
    },
    /** A picture address as the upload route issues it, uploaded by `userId`. */
    async upload(userId: number) {
      // Hex digits padded with zeros to 16 characters: 0.5 gives "0.8", then "8", then
      // "8000000000000000.jpg".
      const name = `${Math.random().toString(16).slice(2).padEnd(16, '0')}.jpg`
      await db()
        .insertInto('uploads')
        .values({ name, user_id: userId, kind: 'image', mime: 'image/jpeg', size: 10, created_at: 0 })
        .execute()
      return t().config.fetchUrlPrefix + name
    },
  }
}

export const DAY_MS = DAY

/** GET with an optional session; the envelope. */
export async function getJson<T = unknown>(t: TestApp, url: string, token?: string) {
  // Without a token the request goes out with no session, which is how the tests act as a
  // signed-out viewer.
  const res = token ? await injectSignedIn(t.app, token, { method: 'GET', url }) : await t.app.inject({ url })
  return envelope<T>(res)
}

/** A form POST ("POSTP") with an optional session; the envelope. */
export async function postForm<T = unknown>(
  t: TestApp,
  url: string,
  form: Record<string, string | number>,
  token?: string,
) {
  // The body is encoded by hand because the injected payload is sent as a string; numbers are
  // turned into text first, as `URLSearchParams` takes string values.
  const opts = {
    method: 'POST' as const,
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(
      Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)])),
    ).toString(),
  }
  return envelope<T>(token ? await injectSignedIn(t.app, token, opts) : await t.app.inject(opts))
}

/** A JSON POST with a session; the envelope. */
export async function postJson<T = unknown>(t: TestApp, url: string, body: unknown, token: string) {
  return envelope<T>(await injectSignedIn(t.app, token, { method: 'POST', url, payload: body as object }))
}
