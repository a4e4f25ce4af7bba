/*
 * Checks the real WeChat adapters without network traffic. The session and payment adapters take
 * their fetch as an argument, so a recording substitute answers for WeChat while the tests compare
 * the requests that went out and the results or errors that came back. The last case goes through
 * the configuration and the integration factory instead, and expects sending an SMS to fail.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { createIntegrations } from '../src/integrations/index.ts'
import { WechatError } from '../src/integrations/types.ts'
import { createRealWechatAuth } from '../src/integrations/wechat/realAuth.ts'
import { createRealPayGateway } from '../src/integrations/wechat/realPayGateway.ts'
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema.ts'
import { REAL_WECHAT_ENV } from './helpers.ts'

// The real adapters against a stand-in for WeChat's HTTP endpoints.
function fakeFetch(answer: (url: URL, init?: RequestInit) => Response) {
  // Filled while an adapter runs, so a test reads it after awaiting the adapter's call.
  const calls: { url: URL; init?: RequestInit }[] = []
  const impl = (async (input: string | URL | Request, init?: RequestInit) => {
    // A string or a URL turns into its address here; a Request object would become "[object
    // Request]" and make the URL constructor throw.
    const url = new URL(String(input))
    calls.push({ url, init })
    return answer(url, init)
  }) as typeof fetch
  return { impl, calls }
}

describe('jscode2session', () => {
  it('sends appid, secret, js_code and grant_type, and reads the session', async () => {
    const wx = fakeFetch(() => Response.json({ openid: 'o1', session_key: 'k1', unionid: 'u1' }))
    const session = await createRealWechatAuth('wxapp', 'secret', wx.impl).code2Session('c0de')
    expect(session).toEqual({ openid: 'o1', sessionKey: 'k1', unionid: 'u1' })
    const { url } = wx.calls[0]!
    expect(url.origin + url.pathname).toBe('https://api.weixin.qq.com/sns/jscode2session')
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appid: 'wxapp',
      secret: 'secret',
      js_code: 'c0de',
      grant_type: 'authorization_code',
    })
  })

  // In the last row WeChat reports errcode 0 but sends no openid or session key. That still has to
  // count as a failure, and it surfaces as -1 because 0 would read as success.
  it.each([
    [{ errcode: 40029, errmsg: 'invalid code' }, 40029],
    [{ errcode: 45011, errmsg: 'api minute-quota reach limit' }, 45011],
    [{ errcode: -1, errmsg: 'system busy' }, -1],
    [{ errcode: 0 }, -1],
  ])('rejects %j with errcode %i', async (body, errcode) => {
    const wx = fakeFetch(() => Response.json(body))
    const failure = createRealWechatAuth('wxapp', 'secret', wx.impl).code2Session('c')
    // One rejected promise serves both assertions, so the adapter is called once per row.
    await expect(failure).rejects.toBeInstanceOf(WechatError)
    await expect(failure).rejects.toMatchObject({ errcode })
  })
})

describe('pay gateway', () => {
  it('posts the XML to each endpoint of the merchant API', async () => {
    const wx = fakeFetch(() => new Response('<xml/>'))
    const gateway = createRealPayGateway(wx.impl)
    expect(await gateway.unifiedOrder('<xml>u</xml>')).toBe('<xml/>')
    await gateway.closeOrder('<xml>c</xml>')
    await gateway.orderQuery('<xml>q</xml>')
    await gateway.refundQuery('<xml>r</xml>')
    await gateway.downloadBill('<xml>b</xml>')
    // Comparing the whole list pins the order of the calls and would also expose an extra request.
    expect(wx.calls.map((c) => [c.url.href, c.init?.method, c.init?.body])).toEqual([
      ['https://api.mch.weixin.qq.com/pay/unifiedorder', 'POST', '<xml>u</xml>'],
      ['https://api.mch.weixin.qq.com/pay/closeorder', 'POST', '<xml>c</xml>'],
      ['https://api.mch.weixin.qq.com/pay/orderquery', 'POST', '<xml>q</xml>'],
      ['https://api.mch.weixin.qq.com/pay/refundquery', 'POST', '<xml>r</xml>'],
      ['https://api.mch.weixin.qq.com/pay/downloadbill', 'POST', '<xml>b</xml>'],
    ])
  })
})

describe('choosing the adapters', () => {
  it('refuses to send SMS when the sandbox is off and no provider is built in', async () => {
    const config = loadConfig({ SANDBOX: '0', DATA_DIR: '/tmp/unused', ...REAL_WECHAT_ENV })
    // The database is an empty object, so this case works as long as neither the factory nor the
    // SMS call runs a query.
    const integrations = createIntegrations(config, {} as Kysely<Database>, { now: () => 0 })
    await expect(integrations.sms.send('13812345678', 'x')).rejects.toThrow(/not available/)
  })
})
