/*
 * Exercises SMS sign-in through the HTTP routes, from requesting a code to using it. Requests go
 * out form-encoded with a service token, texts are read back from the sandbox_sms table, and the
 * clock of the shared test app is moved by hand to reach expiry and rate limits. Covered are the
 * service token check, sending limits per number and per address, provider failures, and the rules
 * that make a code unusable. Every test starts with a new app, so the counts inside one test begin
 * at zero.
 */
import type { LightMyRequestResponse } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createIntegrations, SmsRefused } from '../src/integrations/index.ts'
import { createTestApp, envelope, injectSignedIn, type TestApp } from './helpers.ts'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

const MOBILE = '13812345678'

/**
 * Requests share one address unless a test passes another, so they all count toward the same
 * address limit. An empty token is still sent as an empty header, because ?? replaces only null
 * and undefined; that is how the "missing" case works.
 */
function post(path: string, form: Record<string, string>, opts: { token?: string; ip?: string } = {}) {
  return t.app.inject({
    method: 'POST',
    url: path,
    remoteAddress: opts.ip ?? '10.0.0.1',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'ai-chat-token': opts.token ?? t.config.client.secondServiceToken,
    },
    payload: new URLSearchParams(form).toString(),
  })
}

interface ServiceReply {
  status: number
  code: number
  msg: string
  data: { token: string; getUserInfo: boolean; bindPhone: boolean } | null
}
const reply = (res: LightMyRequestResponse): ServiceReply => res.json()

const send = (mobile = MOBILE, ip?: string) => post('/api/sms/send', { mobile }, { ip }).then(reply)
const login = (code: string, mobile = MOBILE) => post('/api/user/applogin', { mobile, code }).then(reply)

/**
 * Filters by number and takes the highest id, so a test that sent several codes gets the latest
 * one for that number.
 */
async function lastCode(mobile = MOBILE): Promise<string> {
  const row = await t.deps.db
    .selectFrom('sandbox_sms')
    .select('text')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return /验证码是(\d{4})/.exec(row.text)![1]!
}

