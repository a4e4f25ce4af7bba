/*
 * Registers three POST routes that tie a WeChat user to an account. Login turns a code into a
 * session token, and its WeChat branch also stores the session key that came with the code. The
 * profile and phone routes read that stored key back through sessionKeyOf, decrypt what the client
 * relays and hand the result to the user module, so both are refused while the user has no key.
 * WeChat and decryption failures become messages the user can act on; unknown errors pass through
 * unchanged.
 */
import { reply, zNone, type Api } from '../../http/schemas.ts'
import { wxLoginReply } from './replies.ts'
import { z } from 'zod'
import type { Deps } from '../../deps.ts'
import { requireUser } from '../../http/auth.ts'
import { invalid, ok, type AppError } from '../../http/envelope.ts'
import {
  decryptWechatData,
  verifyProfileSignature,
  WechatDataError,
} from '../../integrations/wechat/crypto.ts'
import { WechatError } from '../../integrations/types.ts'
import { takeWebSignInCode, WEB_CODE_PREFIX } from '../webauth/index.ts'
import { accountByOpenid, bindMobile, keepSessionKey, saveWechatProfile } from '../user/index.ts'
import { openSession } from './accounts.ts'

// WeChat sign-in: the one-time code becomes a session, and the profile and phone number the client
// relays are checked against the session key WeChat gave us for that user.

function signInRefusal(error: WechatError): AppError {
  switch (error.errcode) {
    case 40029:
      return invalid('微信登录凭证无效或已过期，请重新登录')
    case 45011:
      return invalid('登录过于频繁，请稍后再试')
    case 40226:
      return invalid('该微信账号已被限制登录')
    case -1:
      return invalid('微信服务繁忙，请稍后再试')
    default:
      return invalid(`微信登录失败（${error.errcode}）`)
  }
}

/**
 * Returns the error instead of throwing it, so the catch blocks can write throw themselves and the
 * compiler knows the decrypted value is assigned after them. The label starts the message: 手机号
 * with the foreign fault reads 手机号不属于本小程序.
 */
function dataRefusal(error: unknown, what: string): unknown {
  if (!(error instanceof WechatDataError)) return error
  if (error.fault === 'foreign') return invalid(`${what}不属于本小程序`)
  return invalid(`${what}解密失败，请重新授权`)
}

const text = (label: string) => z.string().min(1).describe(label)
const loginBody = z.object({ code: text('登录凭证').max(128) })
const profileBody = z.object({
  signature: text('签名'),
  rawData: text('用户信息'),
  encryptedData: text('加密数据'),
  iv: text('加密向量'),
})
const phoneBody = z.object({ encryptedData: text('加密数据'), iv: text('加密向量') })

/** The account's current WeChat session key, which seals what the client relays. */
export async function sessionKeyOf(deps: Deps, userId: number): Promise<string> {
  const row = await deps.db
    .selectFrom('wechat_session_keys')
    .select('session_key')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // The web-code branch of login stores no key itself, so a valid session alone does not guarantee
  // a row here.
  if (!row) throw invalid('请先通过微信登录')
  return row.session_key
}

/**
 * Trims and drops blanks: " Li " gives "Li", while "   " or a number gives undefined.
 */
const textField = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined

export function registerWechatSignIn(app: Api, deps: Deps): void {
  const appId = deps.config.wechat.appId

  app.post(
    '/app/wx/login',
    { config: { access: 'public' }, schema: { response: reply(wxLoginReply), body: loginBody } },
    async (req) => {
      const { code } = req.body
      // A page inside WeChat's browser signed in by web authorization and holds a one-time code of ours.
      // Only in the browser that started that sign-in: a link with another browser's code signs no one in.
      if (code.startsWith(WEB_CODE_PREFIX)) {
        // The prefix only selects this branch and is cut off before the lookup. Both the 'another
        // browser' string and null must be ruled out before userId can be read.
        const taken = await takeWebSignInCode(deps, req, code.slice(WEB_CODE_PREFIX.length))
        if (taken === 'another browser') throw invalid('该登录链接不是在本浏览器中发起的，请重新登录')
        if (taken === null) throw invalid('微信登录凭证无效或已过期，请重新登录')
        const signedIn = await openSession(deps, taken.userId)
        return ok({
          token: signedIn.token,
          bindMobile: signedIn.mobile !== null,
          getUserInfo: signedIn.hasWxProfile,
        })
      }
      let session
      try {
        session = await deps.integrations.wechatAuth.code2Session(code)
      } catch (error) {
        if (error instanceof WechatError) throw signInRefusal(error)
        throw error
      }
      const now = deps.clock.now()
      const account = await accountByOpenid(deps.db, session.openid, session.unionid, now)
      // One key per user: each sign-in replaces the last, as WeChat does.
      await keepSessionKey(deps, {
        userId: account.id,
        openid: session.openid,
        sessionKey: session.sessionKey,
        replace: true,
      })
      // Opened last, so if storing the key fails the client gets no token, and a token from this
      // branch has a key behind it.
      const signedIn = await openSession(deps, account.id)
      return ok({
        token: signedIn.token,
        bindMobile: signedIn.mobile !== null,
        getUserInfo: signedIn.hasWxProfile,
      })
    },
  )

  app.post(
    '/app/wx/wxinfo',
    { config: { access: 'user' }, schema: { response: reply(zNone), body: profileBody } },
    async (req) => {
      const user = await requireUser(req)
      const body = req.body
      const sessionKey = await sessionKeyOf(deps, user.id)
      // The signature is checked over rawData, but the values saved come from the decrypted
      // payload below.
      if (!verifyProfileSignature(body.rawData, sessionKey, body.signature)) {
        throw invalid('用户信息签名校验失败，请重新授权')
      }
      let profile: Record<string, unknown>
      try {
        profile = decryptWechatData(sessionKey, body.encryptedData, body.iv, appId)
      } catch (error) {
        throw dataRefusal(error, '用户信息')
      }
      // A missing gender becomes NaN, which matches neither 1 nor 2 and is saved as 0; the string
      // "2" becomes 2.
      const gender = Number(profile.gender)
      const nickname = textField(profile.nickName)
      const avatar = textField(profile.avatarUrl)
      await saveWechatProfile(deps, user.id, {
        nickname,
        avatar,
        sex: gender === 1 || gender === 2 ? gender : 0,
      })
      return ok()
    },
  )

  app.post(
    '/app/wx/phone',
    { config: { access: 'user' }, schema: { response: reply(zNone), body: phoneBody } },
    async (req) => {
      const user = await requireUser(req)
      const body = req.body
      const sessionKey = await sessionKeyOf(deps, user.id)
      let phone: Record<string, unknown>
      try {
        phone = decryptWechatData(sessionKey, body.encryptedData, body.iv, appId)
      } catch (error) {
        throw dataRefusal(error, '手机号')
      }
      const mobile = textField(phone.purePhoneNumber)
      // Accepts 5 to 20 plain digits, so 13800138000 passes and a number with a plus sign or
      // spaces is refused.
      if (!mobile || !/^[0-9]{5,20}$/.test(mobile)) throw invalid('未能取得手机号，请重试')
      // Sending the number already bound succeeds without another write, so a client may repeat
      // the call.
      if (mobile === user.mobile) return ok()
      await bindMobile(deps, user.id, mobile)
      return ok()
    },
  )
}
