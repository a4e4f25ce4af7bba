/*
 * Drives the search results page through a scripted harness and checks what it requests, draws and
 * opens. The helper open mounts the page with one default record per search, and a test swaps
 * single replies through its second argument. The type in the query picks the tab, each tab has
 * its own search, and results are read back from the DOM by text, class or test id. A reply
 * changed with t.reply has to be set before the tap that triggers the request.
 */
import { describe, expect, it } from 'vitest'
import { pageModules } from '@/app/pageModules'
import { openPage } from '@/test/harness'
import { fixturePages } from '@/test/fixturePages'

const RESULT = 'pages/search/searchResult/searchResult'
const targets = [
  'pages/shoppage/shopDetail/shopDetail',
  'pages/homepage/videoDetail/videoDetail',
  'pages/gallery/galleryDetail/galleryDetail',
]
/**
 * Spread last, so a fixture module wins over a page module with the same key.
 */
const modules = { ...pageModules, ...fixturePages(targets).modules }
const ok = (data: unknown) => ({ code: 0, msg: 'success', data })
/**
 * Videos and works come as records inside a page object, while the shop replies hold a bare array
 * in data, so the two shapes are not interchangeable.
 */
const page = (records: unknown[]) => ok({ records, pages: 1 })

const shop = (fields: Record<string, unknown> = {}) => ({
  shopId: 7,
  shopAvatar: '/s.jpg',
  shopName: '墨迹纹身',
  countComment: 0,
  avgScoreTechnology: 0,
  avgScoreEnvironment: 0,
  avgScoreService: 0,
  consumption: 1280,
  address: '静安区',
  distance: null,
  tas: ['日式', '写实'],
  ...fields,
})
const moment = (fields: Record<string, unknown> = {}) => ({
  id: 3,
  videoFrame: '/f.jpg',
  isShare: 0,
  title: '锦鲤',
  avatar: '/a.jpg',
  username: '阿墨',
  channel: 1,
  countThumb: 12,
  ...fields,
})
const work = (fields: Record<string, unknown> = {}) => ({
  id: 5,
  worksAttachArray: ['/w1.jpg', '/w2.jpg'],
  worksTitle: '浮世绘',
  channel: 1,
  countThumb: 9,
  ...fields,
})

/**
 * Overrides are spread after the defaults, key by key: passing just homeSearchShop leaves the
 * video and work replies in place.
 */
function open(query: Record<string, string | undefined>, replies: Record<string, unknown> = {}) {
  return openPage(RESULT, {
    query,
    modules,
    replies: {
      homeSearchShop: ok([shop()]),
      homeSearchVideo: page([moment()]),
      homeSearchGrally: page([work()]),
      ...replies,
    },
  })
}

