// The only road from a screen to the two services. url_request reads the reply envelope itself: it shows
// every error toast, ends an expired session and sends signed-out users to sign in, so a screen handles
// success and, at most, ends its own loading or refresh state on failure.
import type { Catalogue } from '@/app/catalogue'
import { sendToSignIn } from '@/app/gate'
import type { SessionStore } from '@/app/session'
import type { Settings } from '@/app/settings'
import { STORAGE_KEYS } from '@/app/storageKeys'
import { isPlatformError } from '@/platform/error'
import type { HttpReply, Navigation, Platform } from '@/platform/types'
import { bd09togcj02, gcj02tobd09 } from './coords'

export { bd09togcj02, gcj02tobd09, wgs84togcj02, type LngLat } from './coords'

export const NETWORK_TIMEOUT = 60000
export const MESSAGE_DURATION = 2000
export const UPLOAD_MESSAGE_DURATION = 1500
export const AUTH_PAGE = '/pages/index/index'

/** "GET" (query string), "POST" (JSON body), "POSTP" (form-encoded body). */
export type MethodCode = 'GET' | 'POST' | 'POSTP'
/**
 * A list (picture addresses, a work's tags, a style given as one name or one null) travels as a JSON array
 * in a "POST" body, joined with "," otherwise.
 */
export type ParamValue = string | number | boolean | null | undefined | readonly (string | null)[]
export type Params = Record<string, ParamValue>

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** The whole reply as received, with its envelope already decoded. */
export interface ApiReply<T = unknown> extends HttpReply {
  body: Envelope<T>
}

export interface SimpleEnvelope<T = unknown> {
  status?: number
  code?: number
  msg?: string
  data: T
}

export interface SimpleReply<T = unknown> extends HttpReply {
  body: SimpleEnvelope<T>
}

/**
 * A reply that was no success. Its message is already on screen (a screen must not cover it with its own);
 * `code` is the envelope's, or null when the reply was no envelope (an HTTP error, an unreadable body).
 */
export class RequestRefusal extends Error {
  constructor(
    readonly code: number | null,
    message: string,
  ) {
    super(message)
    this.name = 'RequestRefusal'
  }
}

/**
 * Called with a RequestRefusal when the service answered no (its message already shown), or with the
 * transport's error when no reply came (nothing is shown yet: a screen may say so).
 */
export type FailureHandler = (error?: unknown) => void

export interface RequestTools {
  url_request<T = unknown>(
    path: string,
    params: Params,
    method: MethodCode,
    success: (reply: ApiReply<T>) => void,
    failure?: FailureHandler,
  ): void
  url_requestSimple<T = unknown>(
    url: string,
    params: Params,
    method: MethodCode,
    success: (reply: SimpleReply<T>) => void,
    failure?: FailureHandler,
  ): void
  /** Uploads one picked file; resolves with its stored address, or null when it was not stored. */
  uploadFile(filePath: string, options?: { videoHeader?: boolean }): Promise<string | null>
  validateMobile(text: string): boolean
  gcj02tobd09: typeof gcj02tobd09
  bd09togcj02: typeof bd09togcj02
}

const FORM = 'application/x-www-form-urlencoded'

export function encodeParams(params: Params): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
    .join('&')
}

/** The address and body of a call. A GET's parameters follow any fixed query of the path with "&". */
export function buildRequest(url: string, params: Params, method: MethodCode) {
  if (method === 'GET') {
    const query = encodeParams(params)
    const joined = query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url
    return { url: joined, method: 'GET' as const, contentType: FORM, data: undefined }
  }
  if (method === 'POST') {
    return { url, method: 'POST' as const, contentType: 'application/json', data: JSON.stringify(params) }
  }
  return { url, method: 'POST' as const, contentType: FORM, data: encodeParams(params) }
}

