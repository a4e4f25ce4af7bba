/*
 * Runs one scenario over three ways of signing in: SMS code, mini-program, and web authorization.
 * Each way signs in once to create an account and hands back its user id with a function that
 * repeats the sign-in. The shared test then sets the account's disabled flag, repeats the sign-in
 * expecting the reason and no new session, clears the flag and expects a token again. The helpers
 * reduce differently shaped replies to one Outcome, so the test need not know which way it is
 * running.
 */
import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { createTestApp, envelope, type TestApp } from './helpers.ts'
import { Browser, webLogin, webSignIn } from './webBrowser.ts'

// An account the platform has disabled signs in by no way at all: each answers why, and opens no session.

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

const DISABLED = '该账号已被停用，如有疑问请联系客服'
const MOBILE = '13812340000'

interface Outcome {
  msg: string
  token?: string
}

/** Each way in: signs in once (making the account), then runs `again` for the second sign-in. */
type Way = () => Promise<{ userId: number; again: () => Promise<Outcome> }>

async function smsLogin(): Promise<Outcome> {
  const service = { 'ai-chat-token': t.config.client.secondServiceToken }
  await t.app.inject({ method: 'POST', url: '/api/sms/send', headers: service, payload: { mobile: MOBILE } })
  // The newest row is the text just sent; on the second and third sign-ins older codes are still
  // in the table.
  const text = await t.deps.db
    .selectFrom('sandbox_sms')
    .select('text')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  const code = /验证码是(\d{4})/.exec(text.text)![1]!
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/user/applogin',
    headers: service,
    payload: { mobile: MOBILE, code },
  })
  const body = res.json<{ msg: string; data: { token: string } | null }>()
  return { msg: body.msg, token: body.data?.token }
}

async function miniProgramLogin(identity: string): Promise<Outcome> {
  const minted = await t.app.inject({ method: 'POST', url: '/sandbox/wx/login', payload: { identity } })
  const { code } = envelope<{ code: string }>(minted).data
  const reply = envelope<{ token: string } | null>(
    await t.app.inject({ method: 'POST', url: '/app/wx/login', payload: { code } }),
  )
  return { msg: reply.msg, token: reply.data?.token }
}

async function webAuthLogin(browser: Browser): Promise<Outcome> {
  const reply = await webLogin(browser, (await webSignIn(browser)).params.wxcode!)
  return { msg: reply.msg, token: reply.data?.token }
}

/**
 * Takes the newest session's owner, so it must run straight after the sign-in that returned the
 * token.
 */
const userOfSession = async (token: string | undefined) => {
  expect(token).toBeTruthy()
  const session = await t.deps.db
    .selectFrom('sessions')
    .select('user_id')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return session.user_id
}

const ways: Array<[string, Way]> = [
  [
    'by phone and SMS code',
    async () => {
      const first = await smsLogin()
      // A number must wait 60 seconds between codes, so without this step the repeat would get no
      // new text.
      t.clock.advance(61_000)
      return { userId: await userOfSession(first.token), again: smsLogin }
    },
  ],
  [
    'in the mini-program',
    async () => {
      // Both sign-ins share this identity, so the repeat reaches the account that was disabled.
      const identity = randomBytes(16).toString('hex')
      const first = await miniProgramLogin(identity)
      return { userId: await userOfSession(first.token), again: () => miniProgramLogin(identity) }
    },
  ],
  [
    'by web authorization in WeChat’s browser',
    async () => {
      const browser = new Browser(t.app)
      const first = await webAuthLogin(browser)
      return { userId: await userOfSession(first.token), again: () => webAuthLogin(browser) }
    },
  ],
]

it.each(ways)('refuses a disabled account %s, with the reason and no token', async (_way, way) => {
  const { userId, again } = await way()
  await t.deps.db.updateTable('users').set({ disabled: 1 }).where('id', '=', userId).execute()
  // Read after the first sign-in, so the list already holds that session and the comparison
  // detects only additions.
  const sessionsBefore = await t.deps.db.selectFrom('sessions').select('id').execute()
  const refused = await again()
  expect(refused).toEqual({ msg: DISABLED, token: undefined })
  expect(await t.deps.db.selectFrom('sessions').select('id').execute()).toEqual(sessionsBefore)

  // Enabled again, the same way signs in.
  await t.deps.db.updateTable('users').set({ disabled: 0 }).where('id', '=', userId).execute()
  // The refused SMS attempt also requested a code, which started another 60-second wait.
  t.clock.advance(61_000)
  expect((await again()).token).toBeTruthy()
})
