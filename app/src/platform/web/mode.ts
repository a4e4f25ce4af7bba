// Where the app runs: inside WeChat's own browser (web authorization, the in-browser payment bridge), in
// any other browser (phone sign-in, WeChat Pay's H5 page on phones and a QR code on desktops), or, with
// the server's sandbox on, the sandbox's imitation of the mini-program's sign-in and payment.

export type WebMode = 'wechat' | 'open' | 'sandbox'

export interface WebEnv {
  sandbox: boolean
  appId: string
}

const OPEN_KEY = 'platform:open-web'

export function isWechatBrowser(userAgent: string): boolean {
  return /MicroMessenger/i.test(userAgent)
}

/** A phone or tablet, where WeChat Pay's H5 page works; desktops pay by QR code. */
export function isPhoneBrowser(userAgent: string): boolean {
  return /Mobi|Android|iPhone|iPad|iPod|HarmonyOS/i.test(userAgent)
}

/**
 * With the sandbox on, a browser outside WeChat plays the mini-program unless it asked for the open web
 * (`?webmode=open` once, remembered for the tab), so both can be tried on one server.
 */
export function chooseMode(
  userAgent: string,
  env: WebEnv,
  search: string,
  session: globalThis.Storage,
): WebMode {
  if (isWechatBrowser(userAgent)) return 'wechat'
  const asked = new URLSearchParams(search).get('webmode')
  if (asked === 'open') session.setItem(OPEN_KEY, '1')
  if (asked === 'sandbox') session.removeItem(OPEN_KEY)
  if (!env.sandbox) return 'open'
  return session.getItem(OPEN_KEY) === '1' ? 'open' : 'sandbox'
}

let envPromise: Promise<WebEnv> | undefined

/** The server's answer to what this browser needs to know, asked once. */
export function webEnv(mainURL: string): Promise<WebEnv> {
  envPromise ??= fetch(`${mainURL}/app/web/env`, { signal: AbortSignal.timeout(60000) })
    .then((res) => res.json() as Promise<{ code?: number; data?: WebEnv }>)
    .then((body) => {
      if (body.code !== 0 || !body.data) throw new Error('no web env')
      return body.data
    })
    .catch(() => {
      envPromise = undefined
      return { sandbox: false, appId: '' }
    })
  return envPromise
}

/** Takes a value the server put in the address on the way back (a sign-in code, a paid order) once. */
export function takeReturnParam(name: string): string | null {
  const url = new URL(location.href)
  const value = url.searchParams.get(name)
  if (value === null) return null
  url.searchParams.delete(name)
  history.replaceState(history.state, '', url.pathname + url.search + url.hash)
  return value
}
