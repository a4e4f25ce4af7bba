/*
 * Exercises five pages of the user's own activity through prepared replies and taps. A shared
 * table first runs the same entry and tab check on each page; the groups after it cover what is
 * special to one page, such as paging, replacing or keeping a list, and how a card words its
 * numbers. page() wraps records in the reply envelope, small builders make single records with
 * overridable fields, and texts() reads the rendered result back.
 */
import { describe, expect, it } from 'vitest'
import type { EndpointName } from '@/test/harness'
import { withStandIns } from '@/components/mine/testing'
import { openPage } from '@/test/harness'

// The five activity lists: their tabs and endpoints, their cards and where the cards lead.

const VIDEO = 'pages/homepage/videoDetail/videoDetail'
const WORK = 'pages/gallery/galleryDetail/galleryDetail'
const SHOP = 'pages/shoppage/shopDetail/shopDetail'
const QUESTION = 'pages/qapage/qadetail/qadetail'
/**
 * The target pages are registered here so that a tapped card has somewhere to navigate to; the
 * tests then compare just the path and query they arrive with.
 */
const modules = withStandIns([VIDEO, WORK, SHOP, QUESTION])
const signedIn = { userInfo: 'token-1' }
/**
 * pages is the total number of pages the server reports. The default of 1 leaves nothing further
 * to load at the bottom.
 */
const page = (records: object[], pages = 1) => ({ code: 0, msg: '', data: { pages, records } })
/**
 * Strips whitespace, so expected strings run neighbouring texts together: the title 作品1 followed
 * by the popularity 3 reads 作品13.
 */
const texts = (t: { page: HTMLElement }, selector: string) =>
  [...t.page.querySelectorAll(selector)].map((el) => el.textContent?.replace(/\s+/g, ''))

/**
 * The defaults describe a user's own moment, channel 1 and not shared. Overrides are spread last
 * and win.
 */
const moment = (id: number, more: object = {}) => ({
  id,
  videoFrame: `f${id}.jpg`,
  isShare: 0,
  title: `动态${id}`,
  avatar: '',
  username: '小墨',
  channel: 1,
  countThumb: 7,
  ...more,
})
const work = (id: number) => ({ id, worksAttachArray: [`w${id}.jpg`], worksTitle: `作品${id}`, hot: 3 })

// Each row holds the path, the endpoints of the two tabs and the parameters expected for them.
// mineCom and mineStep use one endpoint for both tabs, so there the type parameter is what tells
// the tabs apart.
describe.each([
  ['pages/minepage/minePush/minePush', ['minePushShareUrl', 'mineGrallyUrl'], [{}, {}]],
  ['pages/minepage/mineLike/mineLike', ['mineLikeVideo', 'mineLikeGrally'], [{ page: '1' }, { page: '1' }]],
  [
    'pages/minepage/mineCom/mineCom',
    ['mineComLinkUrl', 'mineComLinkUrl'],
    [
      { commentType: '1', page: '1' },
      { commentType: '2', page: '1' },
    ],
  ],
  [
    'pages/minepage/mineStep/mineStep',
    ['mineStepUrl', 'mineStepUrl'],
    [
      { footprintType: '2', page: '1' },
      { footprintType: '3', page: '1' },
    ],
  ],
  ['pages/minepage/mineQAPage/mineQAPage', ['mineQAUrl', 'mineAQUrl'], [{ page: '1' }, { page: '1' }]],
] as const)('%s', (path, keys, params) => {
  it('should load tab 0 on entry and the other tab when it is chosen, each with its parameters', async () => {
    const t = await openPage(path, {
      storage: signedIn,
      modules,
      replies: { [keys[0]]: page([]), [keys[1]]: page([]) },
    })
    // A single request on entry shows that the second tab is not loaded before it is chosen.
    expect(t.tp.requests).toHaveLength(1)
    expect(t.paramsOf(t.requested(keys[0] as EndpointName)!)).toEqual(params[0])
    // Keeps the elements without children, that is the innermost ones in the tab bar. The last of
    // them belongs to the other tab, and its click bubbles up to whatever element listens.
    const tabs = [...t.page.querySelectorAll<HTMLElement>('[data-testid="seg-top"] *')].filter(
      (el) => el.children.length === 0,
    )
    tabs.at(-1)!.click()
    await t.settle()
    // Where both tabs share an endpoint, this relies on requested() giving the latest request and
    // not the one made on entry.
    expect(t.paramsOf(t.requested(keys[1] as EndpointName)!)).toEqual(params[1])
  })
})

