/*
 * Drives the shop features of the app through its HTTP routes and checks both the answers and,
 * where it matters, the rows left in the database. Fixtures write shops, users, orders and the
 * like straight into a fresh test app, a request goes through `get`, `post` or `postJson`, and the
 * envelope's `code`, `msg` and `data` are compared with what was seeded. The variable `t` is
 * shared by the helpers and replaced before each test, so rows must be created inside a test or
 * its setup functions. Time comes from the app's own clock, which tests read for validity windows
 * and advance when order in time matters. Distance rounding is the exception, called directly as a
 * plain function.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FootprintType } from '../src/db/schema.ts'
import { moveOrder, type OrderTransition } from '../src/modules/orders/stateMachine.ts'
import { shownDistance } from '../src/modules/shops/geo.ts'
import { createTestApp, type TestApp } from './helpers.ts'
import { DAY_MS, getJson, postForm, postJson, shopFixtures } from './shop-fixtures.ts'

/**
 * Reassigned before each test, so anything built at module level must reach it lazily; a copy
 * taken while the file loads would be undefined.
 */
let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
// Handing back the result of `close` lets Vitest wait for it if it is a promise, before the next
// test builds its own app.
afterEach(() => t.close())

/**
 * Takes a getter instead of `t` itself, because `t` has no value yet when this line runs. The
 * fixtures look up the current app on use.
 */
const add = shopFixtures(() => t)
/**
 * Reads `t` at call time, so the request goes to the current test's app. Leaving out the token
 * makes the caller a signed-out viewer, which several tests below rely on.
 */
const get = <T = unknown>(url: string, token?: string) => getJson<T>(t, url, token)
const post = <T = unknown>(url: string, form: Record<string, string | number>, token?: string) =>
  postForm<T>(t, url, form, token)

/**
 * The fields the list tests read, as the API names them. `T` is not checked at run time, so a
 * wrong field here shows up as a failed expectation, not as a type error. `distance` is null when
 * either the viewer or the shop has no position.
 */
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
/**
 * `pages` counts pages, not records: three open shops at two a page give 2, and an empty list
 * gives 0.
 */
interface Paged<T> {
  records: T[]
  pages: number
}

/**
 * Reduces a page to its shop names in order, so one `toEqual` checks membership and ranking
 * together.
 */
const names = (page: Paged<{ shopName: string }>) => page.records.map((r) => r.shopName)

