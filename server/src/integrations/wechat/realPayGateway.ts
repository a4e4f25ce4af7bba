import type { WechatPayGateway } from '../types.ts'

const GATEWAY = 'https://api.mch.weixin.qq.com'

/** How long a gateway call may take before it is given up. */
export const PAY_GATEWAY_TIMEOUT_MS = 10_000

/** The WeChat Pay v2 gateway itself; the XML is built and checked by the payments module. */
export function createRealPayGateway(fetchImpl = fetch): WechatPayGateway {
  async function post(path: string, xml: string): Promise<string> {
    const response = await fetchImpl(`${GATEWAY}${path}`, {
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
    orderQuery: (xml) => post('/pay/orderquery', xml),
  }
}
