import { SmsRefused, type SmsProvider } from '../types.ts'
import { signTc3, TC3_CONTENT_TYPE } from './tc3.ts'

// Tencent Cloud SMS (API 3.0, action SendSms): a template message whose parameters are the code and
// its validity in minutes. Errors name the provider's code and message only, never the code sent.

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  /** SmsSdkAppId of the SMS application. */
  sdkAppId: string
  /** The approved signature name shown in 【】. */
  signName: string
  templateId: string
  region: string
  /** Scheme and host; https://sms.tencentcloudapi.com unless a local stand-in is used. */
  endpoint: string
}

export const TENCENT_SMS_ENDPOINT = 'https://sms.tencentcloudapi.com'
const SERVICE = 'sms'
const VERSION = '2021-01-11'
const TIMEOUT_MS = 10_000

/** A send whose outcome is unknown: it may have been delivered. */
export class SmsDeliveryError extends Error {}

/**
 * The provider's answer as a failure. Its own faults and time-outs (InternalError.*) leave the delivery
 * unknown; every other error code is a refusal of this text.
 */
function failure(code: string | undefined, message: string | undefined): Error {
  const text = `tencent sms ${code ?? '-'}: ${message ?? ''}`
  return code?.startsWith('InternalError') ? new SmsDeliveryError(text) : new SmsRefused(text)
}

interface SendStatus {
  Code?: string
  Message?: string
}
interface SendSmsReply {
  Response?: {
    Error?: { Code?: string; Message?: string }
    SendStatusSet?: SendStatus[]
    RequestId?: string
  }
}

export function createTencentSms(
  settings: TencentSmsSettings,
  now: () => number,
  fetchImpl: typeof fetch = fetch,
): SmsProvider {
  const host = new URL(settings.endpoint).host

  async function sendTemplate(mobile: string, params: string[]): Promise<void> {
    const payload = JSON.stringify({
      PhoneNumberSet: [`+86${mobile}`],
      SmsSdkAppId: settings.sdkAppId,
      SignName: settings.signName,
      TemplateId: settings.templateId,
      TemplateParamSet: params,
    })
    const timestamp = Math.floor(now() / 1000)
    const { authorization } = signTc3({
      secretId: settings.secretId,
      secretKey: settings.secretKey,
      service: SERVICE,
      host,
      payload,
      timestamp,
    })
    let reply: SendSmsReply
    try {
      const response = await fetchImpl(settings.endpoint, {
        method: 'POST',
        headers: {
          authorization,
          'content-type': TC3_CONTENT_TYPE,
          host,
          'x-tc-action': 'SendSms',
          'x-tc-timestamp': String(timestamp),
          'x-tc-version': VERSION,
          'x-tc-region': settings.region,
        },
        body: payload,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      reply = (await response.json()) as SendSmsReply
    } catch (error) {
      throw new SmsDeliveryError(`tencent sms unreachable: ${(error as Error).name}`)
    }
    const body = reply.Response
    if (!body) throw new SmsDeliveryError('tencent sms: reply without Response')
    if (body.Error) throw failure(body.Error.Code, body.Error.Message)
    const status = body.SendStatusSet?.[0]
    if (!status) throw new SmsDeliveryError('tencent sms: no status')
    if (status.Code !== 'Ok') throw failure(status.Code, status.Message)
  }

  return {
    send() {
      // Tencent delivers approved templates only; free text has no way through.
      return Promise.reject(new SmsRefused('tencent sms sends template messages only'))
    },
    sendCode: (mobile, code, minutes) => sendTemplate(mobile, [code, String(minutes)]),
  }
}