// Two scales meet at 1000 m. Below it the distance is rounded to a whole metre, so 999.4 gives 999
// and 999.6 gives 1000. From there it is rounded to the nearest hundred: 1049 falls to 1000, 1050
// rises to 1100, and 12 345 becomes 12 300.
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
    // The stored position has to win over the `longitude=0&latitude=0` in the query below.
    // Measured from 0,0 the shops would lie thousands of kilometres away and the near shop's 100
    // to 200 m could not come out.
    await add.position(user.id, 116.4, 39.9)
    // Shops are added out of order, with the one lacking a position in the middle, so neither
    // insertion order nor reading a missing position as zero could produce the expected list.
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
    // The near shop is 0.001 degrees off both ways, about 85 m east and 111 m north, so roughly
    // 140 m in a straight line. Under a kilometre the answer must be a whole metre and not a
    // rounded hundred.
    expect(Number.isInteger(near) && near! > 100 && near! < 200).toBe(true)
    // 0.02 degrees of longitude at latitude 39.9 is about 1.7 km, which prints as 1700. The far
    // shop below is several kilometres off, so only its rounding to hundreds is checked.
    expect(mid).toBe(1700)
    expect(far! % 100).toBe(0)
    expect(none).toBeNull()
  })

  // With no token there is no position to measure from, so `sortType=1` falls back to the sales
  // figure: 9 sales come before 1, although the other shop was added first. Both shops have
  // coordinates, so the nulls come from the viewer's side.
  it('should list every shop without distances for a viewer who never reported a position', async () => {
    await add.shop({ name: '甲', longitude: 116.5, latitude: 39.95, sales: 1 })
    await add.shop({ name: '乙', longitude: 116.4, latitude: 39.9, sales: 9 })
    const res = await get<Paged<ListCard>>('/app/shop/shopList?sortType=1&page=1')
    expect(names(res.data)).toEqual(['乙', '甲'])
    expect(res.data.records.map((r) => r.distance)).toEqual([null, null])
  })

  // Each shop's name is its expected score with weights of 0.5 for technique, 0.3 for environment
  // and 0.2 for service. For example 4, 3, 5 gives 2 + 0.9 + 1 = 3.9, and 5, 4, 2 gives 2.5 + 1.2
  // + 0.4 = 4.1. Changing the weights means working these names and the order out again.
  it('should rank by the weighted stars, a shop without reviews counting as five', async () => {
    await add.shop({
      name: '3.9',
      count_comment: 2,
      score_technology: 4,
      score_environment: 3,
      score_service: 5,
    })
    // Its stored scores are all 1, yet it must come first. With `count_comment` at 0 the scores
    // are ignored and the shop ranks as a full five, above 4.8.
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
    // The card carries the three plain averages beside the ranking. The weighted figure decides
    // the order but does not replace them.
    expect(res.data.records.at(-1)).toMatchObject({
      countComment: 2,
      avgScoreTechnology: 4,
      avgScoreEnvironment: 3,
      avgScoreService: 5,
    })
  })

  it('should rank by paid orders that were not refunded or cancelled, as orders move, then by the sales figure', async () => {
    const buyer = await add.user()
    // The sales figures are set against the expected order: Z has 999 but no paid order and must
    // end last, while W's 10 against X's 0 settles their tie at one paid order each.
    const shops = {
      x: await add.shop({ name: 'X', sales: 0 }),
      y: await add.shop({ name: 'Y', sales: 0 }),
      z: await add.shop({ name: 'Z', sales: 999 }),
      w: await add.shop({ name: 'W', sales: 10 }),
    }
    const now = t.clock.now()
    // Each order starts unpaid and goes through the state machine's moves.
    const sell = async (shop: { id: number }, times: number, moves: OrderTransition[]) => {
      // One item per call is enough, since the count being tested belongs to the shop and not to
      // the item.
      const item = await add.item(shop.id)
      for (let i = 0; i < times; i++) {
        // Both fields are given so that the order is truly unpaid; otherwise the first move would
        // not start from the state it expects.
        const order = await add.order(shop.id, buyer.user.id, item.id, { state: 0, paid_at: null })
        // The moves run one after another, because each starts from the state the one before it
        // left. A rejected move would throw here and fail the test.
        for (const move of moves) await moveOrder(t.deps.db, order.id, move, { now })
      }
    }
    // X gets seven orders but keeps one: this one stays paid, two are refunded, one is in a group
    // that failed, one is cancelled before payment and two are never paid.
    await sell(shops.x, 1, ['pay'])
    await sell(shops.x, 2, ['pay', 'requestRefund', 'refund'])
    await sell(shops.x, 1, ['payIntoGroup', 'groupFailed'])
    await sell(shops.x, 1, ['cancelUnpaid'])
    await sell(shops.x, 2, [])
    // Paying into a group counts once the group fills, so Y ends with three. The failed group on X
    // shows the same payment being taken back out.
    await sell(shops.y, 3, ['payIntoGroup', 'groupFilled'])
    // Finishing and reviewing an order must leave the count alone: W stays at 1 and does not climb
    // to 2 or 3.
    await sell(shops.w, 1, ['pay', 'finish', 'review'])
    const res = await get<Paged<ListCard>>('/app/shop/shopList?sortType=3&page=1')
    expect(names(res.data)).toEqual(['Y', 'W', 'X', 'Z'])
    // Reads the stored `paid_orders` column as well, so a right order reached with a wrong count
    // still fails. Rows come back by id, which is the order the shops were created in.
    const kept = await t.deps.db.selectFrom('shops').select(['name', 'paid_orders']).orderBy('id').execute()
    expect(kept).toEqual([
      { name: 'X', paid_orders: 1 },
      { name: 'Y', paid_orders: 3 },
      { name: 'Z', paid_orders: 0 },
      { name: 'W', paid_orders: 1 },
    ])
  })

  it('should page, leave out closed shops, and mark what the viewer collected', async () => {
    const { user, token } = await add.user()
    // The open shops have no reviews and so tie on score. The expected 一, 二, 三 then means that
    // ties keep the order of creation, which paging needs so that no shop is repeated or skipped
    // between pages.
    const shops = []
    // The tags hold a space after the comma and a trailing comma on purpose. The answer must trim
    // the first and drop the empty tag left by the second. The consumption is stored in
    // hundredths, so 12850 reads as 128.5.
    for (const name of ['一', '二', '三'])
      shops.push(await add.shop({ name, tags: '日式, 老传统,', consumption: 12850 }))
    await add.shop({ name: '已下架', active: 0 })
    // The collected shop is the third, which lands on page two. The mark is therefore checked as 1
    // there and as 0 for a shop on page one.
    await t.deps.db
      .insertInto('shop_collections')
      .values({ user_id: user.id, shop_id: shops[2]!.id, created_at: 0 })
      .execute()
    const first = await get<Paged<ListCard>>('/app/shop/shopList?sortType=2&page=1&pageSize=2', token)
    const second = await get<Paged<ListCard>>('/app/shop/shopList?sortType=2&page=2&pageSize=2', token)
    // Three open shops at two a page make two pages. A closed shop counted in the total would
    // still give two, so it is the joined list of names below that proves it is left out.
    expect(first.data.pages).toBe(2)
    expect([...names(first.data), ...names(second.data)]).toEqual(['一', '二', '三'])
    expect(second.data.records[0]).toMatchObject({ collect: 1, consumption: 128.5, tas: ['日式', '老传统'] })
    expect(first.data.records[0]!.collect).toBe(0)
  })

  // Code 1001 stands for input that cannot be accepted: an unknown sort, a sort or latitude that
  // is not a number, and a page below 1. Each must be refused rather than replaced by a default.
  it.each(['sortType=4', 'sortType=x', 'page=0', 'latitude=north'])(
    'should refuse %s as bad input',
    async (qs) => {
      const res = await get(`/app/shop/shopList?${qs}`)
      expect(res.code).toBe(1001)
    },
  )
})

