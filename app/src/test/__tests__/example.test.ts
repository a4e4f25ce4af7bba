// How a screen test reads: open the page with scripted replies, act as the user, check what was sent and shown.
import { describe, expect, it } from 'vitest'
import { pageFile } from '@/app/pageStack'
import { openPage } from '@/test/harness'
import { fixturePages } from '@/test/fixturePages'

/**
 * The shop page's real path is kept, so that openPage and the navigation treat the screen below as
 * that page.
 */
const SHOPS = 'pages/shoppage/shoppage'
const modules = {
  ...fixturePages(['pages/shoppage/shopDetail/shopDetail']).modules,
  [pageFile(SHOPS)]: () => import('../fixtures/ExampleScreen.vue'),
}
/**
 * One record serves both tests: its name is the text tapped, and its id 3 comes back as the string
 * '3' in a query.
 */
const shopList = { code: 0, msg: '', data: { records: [{ id: 3, shopName: 'Ink & Co' }], pages: 1 } }

describe('a screen test', () => {
  it('should load with the query, switch the filter and open a shop with its id', async () => {
    const t = await openPage(SHOPS, {
      modules,
      query: { keyword: 'a&b' },
      replies: { shopListUrl: shopList },
    })
    // toEqual allows no extra parameter, and 'a&b' must arrive whole, not cut at the '&'.
    expect(t.paramsOf(t.requested('shopListUrl')!)).toEqual({ sort: '0', keyword: 'a&b', page: '1' })

    await t.tap('距离')
    // requested gives the last call, so without a new request this would still see sort '0'.
    expect(t.paramsOf(t.requested('shopListUrl')!)).toMatchObject({ sort: '1', page: '1' })

    await t.tap('Ink & Co')
    expect(t.current).toEqual({ path: 'pages/shoppage/shopDetail/shopDetail', query: { id: '3' } })
  })

  it('should show the success toast after a request succeeds', async () => {
    const t = await openPage(SHOPS, {
      modules,
      replies: { shopListUrl: shopList, colShopUrl: { code: 0, msg: '', data: null } },
    })
    await t.tap('collect-3')
    expect(t.paramsOf(t.requested('colShopUrl')!)).toEqual({ shopId: '3' })
    expect(t.tp.visibleToast).toMatchObject({ title: '收藏成功', icon: 'success' })
    // Runs the toast's time out on the fake clock, with no real wait.
    await t.advance(1500)
    expect(t.tp.visibleToast).toBeNull()
  })
})
