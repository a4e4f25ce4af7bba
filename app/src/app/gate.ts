import type { Feedback, Navigation, Storage } from '@/platform/types'
import { STORAGE_KEYS } from './storageKeys'

export const SIGN_IN_PAGE = '/pages/minepage/minepage'
export const SIGN_IN_MESSAGE = '请先登录'
export const SIGN_IN_DELAY = 2000

/** Tells the user to sign in, then re-launches at the personal centre, whose header leads to sign-in. */
export function sendToSignIn(feedback: Feedback, nav: Navigation): void {
  feedback.showToast({ title: SIGN_IN_MESSAGE, icon: 'none', duration: SIGN_IN_DELAY })
  setTimeout(() => {
    feedback.hideToast()
    nav.reLaunch(SIGN_IN_PAGE).catch((error: unknown) => console.error('[sign-in] cannot open', error))
  }, SIGN_IN_DELAY)
}

/** The sign-in gate: true when a session token is stored; otherwise sends the user to sign in. */
export function createGate(deps: { storage: Storage; feedback: Feedback; nav: Navigation }): () => boolean {
  return () => {
    const token = deps.storage.getSync<string>(STORAGE_KEYS.userInfo)
    if (token) return true
    sendToSignIn(deps.feedback, deps.nav)
    return false
  }
}
