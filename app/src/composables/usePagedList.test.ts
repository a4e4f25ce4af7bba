/*
 * Drives usePagedList through a small screen mounted as a real page, with bottom-reaches,
 * pull-downs and a "more" control as the triggers. Replies come either from a numbered backend
 * that answers at once or from a held queue that the test releases in an order of its choosing.
 * The checks compare the pages asked for, the items drawn, the footer text and the composable's
 * own state. The second group covers lists that page through the control instead of the bottom of
 * the screen.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { onPageLoad } from '@/app/lifecycle'
import { pageFile } from '@/app/pageStack'
import type { HeldReplies, RecordedRequest, Reply } from '@/platform/test'
import { openPage } from '@/test/harness'
import LoadMoreFooter from '@/components/LoadMoreFooter.vue'
import { usePagedList, type PagedList, type PagedListOptions } from './usePagedList'

const LIST_PAGE = 'pages/shoppage/shoppage'
const SHOP_LIST = '/app/shop/shopList'

/** A backend list of `total` numbered records, `size` a page. */
const backend =
  (total: number, size = 2) =>
  (req: RecordedRequest): Reply => {
    // A request without a page counts as page 1, which the list that leaves the page out relies
    // on.
    const p = Number(new Map(req.query).get('page') ?? 1)
    // With 5 records at 2 a page, page 2 is the slice from 2 to 4, records 3 and 4, and page 3
    // holds record 5 alone.
    const records = Array.from({ length: total }, (_, i) => i + 1).slice((p - 1) * size, p * size)
    return { body: { code: 0, msg: '', data: { records, pages: Math.ceil(total / size) } } }
  }

/**
 * A number makes the backend answer at once with that many records; "hold" keeps every list
 * request waiting until the test releases it.
 */
async function openList(total: number | 'hold', options: Partial<PagedListOptions<number>> = {}) {
  // Filled in by the screen's setup, so it can be read only once openPage has mounted the screen.
  let paged!: PagedList<number>
  const Screen = defineComponent({
    setup() {
      // Must run inside setup, where the composable can tie itself to the page; the options of a
      // test override these defaults.
      paged = usePagedList<number>({ key: 'shopListUrl', params: () => ({ sort: 1 }), ...options })
      onPageLoad(() => paged.load())
      return () =>
        h('div', [
          ...paged.list.value.map((n) => h('p', `item ${n}`)),
          h(LoadMoreFooter, { show: paged.showLoadMore.value, text: paged.loadMoreText.value }),
        ])
    },
  })
  let held: HeldReplies | undefined
  const t = await openPage(LIST_PAGE, {
    modules: {
      // The screen takes the place of the real shop tab, and a blank one stands in for the tab
      // that some tests move to.
      [pageFile(LIST_PAGE)]: async () => ({ default: Screen }),
      [pageFile('pages/minepage/minepage')]: async () => ({ default: defineComponent(() => () => h('div')) }),
    },
    replies: total === 'hold' ? {} : { shopListUrl: backend(total) },
    // The hold has to be in place before the page opens, because the first request leaves on
    // entry.
    script: (tp) => {
      if (total === 'hold') held = tp.hold(SHOP_LIST)
    },
  })
  return {
    t,
    paged,
    held: held!,
    // The page numbers in the order they were asked for, as texts, since they are read back from
    // the query.
    pagesAsked: () => t.requestsTo('shopListUrl').map((r) => t.paramsOf(r).page),
    // Null means that no footer is drawn, which differs from a footer with an empty text.
    footer: () => t.page.querySelector('[data-testid="load-more"]')?.textContent ?? null,
    shown: () => [...t.page.querySelectorAll('p')].map((p) => p.textContent),
  }
}

/**
 * A reply for held requests, where the test itself decides the records and the page count.
 */
const page = (records: number[], pages: number): Reply => ({
  body: { code: 0, msg: '', data: { records, pages } },
})

