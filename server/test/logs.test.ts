import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers.ts'

// What reaches the log: secrets never, a fault's error code always.

const MOBILE = '13812345678'
let t: TestApp
let lines: string[]

beforeEach(async () => {
  lines = []
  t = await createTestApp({ env: { LOG_LEVEL: 'info' }, logStream: { write: (line) => lines.push(line) } })
  // A debugging line that logs a request whole, and a fault from below with its code.
  t.app.post('/app/test/echo', { config: { access: 'public' } }, async (req) => {
    req.log.info({ headers: req.headers, body: req.body, query: req.query }, 'request in full')
    return {}
  })
  t.app.get('/app/test/fault', { config: { access: 'public' } }, async () => {
    throw Object.assign(new Error('connect failed'), { code: 'ECONNREFUSED' })
  })
})
afterEach(() => t.close())

const serviceHeaders = () => ({ 'ai-chat-token': t.config.client.secondServiceToken })

describe('the log', () => {
  it('holds no SMS code, token or key, and keeps the code of an error', async () => {
    await t.app.inject({
      method: 'POST',
      url: '/api/sms/send',
      headers: serviceHeaders(),
      payload: { mobile: MOBILE },
    })
    const sms = await t.deps.db.selectFrom('sandbox_sms').select('text').executeTakeFirstOrThrow()
    const smsCode = /验证码是(\d{4})/.exec(sms.text)![1]!
    const signIn = await t.app.inject({
      method: 'POST',
      url: '/api/user/applogin',
      headers: serviceHeaders(),
      payload: { mobile: MOBILE, code: smsCode },
    })
    const session = (signIn.json() as { data: { token: string } }).data.token
    await t.app.inject({
      method: 'POST',
      url: `/app/test/echo?code=${smsCode}`,
      headers: { 'ai-chat-token': session },
      payload: { code: smsCode },
    })
    t.deps.log.info({ wechat: t.config.wechat }, 'settings')
    // A failing request is logged with its address, the code in it hidden.
    await t.app.inject({ url: `/app/test/fault?code=${smsCode}` })

    const log = lines.join('')
    expect(log).toContain('request in full')
    expect(log).toContain('/app/test/fault?code=[redacted]')
    // Four digits standing alone (not inside a time, a port or a stack trace's line number).
    expect(log).not.toMatch(new RegExp(`(?<![0-9:])${smsCode}(?![0-9])`))
    const { client, wechat } = t.config
    for (const secret of [session, client.secondServiceToken, wechat.payKey, wechat.appSecret]) {
      expect(log).not.toContain(secret)
    }
    expect(log).toContain('"code":"ECONNREFUSED"')
  })

  it('holds no one-time web sign-in code, wherever the address or the request carries it', async () => {
    const wxcode = 'web.Zm9yZ2VkLXNpZ24taW4tY29kZS0wMDAx'
    await t.app.inject({ method: 'POST', url: `/app/test/echo?wxcode=${wxcode}`, payload: { wxcode } })
    await t.app.inject({ url: `/app/test/fault?from=x&wxcode=${wxcode}` })
    const log = lines.join('')
    expect(log).toContain('/app/test/fault?from=x&wxcode=[redacted]')
    expect(log).not.toContain(wxcode.slice(4))
  })
})
