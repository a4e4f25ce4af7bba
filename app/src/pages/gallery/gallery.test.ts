/*
 * Tests the gallery screen from outside: each test opens it with prepared replies, taps by label
 * or test id, then reads the DOM and the requests that went out. `open` supplies empty lists and
 * two styles, and a test overrides just the endpoints it cares about. The top strip and the
 * all-works list load from separate endpoints, so several tests check that acting on one does or
 * doesn't reload the other. The reply's page count decides whether reaching the bottom asks for
 * more.
 */
import { describe, expect, it } from 'vitest'
import { pageModules } from '@/app/pageModules'
import { openPage } from '@/test/harness'
import { fixturePages } from '@/test/fixturePages'

const GALLERY = 'pages/gallery/gallery'
/**
 * `pages` is the total the server claims: with 5 the list goes on loading at the bottom, with 1
 * the first page is also the last.
 */
const page = (records: unknown[], pages = 1) => ({ code: 0, msg: '', data: { records, pages } })
const work = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  worksAttachArray: [`http://img/${id}.jpg`],
  worksTitle: `作品${id}`,
  worksStyle: '水墨',
  worksStyleArray: ['水墨'],
  channel: 1,
  countThumb: 7,
  ...fields,
})
const styles = page([
  { id: 4, constantName: '水墨' },
  { id: 5, constantName: '写实' },
])

/**
 * `replies` is spread last, so a test's reply replaces the default for the same endpoint. The
 * detail and publish screens are fixtures, so a tap can land there without running the real ones.
 */
function open(replies: Record<string, unknown> = {}) {
  return openPage(GALLERY, {
    modules: {
      ...pageModules,
      ...fixturePages(['pages/gallery/galleryDetail/galleryDetail', 'pages/gallery/galleryPush/galleryPush'])
        .modules,
    },
    replies: { gallertTopUrl: page([]), galleryAllUrl: page([]), gallertStyleList: styles, ...replies },
  })
}
const cells = (t: Awaited<ReturnType<typeof open>>, selector: string) =>
  t.page.querySelectorAll(`[data-testid="top-strip"] ${selector}`).length

describe('gallery top strip', () => {
  it.each([
    [0, 0, 0],
    [1, 1, 0],
    [3, 3, 1],
    [4, 4, 0],
  ])('with %i works shows %i cells and %i empty ones', async (n, shown, empty) => {
    const t = await open({ gallertTopUrl: page(Array.from({ length: n }, (_, i) => work(i + 1))) })
    // The prefix match also catches `top-empty`, so the selector has to exclude it to count works
    // alone.
    expect(cells(t, '[data-testid^="top-"]:not([data-testid="top-empty"])')).toBe(shown)
    expect(cells(t, '[data-testid="top-empty"]')).toBe(empty)
    // Two works share a column: 3 works make ceil(3 / 2) = 2 columns with 4 cells, and the fourth
    // is the empty one.
    expect(t.page.querySelectorAll('.top-strip__col')).toHaveLength(Math.ceil(n / 2))
  })

  it('should open a work from the strip and ignore the empty cell', async () => {
    const t = await open({ gallertTopUrl: page([work(1), work(2), work(3)]) })
    await t.tap('top-empty')
    expect(t.current?.path).toBe(GALLERY)
    await t.tap('top-3')
    expect(t.current).toEqual({ path: 'pages/gallery/galleryDetail/galleryDetail', query: { id: '3' } })
  })

  it('should hide the style tag of a work sent with the style "null"', async () => {
    // The style is the text "null" here, not a null value, so a plain truthiness check would still
    // show the tag.
    const t = await open({
      gallertTopUrl: page([work(1), work(2, { worksStyle: 'null', worksStyleArray: [] })]),
    })
    const tagOf = (id: number) => t.page.querySelector(`[data-testid="top-${id}"] [data-testid="style-tag"]`)
    expect(tagOf(1)?.textContent).toBe('水墨')
    expect(tagOf(2)).toBeNull()
  })

  it.each([
    ['热门', '1'],
    ['新图', '2'],
    ['精选', '3'],
  ])('tab %s loads the strip with sort %s and leaves the all-works list alone', async (label, sort) => {
    const t = await open({ galleryAllUrl: page([work(9)]) })
    await t.tap('chip-4')
    // Choosing a style has itself reloaded the full list, so the count is taken after that tap;
    // what follows then measures the tab alone.
    const allRequests = t.requestsTo('galleryAllUrl').length
    await t.tap(label)
    expect(t.paramsOf(t.requested('gallertTopUrl')!)).toEqual({ sort, page: '1' })
    expect(t.requestsTo('galleryAllUrl')).toHaveLength(allRequests)
    expect(t.page.querySelector('[data-testid="work-9"]')).not.toBeNull()
  })
})

