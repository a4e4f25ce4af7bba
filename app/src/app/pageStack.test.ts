/*
 * Drives the page stack through an opened app and checks which pages stay open, which hooks run
 * and in what order. Most screens are fixtures that write their hook calls to a shared log; tests
 * empty the log after their setup steps, so a comparison covers just the step under test.
 * Navigations are queued, so a test awaits them, or settles after a browser event, before it looks
 * at the stack. Tests that expect a fault replace console.error, both to count the reports and to
 * keep the output quiet.
 */
import { describe, expect, it, vi } from 'vitest'
import { h, nextTick, ref, type Component } from 'vue'
import { openPage } from '@/test/harness'
import { fixturePages } from '@/test/fixturePages'
import { onPageLoad, onPageShow } from '@/app/lifecycle'
import { NOT_FOUND_ROUTE, pageFile, type PageModules, type PageStack } from '@/app/pageStack'
import { pageUrl } from '@/app/pageUrl'
import { PAGES } from '@/app/pages'
import type { AddressEntry } from '@/platform/types'

const HOME = 'pages/homepage/homepage'
const MINE = 'pages/minepage/minepage'
const GALLERY = 'pages/gallery/gallery'
/**
 * The three tabs above are opened with switchTab or reLaunch; the three pages from here on are not
 * tabs, so navigateTo accepts them.
 */
const DETAIL = 'pages/shoppage/shopDetail/shopDetail'
const ORDER = 'pages/shoppage/shopOrder/shopOrder'
const SEARCH = 'pages/search/search'

/**
 * Opens the app with six fixture screens. Entries in options.screens are spread last, so one under
 * the same file key replaces the fixture. Registered pages outside the six have no screen, which
 * the refusal tests rely on.
 */
async function open(
  path = HOME,
  options: { screens?: PageModules; earlierHistory?: readonly AddressEntry[] } = {},
) {
  const { modules, log } = fixturePages([HOME, MINE, GALLERY, DETAIL, ORDER, SEARCH])
  const t = await openPage(path, {
    modules: { ...modules, ...options.screens },
    earlierHistory: options.earlierHistory,
  })
  return { t, log, nav: t.app.nav }
}

// Plain component objects: one screen file per test page would be noise here.
const screen =
  (setup: () => void): PageModules[string] =>
  async () => ({
    default: {
      // The callback runs inside the component's setup, where the page hooks can inject their
      // page, and where a throw counts as a failed setup.
      setup() {
        setup()
        return () => h('div')
      },
    } satisfies Component,
  })

describe('page registry', () => {
  it('should list the 65 pages with the entry page first and five tabs', () => {
    expect(PAGES).toHaveLength(65)
    expect(PAGES[0]).toEqual({ path: HOME, title: '首页', pullDownRefresh: true, tab: true })
    expect(PAGES.filter((p) => p.tab).map((p) => p.path)).toEqual([
      HOME,
      MINE,
      GALLERY,
      'pages/qapage/qapage',
      'pages/shoppage/shoppage',
    ])
    // Paths are the keys by which routes and living tabs are looked up, so a duplicate would hide
    // a page; it would also leave this set smaller than 65.
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(65)
  })
})

