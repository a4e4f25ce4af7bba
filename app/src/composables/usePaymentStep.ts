// The payment step of a screen. Paying hands the order reply to WeChat Pay and keeps what the screen
// names, so that a payment that takes the browser to WeChat Pay's own page (phone browsers) and comes back
// finds the screen as it was: the page that paid opens again with those values, and `onReturn` hears how
// the payment ended, where the screen runs the same follow-up as after a payment that never left.
import type { Ref } from 'vue'
import { onPageShow, usePage } from '@/app/lifecycle'
import type { KeptForPayment } from '@/app/paymentReturn'
import { useApp } from '@/app/services'
import type { PaymentOutcome } from '@/utils/payment'

export interface PaymentStepOptions {
  /** The screen's values worth keeping across the trip (what the user entered), by name. */
  keep?: () => Record<string, Ref<unknown>>
  /** How a payment that left and came back ended. */
  onReturn: (outcome: PaymentOutcome) => void
}

export function usePaymentStep(options: PaymentStepOptions): { pay(data: unknown): Promise<PaymentOutcome> } {
  const app = useApp()
  const page = usePage()
  const resumed = app.paymentReturn.take(page.url)
  if (resumed) {
    let restored = false
    onPageShow(() => {
      if (restored) return
      restored = true
      // After the page's own load and show, which set its fields from storage and defaults.
      setTimeout(() => {
        const refs = options.keep?.() ?? {}
        for (const [name, value] of Object.entries(resumed.state)) {
          const field = refs[name]
          if (field) field.value = value
        }
        void resumed.paid.then((paid) => options.onReturn(paid ? 'success' : 'failure'))
      }, 0)
    })
  }

  function pay(data: unknown): Promise<PaymentOutcome> {
    const refs = options.keep?.() ?? {}
    const kept: KeptForPayment = {
      stack: app.nav.pages.map((p) => p.url),
      state: JSON.parse(
        JSON.stringify(Object.fromEntries(Object.entries(refs).map(([name, field]) => [name, field.value]))),
      ) as Record<string, unknown>,
    }
    return app.payWithWechat(data, kept)
  }

  return { pay }
}
