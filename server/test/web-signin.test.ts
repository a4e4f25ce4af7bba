/*
 * Tests signing in through WeChat web authorization, binding a phone number, and signing pages for
 * the JS interface, with the sandbox answering as WeChat. A small `Browser` keeps cookies between
 * requests, because the flow ties a state to the browser that started it. A sign-in runs `start`,
 * `atWechat` and `callback` in that order, and the code from the callback is then exchanged by
 * `login` for a session token. The later groups listen on a real port, either because the client
 * under test makes its own requests or because the requests have to overlap.
 */
import type { LightMyRequestResponse } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { jsapiSignature } from '../src/integrations/wechat/jsapi.ts'
import { WechatError } from '../src/integrations/types.ts'
import { createWechatWeb } from '../src/integrations/wechat/web.ts'
import { REFRESH_BEFORE_MS } from '../src/modules/webauth/credentials.ts'
import { createTestApp, createUser, envelope, injectSignedIn, type TestApp } from './helpers.ts'

// Web authorization inside WeChat's browser, through the sandbox's authorize page and token endpoints.

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

/** A browser: keeps the cookies each reply sets, per name. */
class Browser {
  cookies = new Map<string, string>()
  /**
   * Joins the kept cookies into one request header; with none kept it is an empty string.
   */
  header() {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
  }
  keep(res: LightMyRequestResponse) {
    // The header may be absent, a single string or an array, so it is brought to a list first.
    const set = res.headers['set-cookie']
    for (const line of Array.isArray(set) ? set : set ? [set] : []) {
      // Only the part before the first semicolon is kept, so path, expiry and other attributes are
      // ignored. Splitting on every `=` and joining the rest keeps values that contain one:
      // `a=b=c; Path=/` becomes name `a` with value `b=c`.
      const [pair] = line.split(';')
      const [name, ...value] = pair!.split('=')
      this.cookies.set(name!, value.join('='))
    }
    return res
  }
  async get(url: string) {
    return this.keep(await t.app.inject({ method: 'GET', url, headers: { cookie: this.header() } }))
  }
  /**
   * Sends JSON by default. `form` switches both the content type and the encoding, as the consent
   * page expects a form post.
   */
  async post(url: string, body: Record<string, string>, form = false) {
    return this.keep(
      await t.app.inject({
        method: 'POST',
        url,
        headers: {
          cookie: this.header(),
          'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
        },
        payload: form ? new URLSearchParams(body).toString() : JSON.stringify(body),
      }),
    )
  }
}

const local = (url: string) => {
  const parsed = new URL(url, 'http://localhost')
  return parsed.pathname + parsed.search
}

/** Starts a sign-in and returns the authorize page's address and the state it carries. */
async function start(browser: Browser, scope = 'snsapi_userinfo', back = 'pages/index/index') {
  const started = envelope<{ url: string }>(await browser.post('/app/web/oauth/start', { scope, back }))
  expect(started.code).toBe(0)
  // The base only matters when the returned address is relative; an absolute one ignores it.
  const url = new URL(started.data.url, 'http://localhost')
  expect(url.hash).toBe('#wechat_redirect')
  // `local` drops the hash just checked. The state is returned separately so that a test can
  // tamper with it in the callback address.
  return { authorize: local(started.data.url), state: url.searchParams.get('state')! }
}

/** The browser at WeChat: consents (userinfo) or passes straight through (base); answers WeChat's redirect. */
async function atWechat(browser: Browser, authorize: string, decision: 'allow' | 'deny' = 'allow') {
  const page = await browser.get(authorize)
  // A direct redirect means no consent was asked for, so `decision` has no effect on this path.
  if (page.statusCode === 302) return local(page.headers.location as string)
  expect(page.body).toContain('申请获取你的昵称、头像')
  // The consent post repeats the authorize page's parameters, so the state and return address
  // travel on with the decision.
  const fields = Object.fromEntries(new URL(authorize, 'http://x').searchParams)
  const answered = await browser.post('/sandbox/wxopen/connect/oauth2/consent', { ...fields, decision }, true)
  expect(answered.statusCode).toBe(302)
  return local(answered.headers.location as string)
}

