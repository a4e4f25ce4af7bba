/*
 * Exercises web sign-in, phone binding and page signing for an app fixed to one public address,
 * against which return pages and signed addresses are checked. `start` gives an authorize address
 * and a state, `atWechat` answers it, and `callback` brings the answer back, ending in either a
 * `wxcode` or a `wxauth` reason. `webSignIn` yields such a code in one call, and `login` redeems
 * it for a session token. The same `Browser` has to be used throughout, because a code is tied to
 * the browser that began the flow. The last groups listen on a real port, for the web client and
 * for parallel requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { jsapiSignature } from '../src/integrations/wechat/jsapi.ts'
import { WechatError } from '../src/integrations/types.ts'
import { createWechatWeb } from '../src/integrations/wechat/web.ts'
import { REFRESH_BEFORE_MS } from '../src/modules/webauth/credentials.ts'
import { OAUTH_START_WINDOW_MS, OAUTH_STARTS_PER_ADDRESS } from '../src/modules/webauth/index.ts'
import { createTestApp, createUser, envelope, injectSignedIn, type TestApp } from './helpers.ts'
import { atWechat, Browser, callback, local, start, webLogin, webSignIn } from './webBrowser.ts'

// Web authorization inside WeChat's browser, through the sandbox's authorize page and token endpoints.

const SITE = 'https://shop.example'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp({ env: { PUBLIC_URL: SITE } })
})
afterEach(() => t.close())

const login = (code: string, browser: Browser) => webLogin(browser, code)
/**
 * Runs the whole flow in a new browser and returns it with its token, because binding a phone
 * needs both: the token for the session and the browser for its WeChat identity.
 */
const signedInBrowser = async (scope = 'snsapi_userinfo') => {
  const browser = new Browser(t.app)
  const session = await login((await webSignIn(browser, scope)).params.wxcode!, browser)
  // The second argument is printed when the assertion fails, so a refused login shows the server's
  // own message.
  expect(session.code, session.msg).toBe(0)
  return { browser, token: session.data.token }
}

