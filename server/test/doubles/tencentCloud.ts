/*
 * Runs an HTTP server on the loopback address that plays the SMS cloud for tests. A request goes
 * through the action and version check, the timestamp, the signature and then `answer`, and the
 * first step to reject it records a code in `refused` and ends the response. A request that
 * `answer` does not reject lands in `sent`, even if its status is not Ok. The handler works on the
 * returned object itself, so a test can swap `answer` between requests.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { signTc3 } from '../../src/integrations/sms/tc3.ts'

// A local Tencent Cloud SMS endpoint: checks the TC3 signature and the SendSms headers the way the
// cloud API does, and answers in its JSON shape. `answer` chooses the reply for each accepted request.

export interface SentSms {
  phone: string
  templateId: string
  params: string[]
  signName: string
  sdkAppId: string
}

/**
 * `error` comes back as a top-level `Error`; a `status` other than Ok is reported inside
 * `SendStatusSet` for the phone number.
 */
export type TencentAnswer = { status: 'Ok' } | { status: string; message: string } | { error: string }

export interface TencentDouble {
  endpoint: string
  sent: SentSms[]
  refused: string[]
  answer: (sms: SentSms) => TencentAnswer
  close(): Promise<void>
}

function body(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    // Decoding waits for the joined buffer, so a multi-byte character split across two chunks
    // stays intact.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

export async function startTencentDouble(
  secretId: string,
  secretKey: string,
  now: () => number,
): Promise<TencentDouble> {
  const double: TencentDouble = {
    endpoint: '',
    sent: [],
    refused: [],
    answer: () => ({ status: 'Ok' }),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
  const reply = (error: { Code: string; Message: string } | null, extra: object = {}) =>
    JSON.stringify({ Response: { ...(error ? { Error: error } : {}), ...extra, RequestId: 'req-1' } })

  const server: Server = createServer((req, res) => {
    void body(req).then((payload) => {
      res.setHeader('content-type', 'application/json')
      const refuse = (Code: string, Message: string) => {
        double.refused.push(Code)
        res.end(reply({ Code, Message }))
      }
      // In seconds, while `now()` is in milliseconds: at `now()` = 1000000 a timestamp of 700
      // passes and 699 is refused. A missing header gives NaN, which is refused as expired.
      const timestamp = Number(req.headers['x-tc-timestamp'])
      if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') {
        return refuse('InvalidAction', 'action or version missing')
      }
      // The cloud refuses requests signed more than five minutes away from its own clock.
      if (!Number.isInteger(timestamp) || Math.abs(now() / 1000 - timestamp) > 300) {
        return refuse('AuthFailure.SignatureExpire', 'signature expired')
      }
      // Signs the raw body text with the host and content type as received, so a difference in any
      // of them changes the expected value.
      const expected = signTc3({
        secretId,
        secretKey,
        service: 'sms',
        host: String(req.headers.host),
        payload,
        timestamp,
        contentType: String(req.headers['content-type']),
      })
      if (req.headers.authorization !== expected.authorization) {
        return refuse('AuthFailure.SignatureFailure', 'signature does not match')
      }
      const request = JSON.parse(payload) as {
        PhoneNumberSet: string[]
        TemplateId: string
        TemplateParamSet: string[]
        SignName: string
        SmsSdkAppId: string
      }
      const sms: SentSms = {
        phone: request.PhoneNumberSet[0]!,
        templateId: request.TemplateId,
        params: request.TemplateParamSet,
        signName: request.SignName,
        sdkAppId: request.SmsSdkAppId,
      }
      const answer = double.answer(sms)
      if ('error' in answer) return refuse(answer.error, 'refused by the double')
      double.sent.push(sms)
      const status =
        answer.status === 'Ok'
          ? { Code: 'Ok', Message: 'send success' }
          : { Code: answer.status, Message: 'message' in answer ? answer.message : '' }
      res.end(
        reply(null, {
          SendStatusSet: [{ SerialNo: '2640:1', PhoneNumber: sms.phone, Fee: 1, IsoCode: 'CN', ...status }],
        }),
      )
    })
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // `endpoint` is filled in afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  double.endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return double
}
