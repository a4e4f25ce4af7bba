/*
 * Checks the shops tab at two levels: first the pure rules that turn shop data into stars,
 * sub-scores, distance text, weekday names and scroll offsets, then the page itself, opened
 * through the test harness with scripted replies. The page tests build replies from the small
 * helpers below, act on the page by taps and scrolls, and then read either the recorded request
 * parameters or the rendered DOM. Each test opens its own page, so requests and replies do not
 * carry over between them.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'
import type { RecordedRequest } from '@/platform/test'
import {
  distanceText,
  sectionTabOffset,
  shopScore,
  subScores,
  weekdayLabel,
} from '@/components/shop/shopRules'

const SHOPS = 'pages/shoppage/shoppage'
const ok = (data: unknown) => ({ code: 0, msg: 'success', data })
/**
 * The overrides are spread last, so they replace the defaults. With countComment at 0, a default
 * shop is scored as unreviewed.
 */
const shop = (shopId: number, fields: Record<string, unknown> = {}) => ({
  shopId,
  shopAvatar: `/logo/${shopId}.png`,
  shopName: `店铺${shopId}`,
  collect: 0,
  countComment: 0,
  avgScoreTechnology: 0,
  avgScoreEnvironment: 0,
  avgScoreService: 0,
  consumption: 300,
  address: '建国路88号',
  distance: 800,
  tas: ['日式', '写实'],
  ...fields,
})
/**
 * The default of one page means the list has nothing further to load.
 */
const page = (records: unknown[], pages = 1) => ok({ records, pages })

describe('the shop number rules', () => {
  it.each([
    [
      'no reviews, whatever the averages',
      { countComment: 0, avgScoreTechnology: 1, avgScoreEnvironment: 1, avgScoreService: 1 },
      5,
      [10, 10, 10],
    ],
    [
      'averages 4, 3 and 5',
      { countComment: 3, avgScoreTechnology: 4, avgScoreEnvironment: 3, avgScoreService: 5 },
      3.9,
      [8, 6, 10],
    ],
    [
      'unrounded averages',
      { countComment: 1, avgScoreTechnology: 4.5, avgScoreEnvironment: 4, avgScoreService: 3.5 },
      4.15,
      [9, 8, 7],
    ],
  ])('should score a shop with %s', (_, scores, stars, subs) => {
    // Both reviewed rows fit weights of 0.5, 0.3 and 0.2: averages 4, 3 and 5 give 2 + 0.9 + 1 =
    // 3.9. The sum is compared to ten decimals because floating-point arithmetic may not land on
    // it exactly.
    expect(shopScore(scores)).toBeCloseTo(stars, 10)
    expect(subScores(scores)).toEqual(subs)
  })

  it.each([
    [1000, '1000m'],
    [1500, '1.5km'],
    [999, '999m'],
    [1658402, '1658.402km'],
    [0, '0m'],
    [null, ''],
  ])('should read a distance of %s metres as "%s"', (metres, text) => {
    // Exactly 1000 still reads in metres; larger values are divided by 1000 and not rounded.
    expect(distanceText(metres)).toBe(text)
  })

  it.each([
    [1, '周日'],
    [2, '周一'],
    [7, '周六'],
    [0, ''],
    [8, ''],
    ['x', ''],
  ])('should label weekday %s as "%s"', (day, label) => {
    // Days count from 1 for Sunday to 7 for Saturday; anything else yields empty text.
    expect(weekdayLabel(day)).toBe(label)
  })

  it.each([
    [414, [680, 1020, 1120, 100000]],
    [375, [(680 * 375) / 414, (1020 * 375) / 414, (1120 * 375) / 414, 100000]],
  ])('should scroll the detail sections of a %s px window to their offsets', (width, offsets) => {
    // The first three offsets scale with width / 414, so 680 becomes about 615.9 at 375 px, while
    // the last stays 100000 at both widths.
    expect([0, 1, 2, 3].map((n) => sectionTabOffset(n, width))).toEqual(offsets)
  })
})

