import { WechatError, type Expiring, type WechatWeb } from '../types.ts'

// WeChat's web interfaces for pages opened inside its browser (the official account): web authorization
// (code to access token, then the profile) and the server-side token and JS interface ticket. One HTTP
// client for both WeChat itself and the sandbox, which serves the same paths under its own prefix.

export interface WechatWebSettings {
  appId: string
  appSecret: string
  /** https://api.weixin.qq.com, or the sandbox's stand-in. */
  apiBase: string
  /** https://open.weixin.qq.com, or the sandbox's stand-in (may be a path on this server). */
  openBase: string
}
export const WECHAT_API_BASE = 'https://api.weixin.qq.com'
export const WECHAT_OPEN_BASE = 'https://open.weixin.qq.com'
/** Where the sandbox serves WeChat's authorization page and its API, under the same paths as WeChat's. */
export const SANDBOX_OPEN_PREFIX = '/sandbox/wxopen'
export const SANDBOX_API_PREFIX = '/sandbox/wxapi'
const TIMEOUT_MS = 10_000

type Reply = Record<string, unknown> & { errcode?: number; errmsg?: string }

const str = (value: unknown): string => (typeof value === 'string' ? value : '')

export function createWechatWeb(settings: WechatWebSettings, fetchImpl: typeof fetch = fetch): WechatWeb {
  async function get(path: string, query: Record<string, string>): Promise<Reply> {
    const url = `${settings.apiBase}${path}?${new URLSearchParams(query).toString()}`
    let reply: Reply
    try {
      const response = await fetchImpl(url, { signal: AbortSignal.timeout(TIMEOUT_MS) })
      reply = (await response.json()) as Reply
    } catch {
      // Unreachable or unreadable: the same to the caller as WeChat saying it is busy.
      throw new WechatError(-1, `${path} unreachable`)
    }
    const errcode = Number(reply.errcode ?? 0)
    if (errcode !== 0) throw new WechatError(errcode, str(reply.errmsg))
    return reply
  }

  function expiring(reply: Reply, field: string, path: string): Expiring {
    const value = str(reply[field])
    const expiresIn = Number(reply.expires_in)
    if (!value || !Number.isFinite(expiresIn) || expiresIn <= 0) {
      throw new WechatError(-1, `${path} reply incomplete`)
    }
    return { value, expiresIn }
  }

  return {
    authorizeUrl(redirectUri, scope, state) {
      const query = new URLSearchParams({
        appid: settings.appId,
        redirect_uri: redirectUri,
        response_type: 'code',
        scope,
        state,
      })
      return `${settings.openBase}/connect/oauth2/authorize?${query.toString()}#wechat_redirect`
    },

    async exchangeCode(code) {
      const reply = await get('/sns/oauth2/access_token', {
        appid: settings.appId,
        secret: settings.appSecret,
        code,
        grant_type: 'authorization_code',
      })
      const accessToken = str(reply.access_token)
      const openid = str(reply.openid)
      if (!accessToken || !openid) throw new WechatError(-1, 'sns/oauth2/access_token reply incomplete')
      return { accessToken, openid, scope: str(reply.scope), unionid: str(reply.unionid) || undefined }
    },

    async userInfo(accessToken, openid) {
      const reply = await get('/sns/userinfo', { access_token: accessToken, openid, lang: 'zh_CN' })
      if (str(reply.openid) !== openid) throw new WechatError(-1, 'sns/userinfo answered for another user')
      return {
        openid,
        nickname: str(reply.nickname),
        headimgurl: str(reply.headimgurl),
        sex: Number(reply.sex) === 1 || Number(reply.sex) === 2 ? Number(reply.sex) : 0,
        unionid: str(reply.unionid) || undefined,
      }
    },

    async fetchAccessToken() {
      const path = '/cgi-bin/token'
      const reply = await get(path, {
        grant_type: 'client_credential',
        appid: settings.appId,
        secret: settings.appSecret,
      })
      return expiring(reply, 'access_token', path)
    },

    async fetchJsapiTicket(accessToken) {
      const path = '/cgi-bin/ticket/getticket'
      return expiring(await get(path, { access_token: accessToken, type: 'jsapi' }), 'ticket', path)
    },
  }
}
