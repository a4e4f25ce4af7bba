// WeChat in a plain browser: the sign-in code, profile, phone number and payment come from the server's
// sandbox, which plays WeChat's part with the real protocols. When it is absent every call fails the way
// a refused WeChat call does.
import { showConfirmDialog, showDialog, showToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import { PlatformError } from '../error'
import type { PaymentParams, UserProfile, WeChat } from '../types'
import { openSheet, showBanner } from './sheets'

const IDENTITY_KEY = 'sandbox:wx-identity'
const authKey = (identity: string) => `sandbox:wx-auth:${identity}`
const phoneKey = (identity: string) => `sandbox:wx-phone:${identity}`

function identity(): string {
  let id = localStorage.getItem(IDENTITY_KEY)
  if (!id || !/^[0-9a-f]{32}$/.test(id)) {
    const bytes = crypto.getRandomValues(new Uint8Array(16))
    id = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
    localStorage.setItem(IDENTITY_KEY, id)
  }
  return id
}

function authSetting(): Record<string, boolean> {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(authKey(identity())) ?? '{}')
    return value && typeof value === 'object' ? (value as Record<string, boolean>) : {}
  } catch {
    return {}
  }
}

function remember(scope: string, granted: boolean) {
  localStorage.setItem(authKey(identity()), JSON.stringify({ ...authSetting(), [scope]: granted }))
}

/** Calls a sandbox endpoint; anything but a code-0 envelope is a refused call. */
async function sandbox<T>(base: string, path: string, body?: unknown): Promise<T> {
  let response: Response
  try {
    response = await fetch(base + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(60000),
    })
  } catch (error) {
    throw new PlatformError('fail', `sandbox unreachable: ${String(error)}`)
  }
  const envelope = (await response.json().catch(() => null)) as {
    code?: number
    msg?: string
    data?: T
  } | null
  if (!response.ok || !envelope || envelope.code !== 0) {
    throw new PlatformError('fail', envelope?.msg ?? `sandbox ${path}: HTTP ${response.status}`)
  }
  return envelope.data as T
}

/** Copies text through the clipboard API, or the older copy command where that API is missing. */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // fall back below
  }
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.appendChild(field)
  field.select()
  try {
    // Deprecated, but the only copy left where the clipboard API is absent.
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
  }
}

/** The platform's service phone and hours, or null when the server has none to give. */
async function serviceContact(
  mainURL: string,
): Promise<{ servicePhone: string; serviceHours: string } | null> {
  try {
    const response = await fetch(`${mainURL}/app/appSetup/serviceContact`, {
      signal: AbortSignal.timeout(60000),
    })
    const envelope = (await response.json()) as {
      code?: number
      data?: { servicePhone?: unknown; serviceHours?: unknown } | null
    }
    const phone = envelope.code === 0 ? envelope.data?.servicePhone : undefined
    if (typeof phone !== 'string' || phone.trim() === '') return null
    const hours = envelope.data?.serviceHours
    return { servicePhone: phone.trim(), serviceHours: typeof hours === 'string' ? hours.trim() : '' }
  } catch {
    return null
  }
}

// A stable number per identity, so a user meets the same account again.
function suggestedPhone(id: string): string {
  const stored = localStorage.getItem(phoneKey(id))
  if (stored) return stored
  const digits = parseInt(id.slice(0, 8), 16) % 100000000
  return `139${String(digits).padStart(8, '0')}`
}

async function askUserInfoConsent(desc: string): Promise<void> {
  const known = authSetting()['scope.userInfo']
  if (known === true) return
  const granted = await showConfirmDialog({
    title: '微信授权',
    message: `申请获取你的昵称、头像\n${desc}`,
    confirmButtonText: '允许',
    cancelButtonText: '拒绝',
    confirmButtonColor: '#058844',
  }).then(
    () => true,
    () => false,
  )
  remember('scope.userInfo', granted)
  if (!granted) throw new PlatformError('deny')
}

