import { showToast } from 'vant'
import 'vant/es/toast/style'
import { PlatformError } from '../error'
import type { PaymentParams, WeChat } from '../types'
import { webApi } from './webApi'
import type { WebEnv } from './mode'
import { openPanel } from './webPanel'

// WeChat inside its own browser (a page of the official account): sign-in by web authorization, the
// phone proven by an SMS code, payment through the browser's bridge.

const SILENT_TRIED = 'platform:wx-silent-tried'
/** Set once the profile was granted: later sign-ins need only the silent scope. */
const PROFILE_GRANTED = 'platform:wx-profile-granted'
const ASKED_SCOPE = 'platform:wx-asked-scope'
export const SIGN_IN_PARAM = 'wxcode'

interface Bridge {
  invoke(name: string, params: Record<string, string>, done: (res: { err_msg?: string }) => void): void
}
/** The part of WeChat's JS-SDK used here, when the deployment puts it on the page. */
interface JsSdk {
  config(options: Record<string, unknown>): void
  ready(done: () => void): void
  error(done: (res: unknown) => void): void
  updateAppMessageShareData(options: Record<string, unknown>): void
}
declare global {
  interface Window {
    WeixinJSBridge?: Bridge
    wx?: JsSdk
  }
}

interface JsConfig {
  appId: string
  timestamp: number
  nonceStr: string
  signature: string
}

function bridge(): Promise<Bridge> {
  if (window.WeixinJSBridge) return Promise.resolve(window.WeixinJSBridge)
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new PlatformError('fail', 'WeixinJSBridge not ready')), 10000)
    document.addEventListener(
      'WeixinJSBridgeReady',
      () => {
        clearTimeout(timer)
        if (window.WeixinJSBridge) resolve(window.WeixinJSBridge)
        else reject(new PlatformError('fail', 'WeixinJSBridge missing'))
      },
      { once: true },
    )
  })
}

/** Maps the bridge's answer onto the payment request's outcomes. */
export function payOutcome(errMsg: string | undefined): 'ok' | 'cancel' | 'fail' {
  if (errMsg === 'get_brand_wcpay_request:ok') return 'ok'
  if (errMsg === 'get_brand_wcpay_request:cancel') return 'cancel'
  return 'fail'
}

export interface WechatBrowserOptions {
  mainURL: string
  secondURL: string
  secondServiceToken: string
  env: () => Promise<WebEnv>
  /** The one-time sign-in code the server put in the address on the way back, if any. */
  returnedCode: string | null
}

export function createWechatBrowserWeChat(base: WeChat, options: WechatBrowserOptions): WeChat {
  const { mainURL } = options
  let pendingCode = options.returnedCode
  // Back from WeChat with a code after asking for the profile: it was granted.
  if (pendingCode && sessionStorage.getItem(ASKED_SCOPE) === 'snsapi_userinfo') {
    sessionStorage.setItem(PROFILE_GRANTED, '1')
  }
  let calls = 0

  async function authorize(scope: 'snsapi_base' | 'snsapi_userinfo'): Promise<never> {
    sessionStorage.setItem(ASKED_SCOPE, scope)
    const back = location.hash.replace(/^#\/?/, '') || 'pages/index/index'
    const { url } = await webApi<{ url: string }>(mainURL, '/app/web/oauth/start', { body: { scope, back } })
    location.assign(url)
    // The page is leaving for WeChat's authorization; it comes back with a code.
    return new Promise<never>(() => {})
  }

  async function sendSmsCode(mobile: string) {
    const response = await fetch(`${options.secondURL}/api/sms/send`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'AI-Chat-Token': options.secondServiceToken,
      },
      body: new URLSearchParams({ mobile }).toString(),
    })
    const body = (await response.json().catch(() => null)) as { code?: number; msg?: string } | null
    if (!body || body.code !== 1) throw new Error(body?.msg || '验证码发送失败')
  }

  // The JS interface is signed for the page's address less its "#" part, by the server from its ticket.
  let configured: { url: string; ready: Promise<JsSdk | null> } | undefined
  function jsSdk(): Promise<JsSdk | null> {
    const url = location.href.split('#')[0]!
    const sdk = window.wx
    if (!sdk) return Promise.resolve(null)
    if (configured?.url === url) return configured.ready
    const ready = webApi<JsConfig>(mainURL, '/app/web/jsapi/config', { body: { url } }).then(
      (signed) =>
        new Promise<JsSdk | null>((resolve) => {
          sdk.config({ debug: false, ...signed, jsApiList: ['updateAppMessageShareData'] })
          sdk.ready(() => resolve(sdk))
          sdk.error(() => resolve(null))
        }),
      () => null,
    )
    configured = { url, ready }
    return ready
  }

  return {
    ...base,

    signInWay: () => 'wechat',

    async shareToFriend(options = {}) {
      // Inside WeChat a page is shared from the menu at the top right; what it shares is set here.
      const sdk = await jsSdk()
      const link = options.path
        ? `${location.origin}${location.pathname}#/${options.path.replace(/^\/+/, '')}`
        : location.href
      sdk?.updateAppMessageShareData({
        title: options.title ?? document.title,
        desc: '',
        link,
        imgUrl: options.imageUrl ?? '',
      })
      showToast('点击右上角「···」分享给朋友')
    },

    async login() {
      calls++
      if (pendingCode) {
        const code = pendingCode
        pendingCode = null
        return { code }
      }
      // Opening the sign-in screen tries the silent way once a visit; a tap asks for the profile.
      if (calls === 1) {
        if (sessionStorage.getItem(SILENT_TRIED)) throw new PlatformError('fail', 'silent sign-in done')
        sessionStorage.setItem(SILENT_TRIED, '1')
        return authorize('snsapi_base')
      }
      return authorize(sessionStorage.getItem(PROFILE_GRANTED) ? 'snsapi_base' : 'snsapi_userinfo')
    },

    getSetting: async () => ({ authSetting: {} }),
    authorize: () => authorize('snsapi_userinfo'),
    getUserProfile: () => authorize('snsapi_userinfo'),

    async getPhoneNumber(session) {
      const answer = await openPanel<{ mobile: string; code: string } | null>((done) => ({
        kind: 'phoneCode',
        sendCode: sendSmsCode,
        done,
      }))
      if (!answer) throw new PlatformError('deny')
      // The proof is for the sign-in the screen holds (not stored yet while the account is incomplete).
      const proof = await webApi<{ encryptedData: string; iv: string } | { linked: true }>(
        mainURL,
        '/app/web/phoneProof',
        { body: answer, ...(session?.token ? { headers: { 'AI-Chat-Token': session.token } } : {}) },
      )
      // The number's account took this WeChat identity: sign in again, silently, to land in it.
      if ('linked' in proof) return authorize('snsapi_base')
      return proof
    },

    async requestPayment(params: PaymentParams) {
      const { appId } = await options.env()
      const wx = await bridge()
      const outcome = await new Promise<'ok' | 'cancel' | 'fail'>((resolve) =>
        wx.invoke('getBrandWCPayRequest', { appId, ...params }, (res) => resolve(payOutcome(res.err_msg))),
      )
      if (outcome !== 'ok') throw new PlatformError(outcome)
    },
  }
}
