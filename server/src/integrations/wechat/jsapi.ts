import { createHash, randomBytes } from 'node:crypto'

// The JS interface signature a page passes to wx.config: hex SHA-1 over the four fields in this order,
// with the page's address as the browser shows it, less any "#" part.

export interface JsapiSignature {
  nonceStr: string
  timestamp: number
  signature: string
}

export function jsapiSignature(ticket: string, nonceStr: string, timestamp: number, url: string): string {
  const pageUrl = url.split('#')[0]!
  const text = `jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${pageUrl}`
  return createHash('sha1').update(text, 'utf8').digest('hex')
}

export function signJsapi(ticket: string, url: string, nowMs: number): JsapiSignature {
  const nonceStr = randomBytes(12).toString('base64url')
  const timestamp = Math.floor(nowMs / 1000)
  return { nonceStr, timestamp, signature: jsapiSignature(ticket, nonceStr, timestamp, url) }
}
