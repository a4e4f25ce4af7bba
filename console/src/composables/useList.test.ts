/*
 * Runs `useList` in a mounted screen against the real router and a fetch that answers when told
 * to. A test calls `server` first, so the stub is in place when `open` navigates and mounts the
 * screen, whose setup sends request 0. It then drives the list or the address and compares the
 * queries recorded in `asked`, the `currentPath` and the rows rendered. Requests are numbered in
 * the order sent, and `answer` releases them by that number, in whatever order the test needs.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { currentPath, navigate } from '../router'
import { useList, type List, type ListOptions } from './useList'

interface Asked {
  path: string
  query: Record<string, string>
}

/** The server: each request is recorded and waits until the test answers it. */
function server() {
  // Both arrays grow by one per fetch, so an index names the same request in each.
  const asked: Asked[] = []
  const answers: ((body: object) => void)[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) => {
      const [path = '', search = ''] = url.replace('/console/api/', '').split('?')
      asked.push({ path, query: Object.fromEntries(new URLSearchParams(search)) })
      return new Promise<Response>((resolve) => {
        answers.push((body) => resolve(new Response(JSON.stringify(body))))
      })
    }),
  )
  return {
    asked,
    /** Answers the n-th request (from 0) with data, or with a failure when given a message. */
    async answer(n: number, data: unknown, failure?: string) {
      // The request must already have been sent, or there is no resolver at `n`. Code 0 makes
      // `request` return the data; 1001 makes it throw an ApiError with the message.
      answers[n]!(failure ? { code: 1001, msg: failure, data: null } : { code: 0, msg: '', data })
      await flushPromises()
    },
  }
}

/**
 * `pages` and `current` stay fixed whatever the test asks, so a page worked out by the list has to
 * come from `total` and its own state.
 */
const page = (records: number[], total: number) => ({ records, total, pages: 0, current: 1 })

function open(address: string, path: string, options: ListOptions<Record<string, string>>) {
  navigate(address)
  let list!: List<number>
  const Screen = defineComponent({
    setup() {
      list = useList<number>(path, options)
      return () => h('p', list.rows.value.join(','))
    },
  })
  const wrapper = mount(Screen)
  return { list, shown: () => wrapper.text() }
}

/**
 * Neither this nor QUEUE sets a `pageSize`, so 20 is expected; QUEUE lists no `pageSizes`, and a
 * size in its address is ignored.
 */
const ORDERS = { filters: { state: '', keyword: '' }, pageSizes: [10, 20, 50] }
const QUEUE = { filters: { state: 'waiting' } }

enableAutoUnmount(afterEach)
// The router's address outlives a test, so each starts from one that belongs to no list here.
beforeEach(() => navigate('/login'))
afterEach(() => vi.unstubAllGlobals())

