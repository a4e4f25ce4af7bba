// Opens a real page of the app on the test platform, so a screen test drives it as a user would:
//
//   const t = await openPage('pages/shoppage/shoppage', { replies: { shopListUrl: { code: 0, data: {...} } } })
//   await t.tap('店铺详情')
//   expect(t.requested('shopDetailUrl')?.query).toContainEqual(['id', '3'])
//
// Fake timers are on (durations of toasts and delayed navigations are advanced with t.advance).
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { onTestFinished, vi } from 'vitest'
import type { Catalogue } from '@/app/catalogue'
import { pageUrl } from '@/app/pageUrl'
import type { PageModules } from '@/app/pageStack'
import { APP_KEY, createServices, type AppServices } from '@/app/services'
import { launch } from '@/app/launch'
import AppShell from '@/app/shell/AppShell.vue'
import {
  createTestPlatform,
  type RecordedRequest,
  type Reply,
  type TestPlatform,
  type TestPlatformOptions,
} from '@/platform/test'
import type { QueryValue, StoredValue } from '@/platform/types'

export type EndpointName = Exclude<keyof Catalogue, 'mainURL'>

/** A reply envelope of either service, as the backend would send it. */
export interface EnvelopeLike {
  code?: number
  status?: number
  msg?: string
  data?: unknown
}
/**
 * An envelope (answered with HTTP 200), a scripted reply, or a function of the request giving one. Reply
 * functions get their request typed when declared as `(req: RecordedRequest) => Reply`.
 */
export type ReplyScript = EnvelopeLike | Reply | ((req: RecordedRequest) => Reply | Promise<Reply>)

export interface OpenPageOptions {
  query?: Record<string, QueryValue>
  /** Storage before launch, e.g. { userInfo: 'token-1' } to be signed in. */
  storage?: Record<string, StoredValue | undefined>
  /** Envelopes, scripted replies or reply functions by endpoint key, answered to every call of that key. */
  replies?: Partial<Record<EndpointName, ReplyScript | unknown>>
  /** Scripts the platform before launch (pickers, held replies, ...). */
  script?: (tp: TestPlatform) => void
  window?: TestPlatformOptions['window']
  /** The history an earlier load left in the tab: opens the page as a reload would. */
  earlierHistory?: TestPlatformOptions['earlierHistory']
  /** The reader asked for less motion. */
  reducedMotion?: boolean
  /** Where the platform signs users in ('wechat': a page inside WeChat's browser). */
  signInWay?: TestPlatformOptions['signInWay']
  /** This load comes back from WeChat Pay's page with what an earlier load kept. */
  returnedPayment?: TestPlatformOptions['returnedPayment']
  /** Other page files (tests of the shell itself). */
  modules?: PageModules
  /** The raw address the tab opens with, in place of the one built from the path and query. */
  address?: string
  /** Leave the real clock running. */
  realTimers?: boolean
  /** What the web entry gives the app besides its services (keyed by injection key). */
  provide?: Record<symbol, unknown>
}

export interface PageTest {
  tp: TestPlatform
  app: AppServices
  wrapper: VueWrapper
  /** The element of the page on top. */
  readonly page: HTMLElement
  /** The visible text of the page on top. */
  text(): string
  /** Taps the innermost element whose text is exactly `label` (or that has data-testid `label`). */
  tap(label: string): Promise<void>
  /** Types into the input or textarea with data-testid or placeholder `label`. */
  type(label: string, text: string): Promise<void>
  pullDown(): Promise<void>
  reachBottom(): Promise<void>
  back(): Promise<void>
  /** Advances the fake clock, then lets replies and navigations settle. */
  advance(ms: number): Promise<void>
  settle(): Promise<void>
  /** Answers every later call of an endpoint key with this envelope, scripted reply or reply function. */
  reply(key: EndpointName, envelope: ReplyScript | unknown, options?: { times?: number }): void
  /** The requests sent to an endpoint key, in order. */
  requestsTo(key: EndpointName): RecordedRequest[]
  /** The last request sent to an endpoint key. */
  requested(key: EndpointName): RecordedRequest | undefined
  /** The decoded parameters of a request, from its query or body. */
  paramsOf(req: RecordedRequest): Record<string, unknown>
  /** The path of the page on top, and its query. */
  readonly current: { path: string; query: Record<string, string> } | undefined
}

// A scripted reply names its parts; an envelope has a code (a second-service envelope has status and code).
const isScripted = (value: object): value is Reply =>
  'error' in value || 'text' in value || 'body' in value || ('status' in value && !('code' in value))