describe('my posts', () => {
  it('should show one reply’s worth, badge by channel, and ignore the bottom', async () => {
    // The reply claims 4 pages, yet reaching the bottom must neither ask for page 2 nor show a
    // load-more line. This differs from the works list under likes, which does go on.
    const t = await openPage('pages/minepage/minePush/minePush', {
      storage: signedIn,
      modules,
      replies: {
        minePushShareUrl: page(
          [moment(1, { channel: 0 }), moment(2, { isShare: 1 }), moment(3, { channel: 2 })],
          4,
        ),
      },
    })
    // Cuts each image address down to its icon code, so the check does not depend on the folder.
    // Channels 0, 1 and 2 give pt, yh and dp, in record order.
    const badges = [...t.page.querySelectorAll<HTMLImageElement>('[data-testid="moment-badge"]')].map(
      (img) => img.getAttribute('src')?.match(/icon_(pt|yh|dp)/)?.[1],
    )
    expect(badges).toEqual(['pt', 'yh', 'dp'])
    // isShare is 1 for the second moment alone, and that puts 转发· in front of its title.
    expect(texts(t, '[data-testid="moment-title"]')).toEqual(['动态1', '转发·动态2', '动态3'])
    await t.reachBottom()
    expect(t.requestsTo('minePushShareUrl')).toHaveLength(1)
    expect(t.page.querySelector('[data-testid="load-more"]')).toBeNull()
    await t.tap('moment-2')
    expect(t.current).toEqual({ path: VIDEO, query: { id: '2' } })
  })
})

describe('my likes', () => {
  it('should show the count "0" for a moment that is not a user’s own', async () => {
    const t = await openPage('pages/minepage/mineLike/mineLike', {
      storage: signedIn,
      modules,
      replies: { mineLikeVideo: page([moment(1), moment(2, { channel: 0 }), moment(3, { channel: 2 })]) },
    })
    // All three records carry countThumb 7, but just the one with channel 1 shows it.
    expect(texts(t, '[data-testid="moment-likes"]')).toEqual(['7', '0', '0'])
  })

  it('should show works with their popularity and append the next page at the bottom', async () => {
    const t = await openPage('pages/minepage/mineLike/mineLike', {
      storage: signedIn,
      modules,
      replies: { mineLikeVideo: page([]), mineLikeGrally: page([work(1)], 2) },
    })
    await t.tap('图库')
    // The first reply is already on screen, so this replacement serves page 2. Finding both works
    // afterwards proves that the new page was appended and did not take the place of the old one.
    t.reply('mineLikeGrally', page([work(2)], 2))
    await t.reachBottom()
    expect(t.paramsOf(t.requested('mineLikeGrally')!)).toEqual({ page: '2' })
    // Matches a test id that begins with work- and ends in 1, and also work-2, so both pages are
    // covered by one query.
    expect(texts(t, '[data-testid^="work-"][data-testid$="1"], [data-testid="work-2"]')).toEqual([
      '作品13',
      '作品23',
    ])
    await t.tap('work-2')
    expect(t.current).toEqual({ path: WORK, query: { id: '2' } })
  })
})

describe('my comments', () => {
  // commentType decides where a card leads: 1 opens a moment and 2 a gallery work. momentsId is
  // the id used in both cases, despite its name.
  const comment = (more: object) => ({
    userName: '小墨',
    addTime: '2026-01-05 10:00',
    content: '真好看',
    momentsTitle: '花臂',
    momentsAttach: 'a.jpg',
    countComment: 2,
    countThumb: 5,
    commentType: 1,
    momentsId: 31,
    ...more,
  })

  it('should hide the text of a reply and open the moment or work commented on', async () => {
    const t = await openPage('pages/minepage/mineCom/mineCom', {
      storage: signedIn,
      modules,
      replies: {
        mineComLinkUrl: page([comment({ id: 1 }), comment({ id: 2, replyUserId: 9, content: '回复' })]),
      },
    })
    // The record with replyUserId 9 is a reply to someone, so its text is left out: two comments
    // give one content line.
    expect(texts(t, '[data-testid="comment-content"]')).toEqual(['真好看'])
    expect(t.text()).not.toContain('回复')
    await t.tap('花臂')
    expect(t.current).toEqual({ path: VIDEO, query: { id: '31' } })
  })

  it('should replace the one list with the first page of the other tab', async () => {
    const t = await openPage('pages/minepage/mineCom/mineCom', {
      storage: signedIn,
      modules,
      replies: { mineComLinkUrl: page([comment({ id: 1 })], 3) },
    })
    // Three pages are reported, so the list can move on from page 1 before the tab changes. The
    // new tab must then start at page 1 again and drop the rows loaded earlier.
    await t.reachBottom()
    t.reply('mineComLinkUrl', page([comment({ id: 5, commentType: 2, momentsTitle: '小臂' })]))
    await t.tap('图库')
    expect(t.paramsOf(t.requested('mineComLinkUrl')!)).toEqual({ commentType: '2', page: '1' })
    expect(texts(t, '[data-testid="comment"]')).toHaveLength(1)
    await t.tap('小臂')
    expect(t.current).toEqual({ path: WORK, query: { id: '31' } })
  })
})