/**
 * Money arrives in two forms here. `hoursSalary` and the shop's `consumption` are divided by 100,
 * while item prices and coupon amounts keep the stored number, so 880 stays 880.
 */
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
  // Seeds one shop with a row for each part of the detail page, plus rows that must not show: a
  // home banner, an expired coupon and an inactive item. It returns the created rows so that tests
  // compare by id and do not guess at numbering. The opening week day comes after the closing one,
  // a range that wraps and must be passed on as it is.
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
    // The video is inserted first but has the higher `sort_order`, so the expected order proves
    // sorting. The home banner carries the same shop id, so filtering by shop alone would let it
    // through.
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
    // Stock is what is left, not the total: a stock of 4 with 6 received is reported as
    // `couponAmount` 4 and `couponCount` 10. The used-up coupon remains listed, with 0 left, while
    // the expired one does not.
    const coupons = {
      held: await add.coupon(shop.id, { discount: 500, full_amount: 3000, stock: 4, received_count: 6 }),
      open: await add.coupon(shop.id, { begin_at: now - 2 * DAY_MS }),
      gone: await add.coupon(shop.id, { stock: 0, received_count: 10 }),
      expired: await add.coupon(shop.id, { begin_at: now - 9 * DAY_MS, end_at: now - DAY_MS }),
    }
    // The second item is created before the first, so the list has to follow `sort_order` and not
    // the id.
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
    // This user holds the card, the collection mark and one of the coupons, all inserted directly.
    // The test is thus about how the page reads them, apart from the routes that hand them out.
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
    // The coupon still open to this viewer leads, then the one already held, then the one out of
    // stock. The held coupon was created before the open one, so plain id order would fail.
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
    // Only the shape of the time is checked, since the begin date comes from the fixture's
    // default.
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

  // Two signed-in visits leave one row whose `seen_at` is the later visit, 60 seconds on: a repeat
  // updates the footprint and does not add another. The third visit has no token and must leave no
  // row.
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

  // The bare shop doubles as the empty case: lists come back as empty arrays, and the card and the
  // distance as null, not left out.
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

  // The queries are functions because the rows are built while tests are being collected, before
  // an app exists to add a shop to. Awaiting the call handles the plain strings and the promise
  // alike. A closed shop answers 1004 just like an unknown one.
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

