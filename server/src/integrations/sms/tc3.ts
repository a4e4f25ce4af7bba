import { createHash, createHmac } from 'node:crypto'

// Tencent Cloud API 3.0 request signing (TC3-HMAC-SHA256): a canonical request of the POST, hashed into
// a string to sign, signed with a key derived from the secret key, the UTC date and the service.

export interface Tc3Request {
  secretId: string
  secretKey: string
  /** e.g. "sms" for sms.tencentcloudapi.com */
  service: string
  host: string
  /** The exact JSON text that is sent as the body. */
  payload: string
  /** Epoch seconds of X-TC-Timestamp. */
  timestamp: number
  contentType?: string
}

export interface Tc3Signature {
  canonicalRequest: string
  stringToSign: string
  signature: string
  authorization: string
}

const ALGORITHM = 'TC3-HMAC-SHA256'
export const TC3_CONTENT_TYPE = 'application/json; charset=utf-8'

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

/** The UTC calendar date of an epoch-seconds instant, as the credential scope wants it. */
function utcDate(timestamp: number): string {
  return new Date(timestamp * 1000).toISOString().slice(0, 10)
}

export function signTc3(request: Tc3Request): Tc3Signature {
  const contentType = request.contentType ?? TC3_CONTENT_TYPE
  const signedHeaders = 'content-type;host'
  const canonicalRequest = [
    'POST',
    '/',
    '',
    `content-type:${contentType}\nhost:${request.host}\n`,
    signedHeaders,
    sha256Hex(request.payload),
  ].join('\n')
  const date = utcDate(request.timestamp)
  const scope = `${date}/${request.service}/tc3_request`
  const stringToSign = [ALGORITHM, String(request.timestamp), scope, sha256Hex(canonicalRequest)].join('\n')
  const signingKey = hmac(hmac(hmac(`TC3${request.secretKey}`, date), request.service), 'tc3_request')
  const signature = createHmac('sha256', signingKey).update(stringToSign, 'utf8').digest('hex')
  return {
    canonicalRequest,
    stringToSign,
    signature,
    authorization: `${ALGORITHM} Credential=${request.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`,
  }
}