describe('web authorization', () => {
  it('comes back with a one-time code that signs in with the profile from sns/userinfo', async () => {
    const browser = new Browser(t.app)
    const { params, hash } = await webSignIn(browser)
    expect(hash).toBe('#/pages/index/index')
    expect(params.wxcode).toMatch(/^web\./)
    const first = await login(params.wxcode!, browser)
    expect(first).toMatchObject({ code: 0, data: { bindMobile: false, getUserInfo: true } })
    const me = await injectSignedIn(t.app, first.data.token, { method: 'GET', url: '/app/user/userDetail' })
    // Searches the serialised reply, so the check doesn't depend on which field carries the
    // nickname.
    expect(JSON.stringify(envelope(me).data)).toContain('微信网页用户')
    // Used once.
    expect(await login(params.wxcode!, browser)).toMatchObject({ code: 1001 })
  })

  it('signs in silently with snsapi_base, without the profile', async () => {
    const browser = new Browser(t.app)
    const { params } = await webSignIn(browser, 'snsapi_base')
    // The flow is the same as above except for the scope, so `getUserInfo` turning false comes
    // from the scope alone.
    expect(await login(params.wxcode!, browser)).toMatchObject({ code: 0, data: { getUserInfo: false } })
  })

  it('keeps one account per person: the same browser, then the union id of another app', async () => {
    const browser = new Browser(t.app)
    expect((await login((await webSignIn(browser)).params.wxcode!, browser)).code).toBe(0)
    expect((await login((await webSignIn(browser)).params.wxcode!, browser)).code).toBe(0)
    // The id is read before the openid is changed, to be compared after the third sign-in.
    const users = await t.deps.db.selectFrom('users').select(['id', 'unionid']).execute()
    expect(users).toHaveLength(1)
    // The account as the mini-program made it: another openid, the same union id.
    await t.deps.db.updateTable('users').set({ openid: 'o-mini-program' }).execute()
    // The stored openid no longer matches the one this browser brings, so only the untouched union
    // id can lead to the existing row. A failed match would leave a second user in the table.
    await login((await webSignIn(browser)).params.wxcode!, browser)
    expect(await t.deps.db.selectFrom('users').select('id').execute()).toEqual([{ id: users[0]!.id }])
  })

  it.each([
    ['a refusal at WeChat', 'deny'],
    ['a state of another browser', 'other-browser'],
    ['a replayed state', 'replay'],
    ['an unknown state', 'unknown'],
  ])('signs nobody in after %s', async (_case, fault) => {
    const browser = new Browser(t.app)
    const { authorize, state } = await start(browser)
    // Only the refusal happens at WeChat. The other cases get a good return path here and are
    // altered afterwards, in how it is delivered.
    const back = await atWechat(browser, authorize, fault === 'deny' ? 'deny' : 'allow')
    let result
    // The path still has its genuine state; what differs is the browser, which did not start the
    // flow.
    if (fault === 'other-browser') result = await callback(new Browser(t.app), back)
    else if (fault === 'unknown') result = await callback(browser, back.replace(state, 'nope'))
    else if (fault === 'replay') {
      // The first delivery uses up the state and its result is ignored; the second one is judged.
      await callback(browser, back)
      result = await callback(browser, back)
    } else result = await callback(browser, back)
    expect(result.params.wxcode).toBeUndefined()
    // The page learns about a refusal as `deny`, while the three state problems share the single
    // value `state`.
    expect(result.params.wxauth).toBe(fault === 'deny' ? 'deny' : 'state')
  })

  it.each([
    ['a page of another site', 'https://evil.example/x'],
    ['a path up', '//evil.example'],
  ])('refuses to come back to %s', async (_case, back) => {
    // A browser reads an address beginning with `//` as another host, so a leading slash alone
    // doesn't prove that a page belongs to this site.
    const res = await new Browser(t.app).post('/app/web/oauth/start', { scope: 'snsapi_base', back })
    expect(envelope(res)).toMatchObject({ code: 1001, msg: '返回页面不正确' })
  })

  it.each([
    ['a browser that never started a sign-in', () => new Browser(t.app)],
    [
      'a browser that started one of its own',
      async () => {
        // This browser has a sign-in of its own under way, so the case shows that the code is
        // matched to its particular sign-in and not merely to the presence of one.
        const other = new Browser(t.app)
        await start(other)
        return other
      },
    ],
  ])('redeems a sign-in code only in the browser that started it, not in %s', async (_case, victimOf) => {
    // The attacker runs the flow and sends the final address to someone else.
    const attacker = new Browser(t.app)
    const { params } = await webSignIn(attacker)
    // The entries are partly plain and partly async functions; `await` handles both.
    const victim = await victimOf()
    expect(await login(params.wxcode!, victim)).toMatchObject({
      code: 1001,
      msg: '该登录链接不是在本浏览器中发起的，请重新登录',
      data: null,
    })
    // The refusal leaves no session row. It also must not use up the code, since the login below
    // redeems the same one.
    expect(await t.deps.db.selectFrom('sessions').select('id').execute()).toEqual([])
    // The browser that started it still signs in with it.
    expect((await login(params.wxcode!, attacker)).code).toBe(0)
  })

  it('limits the sign-ins one address may start, and sweeps the expired ones', async () => {
    const browser = new Browser(t.app)
    // Uses up the whole allowance, so the very next start is the first one over the limit.
    for (let i = 0; i < OAUTH_STARTS_PER_ADDRESS; i++) await start(browser)
    const refused = envelope(await browser.post('/app/web/oauth/start', { scope: 'snsapi_base' }))
    expect(refused).toMatchObject({ code: 1001, msg: '操作过于频繁，请稍后再试' })
    // Moving a full window ahead does two things: the address may start again, and the earlier
    // states are old enough to be swept.
    t.clock.advance(OAUTH_START_WINDOW_MS)
    await start(browser)
    const states = await t.deps.db.selectFrom('web_oauth_states').select('state').execute()
    // Only the newest state remains. Without the sweep there would be `OAUTH_STARTS_PER_ADDRESS +
    // 1` rows.
    expect(states).toHaveLength(1)
  })
})