describe('gallery all-works list', () => {
  it('should show likes only for works by users', async () => {
    const t = await open({
      galleryAllUrl: page([
        work(1),
        work(2, { channel: 0, countThumb: 30 }),
        work(3, { channel: 2, countThumb: 5 }),
      ]),
    })
    const likes = (id: number) => t.page.querySelector(`[data-testid="likes-${id}"]`)?.textContent
    // Works 2 and 3 carry counts of 30 and 5, yet show 0 because their channel isn't 1.
    expect([likes(1), likes(2), likes(3)]).toEqual(['7', '0', '0'])
  })

  it('should restart at page 1 of the chosen style after paging, and send "" for 全部', async () => {
    const t = await open({ galleryAllUrl: page([work(1)], 5) })
    await t.reachBottom()
    await t.reachBottom()
    // Opening asked for page 1 and the two bottoms for pages 2 and 3, so the latest request names
    // page 3.
    expect(t.paramsOf(t.requested('galleryAllUrl')!)).toEqual({ sort: '1', page: '3', styleWorkId: '' })

    // The new reply must be in place before the tap that triggers the request. Its single page
    // also ends the paging for the check below.
    t.reply('galleryAllUrl', page([work(40, { worksTitle: '水墨龙' })], 1))
    await t.tap('水墨')
    expect(t.paramsOf(t.requested('galleryAllUrl')!)).toEqual({ sort: '1', page: '1', styleWorkId: '4' })
    expect(t.text()).toContain('水墨龙')
    expect(t.text()).not.toContain('作品1')
    expect(t.page.querySelector('.gallery__chip--on')?.textContent).toBe('水墨')

    await t.reachBottom()
    // One request on opening, two from paging and one from the style make 4; the last bottom adds
    // none, since page 1 of 1 is already shown.
    expect(t.requestsTo('galleryAllUrl')).toHaveLength(4)
    expect(t.text()).toContain('没有更多数据了!')

    await t.tap('全部')
    expect(t.paramsOf(t.requested('galleryAllUrl')!)).toEqual({ sort: '1', page: '1', styleWorkId: '' })
  })

  it('should reload both lists on pull-down with the chosen style, and say when a style has no works', async () => {
    const t = await open()
    await t.tap('写实')
    expect(t.text()).toContain('暂无作品')
    const before = t.requestsTo('gallertTopUrl').length
    await t.pullDown()
    expect(t.requestsTo('gallertTopUrl')).toHaveLength(before + 1)
    expect(t.paramsOf(t.requested('galleryAllUrl')!)).toMatchObject({ page: '1', styleWorkId: '5' })
    // The pull-down indicator has to be lowered once the reload is over.
    expect(t.app.nav.top?.refreshing).toBe(false)
  })

  it('should keep only 全部 when the styles fail to load, and open the publish screen from the button', async () => {
    // The failure is a non-zero `code` in the reply body, and the rest of the screen must still
    // work.
    const t = await open({ gallertStyleList: { code: 500, msg: '服务器异常', data: null } })
    expect([...t.page.querySelectorAll('.gallery__chip')].map((c) => c.textContent)).toEqual(['全部'])
    await t.tap('publish')
    expect(t.current?.path).toBe('pages/gallery/galleryPush/galleryPush')
  })
})
