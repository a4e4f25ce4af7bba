/*
 * Exchanges a login code for an openid and a session key with one GET to WeChat, and reports
 * failure as a WechatError: WeChat's own errcode when it sends one, -1 when the call fails or the
 * reply lacks a needed field.
 */
import { WechatError, type WechatAuth, type WechatSession } from '../types.ts'

const CODE2SESSION_URL = 'https://api.weixin.qq.com/sns/jscode2session'

interface Code2SessionReply {
  openid?: string
  session_key?: string
  unionid?: string
  errcode?: number
  errmsg?: string
}

/** jscode2session against WeChat itself. */
export function createRealWechatAuth(appId: string, appSecret: string, fetchImpl = fetch): WechatAuth {
  return {
    async code2Session(code: string): Promise<WechatSession> {
      const query = new URLSearchParams({
        appid: appId,
        secret: appSecret,
        js_code: code,
        grant_type: 'authorization_code',
      })
      let reply: Code2SessionReply
      try {
        const response = await fetchImpl(`${CODE2SESSION_URL}?${query.toString()}`, {
          signal: AbortSignal.timeout(10_000),
        })
        reply = (await response.json()) as Code2SessionReply
      } catch {
        // Unreachable or unreadable: the same to the caller as WeChat saying it is busy.
        throw new WechatError(-1, 'jscode2session unreachable')
      }
      // The HTTP status is not looked at; the body alone decides, and a missing errcode counts as
      // 0, success.
      const errcode = reply.errcode ?? 0
      if (errcode !== 0) throw new WechatError(errcode, reply.errmsg ?? '')
      if (!reply.openid || !reply.session_key) throw new WechatError(-1, 'jscode2session reply incomplete')
      // `||` also turns an empty unionid into undefined.
      return { openid: reply.openid, sessionKey: reply.session_key, unionid: reply.unionid || undefined }
    },
  }
}
