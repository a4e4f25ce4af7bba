/*
 * Checks the Tencent SMS path from the inside out: the request signature, the adapter that sends a
 * code, the sign-in routes using that adapter, and the settings read at start. The adapter and
 * route tests talk to a local double that checks signature and time, records accepted messages,
 * and can be told what to answer. The distinction running through them is between a provider that
 * refused, so nothing was sent, and an outcome that is unknown. Double and sender must share a
 * clock, or requests are refused as expired.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { signTc3 } from '../src/integrations/sms/tc3.ts'
import { createTencentSms, SmsDeliveryError } from '../src/integrations/sms/tencent.ts'
import { SmsRefused } from '../src/integrations/types.ts'
import { startTencentDouble, type TencentDouble } from './doubles/tencentCloud.ts'
import { createTestApp, type TestApp } from './helpers.ts'

describe('TC3-HMAC-SHA256', () => {
  it('signs the published worked example (cvm DescribeInstances)', () => {
    const signed = signTc3({
      secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE',
      secretKey: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE',
      service: 'cvm',
      host: 'cvm.tencentcloudapi.com',
      payload: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
      timestamp: 1551113065,
    })
    expect(signed.canonicalRequest).toBe(
      'POST\n/\n\ncontent-type:application/json; charset=utf-8\nhost:cvm.tencentcloudapi.com\n\n' +
        'content-type;host\n35e9c5b0e3ae67532d3c9f17ead6c90222632e5b1ff7f6e89887f1398934f064',
    )
    expect(signed.stringToSign).toBe(
      'TC3-HMAC-SHA256\n1551113065\n2019-02-25/cvm/tc3_request\n' +
        '5ffe6a04c0664d6b969fab9a13bdab201d63ee709638e2749d62a09ca18d7031',
    )
    expect(signed.authorization).toBe(
      'TC3-HMAC-SHA256 Credential=AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE/2019-02-25/cvm/tc3_request, ' +
        'SignedHeaders=content-type;host, Signature=72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168',
    )
  })
})

const SECRET_ID = 'AKIDtest0000000000000000000000000000'
const SECRET_KEY = 'testsecretkey000000000000000000'
/**
 * Months count from zero in Date.UTC, so this is 5 January 2026, 02:00 UTC, in milliseconds.
 */
const NOW = Date.UTC(2026, 0, 5, 2, 0, 0)

function settings(endpoint: string, secretKey = SECRET_KEY) {
  return {
    secretId: SECRET_ID,
    secretKey,
    sdkAppId: '1400000001',
    signName: '墨迹',
    templateId: '123456',
    region: 'ap-guangzhou',
    endpoint,
  }
}

describe('Tencent SMS adapter against a local SendSms endpoint', () => {
  let double: TencentDouble
  beforeEach(async () => {
    double = await startTencentDouble(SECRET_ID, SECRET_KEY, () => NOW)
  })
  afterEach(() => double.close())

  it('sends the code and its minutes as template parameters to +86 the number', async () => {
    // The minutes go in as the number 5 and must arrive as the string '5'.
    await createTencentSms(settings(double.endpoint), () => NOW).sendCode!('13812345678', '0427', 5)
    expect(double.sent).toEqual([
      {
        phone: '+8613812345678',
        templateId: '123456',
        params: ['0427', '5'],
        signName: '墨迹',
        sdkAppId: '1400000001',
      },
    ])
  })

  // The table is built before beforeEach has started the double, so its settings carry a blank
  // endpoint that the test body fills in.
  it.each([
    ['a wrong secret key', settings('', 'wrong'), NOW, /AuthFailure\.SignatureFailure/],
    ['a clock ten minutes off', settings(''), NOW - 10 * 60_000, /AuthFailure\.SignatureExpire/],
  ])('is refused with %s', async (_case, base, at, fault) => {
    const sms = createTencentSms({ ...base, endpoint: double.endpoint }, () => at)
    await expect(sms.sendCode!('13812345678', '0427', 5)).rejects.toThrow(fault)
    // A request that fails the signature or time check must not be recorded as a sent message.
    expect(double.sent).toEqual([])
  })

  // Limit and blacklist answers mean the text was not sent and become SmsRefused. InternalError
  // answers leave that open and become SmsDeliveryError. Both hold whether the double answers with
  // an error or with a status.
  it.each([
    [{ error: 'LimitExceeded.PhoneNumberDailyLimit' }, /LimitExceeded\.PhoneNumberDailyLimit/, true],
    [
      { status: 'FailedOperation.PhoneNumberInBlacklist', message: 'blacklist' },
      /PhoneNumberInBlacklist/,
      true,
    ],
    // The provider's own time-outs and faults: the text may have gone out all the same.
    [{ error: 'InternalError.Timeout' }, /InternalError\.Timeout/, false],
    [{ status: 'InternalError.SendAndRecvFail', message: 'timeout' }, /SendAndRecvFail/, false],
  ])('reports the provider answer %j without the code, refused: %s', async (answer, fault, refused) => {
    double.answer = () => answer
    const failure = createTencentSms(settings(double.endpoint), () => NOW).sendCode!('13812345678', '9183', 5)
    await expect(failure).rejects.toBeInstanceOf(refused ? SmsRefused : SmsDeliveryError)
    // instanceof also accepts subclasses, so the check above alone would not rule out a refusal.
    if (!refused) await expect(failure).rejects.not.toBeInstanceOf(SmsRefused)
    await expect(failure).rejects.toThrow(fault)
    // Error messages can end up in logs, so the code must not appear in them.
    await expect(failure).rejects.not.toThrow(/9183/)
  })

  it('reports an unreachable provider as an unknown outcome', async () => {
    // With the double stopped, its endpoint no longer accepts connections. afterEach closes it
    // again, so close has to bear a second call.
    await double.close()
    const failure = createTencentSms(settings(double.endpoint), () => NOW).sendCode!('13812345678', '1', 5)
    await expect(failure).rejects.toBeInstanceOf(SmsDeliveryError)
    await expect(failure).rejects.not.toBeInstanceOf(SmsRefused)
  })
})

