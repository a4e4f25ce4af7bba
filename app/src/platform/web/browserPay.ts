import { showToast } from 'vant'
import 'vant/es/toast/style'
import { PlatformError } from '../error'
import type { PaymentParams } from '../types'
import { fenToYuan } from '@/utils/money'
import { webApi } from './webApi'
import { closePanel, openPanel } from './webPanel'

// WeChat Pay from a browser outside WeChat: the prepared payment is placed again as an H5 order (phones,
// which leave for WeChat Pay's page and come back) or a QR order (desktops, which wait here). Either way
// the app then asks the server how the payment stands; the server learns it from WeChat's notification.

interface PayState {
  state: 'pending' | 'paid' | 'closed' | 'unclaimed'
  tradeState: string | null
}

const RETURN_PARAM = 'payreturn'
const POLL_MS = 2000
const GIVE_UP = new Set(['CLOSED', 'REVOKED', 'PAYERROR'])

const currentPage = () => location.hash.replace(/^#\/?/, '') || 'pages/homepage/homepage'

/** Polls until paid (true), given up by WeChat or the payer (false), or out of time (false). */
export async function waitUntilPaid(
  mainURL: string,
  outTradeNo: string,
  limitMs: number,
  stopped: () => boolean = () => false,
): Promise<boolean> {
  const until = Date.now() + limitMs
  while (!stopped() && Date.now() < until) {
    const now = await webApi<PayState>(
      mainURL,
      `/app/web/pay/state?outTradeNo=${encodeURIComponent(outTradeNo)}`,
    ).catch(() => null)
    if (now?.state === 'paid') return true
    if (now && (now.state === 'closed' || (now.tradeState && GIVE_UP.has(now.tradeState)))) return false
    await new Promise((resolve) => setTimeout(resolve, POLL_MS))
  }
  return false
}

export async function payInBrowser(mainURL: string, params: PaymentParams, phone: boolean): Promise<void> {
  const started = await webApi<{ outTradeNo: string; mwebUrl?: string; codeUrl?: string; amount?: number }>(
    mainURL,
    '/app/web/pay/start',
    { body: { package: params.package, tradeType: phone ? 'MWEB' : 'NATIVE', back: currentPage() } },
  )
  if (phone && started.mwebUrl) {
    location.assign(started.mwebUrl)
    // Leaving for WeChat Pay's page: the outcome is checked when the payer comes back.
    return new Promise<void>(() => {})
  }
  if (!started.codeUrl) throw new PlatformError('fail', 'no code_url')
  let cancelled = false
  const scan = openPanel<boolean>((done) => ({
    kind: 'scan',
    codeUrl: new URL(started.codeUrl!, location.href).href,
    amountText: typeof started.amount === 'number' ? `￥${fenToYuan(started.amount)}` : '',
    done,
  })).then((gaveUp) => {
    cancelled = gaveUp
  })
  const paid = await Promise.race([
    waitUntilPaid(mainURL, started.outTradeNo, 2 * 60 * 60_000, () => cancelled),
    scan.then(() => false),
  ])
  closePanel()
  if (paid) return
  throw new PlatformError(cancelled ? 'cancel' : 'fail')
}

/** After WeChat Pay's H5 page sent the payer back: says how the payment ended. */
export async function checkReturnedPayment(mainURL: string, outTradeNo: string): Promise<void> {
  void openPanel<void>((done) => ({ kind: 'checking', text: '正在确认支付结果…', done }))
  const paid = await waitUntilPaid(mainURL, outTradeNo, 30_000)
  closePanel()
  showToast(paid ? '支付成功' : '未完成支付，可在订单中重新支付')
}

export { RETURN_PARAM }
