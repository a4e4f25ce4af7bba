/*
 * Opens the shop detail page through the shared harness with scripted replies, then checks what it
 * draws, which requests it sends and what it passes to the next page. Small builders make the
 * reply data, and open() lays a test's replies over a default set, so a test names just what
 * differs. Recorded requests are turned into plain objects for comparison. Time moves through
 * t.advance, which lets the pull and the group redraw be checked to the millisecond. A reply
 * changed with t.reply has to be set before the tap that triggers the reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, type ReplyScript } from '@/test/harness'
import type { RecordedRequest } from '@/platform/test'
import { withOrderFormStandIns } from '@/components/shop/testing'

const DETAIL = 'pages/shoppage/shopDetail/shopDetail'
const ok = (data: unknown) => ({ code: 0, msg: 'success', data })

/**
 * Overrides are spread last, so shop({ countComment: 0 }) replaces that field and keeps the
 * others. Tests below compare the formatted results of the averages, distance, times and
 * coordinates, so changing one here breaks them.
 */
const shop = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  shopName: '墨刺工作室',
  shopAvatar: '/logo/7.png',
  countComment: 12,
  avgScoreTechnology: 4,
  avgScoreEnvironment: 3,
  avgScoreService: 5,
  beginWeekDay: 2,
  endWeekDay: 1,
  beginTime: '10:00:00',
  endTime: '22:00:00',
  consumption: 300,
  seats: 6,
  tags: ['日式'],
  address: '建国路88号',
  distance: 2200,
  serviceMobile: '13800000000',
  longitude: 116.41,
  latitude: 39.92,
  ...fields,
})
/**
 * Money is in cents: couponDiscount 500 reads as ￥5 and fullAmount 3000 as 30元. couponAmount
 * decides whether the coupon is drawn, userReceived whether it can still be received.
 */
const coupon = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  shopId: 7,
  beginTime: '2026-05-01 00:00:00',
  endTime: '2026-06-30 23:59:59',
  couponAmount: 10,
  couponCount: 10,
  couponDiscount: 500,
  fullAmount: 3000,
  userReceived: 0,
  couponAttach: '',
  ...fields,
})
const item = (id: number) => ({
  id,
  avatar: `/i/${id}.png`,
  itemTitle: `项目${id}`,
  currentPrice: 88000,
  originalPrice: 99000,
})
/**
 * Overrides replace whole top-level keys without merging deeper, so a changed shop field goes in
 * as detail({ shop: shop(...) }), or the other shop fields would be lost. By default the card is
 * not held (receive 0), the shop is not collected and there is no banner.
 */
const detail = (fields: Record<string, unknown> = {}) =>
  ok({
    receive: 0,
    collection: 0,
    shopBanner: [],
    shop: shop(),
    vipCard: { id: 3, cardDescribe: '全店九折' },
    shopCoupons: [coupon(1)],
    serviceItems: [item(21)],
    artists: [
      { avatar: '/a.png', sex: 0, username: '阿墨', position: '主理人', hoursSalary: 500, countPraise: 30 },
    ],
    ...fields,
  })
const review = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  selected: 0,
  avatar: '/r.png',
  username: `顾客${id}`,
  addTime: '2026-05-02',
  thumb: 3,
  content: `评价${id}`,
  commentAttachArray: [],
  ...fields,
})
/**
 * The far-off default end keeps the countdown from running out in tests that do not look at the
 * clock.
 */
const group = (id: number, end = '2099-01-01 00:00:00') => ({
  id,
  serviceItemId: 21,
  launchUserAvatar: '/u.png',
  launchUsername: `团长${id}`,
  disparity: 2,
  groupEndTime: end,
})

/**
 * A request that was never sent gives {}, so it fails the comparison instead of throwing here.
 * Values are compared as strings, hence '7' for shop id 7.
 */
const paramsOf = (req: RecordedRequest | undefined) => Object.fromEntries(req?.query ?? [])
const bodyOf = (req: RecordedRequest | undefined) =>
  Object.fromEntries(new URLSearchParams(String(req?.body ?? '')))

