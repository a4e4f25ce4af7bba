// The app-wide services, created once at launch and reached by every screen through useApp().
import { inject, reactive, type InjectionKey } from 'vue'
import type { Platform } from '@/platform/types'
import { createRequestTools, type RequestTools } from '@/tools/request'
import { createCatalogue, type Catalogue } from './catalogue'
import { createGate } from './gate'
import { createLive, type Live } from './live'
import { pageModules } from './pageModules'
import { createPageStack, type PageInstance, type PageModules, type PageStack } from './pageStack'
import { createPaymentReturn, type PaymentReturn } from './paymentReturn'
import { createSessionStore, type SessionStore } from './session'
import { readSettings, type Settings } from './settings'
import { payWithWechat, type PaymentOutcome } from '@/utils/payment'

/** Window size in logical pixels, unset until the platform answers at launch. */
export interface WindowMetrics {
  QXwindowHeight: number | undefined
  QXwindowW: number | undefined
}

export interface AppServices {
  platform: Platform
  settings: Settings
  /** The endpoint catalogue. */
  qxurl: Catalogue
  /** The request tools. */
  qxtools: RequestTools
  /** The session store. */
  store: SessionStore
  /** Navigation and the page stack. */
  nav: PageStack
  metrics: WindowMetrics
  /**
   * The sign-in gate: true when signed in; otherwise tells the user and re-launches at the personal centre
   * (inside WeChat's browser, at the authorization screen).
   */
  requireLogin(): boolean
  /** The payment step: the order reply's `data` to WeChat Pay (screens use it through usePaymentStep). */
  payWithWechat(data: unknown, keep?: unknown): Promise<PaymentOutcome>
  /** A payment this load came back from, waiting for the page that made it. */
  paymentReturn: PaymentReturn
  /** What happens for the signed-in user while the app is open. */
  live: Live
}

export const APP_KEY: InjectionKey<AppServices> = Symbol('app')

export function createServices(
  platform: Platform,
  options: { modules?: PageModules; env?: Record<string, string | undefined> } = {},
): AppServices {
  const settings = readSettings(options.env)
  const qxurl = createCatalogue(settings)
  const store = createSessionStore(platform.storage)
  const nav = createPageStack({
    history: platform.history,
    feedback: platform.feedback,
    modules: options.modules ?? pageModules,
  })
  const qxtools = createRequestTools({
    platform,
    settings,
    qxurl,
    session: store,
    nav,
    reach: {
      from: () => nav.top,
      lost: (page) => nav.markUnreachable(page as PageInstance | undefined, true),
      answered: (page) => nav.markUnreachable(page as PageInstance | undefined, false),
    },
  })
  const metrics = reactive<WindowMetrics>({ QXwindowHeight: undefined, QXwindowW: undefined })
  const requireLogin = createGate({
    storage: platform.storage,
    feedback: platform.feedback,
    nav,
    wechat: platform.wechat,
  })
  return {
    platform,
    settings,
    qxurl,
    qxtools,
    store,
    nav,
    metrics,
    requireLogin,
    payWithWechat: (data, keep) => payWithWechat(platform.wechat, data, keep),
    paymentReturn: createPaymentReturn(),
    live: createLive({ network: platform.network, mainURL: settings.mainURL, session: store }),
  }
}

export function useApp(): AppServices {
  const app = inject(APP_KEY, null)
  if (!app) throw new Error('useApp() needs the app services (createServices) to be provided')
  return app
}
