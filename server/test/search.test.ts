/*
 * Exercises the search endpoints over HTTP, from history and hot words to shops, Moments and
 * works. Searches are not plain reads: a signed-in one also writes the caller's history and may
 * raise a word's count, which later requests then show. Time comes from the test clock in t, which
 * stands still until a test advances it, so order and repeat counting can be set exactly. The same
 * address can answer differently with and without a token, and several tests compare the two.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { NewRow } from '../src/db/schema.ts'
import { SEARCH_COUNT_GAP_MS } from '../src/modules/search/queries.ts'
import { createTestApp, createUser, envelope, injectSignedIn, signIn, type TestApp } from './helpers.ts'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

/**
 * Without a token the request goes out as a visitor. Only the envelope is returned, so callers
 * check its code and not the HTTP status.
 */
async function get<T = unknown>(url: string, token?: string) {
  const res = token ? await injectSignedIn(t.app, token, { method: 'GET', url }) : await t.app.inject({ url })
  return envelope<T>(res)
}

async function signedInUser() {
  const user = await createUser(t.deps)
  return { user, token: await signIn(t.deps, user.id) }
}

const q = (key: string) => encodeURIComponent(key)

async function addShop(fields: Partial<NewRow<'shops'>> = {}) {
  return t.deps.db
    .insertInto('shops')
    .values({ name: '墨迹纹身', logo: '/logo.jpg', created_at: t.clock.now(), ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
}

/**
 * Does not move the clock, so Moments added in a row share one created_at unless the test passes
 * its own. Tests that check order have to do so.
 */
async function addMoment(userId: number, fields: Partial<NewRow<'moments'>> = {}) {
  return t.deps.db
    .insertInto('moments')
    .values({ user_id: userId, channel: 1, video: '/v.mp4', created_at: t.clock.now(), ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
}

describe('search history', () => {
  it('should answer a signed-out visitor with an empty history', async () => {
    expect(await get('/app/search/userSearchHistory')).toMatchObject({ code: 0, data: [] })
  })

  it('should keep one entry per text, the latest search first, and skip the empty text', async () => {
    const { token } = await signedInUser()
    // Searches run at 0, 1, 2 and 3 seconds. The second 锦鲤 moves the existing entry to the front
    // instead of adding another, which leaves 锦鲤 and then 玫瑰.
    for (const key of ['锦鲤', '玫瑰', '', '锦鲤']) {
      await get(`/app/search/searchMoments?key=${q(key)}`, token)
      // Without this step the searches would carry the same time and the order of the history
      // would not be determined.
      t.clock.advance(1000)
    }
    const history = await get<{ searchKey: string }[]>('/app/search/userSearchHistory', token)
    expect(history.data.map((h) => h.searchKey)).toEqual(['锦鲤', '玫瑰'])
  })

  // Both users have an entry before one of them clears, so a deletion that ignored the user would
  // empty the second history as well.
  it("should clear only the caller's own history", async () => {
    const a = await signedInUser()
    const b = await signedInUser()
    await get('/app/search/searchShop?key=a', a.token)
    await get('/app/search/searchShop?key=b', b.token)

    const cleared = await injectSignedIn(t.app, a.token, {
      method: 'POST',
      url: '/app/search/cleanSearchHistory',
    })
    expect(envelope(cleared).code).toBe(0)
    expect((await get('/app/search/userSearchHistory', a.token)).data).toEqual([])
    expect((await get<{ searchKey: string }[]>('/app/search/userSearchHistory', b.token)).data).toMatchObject(
      [{ searchKey: 'b' }],
    )
  })

  it('should refuse clearing when signed out', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/app/search/cleanSearchHistory' })
    expect(envelope(res).code).toBe(401)
  })

  it('should refuse a search text that is too long', async () => {
    // 51 characters, the shortest length that has to be refused.
    const res = await get(`/app/search/searchMoments?key=${'纹'.repeat(51)}`)
    expect(res).toMatchObject({ code: 1001, msg: '搜索内容不能超过50个字' })
  })
})

describe('hot words', () => {
  const hot = async () =>
    (await get<{ searchHotName: string }[]>('/app/search/searchHot')).data.map((w) => w.searchHotName)

  // The pinned word has a count of 0 and still comes before one with 50, so pinning outranks any
  // count. The rows go in out of order, so insertion order cannot pass for sorting.
  it('should put pinned words first, then the most searched', async () => {
    const now = t.clock.now()
    await t.deps.db
      .insertInto('search_words')
      .values([
        { word: '少', search_count: 1, pinned: 0, updated_at: now },
        { word: '置顶', search_count: 0, pinned: 1, updated_at: now },
        { word: '多', search_count: 50, pinned: 0, updated_at: now },
      ])
      .execute()
    expect(await hot()).toEqual(['置顶', '多', '少'])
  })

  // 龙 counts once for a's first search, not for the shop search at the same moment, then once more
  // for a and once for b after the gap, making 3. 虎 counts only for b, making 1. The repeat on
  // another endpoint shows that the gap applies per person and text, whatever is being searched.
  it('should count a text once per person within a short while, and again later', async () => {
    const a = await signedInUser()
    const b = await signedInUser()
    const search = (token: string, key: string) => get(`/app/search/searchWorks?key=${q(key)}`, token)
    // a searches "龙" on two tabs at once, then again much later; b once; "虎" once. A visitor does not count.
    await search(a.token, '龙')
    await get(`/app/search/searchShop?key=${q('龙')}`, a.token)
    await get(`/app/search/searchShop?key=${q('虎')}`)
    await search(b.token, '虎')
    // Advances by exactly the gap and no more, so a repeat at the boundary itself already counts
    // again.
    t.clock.advance(SEARCH_COUNT_GAP_MS)
    await search(a.token, '龙')
    await search(b.token, '龙')

    const rows = await t.deps.db.selectFrom('search_words').select(['word', 'search_count']).execute()
    // Number() evens out database drivers that return integer counts as strings.
    expect(Object.fromEntries(rows.map((r) => [r.word, Number(r.search_count)]))).toEqual({ 龙: 3, 虎: 1 })
    expect(await hot()).toEqual(['龙', '虎'])
  })
})

describe('shop search', () => {
  // The fields these tests read: consumption is in yuan, collect is 1 or 0 for the caller, and
  // distance is in metres, or null when the caller has no stored position.
  type Shop = {
    shopId: number
    shopName: string
    consumption: number
    distance: number | null
    tas: string[]
    collect: number
  }

  it('should match names, addresses and tags literally, open shops only', async () => {
    // The sales figures fix the order for the empty key, which returns the open shops with 5
    // before 1.
    const ink = await addShop({ name: '墨迹 Ink', tags: '日式,小清新', address: '上海市静安区', sales: 5 })
    const pct = await addShop({ name: '100%原创', address: '杭州', sales: 1 })
    await addShop({ name: '墨迹分店', active: 0 })

    // "ink" must find "Ink", so case is ignored. As wildcards "%" and "_" would match both open
    // shops; taken literally, the first is only in 100%原创 and the second is nowhere.
    const cases: [string, number[]][] = [
      ['墨迹', [ink.id]],
      ['ink', [ink.id]],
      ['小清新', [ink.id]],
      ['静安', [ink.id]],
      ['%', [pct.id]],
      ['_', []],
      ['', [ink.id, pct.id]],
    ]
    for (const [key, ids] of cases) {
      const res = await get<Shop[]>(`/app/search/searchShop?key=${q(key)}`)
      expect(
        res.data.map((s) => s.shopId),
        key,
      ).toEqual(ids)
    }
  })

  it('should carry the shop list fields: yuan per person, tags, collection and distance from the last position', async () => {
    const { user, token } = await signedInUser()
    // Prices are stored in hundredths, so 12850 comes back as 128.5. The space after the comma in
    // the tags must not survive into the list.
    const shop = await addShop({
      consumption: 12850,
      tags: '日式, 写实',
      longitude: 121.46,
      latitude: 31.23,
      score_technology: 4,
      count_comment: 2,
    })
    await t.deps.db
      .insertInto('shop_collections')
      .values({ user_id: user.id, shop_id: shop.id, created_at: t.clock.now() })
      .execute()

    const before = await get<Shop[]>('/app/search/searchShop?key=', token)
    // The shop has coordinates, but the user has no position yet, so the distance is null and not
    // 0.
    expect(before.data[0]).toMatchObject({
      consumption: 128.5,
      tas: ['日式', '写实'],
      collect: 1,
      distance: null,
    })
    // The score comes back as 4 although there are 2 comments, so the column already holds an
    // average and must not be divided by the count.
    expect(before.data[0]).toMatchObject({ countComment: 2, avgScoreTechnology: 4, address: '' })

    // The latitude equals the shop's, so the whole distance comes from the difference in
    // longitude.
    await t.deps.db
      .insertInto('user_positions')
      .values({ user_id: user.id, longitude: 121.45, latitude: 31.23, updated_at: t.clock.now() })
      .execute()
    const after = await get<Shop[]>('/app/search/searchShop?key=', token)
    // 0.01° of longitude at 31.23° N is about 951 m.
    expect(after.data[0]!.distance).toBeGreaterThan(940)
    expect(after.data[0]!.distance).toBeLessThan(960)
    // The same shop seen by a visitor: collection and distance belong to the caller and must not
    // leak from the signed-in requests before.
    expect((await get<Shop[]>('/app/search/searchShop?key=')).data[0]).toMatchObject({
      collect: 0,
      distance: null,
    })
  })
})

describe('shop search distances', () => {
  it('should print whole metres below 1 km and round to 100 m above, like the shop list', async () => {
    const { user, token } = await signedInUser()
    await t.deps.db
      .insertInto('user_positions')
      .values({ user_id: user.id, longitude: 116.4, latitude: 39.9, updated_at: t.clock.now() })
      .execute()
    // 0.02° of longitude at 39.9° N is about 1706 m.
    await addShop({ name: '远', longitude: 116.42, latitude: 39.9, sales: 2 })
    // 0.001° of longitude here is about 85 m, under 1 km, so it is expected as a whole number and
    // not rounded to 100.
    await addShop({ name: '近', longitude: 116.401, latitude: 39.9, sales: 1 })
    const res = await get<{ shopName: string; distance: number }[]>('/app/search/searchShop?key=', token)
    // The names rely on the sales order, 2 before 1; without it the two distances could swap.
    const [far, near] = res.data.map((s) => s.distance)
    expect(far).toBe(1700)
    // A range and not one value, because the exact metre depends on the earth radius used in the
    // calculation.
    expect(Number.isInteger(near) && near! > 80 && near! < 90).toBe(true)
  })
})

describe('moment and work search', () => {
  type Page = { records: { id: number; title?: string; worksTitle?: string }[]; pages: number; total: number }

  it('should find visible Moments by title or description, newest first, in pages', async () => {
    const author = await createUser(t.deps, { nickname: '阿墨' })
    const ids: number[] = []
    for (let i = 0; i < 3; i++) {
      // The clock stands still, so adding i is what makes the later Moments newer.
      ids.push((await addMoment(author.id, { title: `锦鲤 ${i}`, created_at: t.clock.now() + i })).id)
    }
    const inText = await addMoment(author.id, {
      title: '满背',
      content: '一条锦鲤',
      created_at: t.clock.now() + 9,
    })
    await addMoment(author.id, { title: '锦鲤 下架', hidden: 1 })
    await addMoment(author.id, { title: '玫瑰' })

    const first = await get<Page>(`/app/search/searchMoments?key=${q('锦鲤')}&pageSize=3`)
    // Three titles and one description match, which is 4; at 3 to a page that makes 2 pages. The
    // hidden Moment and the one about 玫瑰 are not in the total.
    expect(first.data).toMatchObject({ pages: 2, total: 4 })
    expect(first.data.records.map((r) => r.id)).toEqual([inText.id, ids[2], ids[1]])
    expect(first.data.records[0]).toMatchObject({ username: '阿墨', channel: 1, isShare: 0, countThumb: 0 })
    const second = await get<Page>(`/app/search/searchMoments?key=${q('锦鲤')}&pageSize=3&page=2`)
    // The oldest match is the only one left for page 2, so nothing is repeated or skipped between
    // pages.
    expect(second.data.records.map((r) => r.id)).toEqual([ids[0]])
  })

  it('should find visible works by title or body text with their pictures', async () => {
    const author = await createUser(t.deps)
    // Shared defaults for the works below. The const assertions keep hidden typed as the literal 0
    // or 1 instead of any number.
    const base = {
      user_id: author.id,
      channel: 1,
      content: '',
      hidden: 0 as const,
      created_at: t.clock.now(),
    }
    // Only the second work gets a later time, so it has to come first in the results.
    for (const work of [
      { ...base, title: '浮世绘锦鲤', pictures: '/a.jpg,/b.jpg' },
      { ...base, title: '小臂', content: '锦鲤与浪花', pictures: '/c.jpg', created_at: base.created_at + 1 },
      { ...base, title: '锦鲤', pictures: '/d.jpg', hidden: 1 as const },
      { ...base, title: '玫瑰', pictures: '/e.jpg' },
    ]) {
      await t.deps.db.insertInto('works').values(work).execute()
    }
    const res = await get<Page>(`/app/search/searchWorks?key=${q('锦鲤')}`)
    // toMatchObject ignores extra fields but not extra array elements, so the hidden work would
    // fail this check if it came through. Pictures are stored as one comma-separated string and
    // returned as a list in the same order.
    expect(res.data.records).toMatchObject([
      { worksTitle: '小臂', worksAttachArray: ['/c.jpg'] },
      { worksTitle: '浮世绘锦鲤', worksAttachArray: ['/a.jpg', '/b.jpg'], channel: 1, countThumb: 0 },
    ])
  })
})
