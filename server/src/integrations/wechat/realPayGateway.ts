import https from 'node:https'
import type { WechatPayGateway } from '../types.ts'

const GATEWAY = 'https://api.mch.weixin.qq.com'

/** How long a gateway call may take before it is given up. */
export const PAY_GATEWAY_TIMEOUT_MS = 10_000

/** The merchant's API certificate and its private key (PEM), which the refund call must present. */
export interface MerchantCertificate {
  cert: string | Buffer
  key: string | Buffer
}

export interface RealPayGatewayOptions {
  /** Scheme and host of the gateway; WeChat's own unless a test points elsewhere. */
  baseUrl?: string
  certificate?: MerchantCertificate
  /** Extra trusted roots for the gateway's server certificate (tests); the system's otherwise. */
  ca?: string | Buffer
}

/** POSTs XML over TLS presenting the client certificate, and resolves with the reply body. */
function postWithClientCertificate(
  url: URL,
  xml: string,
  certificate: MerchantCertificate,
  ca: string | Buffer | undefined,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = https.request(
      url,
      {
        method: 'POST',
        headers: { 'content-type': 'text/xml; charset=utf-8', 'content-length': Buffer.byteLength(xml) },
        cert: certificate.cert,
        key: certificate.key,
        ...(ca ? { ca } : {}),
        // A fresh connection per call: the agent would otherwise pool sockets across certificates.
        agent: false,
        timeout: PAY_GATEWAY_TIMEOUT_MS,
      },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('error', reject)
        response.on('end', () => {
          const status = response.statusCode ?? 0
          if (status < 200 || status >= 300) reject(new Error(`${url.pathname} answered HTTP ${status}`))
          else resolve(Buffer.concat(chunks).toString('utf8'))
        })
      },
    )
    request.on('timeout', () => request.destroy(new Error(`${url.pathname} timed out`)))
    request.on('error', reject)
    request.end(xml)
  })
}

/**
 * The WeChat Pay v2 gateway itself; the XML is built and checked by the payments module. Refunds go over
 * mutual TLS with the merchant certificate; without one they are refused before anything is sent.
 */
export function createRealPayGateway(
  fetchImpl = fetch,
  options: RealPayGatewayOptions = {},
): WechatPayGateway {
  const base = options.baseUrl ?? GATEWAY
  async function post(path: string, xml: string): Promise<string> {
    const response = await fetchImpl(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'text/xml; charset=utf-8' },
      body: xml,
      signal: AbortSignal.timeout(PAY_GATEWAY_TIMEOUT_MS),
    })
    if (!response.ok) throw new Error(`${path} answered HTTP ${response.status}`)
    return response.text()
  }
  return {
    unifiedOrder: (xml) => post('/pay/unifiedorder', xml),
    closeOrder: (xml) => post('/pay/closeorder', xml),
    async refund(xml) {
      if (!options.certificate) throw new Error('no merchant certificate configured for refunds')
      return postWithClientCertificate(
        new URL(`${base}/secapi/pay/refund`),
        xml,
        options.certificate,
        options.ca,
      )
    },
    orderQuery: (xml) => post('/pay/orderquery', xml),
    refundQuery: (xml) => post('/pay/refundquery', xml),
    downloadBill: (xml) => post('/pay/downloadbill', xml),
  }
}