describe('page stack lifecycle', () => {
  it('should load and show the entry page at launch', async () => {
    const { log } = await open()
    expect(log.events).toEqual(['homepage.load', 'homepage.show'])
  })

  it('should hide, then load and show on navigate; unload, then show on back', async () => {
    const { t, log, nav } = await open()
    log.events.length = 0
    await nav.navigateTo('/' + DETAIL + '?id=3')
    // The covered page hides before the new one is pushed; load then waits until the new page is
    // mounted.
    expect(log.events).toEqual(['homepage.hide', 'shopDetail.load', 'shopDetail.show'])
    log.events.length = 0
    await t.back()
    // The page below stayed alive, so it gets show without a second load.
    expect(log.events).toEqual(['shopDetail.unload', 'homepage.show'])
    expect(nav.pages.map((p) => p.route.path)).toEqual([HOME])
  })

  it('should push a second instance of the same page and pop several at once', async () => {
    const { log, nav } = await open()
    await nav.navigateTo('/' + DETAIL + '?id=1')
    await nav.navigateTo('/' + DETAIL + '?id=2')
    await nav.navigateTo('/' + ORDER)
    // Pages opened without an id are listed by path. Ids read from the address are strings.
    expect(nav.pages.map((p) => p.query.id ?? p.route.path)).toEqual([HOME, '1', '2', ORDER])
    log.events.length = 0
    await nav.navigateBack(2)
    // Four pages minus two leaves a depth of 2. Pages unload from the top down, and the first
    // detail page, passed over by nothing, is the one shown; the closed second one gets no show on
    // the way.
    expect(log.events).toEqual(['shopOrder.unload', 'shopDetail.unload', 'shopDetail.show'])
    expect(nav.top?.query).toEqual({ id: '1' })
  })

  it('should close every page, tabs kept alive included, on re-launch', async () => {
    const { log, nav } = await open()
    await nav.switchTab('/' + GALLERY)
    await nav.navigateTo('/' + DETAIL)
    log.events.length = 0
    await nav.reLaunch('/' + MINE)
    // The stack closes from the top (detail, gallery); then come the kept tabs that are not on it,
    // here the home page.
    expect(log.events).toEqual([
      'shopDetail.unload',
      'gallery.unload',
      'homepage.unload',
      'minepage.load',
      'minepage.show',
    ])
    // The new page is both on the stack and among the kept tabs, but it counts once.
    expect(nav.living).toHaveLength(1)
  })

  it('should keep tab pages alive across tab switches and close the pages above them', async () => {
    const { t, log, nav } = await open()
    await nav.navigateTo('/' + DETAIL)
    log.events.length = 0
    await nav.switchTab('/' + GALLERY)
    // No homepage.hide here: home was already hidden when the detail page covered it, and
    // switchTab hides a tab only if it was on top.
    expect(log.events).toEqual(['shopDetail.unload', 'gallery.load', 'gallery.show'])
    log.events.length = 0
    await nav.switchTab('/' + HOME)
    expect(log.events).toEqual(['gallery.hide', 'homepage.show'])
    log.events.length = 0
    await t.tap(`tab-${GALLERY}`)
    expect(log.events).toEqual(['homepage.hide', 'gallery.show'])
  })

  it('should refuse to navigateTo a tab page and never switch tabs by back', async () => {
    const { nav } = await open()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await nav.navigateTo('/' + GALLERY)
    expect(error).toHaveBeenCalledOnce()
    // With a single tab page open, back returns early: there is nothing below it, and the entry
    // page is opened only from a page that is not a tab.
    await nav.navigateBack()
    expect(nav.pages.map((p) => p.route.path)).toEqual([HOME])
  })

  it('should resolve relative targets against the current page', async () => {
    const { nav } = await open()
    await nav.navigateTo('../search/search?type=1')
    expect(nav.top?.route.path).toBe(SEARCH)
    await nav.navigateTo('../shoppage/shopDetail/shopDetail')
    expect(nav.top?.route.path).toBe(DETAIL)
    // Targets resolve from the folder of the page on top: from
    // pages/shoppage/shopDetail/shopDetail, one level up is pages/shoppage, which gives
    // pages/shoppage/shopOrder/shopOrder.
    await nav.navigateTo('../shopOrder/shopOrder')
    expect(nav.top?.route.path).toBe(ORDER)
  })

  it('should re-launch at the home tab when going back from the only page', async () => {
    const { log, nav } = await open(ORDER)
    log.events.length = 0
    await nav.navigateBack()
    expect(nav.pages.map((p) => p.route.path)).toEqual([HOME])
    expect(log.events).toEqual(['shopOrder.unload', 'homepage.load', 'homepage.show'])
  })

  it.each([
    ['a page opened over it', (nav: PageStack) => nav.navigateTo('/' + DETAIL)],
    ['another tab', (nav: PageStack) => nav.switchTab('/' + GALLERY)],
  ])('should end the refresh of a page hidden by %s', async (_, leave) => {
    const { t, nav } = await open()
    await t.pullDown()
    // Keep the instance now: after leaving, nav.top is another page, while the hidden home page
    // lives on with its own refreshing flag.
    const home = nav.top!
    expect(home.refreshing).toBe(true)
    await leave(nav)
    expect(home.refreshing).toBe(false)
  })

  it('should keep the page open when its back hook says so', async () => {
    const { t, log, nav } = await open()
    await nav.navigateTo('/' + DETAIL)
    // Makes the detail fixture's back hook return true; userBack stops on exactly that value,
    // before the stack is touched.
    log.holdBack.add('shopDetail')
    await t.back()
    expect(nav.top?.route.path).toBe(DETAIL)
  })
})

