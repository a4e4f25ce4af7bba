import { PlatformError } from '../error'
import type { WeChat } from '../types'
import { payInBrowser } from './browserPay'

// WeChat outside its own browser: there is no WeChat sign-in on the open web, so signing in goes to the
// phone sign-in screen; payment is WeChat Pay's H5 page on phones and a QR code on desktops.

export const PHONE_SIGN_IN_PAGE = 'pages/index/login'

export function createOpenWebWeChat(base: WeChat, mainURL: string, phone: boolean): WeChat {
  const unavailable = () => Promise.reject(new PlatformError('fail', 'WeChat sign-in needs WeChat'))
  return {
    ...base,
    signInWay: () => 'phone',
    login() {
      // The page stack opens the address's page when the address changes under it.
      if (!location.hash.startsWith(`#/${PHONE_SIGN_IN_PAGE}`)) location.hash = `#/${PHONE_SIGN_IN_PAGE}`
      return unavailable()
    },
    getSetting: async () => ({ authSetting: {} }),
    authorize: unavailable,
    getUserProfile: unavailable,
    getPhoneNumber: () => Promise.reject(new PlatformError('deny')),
    requestPayment: (params, keep) => payInBrowser(mainURL, params, phone, keep),
  }
}
