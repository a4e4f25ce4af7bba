import { computed, reactive, ref, shallowRef, watch, type Ref } from 'vue'
import { get, type Page } from '../api'
import { currentMatch, replaceQuery } from '../router'
import { useLoad } from './useLoad'

// The one way a console screen shows a list: its loading and error (as useLoad), its pages, and its filters
// kept in the address, so that a reload or the way back from a record reopens the same rows. The controls edit
// `filters`; search() applies them. Paging and reloads keep to what was applied, so the rows always
// match the address.

/** Filters are text, as the address holds them; a blank one is not sent. */
export type Filters = Record<string, string>

export const PAGE_SIZE = 20

export interface ListOptions<F extends Filters> {
  /** Each filter with its default. */
  filters?: F
  /** Rows a page (default 20); 0 for a list the server sends whole, as an array. */
  pageSize?: number
  /** The page sizes the operator may choose among (the server sends at most 50 rows a page). */
  pageSizes?: number[]
}

export interface List<T, F extends Filters = Filters> {
  rows: Readonly<Ref<T[]>>
  total: Readonly<Ref<number>>
  /** The count stopped short: there are more rows than `total` (the pager says "N+"). */
  more: Readonly<Ref<boolean>>
  paged: boolean
  page: Ref<number>
  pageSize: Ref<number>
  pageSizes?: number[]
  filters: F
  /** The filters the rows shown were asked with (what an export of the list should use). */
  applied(): F
  loading: Ref<boolean>
  error: Ref<string>
  /** Asks again for what is shown. */
  load(): Promise<void>
  /** Applies the filters as the controls hold them, from the first page. */
  search(): Promise<void>
  /** Sets some filters and applies them (a tab, a choice that takes effect at once). */
  choose(values: Partial<F>): Promise<void>
  /** Every filter back to its default. */
  reset(): Promise<void>
  toPage(page: number): Promise<void>
  resize(pageSize: number): Promise<void>
}

interface Shown<F> {
  filters: F
  page: number
  pageSize: number
}

const positive = (text: string | null, fallback: number) => {
  const n = Number(text)
  return Number.isSafeInteger(n) && n >= 1 ? n : fallback
}

export function useList<T, F extends Filters = Filters>(
  path: string,
  options: ListOptions<F> = {},
): List<T, F> {
  const defaults = { ...options.filters } as F
  const keys = Object.keys(defaults) as (keyof F & string)[]
  const defaultSize = options.pageSize ?? PAGE_SIZE
  const paged = defaultSize > 0
  const route = currentMatch.value?.route.path

  const page = ref(1)
  const pageSize = ref(defaultSize)
  const filters = reactive({ ...defaults }) as F
  // Reactive, so that what is built from it (an export's address) follows each search.
  const shownFilters = shallowRef({ ...defaults })

  function fromAddress(query: URLSearchParams): Shown<F> {
    const shown = { ...defaults }
    for (const key of keys) shown[key] = (query.get(key) ?? defaults[key]) as F[typeof key]
    return {
      filters: shown,
      page: paged ? positive(query.get('page'), 1) : 1,
      pageSize: options.pageSizes?.find((size) => String(size) === query.get('pageSize')) ?? defaultSize,
    }
  }

  function show(shown: Shown<F>) {
    shownFilters.value = { ...shown.filters }
    Object.assign(filters, shown.filters)
    page.value = shown.page
    pageSize.value = shown.pageSize
  }

  function toAddress() {
    const values: Record<string, string | undefined> = {}
    const applied = shownFilters.value
    for (const key of keys) values[key] = applied[key] === defaults[key] ? undefined : applied[key]
    if (paged) {
      values.page = page.value === 1 ? undefined : String(page.value)
      values.pageSize = pageSize.value === defaultSize ? undefined : String(pageSize.value)
    }
    replaceQuery(values)
  }

  const sameAs = (shown: Shown<F>) =>
    shown.page === page.value &&
    shown.pageSize === pageSize.value &&
    keys.every((key) => shown.filters[key] === shownFilters.value[key])

  async function ask(): Promise<{ rows: T[]; total: number; more?: boolean }> {
    if (!paged) {
      const all = await get<T[]>(path, { ...shownFilters.value })
      return { rows: all, total: all.length }
    }
    const query = () => ({ ...shownFilters.value, page: page.value, pageSize: pageSize.value })
    let reply = await get<Page<T>>(path, query())
    const last = Math.max(1, Math.ceil(reply.total / pageSize.value))
    // A page emptied by decisions (or an old address) shows the last page that has rows.
    if (reply.records.length === 0 && page.value > last) {
      page.value = last
      toAddress()
      reply = await get<Page<T>>(path, query())
    }
    return { rows: reply.records, total: reply.total, more: reply.more === true }
  }
  const { data, loading, error, load } = useLoad(ask)
  const rows = computed(() => data.value?.rows ?? [])
  const total = computed(() => data.value?.total ?? 0)
  const more = computed(() => data.value?.more === true)

  function search() {
    const next = { ...filters }
    for (const key of keys) next[key] = String(filters[key] ?? '').trim() as F[typeof key]
    shownFilters.value = next
    page.value = 1
    toAddress()
    return load()
  }

  const choose = (values: Partial<F>) => {
    Object.assign(filters, values)
    return search()
  }

  const reset = () => choose(defaults)

  function toPage(n: number) {
    page.value = n
    toAddress()
    return load()
  }

  function resize(n: number) {
    pageSize.value = n
    page.value = 1
    toAddress()
    return load()
  }

  show(fromAddress(currentMatch.value?.query ?? new URLSearchParams()))

  // The address changed under the open screen (typed in, or a link to the same screen): follow it.
  watch(currentMatch, (match) => {
    if (!match || match.route.path !== route) return
    const shown = fromAddress(match.query)
    if (sameAs(shown)) return
    show(shown)
    void load()
  })

  return {
    rows,
    total,
    more,
    paged,
    page,
    pageSize,
    pageSizes: options.pageSizes,
    filters,
    applied: () => ({ ...shownFilters.value }),
    loading,
    error,
    load,
    search,
    choose,
    reset,
    toPage,
    resize,
  }
}
