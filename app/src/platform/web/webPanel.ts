// The panels of paying and binding a phone in a browser: the phone number with its SMS code (inside
// WeChat's browser, which has no phone-number button), the QR code to scan on a desktop, and the check
// of a payment after WeChat Pay's H5 page sent the payer back (which the payer may close). One small Vue
// app, drawn when first needed.
import { createApp, reactive } from 'vue'

export type Panel =
  | {
      kind: 'phoneCode'
      sendCode: (mobile: string) => Promise<void>
      done: (result: { mobile: string; code: string } | null) => void
    }
  | { kind: 'scan'; codeUrl: string; amountText: string; done: (cancelled: boolean) => void }
  | { kind: 'checking'; text: string; done: () => void }

export const panelState: { panel: Panel | null } = reactive({ panel: null })

let mounted: Promise<void> | undefined
function ensureMounted(): Promise<void> {
  mounted ??= import('./WebPanel.vue').then(({ default: WebPanel }) => {
    const host = document.createElement('div')
    host.id = 'platform-web-panel'
    document.body.appendChild(host)
    createApp(WebPanel).mount(host)
  })
  return mounted
}

export function openPanel<R>(make: (done: (result: R) => void) => Panel): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    ensureMounted().catch(reject)
    panelState.panel = make((result) => {
      panelState.panel = null
      resolve(result)
    })
  })
}

export function closePanel(): void {
  panelState.panel = null
}
