import { PlatformError } from '../error'
import type { PaymentParams, WeChat } from '../types'

// With the sandbox on, a browser that calls itself WeChat's has no real payment bridge: this one answers
// getBrandWCPayRequest as WeChat's does, over the sandbox's payment sheet, and checks the appId.

export function installSandboxBridge(sandboxWeChat: WeChat, appId: string): void {
  if (window.WeixinJSBridge) return
  window.WeixinJSBridge = {
    invoke(name, params, done) {
      if (name !== 'getBrandWCPayRequest' || params.appId !== appId) {
        done({ err_msg: `${name}:fail` })
        return
      }
      const { appId: _appId, ...rest } = params
      sandboxWeChat.requestPayment(rest as unknown as PaymentParams).then(
        () => done({ err_msg: 'get_brand_wcpay_request:ok' }),
        (error: unknown) =>
          done({
            err_msg:
              error instanceof PlatformError && error.kind === 'cancel'
                ? 'get_brand_wcpay_request:cancel'
                : 'get_brand_wcpay_request:fail',
          }),
      )
    },
  }
  document.dispatchEvent(new Event('WeixinJSBridgeReady'))
}