describe('binding the phone on the web', () => {
  // Requests a code with the service token from the configuration, not with a user's session, then
  // reads it from the sandbox's message table. The highest id is taken because a number may have
  // been sent several messages.
  async function smsCode(mobile: string) {
    await t.app.inject({
      method: 'POST',
      url: '/api/sms/send',
      headers: { 'ai-chat-token': t.config.client.secondServiceToken },
      payload: { mobile },
    })
    const row = await t.deps.db
      .selectFrom('sandbox_sms')
      .select('text')
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // Takes the four digits as a string, which keeps leading zeros. A text without them makes
    // `exec` return null, and the test stops here.
    return /验证码是(\d{4})/.exec(row.text)![1]!
  }
  // Requests a fresh code and submits it at once. A successful reply holds either a sealed number
  // to pass on to `/app/wx/phone` or `linked: true` when the accounts were joined. Leaving out
  // `token` sends the proof without a session.
  const prove = async (browser: Browser, mobile: string, token?: string) =>
    envelope<{ encryptedData: string; iv: string } | { linked: true }>(
      await browser.post('/app/web/phoneProof', { mobile, code: await smsCode(mobile) }, { token }),
    )

  it('binds a number proven by SMS code, and refuses one bound elsewhere', async () => {
    const { browser, token } = await signedInBrowser()
    const sealed = await prove(browser, '13800001111', token)
    expect(sealed.code).toBe(0)
    // Proving a number doesn't bind it yet: the sealed data is passed on unchanged, and this
    // second request does the binding.
    const bound = await injectSignedIn(t.app, token, {
      method: 'POST',
      url: '/app/wx/phone',
      payload: sealed.data,
    })
    expect(envelope(bound).code).toBe(0)
    // `bindMobile` is reported at login, so a new sign-in is needed to see the change.
    expect(await login((await webSignIn(browser)).params.wxcode!, browser)).toMatchObject({
      data: { bindMobile: true },
    })

    // Held by an account with a WeChat identity of its own: bound elsewhere.
    await createUser(t.deps, { mobile: '13800002222', openid: 'o-someone-else' })
    const other = await prove(browser, '13800002222', token)
    const refused = await injectSignedIn(t.app, token, {
      method: 'POST',
      url: '/app/wx/phone',
      payload: other.data,
    })
    // The number was proven just like the first one, so the refusal is about who already holds it.
    expect(envelope(refused)).toMatchObject({ msg: '该手机号已绑定其他账号' })
  })

  it('joins the phone sign-in account that holds the number, with the profile just granted', async () => {
    // The null openid makes this holder joinable; the holder in the test above has an openid of
    // its own and is refused.
    const holder = await createUser(t.deps, { mobile: '13800004444', openid: null, nickname: '用户4444' })
    const { browser, token } = await signedInBrowser()
    // Here the proof itself completes the join, so no call to `/app/wx/phone` follows.
    expect(await prove(browser, '13800004444', token)).toMatchObject({ code: 0, data: { linked: true } })
    // The emptied web account's session is gone; the next web sign-in, a silent one, lands in the phone
    // account, complete: its phone and the profile granted a moment ago.
    const stale = await injectSignedIn(t.app, token, { method: 'GET', url: '/app/user/userDetail' })
    expect(envelope(stale).code).not.toBe(0)
    const again = await login((await webSignIn(browser, 'snsapi_base')).params.wxcode!, browser)
    // A silent sign-in doesn't fetch the profile, so `getUserInfo: true` shows that the earlier
    // grant moved over to the joined account.
    expect(again).toMatchObject({ code: 0, data: { bindMobile: true, getUserInfo: true } })
    // The newest session not revoked is the one opened by the login just above.
    const session = await t.deps.db
      .selectFrom('sessions')
      .select('user_id')
      .where('revoked_at', 'is', null)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(session.user_id).toBe(holder.id)
    const joined = await t.deps.db
      .selectFrom('users')
      .select(['nickname', 'has_wx_profile'])
      .where('id', '=', holder.id)
      .executeTakeFirstOrThrow()
    // The granted nickname replaces the `用户4444` the holder was created with.
    expect(joined).toEqual({ nickname: expect.stringContaining('微信网页用户'), has_wx_profile: 1 })
  })

  it('binds for the signed-in session only: after signing out, the browser proves nothing', async () => {
    const holder = await createUser(t.deps, { mobile: '13800005555', openid: null })
    const { browser, token } = await signedInBrowser()
    // Signing out ends the session, while the browser object keeps whatever its sign-in left in
    // it. The proofs below therefore test whether that remainder is enough by itself.
    const out = await injectSignedIn(t.app, token, { method: 'POST', url: '/app/user/logout' })
    expect(envelope(out).code).toBe(0)
    // Someone else at the same browser proves their own number, with and without the old token.
    expect((await prove(browser, '13800005555')).code).toBe(401)
    // A revoked token is answered differently from none at all: 4000 here against 401 above.
    expect((await prove(browser, '13800005555', token)).code).toBe(4000)
    const row = await t.deps.db
      .selectFrom('users')
      .select('openid')
      .where('id', '=', holder.id)
      .executeTakeFirstOrThrow()
    // An openid here would mean that the signed-out browser's identity had been attached to
    // someone else's account.
    expect(row.openid).toBeNull()
  })

  it('gives no proof for a wrong code', async () => {
    const { browser, token } = await signedInBrowser()
    const code = await smsCode('13800003333')
    // Derives a code that is sure to differ from the real one yet still has four digits: `0099`
    // gives `0100`, and `9999` wraps round to `0000`.
    const res = await browser.post(
      '/app/web/phoneProof',
      { mobile: '13800003333', code: String((Number(code) + 1) % 10_000).padStart(4, '0') },
      { token },
    )
    expect(envelope(res)).toMatchObject({ code: 1001, msg: '验证码错误' })
  })
})