function decode(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

// A fault inside a screen's handler must not pass silently.
const reportHandlerFault = (error: unknown) => console.error('[request] handler failed', error)

export const validateMobile = (text: string): boolean => /^1[3-9]\d{9}$/.test(text)

export function createRequestTools(deps: {
  platform: Platform
  settings: Settings
  qxurl: Catalogue
  session: SessionStore
  nav: Navigation
  /**
   * Where a request was sent from (the screen on top), told again when no reply came (offline, timed
   * out) and when one did, so that screen can say the network is unreachable until it answers again.
   */
  reach?: { from(): unknown; lost(from: unknown): void; answered(from: unknown): void }
}): RequestTools {
  const { platform, settings, qxurl, session, nav } = deps
  const reach = deps.reach ?? { from: () => null, lost: () => {}, answered: () => {} }
  const { feedback, storage, network } = platform
  const toast = (title: string, duration?: number) => feedback.showToast({ title, icon: 'none', duration })
  const storedToken = () => storage.getSync<string>(STORAGE_KEYS.userInfo) ?? ''
  const messageOf = (body: Record<string, unknown>) =>
    typeof body.msg === 'string' && body.msg !== '' ? body.msg : '服务器异常'

  return {
    url_request(path, params, method, success, failure = () => {}) {
      const req = buildRequest(settings.mainURL + path, params, method)
      // A `token` parameter (the empty text included) speaks for the session instead of the stored token.
      const token = params.token !== undefined && params.token !== null ? String(params.token) : storedToken()
      const from = reach.from()
      network
        .request({
          url: req.url,
          method: req.method,
          headers: { 'content-type': req.contentType, 'AI-Chat-Token': token },
          data: req.data,
          timeout: NETWORK_TIMEOUT,
        })
        .then(
          (reply) => {
            reach.answered(from)
            if (reply.statusCode !== 200) {
              toast('网络连接异常', MESSAGE_DURATION)
              return failure(new RequestRefusal(null, '网络连接异常'))
            }
            const body = decode(reply.data)
            if (!body) {
              toast('服务器异常', MESSAGE_DURATION)
              return failure(new RequestRefusal(null, '服务器异常'))
            }
            switch (body.code) {
              case 0:
                return success({ ...reply, body: body as unknown as Envelope<never> })
              case 4000:
              case 4001:
                toast('登录过期，请重新登录', MESSAGE_DURATION)
                storage.removeSync(STORAGE_KEYS.userInfo)
                session.logout()
                nav.reLaunch(AUTH_PAGE).catch(reportHandlerFault)
                setTimeout(() => feedback.hideToast(), MESSAGE_DURATION)
                return
              case 401:
                return sendToSignIn(feedback, nav, platform.wechat)
              case 500:
                toast('服务器异常', MESSAGE_DURATION)
                return failure(new RequestRefusal(500, '服务器异常'))
              default:
                toast(messageOf(body), MESSAGE_DURATION)
                return failure(new RequestRefusal(Number(body.code), messageOf(body)))
            }
          },
          (error: unknown) => {
            feedback.hideLoading()
            reach.lost(from)
            failure(error)
          },
        )
        .catch(reportHandlerFault)
    },

    url_requestSimple(url, params, method, success, failure = () => {}) {
      const req = buildRequest(url, params, method === 'GET' ? 'GET' : 'POSTP')
      const from = reach.from()
      network
        .request({
          url: req.url,
          method: req.method,
          headers: { 'content-type': FORM, 'AI-Chat-Token': settings.secondServiceToken },
          data: req.data,
          timeout: NETWORK_TIMEOUT,
        })
        .then(
          (reply) => {
            reach.answered(from)
            const body = decode(reply.data)
            if (!body) {
              toast('服务器异常')
              return failure(new RequestRefusal(null, '服务器异常'))
            }
            if (body.status === 200 || body.code === 1) {
              return success({ ...reply, body: body as unknown as SimpleEnvelope<never> })
            }
            toast(messageOf(body))
            failure(new RequestRefusal(typeof body.code === 'number' ? body.code : null, messageOf(body)))
          },
          (error: unknown) => {
            reach.lost(from)
            failure(error)
          },
        )
        .catch(reportHandlerFault)
    },

    async uploadFile(filePath, options = {}) {
      const headers: Record<string, string> = { 'AI-Chat-Token': storedToken() }
      if (options.videoHeader) headers['content-type'] = 'multipart/form-data'
      let reply
      try {
        reply = await network.upload({
          url: settings.mainURL + qxurl.galleryUpload,
          filePath,
          name: 'file',
          formData: { user: 'test' },
          headers,
          timeout: NETWORK_TIMEOUT,
        })
      } catch (error) {
        if (!isPlatformError(error)) console.error('[upload]', error)
        return null
      }
      const body = decode(reply.data)
      const url = body?.code === 0 ? (body.data as { url?: unknown } | null)?.url : undefined
      if (typeof url === 'string') return url
      // A code-0 reply without an address has only its "success" message: not one to show as an error.
      toast(body && body.code !== 0 ? messageOf(body) : '服务器异常')
      setTimeout(() => feedback.hideToast(), UPLOAD_MESSAGE_DURATION)
      return null
    },

    validateMobile,
    gcj02tobd09,
    bd09togcj02,
  }
}