export function createWebWeChat(sandboxURL: string): WeChat {
  return {
    // The mini-program's road: the personal centre's header leads to phone sign-in.
    signInWay: () => 'phone',
    // The payment sheet is drawn over the app, which never leaves.
    returnedPayment: () => null,
    login: () => sandbox<{ code: string }>(sandboxURL, '/sandbox/wx/login', { identity: identity() }),

    getSetting: async () => ({ authSetting: authSetting() }),

    async authorize({ scope }) {
      if (scope !== 'scope.userInfo') throw new PlatformError('fail', `unsupported scope ${scope}`)
      await askUserInfoConsent('')
    },

    async getUserProfile({ desc }) {
      await askUserInfoConsent(desc)
      return sandbox<UserProfile>(sandboxURL, '/sandbox/wx/userProfile', { identity: identity() })
    },

    async getPhoneNumber() {
      const id = identity()
      const phoneNumber = await openSheet<string | null>((done) => ({
        kind: 'phone',
        phoneNumber: suggestedPhone(id),
        done,
      }))
      if (!phoneNumber) throw new PlatformError('deny')
      localStorage.setItem(phoneKey(id), phoneNumber)
      return sandbox<{ encryptedData: string; iv: string }>(sandboxURL, '/sandbox/wx/phoneNumber', {
        identity: id,
        phoneNumber,
      })
    },

    async shareToFriend(options = {}) {
      const title = options.title ?? document.title
      const url = options.path
        ? `${location.origin}${location.pathname}#/${options.path.replace(/^\/+/, '')}`
        : location.href
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title, url })
          return
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') throw new PlatformError('cancel')
        }
      }
      if (await copyText(url)) {
        showToast('链接已复制，发给好友即可')
        return
      }
      // Neither a share sheet nor a clipboard (an older browser, a page not served over https): the
      // user still gets the link, to copy by hand.
      await showDialog({
        title: '分享',
        message: `当前浏览器无法直接分享，请复制以下链接发给好友：\n${url}`,
        confirmButtonColor: '#C4402C',
      }).catch(() => {})
      throw new PlatformError('fail', 'cannot share')
    },

    async openCustomerService() {
      // A browser has no WeChat conversation: offer the platform's service line and hours instead.
      const contact = await serviceContact(sandboxURL)
      if (!contact) {
        await showDialog({
          title: '客服',
          message: '请在微信中打开本应用，与客服会话。',
          confirmButtonColor: '#C4402C',
        })
        return
      }
      const hours = contact.serviceHours ? `\n服务时间：${contact.serviceHours}` : ''
      const call = await showConfirmDialog({
        title: '联系客服',
        message: `客服电话：${contact.servicePhone}${hours}`,
        confirmButtonText: '拨打电话',
        cancelButtonText: '取消',
        confirmButtonColor: '#C4402C',
      }).then(
        () => true,
        () => false,
      )
      if (!call) return
      const link = document.createElement('a')
      link.href = `tel:${contact.servicePhone.replace(/[^\d+]/g, '')}`
      link.click()
    },

    async requestPayment(params: PaymentParams) {
      const prepayId = params.package.replace(/^prepay_id=/, '')
      const order = await sandbox<{ body: string; totalFee: number; state: string }>(
        sandboxURL,
        `/sandbox/pay/order?prepayId=${encodeURIComponent(prepayId)}`,
      )
      if (order.state !== 'NOTPAY') throw new PlatformError('fail', `order ${order.state}`)
      const confirmed = await openSheet<boolean>((done) => ({ kind: 'pay', order, done }))
      if (!confirmed) {
        await sandbox(sandboxURL, '/sandbox/pay/confirm', { ...params, action: 'cancel' }).catch(() => {})
        throw new PlatformError('cancel')
      }
      const { result } = await sandbox<{ result: string }>(sandboxURL, '/sandbox/pay/confirm', {
        ...params,
        action: 'pay',
      })
      if (result !== 'SUCCESS') throw new PlatformError('fail', `payment ${result}`)
    },
  }
}

/** After a code is sent, shows the text the SMS sandbox delivered, as a phone's notification would. */
export function watchSmsSends(sandboxURL: string) {
  return (url: string, body: string | undefined, status: number) => {
    if (status !== 200 || !/\/api\/sms\/send$/.test(url.split('?')[0])) return
    const mobile = new URLSearchParams(body ?? '').get('mobile')
    if (!mobile) return
    const since = Date.now() - 5000
    let tries = 0
    const poll = async () => {
      tries++
      const last = await sandbox<{ text: string; sentAt: string } | null>(
        sandboxURL,
        `/sandbox/sms/last?mobile=${encodeURIComponent(mobile)}`,
      ).catch(() => undefined)
      if (last === undefined) return // no sandbox here
      if (last && new Date(last.sentAt).getTime() >= since) showBanner('短信', last.text)
      else if (tries < 6) setTimeout(poll, 500)
    }
    void poll()
  }
}
