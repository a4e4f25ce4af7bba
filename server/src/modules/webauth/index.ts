import { reply, replyAs, zRaw, type Api } from '../../http/schemas.ts'
import { webJsapiConfigReply, webOauthStartReply, webEnvReply } from './replies.ts'
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { z } from 'zod'
import { lockKeys } from '../../db/index.ts'
import type { Deps } from '../../deps.ts'
import { invalid, ok } from '../../http/envelope.ts'
import { WechatError, type WechatWeb } from '../../integrations/types.ts'
import { newSessionKey, safeEqualText } from '../../integrations/wechat/crypto.ts'
import { signJsapi } from '../../integrations/wechat/jsapi.ts'
import { createWechatWeb, SANDBOX_API_PREFIX, SANDBOX_OPEN_PREFIX } from '../../integrations/wechat/web.ts'
import { browserSecret, ensureBrowserSecret, hashOf } from './browser.ts'
import { jsapiTicket } from './credentials.ts'
import { accountForWeb, keepSessionKey } from '../user/index.ts'

// Sign-in and the JS interface for pages opened inside WeChat's browser (the official account's web
// authorization). The browser starts a sign-in here and is sent to WeChat with a state bound to its
// cookie; WeChat sends it back to the callback with a code, which is exchanged once; the app then gets a
// one-time code of ours that /app/wx/login turns into the usual session, in that same browser only.

export const CALLBACK_PATH = '/app/web/oauth/callback'
/** Codes of ours that /app/wx/login takes in place of a mini-program sign-in code. */
export const WEB_CODE_PREFIX = 'web.'
const STATE_MS = 10 * 60_000
/** Sign-ins one address may start in a window; each start stores a state row until it expires. */
export const OAUTH_STARTS_PER_ADDRESS = 30
export const OAUTH_START_WINDOW_MS = STATE_MS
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

function siteOf(deps: Deps, req: FastifyRequest): string {
  return deps.config.publicUrl || `${req.protocol}://${req.host}`
}

