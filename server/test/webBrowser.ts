import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { expect } from 'vitest'
import { envelope } from './helpers.ts'

// A browser inside WeChat for the web sign-in tests: it keeps the cookies each reply sets, and walks the
// web authorization through the sandbox's authorize page and token endpoints.

export class Browser {
  cookies = new Map<string, string>()
  constructor(private readonly app: FastifyInstance) {}

  header() {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
  }
  keep(res: LightMyRequestResponse) {
    const set = res.headers['set-cookie']
    for (const line of Array.isArray(set) ? set : set ? [set] : []) {
      const [pair] = line.split(';')
      const [name, ...value] = pair!.split('=')
      this.cookies.set(name!, value.join('='))
    }
    return res
  }
  async get(url: string) {
    return this.keep(await this.app.inject({ method: 'GET', url, headers: { cookie: this.header() } }))
  }
  async post(url: string, body: Record<string, string>, opts: { form?: boolean; token?: string } = {}) {
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        headers: {
          cookie: this.header(),
          'content-type': opts.form ? 'application/x-www-form-urlencoded' : 'application/json',
          ...(opts.token ? { 'ai-chat-token': opts.token } : {}),
        },
        payload: opts.form ? new URLSearchParams(body).toString() : JSON.stringify(body),
      }),
    )
  }
}

export const local = (url: string) => {
  const parsed = new URL(url, 'http://localhost')
  return parsed.pathname + parsed.search
}

/** Starts a sign-in and returns the authorize page's address and the state it carries. */
export async function start(browser: Browser, scope = 'snsapi_userinfo', back = 'pages/index/index') {
  const started = envelope<{ url: string }>(await browser.post('/app/web/oauth/start', { scope, back }))
  expect(started.code, started.msg).toBe(0)
  const url = new URL(started.data.url, 'http://localhost')
  expect(url.hash).toBe('#wechat_redirect')
  return { authorize: local(started.data.url), state: url.searchParams.get('state')! }
}

/** The browser at WeChat: consents (userinfo) or passes straight through (base); answers WeChat's redirect. */
export async function atWechat(browser: Browser, authorize: string, decision: 'allow' | 'deny' = 'allow') {
  const page = await browser.get(authorize)
  if (page.statusCode === 302) return local(page.headers.location as string)
  expect(page.body).toContain('申请获取你的昵称、头像')
  const fields = Object.fromEntries(new URL(authorize, 'http://x').searchParams)
  const answered = await browser.post(
    '/sandbox/wxopen/connect/oauth2/consent',
    { ...fields, decision },
    { form: true },
  )
  expect(answered.statusCode).toBe(302)
  return local(answered.headers.location as string)
}

/** Where the callback sends the browser: the app's address with its result. */
export async function callback(browser: Browser, url: string) {
  const res = await browser.get(url)
  expect(res.statusCode).toBe(302)
  const location = new URL(res.headers.location as string, 'http://localhost')
  return { params: Object.fromEntries(location.searchParams), hash: location.hash }
}

/** The whole web authorization: the address the app is sent back to. */
export async function webSignIn(browser: Browser, scope = 'snsapi_userinfo') {
  const { authorize } = await start(browser, scope)
  return callback(browser, await atWechat(browser, authorize))
}

export interface LoginData {
  token: string
  bindMobile: boolean
  getUserInfo: boolean
}

/** The app's sign-in with the one-time code it was sent back with, from this browser. */
export async function webLogin(browser: Browser, code: string) {
  return envelope<LoginData>(await browser.post('/app/wx/login', { code }))
}