/** Where the callback sends the browser: the app's address with its result. */
async function callback(browser: Browser, url: string) {
  const res = await browser.get(url)
  expect(res.statusCode).toBe(302)
  const location = new URL(res.headers.location as string, 'http://localhost')
  // The result is in the query (`wxcode` on success, `wxauth` on failure), while the hash names
  // the page to return to.
  return { params: Object.fromEntries(location.searchParams), hash: location.hash }
}

/**
 * The whole path in one call. Passing the same `Browser` again signs the same person in again; a
 * new one starts without cookies.
 */
async function webSignIn(browser: Browser, scope = 'snsapi_userinfo') {
  const { authorize } = await start(browser, scope)
  return callback(browser, await atWechat(browser, authorize))
}

/**
 * Sent without the browser's cookies: the one-time code alone identifies the sign-in.
 */
const login = async (code: string) =>
  envelope<{ token: string; bindMobile: boolean; getUserInfo: boolean }>(
    await t.app.inject({ method: 'POST', url: '/app/wx/login', payload: { code } }),
  )

describe('web authorization', () => {
  it('comes back with a one-time code that signs in with the profile from sns/userinfo', async () => {
    const browser = new Browser()
    const { params, hash } = await webSignIn(browser)
    expect(hash).toBe('#/pages/index/index')
    expect(params.wxcode).toMatch(/^web\./)
    const first = await login(params.wxcode!)
    expect(first).toMatchObject({ code: 0, data: { bindMobile: false, getUserInfo: true } })
    // The nickname is looked for in the account itself, to show that the profile was stored and
    // not merely reported by `getUserInfo`.
    const me = await injectSignedIn(t.app, first.data.token, { method: 'GET', url: '/app/user/userDetail' })
    expect(JSON.stringify(envelope(me).data)).toContain('微信网页用户')
    // Used once.
    expect(await login(params.wxcode!)).toMatchObject({ code: 1001 })
  })

  it('signs in silently with snsapi_base, without the profile', async () => {
    const { params } = await webSignIn(new Browser(), 'snsapi_base')
    expect(await login(params.wxcode!)).toMatchObject({ code: 0, data: { getUserInfo: false } })
  })

  it('keeps one account per person: the same browser, then the union id of another app', async () => {
    const browser = new Browser()
    // Two complete sign-ins, each with its own code, must end in one user row.
    expect((await login((await webSignIn(browser)).params.wxcode!)).code).toBe(0)
    expect((await login((await webSignIn(browser)).params.wxcode!)).code).toBe(0)
    const users = await t.deps.db.selectFrom('users').select(['id', 'unionid']).execute()
    expect(users).toHaveLength(1)
    // The account as the mini-program made it: another openid, the same union id.
    await t.deps.db.updateTable('users').set({ openid: 'o-mini-program' }).execute()
    await login((await webSignIn(browser)).params.wxcode!)
    // The same id, and still a single row, shows that the account was matched and not created
    // again.
    expect(await t.deps.db.selectFrom('users').select('id').execute()).toEqual([{ id: users[0]!.id }])
  })

  it.each([
    ['a refusal at WeChat', 'deny'],
    ['a state of another browser', 'other-browser'],
    ['a replayed state', 'replay'],
    ['an unknown state', 'unknown'],
  ])('signs nobody in after %s', async (_case, fault) => {
    const browser = new Browser()
    const { authorize, state } = await start(browser)
    const back = await atWechat(browser, authorize, fault === 'deny' ? 'deny' : 'allow')
    let result
    // The new browser has none of the cookies set at the start, so a genuine state arrives from a
    // browser it does not belong to.
    if (fault === 'other-browser') result = await callback(new Browser(), back)
    else if (fault === 'unknown') result = await callback(browser, back.replace(state, 'nope'))
    else if (fault === 'replay') {
      // The first callback uses the state up and succeeds. Only the second one is judged.
      await callback(browser, back)
      result = await callback(browser, back)
    } else result = await callback(browser, back)
    expect(result.params.wxcode).toBeUndefined()
    // A refusal is reported as `deny`; the other three faults share the answer `state`, so the
    // client cannot tell them apart.
    expect(result.params.wxauth).toBe(fault === 'deny' ? 'deny' : 'state')
  })

  // The second address has no scheme, yet a browser would resolve `//host` to another site. Both
  // are refused at the start, before any visit to WeChat.
  it.each([
    ['a page of another site', 'https://evil.example/x'],
    ['a path up', '//evil.example'],
  ])('refuses to come back to %s', async (_case, back) => {
    const res = await new Browser().post('/app/web/oauth/start', { scope: 'snsapi_base', back })
    expect(envelope(res)).toMatchObject({ code: 1001, msg: '返回页面不正确' })
  })
})