async function open(
  replies: Record<string, ReplyScript | unknown> = {},
  window?: { windowWidth: number; windowHeight: number },
) {
  // The query id matches the id in shop(). The test's replies are spread last, so a reply passed
  // in takes the place of the default for that endpoint and leaves the others standing.
  return openPage(DETAIL, {
    query: { id: 7 },
    storage: { userInfo: 'token-1' },
    window,
    modules: withOrderFormStandIns(),
    replies: {
      shopDetailUrl: detail(),
      shopDetailComUrl: ok({ records: [review(1)], pages: 1 }),
      shopDetailGroupUrl: ok([]),
      colShopUrl: ok(null),
      getVipCard: ok(null),
      getGoodConpon: ok(null),
      comLikeClickUrl: ok(4),
      shopGroupOrderGood: ok(item(21)),
      ...replies,
    },
  })
}

// Puts the real Math.random back after a test has spied on it, so that its call count cannot carry
// over into the next test.
afterEach(() => vi.restoreAllMocks())

describe('the shop detail', () => {
  it('should stand a skeleton in the page while the detail is on its way, then the shop', async () => {
    let answer: (reply: { body: unknown }) => void = () => {}
    // The reply is a promise left open, which keeps the page loading until answer() is called. The
    // executor swaps the no-op for the resolver when the page sends its request, so answer() has
    // an effect only after that.
    const t = await open({ shopDetailUrl: () => new Promise((resolve) => (answer = resolve)) })
    expect(t.page.querySelector('[data-testid="shop-detail-skeleton"]')).not.toBeNull()
    answer({ body: detail() })
    await t.settle()
    expect(t.page.querySelector('[data-testid="shop-detail-skeleton"]')).toBeNull()
    expect(t.page.querySelector('.detail')).not.toBeNull()
  })

  it('should load the detail, two reviews of every type and the open groups when it shows', async () => {
    const t = await open()
    const order = t.tp.requests.map((r) => r.path)
    // Comparing the whole list fixes the order and also proves that opening sends nothing besides
    // these three.
    expect(order).toEqual([
      '/app/shop/shopDetail',
      '/app/shopComment/shopCommentIndex',
      '/app/userOrderGroup/orderGroupList',
    ])
    expect(paramsOf(t.requested('shopDetailUrl'))).toEqual({ shopId: '7' })
    // A commentType of -1 asks for every type, and pageSize 2 matches the two reviews the page
    // shows at most.
    expect(paramsOf(t.requested('shopDetailComUrl'))).toEqual({
      shopId: '7',
      commentType: '-1',
      page: '1',
      pageSize: '2',
    })
    expect(paramsOf(t.requested('shopDetailGroupUrl'))).toEqual({ shopId: '7' })
  })

  it('should load all three again on a pull and end the pull 1500 ms later', async () => {
    const t = await open()
    // With the detail reply held back, the end of the pull has to come from the 1500 ms timer and
    // not from the answers arriving.
    t.tp.hold('/app/shop/shopDetail')
    await t.pullDown()
    expect(t.requestsTo('shopDetailUrl')).toHaveLength(2)
    expect(t.requestsTo('shopDetailComUrl')).toHaveLength(2)
    expect(t.requestsTo('shopDetailGroupUrl')).toHaveLength(2)
    await t.advance(1499)
    expect(t.app.nav.pages.at(-1)!.refreshing).toBe(true)
    await t.advance(1)
    expect(t.app.nav.pages.at(-1)!.refreshing).toBe(false)
  })

  it('should read the hours with weekday labels and hand the shortened shop on', async () => {
    const t = await open()
    // Weekdays count from Sunday as 1, so beginWeekDay 2 reads 周一 and endWeekDay 1 reads 周日. The
    // times lose their seconds: 10:00:00 becomes 10:00.
    expect(t.page.querySelector('[data-testid="shop-hours"]')!.textContent).toBe(
      '营业时间：周一至周日10:00 ~ 22:00',
    )
    expect(t.tp.stored('shopInfo')).toMatchObject({
      beginTime: '10:00',
      endTime: '22:00',
      beginWeekDayStr: '周一',
      endWeekDayStr: '周日',
    })
  })

  // The sub-scores are the averages doubled: 4, 3 and 5 give 8, 6 and 10. The overall 3.9 is not
  // their plain mean, which would be 4, so it pins the page's own formula. With countComment 0 the
  // averages are ignored and the full marks 10 and 5 appear, although the reply still holds 4, 3
  // and 5.
  it.each([
    ['reviewed', shop(), '技术8|环境6|服务10', '3.9'],
    ['without reviews', shop({ countComment: 0 }), '技术10|环境10|服务10', '5'],
  ])('should score a shop %s', async (_, s, subs, figure) => {
    const t = await open({ shopDetailUrl: detail({ shop: s }) })
    const info = t.page.querySelector('[data-testid="shop-info"]')!
    expect(info.querySelector('[data-testid="shop-subs"]')!.textContent!.replace(/\s+/g, '')).toBe(subs)
    expect(info.textContent).toContain(figure)
    expect(info.textContent).toContain('座位:6个')
    expect(info.querySelector('[data-testid="shop-distance"]')!.textContent).toBe('2.2km')
  })

  it('should show the avatar in one slot and no dots when there is no banner', async () => {
    const t = await open()
    expect(t.page.querySelector('[data-testid="banner-avatar"]')!.getAttribute('src')).toBe('/logo/7.png')
    expect(t.page.querySelectorAll('[data-testid="banner-dot"]')).toHaveLength(0)
  })

  it('should not play a first video banner on opening, only when the carousel comes round to it', async () => {
    const t = await open({
      shopDetailUrl: detail({
        shopBanner: [
          { id: 51, bannerType: 1, src: '/v.mp4' },
          { id: 52, bannerType: 0, src: '/p.jpg' },
        ],
      }),
    })
    expect(t.tp.videoCalls.filter((c) => c.action === 'play')).toEqual([])
    expect(t.page.querySelector('video')!.hasAttribute('controls')).toBe(false)
    // Two steps of 3000 ms take the two slides from the video to the picture and back again, and
    // it is this return that starts the video.
    await t.advance(3000)
    await t.advance(3000)
    expect(t.tp.videoCalls.at(-1)).toEqual({ id: '51', action: 'play' })
    // While it plays the carousel holds.
    await t.advance(6000)
    expect(t.tp.videoCalls.at(-1)).toEqual({ id: '51', action: 'play' })
  })

  it("should read the shop's pictures by their words, or by their place when they have none", async () => {
    const t = await open({
      shopDetailUrl: detail({
        shopBanner: [
          { id: 51, bannerType: 0, src: '/a.jpg', altText: '店内的等候区' },
          { id: 52, bannerType: 0, src: '/b.jpg', altText: '' },
        ],
      }),
    })
    const alts = [...t.page.querySelectorAll('[data-testid^="banner-5"] img')].map((img) =>
      img.getAttribute('alt'),
    )
    // The second picture brings no words of its own, so it is named by its place, counted from 1.
    expect(alts).toEqual(['店内的等候区', '店铺图片 2'])
  })

  it('should preview every banner from the tapped one', async () => {
    const t = await open({
      shopDetailUrl: detail({
        shopBanner: [
          { id: 51, bannerType: 0, src: '/a.jpg' },
          { id: 52, bannerType: 0, src: '/b.jpg' },
        ],
      }),
    })
    await t.tap('banner-52')
    // The preview gets the full list plus the src of the tapped picture, which is how it knows
    // where to begin.
    expect(t.tp.calls.find((c) => c.name === 'previewImage')?.args).toEqual({
      urls: ['/a.jpg', '/b.jpg'],
      current: '/b.jpg',
    })
  })

  describe('the membership card', () => {
    it('should receive a card not yet held, say so and reload', async () => {
      const t = await open()
      await t.tap('vip-card')
      expect(bodyOf(t.requested('getVipCard'))).toEqual({ cardId: '3' })
      expect(t.tp.toasts.at(-1)).toMatchObject({ title: '领取成功', icon: 'success' })
      // Whether the card is held is read from the detail reply, so a successful receive loads it
      // again: one request on opening, one after the tap.
      expect(t.requestsTo('shopDetailUrl')).toHaveLength(2)
    })

    it('should send nothing and show nothing when the card is held', async () => {
      const t = await open({ shopDetailUrl: detail({ receive: 1 }) })
      expect(t.page.querySelector('[data-testid="vip-card"]')!.textContent).toContain('已领取')
      await t.tap('vip-card')
      expect(t.requestsTo('getVipCard')).toHaveLength(0)
      expect(t.tp.toasts).toHaveLength(0)
    })

    it.each([
      ['no card', { vipCard: null }, null],
      ['a card without description', { vipCard: { id: 3 } }, ''],
    ])('should draw %s', async (_, fields, describe) => {
      const t = await open({ shopDetailUrl: detail(fields) })
      // Keeps two cases apart: with no card the element is absent and ?? gives null, while a card
      // without a description still draws the element, just with no text in it.
      const text = t.page.querySelector('[data-testid="vip-describe"]')?.textContent ?? null
      expect(text).toBe(describe)
    })
  })

  describe('the coupons', () => {
    it('should leave out a coupon of amount 0 and show the others in yuan', async () => {
      const t = await open({
        shopDetailUrl: detail({ shopCoupons: [coupon(1), coupon(2, { couponAmount: 0 })] }),
      })
      expect(t.page.querySelector('[data-testid="coupon-2"]')).toBeNull()
      const card = t.page.querySelector('[data-testid="coupon-1"]')!
      expect(card.textContent).toContain('￥5')
      expect(card.textContent).toContain('订单满30元可使用')
      expect(card.textContent).toContain('2026-05-01至2026-06-30')
      expect(card.textContent).toContain('点击领取')
    })

    it('should receive a coupon not yet held and reload; a held one sends nothing', async () => {
      const t = await open({
        shopDetailUrl: detail({ shopCoupons: [coupon(1), coupon(2, { userReceived: 1 })] }),
      })
      expect(t.page.querySelector('[data-testid="coupon-2"]')!.textContent).not.toContain('点击领取')
      // The held coupon is tapped first, because the count of 0 could no longer be checked once
      // coupon-1 has sent its own request.
      await t.tap('coupon-2')
      expect(t.requestsTo('getGoodConpon')).toHaveLength(0)
      await t.tap('coupon-1')
      expect(bodyOf(t.requested('getGoodConpon'))).toEqual({ couponId: '1' })
      expect(t.requestsTo('shopDetailUrl')).toHaveLength(2)
      expect(t.tp.toasts).toHaveLength(0)
      expect(t.tp.visibleLoading).toBeNull()
    })
  })

  it('should toggle the collection and follow the reloaded mark', async () => {
    const t = await open()
    // Set before the tap, because the tap sends colShopUrl and then reloads the detail. The
    // pressed state comes from that reload; the colShopUrl reply carries no data to read it from.
    t.reply('shopDetailUrl', detail({ collection: 1 }))
    await t.tap('shop-collect')
    expect(bodyOf(t.requested('colShopUrl'))).toEqual({ shopId: '7' })
    expect(t.page.querySelector('[data-testid="shop-collect"]')!.getAttribute('aria-pressed')).toBe('true')
  })

  describe('the reviews', () => {
    it('should send the type of a filter and never show more than two', async () => {
      const t = await open()
      // Three records come back although two were asked for, so the absence of review-3 proves
      // that the page cuts the list itself.
      t.reply('shopDetailComUrl', ok({ records: [review(1), review(2), review(3)], pages: 2 }))
      // Filter positions run one ahead of the types: filter 1 sends 0 and filter 3 sends 2, in
      // line with the -1 sent on opening. The check below reads the latest request, since the
      // opening one went to the same endpoint.
      await t.tap('review-filter-1')
      expect(paramsOf(t.requested('shopDetailComUrl'))).toMatchObject({
        commentType: '0',
        page: '1',
        pageSize: '2',
      })
      expect(t.page.querySelector('[data-testid="review-3"]')).toBeNull()
      expect(t.page.querySelector('[data-testid="review-2"]')).not.toBeNull()
      t.reply('shopDetailComUrl', ok({ records: [], pages: 0 }))
      await t.tap('review-filter-3')
      expect(paramsOf(t.requested('shopDetailComUrl'))).toMatchObject({ commentType: '2' })
      expect(t.page.querySelector('[data-testid="review-1"]')).toBeNull()
      expect(t.text()).toContain('暂无点评')
    })

    it('should like a review without opening it, then reload the reviews', async () => {
      const t = await open()
      // A tap on the like must not count as a tap on the review too, or the review page would
      // open; the path check at the end catches that.
      await t.tap('review-like-1')
      expect(bodyOf(t.requested('comLikeClickUrl'))).toEqual({ commentId: '1' })
      expect(t.requestsTo('shopDetailComUrl')).toHaveLength(2)
      expect(t.current?.path).toBe(DETAIL)
    })

    it('should open a tapped review with its record handed on', async () => {
      const t = await open()
      await t.tap('评价1')
      expect(t.tp.stored('comDetail')).toMatchObject({ id: 1, content: '评价1' })
      expect(t.current?.path).toBe('pages/shoppage/shopComList/shopComDetail/shopComDetail')
    })
  })

  describe('the section tabs', () => {
    const scrolls = (t: Awaited<ReturnType<typeof open>>) => t.app.nav.pages.at(-1)!.scrollRequest?.scrollTop

    // The offsets hold for a window 414 px wide and scale with the width: at 360 px, 680 becomes
    // 680 × 360 / 414, about 591. The last one, 100000, stays the same at both widths.
    it.each([
      [414, [680, 1020, 1120, 100000]],
      [360, [(680 * 360) / 414, (1020 * 360) / 414, (1120 * 360) / 414, 100000]],
    ])('should scroll a %s px window to the section offsets', async (width, offsets) => {
      const t = await open({}, { windowWidth: width, windowHeight: 800 })
      const seen: (number | undefined)[] = []
      for (const n of [0, 1, 2, 3]) {
        await t.tap(`section-${n}`)
        seen.push(scrolls(t))
      }
      expect(seen).toEqual(offsets)
    })

    it('should scroll again when the same tab is tapped twice', async () => {
      const t = await open({}, { windowWidth: 414, windowHeight: 800 })
      await t.tap('section-1')
      const first = t.app.nav.pages.at(-1)!.scrollRequest
      await t.tap('section-1')
      const second = t.app.nav.pages.at(-1)!.scrollRequest
      // Both taps ask for the same offset, so only a new request object shows that a second scroll
      // was asked for.
      expect(second).not.toBe(first)
      expect(second?.scrollTop).toBe(1020)
    })
  })

  describe('the hand-offs', () => {
    it('should open the booking form with the shortened hours', async () => {
      const t = await open()
      await t.tap('立即预约')
      expect(t.current).toEqual({
        path: 'pages/shoppage/shopOrder/shopOrder',
        query: { sid: '7', sT: '10:00', eT: '22:00' },
      })
    })

    it('should buy a service item in yuan and hand it on', async () => {
      const t = await open()
      const card = t.page.querySelector('[data-testid="service-21"]')!
      expect(card.textContent).toContain('￥880')
      expect(card.textContent).toContain('￥990')
      await t.tap('service-21')
      // The item travels through storage as groupItem, while the query carries the shop id and the
      // hours cut to minutes.
      expect(t.tp.stored('groupItem')).toMatchObject({ id: 21 })
      expect(t.current).toEqual({
        path: 'pages/shoppage/shopBuy/shopBuy',
        query: { sid: '7', sT: '10:00', eT: '22:00' },
      })
    })

    it('should open the full service and review lists of the shop', async () => {
      const t = await open()
      await t.tap('services-more')
      expect(t.current).toEqual({
        path: 'pages/shoppage/shopServiceList/shopServiceList',
        query: { id: '7' },
      })
      await t.back()
      await t.tap('reviews-more')
      expect(t.current).toEqual({ path: 'pages/shoppage/shopComList/shopComList', query: { id: '7' } })
    })

    it('should say so when the shop has no position on the map', async () => {
      // A longitude and latitude of 0 count as no position, so the map stays shut and a notice
      // appears instead.
      const t = await open({ shopDetailUrl: detail({ shop: shop({ longitude: 0, latitude: 0 }) }) })
      await t.tap('shop-map')
      expect(t.tp.calls.some((c) => c.name === 'openLocation')).toBe(false)
      expect(t.tp.toasts.at(-1)).toMatchObject({ title: '该店铺暂未标注位置', icon: 'none' })
    })

    it('should open the shop position in the map, converted for it, and call the shop', async () => {
      const t = await open()
      await t.tap('shop-map')
      const at = t.tp.calls.find((c) => c.name === 'openLocation')?.args as {
        longitude: number
        latitude: number
      }
      // The shop's 116.41 and 39.92 shift by about 0.0064 and 0.006 degrees. toBeCloseTo allows
      // 0.0005 here and 0.005 for the latitude, so unconverted values would fail both checks.
      expect(at.longitude).toBeCloseTo(116.4036, 3)
      expect(at.latitude).toBeCloseTo(39.914, 2)
      await t.tap('shop-phone')
      expect(t.tp.calls.find((c) => c.name === 'makePhoneCall')?.args).toEqual({ phoneNumber: '13800000000' })
    })
  })

  describe('the open group buys', () => {
    it('should leave the block out when no group is open', async () => {
      const t = await open()
      expect(t.page.querySelector('[data-testid="groups"]')).toBeNull()
    })

    it('should show two groups in the order received without redrawing', async () => {
      // Set before opening, so a random draw on the very first load would be noticed too. The spy
      // still calls the real Math.random.
      const random = vi.spyOn(Math, 'random')
      const t = await open({ shopDetailGroupUrl: ok([group(1), group(2)]) })
      expect(t.text()).toContain('有2个待成团')
      // querySelectorAll returns elements in document order, so the list of ids also gives the
      // order on the page.
      const ids = [
        ...t.page.querySelectorAll('[data-testid^="group-"][data-testid$="1"], [data-testid="group-2"]'),
      ].map((e) => e.getAttribute('data-testid'))
      expect(ids.filter((x) => x !== 'group-clock')).toEqual(['group-1', 'group-2'])
      await t.advance(10000)
      expect(random).not.toHaveBeenCalled()
    })

    it('should show two different of three, drawn again every five seconds, once however often it shows', async () => {
      const t = await open({ shopDetailGroupUrl: ok([group(1), group(2), group(3)]) })
      const shown = () =>
        [...t.page.querySelectorAll('[data-testid="groups"] [data-testid^="group-"]')]
          .map((e) => e.getAttribute('data-testid'))
          .filter((x) => x !== 'group-clock')
      const seen = new Set<string>()
      // The draws are truly random here. A group missing from the final set would mean the same
      // pair thirty times running, so thirty rounds make a chance failure practically impossible.
      for (let k = 0; k < 30; k++) {
        const now = shown()
        expect(now).toHaveLength(2)
        expect(new Set(now).size).toBe(2)
        now.forEach((x) => seen.add(x!))
        await t.advance(5000)
      }
      expect(seen).toEqual(new Set(['group-1', 'group-2', 'group-3']))
      expect(t.text()).toContain('有3个待成团')

      // Shown again twice: still one redraw per five seconds.
      await t.tap('立即预约')
      await t.back()
      await t.tap('立即预约')
      await t.back()
      const random = vi.spyOn(Math, 'random')
      await t.advance(4999)
      expect(random).not.toHaveBeenCalled()
      await t.advance(1)
      // One redraw accounts for two calls to Math.random. A timer left over from an earlier
      // showing would add its own calls and push the count above 2.
      expect(random).toHaveBeenCalledTimes(2)
    })

    it('should end the redraw when the user goes back', async () => {
      // Starts on the shop list so that going back has a page to return to and really closes the
      // detail. open() starts on the detail itself, so the replies are listed here, with the three
      // groups that a redraw needs.
      const t = await openPage('pages/shoppage/shoppage', {
        storage: { userInfo: 'token-1' },
        replies: {
          shopListUrl: ok({ records: [], pages: 1 }),
          shopDetailUrl: detail(),
          shopDetailComUrl: ok({ records: [] }),
          shopDetailGroupUrl: ok([group(1), group(2), group(3)]),
        },
      })
      await t.app.nav.navigateTo('/pages/shoppage/shopDetail/shopDetail?id=7')
      await t.settle()
      // Without this check the test would also pass if the groups had never been drawn and no
      // redraw had ever started.
      expect(t.page.querySelector('[data-testid="groups"]')).not.toBeNull()
      await t.back()
      const random = vi.spyOn(Math, 'random')
      await t.advance(20000)
      expect(random).not.toHaveBeenCalled()
    })

    it('should count down the time left with days folded into the hours', async () => {
      // 12:00 on 1 May in China time: the end texts are China time, whatever the test's zone.
      vi.setSystemTime(Date.UTC(2026, 4, 1, 4, 0, 0))
      const t = await open({
        shopDetailGroupUrl: ok([group(1, '2026-05-02 14:03:04'), group(2, '2026-04-30 00:00:00')]),
      })
      const clocks = [...t.page.querySelectorAll('[data-testid="group-clock"]')].map((e) =>
        e.textContent!.trim(),
      )
      // From noon on 1 May to 14:03:04 on 2 May is 1 day, 2 hours, 3 minutes and 4 seconds, and 24
      // + 2 gives 26:03:04. The second group ended on 30 April, so its clock rests at zero instead
      // of going negative.
      expect(clocks).toEqual(['26:03:04', '00:00:00'])
    })

    it('should join a group with its item handed on', async () => {
      const t = await open({ shopDetailGroupUrl: ok([group(5)]) })
      await t.tap('参与拼单')
      // The group record holds just a serviceItemId, so the item is fetched by it before it can be
      // stored for the next page.
      expect(paramsOf(t.requested('shopGroupOrderGood'))).toEqual({ serviceItemId: '21' })
      expect(t.tp.stored('groupItem')).toMatchObject({ id: 21 })
      // groupID makes the group-buy form join group 5; without it that form starts a new group.
      expect(t.current).toEqual({
        path: 'pages/shoppage/shopGroupBuy/shopGroupBuy',
        query: { sid: '7', groupID: '5', sT: '10:00', eT: '22:00' },
      })
    })
  })
})