/** The WeChat web client: WeChat's own, or with the sandbox on, the sandbox's stand-in reached in-process. */
function webClient(app: Api, deps: Deps): WechatWeb {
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

/**
 * Takes one of our one-time web sign-in codes, once, and only with the cookie of the browser that started
 * its sign-in: the account it was minted for; 'another browser' for a live code sent from elsewhere (a
 * link someone else's sign-in ended with), which stays untaken; null for an unknown, used or old code.
 */
export async function takeWebSignInCode(
  deps: Deps,
  req: FastifyRequest,
  code: string,
): Promise<{ userId: number } | 'another browser' | null> {
  const now = deps.clock.now()
  const hash = hashOf(code)
  const secret = browserSecret(req)
  const taken = secret
    ? await deps.db
        .updateTable('web_oauth_states')
        .set({ signin_used_at: now })
        .where('signin_hash', '=', hash)
        .where('browser_hash', '=', hashOf(secret))
        .where('signin_used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning('user_id')
        .executeTakeFirst()
    : undefined
  if (taken?.user_id) return { userId: taken.user_id }
  const live = await deps.db
    .selectFrom('web_oauth_states')
    .select('state')
    .where('signin_hash', '=', hash)
    .where('signin_used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return live ? 'another browser' : null
}

/** The origin pages are served from: PUBLIC_URL's, or in development the request's own. */
function siteOrigin(deps: Deps, req: FastifyRequest): string {
  return new URL(siteOf(deps, req)).origin
}

export async function webAuthModule(app: Api, deps: Deps): Promise<void> {
  const web = webClient(app, deps)
  const secure = deps.config.publicUrl.startsWith('https://')

  // What a browser needs to choose its ways of signing in and paying.
  app.get(
    '/app/web/env',
    { config: { access: 'public' }, schema: { response: reply(webEnvReply) } },
    async () => ok({ sandbox: deps.config.sandbox, appId: deps.config.wechat.appId }),
  )

  app.post(
    '/app/web/oauth/start',
    { config: { access: 'public' }, schema: { response: reply(webOauthStartReply), body: startBody } },
    async (req, reply) => {
      const { scope, back } = req.body
      const secret = ensureBrowserSecret(req, reply, secure)
      const now = deps.clock.now()
      const state = randomBytes(18).toString('base64url')
      // Anyone may start one, and each start keeps a row until it expires: so many per address, counted
      // with the insert they allow under a lock per address, so parallel starts count each other.
      const started = await deps.db.transaction().execute(async (trx) => {
        await lockKeys(trx, [`oauth:ip:${req.ip}`])
        const recent = await trx
          .selectFrom('web_oauth_states')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('client_ip', '=', req.ip)
          .where('created_at', '>', now - OAUTH_START_WINDOW_MS)
          .executeTakeFirstOrThrow()
        if (Number(recent.n) >= OAUTH_STARTS_PER_ADDRESS) return false
        await trx
          .insertInto('web_oauth_states')
          .values({
            state,
            browser_hash: hashOf(secret),
            scope,
            back,
            client_ip: req.ip,
            created_at: now,
            expires_at: now + STATE_MS,
            used_at: null,
            user_id: null,
            signin_hash: null,
            signin_used_at: null,
          })
          .execute()
        return true
      })
      if (!started) throw invalid('操作过于频繁，请稍后再试')
      // Expired states, and the codes they ended with, are of no use to anyone once out of the count.
      await deps.db
        .deleteFrom('web_oauth_states')
        .where('expires_at', '<=', now)
        .where('created_at', '<=', now - OAUTH_START_WINDOW_MS)
        .execute()
      return ok({ url: web.authorizeUrl(`${siteOf(deps, req)}${CALLBACK_PATH}`, scope, state) })
    },
  )

  app.get(
    CALLBACK_PATH,
    { config: { access: 'public' }, schema: { response: replyAs(zRaw('跳回客户端的地址'), 'text/html') } },
    async (req, reply) => {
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
        userId = await accountForWeb(deps.db, { openid: token.openid, unionid: token.unionid, profile }, now)
      } catch (error) {
        if (!(error instanceof WechatError)) throw error
        req.log.warn({ errcode: error.errcode }, 'web sign-in exchange refused')
        return back(row.back, { wxauth: 'fail' })
      }
      // A session key of our own stands in for the mini-program's, so the phone binding below can hand the
      // number to /app/wx/phone sealed the same way.
      await keepSessionKey(deps, { userId, openid: '', sessionKey: newSessionKey(), replace: false })
      const signInCode = randomBytes(24).toString('base64url')
      await deps.db
        .updateTable('web_oauth_states')
        .set({ user_id: userId, signin_hash: hashOf(signInCode), expires_at: now + SIGNIN_CODE_MS })
        .where('state', '=', state)
        .execute()
      return back(row.back, { wxcode: `${WEB_CODE_PREFIX}${signInCode}` })
    },
  )

  app.post(
    '/app/web/jsapi/config',
    { config: { access: 'public' }, schema: { response: reply(webJsapiConfigReply), body: jsapiBody } },
    async (req) => {
      const { url } = req.body
      // The signature lets a page use the interface as this official account: only our own pages get one.
      if (new URL(url).origin !== siteOrigin(deps, req)) throw invalid('只能为本站页面签名')
      let ticket: string
      try {
        ticket = await jsapiTicket(deps, web)
      } catch (error) {
        if (!(error instanceof WechatError)) throw error
        req.log.warn({ errcode: error.errcode }, 'jsapi ticket unavailable')
        throw invalid('微信接口暂不可用，请稍后再试')
      }
      return ok({ appId: deps.config.wechat.appId, ...signJsapi(ticket, url, deps.clock.now()) })
    },
  )
}