describe('JS interface signature', () => {
  // A fixed input and result check the algorithm without the app's own tickets. The address
  // includes a fragment, which WeChat leaves out of the signed text.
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

  // Sends no session token, so signing has to work for a visitor who isn't signed in. The default
  // address has both a query and a fragment, which are treated differently.
  const config = async (url = 'https://shop.example/?from=x#/pages/index/index') =>
    envelope<{ appId: string; timestamp: number; nonceStr: string; signature: string }>(
      await t.app.inject({ method: 'POST', url: '/app/web/jsapi/config', payload: { url } }),
    )
  // Counts what the sandbox has issued of one kind, which gives the number of times the app
  // fetched it.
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
    // Recomputes the signature from the stored ticket and the returned nonce and timestamp. The
    // query is kept and the fragment is gone, so signing the address as it was sent would not
    // match.
    expect(first.data.signature).toBe(
      jsapiSignature(ticket.value, first.data.nonceStr, first.data.timestamp, 'https://shop.example/?from=x'),
    )
    await config()
    expect([await grants('api'), await grants('ticket')]).toEqual([1, 1])
    // The lifetime is 7200 seconds, or 7,200,000 ms. The extra millisecond steps just inside the
    // refresh margin while the old values are still unexpired.
    t.clock.advance(7200_000 - REFRESH_BEFORE_MS + 1)
    await config()
    expect([await grants('api'), await grants('ticket')]).toEqual([2, 2])
  })

  // The last address begins with the complete text of this site's origin, so comparing prefixes
  // would accept it; the second differs in scheme alone.
  it.each([
    ['another site', 'https://evil.example/'],
    ['this site over plain http', 'http://shop.example/'],
    ['a host that only starts like this one', 'https://shop.example.evil.example/'],
  ])('signs no address of %s', async (_case, url) => {
    expect(await config(url)).toMatchObject({ code: 1001, msg: '只能为本站页面签名' })
    // The address is refused before any ticket is fetched, so a bad request costs no call to
    // WeChat.
    expect(await grants('ticket')).toBe(0)
  })
})

