// Cancelling, finishing and paying an order, the same from the list and from the detail: a confirmation
// first where money or the order's end is at stake, then the request, then the screen's own reload.
import { useApp } from '@/app/services'
import { usePaymentStep } from '@/composables/usePaymentStep'
import type { PaymentOutcome } from '@/utils/payment'

export interface OrderActionOptions {
  /** Reads the orders again after a change. */
  reload: () => void
  /** Shows a loading indicator while the payment parameters are fetched. */
  payLoading?: boolean
}

export function useOrderActions(options: OrderActionOptions) {
  const { qxurl, qxtools, platform } = useApp()

  function afterPayment(outcome: PaymentOutcome) {
    // An abandoned payment shows nothing: the order still offers "去付款".
    if (outcome !== 'success') return
    platform.feedback.showToast({ title: '支付成功', icon: 'success' })
    options.reload()
  }
  const { pay } = usePaymentStep({ onReturn: afterPayment })

  async function confirmed(content: string): Promise<boolean> {
    const { confirm } = await platform.feedback.showModal({ title: '温馨提示', content, showCancel: true })
    return confirm
  }

  /** `question` says what cancelling means where it is more than dropping an unpaid order. */
  async function cancelOrder(orderId: number | string, question = '是否取消当前订单？') {
    if (!(await confirmed(question))) return
    qxtools.url_request(qxurl.mineOrderCancle, { orderId }, 'POSTP', () => {
      platform.feedback.showToast({ title: '取消成功', icon: 'none' })
      options.reload()
    })
  }

  async function finishOrder(orderId: number | string) {
    if (!(await confirmed('是否完成当前订单？'))) return
    qxtools.url_request(qxurl.mineOrderComplict, { orderId }, 'POSTP', () => {
      platform.feedback.showToast({ title: '完成成功', icon: 'success' })
      options.reload()
    })
  }

  function payOrder(orderId: number | string) {
    if (options.payLoading) platform.feedback.showLoading({ title: '加载中' })
    qxtools.url_request<unknown>(
      qxurl.mineOrderPay,
      { orderId },
      'POSTP',
      (res) => {
        if (options.payLoading) platform.feedback.hideLoading()
        void pay(res.body.data).then(afterPayment)
      },
      () => {
        if (options.payLoading) platform.feedback.hideLoading()
      },
    )
  }

  return { cancelOrder, finishOrder, payOrder }
}
