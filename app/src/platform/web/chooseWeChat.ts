import { showToast } from 'vant'
import 'vant/es/toast/style'
import type { WeChat } from '../types'
import { RETURN_PARAM, returnFromPayment } from './browserPay'
import { chooseMode, isPhoneBrowser, isWechatBrowser, takeReturnParam, webEnv, type WebMode } from './mode'
import { createOpenWebWeChat } from './openWeb'
import { installSandboxBridge } from './sandboxBridge'
import { createWebWeChat } from './wechat'
import { createWechatBrowserWeChat, SIGN_IN_PARAM } from './wechatBrowser'

// Picks the WeChat implementation for where the app runs, once the server has said whether its sandbox
// is on. Every call waits for that choice, so the screens call the same capabilities everywhere.

export interface ChooserOptions {
  mainURL: string
  secondURL: string
  secondServiceToken: string
}

export function createChosenWeChat(options: ChooserOptions): {
  wechat: WeChat
  mode: () => Promise<WebMode>
} {
  const sandbox = createWebWeChat(options.mainURL)
  const returnedCode = takeReturnParam(SIGN_IN_PARAM)
  const paidReturn = takeReturnParam(RETURN_PARAM)
  // Back from WeChat Pay's page: the check starts at once, and the app hears of it when it starts.
  let returned =
    paidReturn && /^[A-Za-z0-9]{1,32}$/.test(paidReturn)
      ? returnFromPayment(options.mainURL, paidReturn)
      : null
  // Back from WeChat without a sign-in: refused there, or a state that did not match this browser.
  const authFault = takeReturnParam('wxauth')
  if (authFault) showToast(authFault === 'deny' ? '已取消微信授权' : '微信授权未完成，请重试')
  const env = () => webEnv(options.mainURL)
  const ua = navigator.userAgent

  const chosen = env().then((known) => {
    const mode = chooseMode(ua, known, location.search, sessionStorage)
    if (mode === 'sandbox') return { mode, wechat: sandbox }
    if (mode === 'open')
      return { mode, wechat: createOpenWebWeChat(sandbox, options.mainURL, isPhoneBrowser(ua)) }
    if (known.sandbox) installSandboxBridge(sandbox, known.appId)
    return { mode, wechat: createWechatBrowserWeChat(sandbox, { ...options, env, returnedCode }) }
  })

  const current = () => chosen.then((c) => c.wechat)
  const wechat: WeChat = {
    // Known from the browser alone: only WeChat's own browser signs in through WeChat.
    signInWay: () => (isWechatBrowser(ua) ? 'wechat' : 'phone'),
    login: () => current().then((w) => w.login()),
    getSetting: () => current().then((w) => w.getSetting()),
    authorize: (o) => current().then((w) => w.authorize(o)),
    getUserProfile: (o) => current().then((w) => w.getUserProfile(o)),
    getPhoneNumber: (s) => current().then((w) => w.getPhoneNumber(s)),
    shareToFriend: (o) => current().then((w) => w.shareToFriend(o)),
    openCustomerService: () => current().then((w) => w.openCustomerService()),
    requestPayment: (p, keep) => current().then((w) => w.requestPayment(p, keep)),
    returnedPayment() {
      const once = returned
      returned = null
      return once
    },
  }
  return { wechat, mode: () => chosen.then((c) => c.mode) }
}