describe('the shops tab', () => {
  it('should ask for the nearest shops first with zero coordinates', async () => {
    const t = await openPage(SHOPS, { replies: { shopListUrl: page([shop(1)]) } })
    // The expected values are strings because they come from the query, and toEqual also fails on
    // an extra parameter.
    expect(t.paramsOf(t.requested('shopListUrl')!)).toEqual({
      sortType: '1',
      longitude: '0',
      latitude: '0',
      page: '1',
    })
  })

  it('should draw a card with its stars, sub-scores, distance and tags', async () => {
    const t = await openPage(SHOPS, {
      replies: {
        shopListUrl: page([
          shop(1, {
            countComment: 12,
            avgScoreTechnology: 4,
            avgScoreEnvironment: 3,
            avgScoreService: 5,
            distance: 1500,
            collect: 1,
          }),
          shop(2, { distance: 1000, tas: [] }),
        ]),
      },
    })
    // Matches come back in document order, so shop 1 must be drawn first. Another test id starting
    // with "shop-" and ending in 1, such as shop 11, would also match.
    const [first, second] = [
      ...t.page.querySelectorAll('[data-testid^="shop-"][data-testid$="1"], [data-testid="shop-2"]'),
    ]
    expect(first!.textContent).toContain('3.9')
    expect(first!.textContent).toContain('12条评论')
    expect(first!.textContent).toContain('￥300/人')
    // Whitespace is stripped so that layout between the parts cannot affect the match.
    expect(first!.querySelector('[data-testid="shop-subs"]')!.textContent!.replace(/\s+/g, '')).toBe(
      '技术8|环境6|服务10',
    )
    expect(first!.querySelector('[data-testid="shop-distance"]')!.textContent).toBe('1.5km')
    expect(first!.querySelector('[data-testid="shop-mark"]')!.getAttribute('alt')).toBe('已收藏')
    // Without reviews the sub-scores are 10, although the averages sent are 0.
    expect(second!.querySelector('[data-testid="shop-subs"]')!.textContent!.replace(/\s+/g, '')).toBe(
      '技术10|环境10|服务10',
    )
    expect(second!.querySelector('[data-testid="shop-distance"]')!.textContent).toBe('1000m')
    expect(second!.querySelectorAll('[data-testid="shop-tag"]')).toHaveLength(0)
    expect(second!.querySelector('[data-testid="shop-mark"]')!.getAttribute('alt')).toBe('未收藏')
  })

  it('should send nothing when the selected tab is tapped again', async () => {
    const t = await openPage(SHOPS, { replies: { shopListUrl: page([shop(1)]) } })
    await t.tap('距离最近')
    expect(t.requestsTo('shopListUrl')).toHaveLength(1)
  })

  it('should start again at page 1 and replace the list when another sort is chosen', async () => {
    const t = await openPage(SHOPS, {
      replies: {
        // Uses the requested page number as the shop id, so the shop on screen reveals which page
        // was loaded.
        shopListUrl: (req: RecordedRequest) => ({
          status: 200,
          text: JSON.stringify(page([shop(Number(Object.fromEntries(req.query).page))], 3)),
        }),
      },
    })
    await t.reachBottom()
    await t.reachBottom()
    expect(t.text()).toContain('店铺3')
    // Must be set before the tap, which sends the request this answers.
    t.reply('shopListUrl', page([shop(9)], 2))
    await t.tap('好评优先')
    expect(t.paramsOf(t.requested('shopListUrl')!)).toMatchObject({ sortType: '2', page: '1' })
    expect(t.text()).toContain('店铺9')
    // Shop 1 came with the first page of the old sort, so its absence shows the list was replaced,
    // not extended.
    expect(t.text()).not.toContain('店铺1')
    await t.tap('销量最高')
    expect(t.paramsOf(t.requested('shopListUrl')!)).toMatchObject({ sortType: '3', page: '1' })
  })

  it('should open the detail of a tapped card and the shop search from the search mark', async () => {
    const t = await openPage(SHOPS, { replies: { shopListUrl: page([shop(7)]) } })
    await t.tap('shop-search')
    expect(t.current).toEqual({ path: 'pages/search/search', query: { type: '0' } })
    await t.back()
    await t.tap('shop-7')
    expect(t.current?.path).toBe('pages/shoppage/shopDetail/shopDetail')
    expect(t.current?.query).toEqual({ id: '7' })
  })

  it('should say so when there is no shop', async () => {
    const t = await openPage(SHOPS, { replies: { shopListUrl: page([]) } })
    expect(t.page.querySelector('[data-testid="empty"]')).not.toBeNull()
  })
})

describe('the shops tab while its first page is on its way', () => {
  it('should stand skeleton cards in the list, then the shops in their place', async () => {
    // Starts as a no-op and becomes the promise's resolver once the request is made, leaving the
    // test to decide when the reply arrives.
    let answer: (reply: { body: unknown }) => void = () => {}
    const t = await openPage(SHOPS, {
      replies: { shopListUrl: () => new Promise((resolve) => (answer = resolve)) },
    })
    expect(t.page.querySelectorAll('[data-testid="shop-card-skeleton"]').length).toBeGreaterThan(0)
    answer({ body: page([shop(1), shop(2)]) })
    // Lets the page take in the reply and render before the list is read.
    await t.settle()
    expect(t.page.querySelectorAll('[data-testid="shop-card-skeleton"]')).toHaveLength(0)
    expect(t.page.querySelectorAll('.shop-card')).toHaveLength(2)
  })
})
