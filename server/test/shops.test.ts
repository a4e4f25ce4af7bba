import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FootprintType } from '../src/db/schema.ts'
import { shownDistance } from '../src/modules/shops/cards.ts'
import { createTestApp, type TestApp } from './helpers.ts'
import { DAY_MS, getJson, postForm, postJson, shopFixtures } from './shop-fixtures.ts'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

const add = shopFixtures(() => t)
const get = <T = unknown>(url: string, token?: string) => getJson<T>(t, url, token)
const post = <T = unknown>(url: string, form: Record<string, string | number>, token?: string) =>
  postForm<T>(t, url, form, token)

interface ListCard {
  shopId: number
  shopName: string
  collect: number
  countComment: number
  avgScoreTechnology: number
  avgScoreEnvironment: number
  avgScoreService: number
  consumption: number
  address: string
  distance: number | null
  tas: string[]
}
interface Paged<T> {
  records: T[]
  pages: number
}

const names = (page: Paged<{ shopName: string }>) => page.records.map((r) => r.shopName)

describe('the distance a card prints', () => {
  it.each([
    [0, 0],
    [140.4, 140],
    [999.4, 999],
    [999.6, 1000],
    [1000, 1000],
    [1049, 1000],
    [1050, 1100],
    [1658.402, 1700],
    [2158, 2200],
    [12_345, 12_300],
  ])('%d m reads as %d m', (metres, shown) => {
    expect(shownDistance(metres)).toBe(shown)
  })
})

describe('the shop list', () => {
  it('should put the nearest shop first from the viewer’s last position, shops without one last', async () => {
    const { user, token } = await add.user()
    await add.position(user.id, 116.4, 39.9)
    await add.shop({ name: '远', longitude: 116.5, latitude: 39.95 })
    await add.shop({ name: '无位置' })
    await add.shop({ name: '近', longitude: 116.401, latitude: 39.901 })
    await add.shop({ name: '中', longitude: 116.42, latitude: 39.9 })
    const res = await get<Paged<ListCard>>(
      '/app/shop/shopList?sortType=1&page=1&longitude=0&latitude=0',
      token,
    )
    expect(res.code).toBe(0)
    expect(names(res.data)).toEqual(['近', '中', '远', '无位置'])
    const [near, mid, far, none] = res.data.records.map((r) => r.distance)
    expect(Number.isInteger(near) && near! > 100 && near! < 200).toBe(true)
    expect(mid).toBe(1700)
    expect(far! % 100).toBe(0)
    expect(none).toBeNull()
  })

  it('should list every shop without distances for a viewer who never reported a position', async () => {
    await add.shop({ name: '甲', longitude: 116.5, latitude: 39.95, sales: 1 })
    await add.shop({ name: '乙', longitude: 116.4, latitude: 39.9, sales: 9 })
    const res = await get<Paged<ListCard>>('/app/shop/shopList?sortType=1&page=1')
    expect(names(res.data)).toEqual(['乙', '甲'])
    expect(res.data.records.map((r) => r.distance)).toEqual([null, null])
  })

  it('should rank by the weighted stars, a shop without reviews counting as five', async () => {
    await add.shop({
      name: '3.9',
      count_comment: 2,
      score_technology: 4,
      score_environment: 3,
      score_service: 5,
    })
    await add.shop({
      name: '无评',
      count_comment: 0,
      score_technology: 1,
      score_environment: 1,
      score_service: 1,
    })
    await add.shop({
      name: '4.8',
      count_comment: 5,
      score_technology: 5,
      score_environment: 5,
      score_service: 4,
    })
    // Technique weighs most: by a plain mean the 4.0 shop (4.33) would come before the 4.1 one (3.67).
    await add.shop({
      name: '4.1',
      count_comment: 1,
      score_technology: 5,
      score_environment: 4,
      score_service: 2,
    })
    await add.shop({
      name: '4.0',
      count_comment: 3,
      score_technology: 3,
      score_environment: 5,
      score_service: 5,
    })
    await add.shop({
      name: '4.5',
      count_comment: 1,
      score_technology: 5,
      score_environment: 4,
      score_service: 4,
    })
    const res = await get<Paged<ListCard>>('/app/shop/shopList?sortType=2&page=1')
    expect(names(res.data)).toEqual(['无评', '4.8', '4.5', '4.1', '4.0', '3.9'])
    expect(res.data.records.at(-1)).toMatchObject({
      countComment: 2,
      avgScoreTechnology: 4,
      avgScoreEnvironment: 3,
      avgScoreService: 5,
    })
  })

  it('should rank by paid orders that were not refunded or cancelled, then by the sales figure', async () => {
    const buyer = await add.user()
    const shops = {
      x: await add.shop({ name: 'X', sales: 0 }),
      y: await add.shop({ name: 'Y', sales: 0 }),
      z: await add.shop({ name: 'Z', sales: 999 }),
      w: await add.shop({ name: 'W', sales: 10 }),
    }
    const sell = async (shop: { id: number }, times: number, fields = {}) => {
      const item = await add.item(shop.id)
      for (let i = 0; i < times; i++) await add.order(shop.id, buyer.user.id, item.id, fields)
    }
    await sell(shops.x, 1)
    await sell(shops.x, 2, { state: 5 })
    await sell(shops.x, 1, { state: 6 })
    await sell(shops.x, 2, { state: 0, paid_at: null })
    await sell(shops.y, 3)
    await sell(shops.w, 1, { state: 4 })
    const res = await get<Paged<ListCard>>('/app/shop/shopList?sortType=3&page=1')
    expect(names(res.data)).toEqual(['Y', 'W', 'X', 'Z'])
  })

  it('should page, leave out closed shops, and mark what the viewer collected', async () => {
    const { user, token } = await add.user()
    const shops = []
    for (const name of ['一', '二', '三'])
      shops.push(await add.shop({ name, tags: '日式, 老传统,', consumption: 12850 }))
    await add.shop({ name: '已下架', active: 0 })
    await t.deps.db
      .insertInto('shop_collections')
      .values({ user_id: user.id, shop_id: shops[2]!.id, created_at: 0 })
      .execute()
    const first = await get<Paged<ListCard>>('/app/shop/shopList?sortType=2&page=1&pageSize=2', token)
    const second = await get<Paged<ListCard>>('/app/shop/shopList?sortType=2&page=2&pageSize=2', token)
    expect(first.data.pages).toBe(2)
    expect([...names(first.data), ...names(second.data)]).toEqual(['一', '二', '三'])
    expect(second.data.records[0]).toMatchObject({ collect: 1, consumption: 128.5, tas: ['日式', '老传统'] })
    expect(first.data.records[0]!.collect).toBe(0)
  })

  it.each(['sortType=4', 'sortType=x', 'page=0', 'latitude=north'])(
    'should refuse %s as bad input',
    async (qs) => {
      const res = await get(`/app/shop/shopList?${qs}`)
      expect(res.code).toBe(1001)
    },
  )
})

