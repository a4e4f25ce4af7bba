import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../deps.ts'
import { invalid, ok } from '../../http/envelope.ts'
import { parse } from '../../http/validate.ts'
import { WechatError } from '../../integrations/types.ts'
import { encryptWechatData, newSessionKey, safeEqualText } from '../../integrations/wechat/crypto.ts'
import { signJsapi } from '../../integrations/wechat/jsapi.ts'
import { createWechatWeb, type WechatWeb } from '../../integrations/wechat/web.ts'
import { consumeSmsCode, isMainlandMobile, SmsRefusal } from '../auth/smsCodes.ts'
import { SANDBOX_API_PREFIX, SANDBOX_OPEN_PREFIX } from '../sandbox/web.ts'
import { accountForWeb, linkToPhoneAccount } from './accounts.ts'
import { browserSecret, ensureBrowserSecret, hashOf } from './browser.ts'
import { jsapiTicket } from './credentials.ts'

// Sign-in and the JS interface for pages opened inside WeChat's browser (the official account's web
// authorization). The browser starts a sign-in here and is sent to WeChat with a state bound to its
// cookie; WeChat sends it back to the callback with a code, which is exchanged once; the app then gets a
// one-time code of ours that /app/wx/login turns into the usual session.

export const CALLBACK_PATH = '/app/web/oauth/callback'
/** Codes of ours that /app/wx/login takes in place of a mini-program sign-in code. */
export const WEB_CODE_PREFIX = 'web.'
const STATE_MS = 10 * 60_000
const SIGNIN_CODE_MS = 5 * 60_000

const startBody = z.object({
  scope: z.enum(['snsapi_base', 'snsapi_userinfo'], '授权方式不正确'),
  // The page to come back to: a page path of the app, never another site.
  back: z
    .string()
    .max(500)
    .regex(/^pages\/[A-Za-z0-9_\-/]+(\?[A-Za-z0-9_\-=&%.~+]*)?$/, '返回页面不正确')
    .default('pages/index/index'),
})
const callbackQuery = z.object({
  state: z.string().max(64).default(''),
  code: z.string().max(128).optional(),
})
const jsapiBody = z.object({ url: z.string().url('页面地址不正确').max(2000) })
const phoneBody = z.object({
  mobile: z.string().trim().describe('手机号'),
  code: z
    .string()
    .trim()
    .regex(/^[0-9]{4}$/, '验证码不正确'),
})

function siteOf(deps: Deps, req: FastifyRequest): string {
  return deps.config.publicUrl || `${req.protocol}://${req.host}`
}

/** The WeChat web client: WeChat's own, or with the sandbox on, the sandbox's stand-in reached in-process. */
function webClient(app: FastifyInstance, deps: Deps): WechatWeb {
  if (deps.integrations.wechatWeb) return deps.integrations.wechatWeb
  const { appId, appSecret } = deps.config.wechat
  if (!deps.config.sandbox) throw new Error('no WeChat web client configured')
  const loopback = (async (input: string | URL | Request) => {
    const url = new URL(String(input))
    const res = await app.inject({ method: 'GET', url: url.pathname + url.search })
    return new Response(res.body, { status: res.statusCode, headers: { 'content-type': 'application/json' } })
  }) as typeof fetch
  return createWechatWeb(
    { appId, appSecret, apiBase: `http://sandbox${SANDBOX_API_PREFIX}`, openBase: SANDBOX_OPEN_PREFIX },
    loopback,
  )
}

