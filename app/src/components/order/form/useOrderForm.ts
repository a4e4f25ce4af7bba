// What the three ordering forms share: the buyer info, the check toast and sending the order then paying.
import { ref, type Ref } from 'vue'
import { useApp } from '@/app/services'
import { usePaymentStep } from '@/composables/usePaymentStep'
import type { Params } from '@/tools/request'
import type { PaymentOutcome } from '@/utils/payment'
import type { BuyerInfo } from './types'

/** `keep`: the form's entries, kept while a payment takes the browser to WeChat Pay's page and back. */
export function useOrderForm(keep?: () => Record<string, Ref<unknown>>) {
  const { qxurl, qxtools, nav, platform } = useApp()
  const buyerInfo = ref<BuyerInfo | null>(null)
  /** Set when the buyer info could not be had: the form stays hidden and says so. */
  const infoFailed = ref(false)

  /** A failed check: its message without icon, hidden 1500 ms later. */
  function hint(title: string) {
    platform.feedback.showToast({ title, icon: 'none', duration: 1500 })
  }

  /** Loads the buyer info of a shop; the form shows once it has arrived. */
  function getBuyInfo(shopId: string, then: (info: BuyerInfo) => void) {
    qxtools.url_request<BuyerInfo>(
      qxurl.shopBuyInfo,
      { shopId },
      'GET',
      (res) => {
        const info = res.body.data
        if (!info?.shop) {
          infoFailed.value = true
          return
        }
        buyerInfo.value = info
        then(info)
      },
      () => (infoFailed.value = true),
    )
  }

  /** After a payment the user goes back to the screen that opened the form; otherwise the form stays. */
  function afterPayment(outcome: PaymentOutcome) {
    if (outcome !== 'success') return
    platform.feedback.showToast({ title: '支付成功', icon: 'success' })
    setTimeout(() => {
      platform.feedback.hideToast()
      void nav.navigateBack()
    }, 1500)
  }
  const { pay } = usePaymentStep({ keep, onReturn: afterPayment })

  /**
   * Sends the order, then hands its payment parameters to WeChat Pay. A cancel leaves the form as it was,
   * so paying again sends a new order.
   */
  function submitAndPay(path: string, params: Params, options: { purchase?: boolean } = {}) {
    platform.feedback.showLoading({ title: '提交中', mask: true })
    qxtools.url_request<unknown>(path, params, 'POST', (res) => {
      platform.feedback.hideLoading()
      if (options.purchase) platform.feedback.showToast({ title: '购买成功', icon: 'success' })
      void pay(res.body.data).then(afterPayment)
    })
  }

  return { buyerInfo, infoFailed, hint, getBuyInfo, submitAndPay, qxurl, qxtools, nav, platform }
}