describe('phone sign-in with SMS_PROVIDER=tencent', () => {
  let double: TencentDouble
  let t: TestApp
  const lines: string[] = []
  beforeEach(async () => {
    lines.length = 0
    // The double starts first because the app needs its endpoint in the environment. The clock is
    // read through a function, since `t` is assigned only afterwards; it must not be called before
    // then.
    double = await startTencentDouble(SECRET_ID, SECRET_KEY, () => t.clock.now())
    t = await createTestApp({
      env: {
        SMS_PROVIDER: 'tencent',
        TENCENT_SMS_SECRET_ID: SECRET_ID,
        TENCENT_SMS_SECRET_KEY: SECRET_KEY,
        TENCENT_SMS_SDK_APP_ID: '1400000001',
        TENCENT_SMS_SIGN_NAME: '墨迹',
        TENCENT_SMS_TEMPLATE_ID: '123456',
        TENCENT_SMS_ENDPOINT: double.endpoint,
        LOG_LEVEL: 'info',
      },
      logStream: { write: (line) => void lines.push(line) },
    })
  })
  afterEach(async () => {
    // The app goes first, while the provider it talks to is still up.
    await t.close()
    await double.close()
  })

  const post = (url: string, form: Record<string, string>) =>
    t.app
      .inject({
        method: 'POST',
        url,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'ai-chat-token': t.config.client.secondServiceToken,
        },
        payload: new URLSearchParams(form).toString(),
      })
      .then((res) => res.json<{ code: number; msg: string; data: { token?: string } | null }>())

  it('signs in with the code the provider delivered', async () => {
    expect(await post('/api/sms/send', { mobile: '13812345678' })).toMatchObject({ code: 1 })
    const [code, minutes] = double.sent[0]!.params
    expect(minutes).toBe('5')
    const login = await post('/api/user/applogin', { mobile: '13812345678', code: code! })
    expect(login).toMatchObject({ code: 1, data: { token: expect.any(String) } })
  })

  it('tells the user a refused delivery failed, logs why, and never logs the code', async () => {
    let code = ''
    // Captures the code from the request itself, since the reply to the user never reveals it.
    double.answer = (sms) => {
      code = sms.params[0]!
      return { error: 'LimitExceeded.PhoneNumberOneHourLimit' }
    }
    expect(await post('/api/sms/send', { mobile: '13812345678' })).toMatchObject({
      code: 0,
      msg: '短信发送失败，请稍后再试',
    })
    const log = lines.join('\n')
    expect(log).toContain('LimitExceeded.PhoneNumberOneHourLimit')
    // Makes sure a real code was captured, so the search of the log below looks for something
    // meaningful.
    expect(code).toMatch(/^\d{4}$/)
    expect(log).not.toContain(code)
    // The undelivered code holds nothing back: the next request may send at once.
    double.answer = () => ({ status: 'Ok' })
    // The clock has not moved, so the 60-second wait would refuse this request if the failed send
    // had counted.
    expect(await post('/api/sms/send', { mobile: '13812345678' })).toMatchObject({ code: 1 })
  })
})

describe('SMS settings', () => {
  // The second row sets none of the Tencent values, yet the error names the secret id, so that one
  // is checked before the others. The third row leaves out only the template id among the required
  // values.
  it.each([
    [{ SMS_PROVIDER: 'aliyun' }, /SMS_PROVIDER must be one of sandbox, tencent/],
    [{ SMS_PROVIDER: 'tencent' }, /TENCENT_SMS_SECRET_ID must be set/],
    [
      {
        SMS_PROVIDER: 'tencent',
        TENCENT_SMS_SECRET_ID: 'id',
        TENCENT_SMS_SECRET_KEY: 'key',
        TENCENT_SMS_SDK_APP_ID: '1400000001',
        TENCENT_SMS_SIGN_NAME: '墨迹',
      },
      /TENCENT_SMS_TEMPLATE_ID must be set/,
    ],
  ])('refuses %j at start', (env, fault) => {
    expect(() => loadConfig({ DATA_DIR: '/tmp/unused', ...env })).toThrow(fault)
  })
})