export async function openPage(path: string, options: OpenPageOptions = {}): Promise<PageTest> {
  if (!options.realTimers) vi.useFakeTimers()
  const tp = createTestPlatform({
    storage: options.storage,
    window: options.window,
    earlierHistory: options.earlierHistory,
    reducedMotion: options.reducedMotion,
    signInWay: options.signInWay,
    returnedPayment: options.returnedPayment,
    initialUrl: options.address ?? pageUrl(path, options.query).slice(1),
  })
  const app = createServices(tp.platform, { modules: options.modules, env: {} })
  const pathOf = (key: EndpointName) => {
    const value = app.qxurl[key]
    return value.split('?')[0]
  }
  const reply = (key: EndpointName, envelope: unknown, o?: { times?: number }) =>
    tp.replyTo(
      pathOf(key),
      typeof envelope === 'function'
        ? (envelope as (req: RecordedRequest) => Reply | Promise<Reply>)
        : envelope !== null && typeof envelope === 'object' && isScripted(envelope)
          ? envelope
          : { body: envelope },
      o,
    )
  for (const [key, envelope] of Object.entries(options.replies ?? {})) {
    if (envelope !== undefined) reply(key as EndpointName, envelope)
  }
  options.script?.(tp)

  const wrapper = mount(AppShell, {
    global: { provide: { ...options.provide, [APP_KEY as symbol]: app } },
    attachTo: document.body,
  })
  onTestFinished(() => wrapper.unmount())
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await app.nav.settle()
      for (let j = 0; j < 20; j++) await Promise.resolve()
      await nextTick()
    }
  }
  await launch(app)
  await settle()

  const topElement = () => {
    const top = app.nav.top
    const el = top ? wrapper.element.querySelector(`[data-page="${top.route.path}"].active`) : null
    return (el ?? wrapper.element) as HTMLElement
  }
  // The page on top first, then the rest of the shell (the tab bar).
  const findIn = (root: HTMLElement, label: string): HTMLElement | undefined => {
    const byId = root.querySelector<HTMLElement>(`[data-testid="${CSS.escape(label)}"]`)
    if (byId) return byId
    const all = [...root.querySelectorAll<HTMLElement>('*')].filter((el) => el.textContent?.trim() === label)
    return all.find((el) => !all.some((other) => other !== el && el.contains(other)))
  }
  const find = (label: string): HTMLElement => {
    const found = findIn(topElement(), label) ?? findIn(wrapper.element as HTMLElement, label)
    if (!found) throw new Error(`nothing to tap labelled "${label}" in:\n${topElement().textContent}`)
    return found
  }

  return {
    tp,
    app,
    wrapper,
    get page() {
      return topElement()
    },
    text: () => topElement().textContent ?? '',
    async tap(label) {
      find(label).click()
      await settle()
    },
    async type(label, text) {
      const root = topElement()
      const input =
        root.querySelector<HTMLInputElement>(`[data-testid="${CSS.escape(label)}"]`) ??
        root.querySelector<HTMLInputElement>(`[placeholder="${CSS.escape(label)}"]`)
      if (!input) throw new Error(`no input "${label}"`)
      const field = input.matches('input, textarea')
        ? input
        : input.querySelector<HTMLInputElement>('input, textarea')
      if (!field) throw new Error(`no input inside "${label}"`)
      field.value = text
      field.dispatchEvent(new Event('input', { bubbles: true }))
      field.dispatchEvent(new Event('change', { bubbles: true }))
      await settle()
    },
    async pullDown() {
      app.nav.pullDown()
      await settle()
    },
    async reachBottom() {
      app.nav.reachBottom()
      await settle()
    },
    async back() {
      await app.nav.userBack()
      await settle()
    },
    async advance(ms) {
      if (options.realTimers) throw new Error('advance() needs fake timers')
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
    },
    settle,
    reply,
    requestsTo: (key) => tp.requests.filter((r) => r.path === pathOf(key)),
    requested: (key) => tp.requests.filter((r) => r.path === pathOf(key)).at(-1),
    paramsOf(req) {
      if (req.method === 'GET') return Object.fromEntries(req.query)
      if (req.headers['content-type'] === 'application/json') return JSON.parse(req.body ?? '{}')
      return Object.fromEntries(new URLSearchParams(req.body ?? ''))
    },
    get current() {
      const top = app.nav.top
      return top ? { path: top.route.path, query: { ...top.query } } : undefined
    },
  }
}
