/*
 * Tests WeChat sign-in, profile and phone binding with requests injected into an app that is built
 * anew for each test. The sandbox routes play WeChat's part: they issue a login code or sealed
 * data for an identity, and the test relays it to the /app/wx routes as the mini program would.
 * Sign-in has to come first, because it yields the token and stores the session key that the later
 * steps rely on. Sandbox routes are sent JSON, the app routes form fields.
 */
import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { encryptWechatData } from '../src/integrations/wechat/crypto.ts'
import { createTestApp, createUser, envelope, REAL_WECHAT_ENV, type TestApp } from './helpers.ts'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

type Reply<T = Record<string, unknown>> = { code: number; msg: string; data: T }

/**
 * Checks the reply code itself, so a failed preparation step stops the test here with the server's
 * msg instead of causing a puzzling failure later.
 */
async function sandbox<T>(path: string, body: object): Promise<T> {
  const res = await t.app.inject({ method: 'POST', url: path, payload: body })
  const reply = envelope<T>(res)
  expect(reply.code, reply.msg).toBe(0)
  return reply.data
}

/**
 * Returns the whole reply without checking its code, so refusals can be asserted. The token
 * travels both as a header and as a form field; the default empty one makes the caller signed out.
 */
async function form<T = unknown>(
  path: string,
  fields: Record<string, string>,
  token = '',
): Promise<Reply<T>> {
  const res = await t.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'ai-chat-token': token },
    payload: new URLSearchParams({ ...fields, token }).toString(),
  })
  return envelope<T>(res)
}

interface LoginData {
  token: string
  bindMobile: boolean
  getUserInfo: boolean
}
interface Profile {
  userInfo: { nickName: string; avatarUrl: string; gender: number }
  rawData: string
  signature: string
  encryptedData: string
  iv: string
}

/**
 * An identity tells the sandbox which WeChat user is acting. Using the same one again signs in to
 * the same account, while a new one is a new user.
 */
const identity = () => randomBytes(16).toString('hex')
/**
 * Asks for a new code on every call, because a code works for one sign-in only.
 */
const newCode = async (id: string) =>
  (await sandbox<{ code: string }>('/sandbox/wx/login', { identity: id })).code

async function wxLogin(id: string): Promise<LoginData> {
  const reply = await form<LoginData>('/app/wx/login', { code: await newCode(id) })
  expect(reply.code, reply.msg).toBe(0)
  return reply.data
}

describe('WeChat sign-in through the sandbox', () => {
  it('signs in, takes the profile and the phone number, and then reports both', async () => {
    const id = identity()
    const first = await wxLogin(id)
    expect(first).toMatchObject({ bindMobile: false, getUserInfo: false })

    const profile = await sandbox<Profile>('/sandbox/wx/userProfile', { identity: id })
    expect(profile.userInfo).toEqual(
      expect.objectContaining({
        nickName: '微信用户',
        avatarUrl: `${t.config.fetchUrlPrefix}wx-default-avatar.png`,
        gender: 0,
      }),
    )
    const { signature, rawData, encryptedData, iv } = profile
    // userInfo is not relayed; the server gets just the signed text and the sealed copy.
    expect(
      await form('/app/wx/wxinfo', { signature, rawData, encryptedData, iv }, first.token),
    ).toMatchObject({
      code: 0,
    })

    const phone = await sandbox<{ encryptedData: string; iv: string }>('/sandbox/wx/phoneNumber', {
      identity: id,
      phoneNumber: '13712345678',
    })
    expect((await form('/app/wx/phone', phone, first.token)).code).toBe(0)

    // A second sign-in with a new code must find the same account. The query below has no filter,
    // so a duplicate user would show up as an extra row.
    const again = await wxLogin(id)
    expect(again).toMatchObject({ bindMobile: true, getUserInfo: true })
    const users = await t.deps.db
      .selectFrom('users')
      .select(['mobile', 'nickname', 'has_wx_profile', 'openid'])
      .execute()
    expect(users).toEqual([
      expect.objectContaining({ mobile: '13712345678', nickname: '微信用户', has_wx_profile: 1 }),
    ])
    expect(users[0]!.openid).toMatch(/^o/)
  })

  it('refuses a sign-in code used once already or past its 5 minutes', async () => {
    const id = identity()
    const code = await newCode(id)
    expect((await form('/app/wx/login', { code })).code).toBe(0)
    expect(await form('/app/wx/login', { code })).toMatchObject({
      code: 1001,
      msg: '微信登录凭证无效或已过期，请重新登录',
    })

    const late = await newCode(id)
    // Advancing by exactly 300,000 ms must already be enough, so the code is no longer valid at
    // the five-minute mark itself.
    t.clock.advance(5 * 60_000)
    expect((await form('/app/wx/login', { code: late })).code).toBe(1001)
  })

  it('never sends the session key to the client', async () => {
    const id = identity()
    // Injected directly because the raw response text is needed, and form returns only the parsed
    // envelope.
    const res = await t.app.inject({
      method: 'POST',
      url: '/app/wx/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `code=${await newCode(id)}`,
    })
    const stored = await t.deps.db
      .selectFrom('wechat_session_keys')
      .select('session_key')
      .executeTakeFirstOrThrow()
    // Searching the whole body catches the key under whatever field name it might appear.
    expect(res.body).not.toContain(stored.session_key)
  })
})

