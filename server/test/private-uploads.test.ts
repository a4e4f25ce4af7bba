/*
 * Checks who can open an uploaded picture and who may use its address. One half files a shop
 * application with three pictures and follows them from their public address to the signed one
 * handed out later. The other half posts picture addresses to the shop and platform consoles and
 * expects a refusal unless the uploading account fits. The tests share the app in t, rebuilt
 * before each one, and the helpers read it when called, so they work only inside a running test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { consoleGet, consolePost, operator } from './console-platform-fixtures.ts'
import {
  createTestApp,
  createUser,
  envelope,
  injectSignedIn,
  multipart,
  signIn,
  type TestApp,
} from './helpers.ts'
import { makeShop } from './orderFixtures.ts'

// An applicant's ID card and licence are theirs and the platform's to see, not the public's; and a
// picture address is taken only from the account that uploaded it, so no shop can show another's upload
// (an applicant's ID card least of all) as its logo.

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

/**
 * Goes through the real upload route, so the picture is recorded under the account the token
 * belongs to; the logo and carousel tests depend on that ownership.
 */
async function uploadAs(token: string): Promise<string> {
  const body = multipart([{ name: 'file', filename: 'card.png', content: PNG }])
  const res = await injectSignedIn(t.app, token, { method: 'POST', url: '/app/common/upload', ...body })
  return envelope<{ url: string }>(res).data.url
}

/**
 * The three uploads must come first, as the application is filed with their addresses. The
 * pictures returned are those public addresses from before filing, which the tests then try to
 * open or reuse.
 */
async function applicant() {
  const user = await createUser(t.deps)
  const token = await signIn(t.deps, user.id)
  const pictures = {
    idCardFront: await uploadAs(token),
    idCardBack: await uploadAs(token),
    license: await uploadAs(token),
  }
  const filed = await injectSignedIn(t.app, token, {
    method: 'POST',
    url: '/app/appShopExamine/addShopExamine',
    payload: pictures,
  })
  expect(envelope(filed).code).toBe(0)
  return { user, token, pictures }
}

/**
 * Sends no token, so a 200 means the address alone was enough to open the picture.
 */
const fetchStatus = async (url: string) => (await t.app.inject({ url })).statusCode

describe('application pictures', () => {
  it('are gone from their public address once filed, and open only with the address given to the applicant or the platform', async () => {
    const a = await applicant()
    expect(await fetchStatus(a.pictures.idCardFront)).toBe(404)

    const mine = envelope<{ idCardFront: string }>(
      await injectSignedIn(t.app, a.token, { method: 'GET', url: '/app/appShopExamine/myShopExamine' }),
    ).data
    // Fetched without signing in: the query part of the address carries the permission. The
    // private cache header keeps shared caches from storing the picture, and the body must match
    // the uploaded bytes exactly.
    const served = await t.app.inject({ url: mine.idCardFront })
    expect([served.statusCode, served.headers['cache-control']]).toEqual([200, 'private, max-age=3600'])
    expect(served.rawPayload).toEqual(PNG)

    const op = await operator(t, 'platform')
    const queue = envelope<{ records: { license: string }[] }>(
      await consoleGet(t, op, '/console/api/platform/applications'),
    ).data
    expect(await fetchStatus(queue.records[0]!.license)).toBe(200)

    // Another file's signature, a changed one, or one past its time open nothing.
    const [, query] = mine.idCardFront.split('?')
    // Pairs the back's path with the query issued for the front, so a signature has to be bound to
    // its own file.
    expect(await fetchStatus(`${a.pictures.idCardBack}?${query}`)).toBe(404)
    // Swaps the last character for A, or for B when it already is A, so the address differs from
    // the issued one in every run.
    const tampered = mine.idCardFront.slice(0, -1) + (mine.idCardFront.endsWith('A') ? 'B' : 'A')
    expect(await fetchStatus(tampered)).toBe(404)
    // Three hours forward on the test app's clock; the address that gave 200 above must now give
    // 404.
    t.clock.advance(3 * 60 * 60_000)
    expect(await fetchStatus(mine.idCardFront)).toBe(404)
  })
})

describe('a picture address in a shop console', () => {
  const profile = (logo: string) => ({
    name: '墨刻纹身',
    logo,
    beginWeekDay: 1,
    endWeekDay: 7,
    beginTime: '10:00',
    endTime: '20:00',
    seats: 2,
    serviceMobile: '13800001111',
    address: '上海市',
    latitude: 31.2,
    longitude: 121.4,
  })

  // The addresses come from functions because this table is built while tests are collected,
  // before beforeEach has set t. Each test calls its function once the app exists.
  it.each([
    ["an applicant's filed ID card", async () => (await applicant()).pictures.idCardFront],
    [
      'a picture another user uploaded',
      async () => uploadAs(await signIn(t.deps, (await createUser(t.deps)).id)),
    ],
  ])('refuses %s as the logo', async (_, theirs) => {
    const shop = await makeShop(t.deps)
    // Gives the shop an account of its own, as in the accepting test below, so the two tests
    // differ in whose upload the logo is.
    await createUser(t.deps, { shop_id: shop.id, user_type: 2 })
    const op = await operator(t, 'shop', shop.id)
    const res = envelope(await consolePost(t, op, '/console/api/shop/profile', profile(await theirs())))
    expect(res).toMatchObject({ code: 1001, msg: '店铺头像地址无效，请重新上传' })
  })

  it("refuses another account's upload in the platform's home carousel, and takes the platform's own", async () => {
    const op = await operator(t, 'platform')
    const platformUser = await createUser(t.deps, { user_type: 0 })
    const someone = await uploadAs(await signIn(t.deps, (await createUser(t.deps)).id))
    const add = (viewUrl: string) =>
      consolePost(t, op, '/console/api/platform/banners', { viewUrl, altText: '新店开业' })
    // The same operator posts both banners, so only the uploader decides between this refusal and
    // the acceptance on the next line.
    expect(envelope(await add(someone))).toMatchObject({ code: 1001, msg: '图片或视频地址无效，请重新上传' })
    expect(envelope(await add(await uploadAs(await signIn(t.deps, platformUser.id)))).code).toBe(0)
  })

  it("takes the shop's own upload and the bundled demo pictures", async () => {
    const shop = await makeShop(t.deps)
    const owner = await createUser(t.deps, { shop_id: shop.id, user_type: 2 })
    const op = await operator(t, 'shop', shop.id)
    const own = await uploadAs(await signIn(t.deps, owner.id))
    // The second address was never uploaded in this test; it has the app's own prefix and a
    // bundled file name, and is accepted without an owner.
    for (const logo of [own, `${t.config.fetchUrlPrefix}shop-logo-1.jpg`])
      expect(envelope(await consolePost(t, op, '/console/api/shop/profile', profile(logo))).code).toBe(0)
  })
})