describe('the search results', () => {
  it.each([
    ['0', 'homeSearchShop', '店铺'],
    ['1', 'homeSearchVideo', '分享'],
  ] as const)('should open on the tab of type %s and search it', async (type, key, tab) => {
    const t = await open({ key: '锦鲤', type })
    expect(t.tp.requests).toHaveLength(1)
    expect(t.paramsOf(t.requested(key)!)).toEqual({ key: '锦鲤' })
    expect(t.page.querySelector('.tab-row__item--cur')?.textContent).toContain(tab)
  })

  it('should search the empty text when opened without one', async () => {
    const t = await open({ type: '1' })
    expect(t.paramsOf(t.requested('homeSearchVideo')!)).toEqual({ key: '' })
  })

  it('should search again on every tab switch and show the newest reply', async () => {
    const t = await open({ key: '龙', type: '1' })
    await t.tap('图库')
    expect(t.text()).toContain('浮世绘')
    t.reply('homeSearchVideo', page([moment({ id: 4, title: '新的一条' })]))
    // The first tap returns to the tab and the second hits the tab already selected, yet both must
    // search: one request on opening plus two gives three.
    await t.tap('分享')
    await t.tap('分享')
    expect(t.requestsTo('homeSearchVideo')).toHaveLength(3)
    expect(t.requestsTo('homeSearchGrally')).toHaveLength(1)
    expect(t.text()).toContain('新的一条')
  })

  it('should search the selected tab with the new text on confirm', async () => {
    const t = await open({ key: '龙', type: '0' })
    await t.type('search-input', ' 凤凰 ')
    t.page
      .querySelector('input')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await t.settle()
    // The typed text has a space on both sides and goes out without them, so it is trimmed before
    // the search.
    expect(t.paramsOf(t.requested('homeSearchShop')!)).toEqual({ key: '凤凰' })
    expect(t.tp.calls.some((c) => c.name === 'hideKeyboard')).toBe(true)
    expect(t.page.querySelector('input')?.getAttribute('placeholder')).toBe('立即搜索')
  })

  it('should keep a list when its search fails', async () => {
    const t = await open({ key: '龙', type: '1' })
    // The search text is 龙, so 锦鲤 comes from the moment loaded on opening; the failed reply with
    // null data must not clear it.
    t.reply('homeSearchVideo', { code: 500, msg: '服务器异常', data: null })
    await t.tap('分享')
    expect(t.text()).toContain('锦鲤')
  })

  // With a comment count of 0 the score is 5, although the three averages in the fixture are 0.
  // With reviews, the plain mean of 4, 3 and 5 would be 4, so 3.9 pins down that the page does not
  // show that mean.
  it.each([
    ['no reviews', {}, '5'],
    [
      'averages 4, 3 and 5',
      { countComment: 2, avgScoreTechnology: 4, avgScoreEnvironment: 3, avgScoreService: 5 },
      '3.9',
    ],
  ])('should rate a shop with %s', async (_, fields, score) => {
    const t = await open({ key: '', type: '0' }, { homeSearchShop: ok([shop(fields)]) })
    expect(t.page.querySelector('[data-testid="shop-score"]')?.textContent).toBe(score)
  })

  // A distance of 1000 still reads in metres and 1500 in kilometres, while null leaves the address
  // alone. Whitespace is stripped first, so gaps in the markup do not matter.
  it.each([
    [null, '静安区'],
    [1000, '静安区1000m'],
    [1500, '静安区1.5km'],
  ])('should write the place line for a distance of %s', async (distance, line) => {
    const t = await open({ key: '', type: '0' }, { homeSearchShop: ok([shop({ distance })]) })
    expect(t.page.querySelector('.shop-card__place')?.textContent?.replace(/\s/g, '')).toBe(line)
  })

  it('should show a shop row with its spend and tags and open the shop', async () => {
    const t = await open({ key: '', type: '0' })
    const row = t.page.querySelector('[data-testid="shop-7"]')!.textContent
    expect(row).toContain('0条评论')
    expect(row).toContain('￥1280/人')
    expect(row).toContain('写实')
    await t.tap('墨迹纹身')
    expect(t.current).toEqual({ path: targets[0], query: { id: '7' } })
  })

  // The fixture holds 12 likes, but of these three cases just channel 1 shows them; channels 0 and
  // 2 show 0. An isShare of 1 puts 转发· before the title.
  it.each([
    [{ channel: 1 }, '锦鲤', '12'],
    [{ channel: 0 }, '锦鲤', '0'],
    [{ channel: 2, isShare: 1 }, '转发·锦鲤', '0'],
  ])('should draw a Moment %j with its title line and likes', async (fields, title, likes) => {
    const t = await open({ key: '', type: '1' }, { homeSearchVideo: page([moment(fields)]) })
    expect(t.text()).toContain(title)
    expect(t.page.querySelector('[data-testid="moment-3"] [data-testid="moment-likes"]')?.textContent).toBe(
      likes,
    )
    await t.tap('moment-3')
    expect(t.current).toEqual({ path: targets[1], query: { id: '3' } })
  })

  it('should show a work with its first picture and open it', async () => {
    const t = await open({ key: '', type: '1' }, { homeSearchGrally: page([work({ channel: 2 })]) })
    await t.tap('图库')
    expect(t.page.querySelector('[data-testid="work-5"] img')?.getAttribute('src')).toBe('/w1.jpg')
    // The fixture has 9 likes, but on channel 2 the page shows 0, as it does for a Moment.
    expect(t.page.querySelector('[data-testid="likes-5"]')?.textContent).toBe('0')
    await t.tap('work-5')
    expect(t.current).toEqual({ path: targets[2], query: { id: '5' } })
  })

  it('should say so when nothing is found', async () => {
    const t = await open({ key: '无', type: '0' }, { homeSearchShop: ok([]) })
    expect(t.text()).toContain('没有找到相关店铺')
  })
})