describe('checking what the client relays', () => {
  // Signs in a new identity and reads its session key from the table. The query has no filter, so
  // it is right only while this is the one sign-in made in the test.
  async function signedIn() {
    const id = identity()
    const login = await wxLogin(id)
    const { session_key: sessionKey } = await t.deps.db
      .selectFrom('wechat_session_keys')
      .select('session_key')
      .executeTakeFirstOrThrow()
    return { id, token: login.token, sessionKey }
  }

  // The first two rows keep the good ciphertext and must stop at the signature check. The third
  // keeps rawData and signature but swaps encryptedData and iv, so it passes that check and fails
  // on decryption. The expected message shows which check stopped it.
  it.each([
    [
      'a forged signature',
      (p: Profile) => ({ ...p, signature: 'f'.repeat(40) }),
      '用户信息签名校验失败，请重新授权',
    ],
    [
      'rawData changed after signing',
      (p: Profile) => ({ ...p, rawData: p.rawData.replace('微信用户', 'x') }),
      '用户信息签名校验失败，请重新授权',
    ],
    [
      'a ciphertext from another key',
      (p: Profile) => ({ ...p, ...encryptWechatData(randomBytes(16).toString('base64'), {}) }),
      '用户信息解密失败，请重新授权',
    ],
  ])('refuses a profile with %s', async (_case, tamper, msg) => {
    const { id, token } = await signedIn()
    const profile = tamper(await sandbox<Profile>('/sandbox/wx/userProfile', { identity: id }))
    const { signature, rawData, encryptedData, iv } = profile
    expect(await form('/app/wx/wxinfo', { signature, rawData, encryptedData, iv }, token)).toMatchObject({
      code: 1001,
      msg,
    })
    // A refusal must also leave the account unmarked, not just answer with an error.
    const user = await t.deps.db.selectFrom('users').select('has_wx_profile').executeTakeFirstOrThrow()
    expect(user.has_wx_profile).toBe(0)
  })

  it('refuses a phone number sealed for another app', async () => {
    const { token, sessionKey } = await signedIn()
    // Sealed under the user's own session key, so decryption succeeds and only the app id in the
    // watermark can cause the refusal.
    const sealed = encryptWechatData(sessionKey, {
      purePhoneNumber: '13712345678',
      watermark: { appid: 'wxanotherapp000000', timestamp: 1 },
    })
    expect(await form('/app/wx/phone', sealed, token)).toMatchObject({
      code: 1001,
      msg: '手机号不属于本小程序',
    })
  })

  it('refuses a phone number that already belongs to another account', async () => {
    // The number is taken before the sign-in. The sealed data is valid in itself, hence code 1009
    // here and not the 1001 given for bad data.
    await createUser(t.deps, { mobile: '13712345678' })
    const { id, token } = await signedIn()
    const phone = await sandbox<{ encryptedData: string; iv: string }>('/sandbox/wx/phoneNumber', {
      identity: id,
      phoneNumber: '13712345678',
    })
    expect(await form('/app/wx/phone', phone, token)).toMatchObject({
      code: 1009,
      msg: '该手机号已绑定其他账号',
    })
  })

  // No token is passed. The other fields are junk, so getting 401 and not 1001 shows that the
  // session is checked before the contents.
  it.each(['/app/wx/wxinfo', '/app/wx/phone'])('%s needs the session of the sign-in', async (path) => {
    expect((await form(path, { signature: 'x', rawData: 'x', encryptedData: 'x', iv: 'x' })).code).toBe(401)
  })
})

describe('sandbox switch', () => {
  it('has no sandbox routes when the sandbox is off', async () => {
    // This app exists beside the one from beforeEach, and afterEach closes only that one. The
    // finally block closes this one even when an assertion fails.
    const off = await createTestApp({ env: { SANDBOX: '0', ...REAL_WECHAT_ENV } })
    try {
      for (const url of ['/sandbox/wx/login', '/sandbox/pay/confirm']) {
        // Here the HTTP status itself is checked, since a route that does not exist gives no
        // envelope code to rely on.
        expect((await off.app.inject({ method: 'POST', url, payload: {} })).statusCode).toBe(404)
      }
      expect((await off.app.inject({ method: 'GET', url: '/sandbox/sms/last?mobile=1' })).statusCode).toBe(
        404,
      )
    } finally {
      await off.close()
    }
  })
})