describe('paged lists', () => {
  it('should load page 1 with the list parameters on entry, the footer hidden', async () => {
    const { t, footer, shown } = await openList(5)
    // Compared as a list of pairs, so the order counts too: the list's own parameters come first,
    // then the page.
    expect(t.requested('shopListUrl')?.query).toEqual([
      ['sort', '1'],
      ['page', '1'],
    ])
    expect(shown()).toEqual(['item 1', 'item 2'])
    expect(footer()).toBeNull()
  })

  // An empty list has its own message on every screen: no "no more" under it.
  it.each([
    ['an empty list', 0, [], null],
    ['a one-page list', 2, [1, 2], '没有更多数据了!'],
  ])('should show the footer at the bottom of %s without a request', async (_, total, records, shown) => {
    // Neither case has a second page: 0 records give 0 pages and 2 records give 1.
    const { t, paged, pagesAsked, footer } = await openList(total)
    await t.reachBottom()
    expect(paged.list.value).toEqual(records)
    expect(footer()).toBe(shown)
    expect(pagesAsked()).toEqual(['1'])
  })

  it('should keep "加载中..." under the last page until the next bottom-reach', async () => {
    // 4 records make 2 pages. The first bottom-reach fetches page 2 and leaves the loading text
    // standing; only the second finds nothing left and changes it.
    const { t, pagesAsked, footer, shown } = await openList(4)
    await t.reachBottom()
    expect(pagesAsked()).toEqual(['1', '2'])
    expect(shown()).toEqual(['item 1', 'item 2', 'item 3', 'item 4'])
    expect(footer()).toBe('加载中...')
    await t.reachBottom()
    expect(footer()).toBe('没有更多数据了!')
    expect(pagesAsked()).toEqual(['1', '2'])
  })

  it('should ask for nothing at the bottom before the first reply', async () => {
    const { t, pagesAsked, footer } = await openList('hold')
    // No page count has arrived yet, so the list acts as if page 1 were the last: page 2 is not
    // asked for and the footer already says there is no more.
    await t.reachBottom()
    expect(pagesAsked()).toEqual(['1'])
    expect(footer()).toBe('没有更多数据了!')
  })

  it('should show only the first page after a refresh and then ask for page 2 again', async () => {
    const { t, paged, pagesAsked, shown } = await openList(10)
    await t.reachBottom()
    await t.reachBottom()
    // Three pages of two: the first from entry, the others from the two bottom-reaches.
    expect(shown()).toHaveLength(6)
    await t.pullDown()
    expect(t.app.nav.top?.refreshing).toBe(false)
    expect(shown()).toEqual(['item 1', 'item 2'])
    expect(paged.showLoadMore.value).toBe(true)
    await t.reachBottom()
    // The refresh puts the counter back to 1, so the next bottom-reach asks for page 2 and not
    // page 4.
    expect(pagesAsked()).toEqual(['1', '2', '3', '1', '2'])
  })

  it("should end its own page's refresh when the reply comes after another page took the top", async () => {
    const { t, held } = await openList('hold')
    await held.release(page([1, 2], 1))
    await t.pullDown()
    // Kept before the switch, because afterwards the top of the stack is the other tab.
    const listPage = t.app.nav.top!
    await t.app.nav.switchTab('/pages/minepage/minepage')
    await t.pullDown() // the other tab is refreshing on its own
    await held.release(page([1, 2], 1))
    // The late reply must end the refresh of the page that asked for it. Ending whichever page is
    // on top would give the reverse of this pair.
    expect([listPage.refreshing, t.app.nav.top?.refreshing]).toEqual([false, true])
  })

  it('should leave the list as it was when a page fails and ask for the page after it next', async () => {
    const { t, paged, pagesAsked, shown } = await openList(10)
    // Fails one request only, so page 2 is lost and page 3 is answered by the backend again.
    t.tp.replyTo(SHOP_LIST, { status: 502, text: '' }, { times: 1 })
    await t.reachBottom()
    expect(shown()).toEqual(['item 1', 'item 2'])
    // The counter moves when a page is asked for, not when it arrives. It therefore stays at 2
    // after the failure, the next request is for page 3, and items 3 and 4 are absent from the
    // list below.
    expect(paged.currentPage.value).toBe(2)
    expect(paged.state.value).toBe('error')
    await t.reachBottom()
    expect(pagesAsked()).toEqual(['1', '2', '3'])
    expect(shown()).toEqual(['item 1', 'item 2', 'item 5', 'item 6'])
  })

  it('should apply replies in the order they arrive: a refresh during a page load, then that page appended', async () => {
    const { t, held, paged, pagesAsked } = await openList('hold')
    await held.release(page([1, 2], 5))
    await t.reachBottom()
    await t.reachBottom() // asked at once, not after page 2
    // Three requests have gone out by now. Page 1 is answered, so pages 2 and 3 wait in the queue,
    // and the pull-down adds the refresh behind them.
    expect(pagesAsked()).toEqual(['1', '2', '3'])
    await t.pullDown()
    expect(paged.state.value).toBe('loading')
    // Index 2 picks the third waiting request, the refresh; the two releases after it take pages 2
    // and 3 from the front.
    await held.release(page([1, 2], 5), 2) // the refresh answers first
    expect(paged.list.value).toEqual([1, 2])
    await held.release(page([3, 4], 5))
    await held.release(page([5, 6], 5))
    // Pages asked for before the refresh are still appended after it. They fit here because the
    // refresh was answered first and replaced the list before they came.
    expect(paged.list.value).toEqual([1, 2, 3, 4, 5, 6])
    expect(paged.state.value).toBe('done')
  })

  it('should reset the paging fields when the page is closed', async () => {
    const { t, paged } = await openList(10)
    await t.reachBottom()
    // Relaunching closes the list page, while the test still holds the paging fields and can read
    // them afterwards.
    await t.app.nav.reLaunch('/pages/minepage/minepage')
    expect([
      paged.currentPage.value,
      paged.totalPage.value,
      paged.loadMoreText.value,
      paged.showLoadMore.value,
    ]).toEqual([1, 1, '加载更多', false])
  })

  it('should not page a first-page-only list and may leave the page out', async () => {
    // 10 records make 5 pages, so it is the option and not a lack of data that stops the second
    // request.
    const { t, footer } = await openList(10, { firstPageOnly: true, sendPage: false })
    await t.reachBottom()
    expect(footer()).toBeNull()
    // The whole traffic is compared: one request, carrying the sort and no page.
    expect(t.tp.requests.map((r) => r.query)).toEqual([[['sort', '1']]])
  })

  it('should show a loading indicator while a page loads when asked', async () => {
    const { t, held } = await openList('hold', { showLoading: true })
    // The reply is held, so the indicator can be seen while the request is still open.
    expect(t.tp.visibleLoading).toMatchObject({ title: '加载中' })
    await held.release(page([1], 1))
    expect(t.tp.visibleLoading).toBeNull()
  })
})

