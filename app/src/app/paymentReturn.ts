// A payment made on WeChat Pay's own page (phone browsers) takes the browser away from the app; the payer
// comes back to a fresh load. Before paying, the app gives the platform what it needs to stand again as it
// was: the open pages and the paying page's form. On the load that comes back the stack is opened again,
// and the paying page takes its form back and hears how the payment ended, as if it had never left.

/** What a payment keeps: the page urls of the stack, bottom first, and the paying page's own values. */
export interface KeptForPayment {
  stack: string[]
  state: Record<string, unknown>
}

export interface ResumedPayment {
  /** The page that paid. */
  url: string
  state: Record<string, unknown>
  paid: Promise<boolean>
}

export interface PaymentReturn {
  /** Set at launch when this load comes back from WeChat Pay's page. */
  arrive(resumed: ResumedPayment): void
  /** The payment that left from this page, handed over once. */
  take(url: string): ResumedPayment | null
}

export function createPaymentReturn(): PaymentReturn {
  let waiting: ResumedPayment | null = null
  return {
    arrive: (resumed) => (waiting = resumed),
    take(url) {
      if (!waiting || waiting.url !== url) return null
      const resumed = waiting
      waiting = null
      return resumed
    },
  }
}

/** What the platform hands back, if it is what this app kept (another version of the app kept otherwise). */
export function readKept(keep: unknown): KeptForPayment | null {
  const kept = keep as Partial<KeptForPayment> | null
  if (!kept || !Array.isArray(kept.stack) || kept.stack.length === 0) return null
  if (!kept.stack.every((url) => typeof url === 'string' && url !== '')) return null
  const state = kept.state && typeof kept.state === 'object' ? kept.state : {}
  return { stack: kept.stack, state }
}
