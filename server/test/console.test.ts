/*
 * Checks the console over HTTP: who may call which route, how sessions and passwords end, how
 * sign-in tries are limited, what shop input is accepted, and how refunds are answered. Test
 * accounts are created in the database and signed in through the real route, and the resulting
 * cookie and CSRF value travel with later requests. Two shops with matching records are built so
 * that one list of requests can prove both access to the own shop and refusal for the other.
 * Requests are mostly injected, while the tests about simultaneous requests open a real port. Time
 * comes from the app's test clock, which tests advance to reach expiry and the end of a limit.
 */
import type { LightMyRequestResponse } from 'fastify'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createAccount } from '../src/modules/console/accounts.ts'
import { hashPassword, verifyPassword } from '../src/modules/console/security.ts'
import { SIGNIN_LIMIT_ACCOUNT, SIGNIN_LIMIT_ADDRESS } from '../src/modules/console/signinTries.ts'
import { createTestApp, createUser, DIALECT, envelope, multipart, type TestApp } from './helpers.ts'
import { makeArtist, makeItem, makeOrder, makeShop } from './orderFixtures.ts'
import { listen } from './orderHelpers.ts'

/**
 * The helpers read this variable when they are called, which lets one test replace the app with a
 * differently configured one.
 */
let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

const PASSWORD = 'correct-horse-1'
const HOST = 'localhost:80'

/**
 * Both halves come from one sign-in. The cookie names the session, and the CSRF value must
 * accompany each POST made with it.
 */
interface Session {
  cookie: string
  csrf: string
}

/**
 * Unlike staff added through the console, an account made this way can use its routes at once,
 * with no first password to change. A platform account passes null for the shop.
 */
async function account(role: 'platform' | 'shop', shopId: number | null, username: string) {
  await createAccount(t.deps.db, { username, password: PASSWORD, role, shopId }, t.clock.now())
  const res = await t.app.inject({
    method: 'POST',
    url: '/console/api/auth/signin',
    headers: { 'x-console-csrf': '1', host: HOST },
    payload: { username, password: PASSWORD },
  })
  const body = envelope<{ csrf: string }>(res)
  expect(body.code).toBe(0)
  // Keeps the name=value pair alone. Attributes such as HttpOnly follow the first semicolon and
  // are not part of what a browser sends back.
  const cookie = String(res.headers['set-cookie']).split(';')[0]!
  return { cookie, csrf: body.data.csrf }
}

/**
 * A null session sends neither cookie nor CSRF value, and the value is added to POSTs only. Extra
 * headers are spread last, so a test can add a foreign origin or override what the session set.
 */
function call(
  s: Session | null,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return t.app.inject({
    method,
    url,
    headers: {
      host: HOST,
      ...(s ? { cookie: s.cookie } : {}),
      ...(s && method === 'POST' ? { 'x-console-csrf': s.csrf } : {}),
      ...headers,
    },
    ...(payload ? { payload } : {}),
  })
}

