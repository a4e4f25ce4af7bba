import type { Feedback, Navigation, Storage, WeChat } from '@/platform/types'
import { STORAGE_KEYS } from './storageKeys'

export const SIGN_IN_PAGE = '/pages/minepage/minepage'
export const AUTHORIZATION_PAGE = '/pages/index/index'
export const PHONE_SIGN_IN_PAGE = '/pages/index/login'
export const SIGN_IN_MESSAGE = '请先登录'
export const SIGN_IN_DELAY = 2000

/**
 * Where a gate sends a signed-out user: the personal centre, whose header leads to sign-in; inside
 * WeChat's browser straight to the authorization screen, which signs in through WeChat.
 */
export function gatePage(wechat: WeChat): string {
  return wechat.signInWay() === 'wechat' ? AUTHORIZATION_PAGE : SIGN_IN_PAGE
}

/** The sign-in screen itself: phone sign-in, or inside WeChat's browser the authorization screen. */
export function signInScreen(wechat: WeChat): string {
  return wechat.signInWay() === 'wechat' ? AUTHORIZATION_PAGE : PHONE_SIGN_IN_PAGE
}

/** Tells the user to sign in, then re-launches where signing in starts. */
export function sendToSignIn(feedback: Feedback, nav: Navigation, wechat: WeChat): void {
  feedback.showToast({ title: SIGN_IN_MESSAGE, icon: 'none', duration: SIGN_IN_DELAY })
  setTimeout(() => {
    feedback.hideToast()
    nav.reLaunch(gatePage(wechat)).catch((error: unknown) => console.error('[sign-in] cannot open', error))
  }, SIGN_IN_DELAY)
}

/** The sign-in gate: true when a session token is stored; otherwise sends the user to sign in. */
export function createGate(deps: {
  storage: Storage
  feedback: Feedback
  nav: Navigation
  wechat: WeChat
}): () => boolean {
  return () => {
    const token = deps.storage.getSync<string>(STORAGE_KEYS.userInfo)
    if (token) return true
    sendToSignIn(deps.feedback, deps.nav, deps.wechat)
    return false
  }
}
