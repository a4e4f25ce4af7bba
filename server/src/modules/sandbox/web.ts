/*
 * Plays a web login and a payment page from two tables. In the login, the browser leaves the
 * authorize route with a code, the calling server swaps that code for an oauth token, and the
 * token opens the profile. Identity and scope travel between these requests in rows of
 * sandbox_web_grants. The cgi-bin routes form a separate chain, where an api token has to be live
 * before a ticket is given. The H5 page reads sandbox_pay_orders and leaves the payment itself to
 * another route of the same app.
 */
import { replyAs, zRaw, type Api } from '../../http/schemas.ts'
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../deps.ts'
import { escapeHtml } from '../../http/clientPage.ts'
import { safeEqualText } from '../../integrations/wechat/crypto.ts'
import { clientPayParams } from '../../integrations/wechat/paySign.ts'
import { PREPAY_VALIDITY_MS } from '../../integrations/wechat/sandboxPayGateway.ts'
import { fenToYuan } from '../../http/money.ts'
import { SANDBOX_API_PREFIX, SANDBOX_OPEN_PREFIX } from '../../integrations/wechat/web.ts'
import { merchantOf } from '../payments/index.ts'

/** The pages a browser sees here, and the redirects back to the caller. */
const sandboxPage = zRaw('沙箱页面，或跳回调用方的地址')
/** What WeChat's open platform answers, in its own shape (errcode and errmsg on a refusal). */
const wechatAnswer = z.record(z.string(), z.unknown()).describe('微信开放平台的应答')

// WeChat's web interfaces played by the sandbox: the authorization page a browser is sent to, and the
// JSON endpoints the server calls (code to access token, profile, the server's token, the JS ticket),
// under /sandbox/wxopen and /sandbox/wxapi with WeChat's own paths, parameters, replies and error codes.

const IDENTITY_COOKIE = 'sandbox_wx_web'
/**
 * In milliseconds, since grant adds it to clock.now().
 */
const CODE_MS = 5 * 60_000
/**
 * In seconds, as expires_in reports it; calls to grant multiply it by 1000, so 7200 becomes
 * 7,200,000 ms.
 */
const TOKEN_S = 7200

/**
 * The id is computed from its inputs, so no table maps identities to openids, and the same browser
 * gets the same one at every login. The prefix is hashed as well as prepended, so the 'o' and 'u'
 * ids of one identity differ beyond their first letter. The length is 1 + 27 = 28 characters.
 * Changing the recipe gives every known identity a new openid.
 */
const derived = (prefix: string, appId: string, identity: string) =>
  prefix + createHash('sha256').update(`${prefix}:${appId}:${identity}`).digest('base64url').slice(0, 27)

/**
 * The trim drops the space browsers put after each semicolon. Only the first '=' separates name
 * from value, so "a=b=c" reads as name a, value b=c. The first cookie of that name wins, and a
 * request with no cookie header gives undefined.
 */
function cookie(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const [key, ...rest] = part.trim().split('=')
    if (key === name) return decodeURIComponent(rest.join('='))
  }
  return undefined
}

/**
 * A scope outside the two listed fails the parse, while appid is only measured for length here and
 * compared with the configured one in the handlers. An absent state becomes '', so the redirect
 * carries a state parameter either way.
 */
const authorizeQuery = z.object({
  appid: z.string().max(64),
  redirect_uri: z.string().max(2000),
  response_type: z.string().max(16),
  scope: z.enum(['snsapi_base', 'snsapi_userinfo']),
  state: z.string().max(128).default(''),
})

/**
 * The consent form posts the authorize parameters back with the pressed button's value, so this
 * has to stay the same schema plus decision.
 */
const consentBody = authorizeQuery.extend({ decision: z.enum(['allow', 'deny']) })

/**
 * Both arguments go into the markup as they are. Text from a request or a row has to pass through
 * escapeHtml before it gets here.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{margin:0;font-family:system-ui,sans-serif;background:#ededed;color:#111}
main{max-width:420px;margin:0 auto;padding:48px 24px;text-align:center}
.card{background:#fff;border-radius:12px;padding:32px 20px}h1{font-size:18px;margin:0 0 12px}
p{color:#666;font-size:14px;line-height:1.6}button{display:block;width:100%;height:44px;margin-top:14px;border:0;
border-radius:8px;font-size:16px}button[value=allow]{background:#07c160;color:#fff}
button[value=deny]{background:#f2f2f2;color:#111}</style></head><body><main>${body}</main></body></html>`
}

/**
 * The routes are public to the app's own access check; the JSON ones decide by app secret or token
 * in their handlers. The H5 confirmation also needs /sandbox/pay/confirm registered on this same
 * app.
 */