describe('the web client against the sandbox over HTTP', () => {
  it('exchanges a code once, and reads the errors WeChat gives', async () => {
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { appId, appSecret } = t.config.wechat
    // Both base addresses point at the listening app, so the client makes its usual HTTP requests
    // without leaving the machine.
    const settings = {
      appId,
      appSecret,
      apiBase: `${address}/sandbox/wxapi`,
      openBase: `${address}/sandbox/wxopen`,
    }
    const web = createWechatWeb(settings)
    const browser = new Browser(t.app)
    // The authorize address is cut to its local part because `Browser` works on the app directly.
    // The state `s1` is the test's own, and no callback follows: the code is read straight from
    // the return address.
    const back = await atWechat(
      browser,
      local(web.authorizeUrl('http://localhost/cb', 'snsapi_userinfo', 's1')),
    )
    const code = new URL(back, 'http://localhost').searchParams.get('code')!
    const token = await web.exchangeCode(code)
    expect(token.scope).toBe('snsapi_userinfo')
    expect((await web.userInfo(token.accessToken, token.openid)).nickname).toContain('微信网页用户')
    // A code already exchanged and one never issued are told apart by number, 40163 and 40029, and
    // the client has to pass that number on in its error.
    await expect(web.exchangeCode(code)).rejects.toMatchObject({ errcode: 40163 })
    await expect(web.exchangeCode('nope')).rejects.toMatchObject({ errcode: 40029 })
    const wrongSecret = createWechatWeb({ ...settings, appSecret: 'x'.repeat(32) })
    await expect(wrongSecret.fetchAccessToken()).rejects.toBeInstanceOf(WechatError)
    const api = await web.fetchAccessToken()
    // The ticket is requested with the access token fetched just before. `expiresIn` is in
    // seconds.
    expect((await web.fetchJsapiTicket(api.value)).expiresIn).toBe(7200)
  })
})

describe('at most once, under parallel requests over HTTP', () => {
  it('lets one of many parallel logins with the same web code through, and fetches one token', async () => {
    const browser = new Browser(t.app)
    const { params } = await webSignIn(browser)
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    // Unlike `Browser`, `fetch` keeps no cookies, so the header is added by hand. Without it the
    // login would come from a browser that had not started the sign-in, and would be refused.
    const post = (path: string, body: unknown) =>
      fetch(`${address}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: browser.header() },
        body: JSON.stringify(body),
      }).then((res) => res.json() as Promise<{ code: number }>)
    const logins = await Promise.all(
      Array.from({ length: 8 }, () => post('/app/wx/login', { code: params.wxcode })),
    )
    // The code can be spent once, however closely the eight requests overlap; the remaining seven
    // get a code other than 0.
    expect(logins.filter((r) => r.code === 0)).toHaveLength(1)

    // No credentials have been stored yet, so all eight requests may find none and want to fetch
    // them.
    const configs = await Promise.all(
      Array.from({ length: 8 }, () => post('/app/web/jsapi/config', { url: 'https://shop.example/' })),
    )
    expect(configs.every((r) => r.code === 0)).toBe(true)
    const api = await t.deps.db
      .selectFrom('sandbox_web_grants')
      .select('value')
      .where('kind', '=', 'api')
      .execute()
    // Every request succeeded with a single token issued, so the others must have used the one
    // that was fetched.
    expect(api).toHaveLength(1)
  })

  it('lets one of many parallel callbacks with the same state through', async () => {
    const browser = new Browser(t.app)
    const { authorize } = await start(browser)
    const back = await atWechat(browser, authorize)
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    // With `redirect: 'manual'` the `location` header can be read; following it would send the
    // requests on to the public site.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        fetch(`${address}${back}`, { headers: { cookie: browser.header() }, redirect: 'manual' }),
      ),
    )
    // A callback that lost the race is redirected without `wxcode`, which reads as null and is
    // dropped by the filter below.
    const codes = replies.map((r) => new URL(r.headers.get('location')!, address).searchParams.get('wxcode'))
    expect(codes.filter(Boolean)).toHaveLength(1)
  })
})