describe('the service lists, an item and the open groups', () => {
  it('should list the shop’s items for sale, and for booking only those with a deposit', async () => {
    const shop = await add.shop()
    // Keeps the fixture's default deposit, which the list reports as 5000. The other item sets
    // `order_price` to 0, and that alone keeps it out of the booking list.
    const a = await add.item(shop.id, {
      title: '甲',
      sort_order: 1,
      group_buy: 1,
      group_price: 500,
      group_size: 3,
    })
    const b = await add.item(shop.id, { title: '乙', sort_order: 2, order_price: 0 })
    await add.item(shop.id, { title: '下架', active: 0 })
    await add.item((await add.shop()).id, { title: '别家' })
    const all = await get<{ id: number; groupBuy: number; groupPrice: number }[]>(
      `/app/shop/shopServiceItemList?shopId=${shop.id}`,
    )
    expect(all.data.map((i) => i.id)).toEqual([a.id, b.id])
    expect(all.data[0]).toMatchObject({ groupBuy: 1, groupPrice: 500, orderPrice: 5000 })
    const bookable = await get<{ id: number }[]>(`/app/shop/shopServiceOrderItemList?shopId=${shop.id}`)
    expect(bookable.data.map((i) => i.id)).toEqual([a.id])
  })

  // The `as const` keeps `code` as the literals 0 and 1004 and the fields as fixed values, so each
  // row stays typed separately. An item off sale is refused by direct id too, not just left out of
  // lists.
  it.each([
    ['an item on sale', { active: 1 }, 0],
    ['an item taken off sale', { active: 0 }, 1004],
  ] as const)('should give %s or refuse it', async (_, fields, code) => {
    const shop = await add.shop()
    const item = await add.item(shop.id, fields)
    const res = await get<{ id: number; itemTitle: string }>(
      `/app/shop/serviceItemDetail?serviceItemId=${item.id}`,
    )
    expect(res.code).toBe(code)
    if (code === 0)
      expect(res.data).toMatchObject({ id: item.id, itemTitle: '小臂图腾', currentPrice: 88000 })
  })

  it('should list the groups still open with places and time left, ending soonest first', async () => {
    const shop = await add.shop()
    const item = await add.item(shop.id, { group_buy: 1, group_size: 3, group_price: 500 })
    const leader = await add.user({ nickname: '阿青', avatar: '/qing.jpg' })
    const now = t.clock.now()
    // The defaults describe a group of three with one paid member and one place held. `fields` is
    // spread last so that a call can override them, and `end_at` has to be given each time.
    const group = (fields: { end_at: number; state?: number; joined_count?: number; held_count?: number }) =>
      t.deps.db
        .insertInto('group_buys')
        .values({
          shop_id: shop.id,
          service_item_id: item.id,
          leader_user_id: leader.user.id,
          size: 3,
          joined_count: 1,
          held_count: 1,
          created_at: now,
          ...fields,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    // Created first but ending last, so the expected order can only come from sorting by end time.
    // With one place held out of three, its `disparity` is 2.
    const later = await group({ end_at: now + 5 * 3_600_000 })
    // One member has paid and one is paying: one place is left to take.
    const sooner = await group({ end_at: now + 3_600_000, held_count: 2 })
    // The next three groups must each drop out for a single reason: this one ended a millisecond
    // ago, the following one is no longer in the open state, and the last has its three places
    // held although just two members have joined.
    await group({ end_at: now - 1 })
    await group({ end_at: now + 3_600_000, state: 1 })
    await group({ end_at: now + 3_600_000, joined_count: 2, held_count: 3 })
    const res = await get<Record<string, unknown>[]>(`/app/userOrderGroup/orderGroupList?shopId=${shop.id}`)
    expect(res.data.map((g) => g.id)).toEqual([sooner.id, later.id])
    expect(res.data[1]!.disparity).toBe(2)
    // The fake clock stands at 10:00 in Beijing.
    expect(res.data[0]).toMatchObject({
      serviceItemId: item.id,
      launchUserAvatar: '/qing.jpg',
      launchUsername: '阿青',
      disparity: 1,
      groupEndTime: '2026-01-05 11:00:00',
    })
  })
})

describe('receiving a coupon', () => {
  // In these rows the objects only say which field to change. Their -1 and 1 are never stored,
  // because the real times depend on the app's clock, which does not exist yet when the table is
  // built.
  it.each([
    ['one in its validity', {}, 0, ''],
    ['one past its end', { end_at: -1 }, 1009, '已过期'],
    ['one not yet begun', { begin_at: 1 }, 1009, '未到领取时间'],
    ['one whose stock is gone', { stock: 0 }, 1009, '已领完'],
  ])('should take %s from the stock or refuse it', async (_, window, code, msg) => {
    const shop = await add.shop()
    const now = t.clock.now()
    const fields: Record<string, number> = { stock: 3 }
    // Each bound is moved a full day from now, well clear of the edge. The test therefore does not
    // settle what happens at the exact moment a coupon begins or ends.
    if ('end_at' in window) fields.end_at = now - DAY_MS
    if ('begin_at' in window) fields.begin_at = now + DAY_MS
    if ('stock' in window) fields.stock = 0
    const coupon = await add.coupon(shop.id, fields)
    const { user, token } = await add.user()
    const res = await post('/app/shop/receiveCoupon', { couponId: coupon.id }, token)
    expect(res.code).toBe(code)
    if (msg) expect(res.msg).toBe(msg)
    // Looks behind the answer at both sides of the exchange. A success adds one held row, takes
    // stock from 3 to 2 and raises the received count to 1; a refusal must leave all of these
    // untouched.
    const held = await t.deps.db
      .selectFrom('user_coupons')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute()
    const after = await t.deps.db
      .selectFrom('coupons')
      .selectAll()
      .where('id', '=', coupon.id)
      .executeTakeFirstOrThrow()
    expect(held).toHaveLength(code === 0 ? 1 : 0)
    expect(after.stock).toBe(fields.stock! - (code === 0 ? 1 : 0))
    expect(after.received_count).toBe(code === 0 ? 1 : 0)
  })

  // The stock of 5 rules out running dry as the cause of the second refusal. The 4 left on the
  // detail page shows that the refused attempt took nothing.
  it('should give one user a coupon only once, and show it as received on the detail', async () => {
    const shop = await add.shop()
    const coupon = await add.coupon(shop.id, { stock: 5 })
    const { token } = await add.user()
    expect((await post('/app/shop/receiveCoupon', { couponId: coupon.id }, token)).code).toBe(0)
    const again = await post('/app/shop/receiveCoupon', { couponId: coupon.id }, token)
    expect(again).toMatchObject({ code: 1009, msg: '您已领取过该优惠券' })
    const detail = await get<Detail>(`/app/shop/shopDetail?shopId=${shop.id}`, token)
    expect(detail.data.shopCoupons[0]).toMatchObject({ userReceived: 1, couponAmount: 4 })
  })

  it.each([
    ['an unknown coupon', 999, 1004],
    ['a coupon id that is not a number', 'x', 1001],
  ])('should refuse %s', async (_, couponId, code) => {
    const { token } = await add.user()
    expect((await post('/app/shop/receiveCoupon', { couponId }, token)).code).toBe(code)
  })
})

describe('the membership card', () => {
  // The second user sees 0 while the first sees 1, so the card is marked per viewer and not per
  // shop.
  it('should be received once per user, and show as held on the detail', async () => {
    const shop = await add.shop()
    const card = await add.card(shop.id)
    const { token } = await add.user()
    const other = await add.user()
    expect((await post('/app/shop/receiveVipCard', { cardId: card.id }, token)).code).toBe(0)
    expect(await post('/app/shop/receiveVipCard', { cardId: card.id }, token)).toMatchObject({
      code: 1009,
      msg: '您已领取过该会员卡',
    })
    expect((await get<Detail>(`/app/shop/shopDetail?shopId=${shop.id}`, token)).data.receive).toBe(1)
    expect((await get<Detail>(`/app/shop/shopDetail?shopId=${shop.id}`, other.token)).data.receive).toBe(0)
    expect((await post('/app/shop/receiveVipCard', { cardId: 999 }, token)).code).toBe(1004)
  })
})

describe('collecting a shop', () => {
  // One route both adds and removes, and it answers with the new state. Calling it twice therefore
  // undoes the first call; a client that retries blindly would flip it back.
  it('should toggle, and list the collected shops newest first with their scores ready to print', async () => {
    const a = await add.shop({
      name: '甲',
      count_comment: 2,
      score_technology: 4,
      score_environment: 3,
      score_service: 5,
      consumption: 9900,
      tags: '写实',
    })
    const b = await add.shop({ name: '乙' })
    const { token } = await add.user()
    const toggle = (shopId: number) =>
      post<{ collection: number }>('/app/shop/collectShop', { shopId }, token)
    expect((await toggle(a.id)).data).toEqual({ collection: 1 })
    // Moves the clock so that the two collections get different times. Without it, newest first
    // would have to be decided by something other than time.
    t.clock.advance(1000)
    expect((await toggle(b.id)).data).toEqual({ collection: 1 })
    const mine = await get<Paged<Record<string, unknown>>>('/app/user/myCollection?page=1', token)
    expect(mine.data.records.map((r) => r.shopName)).toEqual(['乙', '甲'])
    // The overall `score` uses the weights of the shop list, 4, 3, 5 giving 3.9, while the three
    // parts are doubled to a scale of ten: 8, 6 and 10.
    expect(mine.data.records[1]).toMatchObject({
      id: a.id,
      score: 3.9,
      scoreTechnology: 8,
      scoreEnvironment: 6,
      scoreService: 10,
      countComment: 2,
      consumption: 99,
      tags: ['写实'],
    })
    // No reviews yet: full stars and tens, as the shop list draws them.
    expect(mine.data.records[0]).toMatchObject({
      score: 5,
      scoreTechnology: 10,
      scoreEnvironment: 10,
      scoreService: 10,
    })
    expect((await toggle(b.id)).data).toEqual({ collection: 0 })
    const after = await get<Paged<{ shopName: string }>>('/app/user/myCollection?page=1', token)
    expect(names(after.data)).toEqual(['甲'])
    expect((await get<Detail>(`/app/shop/shopDetail?shopId=${b.id}`, token)).data.collection).toBe(0)
  })

  it('should keep each user’s collection to themselves', async () => {
    const shop = await add.shop()
    const owner = await add.user()
    const other = await add.user()
    await post('/app/shop/collectShop', { shopId: shop.id }, owner.token)
    const res = await get<Paged<unknown>>('/app/user/myCollection?page=1', other.token)
    expect(res.data).toMatchObject({ records: [], pages: 0 })
  })
})

describe('shop reviews', () => {
  // Sets up three reviews whose age, featured mark and scores pull in different directions; scores
  // left out keep the fixture's default. The review of a second shop, by the same author, must not
  // appear in the first shop's list.
  async function reviewed() {
    const shop = await add.shop()
    const author = await add.user({ nickname: '小白', avatar: '/bai.jpg' })
    const r = (fields: Parameters<typeof add.review>[2]) => add.review(shop.id, author.user.id, fields)
    const oldFeatured = await r({
      featured: 1,
      created_at: 1,
      score_technology: 3,
      pictures: '/1.jpg,/2.jpg',
    })
    const newest = await r({ created_at: 3, score_environment: 2, score_service: 2 })
    const middle = await r({ created_at: 2, score_technology: 2, score_environment: 4, score_service: 3 })
    await add.review((await add.shop()).id, author.user.id)
    return { shop, oldFeatured, newest, middle }
  }

  // Types 0, 1 and 2 pick technique, environment and service, and -1 takes the lot. A score of 4
  // counts as praise and 3 does not: `middle`, with 4 for environment and 3 for service, is in
  // type 1 but not in type 2. The rows name keys, not ids, as the ids exist only after `reviewed`
  // has run.
  it.each([
    [-1, ['oldFeatured', 'newest', 'middle']],
    [0, ['newest']],
    [1, ['oldFeatured', 'middle']],
    [2, ['oldFeatured']],
  ] as const)('type %d should list the reviews that praise it, featured first', async (type, expected) => {
    const rows = await reviewed()
    const res = await get<Paged<{ id: number }>>(
      `/app/shopComment/shopCommentIndex?shopId=${rows.shop.id}&commentType=${type}&page=1&pageSize=10`,
    )
    expect(res.data.records.map((r) => r.id)).toEqual(expected.map((k) => rows[k].id))
  })

  it('should page by the size asked and give every field the review screens read', async () => {
    const { shop, oldFeatured } = await reviewed()
    const res = await get<Paged<Record<string, unknown>>>(
      `/app/shopComment/shopCommentIndex?shopId=${shop.id}&commentType=-1&page=1&pageSize=2`,
    )
    expect(res.data.pages).toBe(2)
    expect(res.data.records).toHaveLength(2)
    // The featured review comes first although it has the earliest time. Its pictures are stored
    // as one comma-separated string and come back as an array; a review without pictures gives an
    // empty array, as the second record shows.
    expect(res.data.records[0]).toEqual(
      expect.objectContaining({
        id: oldFeatured.id,
        selected: 1,
        avatar: '/bai.jpg',
        username: '小白',
        thumb: 0,
        content: '线条干净',
        commentAttachArray: ['/1.jpg', '/2.jpg'],
        scoreTechnology: 3,
        scoreEnvironment: 5,
        scoreService: 5,
      }),
    )
    expect(res.data.records[0]!.addTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(res.data.records[1]).toMatchObject({ selected: 0, commentAttachArray: [] })
  })

  // The count goes 1, 2, 1 as the first user likes, the second likes and the first takes the like
  // back. Reading the list afterwards proves that the number was stored and not merely returned.
  it('should toggle a like and answer with the count of likes stored', async () => {
    const { shop, newest } = await reviewed()
    const a = await add.user()
    const b = await add.user()
    const like = (token: string) =>
      post<number>('/app/shop/thumbShopComment', { commentId: newest.id }, token)
    expect((await like(a.token)).data).toBe(1)
    expect((await like(b.token)).data).toBe(2)
    expect((await like(a.token)).data).toBe(1)
    const list = await get<Paged<{ id: number; thumb: number }>>(
      `/app/shopComment/shopCommentIndex?shopId=${shop.id}&commentType=0&page=1`,
    )
    expect(list.data.records[0]).toMatchObject({ id: newest.id, thumb: 1 })
    expect((await post('/app/shop/thumbShopComment', { commentId: 999 }, a.token)).code).toBe(1004)
  })
})

describe('my cards and coupons', () => {
  // On this route `type=0` lists cards and `type=1` coupons. Another user receives the first card
  // last, so a list that forgot to filter by owner would show an extra entry.
  it('should list my cards newest first with their shop', async () => {
    const a = await add.shop({ name: '甲', logo: '/a.jpg' })
    const b = await add.shop({ name: '乙' })
    const cardA = await add.card(a.id, { title: '甲卡', description: '九折' })
    const cardB = await add.card(b.id)
    const { token } = await add.user()
    const other = await add.user()
    await post('/app/shop/receiveVipCard', { cardId: cardA.id }, token)
    t.clock.advance(1000)
    await post('/app/shop/receiveVipCard', { cardId: cardB.id }, token)
    await post('/app/shop/receiveVipCard', { cardId: cardA.id }, other.token)
    const res = await get<Paged<Record<string, unknown>>>('/app/user/myVipCoupon?type=0&page=1', token)
    expect(res.data.records.map((r) => r.shopName)).toEqual(['乙', '甲'])
    expect(res.data.records[1]).toMatchObject({
      shopAvatar: '/a.jpg',
      shopName: '甲',
      vipCardTitle: '甲卡',
      vipCardDescribe: '九折',
    })
  })

  it('should group my coupons by shop and mark each unused, used or expired', async () => {
    const a = await add.shop({ name: '甲' })
    const b = await add.shop({ name: '乙' })
    const now = t.clock.now()
    const { user, token } = await add.user()
    const other = await add.user()
    // Creates a coupon and hands it to the user directly with a chosen state. Going through the
    // receive route would refuse the expired ones and could not set a state.
    const hold = async (shopId: number, state: number, fields = {}, at = now) => {
      const c = await add.coupon(shopId, fields)
      await t.deps.db
        .insertInto('user_coupons')
        .values({ user_id: user.id, coupon_id: c.id, shop_id: shopId, state, received_at: at })
        .execute()
      return c.id
    }
    const unused = await hold(a.id, 0, { discount: 500, full_amount: 3000 })
    // Used and also past its end: it must read as used (1), so the stored state comes before the
    // date. The next one is unused and past its end, and reads as expired (2) with 0 still stored.
    const used = await hold(a.id, 1, { end_at: now - DAY_MS }, now + 1)
    const lapsed = await hold(a.id, 0, { end_at: now - DAY_MS }, now + 2)
    // Here the expired state is stored on the row itself, so it has to be honoured without the
    // coupon's dates calling for it.
    const marked = await hold(b.id, 2, {}, now - 5)
    await add.coupon(b.id) // not held
    // Someone else holds the very same coupon. Joining on the coupon alone would list it twice
    // under the first shop.
    await t.deps.db
      .insertInto('user_coupons')
      .values({ user_id: other.user.id, coupon_id: unused, shop_id: a.id, received_at: now + 9 })
      .execute()

    const res = await get<Paged<{ shopName: string; coupons: { id: number; usedStatus: number }[] }>>(
      '/app/user/myVipCoupon?type=1&page=1',
      token,
    )
    // Pages count shops, not coupons: four coupons from two shops fit on one page, and with
    // `pageSize=1` they make two pages, the second holding just the other shop.
    expect(res.data.pages).toBe(1)
    expect(res.data.records.map((g) => [g.shopName, g.coupons.map((c) => [c.id, c.usedStatus])])).toEqual([
      [
        '甲',
        [
          [unused, 0],
          [used, 1],
          [lapsed, 2],
        ],
      ],
      ['乙', [[marked, 2]]],
    ])
    expect(res.data.records[0]!.coupons[0]).toMatchObject({
      couponDiscount: 500,
      fullAmount: 3000,
      couponAttach: '/coupon.jpg',
      userReceived: 1,
      shopId: a.id,
    })
    const paged = await get<Paged<{ shopName: string }>>(
      '/app/user/myVipCoupon?type=1&page=2&pageSize=1',
      token,
    )
    expect(paged.data.pages).toBe(2)
    expect(names(paged.data)).toEqual(['乙'])
  })
})

describe('the shop join application', () => {
  interface Status {
    status: number
    idCardFront: string
    idCardBack: string
    license: string
    memo: string
  }
  const status = (token: string) => get<Status>('/app/appShopExamine/myShopExamine', token)
  // Filed pictures come back as their applicant may open them: signed, for a while.
  const signed = (p: Record<string, string>) =>
    Object.fromEntries(
      Object.entries(p).map(([k, url]) => [
        k,
        expect.stringMatching(new RegExp(`^${url}\\?exp=\\d+&sig=[\\w-]{32}$`)),
      ]),
    )
  const submit = (token: string, body: Record<string, string>) =>
    postJson(t, '/app/appShopExamine/addShopExamine', body, token)
  // Uploads belong to a user, and only the applicant's own are accepted, so the owner's id has to
  // be passed in.
  async function pictures(userId: number) {
    return {
      idCardFront: await add.upload(userId),
      idCardBack: await add.upload(userId),
      license: await add.upload(userId),
    }
  }

  // Follows the status through its values: -1 for nothing filed, 0 under review, 2 rejected, 1
  // approved. Filing is possible from -1 and 2 and refused with 1009 from 0 and 1.
  it('should go from none to under review, refuse a second one, and after a rejection take a new one', async () => {
    const { user, token } = await add.user()
    expect((await status(token)).data).toEqual({
      status: -1,
      idCardFront: '',
      idCardBack: '',
      license: '',
      memo: '',
    })
    const first = await pictures(user.id)
    expect((await submit(token, first)).code).toBe(0)
    expect((await status(token)).data).toEqual({ status: 0, ...signed(first), memo: '' })
    expect(await submit(token, await pictures(user.id))).toMatchObject({
      code: 1009,
      msg: '您的入驻申请正在审核中',
    })

    // The console rejects it.
    await t.deps.db
      .updateTable('shop_applications')
      .set({ status: 2, memo: '营业执照不清晰', reviewed_at: t.clock.now(), reviewed_by: 'ops-1' })
      .where('user_id', '=', user.id)
      .execute()
    expect((await status(token)).data).toEqual({ status: 2, ...signed(first), memo: '营业执照不清晰' })
    const second = await pictures(user.id)
    expect((await submit(token, second)).code).toBe(0)
    // The status must now come from the newer application: the new pictures are shown and the memo
    // of the rejection is gone.
    expect((await status(token)).data).toEqual({ status: 0, ...signed(second), memo: '' })

    // Approved: nothing more to file.
    await t.deps.db.updateTable('shop_applications').set({ status: 1 }).where('status', '=', 0).execute()
    expect((await status(token)).data.status).toBe(1)
    expect(await submit(token, await pictures(user.id))).toMatchObject({
      code: 1009,
      msg: '您的店铺已入驻成功',
    })
    const rows = await t.deps.db.selectFrom('shop_applications').select('status').orderBy('id').execute()
    // A new application after a rejection is a row of its own. The rejected one stays as a record,
    // and the two refused attempts added nothing.
    expect(rows.map((r) => r.status)).toEqual([2, 1])
  })

  // Each row spoils one field of an otherwise valid set, so the message can be traced to that
  // field alone. The status still reading -1 afterwards shows that nothing was filed.
  it.each([
    ['the front missing', (p: Record<string, string>) => ({ ...p, idCardFront: '' }), '身份证正面必传'],
    ['the back missing', (p: Record<string, string>) => ({ ...p, idCardBack: '' }), '身份证反面必传'],
    ['the licence missing', (p: Record<string, string>) => ({ ...p, license: '' }), '营业执照必传'],
    [
      'a picture from elsewhere',
      (p: Record<string, string>) => ({ ...p, license: 'https://evil.example/x.jpg' }),
      '营业执照地址无效，请重新上传',
    ],
  ])('should refuse an application with %s', async (_, change, msg) => {
    const { user, token } = await add.user()
    const res = await submit(token, change(await pictures(user.id)))
    expect(res).toMatchObject({ code: 1001, msg })
    expect((await status(token)).data.status).toBe(-1)
  })

  // The three pictures are real uploads but belong to someone else. The message names the front of
  // the card, so the first bad field is the one reported.
  it('should refuse pictures another user uploaded', async () => {
    const { token } = await add.user()
    const other = await add.user()
    const res = await submit(token, await pictures(other.user.id))
    expect(res).toMatchObject({ code: 1001, msg: '身份证正面地址无效，请重新上传' })
  })
})

// The requests carry neither token nor parameters. Answering 401 and not 1001 means that the
// sign-in check comes before the input is looked at. The code is read from the body; the HTTP
// status is not checked here.
describe('signing in', () => {
  it.each([
    ['POST', '/app/shop/collectShop'],
    ['POST', '/app/shop/receiveVipCard'],
    ['POST', '/app/shop/receiveCoupon'],
    ['POST', '/app/shop/thumbShopComment'],
    ['GET', '/app/user/myCollection'],
    ['GET', '/app/user/myVipCoupon'],
    ['GET', '/app/appShopExamine/myShopExamine'],
    ['POST', '/app/appShopExamine/addShopExamine'],
  ] as const)('%s %s should ask a signed-out caller to sign in', async (method, url) => {
    const res = await t.app.inject({ method, url })
    expect(res.json().code).toBe(401)
  })
})