export function registerSandboxWeb(app: Api, deps: Deps): void {
  const { db, clock } = deps
  const { appId, appSecret } = deps.config.wechat

  // The cookie stands for the WeChat user: the same cookie gives the same openid. The pattern
  // accepts exactly what randomBytes(16) prints in hex, 32 characters, and any other value is
  // replaced by a fresh identity. With no Max-Age or Expires the cookie ends with the browser
  // session, after which the next login is a new user.
  function identity(req: FastifyRequest, reply: FastifyReply): string {
    const known = cookie(req, IDENTITY_COOKIE)
    if (known && /^[0-9a-f]{32}$/.test(known)) return known
    const fresh = randomBytes(16).toString('hex')
    reply.header('set-cookie', `${IDENTITY_COOKIE}=${fresh}; Path=/sandbox; HttpOnly; SameSite=Lax`)
    return fresh
  }

  // Stores the expiry as an absolute time, so later checks only compare it with the clock. Codes
  // have 32 hex characters, the other kinds 64. Api tokens and tickets belong to the app, not to a
  // person, so they leave who and scope empty.
  async function grant(kind: 'code' | 'oauth' | 'api' | 'ticket', ms: number, who = '', scope = '') {
    const value = randomBytes(kind === 'code' ? 16 : 32).toString('hex')
    await db
      .insertInto('sandbox_web_grants')
      .values({ value, kind, identity: who, scope, expires_at: clock.now() + ms, used_at: null })
      .execute()
    return value
  }

  // Filtering by kind keeps an oauth token from passing as an api token, and the reverse. The
  // comparison is strict: a row whose expires_at equals the present moment is already dead, which
  // the cgi-bin/token route relies on when it ends older tokens.
  async function live(kind: 'oauth' | 'api', value: string) {
    return db
      .selectFrom('sandbox_web_grants')
      .selectAll()
      .where('value', '=', value)
      .where('kind', '=', kind)
      .where('expires_at', '>', clock.now())
      .executeTakeFirst()
  }

  // set replaces a parameter of the same name and keeps the others: a redirect_uri ending in
  // ?from=menu&state=x keeps from=menu and gets the state of this request.
  async function redirectWithCode(reply: FastifyReply, q: z.infer<typeof authorizeQuery>, who: string) {
    const code = await grant('code', CODE_MS, who, q.scope)
    const target = new URL(q.redirect_uri)
    target.searchParams.set('code', code)
    target.searchParams.set('state', q.state)
    return reply.redirect(target.toString(), 302)
  }

  app.get(
    `${SANDBOX_OPEN_PREFIX}/connect/oauth2/authorize`,
    { config: { access: 'public' }, schema: { response: replyAs(sandboxPage, 'text/html') } },
    async (req, reply) => {
      const parsed = authorizeQuery.safeParse(req.query)
      // Set before the first return, because Fastify sends a bare string as plain text otherwise.
      reply.type('text/html; charset=utf-8')
      // Parsed in the handler and not by the route schema, so that bad parameters give a readable
      // page. This comes before identity, so a refused request sets no cookie.
      if (!parsed.success || parsed.data.appid !== appId || parsed.data.response_type !== 'code') {
        return page(
          '参数错误',
          '<div class="card"><h1>参数错误</h1><p>appid、scope 或 response_type 不正确</p></div>',
        )
      }
      const q = parsed.data
      // Taken before the scopes part ways, so the consent page also leaves the cookie that the
      // consent post reads back.
      const who = identity(req, reply)
      // The silent scope asks nothing: WeChat returns at once with a code.
      if (q.scope === 'snsapi_base') return redirectWithCode(reply, q, who)
      // The parse dropped unknown parameters, so the names are the schema's own keys and only the
      // values need escaping.
      const hidden = Object.entries(q)
        .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
        .join('')
      return page(
        '微信授权',
        `<div class="card"><h1>微信授权</h1><p>该网页申请获取你的昵称、头像</p>
<form method="post" action="${SANDBOX_OPEN_PREFIX}/connect/oauth2/consent">${hidden}
<button name="decision" value="allow" data-testid="wx-allow">允许</button>
<button name="decision" value="deny" data-testid="wx-deny">拒绝</button></form></div>`,
      )
    },
  )

  app.post(
    `${SANDBOX_OPEN_PREFIX}/connect/oauth2/consent`,
    {
      config: { access: 'public' },
      schema: { response: { ...replyAs(sandboxPage, 'text/html'), 400: sandboxPage } },
    },
    async (req, reply) => {
      const parsed = consentBody.safeParse(req.body)
      // The hidden fields come back from the browser, so they are parsed and the appid compared
      // once more.
      if (!parsed.success || parsed.data.appid !== appId) return reply.code(400).send('参数错误')
      const q = parsed.data
      // Finds the cookie set with the consent page, so the code goes to the identity that was
      // asked.
      if (q.decision === 'allow') return redirectWithCode(reply, q, identity(req, reply))
      // A refusal comes back without a code.
      const target = new URL(q.redirect_uri)
      // The state goes back on a refusal too, so the caller can tell which request was turned
      // down.
      target.searchParams.set('state', q.state)
      return reply.redirect(target.toString(), 302)
    },
  )

  // Handlers return this as an ordinary body, so a refusal has HTTP status 200 and the caller has
  // to look at errcode.
  const fail = (errcode: number, errmsg: string) => ({ errcode, errmsg })
  const credentialsOk = (q: Record<string, string | undefined>) =>
    q.appid === appId && !!q.secret && safeEqualText(q.secret, appSecret)

  app.get(
    `${SANDBOX_API_PREFIX}/sns/oauth2/access_token`,
    { config: { access: 'public' }, schema: { response: replyAs(wechatAnswer) } },
    async (req) => {
      const q = req.query as Record<string, string | undefined>
      // Credentials are checked before the code is touched, so a call with a wrong secret does not
      // use the code up.
      if (!credentialsOk(q)) return fail(40125, 'invalid appsecret')
      if (q.grant_type !== 'authorization_code') return fail(40002, 'invalid grant_type')
      const code = q.code ?? ''
      const row = await db
        .selectFrom('sandbox_web_grants')
        .selectAll()
        .where('value', '=', code)
        .where('kind', '=', 'code')
        .executeTakeFirst()
      // Unknown and expired codes give the same error, while a used one gets its own below.
      // Because of <=, a code issued at 12:00:00 is refused from 12:05:00 on.
      if (!row || row.expires_at <= clock.now()) return fail(40029, 'invalid code')
      // Single use: only the request that marks it gets the token.
      const used = await db
        .updateTable('sandbox_web_grants')
        .set({ used_at: clock.now() })
        .where('value', '=', code)
        .where('used_at', 'is', null)
        .executeTakeFirst()
      // When two requests bring the same code, the first update matches one row and the second
      // none, since used_at is no longer null.
      if (Number(used.numUpdatedRows) !== 1) return fail(40163, 'code been used')
      // Identity and scope are copied from the code's row, so the profile route can judge the
      // token without the code.
      const accessToken = await grant('oauth', TOKEN_S * 1000, row.identity, row.scope)
      return {
        access_token: accessToken,
        expires_in: TOKEN_S,
        refresh_token: randomBytes(32).toString('hex'),
        openid: derived('o', appId, row.identity),
        scope: row.scope,
        unionid: derived('u', appId, row.identity),
      }
    },
  )

  app.get(
    `${SANDBOX_API_PREFIX}/sns/userinfo`,
    { config: { access: 'public' }, schema: { response: replyAs(wechatAnswer) } },
    async (req) => {
      const q = req.query as Record<string, string | undefined>
      const row = await live('oauth', q.access_token ?? '')
      if (!row) return fail(40001, 'invalid credential, access_token is invalid or not latest')
      const openid = derived('o', appId, row.identity)
      // The openid is computed again from the token's identity, so one belonging to another user
      // is refused.
      if (q.openid !== openid) return fail(40003, 'invalid openid')
      // A token from the silent scope identifies the user but does not open the profile.
      if (row.scope !== 'snsapi_userinfo') return fail(48001, 'api unauthorized')
      return {
        openid,
        nickname: `微信网页用户${row.identity.slice(0, 4)}`,
        sex: 0,
        province: '',
        city: '',
        country: '',
        headimgurl: `${deps.config.fetchUrlPrefix}wx-default-avatar.png`,
        privilege: [],
        unionid: derived('u', appId, row.identity),
      }
    },
  )

  app.get(
    `${SANDBOX_API_PREFIX}/cgi-bin/token`,
    { config: { access: 'public' }, schema: { response: replyAs(wechatAnswer) } },
    async (req) => {
      const q = req.query as Record<string, string | undefined>
      // Checked before the credentials, the reverse of the oauth route: with both wrong, this
      // answers 40002 and that one 40125.
      if (q.grant_type !== 'client_credential') return fail(40002, 'invalid grant_type')
      if (!credentialsOk(q)) return fail(40125, 'invalid appsecret')
      // A new token replaces the one before it, as on WeChat.
      await db
        .updateTable('sandbox_web_grants')
        .set({ expires_at: clock.now() })
        .where('kind', '=', 'api')
        .where('expires_at', '>', clock.now())
        .execute()
      // Issued after the update above, which ends every live api row and would end this one too in
      // the other order.
      return { access_token: await grant('api', TOKEN_S * 1000), expires_in: TOKEN_S }
    },
  )

  app.get(
    `${SANDBOX_API_PREFIX}/cgi-bin/ticket/getticket`,
    { config: { access: 'public' }, schema: { response: replyAs(wechatAnswer) } },
    async (req) => {
      const q = req.query as Record<string, string | undefined>
      if (!(await live('api', q.access_token ?? ''))) {
        return fail(40001, 'invalid credential, access_token is invalid or not latest')
      }
      if (q.type !== 'jsapi') return fail(40097, 'invalid args')
      // Only tokens replace each other; tickets given earlier keep their own expiry.
      return { errcode: 0, errmsg: 'ok', ticket: await grant('ticket', TOKEN_S * 1000), expires_in: TOKEN_S }
    },
  )

  // WeChat Pay's H5 page (mweb_url) and, opened from a scanned QR code (code_url), its phone page.
  const h5Query = z.object({
    prepayId: z.string().min(1).max(64),
    redirect_url: z.string().max(2000).optional(),
    scan: z.literal('1').optional(),
  })

  app.get(
    '/sandbox/pay/h5',
    { config: { access: 'public' }, schema: { response: replyAs(sandboxPage, 'text/html') } },
    async (req, reply) => {
      reply.type('text/html; charset=utf-8')
      const parsed = h5Query.safeParse(req.query)
      const order = parsed.success
        ? await db
            .selectFrom('sandbox_pay_orders')
            .selectAll()
            .where('prepay_id', '=', parsed.data.prepayId)
            .executeTakeFirst()
        : undefined
      // The order has to be unpaid and its prepay period still running; at the exact end of the
      // period it counts as expired.
      const open =
        order && order.state === 'NOTPAY' && Number(order.created_at) + PREPAY_VALIDITY_MS > clock.now()
      if (!parsed.success || !order || !open) {
        return page(
          '微信支付',
          '<div class="card"><h1>订单已失效</h1><p>请返回商户页面重新发起支付</p></div>',
        )
      }
      // Carries redirect_url and scan only when the request had them.
      const hidden = Object.entries(parsed.data)
        .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(String(value))}">`)
        .join('')
      const yuan = fenToYuan(order.total_fee, { fixed: true })
      return page(
        '微信支付',
        `<div class="card"><h1>${escapeHtml(order.body)}</h1><p style="font-size:30px;color:#111">￥${yuan}</p>
<form method="post" action="/sandbox/pay/h5/confirm">${hidden}
<button name="decision" value="allow" data-testid="wx-pay">确认支付</button>
<button name="decision" value="deny" data-testid="wx-pay-cancel">取消</button></form></div>`,
      )
    },
  )

  app.post(
    '/sandbox/pay/h5/confirm',
    {
      config: { access: 'public' },
      schema: { response: { ...replyAs(sandboxPage, 'text/html'), 400: sandboxPage } },
    },
    async (req, reply) => {
      const parsed = h5Query.extend({ decision: z.enum(['allow', 'deny']) }).safeParse(req.body)
      if (!parsed.success) return reply.code(400).send('参数错误')
      const { prepayId, redirect_url: redirectUrl, decision } = parsed.data
      // Cancelling writes nothing, so the order can be opened again while it is still valid.
      let done = '已取消支付'
      if (decision === 'allow') {
        // The same confirmation the in-app payment sheet makes, signed as the bridge would sign it.
        const merchant = merchantOf(deps)
        const params = clientPayParams(merchant.appId, prepayId, merchant.key, clock.now())
        // inject runs the route in-process, so the order's state is changed in one place. The
        // answer's code field, 0 for success, is what this page goes by.
        const paid = await app.inject({
          method: 'POST',
          url: '/sandbox/pay/confirm',
          payload: { ...params, package: params.packageValue, action: 'pay' },
        })
        done = (paid.json() as { code: number }).code === 0 ? '支付成功' : '支付失败'
      }
      // The redirect follows payment, failure and cancellation alike and adds no result, so the
      // caller has to learn the order's state elsewhere. Other schemes fall through to the result
      // page.
      if (redirectUrl && /^https?:\/\//.test(redirectUrl)) return reply.redirect(redirectUrl, 302)
      reply.type('text/html; charset=utf-8')
      return page('微信支付', `<div class="card"><h1 data-testid="wx-pay-result">${done}</h1></div>`)
    },
  )
}