describe('page queries', () => {
  // Holds the characters that carry meaning in a query or an escape, so a missed or doubled
  // encoding step would change the value.
  const text = 'a&b=c?d#e f%g+h'

  it.each([
    ['built with pageUrl', pageUrl(DETAIL, { keyword: text, id: 7 })],
    ['a raw target whose value has no "&"', `/${DETAIL}?keyword=a=b?c#d e&id=7`],
  ])('should arrive decoded and whole when %s', async (_, url) => {
    const { log, nav } = await open()
    await nav.navigateTo(url)
    // %26 is an encoded "&", found only in the address built by pageUrl, so it tells the two cases
    // apart. The raw value keeps its later "=", "?" and "#".
    const expected = url.includes('%26') ? text : 'a=b?c#d e'
    expect(log.queries.at(-1)).toEqual({ keyword: expected, id: '7' })
  })

  it('should keep the encoded address of the page for reloads and shared links', async () => {
    const { t, nav } = await open()
    await nav.navigateTo(pageUrl(DETAIL, { keyword: text }))
    // The first address was written by the launch. Only a re-launch raises the generation, so this
    // push must carry the same number; it starts from a per-load value and cannot be written here
    // as a constant.
    expect(t.tp.addresses.at(-1)).toEqual({
      mode: 'push',
      entry: {
        url: `${DETAIL}?keyword=${encodeURIComponent(text)}`,
        depth: 1,
        generation: t.tp.addresses[0].entry!.generation,
      },
    })
  })

  it('should open the page in the address at launch with its query', async () => {
    const { log, nav } = await open(DETAIL)
    expect(nav.top?.route.path).toBe(DETAIL)
    expect(log.events).toEqual(['shopDetail.load', 'shopDetail.show'])
  })
})

describe('unknown pages', () => {
  it.each([
    ['an unknown path', '/pages/nowhere/nowhere'],
    ['a registered page without a screen', '/pages/minepage/mineWallet/mineWallet'],
  ])('should refuse %s with a console error and a toast', async (_, url) => {
    const { t, nav } = await open()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await nav.navigateTo(url)
    expect(error).toHaveBeenCalledWith(expect.stringContaining(url.slice(1)))
    expect(t.tp.visibleToast?.title).toBe('页面不存在')
    expect(nav.pages).toHaveLength(1)
  })

  it('should keep the tab bar with the tab selected when a tab has no screen', async () => {
    // Replaced before the app opens, because the launch itself reports the fault.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const t = await openPage(HOME, { modules: {} })
    // One report, not a loop: the fallback to the home tab is skipped when the home tab is what
    // failed.
    expect(error).toHaveBeenCalledOnce()
    expect(t.app.nav.pages).toHaveLength(0)
    const tab = t.wrapper.find(`[data-testid="tab-${HOME}"]`)
    // With no page open, the selected tab comes from the last tab asked for, which reLaunch
    // records before it tries to load the screen.
    expect(tab.attributes('style')).toContain('color: #C4402C')
  })
})

