// Signing a journey's user in without clicking through the sign-in screen: a real phone sign-in through
// the second service (code from the SMS sandbox), then the token placed where the app keeps it.
import type { BrowserContext, Page } from 'playwright-core'
import { DEFAULT_SECOND_SERVICE_TOKEN } from '../../server/src/config.ts'

/** The web platform's storage prefix and the key of the session token (stored as JSON text). */
export const STORAGE_PREFIX = 'inkmoment:'
export const TOKEN_KEY = 'userInfo'

const serviceToken = () => process.env.SECOND_SERVICE_TOKEN || DEFAULT_SECOND_SERVICE_TOKEN

interface ServiceReply<T> {
  status?: number
  code?: number
  msg?: string
  data: T
}

async function callService<T>(baseUrl: string, path: string, form: Record<string, string>): Promise<T> {
  const response = await fetch(baseUrl + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'AI-Chat-Token': serviceToken(),
    },
    body: new URLSearchParams(form).toString(),
  })
  const reply = (await response.json()) as ServiceReply<T>
  if (reply.status !== 200 && reply.code !== 1) {
    throw new Error(`${path} refused: ${reply.msg ?? response.status}`)
  }
  return reply.data
}

/** The text the SMS sandbox last delivered to this number, or null. */
export async function lastSms(
  baseUrl: string,
  mobile: string,
): Promise<{ text: string; sentAt: number } | null> {
  const response = await fetch(`${baseUrl}/sandbox/sms/last?mobile=${encodeURIComponent(mobile)}`)
  const reply = (await response.json()) as {
    code: number
    msg: string
    data: { text: string; sentAt: number } | null
  }
  if (reply.code !== 0) throw new Error(`/sandbox/sms/last refused: ${reply.msg}`)
  return reply.data
}

/** The 4-digit code inside an SMS text. */
export function codeIn(text: string): string {
  const match = /(?<!\d)(\d{4})(?!\d)/.exec(text)
  if (!match) throw new Error(`no code in the text "${text}"`)
  return match[1]!
}

/** Signs a number in by SMS code through the real second service; returns the session token. */
export async function signInByPhone(baseUrl: string, mobile: string): Promise<string> {
  await callService<null>(baseUrl, '/api/sms/send', { mobile })
  const sms = await lastSms(baseUrl, mobile)
  if (!sms) throw new Error(`no text was delivered to ${mobile}`)
  const data = await callService<{ token: string }>(baseUrl, '/api/user/applogin', {
    mobile,
    code: codeIn(sms.text),
  })
  return data.token
}

/**
 * Puts the token into the app's storage before its first script runs. Only the first document of each
 * tab gets it, so a journey that lets the session end and reloads sees the app's own state.
 */
export async function useToken(target: Page | BrowserContext, token: string): Promise<void> {
  await target.addInitScript(
    ({ key, value }) => {
      try {
        if (window.sessionStorage.getItem('e2e:token-placed')) return
        window.localStorage.setItem(key, JSON.stringify(value))
        window.sessionStorage.setItem('e2e:token-placed', '1')
      } catch {
        // about:blank and other documents without storage
      }
    },
    { key: STORAGE_PREFIX + TOKEN_KEY, value: token },
  )
}