/** Two shops, each with an item, an order waiting for a refund answer and a review; one account per shop. */
async function world() {
  // The same customer buys from both shops, so a list filtered by customer instead of by shop
  // would show both orders and be caught.
  const customer = await createUser(t.deps, { mobile: '13800000001' })
  const shops = []
  for (const name of ['自家店', '别家店']) {
    const shop = await makeShop(t.deps, { name })
    // In fen: 128.00 yuan. The refund test expects this same amount to be paid back.
    const item = await makeItem(t.deps, shop.id, { current_price: 12_800 })
    // The booking falls on 6 January, inside the schedule that the tests ask for from 5 January.
    const order = await makeOrder(t.deps, customer.id, item.id, {
      state: 3,
      sub_state: 0,
      kind: 'booking',
      book_time: '2026-01-06 14:00:00',
      book_mobile: '13800000001',
      paid_at: t.clock.now(),
    })
    // An approved refund is recorded against a payment, so the order needs a paid one to refund.
    await t.deps.db
      .insertInto('payments')
      .values({
        out_trade_no: `P${order.id}`,
        user_id: customer.id,
        purpose: 'order',
        order_id: order.id,
        amount: order.pay_amount,
        state: 'paid',
        paid_at: t.clock.now(),
        created_at: t.clock.now(),
      })
      .execute()
    // No state is given, so the request starts in the column's default state. The tests read that
    // as 0, still unanswered.
    const afterSale = await t.deps.db
      .insertInto('after_sales')
      .values({
        order_id: order.id,
        user_id: customer.id,
        shop_id: shop.id,
        reason: '时间排不开',
        amount: order.pay_amount,
        created_at: t.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const review = await t.deps.db
      .insertInto('shop_reviews')
      .values({
        shop_id: shop.id,
        user_id: customer.id,
        score_technology: 5,
        score_environment: 5,
        score_service: 5,
        content: '好',
        created_at: t.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Valid for one day from the test clock's present, 86,400,000 ms.
    const coupon = await t.deps.db
      .insertInto('coupons')
      .values({
        shop_id: shop.id,
        discount: 1000,
        stock: 5,
        begin_at: t.clock.now(),
        end_at: t.clock.now() + 86_400_000,
        created_at: t.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const artist = await makeArtist(t.deps, shop.id, [item.id])
    const banner = await t.deps.db
      .insertInto('banners')
      .values({ placement: 'shop', shop_id: shop.id, banner_type: 0, view_url: '/b.png', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    shops.push({
      bannerId: banner.id,
      shop,
      item,
      order,
      artist,
      afterSaleId: afterSale.id,
      reviewId: review.id,
      couponId: coupon.id,
    })
  }
  // The loop ran exactly twice, which the type checker cannot see. The cast turns the array into a
  // pair, so neither shop is typed as possibly undefined.
  const [own, other] = shops as [(typeof shops)[0], (typeof shops)[0]]
  return { customer, own, other }
}

type World = Awaited<ReturnType<typeof world>>

/**
 * The path prefix for pictures when the config sets none.
 */
const PICTURE = '/app/common/fetch/'
/**
 * Kept for the whole run and not reset between tests, so two generated names never coincide.
 */
let pictureSeq = 0
/** A picture uploaded through the shop's console: an upload of the shop's own user. */
async function issuedPicture(shopId: number) {
  pictureSeq += 1
  // Pads to 32 characters: the first name is 31 times "a" followed by 1. Digits and "a" are hex
  // characters, so the name has the form that real uploads get.
  const name = `${String(pictureSeq).padStart(32, 'a')}.png`
  // Reuses the shop's own user when there is one and creates it otherwise, so several pictures of
  // one shop share an owner.
  const owner =
    (await t.deps.db
      .selectFrom('users')
      .selectAll()
      .where('shop_id', '=', shopId)
      .where('user_type', '=', 2)
      .executeTakeFirst()) ?? (await createUser(t.deps, { shop_id: shopId, user_type: 2 }))
  // Only the database row is made and no file is written. That row is what lets the console accept
  // the address as a picture issued here.
  await t.deps.db
    .insertInto('uploads')
    .values({
      name,
      user_id: owner.id,
      kind: 'image',
      mime: 'image/png',
      size: 10,
      created_at: t.clock.now(),
    })
    .execute()
  return `${t.config.fetchUrlPrefix || PICTURE}${name}`
}

/**
 * A valid item whose prices are decimal strings in yuan and agree with each other: the deposit of
 * 100 and the group price of 700 lie under the price of 880.50, and the original price of 999 lies
 * above it. Refusal tests change one field, so the message must come from that field.
 */
const itemInput = (picture: string) => ({
  title: '小臂线条',
  picture,
  currentPrice: '880.50',
  originalPrice: '999',
  orderPrice: '100',
  groupBuy: 1,
  groupPrice: '700',
  groupSize: 3,
  groupMinutes: 1440,
})
/**
 * Valid as it stands: 20 off is below the threshold of 100, and the last day has not passed on the
 * test clock.
 */
const couponInput = {
  discount: '20',
  fullAmount: '100',
  stock: 10,
  beginDay: '2026-01-05',
  endDay: '2026-01-31',
}
/**
 * Tags are sent as a list but stored as one comma-separated string, which is why a tag may not
 * contain a comma.
 */
const profileInput = (picture: string) => ({
  name: '墨刻纹身',
  logo: picture,
  beginWeekDay: 1,
  endWeekDay: 7,
  beginTime: '10:00',
  endTime: '21:00',
  seats: 3,
  tags: ['日式', '小清新'],
  serviceMobile: '021-55550000',
  address: '上海市静安区',
  latitude: 31.2,
  longitude: 121.4,
})

/**
 * The item ids are the artist's complete list, not additions to it, so an empty array takes every
 * item away.
 */
const artistInput = (picture: string, itemIds: number[]) => ({
  name: '阿青',
  avatar: picture,
  sex: 0,
  position: '纹身师',
  hourlyRate: '300',
  itemIds,
})

/** Every shop route, with what it is called with for a record of `target`. */
function shopRoutes(target: World['own'], picture: string) {
  // The entries marked byId carry a record's id in the path and are the ones tried against the
  // other shop; ownCode is the expected code where success is not 0. The list is run in order and
  // really changes rows, so a banner's text comes before the deletion of that same banner. A new
  // route that names a record needs the byId mark to be covered by the cross-shop check.
  return [
    { method: 'GET', url: '/console/api/shop/dashboard' },
    { method: 'GET', url: '/console/api/shop/schedule?from=2026-01-05' },
    { method: 'GET', url: '/console/api/shop/orders' },
    { method: 'GET', url: `/console/api/shop/orders/${target.order.id}`, byId: true },
    { method: 'GET', url: '/console/api/shop/refunds' },
    {
      method: 'POST',
      url: `/console/api/shop/refunds/${target.afterSaleId}/answer`,
      payload: { approve: 0, reply: '已开始设计' },
      byId: true,
    },
    { method: 'GET', url: '/console/api/shop/items' },
    { method: 'POST', url: '/console/api/shop/items', payload: itemInput(picture) },
    {
      method: 'POST',
      url: `/console/api/shop/items/${target.item.id}`,
      payload: itemInput(picture),
      byId: true,
    },
    { method: 'GET', url: '/console/api/shop/coupons' },
    { method: 'POST', url: '/console/api/shop/coupons', payload: couponInput },
    { method: 'POST', url: `/console/api/shop/coupons/${target.couponId}/stop`, payload: {}, byId: true },
    { method: 'GET', url: '/console/api/shop/profile' },
    { method: 'POST', url: '/console/api/shop/profile', payload: profileInput(picture) },
    { method: 'GET', url: '/console/api/shop/artists' },
    { method: 'POST', url: '/console/api/shop/artists', payload: artistInput(picture, [target.item.id]) },
    {
      method: 'POST',
      url: `/console/api/shop/artists/${target.artist.id}`,
      payload: artistInput(picture, []),
      byId: true,
    },
    // Signed in as the shop and not a multipart body: refused as input, past every access check.
    { method: 'POST', url: '/console/api/shop/upload', payload: {}, ownCode: 1001 },
    { method: 'GET', url: '/console/api/shop/banners' },
    { method: 'POST', url: '/console/api/shop/banners', payload: { bannerType: 0, url: picture } },
    {
      method: 'POST',
      url: `/console/api/shop/banners/${target.bannerId}/text`,
      payload: { altText: '别家' },
      byId: true,
    },
    { method: 'POST', url: `/console/api/shop/banners/${target.bannerId}/delete`, payload: {}, byId: true },
    { method: 'GET', url: '/console/api/shop/vipCard' },
    { method: 'POST', url: '/console/api/shop/vipCard', payload: { title: '会员卡', description: '九折' } },
    { method: 'GET', url: '/console/api/shop/reviews' },
    {
      method: 'POST',
      url: `/console/api/shop/reviews/${target.reviewId}/featured`,
      payload: { featured: 1 },
      byId: true,
    },
  ] as { method: 'GET' | 'POST'; url: string; payload?: object; byId?: boolean; ownCode?: number }[]
}

describe(`console access on ${DIALECT}`, () => {
  it('should answer every shop route only for a signed-in shop account, and only for its own shop', async () => {
    const w = await world()
    const picture = await issuedPicture(w.own.shop.id)
    const mine = await account('shop', w.own.shop.id, 'own-shop')
    const platform = await account('platform', null, 'platform-op')
    // The right cookie name with a value that belongs to no session, so it must count as signed
    // out.
    const forged = { cookie: `console_session=${'x'.repeat(43)}`, csrf: 'x' }

    // The label is handed to each assertion, so a failure inside the loop names its route.
    for (const route of shopRoutes(w.own, picture)) {
      const label = `${route.method} ${route.url}`
      expect(envelope(await call(null, route.method, route.url, route.payload)).code, label).toBe(401)
      expect(envelope(await call(forged, route.method, route.url, route.payload)).code, label).toBe(401)
      // Signed in, but with the wrong kind of account: 1003 and not 401, which is kept for a
      // missing or unknown session.
      expect(envelope(await call(platform, route.method, route.url, route.payload)).code, label).toBe(1003)
      // GET routes skip this part, since the CSRF value is asked for on POSTs only.
      if (route.method === 'POST') {
        // A cross-site page: another origin, or no CSRF value, or the wrong one.
        const crossSite = [
          await call(mine, 'POST', route.url, route.payload, { origin: 'https://evil.example' }),
          await call({ ...mine, csrf: '' }, 'POST', route.url, route.payload),
          await call({ ...mine, csrf: 'f'.repeat(64) }, 'POST', route.url, route.payload),
          await call(mine, 'POST', route.url, route.payload, { 'sec-fetch-site': 'cross-site' }),
        ]
        for (const res of crossSite) expect(envelope(res).code, label).toBe(1003)
      }
      // The genuine request comes last on purpose. Had one of the refused ones been carried out,
      // the refund would already be answered and this call would fail.
      const res = envelope(await call(mine, route.method, route.url, route.payload))
      // Comparing pairs puts the route into the failure output beside the code.
      expect([label, res.code]).toEqual([label, route.ownCode ?? 0])
    }

    // The other shop's records by id: not found, and left as they were.
    for (const route of shopRoutes(w.other, picture).filter((r) => r.byId)) {
      // Session, CSRF value and body are all in order here; the foreign id is the sole reason for
      // the refusal.
      const res = envelope(await call(mine, route.method, route.url, route.payload))
      expect([route.url, res.code]).toEqual([route.url, 1004])
    }
    // The code alone would not show a write that happened before the refusal, so two of the other
    // shop's records are read back: its refund request and its item.
    const others = await t.deps.db
      .selectFrom('after_sales')
      .select('state')
      .where('id', '=', w.other.afterSaleId)
      .executeTakeFirstOrThrow()
    expect(others.state).toBe(0)
    const otherItem = await t.deps.db
      .selectFrom('service_items')
      .select('title')
      .where('id', '=', w.other.item.id)
      .executeTakeFirstOrThrow()
    expect(otherItem.title).toBe(w.other.item.title)

    // Lists hold only the own shop's rows.
    const orders = envelope<{ records: { id: number }[] }>(
      await call(mine, 'GET', '/console/api/shop/orders'),
    )
    // The other shop has an order from the same customer, which must not appear.
    expect(orders.data.records.map((r) => r.id)).toEqual([w.own.order.id])
    const schedule = envelope<{ bookings: { orderId: number; mobile: string }[] }>(
      await call(mine, 'GET', '/console/api/shop/schedule?from=2026-01-05'),
    )
    // Matching an array also compares its length. The other shop's booking is at the very same
    // time, so it would show up as a second entry.
    expect(schedule.data.bookings).toMatchObject([{ orderId: w.own.order.id, mobile: '13800000001' }])
  })

  it.each([
    ['POST', '/console/api/auth/signout', {}],
    ['POST', '/console/api/auth/password', { oldPassword: PASSWORD, newPassword: 'another-pass-1' }],
    ['GET', '/console/api/auth/me', undefined],
  ] as const)('should refuse %s %s signed out, forged, or from another site', async (method, url, body) => {
    // The username contains the shop's id, which the sign-in at the end of the test uses again.
    const shop = await makeShop(t.deps)
    const s = await account('shop', shop.id, `auth-${shop.id}`)
    expect(envelope(await call(null, method, url, body)).code).toBe(401)
    expect(
      envelope(await call({ cookie: 'console_session=' + 'y'.repeat(43), csrf: 'y' }, method, url, body))
        .code,
    ).toBe(401)
    // The GET route has no CSRF check to test, so the cross-site part is for the two POSTs.
    if (method === 'POST') {
      expect(envelope(await call(s, method, url, body, { origin: 'https://evil.example' })).code).toBe(1003)
      expect(envelope(await call({ ...s, csrf: 'nope' }, method, url, body)).code).toBe(1003)
    }
    // Nothing changed: the session still works and the password is the old one.
    expect(envelope(await call(s, 'GET', '/console/api/auth/me')).code).toBe(0)
    // One of the cases tried to set another password while unauthorised, so a sign-in with the old
    // one shows that it was not taken.
    expect(envelope(await signInRaw(`auth-${shop.id}`, PASSWORD)).code).toBe(0)
  })

  it('should end a session at expiry, at sign-out, and on a password change elsewhere', async () => {
    const shop = await makeShop(t.deps)
    const first = await account('shop', shop.id, 'expiring')
    expect(envelope(await call(first, 'GET', '/console/api/auth/me')).code).toBe(0)
    // Twelve hours are 43,200,000 ms. Only the test clock moves, so nothing here has to wait.
    t.clock.advance(12 * 60 * 60_000)
    expect(envelope(await call(first, 'GET', '/console/api/auth/me')).code).toBe(401)

    // Two sessions of one account side by side: signing out of the first must leave the second
    // working.
    const a = await signInAgain('expiring')
    const b = await signInAgain('expiring')
    expect(envelope(await call(a, 'POST', '/console/api/auth/signout', {})).code).toBe(0)
    expect(envelope(await call(a, 'GET', '/console/api/auth/me')).code).toBe(401)
    expect(envelope(await call(b, 'GET', '/console/api/auth/me')).code).toBe(0)

    // The second session stays open as the "elsewhere" of this test, while the third makes the
    // password change.
    const c = await signInAgain('expiring')
    const change = (s: Session, body: object) => call(s, 'POST', '/console/api/auth/password', body)
    expect(envelope(await change(c, { oldPassword: 'wrong-one', newPassword: 'n3w-password' })).msg).toBe(
      '原密码错误',
    )
    // The failed attempts come before the successful one, because they need the old password to be
    // still in force.
    expect(envelope(await change(c, { oldPassword: PASSWORD, newPassword: 'short' })).code).toBe(1001)
    expect(envelope(await change(c, { oldPassword: PASSWORD, newPassword: 'n3w-password' })).code).toBe(0)
    // The change ends the other session but keeps the one that made it, so the person is not
    // thrown out by their own action.
    expect(envelope(await call(b, 'GET', '/console/api/auth/me')).code).toBe(401)
    expect(envelope(await call(c, 'GET', '/console/api/auth/me')).code).toBe(0)
    const old = await signInRaw('expiring', PASSWORD)
    expect(envelope(old).msg).toBe('账号或密码错误')
    expect(envelope(await signInRaw('expiring', 'n3w-password')).code).toBe(0)
  })

  it('should set the cookie HttpOnly and SameSite=Strict, and refuse a sign-in from another site', async () => {
    const shop = await makeShop(t.deps)
    // The account is created without the usual helper because this test needs the untouched
    // sign-in response with its cookie header.
    await createAccount(
      t.deps.db,
      { username: 'cookie', password: PASSWORD, role: 'shop', shopId: shop.id },
      0,
    )
    const res = await signInRaw('cookie', PASSWORD)
    // Matches both attributes next to each other and in this order, so a change in how the header
    // is put together fails here too.
    expect(String(res.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/)
    // The password and the CSRF header are right; the foreign origin alone causes the refusal.
    const crossSite = await t.app.inject({
      method: 'POST',
      url: '/console/api/auth/signin',
      headers: { host: HOST, origin: 'https://evil.example', 'x-console-csrf': '1' },
      payload: { username: 'cookie', password: PASSWORD },
    })
    expect(envelope(crossSite).code).toBe(1003)
    // The reverse case: no foreign origin, but no CSRF header either. A plain HTML form cannot add
    // such a header, so requiring it keeps forms on other sites from signing a visitor in.
    const noHeader = await t.app.inject({
      method: 'POST',
      url: '/console/api/auth/signin',
      headers: { host: HOST },
      payload: { username: 'cookie', password: PASSWORD },
    })
    expect(envelope(noHeader).code).toBe(1003)
  })
})

describe(`console cookie over HTTPS on ${DIALECT}`, () => {
  it('should mark the cookie Secure when the request came over HTTPS through a trusted proxy', async () => {
    // The app from the setup has to be closed by hand, because the teardown closes only the one
    // that the variable holds at the end.
    await t.close()
    t = await createTestApp({ env: { TRUST_PROXY: '1' } })
    const shop = await makeShop(t.deps)
    await createAccount(
      t.deps.db,
      { username: 'secure', password: PASSWORD, role: 'shop', shopId: shop.id },
      0,
    )
    // The host stays the same in each attempt and only the scheme varies, both in what the proxy
    // reports and in the page's origin.
    const signIn = (proto: string, origin: string) =>
      t.app.inject({
        method: 'POST',
        url: '/console/api/auth/signin',
        headers: { host: 'ops.example', 'x-forwarded-proto': proto, origin, 'x-console-csrf': '1' },
        payload: { username: 'secure', password: PASSWORD },
      })
    const https = await signIn('https', 'https://ops.example')
    expect(envelope(https).code).toBe(0)
    // The pattern is anchored at the end, so Secure must be the last attribute.
    expect(String(https.headers['set-cookie'])).toMatch(/; Secure$/)
    // The page over HTTPS posting to the same host over plain HTTP is another origin.
    expect(envelope(await signIn('http', 'https://ops.example')).code).toBe(1003)
    const http = await signIn('http', 'http://ops.example')
    // Over plain HTTP the attribute has to be left out, since browsers do not accept a Secure
    // cookie from an insecure page and the sign-in would have no effect.
    expect(String(http.headers['set-cookie'])).not.toMatch(/Secure/)
  })
})

/**
 * Hands back the response unchecked, because callers use it for refused sign-ins and for reading
 * headers as well.
 */
async function signInRaw(username: string, password: string) {
  return t.app.inject({
    method: 'POST',
    url: '/console/api/auth/signin',
    headers: { 'x-console-csrf': '1', host: HOST },
    payload: { username, password },
  })
}

/**
 * Starts another session for an existing account. It works only while the account still has the
 * shared test password.
 */
async function signInAgain(username: string): Promise<Session> {
  const res = await signInRaw(username, PASSWORD)
  const body = envelope<{ csrf: string }>(res)
  expect(body.code).toBe(0)
  return { cookie: String(res.headers['set-cookie']).split(';')[0]!, csrf: body.data.csrf }
}

describe(`console passwords and the sign-in limit on ${DIALECT}`, () => {
  it('should hash with a fresh salt and verify only the same password', async () => {
    // The same password is hashed twice: equal results would mean a fixed salt, and accounts
    // sharing a password could be recognised by their hashes.
    const a = await hashPassword('same-password')
    const b = await hashPassword('same-password')
    // The stored text begins with the scheme and its cost settings, so changing either one breaks
    // this check.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(a).not.toBe(b)
    expect(a).not.toContain('same-password')
    expect(await verifyPassword('same-password', a)).toBe(true)
    expect(await verifyPassword('same-passworD', a)).toBe(false)
    // A stored value in another format counts as a mismatch and does not throw, so a damaged row
    // leads to a refused sign-in and not a server error.
    expect(await verifyPassword('same-password', 'plain$text')).toBe(false)
  })

  it('should let only the allowed number of parallel guesses through, then refuse even the right password', async () => {
    const shop = await makeShop(t.deps)
    await createAccount(
      t.deps.db,
      { username: 'target', password: PASSWORD, role: 'shop', shopId: shop.id },
      0,
    )
    // A real port is opened so that the guesses arrive over the network as separate, overlapping
    // requests.
    const base = await listen(t)
    const attempt = (password: string) =>
      fetch(`${base}/console/api/auth/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-console-csrf': '1' },
        body: JSON.stringify({ username: 'target', password }),
      }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
    // Twelve guesses start together. If a try were counted only after its password had been
    // checked, many could slip through before the first one was recorded.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => attempt(`guess-${i}`)))
    const wrong = replies.filter((r) => r.msg === '账号或密码错误')
    const limited = replies.filter((r) => r.msg === '登录尝试过多，请15分钟后再试')
    // Exactly the limit may reach the password check, and all the rest are turned away. This needs
    // a limit below twelve to mean anything.
    expect([wrong.length, limited.length]).toEqual([SIGNIN_LIMIT_ACCOUNT, 12 - SIGNIN_LIMIT_ACCOUNT])
    // Once the limit is reached the password no longer matters: even the right one gets 1009.
    expect((await attempt(PASSWORD)).code).toBe(1009)
    // Fifteen minutes, 900,000 ms, is the wait that the message announces, and after it the right
    // password works again.
    t.clock.advance(15 * 60_000)
    expect((await attempt(PASSWORD)).code).toBe(0)
  })

  it('should count guesses at many accounts from one address together, in parallel', async () => {
    const base = await listen(t)
    // Each guess uses another username, so no single account collects enough failures and only the
    // address can be limited. None of these accounts exists, so tries at unknown names have to
    // count too.
    const attempt = (i: number) =>
      fetch(`${base}/console/api/auth/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-console-csrf': '1' },
        body: JSON.stringify({ username: `someone-${i}`, password: 'guess-guess' }),
      }).then((r) => r.json() as Promise<{ msg: string }>)
    // Six more than the address may fail, so exactly six replies must be limited.
    const total = SIGNIN_LIMIT_ADDRESS + 6
    const replies = await Promise.all(Array.from({ length: total }, (_, i) => attempt(i)))
    const limited = replies.filter((r) => r.msg === '登录尝试过多，请15分钟后再试').length
    expect([total - limited, limited]).toEqual([SIGNIN_LIMIT_ADDRESS, 6])
  })

  it('should count only failures toward the address: good sign-ins never use its tries up', async () => {
    const shop = await makeShop(t.deps)
    await createAccount(t.deps.db, { username: 'busy', password: PASSWORD, role: 'shop', shopId: shop.id }, 0)
    // Five more good sign-ins than the address limit, one after the other. If successes counted,
    // the last ones would already be refused.
    for (let i = 0; i < SIGNIN_LIMIT_ADDRESS + 5; i++)
      expect(envelope(await signInRaw('busy', PASSWORD)).code).toBe(0)
    const guesses = []
    for (let i = 0; i < SIGNIN_LIMIT_ADDRESS; i++)
      guesses.push(envelope(await signInRaw(`nobody-${i}`, 'x-x-x-x-x')).msg)
    // The set folds equal messages into one, so a single limited reply among the guesses would add
    // a second entry. The address therefore still had its full number of tries after all the good
    // sign-ins.
    expect(new Set(guesses)).toEqual(new Set(['账号或密码错误']))
    // The failures have now used up the address, and that blocks a correct sign-in to an account
    // which never failed.
    expect(envelope(await signInRaw('busy', PASSWORD)).msg).toBe('登录尝试过多，请15分钟后再试')
  })

  it('should not tell an unknown account from a wrong password', async () => {
    const res = await signInRaw('nobody-here', 'whatever-1')
    // The same code and wording as for a wrong password, so the reply does not reveal which
    // usernames exist.
    expect(envelope(res)).toMatchObject({ code: 1001, msg: '账号或密码错误' })
  })
})

describe(`console catalogue validation on ${DIALECT}`, () => {
  // Fetching a picture also gives the shop its own user, so this setup does not suit a test that
  // needs a shop without one.
  async function shopSession() {
    const shop = await makeShop(t.deps)
    const s = await account('shop', shop.id, `cat-${shop.id}`)
    return { shop, s, picture: await issuedPicture(shop.id) }
  }

  // Each row replaces one field of the valid item. For example, an original price of 800 falls
  // below the price of 880.50, and a deposit of 900 rises above it.
  it.each([
    [{ title: '' }, '项目名称不能为空'],
    [{ currentPrice: '0' }, '售价至少0.01元'],
    [{ currentPrice: '1.234' }, '售价格式不正确'],
    [{ originalPrice: '800' }, '原价不能低于售价'],
    [{ orderPrice: '900' }, '预约定金须在0.01元到售价之间'],
    [{ groupPrice: '0' }, '拼团价须在0.01元到售价之间'],
    [{ groupSize: 1 }, '成团人数不能小于2'],
    [{ picture: 'https://evil.example/x.png' }, '项目图片地址无效，请重新上传'],
  ])('should refuse the item %o with "%s"', async (change, msg) => {
    const { s, picture } = await shopSession()
    // The change is spread last so that it wins over the valid value.
    const res = await call(s, 'POST', '/console/api/shop/items', { ...itemInput(picture), ...change })
    expect(envelope(res)).toMatchObject({ code: 1001, msg })
  })

  it('should store item prices in fen and show them in yuan with two decimals', async () => {
    const { shop, s, picture } = await shopSession()
    const made = envelope<{ id: number }>(
      await call(s, 'POST', '/console/api/shop/items', itemInput(picture)),
    )
    const row = await t.deps.db
      .selectFrom('service_items')
      .select(['shop_id', 'current_price', 'order_price', 'group_price'])
      .where('id', '=', made.data.id)
      .executeTakeFirstOrThrow()
    // "880.50" becomes 88,050 fen, "100" becomes 10,000 and "700" becomes 70,000. Whole numbers
    // keep rounding errors out of the prices.
    expect(row).toEqual({ shop_id: shop.id, current_price: 88_050, order_price: 10_000, group_price: 70_000 })
    const list = envelope<{ currentPrice: string }[]>(await call(s, 'GET', '/console/api/shop/items'))
    // The way back keeps both decimals: 88,050 fen is shown as "880.50" and not "880.5".
    expect(list.data.map((i) => i.currentPrice)).toEqual(['880.50'])
  })

  // A discount equal to the threshold of 100 is already refused. The end day of 4 January gives
  // two messages: with an earlier begin day it has simply passed, while against the default begin
  // day of 5 January the wrong order is reported. Days that do not exist are refused even where
  // the rolled-over date would fit the range.
  it.each([
    [{ discount: '0' }, '优惠金额至少0.01元'],
    [{ discount: '100' }, '优惠金额须小于使用门槛'],
    [{ stock: 0 }, '发放数量不能小于1'],
    [{ endDay: '2026-01-04', beginDay: '2026-01-01' }, '结束日期已过'],
    [{ endDay: '2026-01-04' }, '结束日期不能早于开始日期'],
    [{ beginDay: '2026-13-45' }, '开始日期不是有效的日期'],
    [{ beginDay: '2027-02-30', endDay: '2027-03-31' }, '开始日期不是有效的日期'],
    // Rolled over, 02-30 would be 03-02: after this end.
    [{ beginDay: '2026-02-30', endDay: '2026-03-01' }, '开始日期不是有效的日期'],
    [{ beginDay: '2026-01-05', endDay: '2026-1-31' }, '结束日期格式不正确'],
    [{ serviceItemId: 999 }, '服务项目不存在'],
  ])('should refuse the coupon %o with "%s"', async (change, msg) => {
    const { s } = await shopSession()
    const res = envelope(await call(s, 'POST', '/console/api/shop/coupons', { ...couponInput, ...change }))
    expect(res.msg).toBe(msg)
  })

  it("should ask before issuing a coupon worth an item's whole price, and issue it once confirmed", async () => {
    const { shop, s } = await shopSession()
    // The prices are 1,500 and 300 yuan, and the coupon takes 1,500 off with no threshold. Equal
    // to the price is enough for the warning, and it names the dearer item, although the coupon
    // covers the cheap one as well.
    const dear = await makeItem(t.deps, shop.id, { title: '满背', current_price: 150_000 })
    await makeItem(t.deps, shop.id, { title: '小图', current_price: 30_000 })
    const url = '/console/api/shop/coupons'
    const coupon = { ...couponInput, discount: '1500', fullAmount: '0' }
    const warned = envelope(await call(s, 'POST', url, coupon))
    // The reply's data names the field to send again as 1 once the person has agreed, so a page
    // can handle the question without reading the message.
    expect(warned).toMatchObject({
      code: 1009,
      msg: '优惠金额1500.00元不低于「满背」的售价1500.00元，顾客用券后只需支付0.01元。确定要发布吗？',
      data: { confirm: 'confirmOverValue' },
    })
    // Only for the items it can be used on: a threshold above the price, or another item, is no warning.
    expect(envelope(await call(s, 'POST', url, { ...coupon, fullAmount: '1600' })).code).toBe(0)
    // At 2,000 yuan this item costs more than the discount, so a coupon tied to it alone passes
    // without a question.
    const other = await makeItem(t.deps, shop.id, { current_price: 200_000 })
    expect(envelope(await call(s, 'POST', url, { ...coupon, serviceItemId: other.id })).code).toBe(0)
    expect(envelope(await call(s, 'POST', url, { ...coupon, serviceItemId: dear.id })).code).toBe(1009)
    expect(envelope(await call(s, 'POST', url, { ...coupon, confirmOverValue: 1 })).code).toBe(0)
    const issued = await t.deps.db
      .selectFrom('coupons')
      .select(['service_item_id', 'full_amount'])
      .where('shop_id', '=', shop.id)
      .orderBy('id')
      .execute()
    // Five requests follow the first warning or include it, and three coupons exist: the two that
    // were only warned about left no row.
    expect(issued).toEqual([
      { service_item_id: null, full_amount: 160_000 },
      { service_item_id: other.id, full_amount: 0 },
      { service_item_id: null, full_amount: 0 },
    ])
  })

  // Closing at 10:00 after opening at 21:00 is refused and not read as running past midnight.
  // Hours need two digits, weekdays run up to 7, and a latitude of 91 lies beyond the pole.
  it.each([
    [{ beginTime: '21:00', endTime: '10:00' }, '打烊时间须晚于开门时间'],
    [{ beginTime: '9:00' }, '开门时间格式不正确'],
    [{ seats: 0 }, '座位数不能小于1'],
    [{ beginWeekDay: 8 }, '营业开始日不能大于7'],
    [{ tags: ['a,b'] }, '标签不能含逗号'],
    [{ serviceMobile: 'call me' }, '联系电话格式不正确'],
    [{ latitude: 91 }, '纬度不正确'],
  ])('should refuse the profile %o with "%s"', async (change, msg) => {
    const { s, picture } = await shopSession()
    const res = envelope(
      await call(s, 'POST', '/console/api/shop/profile', { ...profileInput(picture), ...change }),
    )
    expect(res.msg).toBe(msg)
  })

  it("should give an artist only the shop's own items, replacing the list on each save", async () => {
    const { shop, s, picture } = await shopSession()
    const mine = await makeItem(t.deps, shop.id)
    const mine2 = await makeItem(t.deps, shop.id)
    // A real item that belongs to another shop, so the refusal below is about ownership and not
    // about an unknown id.
    const elsewhere = await makeItem(t.deps, (await makeShop(t.deps)).id)
    const url = '/console/api/shop/artists'
    // One foreign item spoils the whole save, even though the other item in the list is the shop's
    // own.
    expect(envelope(await call(s, 'POST', url, artistInput(picture, [mine.id, elsewhere.id]))).code).toBe(
      1004,
    )
    // The refused save must not leave an artist behind without items, so the table is checked for
    // this shop.
    expect(
      await t.deps.db.selectFrom('artists').selectAll().where('shop_id', '=', shop.id).execute(),
    ).toEqual([])
    // The same item is listed twice here, and the save must cope with that and still return the
    // new artist's id.
    const made = envelope<{ id: number }>(
      await call(s, 'POST', url, artistInput(picture, [mine.id, mine.id])),
    )
    expect(
      envelope(await call(s, 'POST', `${url}/${made.data.id}`, artistInput(picture, [mine2.id]))).code,
    ).toBe(0)
    const list = envelope<{ id: number; itemIds: number[]; hourlyRate: string }[]>(await call(s, 'GET', url))
    // Only the second item is left, so saving replaced the list and did not add to it.
    expect(list.data).toMatchObject([{ id: made.data.id, itemIds: [mine2.id], hourlyRate: '300.00' }])
    expect(envelope(await call(s, 'POST', url, { ...artistInput(picture, []), name: '' })).msg).toBe(
      '姓名不能为空',
    )
  })

  it("should upload a picture as the shop's own user, and only the kind asked for", async () => {
    const shop = await makeShop(t.deps)
    // The shop is set up without the shared helper, because that would already create the shop's
    // user and the first upload below needs a shop that has none.
    const s = await account('shop', shop.id, `upload-${shop.id}`)
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    )
    // The optional suffix carries the wanted kind in the query, while the file sent stays the
    // same.
    const upload = (kind = '') => {
      const body = multipart([{ name: 'file', filename: 'a.png', content: png }])
      return t.app.inject({
        method: 'POST',
        url: `/console/api/shop/upload${kind}`,
        headers: { ...body.headers, host: HOST, cookie: s.cookie, 'x-console-csrf': s.csrf },
        payload: body.payload,
      })
    }
    // An upload is stored under a user, so a shop that has none cannot store one yet. After the
    // user is created the same request succeeds.
    expect(envelope(await upload()).msg).toBe('店铺尚未绑定用户，暂不能上传图片')
    const owner = await createUser(t.deps, { user_type: 2, shop_id: shop.id })
    const made = envelope<{ url: string }>(await upload())
    expect(made.data.url).toMatch(/\/app\/common\/fetch\/[0-9a-f]{32}\.png$/)
    // The newest upload is the one just made, and it has to belong to the shop's user, since a
    // console account is not a row among the users.
    const row = await t.deps.db
      .selectFrom('uploads')
      .select('user_id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(row.user_id).toBe(owner.id)
    // The file is still a picture, so asking for a video must refuse it.
    expect(envelope(await upload('?kind=video')).msg).toBe('请上传视频')
  })

  it('should take a banner only of a picture or video issued here, of the kind it says', async () => {
    const { shop, s, picture } = await shopSession()
    const add = (body: object) => call(s, 'POST', '/console/api/shop/banners', body)
    // The address is valid and issued here, but the banner claims to be a video, so the kind is
    // compared with what was uploaded.
    expect(envelope(await add({ bannerType: 1, url: picture })).msg).toBe('请上传视频')
    expect(envelope(await add({ bannerType: 0, url: 'javascript:alert(1)' })).msg).toBe(
      '轮播图片或视频地址无效，请重新上传',
    )
    expect(envelope(await add({ bannerType: 0, url: picture })).code).toBe(0)
    // The whole table is read without a filter, so a row left by either refused attempt would show
    // up.
    const rows = await t.deps.db.selectFrom('banners').select(['shop_id', 'view_url']).execute()
    expect(rows).toEqual([{ shop_id: shop.id, view_url: picture }])
  })

  it("should keep a banner's text and change it in place", async () => {
    const { shop, s, picture } = await shopSession()
    const add = (body: object) => call(s, 'POST', '/console/api/shop/banners', body)
    // 121 characters, one over the limit.
    expect(envelope(await add({ bannerType: 0, url: picture, altText: '字'.repeat(121) })).msg).toBe(
      '图片说明不能超过120个字',
    )
    // The spaces at both ends are trimmed before storing, while the one between the two phrases
    // stays.
    const made = envelope<{ id: number }>(
      await add({ bannerType: 0, url: picture, altText: '  开业酬宾 全场八折  ' }),
    )
    const listed = () =>
      call(s, 'GET', '/console/api/shop/banners').then(
        (r) => envelope<{ id: number; altText: string }[]>(r).data,
      )
    // A single entry: the attempt with the overlong text added no banner.
    expect(await listed()).toEqual([
      expect.objectContaining({ id: made.data.id, altText: '开业酬宾 全场八折' }),
    ])

    const setText = await call(s, 'POST', `/console/api/shop/banners/${made.data.id}/text`, {
      altText: '店内环境',
    })
    expect(envelope(setText).code).toBe(0)
    expect(await listed()).toEqual([expect.objectContaining({ altText: '店内环境' })])

    // The phone's shop detail reads the same text.
    const detail = await t.app.inject({ method: 'GET', url: `/app/shop/shopDetail?shopId=${shop.id}` })
    expect(envelope<{ shopBanner: { altText: string }[] }>(detail).data.shopBanner).toEqual([
      expect.objectContaining({ altText: '店内环境' }),
    ])
  })

  it('should keep one membership card per shop, edited in place', async () => {
    const { s } = await shopSession()
    const first = envelope<{ id: number }>(
      await call(s, 'POST', '/console/api/shop/vipCard', { title: '金卡' }),
    )
    // The same route is posted to again with no id. The shop itself identifies the card, so the
    // second save must change the first card and return its id.
    const second = envelope<{ id: number }>(
      await call(s, 'POST', '/console/api/shop/vipCard', { title: '黑卡', description: '八折' }),
    )
    expect(second.data.id).toBe(first.data.id)
    const card = envelope<{ title: string; description: string }>(
      await call(s, 'GET', '/console/api/shop/vipCard'),
    )
    expect(card.data).toMatchObject({ title: '黑卡', description: '八折' })
    // A title made of a space counts as empty.
    expect(envelope(await call(s, 'POST', '/console/api/shop/vipCard', { title: ' ' })).msg).toBe(
      '会员卡名称不能为空',
    )
  })

  it('should make one card when first saves arrive together', async () => {
    const { shop, s } = await shopSession()
    const base = await listen(t)
    const save = (i: number) =>
      fetch(`${base}/console/api/shop/vipCard`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: s.cookie, 'x-console-csrf': s.csrf },
        body: JSON.stringify({ title: `卡${i}` }),
      }).then((r) => r.json() as Promise<{ code: number; data: { id: number } }>)
    // Thirty first saves race for a card that does not exist yet. Looking for a card and then
    // inserting one without protection would let several requests find nothing and each add their
    // own.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => save(i)))
    // Losing the race is not an error for the caller: each save must succeed.
    expect(replies.map((r) => r.code)).toEqual(Array(30).fill(0))
    const cards = await t.deps.db
      .selectFrom('vip_cards')
      .select('id')
      .where('shop_id', '=', shop.id)
      .execute()
    expect(cards).toHaveLength(1)
    // Every reply names the one card that exists, so no caller was given the id of a card that is
    // gone.
    expect(new Set(replies.map((r) => r.data.id))).toEqual(new Set([cards[0]!.id]))
  })

  it('should show a new coupon and a changed profile at once on the shop page of the phone client', async () => {
    const { shop, s, picture } = await shopSession()
    expect(envelope(await call(s, 'POST', '/console/api/shop/coupons', couponInput)).code).toBe(0)
    expect(envelope(await call(s, 'POST', '/console/api/shop/profile', profileInput(picture))).code).toBe(0)
    const row = await t.deps.db
      .selectFrom('shops')
      .select(['name', 'tags', 'begin_time', 'seats'])
      .where('id', '=', shop.id)
      .executeTakeFirstOrThrow()
    // The two tags are joined with a comma, and the opening time gains its seconds: "10:00"
    // becomes "10:00:00".
    expect(row).toEqual({ name: '墨刻纹身', tags: '日式,小清新', begin_time: '10:00:00', seats: 3 })
    const coupons = await t.deps.db.selectFrom('coupons').selectAll().where('shop_id', '=', shop.id).execute()
    // Again yuan to fen: "20" is stored as 2,000 and "100" as 10,000.
    expect(coupons).toMatchObject([{ discount: 2000, full_amount: 10_000, stock: 10 }])
  })
})

describe(`console refunds on ${DIALECT}`, () => {
  it('should pay a refund approved twice at once only once, over real HTTP', async () => {
    const w = await world()
    const s = await account('shop', w.own.shop.id, 'refunder')
    const base = await listen(t)
    // A refusal needs a reason, so the text is filled in only there. Without it the refusing
    // request would fail on its input and never take part in the race.
    const answer = (approve: number) =>
      fetch(`${base}/console/api/shop/refunds/${w.own.afterSaleId}/answer`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: s.cookie, 'x-console-csrf': s.csrf },
        body: JSON.stringify({ approve, reply: approve ? '' : '不退' }),
      }).then((r) => r.json() as Promise<{ code: number }>)
    // Three approvals and one refusal compete for the same request. Whichever is first decides it,
    // and the others must find it already answered.
    const replies = await Promise.all([answer(1), answer(1), answer(1), answer(0)])
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // A refund points to a payment and not to the order, so the order is reached through the
    // payment.
    const refunds = await t.deps.db
      .selectFrom('refunds as r')
      .innerJoin('payments as p', 'p.id', 'r.payment_id')
      .select('r.amount')
      .where('p.order_id', '=', w.own.order.id)
      .execute()
    const state = await t.deps.db
      .selectFrom('after_sales')
      .select('state')
      .where('id', '=', w.own.afterSaleId)
      .executeTakeFirstOrThrow()
    // The winner may differ from run to run, so the expectation follows the final state: 2 means
    // approved, with exactly one refund of 12,800 fen, and otherwise there must be none.
    expect(refunds).toEqual(state.state === 2 ? [{ amount: 12_800 }] : [])
  })

  it('should require a reason to refuse, and show the answer in the order history', async () => {
    const w = await world()
    const s = await account('shop', w.own.shop.id, 'refuser')
    const url = `/console/api/shop/refunds/${w.own.afterSaleId}/answer`
    // Spaces do not count as a reason. The request has to stay open after this, or the proper
    // refusal that follows could not succeed.
    expect(envelope(await call(s, 'POST', url, { approve: 0, reply: '  ' })).msg).toBe('请填写拒绝理由')
    expect(envelope(await call(s, 'POST', url, { approve: 0, reply: '已开始设计' })).code).toBe(0)
    const detail = envelope<{ history: { text: string }[]; waitingRefundId: number | null }>(
      await call(s, 'GET', `/console/api/shop/orders/${w.own.order.id}`),
    )
    // Once answered, the order no longer offers a refund to decide on.
    expect(detail.data.waitingRefundId).toBeNull()
    expect(detail.data.history.map((h) => h.text)).toContain('商家拒绝退款：已开始设计')
    const notice = await t.deps.db
      .selectFrom('notices')
      .select('text')
      .where('user_id', '=', w.customer.id)
      .executeTakeFirstOrThrow()
    // The customer is told as well, in slightly different words from the history line, so the two
    // texts are checked separately.
    expect(notice.text).toBe('商家已拒绝退款：已开始设计')
    const audit = await t.deps.db
      .selectFrom('console_audit')
      .select('action')
      .where('target_type', '=', 'order')
      .execute()
    // The audit line is filed under the order, not under the refund request. The attempt with the
    // blank reason left no line.
    expect(audit).toEqual([{ action: '拒绝退款' }])
  })

  it('should take an answer and its audit line together, or neither', async () => {
    const w = await world()
    const s = await account('shop', w.own.shop.id, 'answerer')
    // The audit log cannot be written: the answer must not stand without its line.
    await sql`alter table console_audit rename to console_audit_away`.execute(t.deps.db)
    const url = `/console/api/shop/refunds/${w.own.afterSaleId}/answer`
    const res = await call(s, 'POST', url, { approve: 0, reply: '已开始设计' })
    // The table gets its name back before the checks, so the rest of the test sees the usual
    // schema.
    await sql`alter table console_audit_away rename to console_audit`.execute(t.deps.db)
    expect(envelope(res).code).toBe(500)
    const record = await t.deps.db
      .selectFrom('after_sales')
      .select(['state', 'shop_reply'])
      .where('id', '=', w.own.afterSaleId)
      .executeTakeFirstOrThrow()
    // The failed audit write must take the answer back with it, leaving the request open and
    // without a reply.
    expect(record).toEqual({ state: 0, shop_reply: '' })
    // The customer's notice belongs to the same unit of work. Otherwise the customer would read of
    // a refusal that was never recorded.
    expect(await t.deps.db.selectFrom('notices').select('id').execute()).toEqual([])
  })
})

describe(`console demo accounts on ${DIALECT}`, () => {
  it('should let the demo data be loaded again over shop accounts, and give the demo shops their accounts', async () => {
    // Imported inside the test, so the seed code is loaded only when this test runs.
    const { seed } = await import('../src/seed/index.ts')
    const { seedConsoleDemo, DEMO_CONSOLE_PASSWORD } = await import('../src/seed/console.ts')
    const shop = await makeShop(t.deps)
    // An account tied to a shop that the reset is about to clear away. Resetting must deal with it
    // and not stop at the reference.
    await createAccount(
      t.deps.db,
      { username: 'left-over', password: PASSWORD, role: 'shop', shopId: shop.id },
      0,
    )
    await seed(t.deps, { reset: true })
    // Comes after the seed, because the demo accounts refer to the shops that it creates.
    await seedConsoleDemo(t.deps)
    const accounts = await t.deps.db
      .selectFrom('console_accounts')
      .select(['username', 'role', 'shop_id'])
      .orderBy('id')
      .execute()
    // The leftover account is gone, and each demo shop has its own account beside the platform's
    // single one, which belongs to no shop.
    expect(accounts.map((a) => [a.username, a.role, a.shop_id])).toEqual([
      ['platform', 'platform', null],
      ['shop1', 'shop', 1],
      ['shop2', 'shop', 2],
      ['shop3', 'shop', 3],
    ])
    // The rows alone would not prove that the demo password works, so one account really signs in.
    expect(envelope(await signInRaw('shop1', DEMO_CONSOLE_PASSWORD)).code).toBe(0)
  })
})