describe('links opened in a fresh tab', () => {
  it('should open the home tab for a registered page without a screen, keeping the toast', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { modules, log } = fixturePages([HOME, MINE])
    const t = await openPage(HOME, { modules, address: 'pages/minepage/mineWallet/mineWallet' })
    // A registered page without a screen does not count as missing, so the launch falls back to
    // the home tab instead of the not-found screen.
    expect(t.app.nav.pages.map((p) => p.route.path)).toEqual([HOME])
    expect(t.tp.visibleToast?.title).toBe('页面不存在')
    expect(error).toHaveBeenCalled()
    expect(log.events).toContain('homepage.show')
  })

  it.each([
    ['a page that does not exist', 'pages/nowhere/nowhere'],
    ['a malformed address', 'pages/%E0%A4%A/../..//?=&%'],
    ['a path climbing out of the registry', '../../etc/passwd'],
  ])('should open the not-found screen with the way home for %s', async (_, initial) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { modules, log } = fixturePages([HOME, MINE])
    const t = await openPage(HOME, { modules, address: initial })
    expect(t.app.nav.pages.map((p) => p.route.path)).toEqual([NOT_FOUND_ROUTE.path])
    expect(t.app.nav.top?.url).toBe(initial.replace(/^\//, ''))
    expect(t.page.textContent).toContain('页面不存在')
    expect(error).toHaveBeenCalled()
    await t.tap('not-found-home')
    expect(t.app.nav.pages.map((p) => p.route.path)).toEqual([HOME])
    expect(log.events).toContain('homepage.show')
  })

  it('should open the not-found screen when the address is changed to an unknown page', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { t, nav } = await open()
    await nav.navigateTo('/' + DETAIL)
    t.tp.typeAddress('pages/nowhere/nowhere?id=1')
    // The address listener only queues its navigation and returns nothing to await, so the test
    // waits for the queue.
    await nav.settle()
    expect(nav.pages.map((p) => p.route.path)).toEqual([NOT_FOUND_ROUTE.path])
    // Navigation from an address is quiet: the not-found screen carries the message, so no toast
    // is raised.
    expect(t.tp.visibleToast).toBeFalsy()
    expect(error).toHaveBeenCalled()
  })
})

describe('browser history', () => {
  it('should go back one page on the system back button', async () => {
    const { t, log, nav } = await open()
    await nav.navigateTo('/' + DETAIL)
    log.events.length = 0
    t.tp.pressBack()
    await t.settle()
    // The browser has already moved to the entry of depth 0, so the stack pops one page without
    // moving the history again.
    expect(log.events).toEqual(['shopDetail.unload', 'homepage.show'])
  })
})

describe('reloads', () => {
  it('should open what an address left by the load before a reload names, on back', async () => {
    const before = await open()
    await before.nav.navigateTo('/' + DETAIL + '?id=3')
    // The second app numbers its generations from a new start, so entries taken over from the
    // first are not mistaken for its own.
    const { t, nav, log } = await open(DETAIL, { earlierHistory: before.t.tp.history })
    log.events.length = 0
    t.tp.pressBack()
    await t.settle()
    expect(nav.pages.map((p) => p.route.path)).toEqual([HOME])
    // The home page loads afresh: the old entry is re-launched by its address, as this load has no
    // living page for it.
    expect(log.events).toEqual(['shopDetail.unload', 'homepage.load', 'homepage.show'])
  })
})

