import { createCipheriv, createDecipheriv, createHash, randomBytes, timingSafeEqual } from 'node:crypto'

// The mini-program's encrypted payloads (profile, phone number): AES-128-CBC, PKCS#7, all parts base64.

export type WechatDataFault = 'malformed' | 'undecryptable' | 'foreign'

export class WechatDataError extends Error {
  constructor(
    readonly fault: WechatDataFault,
    message: string,
  ) {
    super(message)
  }
}

function keyBytes(sessionKey: string): Buffer {
  const key = Buffer.from(sessionKey, 'base64')
  if (key.length !== 16) throw new WechatDataError('malformed', 'session key is not 16 bytes')
  return key
}

function ivBytes(iv: string): Buffer {
  const bytes = Buffer.from(iv, 'base64')
  if (bytes.length !== 16) throw new WechatDataError('malformed', 'iv is not 16 bytes')
  return bytes
}

export interface Watermark {
  appid: string
  timestamp: number
}

/** Decrypts an `encryptedData` payload and checks that it was issued for our app. */
export function decryptWechatData(
  sessionKey: string,
  encryptedData: string,
  iv: string,
  appId: string,
): Record<string, unknown> {
  const decipher = createDecipheriv('aes-128-cbc', keyBytes(sessionKey), ivBytes(iv))
  let plain: string
  try {
    plain = Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()]).toString(
      'utf8',
    )
  } catch {
    // A wrong key or a tampered ciphertext shows up as bad padding.
    throw new WechatDataError('undecryptable', 'encrypted data does not decrypt')
  }
  let data: unknown
  try {
    data = JSON.parse(plain)
  } catch {
    throw new WechatDataError('undecryptable', 'decrypted data is not JSON')
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new WechatDataError('undecryptable', 'decrypted data is not an object')
  }
  const record = data as Record<string, unknown>
  const watermark = record.watermark as Partial<Watermark> | undefined
  if (!watermark || watermark.appid !== appId) throw new WechatDataError('foreign', 'watermark is not ours')
  return record
}

/** The issuing side, used by the sandbox: encrypts a JSON payload under the session key. */
export function encryptWechatData(
  sessionKey: string,
  payload: object,
): { encryptedData: string; iv: string } {
  const iv = randomBytes(16)
  const cipher = createCipheriv('aes-128-cbc', keyBytes(sessionKey), iv)
  const encrypted = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()])
  return { encryptedData: encrypted.toString('base64'), iv: iv.toString('base64') }
}

/** `signature` of a user profile: hex SHA-1 of rawData exactly as received followed by the session key. */
export function profileSignature(rawData: string, sessionKey: string): string {
  return createHash('sha1')
    .update(rawData + sessionKey, 'utf8')
    .digest('hex')
}

export function verifyProfileSignature(rawData: string, sessionKey: string, signature: string): boolean {
  return safeEqualText(profileSignature(rawData, sessionKey), signature.toLowerCase())
}

/** Constant-time comparison of two texts (unequal lengths are simply unequal). */
export function safeEqualText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8')
  const right = Buffer.from(b, 'utf8')
  return left.length === right.length && timingSafeEqual(left, right)
}

/** A fresh session key as WeChat hands them out: 16 random bytes, base64. */
export function newSessionKey(): string {
  return randomBytes(16).toString('base64')
}
