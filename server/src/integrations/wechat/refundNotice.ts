import { createCipheriv, createDecipheriv, createHash } from 'node:crypto'

// The `req_info` of a WeChat Pay v2 refund notification: base64 of AES-256-ECB (PKCS#7) ciphertext,
// keyed by the lower-case hex MD5 of the merchant's API key. Decrypting it is what proves the sender.

function refundKey(payKey: string): Buffer {
  return Buffer.from(createHash('md5').update(payKey, 'utf8').digest('hex'), 'utf8')
}

/** The plaintext XML of `req_info`; throws when it does not decrypt under our key. */
export function decryptRefundInfo(payKey: string, reqInfo: string): string {
  const decipher = createDecipheriv('aes-256-ecb', refundKey(payKey), null)
  return Buffer.concat([decipher.update(Buffer.from(reqInfo, 'base64')), decipher.final()]).toString('utf8')
}

/** The gateway's side (sandbox and tests): the `req_info` carrying `xml`. */
export function encryptRefundInfo(payKey: string, xml: string): string {
  const cipher = createCipheriv('aes-256-ecb', refundKey(payKey), null)
  return Buffer.concat([cipher.update(xml, 'utf8'), cipher.final()]).toString('base64')
}
