/*
 * Mounts a small screen that builds its list with the real `useList` and hands it to the link,
 * then compares the link's href after typing, searching and navigating. Fetch is stubbed with an
 * empty page, so the filters alone decide the address.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { useList, type List } from '../composables/useList'
import { navigate } from '../router'
import ExportLink from './ExportLink.vue'

// An export takes the filters of the rows shown, also after the address or a search changes them.

enableAutoUnmount(afterEach)
beforeEach(() => {
  // A response body can be read once, so the stub builds a new one per call.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ code: 0, msg: '', data: { records: [], total: 0 } }))),
  )
})
afterEach(() => vi.unstubAllGlobals())

describe('the export link', () => {
  it('follows the filters the list was last asked with, not those only typed', async () => {
    navigate('/orders?status=toServe')
    let list!: List<unknown>
    const Screen = defineComponent({
      setup() {
        list = useList('shop/orders', { filters: { status: '', keyword: '' } })
        return () => h(ExportLink, { list, path: 'shop/orders/export' })
      },
    })
    const page = mount(Screen)
    await flushPromises()
    const href = () => page.find('a').attributes('href')
    expect(href()).toBe('/console/api/shop/orders/export?status=toServe')
    list.filters.keyword = '1380'
    await flushPromises()
    expect(href()).toBe('/console/api/shop/orders/export?status=toServe')
    await list.search()
    await flushPromises()
    expect(href()).toBe('/console/api/shop/orders/export?status=toServe&keyword=1380')
    // This address names no keyword, so the one searched for above falls back to blank and leaves
    // the link.
    navigate('/orders?status=refunding')
    await flushPromises()
    expect(href()).toBe('/console/api/shop/orders/export?status=refunding')
  })
})
