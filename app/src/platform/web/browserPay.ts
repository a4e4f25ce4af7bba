import { showToast } from 'vant'
import 'vant/es/toast/style'
import { PlatformError } from '../error'
import type { PaymentParams, ReturnedPayment } from '../types'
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
/** The payment this tab left for WeChat Pay's page with, and what the app asked to keep meanwhile. */
const AWAY_KEY = 'platform:h5-payment'
const POLL_MS = 2000
/** How long the payer waits on coming back before the form is theirs again. */
export const RETURN_CHECK_MS = 6000
const GIVE_UP = new Set(['CLOSED', 'REVOKED', 'PAYERROR'])

const currentPage = () => location.hash.replace(/^#\/?/, '') || 'pages/homepage/homepage'

export type PaidState = 'paid' | 'unpaid' | 'unknown'

/**
 * Polls until paid, given up by WeChat or the payer, stopped or out of time. WeChat saying SUCCESS
 * counts as paid for the payer's screen; the order itself moves on only by the payment notification.
 */
export async function waitUntilPaid(
  mainURL: string,
  outTradeNo: string,
  limitMs: number,
  stopped: () => boolean = () => false,
): Promise<PaidState> {
  const until = Date.now() + limitMs
  let last: PayState | null = null
  while (!stopped() && Date.now() < until) {
    const now = await webApi<PayState>(
      mainURL,
      `/app/web/pay/state?outTradeNo=${encodeURIComponent(outTradeNo)}`,
    ).catch(() => null)
    if (now) last = now
    if (now?.state === 'paid' || now?.tradeState === 'SUCCESS') return 'paid'
    if (now && (now.state === 'closed' || (now.tradeState && GIVE_UP.has(now.tradeState)))) return 'unpaid'
    await new Promise((resolve) => setTimeout(resolve, Math.min(POLL_MS, Math.max(0, until - Date.now()))))
  }
  // WeChat still waiting for the payer: they left without paying.
  return last?.tradeState === 'NOTPAY' ? 'unpaid' : 'unknown'
}

export async function payInBrowser(
  mainURL: string,
  params: PaymentParams,
  phone: boolean,
  keep?: unknown,
): Promise<void> {
  const started = await webApi<{ outTradeNo: string; mwebUrl?: string; codeUrl?: string; amount?: number }>(
    mainURL,
    '/app/web/pay/start',
    { body: { package: params.package, tradeType: phone ? 'MWEB' : 'NATIVE', back: currentPage() } },
  )
  if (phone && started.mwebUrl) {
    sessionStorage.setItem(AWAY_KEY, JSON.stringify({ outTradeNo: started.outTradeNo, keep: keep ?? null }))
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
    scan.then(() => 'unknown' as const),
  ])
  closePanel()
  if (paid === 'paid') return
  throw new PlatformError(cancelled ? 'cancel' : 'fail')
}

/**
 * After WeChat Pay's H5 page sent the payer back: what this tab kept when it left, and a short check of
 * the payment that the payer may close. The app then carries on as the payment step would have.
 */
export function returnFromPayment(mainURL: string, outTradeNo: string): ReturnedPayment {
  let keep: unknown = null
  try {
    const away = JSON.parse(sessionStorage.getItem(AWAY_KEY) ?? 'null') as {
      outTradeNo?: string
      keep?: unknown
    } | null
    if (away?.outTradeNo === outTradeNo) keep = away.keep ?? null
  } catch {
    // Nothing usable was kept: the payment is still checked.
  }
  sessionStorage.removeItem(AWAY_KEY)
  return { keep, paid: checkReturnedPayment(mainURL, outTradeNo) }
}

async function checkReturnedPayment(mainURL: string, outTradeNo: string): Promise<boolean> {
  let closed = false
  const close = openPanel<void>((done) => ({ kind: 'checking', text: '正在确认支付结果…', done })).then(
    () => {
      closed = true
      return 'unknown' as const
    },
  )
  const state = await Promise.race([waitUntilPaid(mainURL, outTradeNo, RETURN_CHECK_MS, () => closed), close])
  closePanel()
  // The paying screen says it was paid; a payer who closed the check needs no words.
  if (state === 'unpaid') showToast({ message: '未完成支付，可重新支付', duration: 2000 })
  else if (state === 'unknown' && !closed)
    showToast({ message: '暂未确认支付结果，可稍后在订单中查看', duration: 3000 })
  return state === 'paid'
}

export { RETURN_PARAM }