/** Takes one of our one-time web sign-in codes; the account it was minted for, or null. */
export async function takeWebSignInCode(deps: Deps, code: string): Promise<number | null> {
  const now = deps.clock.now()
  const hash = hashOf(code)
  const taken = await deps.db
    .updateTable('web_oauth_states')
    .set({ signin_used_at: now })
    .where('signin_hash', '=', hash)
    .where('signin_used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) return null
  const row = await deps.db
    .selectFrom('web_oauth_states')
    .select('user_id')
    .where('signin_hash', '=', hash)
    .executeTakeFirst()
  return row?.user_id ?? null
}

export async function webAuthModule(app: FastifyInstance, deps: Deps): Promise<void> {
  const web = webClient(app, deps)
  const secure = deps.config.publicUrl.startsWith('https://')

  // What a browser needs to choose its ways of signing in and paying.
  app.get('/app/web/env', { config: { access: 'public' } }, async () =>
    ok({ sandbox: deps.config.sandbox, appId: deps.config.wechat.appId }),
  )

  app.post('/app/web/oauth/start', { config: { access: 'public' } }, async (req, reply) => {
    const { scope, back } = parse(startBody, req.body)
    const secret = ensureBrowserSecret(req, reply, secure)
    const now = deps.clock.now()
    const state = randomBytes(18).toString('base64url')
    await deps.db
      .insertInto('web_oauth_states')
      .values({
        state,
        browser_hash: hashOf(secret),
        scope,
        back,
        created_at: now,
        expires_at: now + STATE_MS,
        used_at: null,
        user_id: null,
        signin_hash: null,
        signin_used_at: null,
      })
      .execute()
    // Old, unused states are of no use to anyone.
    await deps.db
      .deleteFrom('web_oauth_states')
      .where('expires_at', '<', now - STATE_MS)
      .execute()
    return ok({ url: web.authorizeUrl(`${siteOf(deps, req)}${CALLBACK_PATH}`, scope, state) })
  })

  app.get(CALLBACK_PATH, { config: { access: 'public' } }, async (req, reply) => {
    const now = deps.clock.now()
    const back = (page: string, result: Record<string, string>) =>
      reply.redirect(`${deps.config.publicUrl}/?${new URLSearchParams(result).toString()}#/${page}`, 302)
    // A browser lands here, so a malformed address goes back to the app like any state that proves nothing.
    const query = callbackQuery.safeParse(req.query)
    if (!query.success) return back('pages/index/index', { wxauth: 'state' })
    const { state, code } = query.data

    const row = await deps.db
      .selectFrom('web_oauth_states')
      .selectAll()
      .where('state', '=', state)
      .executeTakeFirst()
    const secret = browserSecret(req)
    // A state from another browser, an old or a replayed one proves nothing: refuse it.
    if (!row || !secret || !safeEqualText(hashOf(secret), row.browser_hash) || row.expires_at <= now) {
      return back('pages/index/index', { wxauth: 'state' })
    }
    const used = await deps.db
      .updateTable('web_oauth_states')
      .set({ used_at: now })
      .where('state', '=', state)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    if (Number(used.numUpdatedRows) !== 1) return back(row.back, { wxauth: 'state' })
    if (!code) return back(row.back, { wxauth: 'deny' })

    let userId: number
    try {
      const token = await web.exchangeCode(code)
      const profile = token.scope.includes('snsapi_userinfo')
        ? await web.userInfo(token.accessToken, token.openid)
        : undefined
      userId = await accountForWeb(deps, { openid: token.openid, unionid: token.unionid, profile })
    } catch (error) {
      if (!(error instanceof WechatError)) throw error
      req.log.warn({ errcode: error.errcode }, 'web sign-in exchange refused')
      return back(row.back, { wxauth: 'fail' })
    }
    // A session key of our own stands in for the mini-program's, so the phone binding below can hand the
    // number to /app/wx/phone sealed the same way.
    await deps.db
      .insertInto('wechat_session_keys')
      .values({ user_id: userId, openid: '', session_key: newSessionKey(), updated_at: now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()
    const signInCode = randomBytes(24).toString('base64url')
    await deps.db
      .updateTable('web_oauth_states')
      .set({ user_id: userId, signin_hash: hashOf(signInCode), expires_at: now + SIGNIN_CODE_MS })
      .where('state', '=', state)
      .execute()
    return back(row.back, { wxcode: `${WEB_CODE_PREFIX}${signInCode}` })
  })

  app.post('/app/web/jsapi/config', { config: { access: 'public' } }, async (req) => {
    const { url } = parse(jsapiBody, req.body)
    let ticket: string
    try {
      ticket = await jsapiTicket(deps, web)
    } catch (error) {
      if (!(error instanceof WechatError)) throw error
      req.log.warn({ errcode: error.errcode }, 'jsapi ticket unavailable')
      throw invalid('微信接口暂不可用，请稍后再试')
    }
    return ok({ appId: deps.config.wechat.appId, ...signJsapi(ticket, url, deps.clock.now()) })
  })

  // The web has no phone-number button: the number is proven by an SMS code, then handed over sealed
  // with the account's key, as the phone-number button's consent is, to be bound by /app/wx/phone.
  app.post('/app/web/phoneProof', { config: { access: 'public' } }, async (req) => {
    const { mobile, code } = parse(phoneBody, req.body)
    if (!isMainlandMobile(mobile)) throw invalid('手机号格式不正确')
    const secret = browserSecret(req)
    const signedIn = secret
      ? await deps.db
          .selectFrom('web_oauth_states')
          .innerJoin('wechat_session_keys', 'wechat_session_keys.user_id', 'web_oauth_states.user_id')
          .select(['wechat_session_keys.session_key', 'web_oauth_states.user_id'])
          .where('web_oauth_states.browser_hash', '=', hashOf(secret))
          .where('web_oauth_states.signin_used_at', 'is not', null)
          .orderBy('web_oauth_states.signin_used_at', 'desc')
          .executeTakeFirst()
      : undefined
    if (!signedIn) throw invalid('请先通过微信登录')
    try {
      await consumeSmsCode(deps, mobile, code)
    } catch (error) {
      if (error instanceof SmsRefusal) throw invalid(error.message)
      throw error
    }
    // The number belongs to an account made by phone sign-in: it is this person's, proven by the code,
    // so the WeChat identity joins that account instead of keeping two.
    if (await linkToPhoneAccount(deps, signedIn.user_id!, mobile)) return ok({ linked: true })
    return ok(
      encryptWechatData(signedIn.session_key, {
        phoneNumber: mobile,
        purePhoneNumber: mobile,
        countryCode: '86',
        watermark: { appid: deps.config.wechat.appId, timestamp: Math.floor(deps.clock.now() / 1000) },
      }),
    )
  })
}