describe('paged lists with a more control', () => {
  it.each([
    ['an empty list', 0, [], [false]],
    ['a one-page list', 2, [], [false]],
    ['a three-page list', 6, ['2', '3'], [true, true, false]],
  ])(
    'should page %s only through the control, hidden once the last page is asked for',
    async (_, total, more, shownAfterEach) => {
      const { t, paged, pagesAsked } = await openList(total, { moreControl: true })
      // With the control in use, reaching the bottom must not fetch anything.
      await t.reachBottom()
      expect(pagesAsked()).toEqual(['1'])
      // Takes the state after the first page and then after each press. For three pages that is
      // shown, still shown after page 2, and hidden after page 3.
      const shown = [paged.showMoreControl.value]
      for (const _page of more) {
        paged.more()
        // Lets the reply arrive before the control is read and pressed again.
        await t.settle()
        shown.push(paged.showMoreControl.value)
      }
      expect(shown).toEqual(shownAfterEach)
      paged.more() // nothing left: stays hidden, asks nothing
      expect(paged.showMoreControl.value).toBe(false)
      expect(pagesAsked()).toEqual(['1', ...more])
    },
  )

  it('should hide the control as soon as the last page is asked for, before it arrives', async () => {
    const { t, held, paged } = await openList('hold', { moreControl: true })
    await held.release(page([1, 2], 2))
    expect(paged.showMoreControl.value).toBe(true)
    paged.more()
    // Read without waiting, while page 2 is still held: visibility depends on the page asked for,
    // not on the records received.
    expect(paged.showMoreControl.value).toBe(false)
    await held.release(page([3, 4], 2))
    expect(paged.list.value).toEqual([1, 2, 3, 4])
    // Entry and one press, nothing more.
    expect(t.tp.requests).toHaveLength(2)
  })

  it('should leave the refresh to a screen that ends it itself', async () => {
    const { t } = await openList(4, { endsRefresh: false })
    await t.pullDown()
    // The list has been answered by now, yet the flag stays up, because with this option the
    // screen has to end the refresh.
    expect(t.app.nav.top?.refreshing).toBe(true)
  })
})