describe('faults in screens', () => {
  it('should run the other hooks of a page whose load hook throws, and report it', async () => {
    const shown: string[] = []
    const { nav } = await open(HOME, {
      screens: {
        [pageFile(DETAIL)]: screen(() => {
          onPageLoad(() => {
            throw new Error('broken screen')
          })
          onPageShow(() => shown.push('detail'))
        }),
      },
    })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await nav.navigateTo('/' + DETAIL)
    // Hooks are caught one by one, so the throw in load does not stop show.
    expect(shown).toEqual(['detail'])
    expect(error).toHaveBeenCalledOnce()
    await nav.navigateTo('/' + ORDER)
    expect(nav.top?.route.path).toBe(ORDER)
  })

  it('should go on navigating when a screen throws while it is set up, and report it', async () => {
    const { nav } = await open(HOME, {
      screens: {
        [pageFile(DETAIL)]: screen(() => {
          throw new Error('broken screen')
        }),
      },
    })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {}) // the screen then has nothing to render
    await nav.navigateTo('/' + DETAIL)
    expect(error).toHaveBeenCalledOnce()
    // Opening waits for the page to be marked mounted. If a failed setup prevented that, the queue
    // would stay blocked and this call would never finish.
    await nav.navigateTo('/' + ORDER)
    expect(nav.pages.map((p) => p.route.path)).toEqual([HOME, DETAIL, ORDER])
  })

  it('should stay on the page with a toast when a screen file fails to arrive', async () => {
    const { t, nav } = await open(HOME, {
      screens: { [pageFile(DETAIL)]: () => Promise.reject(new Error('chunk failed')) },
    })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The loader's rejection is caught before anything is pushed, so callers need no handler of
    // their own and the current page stays.
    await expect(nav.navigateTo('/' + DETAIL)).resolves.toBeUndefined()
    expect(error).toHaveBeenCalledOnce()
    expect(t.tp.visibleToast?.title).toBe('页面加载失败，请重试')
    expect(nav.pages.map((p) => p.route.path)).toEqual([HOME])
    await nav.navigateTo('/' + ORDER)
    expect(nav.top?.route.path).toBe(ORDER)
  })
})

describe('page hooks of components inside a page', () => {
  it('should drop the hooks of a component taken away, so a component shown again runs them once', async () => {
    const visible = ref(true)
    const shows: number[] = []
    // The same component is mounted twice, and each setup registers a new hook. Were the first not
    // removed on unmount, one return to the page would add two entries.
    const part: Component = {
      setup() {
        onPageShow(() => shows.push(1))
        return () => h('i')
      },
    }
    const host: Component = { setup: () => () => h('div', visible.value ? [h(part)] : []) }
    const { t, nav } = await open(HOME, { screens: { [pageFile(HOME)]: async () => ({ default: host }) } })
    visible.value = false
    // Vue applies the change on the next tick; without this wait both changes would merge and the
    // component would never be unmounted.
    await nextTick()
    visible.value = true
    await nextTick()
    shows.length = 0
    await nav.navigateTo('/' + DETAIL)
    await t.back()
    expect(shows).toHaveLength(1)
  })
})

describe('screen names', () => {
  it('should name the document after the screen on show and start the reader at its heading', async () => {
    const { t, nav } = await open()
    expect(t.tp.titles.at(-1)).toBe('首页')
    await nav.navigateTo('/' + DETAIL)
    await nextTick()
    expect(t.tp.titles.at(-1)).toBe('店铺详情')
    const heading = t.page.querySelector('h1')!
    expect(heading.textContent).toBe('店铺详情')
    expect(heading.ownerDocument.activeElement).toBe(heading)
    // Changes the title of the page on top only, so the home page still has its own title on
    // return.
    nav.setNavigationBarTitle('某某纹身')
    await nextTick()
    expect(t.tp.titles.at(-1)).toBe('某某纹身')
    await nav.userBack()
    await nextTick()
    expect(t.tp.titles.at(-1)).toBe('首页')
  })

  it('should leave the focus where the screen put it on arrival', async () => {
    const screens = {
      [pageFile(SEARCH)]: async () => ({
        default: {
          render: () => h('input', { 'data-testid': 'box', autofocus: true }),
          // Runs before the page's load and show hooks, so the focus is already taken when the
          // page is shown.
          mounted() {
            ;(this as unknown as { $el: HTMLInputElement }).$el.focus()
          },
        } satisfies Component,
      }),
    }
    const { t, nav } = await open(HOME, { screens })
    await nav.navigateTo('/' + SEARCH)
    await nextTick()
    expect(t.page.ownerDocument.activeElement?.getAttribute('data-testid')).toBe('box')
  })

  it('should mark the current tab for screen readers', async () => {
    const { t, nav } = await open()
    await nav.switchTab('/' + MINE)
    const current = t.wrapper.findAll('[aria-current="page"]')
    // Comparing the whole list also proves that no second tab is marked.
    expect(current.map((tab) => tab.text())).toEqual(['我的'])
  })
})
