// The one way a screen pages through a backend list: the first page on entry, the next on reaching the
// bottom (or from a "more" control under the list), page 1 again on pull-down refresh or a filter switch. No page request waits for another; replies
// change the list in the order they arrive.
import { inject, ref, shallowRef, type Ref } from 'vue'
import { PAGE_KEY, onPagePullDownRefresh, onPageReachBottom, onPageUnload } from '@/app/lifecycle'
import { useApp } from '@/app/services'
import type { EndpointKey } from '@/app/catalogue'
import type { Params } from '@/tools/request'

export const LOAD_MORE_TEXT = {
  loading: '加载中...',
  noMore: '没有更多数据了!',
  more: '加载更多',
} as const

export type PagedListState = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListOptions<T> {
  /** The endpoint key, or a getter when tabs switch between lists that share one set of paging fields. */
  key: EndpointKey | (() => EndpointKey)
  /** The list's own parameters, read at each request. */
  params?: () => Params
  /** Loads only the first page: no paging at the bottom. `sendPage: false` leaves `page` out of the request. */
  firstPageOnly?: boolean
  sendPage?: boolean
  /** Shows a loading indicator while a page loads. */
  showLoading?: boolean
  /** The indicator's text (default "加载中"; "" for a bare spinner). */
  loadingTitle?: string
  /** Picks the records out of the reply's data (default: data.records). */
  select?: (data: unknown) => T[]
  /**
   * Pages through a "more" control under the list instead of the bottom of the screen: `showMoreControl`
   * says whether the control shows, `more()` loads the next page.
   */
  moreControl?: boolean
  /** Ends the page's pull-down refresh when a page arrives (default); off where the screen ends it on a timer. */
  endsRefresh?: boolean
  /** Runs after each successful page, e.g. to reload other sections. */
  onLoaded?: (records: T[], page: number) => void
  /**
   * Wires the page's events: reaching the bottom (not for first-page-only lists or a more control),
   * pull-down refresh and unload.
   * Screens whose refresh reloads more than the list turn `refresh` off and call refresh() themselves.
   */
  wire?: { reachBottom?: boolean; refresh?: boolean; unload?: boolean }
}

export interface PagedList<T> {
  list: Ref<T[]>
  currentPage: Ref<number>
  totalPage: Ref<number>
  showLoadMore: Ref<boolean>
  loadMoreText: Ref<string>
  /** idle before the first request; loading while any page is on its way; done or error after the last reply. */
  state: Ref<PagedListState>
  /** Lists with a more control: whether it shows. */
  showMoreControl: Ref<boolean>
  /** The loader: requests `currentPage`. */
  load(): void
  reachBottom(): void
  /** The more control: the next page while there is one. */
  more(): void
  refresh(): void
  /** A tab, sort order or category changed the parameters: back to page 1. */
  switchFilter(): void
  /** Page 1 arrived with another reply (a detail that carries its list's first page): later pages follow it. */
  seed(records: T[], pages: number): void
  /** Leaving the screen. */
  reset(): void
}

const recordsOf = (data: unknown): unknown[] => {
  const records = (data as { records?: unknown } | null)?.records
  return Array.isArray(records) ? records : []
}
const pagesOf = (data: unknown): number => {
  const pages = Number((data as { pages?: unknown } | null)?.pages)
  return Number.isFinite(pages) ? pages : 1
}

export function usePagedList<T = Record<string, unknown>>(options: PagedListOptions<T>): PagedList<T> {
  const { qxurl, qxtools, platform, nav } = useApp()
  // The refresh a reply ends is its own page's, whichever page is on top when it arrives.
  const ownPage = inject(PAGE_KEY, null) ?? undefined
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const currentPage = ref(1)
  const totalPage = ref(1)
  const showLoadMore = ref(false)
  const loadMoreText = ref<string>(LOAD_MORE_TEXT.loading)
  const state = ref<PagedListState>('idle')
  const showMoreControl = ref(false)
  let inFlight = 0
  const select = options.select ?? ((data: unknown) => recordsOf(data) as T[])

  function load() {
    const page = options.firstPageOnly ? 1 : currentPage.value
    const key = typeof options.key === 'function' ? options.key() : options.key
    const params: Params = { ...(options.params?.() ?? {}) }
    if (options.sendPage !== false) params.page = page
    inFlight++
    state.value = 'loading'
    if (options.showLoading) platform.feedback.showLoading({ title: options.loadingTitle ?? '加载中' })
    const settle = (outcome: PagedListState) => {
      inFlight--
      state.value = inFlight > 0 ? 'loading' : outcome
      if (options.endsRefresh !== false) nav.stopPullDownRefresh(ownPage)
    }
    qxtools.url_request<unknown>(
      qxurl[key],
      params,
      'GET',
      (reply) => {
        if (options.showLoading) platform.feedback.hideLoading()
        const data = reply.body.data
        const records = select(data)
        const pages = pagesOf(data)
        totalPage.value = pages
        list.value = page === 1 ? records : [...list.value, ...records]
        if (options.moreControl) showMoreControl.value = !(pages === 0 || pages === currentPage.value)
        settle('done')
        options.onLoaded?.(records, page)
      },
      () => settle('error'),
    )
  }

  function reachBottom() {
    // An empty list says so once (the screen's empty message), not "no more" under it as well.
    if (list.value.length === 0 && state.value === 'done') return
    showLoadMore.value = true
    if (currentPage.value < totalPage.value) {
      currentPage.value++
      loadMoreText.value = LOAD_MORE_TEXT.loading
      load()
    } else {
      loadMoreText.value = LOAD_MORE_TEXT.noMore
    }
  }

  function more() {
    if (currentPage.value < totalPage.value) {
      currentPage.value++
      showMoreControl.value = currentPage.value !== totalPage.value
      load()
    } else {
      showMoreControl.value = false
    }
  }

  function toFirstPage() {
    currentPage.value = 1
    totalPage.value = 1
    load()
  }

  function seed(records: T[], pages: number) {
    list.value = records
    currentPage.value = 1
    totalPage.value = pages
    state.value = inFlight > 0 ? 'loading' : 'done'
  }

  function reset() {
    currentPage.value = 1
    totalPage.value = 1
    loadMoreText.value = LOAD_MORE_TEXT.more
    showLoadMore.value = false
    showMoreControl.value = false
  }

  const wire = options.wire ?? {}
  if (wire.reachBottom ?? !(options.firstPageOnly || options.moreControl)) onPageReachBottom(reachBottom)
  if (wire.refresh ?? true) onPagePullDownRefresh(toFirstPage)
  if (wire.unload ?? true) onPageUnload(reset)

  return {
    list,
    currentPage,
    totalPage,
    showLoadMore,
    loadMoreText,
    state,
    showMoreControl,
    load,
    reachBottom,
    more,
    refresh: toFirstPage,
    switchFilter: toFirstPage,
    seed,
    reset,
  }
}