describe('binding the phone on the web', () => {
  async function smsCode(mobile: string) {
    await t.app.inject({
      method: 'POST',
      url: '/api/sms/send',
      headers: { 'ai-chat-token': t.config.client.secondServiceToken },
      payload: { mobile },
    })
    // The code is read from the sandbox's stored messages. Taking the highest id gives the latest
    // message when a number has been sent several.
    const row = await t.deps.db
      .selectFrom('sandbox_sms')
      .select('text')
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // The group captures the four digits alone. A message in another wording gives no match, and
    // the helper throws.
    return /验证码是(\d{4})/.exec(row.text)![1]!
  }

  it('binds a number proven by SMS code, and refuses one bound elsewhere', async () => {
    const browser = new Browser()
    const session = await login((await webSignIn(browser)).params.wxcode!)
    // The proof request carries the browser's cookies and no session token, so it depends on the
    // web sign-in made just before with this same browser.
    const proof = await browser.post('/app/web/phoneProof', {
      mobile: '13800001111',
      code: await smsCode('13800001111'),
    })
    const sealed = envelope<{ encryptedData: string; iv: string }>(proof)
    expect(sealed.code).toBe(0)
    // The sealed proof is handed on unchanged, and here the session token decides which account
    // receives the number.
    const bound = await injectSignedIn(t.app, session.data.token, {
      method: 'POST',
      url: '/app/wx/phone',
      payload: sealed.data,
    })
    expect(envelope(bound).code).toBe(0)
    // A fresh sign-in is used, so the binding has to be found on the account and not just in the
    // earlier session.
    expect(await login((await webSignIn(browser)).params.wxcode!)).toMatchObject({
      data: { bindMobile: true },
    })

    // Held by an account with a WeChat identity of its own: bound elsewhere.
    await createUser(t.deps, { mobile: '13800002222', openid: 'o-someone-else' })
    // The proof itself is still given, as the code is right. The refusal comes only when the
    // number is bound.
    const other = envelope<{ encryptedData: string; iv: string }>(
      await browser.post('/app/web/phoneProof', {
        mobile: '13800002222',
        code: await smsCode('13800002222'),
      }),
    )
    const refused = await injectSignedIn(t.app, session.data.token, {
      method: 'POST',
      url: '/app/wx/phone',
      payload: other.data,
    })
    expect(envelope(refused)).toMatchObject({ msg: '该手机号已绑定其他账号' })
  })

  it('joins the phone sign-in account that holds the number, and signs in to it from then on', async () => {
    // Without an openid this is a plain phone account, which can be joined. The holder in the test
    // above has an openid of its own and blocks the binding.
    const holder = await createUser(t.deps, { mobile: '13800004444', openid: null })
    const browser = new Browser()
    const first = await login((await webSignIn(browser)).params.wxcode!)
    const proof = await browser.post('/app/web/phoneProof', {
      mobile: '13800004444',
      code: await smsCode('13800004444'),
    })
    // With `linked` the join has already happened in this request, so no call to `/app/wx/phone`
    // follows.
    expect(envelope(proof)).toMatchObject({ code: 0, data: { linked: true } })
    // The emptied web account's session is gone; the next web sign-in lands in the phone account.
    const stale = await injectSignedIn(t.app, first.data.token, {
      method: 'GET',
      url: '/app/user/userDetail',
    })
    expect(envelope(stale).data).toBeNull()
    const again = await login((await webSignIn(browser)).params.wxcode!)
    expect(again).toMatchObject({ code: 0, data: { bindMobile: true } })
    // The newest session row belongs to the sign-in just made. Its user shows which account that
    // sign-in landed in, which the login reply alone does not tell.
    const session = await t.deps.db
      .selectFrom('sessions')
      .select('user_id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(session.user_id).toBe(holder.id)
  })

  // Each case breaks one condition and keeps the other: a correct code without a sign-in, then a
  // sign-in with an incorrect code.
  it.each([
    ['without a web sign-in', false, true],
    ['with a wrong code', true, false],
  ])('gives no proof %s', async (_case, signedIn, rightCode) => {
    const browser = new Browser()
    if (signedIn) await login((await webSignIn(browser)).params.wxcode!)
    const code = await smsCode('13800003333')
    // The wrong code is the right one plus one, kept to four digits: 0041 becomes 0042, and 9999
    // wraps to 10000 % 10000 = 0, padded to 0000. It can never equal the real code.
    const res = await browser.post('/app/web/phoneProof', {
      mobile: '13800003333',
      code: rightCode ? code : String((Number(code) + 1) % 10_000).padStart(4, '0'),
    })
    expect(envelope(res).code).toBe(1001)
  })
})

describe('JS interface signature', () => {
  // A fixed input with a known digest, so a change in field order, separators or hashing shows up
  // at once.
  it('signs the published example', () => {
    expect(
      jsapiSignature(
        'sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg',
        'Wm3WZYTPz0wzccnW',
        1414587457,
        'http://mp.weixin.qq.com?params=value#fragment',
      ),
    ).toBe('0f9de62fce790f9a083d5c99e95740ceb90c27ed')
  })

  // The default address has a fragment on purpose; the expected signature below is computed
  // without it.
  const config = async (url = 'https://shop.example/?from=x#/pages/index/index') =>
    envelope<{ appId: string; timestamp: number; nonceStr: string; signature: string }>(
      await t.app.inject({ method: 'POST', url: '/app/web/jsapi/config', payload: { url } }),
    )
  // Counts what the sandbox has handed out, so a rise means a new fetch and no rise means the
  // stored value was used.
  const grants = async (kind: 'api' | 'ticket') =>
    (await t.deps.db.selectFrom('sandbox_web_grants').select('value').where('kind', '=', kind).execute())
      .length

  it('signs with the stored ticket and fetches the token and ticket again only near their expiry', async () => {
    const first = await config()
    const ticket = await t.deps.db
      .selectFrom('wechat_credentials')
      .select('value')
      .where('name', '=', 'jsapi_ticket')
      .executeTakeFirstOrThrow()
    expect(first.data.signature).toBe(
      jsapiSignature(ticket.value, first.data.nonceStr, first.data.timestamp, 'https://shop.example/?from=x'),
    )
    await config()
    expect([await grants('api'), await grants('ticket')]).toEqual([1, 1])
    // Moves one millisecond past the start of the refresh window of a 7200-second credential. With
    // a window of 300,000 ms, for example, that would be 6,900,001 ms: not yet expired, but due
    // for renewal.
    t.clock.advance(7200_000 - REFRESH_BEFORE_MS + 1)
    await config()
    expect([await grants('api'), await grants('ticket')]).toEqual([2, 2])
  })
})

describe('the web client against the sandbox over HTTP', () => {
  it('exchanges a code once, and reads the errors WeChat gives', async () => {
    // The web client sends its own HTTP requests, so the sandbox must listen on a real port;
    // `inject` would not reach it.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { appId, appSecret } = t.config.wechat
    const settings = {
      appId,
      appSecret,
      apiBase: `${address}/sandbox/wxapi`,
      openBase: `${address}/sandbox/wxopen`,
    }
    const web = createWechatWeb(settings)
    const browser = new Browser()
    // The visit to the authorize page still uses `inject`. Both ways lead to the same app, so the
    // code issued here can be exchanged over HTTP.
    const back = await atWechat(
      browser,
      local(web.authorizeUrl('http://localhost/cb', 'snsapi_userinfo', 's1')),
    )
    const code = new URL(back, 'http://localhost').searchParams.get('code')!
    const token = await web.exchangeCode(code)
    expect(token.scope).toBe('snsapi_userinfo')
    expect((await web.userInfo(token.accessToken, token.openid)).nickname).toContain('微信网页用户')
    // The two failures stay distinct: 40163 for a code already exchanged, 40029 for one that was
    // never issued.
    await expect(web.exchangeCode(code)).rejects.toMatchObject({ errcode: 40163 })
    await expect(web.exchangeCode('nope')).rejects.toMatchObject({ errcode: 40029 })
    // A secret of ordinary length but the wrong value, which must surface as a `WechatError` and
    // not as a token.
    const wrongSecret = createWechatWeb({ ...settings, appSecret: 'x'.repeat(32) })
    await expect(wrongSecret.fetchAccessToken()).rejects.toBeInstanceOf(WechatError)
    const api = await web.fetchAccessToken()
    // The ticket request needs the access token fetched just before it. The lifetime is in
    // seconds.
    expect((await web.fetchJsapiTicket(api.value)).expiresIn).toBe(7200)
  })
})

describe('at most once, under parallel requests over HTTP', () => {
  it('lets one of many parallel logins with the same web code through, and fetches one token', async () => {
    const browser = new Browser()
    const { params } = await webSignIn(browser)
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const post = (path: string, body: unknown) =>
      fetch(`${address}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((res) => res.json() as Promise<{ code: number }>)
    // All eight requests carry the same code, so checking it and marking it used must act as one
    // step; otherwise two could both find it unused.
    const logins = await Promise.all(
      Array.from({ length: 8 }, () => post('/app/wx/login', { code: params.wxcode })),
    )
    expect(logins.filter((r) => r.code === 0)).toHaveLength(1)

    // No credential is stored yet, so all eight requests find one missing together. Each must
    // succeed, yet a single `api` grant may remain afterwards, so they have to share one fetch.
    const configs = await Promise.all(
      Array.from({ length: 8 }, () => post('/app/web/jsapi/config', { url: 'https://shop.example/' })),
    )
    expect(configs.every((r) => r.code === 0)).toBe(true)
    const api = await t.deps.db
      .selectFrom('sandbox_web_grants')
      .select('value')
      .where('kind', '=', 'api')
      .execute()
    expect(api).toHaveLength(1)
  })

  it('lets one of many parallel callbacks with the same state through', async () => {
    const browser = new Browser()
    const { authorize } = await start(browser)
    const back = await atWechat(browser, authorize)
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    // Every request carries the same cookies and state, so none fails for coming from the wrong
    // browser. `manual` keeps `fetch` from following the redirect, which leaves the `location`
    // header readable.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        fetch(`${address}${back}`, { headers: { cookie: browser.header() }, redirect: 'manual' }),
      ),
    )
    const codes = replies.map((r) => new URL(r.headers.get('location')!, address).searchParams.get('wxcode'))
    // Callbacks that lost come back without a `wxcode`, which reads as null and is filtered out.
    expect(codes.filter(Boolean)).toHaveLength(1)
  })
})
