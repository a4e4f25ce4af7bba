// The page stack: mini-program navigation over the page registry. navigateTo pushes a new instance (the
// same page may be on the stack twice), navigateBack pops and unloads, reLaunch closes every page, and tab
// pages stay alive once opened, switched only by the tab bar. Each page's component is loaded lazily from
// its file under src/pages, so adding a screen is only adding its file.
import { computed, markRaw, reactive, shallowReactive, ref, type Component } from 'vue'
import type { AddressEntry, Feedback, History, Navigation, PageQuery } from '@/platform/types'
import { ENTRY_PAGE, findPage, type PageRoute } from './pages'
import { pageUrl, parseTarget, resolvePath } from './pageUrl'

export type PageLoader = () => Promise<unknown>
/** Page files by module path ("../pages/homepage/homepage.vue"), as import.meta.glob gives them. */
export type PageModules = Record<string, PageLoader>

export interface PageHooks {
  load: ((query: PageQuery) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  /** A hook returning true keeps the page open. */
  backPress: (() => boolean | void)[]
}

export interface PageInstance {
  readonly id: number
  readonly route: PageRoute
  readonly query: PageQuery
  /** The page's address, values encoded. */
  readonly url: string
  readonly component: Component
  readonly hooks: PageHooks
  title: string
  refreshing: boolean
  /** A request of this screen got no reply: it says the network is unreachable, with a retry. */
  unreachable: boolean
  /** Set by pageScrollTo; the shell scrolls the page to each new request. */
  scrollRequest: { scrollTop: number; duration: number } | null
  /** Resolved by the shell once the page's component is mounted and its hooks are registered. */
  readonly mounted: Promise<void>
  markMounted(): void
}

export type NavigationEvent =
  | { kind: 'navigateTo' | 'reLaunch' | 'switchTab'; url: string }
  | { kind: 'navigateBack'; delta: number }
  | { kind: 'refused'; url: string; reason: string }

export interface PageStack extends Navigation {
  /** The open pages, bottom first. */
  readonly pages: readonly PageInstance[]
  /** Every living instance: the stack and the tab pages kept alive beside it. */
  readonly living: readonly PageInstance[]
  readonly top: PageInstance | undefined
  /** The tab the tab bar shows as selected: the top page's, or the last tab asked for. */
  readonly currentTab: string
  readonly log: readonly NavigationEvent[]
  /** Ends the pull-down refresh of the page whose list answered (default: the page on top). */
  stopPullDownRefresh(page?: PageInstance): void
  /**
   * Opens the page in the address, or the entry page; or, given the stack a payment left for WeChat
   * Pay's page with and the address is still its top page, that whole stack again.
   */
  start(stack?: readonly string[]): Promise<void>
  /** The back arrow or the system back button: asks the page's back hooks first. */
  userBack(): Promise<void>
  /** The user pulled the current page down (pages with pull-down refresh only). */
  pullDown(): void
  reachBottom(): void
  /** Waits for navigations in progress. */
  settle(): Promise<void>
  /** A request of `page` got no reply (true) or a reply again (false). */
  markUnreachable(page: PageInstance | undefined, unreachable: boolean): void
  /** Opens the screen on top anew, as a reload would: its load and show run again. */
  retry(): Promise<void>
}

export const PAGE_NOT_FOUND = '页面不存在'

/** The screen a link to an unknown page opens: not a page of the registry, never a tab. */
export const NOT_FOUND_ROUTE: PageRoute = {
  path: 'pages/notFound',
  title: PAGE_NOT_FOUND,
  pullDownRefresh: false,
  tab: false,
}
export const PAGE_LOAD_FAILED = '页面加载失败，请重试'

/** The screen file of a registry path, as the page modules are keyed ("pages/x/y" → "../pages/x/y.vue"). */
export function pageFile(path: string): string {
  return `../pages/${path.replace(/^pages\//, '')}.vue`
}

interface Prepared {
  route: PageRoute
  query: PageQuery
  component: Component
  /** The address to show, when not the route's own (the not-found screen keeps the link as typed). */
  url?: string
}
interface Unopened {
  missing: boolean
}

const reportFault = (error: unknown) => console.error('[pages] navigation failed', error)

export function createPageStack(deps: {
  history: History
  feedback: Feedback
  modules: PageModules
}): PageStack {
  const { history, feedback, modules } = deps
  const pages = shallowReactive<PageInstance[]>([])
  const tabs = shallowReactive(new Map<string, PageInstance>())
  const log = shallowReactive<NavigationEvent[]>([])
  const lastTab = ref(ENTRY_PAGE)
  let nextId = 1
  // Counted on from a number unique to this load, so entries an earlier load left in the history never pass
  // for this load's own.
  let generation = history.loadNumber()
  let queue: Promise<void> = Promise.resolve()

  const top = () => pages[pages.length - 1]
  const living = computed(() => {
    const all = [...pages]
    for (const tab of tabs.values()) if (!all.includes(tab)) all.push(tab)
    return all
  })

  const fire = <K extends keyof PageHooks>(
    page: PageInstance | undefined,
    kind: K,
    ...args: Parameters<PageHooks[K][number]>
  ) => {
    if (!page) return []
    // One faulty hook must not keep the page's other hooks, or the navigation, from running.
    return [...page.hooks[kind]].map((hook) => {
      try {
        return (hook as (...a: typeof args) => unknown)(...args)
      } catch (error) {
        console.error(`[pages] the ${kind} hook of "${page.url}" failed`, error)
        return undefined
      }
    })
  }

  // A hidden page's refresh can no longer be seen ending: end it now, so it does not spin on return.
  const hide = (page: PageInstance | undefined) => {
    if (page) page.refreshing = false
    fire(page, 'hide')
  }

  // Navigations apply one after another, in the order asked.
  const serial = (op: () => Promise<void>): Promise<void> => {
    const next = queue.then(op, op)
    queue = next.catch(() => undefined)
    return next
  }

  function refuse(url: string, reason: string, title = PAGE_NOT_FOUND, ...cause: unknown[]): null {
    console.error(`[pages] cannot open "${url}": ${reason}`, ...cause)
    log.push({ kind: 'refused', url, reason })
    feedback.showToast({ title, icon: 'none' })
    return null
  }

  /** A screen to open, or why there is none: "missing" (no such page), "failed" (its file did not arrive). */
  async function prepare(target: string, options: { quiet?: boolean } = {}): Promise<Prepared | Unopened> {
    const { path: rawPath, query } = parseTarget(target)
    const path = resolvePath(rawPath, top()?.route.path)
    const route = findPage(path)
    // A link opened as an address shows the not-found screen instead of a toast.
    const missing = (reason: string): Unopened => {
      if (options.quiet) {
        console.error(`[pages] cannot open "${target}": ${reason}`)
        log.push({ kind: 'refused', url: target, reason })
      } else refuse(target, reason)
      return { missing: true }
    }
    if (!route) return missing('no such page')
    const loader = modules[pageFile(path)]
    if (!loader) {
      refuse(target, 'the page has no screen yet')
      return { missing: false }
    }
    let mod: { default: Component }
    try {
      mod = (await loader()) as { default: Component }
    } catch (error) {
      // A screen file that failed to arrive (offline, a stale deployment): stay on the current page.
      refuse(target, 'the screen failed to load', PAGE_LOAD_FAILED, error)
      return { missing: false }
    }
    return { route, query, component: markRaw(mod.default) }
  }

  const opened = (p: Prepared | Unopened): p is Prepared => 'route' in p

  function create(p: Prepared): PageInstance {
    let markMounted = () => {}
    const mounted = new Promise<void>((resolve) => (markMounted = resolve))
    return reactive({
      id: nextId++,
      route: p.route,
      query: p.query,
      url: p.url ?? pageUrl(p.route.path, p.query).slice(1),
      component: p.component,
      hooks: markRaw({
        load: [],
        show: [],
        hide: [],
        unload: [],
        pullDownRefresh: [],
        reachBottom: [],
        backPress: [],
      }),
      title: p.route.title,
      refreshing: false,
      unreachable: false,
      scrollRequest: null,
      mounted,
      markMounted,
    }) as PageInstance
  }

  async function open(instance: PageInstance) {
    await instance.mounted
    fire(instance, 'load', { ...instance.query })
    fire(instance, 'show')
  }

  const entry = (depth: number): AddressEntry => ({ url: top()!.url, depth, generation })

  function unload(instance: PageInstance) {
    fire(instance, 'unload')
    if (tabs.get(instance.route.path) === instance) tabs.delete(instance.route.path)
  }

  function popTo(depth: number) {
    while (pages.length > depth) {
      const page = pages.pop()!
      unload(page)
    }
  }

  function relaunchWith(prepared: Prepared) {
    const closing = [...pages].reverse()
    for (const tab of tabs.values()) if (!closing.includes(tab)) closing.push(tab)
    pages.splice(0)
    for (const page of closing) unload(page)
    tabs.clear()
    const instance = create(prepared)
    if (instance.route.tab) tabs.set(instance.route.path, instance)
    pages.push(instance)
    return instance
  }

  const nav: PageStack = {
    get pages() {
      return pages
    },
    get living() {
      return living.value
    },
    get top() {
      return top()
    },
    get currentTab() {
      const current = top()
      return current?.route.tab ? current.route.path : lastTab.value
    },
    log,

    navigateTo: (url) =>
      serial(async () => {
        const prepared = await prepare(url)
        if (!opened(prepared)) return
        if (prepared.route.tab) return void refuse(url, 'a tab page is opened from the tab bar')
        const instance = create(prepared)
        log.push({ kind: 'navigateTo', url: instance.url })
        hide(top())
        pages.push(instance)
        history.push(entry(pages.length - 1))
        await open(instance)
      }),

    navigateBack: (delta = 1) => serial(async () => back(delta, true)),

    reLaunch: (url) => serial(() => reLaunch(url)),

    switchTab: (url) =>
      serial(async () => {
        const path = resolvePath(parseTarget(url).path, top()?.route.path)
        const route = findPage(path)
        if (!route?.tab) return void refuse(url, 'not a tab page')
        lastTab.value = path
        if (top()?.route.path === path && pages.length === 1) return
        const alive = tabs.get(path)
        const prepared = alive ? null : await prepare(`/${path}`)
        if (!alive && !(prepared && opened(prepared))) return
        log.push({ kind: 'switchTab', url: path })
        const current = top()
        // Pages above the tabs close; the tab that was showing only hides.
        while (pages.length > 0) {
          const page = pages.pop()!
          if (page.route.tab) {
            if (page === current) hide(page)
          } else unload(page)
        }
        const instance = alive ?? create(prepared as Prepared)
        tabs.set(path, instance)
        pages.push(instance)
        history.replace(entry(0))
        if (alive) fire(instance, 'show')
        else await open(instance)
      }),

    stopPullDownRefresh(page = top()) {
      if (page) page.refreshing = false
    },
    pageScrollTo({ scrollTop, duration = 300 }) {
      const current = top()
      if (current) current.scrollRequest = { scrollTop, duration }
    },
    setNavigationBarTitle(title) {
      const current = top()
      if (current) current.title = title
    },

    async start(stack) {
      history.listen((addressEntry, url) => onAddress(addressEntry, url))
      const initial = history.initialUrl()
      if (stack?.length && stack.at(-1) === initial) {
        await nav.reLaunch(`/${stack[0]}`)
        for (const url of stack.slice(1)) await nav.navigateTo(`/${url}`)
        return
      }
      await serial(() => reLaunch(`/${initial || ENTRY_PAGE}`, true))
    },

    userBack: () => serial(async () => userBack(1, true)),

    pullDown() {
      const current = top()
      if (!current?.route.pullDownRefresh) return
      current.refreshing = true
      fire(current, 'pullDownRefresh')
    },
    reachBottom() {
      fire(top(), 'reachBottom')
    },
    markUnreachable(page, unreachable) {
      if (page && page.unreachable !== unreachable) page.unreachable = unreachable
    },
    retry: () =>
      serial(async () => {
        const old = top()
        if (!old) return
        const fresh = create({ route: old.route, query: old.query, component: old.component, url: old.url })
        pages.splice(pages.length - 1, 1, fresh)
        if (tabs.get(old.route.path) === old) tabs.set(old.route.path, fresh)
        fire(old, 'unload')
        await open(fresh)
      }),
    settle: async () => {
      let seen: Promise<void> | undefined
      while (seen !== queue) {
        seen = queue
        await queue
      }
    },
  }

  async function reLaunch(url: string, fromAddress = false) {
    const { path } = parseTarget(url)
    const tabPath = resolvePath(path, top()?.route.path)
    if (findPage(tabPath)?.tab) lastTab.value = tabPath
    let prepared = await prepare(url, { quiet: fromAddress })
    if (!opened(prepared)) {
      if (fromAddress && prepared.missing) {
        // A stale or mistyped link: a screen that says so, with the way home; the address stays as typed, so
        // the reader sees what was asked for.
        // Its file comes only when a link needs it (kept by the service worker like every screen).
        const screen = (await import('./shell/NotFoundScreen.vue')).default
        prepared = {
          route: NOT_FOUND_ROUTE,
          query: {},
          component: markRaw(screen),
          url: url.replace(/^\//, ''),
        }
      } else {
        // Nothing open yet (a screen whose file did not arrive): land on the home tab, not a blank screen.
        // The toast saying why stays up.
        if (pages.length === 0 && tabPath !== ENTRY_PAGE) await reLaunch(`/${ENTRY_PAGE}`)
        return
      }
    }
    const instance = relaunchWith(prepared)
    log.push({ kind: 'reLaunch', url: instance.url })
    generation++
    history.replace(entry(0))
    await open(instance)
  }

  async function back(delta: number, moveAddress: boolean) {
    if (pages.length <= 1) {
      // Nothing below (a reload or a shared link opened this page): going back leads to the entry page, so
      // a form that goes back after sending does not stay filled in. A tab page has nowhere to go.
      if (top() && !top()!.route.tab) await reLaunch(`/${ENTRY_PAGE}`)
      return
    }
    const depth = Math.max(1, pages.length - Math.max(1, delta))
    log.push({ kind: 'navigateBack', delta: pages.length - depth })
    if (moveAddress) history.back(pages.length - depth)
    popTo(depth)
    fire(top(), 'show')
  }

  async function userBack(delta: number, moveAddress: boolean) {
    const current = top()
    if (fire(current, 'backPress').some((vetoed) => vetoed === true)) {
      // The address already moved back: put the page's entry back.
      if (!moveAddress) history.push(entry(pages.length - 1))
      return
    }
    await back(delta, moveAddress)
  }

  function onAddress(addressEntry: AddressEntry | null, url: string) {
    const depth = pages.length - 1
    if (addressEntry && addressEntry.generation === generation && addressEntry.depth < depth) {
      serial(() => userBack(depth - addressEntry.depth, false)).catch(reportFault)
    } else if (addressEntry && addressEntry.generation === generation) {
      // Forward into pages that were closed: keep showing the current page.
      history.replace(entry(depth))
    } else {
      // An address from before the last re-launch: open what it names.
      serial(() => reLaunch(`/${url || ENTRY_PAGE}`, true)).catch(reportFault)
    }
  }

  return nav
}