describe('my footprints', () => {
  const shop = {
    id: 8,
    shopAvatar: 's.jpg',
    shopName: '墨店',
    score: 4,
    countComment: 12,
    consumption: 128.5,
    scoreTechnology: 4.5,
    scoreEnvironment: 4,
    scoreService: 5,
    address: '长乐路1号',
    tags: ['日式', '老传统'],
  }

  // Answers according to the footprintType in the query, since both tabs call the same endpoint:
  // '2' yields a work, any other value the shop.
  const byType = (req: { url: string }) => {
    const type = new URLSearchParams(req.url.split('?')[1]).get('footprintType')
    return {
      body:
        type === '2'
          ? page([{ id: 1, worksId: 40, worksAttach: 'w.jpg', worksTitle: '锦鲤', countThumb: 9 }])
          : page([shop]),
    }
  }

  it('should keep each tab’s list as last loaded until the new load replaces it', async () => {
    const t = await openPage('pages/minepage/mineStep/mineStep', {
      storage: signedIn,
      modules,
      replies: { mineStepUrl: byType },
    })
    expect(texts(t, '[data-testid="work-likes"]')).toEqual(['9'])
    await t.tap('店铺')
    // From here on requests to this path wait for release(), which freezes the page between the
    // tap and the reply so that the old list can be observed.
    const held = t.tp.hold('/app/footprint/footprintList')
    await t.tap('美图')
    expect(t.text()).toContain('锦鲤') // the old list shows while the new one is on its way
    await held.release({
      body: page([{ id: 2, worksId: 41, worksAttach: 'x.jpg', worksTitle: '牡丹', countThumb: 1 }]),
    })
    await t.settle()
    expect(t.text()).toContain('牡丹')
    // The card is addressed by worksId 41, not by the footprint's own id 2, and the detail page
    // must receive the same 41.
    await t.tap('work-41')
    expect(t.current).toEqual({ path: WORK, query: { id: '41' } })
  })

  it('should show a shop footprint with its scores, spend and tags, and open the shop', async () => {
    const t = await openPage('pages/minepage/mineStep/mineStep', {
      storage: signedIn,
      modules,
      replies: { mineStepUrl: byType },
    })
    await t.tap('店铺')
    const card = texts(t, '[data-testid="shop-8"]')[0]
    expect(card).toContain('12条评论')
    expect(card).toContain('￥128.5/人')
    expect(card).toContain('技术4.5|环境4|服务5')
    expect(card).toContain('日式老传统')
    await t.tap('shop-8')
    expect(t.current).toEqual({ path: SHOP, query: { id: '8' } })
  })
})

describe('my Q&A', () => {
  const question = (id: number, more: object) => ({
    id,
    questionTitle: `问题${id}`,
    avatar: '',
    username: '小墨',
    addTime: '2026-01-05',
    attachArray: [],
    award: 0,
    questionStatus: 1,
    ...more,
  })

  // Five pictures fold to two plus a marker, three are shown in full, and with none the whole
  // picture block is absent.
  it.each([
    [5, 2, true],
    [3, 3, false],
    [0, 0, false],
  ])('should show a question with %i pictures as %i pictures (folded: %s)', async (n, shown, folded) => {
    const attachArray = Array.from({ length: n }, (_, i) => `p${i}.jpg`)
    const t = await openPage('pages/minepage/mineQAPage/mineQAPage', {
      storage: signedIn,
      modules,
      replies: { mineQAUrl: page([question(1, { attachArray })]) },
    })
    expect(t.page.querySelectorAll('.qa-card__picture')).toHaveLength(shown)
    expect(!!t.page.querySelector('[data-testid="question-more"]')).toBe(folded)
    expect(!!t.page.querySelector('[data-testid="question-pictures"]')).toBe(n > 0)
  })

  it('should show the reward only when there is one, the adoption mark, and open the question', async () => {
    const t = await openPage('pages/minepage/mineQAPage/mineQAPage', {
      storage: signedIn,
      modules,
      replies: {
        mineQAUrl: page([question(1, { award: 0 }), question(2, { award: 12.5, questionStatus: 2 })]),
      },
    })
    // An award of 0 renders no element, so two questions give one entry, and 12.5 keeps its
    // decimal.
    expect(texts(t, '[data-testid="question-award"]')).toEqual(['￥12.5'])
    // questionStatus 1 reads 未采纳 and 2 reads 已采纳.
    expect(texts(t, '.qa-card__status')).toEqual(['未采纳', '已采纳'])
    await t.tap('问题2')
    expect(t.current).toEqual({ path: QUESTION, query: { id: '2' } })
  })
})
