/*
 * Checks the search screen: history and hot words come from two requests, and a tag or typed text
 * opens the results screen with the key and the mode from the query. `open` supplies default
 * replies and normally puts a fixture in place of the results page, so the tests look at the
 * navigation and not at what that page loads. One test passes the real modules to follow a key all
 * the way into the shop request. Coming back to the screen, or clearing the history, triggers
 * fresh requests.
 */
import { describe, expect, it } from 'vitest'
import { pageModules } from '@/app/pageModules'
import { openPage } from '@/test/harness'
import { fixturePages } from '@/test/fixturePages'

const SEARCH = 'pages/search/search'
const RESULT = 'pages/search/searchResult/searchResult'
const ok = (data: unknown) => ({ code: 0, msg: 'success', data })

/**
 * The position in the list becomes the id, so `history('锦鲤', '玫瑰')` gives ids 0 and 1.
 */
const history = (...keys: string[]) => ok(keys.map((searchKey, id) => ({ id, searchKey })))
const hot = (...names: string[]) => ok(names.map((searchHotName, id) => ({ id, searchHotName })))

/**
 * The fixture is spread after `pageModules` and so overrides the real results page. A test that
 * needs the real one passes `pageModules` as the third argument, and must then also supply replies
 * for that page's requests.
 */
function open(
  replies: Record<string, unknown> = {},
  query: Record<string, string> = { type: '1' },
  modules = { ...pageModules, ...fixturePages([RESULT]).modules },
) {
  return openPage(SEARCH, {
    query,
    storage: { userInfo: 'token-1' },
    modules,
    replies: {
      homeSearchHistory: history('锦鲤', '玫瑰'),
      homeSearchHot: hot('龙', '虎', '花', '鹤'),
      ...replies,
    },
  })
}

describe('the search screen', () => {
  it('should show the history and the hot words, the flame on the first three', async () => {
    const t = await open()
    expect(t.text()).toContain('搜索历史')
    expect(t.text()).toContain('锦鲤')
    expect(t.text()).toContain('热门搜索')
    // The default hot list has four words, so three flames show that the fourth gets none.
    expect(t.page.querySelectorAll('[data-testid="flame"]')).toHaveLength(3)
    expect(t.page.querySelector('input')?.getAttribute('placeholder')).toBe('点击搜索')
  })

  // The limit of three is an upper bound: two words carry two flames, and an empty list none.
  it.each([
    [['龙', '虎'], 2],
    [[], 0],
  ])('should put the flame on every word of a short hot list %j', async (names, flames) => {
    const t = await open({ homeSearchHot: hot(...names) })
    expect(t.page.querySelectorAll('[data-testid="flame"]')).toHaveLength(flames)
  })

  it('should leave out the history header and delete mark when there is no history', async () => {
    const t = await open({ homeSearchHistory: ok([]) })
    expect(t.text()).not.toContain('搜索历史')
    expect(t.page.querySelector('[data-testid="history-clear"]')).toBeNull()
  })

  it.each([
    ['a history tag', '玫瑰', '玫瑰'],
    ['a hot tag', '虎', '虎'],
  ])('should open the results from %s', async (_, tag, key) => {
    const t = await open()
    await t.tap(tag)
    expect(t.current).toEqual({ path: RESULT, query: { key, type: '1' } })
    // The keyboard is hidden on the way to the results, even when a tag was tapped and nothing
    // typed.
    expect(t.tp.calls.some((c) => c.name === 'hideKeyboard')).toBe(true)
  })

  it('should pass the typed text on in the mode the screen was opened in', async () => {
    const t = await open({}, { type: '0' })
    // The surrounding spaces must not reach the results screen; the key arrives as "日式".
    await t.type('search-input', '  日式 ')
    t.page
      .querySelector('input')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await t.settle()
    expect(t.current).toEqual({ path: RESULT, query: { key: '日式', type: '0' } })
  })

  it('should bring a text with "&" and "=" to the results screen whole', async () => {
    // The real results page runs here, hence the `homeSearchShop` reply. Put into a page address
    // unencoded, "a&b=c #1" would break at "&" and leave "a" as the key, so the text is checked in
    // the page query, the request and the input box.
    const t = await open({ homeSearchShop: ok([]) }, { type: '0' }, pageModules)
    await t.type('search-input', 'a&b=c #1')
    t.page
      .querySelector('input')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await t.settle()
    expect(t.current).toEqual({ path: RESULT, query: { key: 'a&b=c #1', type: '0' } })
    expect(t.paramsOf(t.requested('homeSearchShop')!)).toEqual({ key: 'a&b=c #1' })
    expect(t.page.querySelector('input')?.value).toBe('a&b=c #1')
  })

  it('should empty the box with the clear mark, shown only while there is text', async () => {
    const t = await open()
    expect(t.page.querySelector('[data-testid="search-clear"]')).toBeNull()
    await t.type('search-input', '龙')
    await t.tap('search-clear')
    expect(t.page.querySelector('input')?.value).toBe('')
    expect(t.page.querySelector('[data-testid="search-clear"]')).toBeNull()
  })

  it('should clear the history after confirming, and reload it', async () => {
    const t = await open({ homeSearchClear: ok(null) })
    // The history reply is emptied after the first load, so the tag list is there to be cleared
    // and just the reload sees no entries. An unscripted modal counts as confirmed.
    t.reply('homeSearchHistory', ok([]))
    await t.tap('history-clear')
    expect(t.tp.calls.find((c) => c.name === 'showModal')?.args).toMatchObject({
      title: '温馨提示',
      content: '确认清空搜索历史吗？',
    })
    expect(t.requested('homeSearchClear')?.method).toBe('POST')
    expect(t.requestsTo('homeSearchHistory')).toHaveLength(2)
    expect(t.text()).not.toContain('搜索历史')
  })

  it('should change nothing when clearing is cancelled', async () => {
    const t = await open()
    t.tp.answer('showModal', { confirm: false })
    await t.tap('history-clear')
    expect(t.requestsTo('homeSearchClear')).toHaveLength(0)
    // The old entries remain on screen because neither the clear request nor a reload followed the
    // refusal.
    expect(t.text()).toContain('锦鲤')
  })

  it('should ask for the history and hot words again when shown again', async () => {
    const t = await open()
    await t.tap('龙')
    await t.back()
    expect(t.current?.path).toBe(SEARCH)
    // One request of each kind belongs to opening the screen and one to showing it again, so a
    // search made in between can turn up in the history.
    expect(t.requestsTo('homeSearchHistory')).toHaveLength(2)
    expect(t.requestsTo('homeSearchHot')).toHaveLength(2)
  })
})
