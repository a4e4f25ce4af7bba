// Two tabs, each with its own list, under one segmented control: the page's bottom, refresh and unload
// events go to the tab on show. Selecting a tab (the current one included) loads its first page again;
// the other tab's list stays as last loaded.
import { computed, ref } from 'vue'
import { onPagePullDownRefresh, onPageReachBottom, onPageUnload } from '@/app/lifecycle'
import { usePagedList, type PagedListOptions } from '@/composables/usePagedList'

const OWN_EVENTS = { reachBottom: false, refresh: false, unload: false }

export function useTabLists<A, B>(first: PagedListOptions<A>, second: PagedListOptions<B>) {
  const TabCur = ref(0)
  const lists = [
    usePagedList({ ...first, wire: OWN_EVENTS }),
    usePagedList({ ...second, wire: OWN_EVENTS }),
  ] as const
  const paged = !first.firstPageOnly
  const current = () => lists[TabCur.value === 0 ? 0 : 1]

  onPageReachBottom(() => {
    if (paged) current().reachBottom()
  })
  onPagePullDownRefresh(() => current().refresh())
  onPageUnload(() => lists.forEach((l) => l.reset()))

  function tabSelect(i: number) {
    TabCur.value = i
    current().switchFilter()
  }

  return {
    TabCur,
    first: lists[0],
    second: lists[1],
    tabSelect,
    /** Loads the current tab (the entry load). */
    load: () => current().load(),
    showLoadMore: computed(() => current().showLoadMore.value),
    loadMoreText: computed(() => current().loadMoreText.value),
    state: computed(() => current().state.value),
  }
}
