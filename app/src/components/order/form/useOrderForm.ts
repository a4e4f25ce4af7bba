// What the three ordering forms share: the buyer info, the check toast and sending the order then paying.
import { ref } from 'vue'
import { useApp } from '@/app/services'
import type { Params } from '@/tools/request'
import type { BuyerInfo } from './types'

export function useOrderForm() {
  const { qxurl, qxtools, nav, platform, payWithWechat } = useApp()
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

  /**
   * Sends the order, then hands its payment parameters to WeChat Pay. After a payment the user goes back
   * to the screen that opened the form; a cancel leaves the form as it was, so paying again sends a new order.
   */
  function submitAndPay(path: string, params: Params, options: { purchase?: boolean } = {}) {
    platform.feedback.showLoading({ title: '提交中', mask: true })
    qxtools.url_request<unknown>(path, params, 'POST', (res) => {
      platform.feedback.hideLoading()
      if (options.purchase) platform.feedback.showToast({ title: '购买成功', icon: 'success' })
      void payWithWechat(res.body.data).then((outcome) => {
        if (outcome !== 'success') return
        platform.feedback.showToast({ title: '支付成功', icon: 'success' })
        setTimeout(() => {
          platform.feedback.hideToast()
          void nav.navigateBack()
        }, 1500)
      })
    })
  }

  return { buyerInfo, infoFailed, hint, getBuyInfo, submitAndPay, qxurl, qxtools, nav, platform }
}