describe('a list screen', () => {
  it('should open with the filters and page the address holds, and send only the filters set', async () => {
    const s = server()
    const { shown } = open('/orders?state=3&page=2&other=x', 'shop/orders', ORDERS)
    await flushPromises()
    expect(s.asked[0]).toEqual({ path: 'shop/orders', query: { state: '3', page: '2', pageSize: '20' } })
    await s.answer(0, page([21, 22], 22))
    expect(shown()).toBe('21,22')
  })

  it.each([
    ['stopped short', true],
    ['counted whole', false],
  ])('should say whether the count %s', async (_case, more) => {
    const s = server()
    const { list } = open('/orders', 'shop/orders', ORDERS)
    // `more` is left out and not sent as false, so the list must turn a missing field into false.
    await s.answer(0, { ...page([1, 2], 420), ...(more ? { more: true } : {}) })
    expect([list.total.value, list.more.value]).toEqual([420, more])
  })

  it('should apply the filters on search from the first page and keep to them while paging', async () => {
    const s = server()
    const { list } = open('/orders?page=3', 'shop/orders', ORDERS)
    await s.answer(0, page([41], 41))
    list.filters.state = '4'
    list.filters.keyword = '  138 '
    // Not awaited, since the reply is released further down; the query and the address are already
    // set when the call returns.
    void list.search()
    expect(s.asked[1]!.query).toEqual({ state: '4', keyword: '138', page: '1', pageSize: '20' })
    expect(currentPath.value).toBe('/orders?state=4&keyword=138')
    await s.answer(1, page([1], 30))

    // Edited but not applied: the next page is still of state 4 and keyword 138.
    list.filters.state = '5'
    void list.toPage(2)
    expect(s.asked[2]!.query).toEqual({ state: '4', keyword: '138', page: '2', pageSize: '20' })
    expect(currentPath.value).toBe('/orders?state=4&keyword=138&page=2')

    void list.reset()
    expect(s.asked[3]!.query).toEqual({ page: '1', pageSize: '20' })
    expect(currentPath.value).toBe('/orders')
  })

  it('should keep a filter whose default is not blank out of the address until it changes', async () => {
    const s = server()
    const { list } = open('/refunds', 'shop/refunds', QUEUE)
    expect(s.asked[0]!.query).toEqual({ state: 'waiting', page: '1', pageSize: '20' })
    void list.choose({ state: 'handled' })
    expect(currentPath.value).toBe('/refunds?state=handled')
    // Blank differs from the default `waiting`, so the address has to carry `state=`; without it a
    // reload would bring `waiting` back. The request leaves the blank out.
    void list.choose({ state: '' })
    expect(currentPath.value).toBe('/refunds?state=')
    void list.toPage(3)
    expect(currentPath.value).toBe('/refunds?state=&page=3')
    expect(s.asked.at(-1)!.query).toEqual({ page: '3', pageSize: '20' })
  })

  it.each([
    ['/orders?page=0&pageSize=-5', ORDERS, { page: '1', pageSize: '20' }],
    ['/orders?page=abc&pageSize=1000', ORDERS, { page: '1', pageSize: '20' }],
    ['/orders?page=2.5&pageSize=50', ORDERS, { page: '1', pageSize: '50' }],
    ['/refunds?page=2&pageSize=50', QUEUE, { state: 'waiting', page: '2', pageSize: '20' }],
  ])('should read the odd address %s as a page it can show', (address, options, query) => {
    // Page 0, abc and 2.5 all fall back to 1. Size 50 is kept for ORDERS, which offers it; -5 and
    // 1000 become 20.
    const s = server()
    open(address, 'shop/orders', options)
    expect(s.asked[0]!.query).toEqual(query)
  })

  it('should keep a chosen page size in the address and start again from the first page', async () => {
    const s = server()
    const { list } = open('/orders?page=2', 'shop/orders', ORDERS)
    void list.resize(50)
    expect(currentPath.value).toBe('/orders?pageSize=50')
    expect(s.asked.at(-1)!.query).toEqual({ page: '1', pageSize: '50' })
  })

  it("should show a failure's message, keep the rows it had, and clear the message once a load works", async () => {
    const s = server()
    const { list, shown } = open('/orders', 'shop/orders', ORDERS)
    await s.answer(0, page([1, 2], 2))
    void list.load()
    expect(list.loading.value).toBe(true)
    await s.answer(1, null, '服务器忙')
    expect([list.error.value, list.loading.value, shown()]).toEqual(['服务器忙', false, '1,2'])
    void list.load()
    // The message goes as the new load starts, before its reply.
    expect(list.error.value).toBe('')
    await s.answer(2, page([3], 1))
    expect(shown()).toBe('3')
  })

  it('should show only the last reply when an earlier one arrives late', async () => {
    const s = server()
    const { list, shown } = open('/orders', 'shop/orders', ORDERS)
    await s.answer(0, page([1], 60))
    void list.toPage(2)
    void list.toPage(3)
    // Page 3 is answered first; the late page 2 must not replace its rows.
    await s.answer(2, page([3], 60))
    await s.answer(1, page([2], 60))
    expect(shown()).toBe('3')
    expect(list.loading.value).toBe(false)
  })

  it('should step back to the last page that has rows when its page was emptied', async () => {
    const s = server()
    const { list, shown } = open('/orders?page=3', 'shop/orders', ORDERS)
    // 21 rows at 20 a page fill two pages, so the empty page 3 makes the list ask for page 2
    // itself.
    await s.answer(0, page([], 21))
    expect(s.asked[1]!.query.page).toBe('2')
    expect(currentPath.value).toBe('/orders?page=2')
    await s.answer(1, page([21], 21))
    expect([shown(), list.page.value]).toEqual(['21', 2])
  })

  it('should follow the address when it changes under the open screen, and not ask twice for its own', async () => {
    const s = server()
    const { list } = open('/refunds', 'shop/refunds', QUEUE)
    void list.choose({ state: 'handled' })
    await flushPromises()
    expect(s.asked).toHaveLength(2)
    navigate('/refunds?state=waiting&page=2')
    await flushPromises()
    expect(s.asked).toHaveLength(3)
    expect(s.asked[2]!.query).toEqual({ state: 'waiting', page: '2', pageSize: '20' })
    expect(list.filters.state).toBe('waiting')
    // Another screen's path, though with a filter of the same name: the list must not reload for
    // it.
    navigate('/orders?state=handled')
    await flushPromises()
    expect(s.asked).toHaveLength(3)
  })

  it('should take a list the server sends whole, with no paging in the request or the address', async () => {
    const s = server()
    const { list, shown } = open('/items?page=4', 'shop/items', { pageSize: 0 })
    // `pageSize: 0` marks a list sent whole: `page=4` is not sent on, and the total is the array's
    // length.
    expect(s.asked[0]).toEqual({ path: 'shop/items', query: {} })
    await s.answer(0, [7, 8, 9])
    expect([shown(), list.total.value, list.paged]).toEqual(['7,8,9', 3, false])
  })
})