interface Detail {
  receive: number
  collection: number
  shopBanner: { id: number; bannerType: number; src: string }[]
  shop: Record<string, unknown>
  vipCard: { id: number; cardDescribe: string } | null
  shopCoupons: {
    id: number
    couponAmount: number
    couponCount: number
    couponDiscount: number
    fullAmount: number
    userReceived: number
    beginTime: string
    endTime: string
    couponAttach: string
  }[]
  serviceItems: {
    id: number
    itemTitle: string
    currentPrice: number
    originalPrice: number
    avatar: string
  }[]
  artists: { username: string; sex: number; hoursSalary: number; countPraise: number }[]
}

describe('the shop detail', () => {
  async function richShop() {
    const shop = await add.shop({
      name: '墨迹',
      begin_week_day: 2,
      end_week_day: 1,
      begin_time: '10:00:00',
      end_time: '22:00:00',
      seats: 6,
      tags: '写实,日式',
      service_mobile: '010-1234',
      address: '朝阳路1号',
      consumption: 80000,
      longitude: 116.42,
      latitude: 39.9,
    })
    const db = t.deps.db
    await db
      .insertInto('banners')
      .values([
        {
          placement: 'shop',
          shop_id: shop.id,
          banner_type: 1,
          view_url: '/b.mp4',
          sort_order: 1,
          created_at: 0,
        },
        {
          placement: 'shop',
          shop_id: shop.id,
          banner_type: 0,
          view_url: '/a.jpg',
          sort_order: 0,
          created_at: 0,
        },
        {
          placement: 'home',
          shop_id: shop.id,
          banner_type: 0,
          view_url: '/home.jpg',
          sort_order: 0,
          created_at: 0,
        },
      ])
      .execute()
    const card = await add.card(shop.id)
    const now = t.clock.now()
    const coupons = {
      held: await add.coupon(shop.id, { discount: 500, full_amount: 3000, stock: 4, received_count: 6 }),
      open: await add.coupon(shop.id, { begin_at: now - 2 * DAY_MS }),
      gone: await add.coupon(shop.id, { stock: 0, received_count: 10 }),
      expired: await add.coupon(shop.id, { begin_at: now - 9 * DAY_MS, end_at: now - DAY_MS }),
    }
    const items = {
      second: await add.item(shop.id, { title: '第二', sort_order: 2 }),
      first: await add.item(shop.id, {
        title: '第一',
        sort_order: 1,
        current_price: 880,
        original_price: 990,
      }),
      hidden: await add.item(shop.id, { title: '下架', active: 0 }),
    }
    await db
      .insertInto('artists')
      .values({ shop_id: shop.id, name: '阿墨', sex: 0, hourly_rate: 30050, count_praise: 12, created_at: 0 })
      .execute()
    return { shop, card, coupons, items }
  }

  it('should give the viewer’s card, collection and coupons with the shop’s facts', async () => {
    const { shop, card, coupons, items } = await richShop()
    const { user, token } = await add.user()
    await add.position(user.id, 116.4, 39.9)
    const db = t.deps.db
    await db
      .insertInto('user_vip_cards')
      .values({ user_id: user.id, vip_card_id: card.id, shop_id: shop.id, created_at: 0 })
      .execute()
    await db
      .insertInto('shop_collections')
      .values({ user_id: user.id, shop_id: shop.id, created_at: 0 })
      .execute()
    await db
      .insertInto('user_coupons')
      .values({ user_id: user.id, coupon_id: coupons.held.id, shop_id: shop.id, received_at: 0 })
      .execute()

    const res = await get<Detail>(`/app/shop/shopDetail?shopId=${shop.id}`, token)
    expect(res.code).toBe(0)
    const d = res.data
    expect(d.receive).toBe(1)
    expect(d.collection).toBe(1)
    expect(d.shopBanner.map((b) => [b.bannerType, b.src])).toEqual([
      [0, '/a.jpg'],
      [1, '/b.mp4'],
    ])
    expect(d.shop).toMatchObject({
      shopName: '墨迹',
      beginWeekDay: 2,
      endWeekDay: 1,
      beginTime: '10:00:00',
      endTime: '22:00:00',
      seats: 6,
      tags: ['写实', '日式'],
      serviceMobile: '010-1234',
      address: '朝阳路1号',
      consumption: 800,
      distance: 1700,
      longitude: 116.42,
      latitude: 39.9,
      countComment: 0,
    })
    expect(d.vipCard).toMatchObject({ id: card.id, cardDescribe: '到店九折' })
    expect(d.shopCoupons.map((c) => c.id)).toEqual([coupons.open.id, coupons.held.id, coupons.gone.id])
    const held = d.shopCoupons.find((c) => c.id === coupons.held.id)!
    expect(held).toMatchObject({
      userReceived: 1,
      couponAmount: 4,
      couponCount: 10,
      couponDiscount: 500,
      fullAmount: 3000,
      couponAttach: '/coupon.jpg',
    })
    expect(held.beginTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(d.shopCoupons.find((c) => c.id === coupons.open.id)!.userReceived).toBe(0)
    expect(d.shopCoupons.find((c) => c.id === coupons.gone.id)!.couponAmount).toBe(0)
    expect(d.serviceItems.map((i) => i.id)).toEqual([items.first.id, items.second.id])
    expect(d.serviceItems[0]).toMatchObject({
      itemTitle: '第一',
      currentPrice: 880,
      originalPrice: 990,
      avatar: '/item.jpg',
    })
    expect(d.artists).toEqual([
      expect.objectContaining({ username: '阿墨', sex: 0, hoursSalary: 300.5, countPraise: 12 }),
    ])
  })

  it('should record the signed-in viewer’s footprint of the shop, once per shop', async () => {
    const { shop } = await richShop()
    const { user, token } = await add.user()
    await get(`/app/shop/shopDetail?shopId=${shop.id}`, token)
    t.clock.advance(60_000)
    await get(`/app/shop/shopDetail?shopId=${shop.id}`, token)
    await get(`/app/shop/shopDetail?shopId=${shop.id}`)
    const prints = await t.deps.db.selectFrom('footprints').selectAll().execute()
    expect(prints).toEqual([
      expect.objectContaining({
        user_id: user.id,
        target_type: FootprintType.shop,
        target_id: shop.id,
        seen_at: t.clock.now(),
      }),
    ])
  })

  it('should show a signed-out viewer nothing held and a shop without a card as none', async () => {
    const shop = await add.shop()
    const res = await get<Detail>(`/app/shop/shopDetail?shopId=${shop.id}`)
    expect(res.data).toMatchObject({
      receive: 0,
      collection: 0,
      vipCard: null,
      shopBanner: [],
      shopCoupons: [],
    })
    expect(res.data.shop.distance).toBeNull()
  })

  it.each([
    ['an unknown shop', () => 'shopId=999', 1004],
    ['a closed shop', async () => `shopId=${(await add.shop({ active: 0 })).id}`, 1004],
    ['no shop id', () => '', 1001],
    ['a shop id that is not a number', () => 'shopId=abc', 1001],
  ])('should refuse %s', async (_, query, code) => {
    const res = await get(`/app/shop/shopDetail?${await query()}`)
    expect(res.code).toBe(code)
  })
})
