import { createHash, randomBytes } from 'node:crypto'
import { safeEqualText } from './crypto.ts'
import { buildXml } from './xml.ts'

// WeChat Pay v2 MD5 signatures: every non-empty parameter but `sign`, keys in ASCII order, raw values,
// then "&key=" and the merchant's API key; upper-case hex.

export type SignableParams = Record<string, string | number | undefined>

export function payStringToSign(params: SignableParams, key: string): string {
  const pairs = Object.keys(params)
    .filter((name) => name !== 'sign' && params[name] !== undefined && String(params[name]) !== '')
    // Plain code-unit comparison: the ASCII order the gateway uses, unlike localeCompare.
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((name) => `${name}=${String(params[name])}`)
  return `${pairs.join('&')}&key=${key}`
}

export function paySignature(params: SignableParams, key: string): string {
  return createHash('md5').update(payStringToSign(params, key), 'utf8').digest('hex').toUpperCase()
}

/** Checks `sign` over all the other fields, unknown ones included. */
export function verifyPaySignature(fields: Record<string, string>, key: string): boolean {
  const sign = fields.sign
  if (!sign) return false
  return safeEqualText(paySignature(fields, key), sign.toUpperCase())
}

/** A nonce_str / nonceStr: 32 characters, the most the gateway takes. */
export function newNonce(): string {
  return randomBytes(16).toString('hex')
}

export interface ClientPayParams {
  timeStamp: string
  nonceStr: string
  packageValue: string
  paySign: string
  signType: 'MD5'
}

/** The five parameters the client hands to the payment request; `timeStamp` must be a text. */
export function clientPayParams(
  appId: string,
  prepayId: string,
  key: string,
  nowMs: number,
  nonceStr: string = newNonce(),
): ClientPayParams {
  const timeStamp = String(Math.floor(nowMs / 1000))
  const packageValue = `prepay_id=${prepayId}`
  const paySign = clientPaySign({ appId, nonceStr, package: packageValue, signType: 'MD5', timeStamp }, key)
  return { timeStamp, nonceStr, packageValue, paySign, signType: 'MD5' }
}

export interface ClientSignedFields {
  appId: string
  nonceStr: string
  package: string
  signType: string
  timeStamp: string
}

export function clientPaySign(fields: ClientSignedFields, key: string): string {
  const { appId, nonceStr, signType, timeStamp } = fields
  return paySignature({ appId, nonceStr, package: fields.package, signType, timeStamp }, key)
}

/** A WeChat Pay XML document carrying `sign` over all its fields. */
export function signedXml(fields: Record<string, string | number | undefined>, key: string): string {
  return buildXml({ ...fields, sign: paySignature(fields, key) })
}

/** The merchant account both sides of WeChat Pay sign with. */
export interface Merchant {
  appId: string
  mchId: string
  key: string
}