/**
 * Always differs from the given code and keeps four digits: 0427 becomes 0428, and 9999 wraps
 * round to 0000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')
const SECOND = 1000
const MINUTE = 60 * SECOND

describe('second service token', () => {
  it.each([
    ['missing', ''],
    ['wrong', 'eyJhbGciOiJIUzI1NiJ9.e30.wrong'],
  ])('refuses a %s service token', async (_case, token) => {
    const res = await post('/api/sms/send', { mobile: MOBILE }, { token })
    expect(res.statusCode).toBe(401)
    expect(reply(res)).toMatchObject({ status: 401, code: 0 })
    // An empty table shows the request was turned away before any text went out.
    expect(await t.deps.db.selectFrom('sandbox_sms').selectAll().execute()).toEqual([])
  })
})

describe('sending a code', () => {
  it('sends a 4-digit code by SMS and stores only its hash', async () => {
    expect(await send()).toEqual({ status: 200, code: 1, msg: '验证码已发送', data: null })
    const code = await lastCode()
    const stored = await t.deps.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow()
    expect(stored.code_hash).not.toContain(code)
    expect(stored.expires_at - stored.created_at).toBe(5 * MINUTE)
  })

  // Swaps in an app whose SMS sender asks `fail` before each send: an Error rejects the send, null
  // passes it to the real sandbox sender. That sender uses the new app's own database, so lastCode
  // still finds delivered texts. The app from beforeEach is closed first, and assigning `t` lets
  // afterEach close the replacement.
  async function withProvider(fail: () => Error | null) {
    await t.close()
    const app = await createTestApp()
    const real = createIntegrations(app.config, app.deps.db, app.clock)
    app.deps.integrations.sms = {
      send: (mobile, text) => {
        const failure = fail()
        return failure ? Promise.reject(failure) : real.sms.send(mobile, text)
      },
    }
    t = app
  }

  it('lets the number ask again at once after the provider refused, its last code still good', async () => {
    let failing = false
    await withProvider(() => (failing ? new SmsRefused('LimitExceeded.PhoneNumberOneHourLimit') : null))
    expect((await send()).code).toBe(1)
    const delivered = await lastCode()
    // Gets past the 60-second wait, so the next failure comes from the provider and not from the
    // rate limit.
    t.clock.advance(61 * SECOND)
    failing = true
    expect(await send()).toMatchObject({ status: 400, code: 0, msg: '短信发送失败，请稍后再试' })
    // Nothing reached the phone: the code it holds is still the one to type.
    expect((await login(delivered)).code).toBe(1)
    // The clock has not moved since the refusal, so success here shows that the refused send
    // started no new wait.
    failing = false
    expect((await send()).code).toBe(1)
  })

  it('counts a send whose outcome is unknown as sent: the text may still arrive', async () => {
    let failing = true
    // A plain Error rather than SmsRefused: the sender cannot tell whether the text went out, so
    // the wait applies and the message says the send may have failed.
    await withProvider(() =>
      failing ? Object.assign(new Error('The operation was aborted'), { name: 'TimeoutError' }) : null,
    )
    expect(await send()).toMatchObject({
      status: 400,
      code: 0,
      msg: '短信可能发送失败，如未收到请60秒后再试',
    })
    failing = false
    expect(await send()).toMatchObject({ code: 0, msg: '验证码发送太频繁，请60秒后再试' })
    t.clock.advance(60 * SECOND)
    expect((await send()).code).toBe(1)
  })

  it('counts refused deliveries toward the address limit', async () => {
    await withProvider(() => new SmsRefused('FailedOperation.PhoneNumberInBlacklist'))
    // Thirty different numbers keep the per-number limits out of play, leaving only the address
    // count to fill up.
    for (let i = 0; i < 30; i++) {
      expect((await send(`1390000${String(i).padStart(4, '0')}`)).msg).toBe('短信发送失败，请稍后再试')
    }
    expect(await send('13900009999')).toMatchObject({ code: 0, msg: '获取验证码过于频繁，请稍后再试' })
  })

  // In order: ten digits, a second digit of 2, twelve digits, and a letter in last place.
  it.each(['1381234567', '12812345678', '138123456789', '1381234567a'])(
    'refuses the number %s',
    async (mobile) => {
      expect(await send(mobile)).toMatchObject({ status: 400, code: 0, msg: '手机号格式不正确' })
    },
  )

  it.each([
    [
      'a second code within 60 s, then one after',
      async () => {
        expect((await send()).code).toBe(1)
        t.clock.advance(59 * SECOND)
        expect(await send()).toMatchObject({ code: 0, msg: '验证码发送太频繁，请60秒后再试' })
        // Exactly 60 seconds after the first send is enough, and the refusal at 59 seconds did not
        // restart the wait.
        t.clock.advance(1 * SECOND)
        expect((await send()).code).toBe(1)
      },
    ],
    [
      'the eleventh code within a day, then one a day later',
      async () => {
        // At 13-minute spacing no hour holds more than five sends (minutes 0, 13, 26, 39 and 52,
        // then 65), so the hourly limit stays silent and only the daily one can refuse.
        for (let i = 0; i < 10; i++) {
          expect((await send()).code).toBe(1)
          t.clock.advance(13 * MINUTE)
        }
        expect(await send()).toMatchObject({ code: 0, msg: '该手机号今日获取验证码次数已达上限' })
        // The loop has used 130 minutes; this moves the clock to one second past 24 hours after
        // the first send, when that send stops counting.
        t.clock.advance(24 * 60 * MINUTE - 10 * 13 * MINUTE + SECOND)
        expect((await send()).code).toBe(1)
      },
    ],
    [
      'the sixth code within an hour, then one once the first is an hour old',
      async () => {
        // Steps of 61 seconds clear the wait between codes while keeping all five sends inside one
        // hour.
        for (let i = 0; i < 5; i++) {
          expect((await send()).code).toBe(1)
          t.clock.advance(61 * SECOND)
        }
        expect(await send()).toMatchObject({ code: 0, msg: '该手机号获取验证码次数过多，请一小时后再试' })
        // The loop used 305 seconds, so adding 3295 lands exactly 3600 seconds after the first
        // send. Four sends are then left in the hour, and the refused request is not counted as a
        // fifth.
        t.clock.advance(60 * MINUTE - 5 * 61 * SECOND)
        expect((await send()).code).toBe(1)
      },
    ],
    [
      'more than 30 numbers from one address within an hour',
      async () => {
        for (let i = 0; i < 30; i++) expect((await send(`1390000${String(i).padStart(4, '0')}`)).code).toBe(1)
        expect(await send('13900009999')).toMatchObject({ code: 0, msg: '获取验证码过于频繁，请稍后再试' })
        // The same number succeeds from another address, so the refusal belonged to the address
        // and not to the number.
        expect((await send('13900009999', '10.0.0.2')).code).toBe(1)
      },
    ],
  ])('limits %s', async (_case, script) => {
    await script()
  })
})

describe('phone sign-in', () => {
  it('signs in with the texted code, creating the account once, with a token the main backend accepts', async () => {
    await send()
    const first = await login(await lastCode())
    expect(first).toMatchObject({ status: 200, code: 1, data: { getUserInfo: false, bindPhone: true } })

    const detail = await injectSignedIn(t.app, first.data!.token, {
      method: 'GET',
      url: '/app/user/userDetail',
    })
    expect(envelope(detail).code).toBe(0)
    expect(envelope(detail).data).not.toBeNull()

    t.clock.advance(61 * SECOND)
    await send()
    const second = await login(await lastCode())
    expect(second.code).toBe(1)
    const users = await t.deps.db.selectFrom('users').select(['mobile', 'nickname', 'user_type']).execute()
    // Comparing the whole list proves the second sign-in reused the account. The nickname ends in
    // the number's last four digits, 5678.
    expect(users).toEqual([{ mobile: MOBILE, nickname: '用户5678', user_type: 1 }])
  })

  it.each([
    [
      'a code past its 5 minutes',
      async (code: string) => {
        // A code is already expired at exactly five minutes; the last test in this block signs in
        // one second earlier.
        t.clock.advance(5 * MINUTE)
        return login(code)
      },
      '验证码已过期，请重新获取',
    ],
    [
      'a code used once already',
      async (code: string) => {
        expect((await login(code)).code).toBe(1)
        // A used code gets the same answer as a number that never requested one.
        return login(code)
      },
      '请先获取验证码',
    ],
    [
      'the right code after 5 wrong tries',
      async (code: string) => {
        // Tries one to four answer "wrong code"; the fifth already answers "too many tries", and
        // from then on the right code is refused too.
        for (let i = 0; i < 4; i++)
          expect(await login(wrong(code))).toMatchObject({ code: 0, msg: '验证码错误' })
        expect((await login(wrong(code))).msg).toBe('验证码错误次数过多，请重新获取')
        return login(code)
      },
      '验证码错误次数过多，请重新获取',
    ],
    [
      'an older code once a newer one was sent',
      async (code: string) => {
        t.clock.advance(61 * SECOND)
        await send()
        // The two random codes can happen to be equal, and then the old one would rightly sign in.
        // A wrong code is tried in that case, which expects the same message.
        if ((await lastCode()) === code) return login(wrong(code))
        return login(code)
      },
      '验证码错误',
    ],
    ['a code for another number', async (code: string) => login(code, '13912345678'), '请先获取验证码'],
  ])('refuses %s', async (_case, attempt, msg) => {
    await send()
    const res = await attempt(await lastCode())
    expect(res).toMatchObject({ status: 400, code: 0, msg, data: null })
  })

  it('still signs in within 5 minutes and after fewer than 5 wrong tries', async () => {
    await send()
    const code = await lastCode()
    for (let i = 0; i < 4; i++) await login(wrong(code))
    t.clock.advance(5 * MINUTE - SECOND)
    expect((await login(code)).code).toBe(1)
  })
})
