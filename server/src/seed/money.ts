import { PointChangeKind, WalletChangeKind, WithdrawalState, type NewRow } from '../db/schema.ts'
import { refundNumber } from '../modules/payments/index.ts'
import type { People, SeedContext, WalletEvent } from './context.ts'
import { DAY } from './context.ts'

// Money: the payments behind paid questions and orders, and the demo account's wallet (rewards,
// withdrawals, one that failed and came back) and points, each history ending at what the account holds.

/** A payment; a paid one also gets the sandbox gateway's record, so that refunds of demo orders go through there. */
export function addPayment(
  ctx: SeedContext,
  p: Omit<NewRow<'payments'>, 'id' | 'out_trade_no'>,
  no: string,
): number {
  if (p.state === 'paid' || p.state === 'refunded') {
    ctx.rows.add('sandbox_pay_orders', {
      prepay_id: p.prepay_id ?? `wx${no}`,
      out_trade_no: no,
      body: '演示订单',
      total_fee: p.amount,
      notify_url: '',
      openid: '',
      attach: '',
      state: 'SUCCESS',
      transaction_id: p.transaction_id ?? null,
      created_at: p.prepay_at ?? p.created_at,
      paid_at: p.paid_at ?? null,
    })
  }
  return ctx.rows.add('payments', { out_trade_no: no, ...p })
}

export interface OrderRefund {
  /** The paid order's payment. */
  paymentId: number
  /** Names the refund among the payment's, as the code that gives it back does (`after-sale:<id>`). */
  key: string
  reason: string
  /** When it was recorded: the moment the order moved to refunded. */
  at: number
  /** How long the gateway took to accept it. */
  acceptedAfterMs: number
  /** How long after that its notification confirmed the money was back with the payer. */
  confirmedAfterMs: number
}

/**
 * The whole refund of an order's payment as a real one leaves it: the payment refunded in full, the
 * refund accepted and confirmed, and the sandbox gateway's record of it, so the dashboards' revenue, the
 * refund queries and the daily bill all see the money go back.
 */
export function addOrderRefund(ctx: SeedContext, refund: OrderRefund): number {
  const { rows } = ctx
  const payment = rows.get('payments', refund.paymentId)
  const amount = Number(payment.amount)
  const outTradeNo = String(payment.out_trade_no)
  const doneAt = refund.at + refund.acceptedAfterMs
  payment.state = 'refunded'
  payment.refunded_amount = amount
  const id = rows.add('refunds', {
    payment_id: refund.paymentId,
    out_refund_no: refundNumber(outTradeNo, refund.key),
    amount,
    reason: refund.reason,
    state: 'done',
    created_at: refund.at,
    done_at: doneAt,
    confirmed_at: doneAt + refund.confirmedAfterMs,
  })
  rows.add('sandbox_refunds', {
    out_refund_no: refundNumber(outTradeNo, refund.key),
    out_trade_no: outTradeNo,
    refund_id: `5030${String(id).padStart(8, '0')}${String(refund.at).slice(-8)}`,
    total_fee: amount,
    refund_fee: amount,
    status: 'SUCCESS',
    created_at: doneAt,
  })
  return id
}

export interface WalletStory {
  /** Rewards earned before the withdrawals. */
  rewards: WalletEvent[]
  /** The finished order that earned points. */
  rewardedOrderId: number
  /** The order paid partly with points. */
  pointsOrderId: number
}

export function buildWallet(ctx: SeedContext, people: People, story: WalletStory): void {
  const { rows, ago } = ctx
  const { demoId } = people
  const events: WalletEvent[] = [
    ...story.rewards,
    { at: ago(18), amount: -2000, kind: WalletChangeKind.withdrawal, note: '提现', related: null },
    { at: ago(9), amount: -1000, kind: WalletChangeKind.withdrawal, note: '提现', related: null },
    { at: ago(8), amount: 1000, kind: WalletChangeKind.withdrawalFailed, note: '提现失败', related: null },
  ]
  events.sort((a, b) => a.at - b.at)
  let balance = 0
  let failedWithdrawal: number | null = null
  for (const e of events) {
    if (e.kind === WalletChangeKind.withdrawal) {
      const fails = e.amount === -1000
      const wid = rows.add('withdrawals', {
        user_id: demoId,
        amount: -e.amount,
        account: 'moxiaobai_wx',
        state: fails ? WithdrawalState.failed : WithdrawalState.paid,
        note: fails ? '微信账号不存在，请核对后重新提交' : '',
        created_at: e.at,
        handled_at: e.at + DAY,
      })
      e.related = wid
      if (fails) failedWithdrawal = wid
    }
    if (e.kind === WalletChangeKind.withdrawalFailed) e.related = failedWithdrawal
    balance += e.amount
    if (balance < 0) throw new Error('the demo wallet went below zero')
    rows.add('wallet_changes', {
      user_id: demoId,
      kind: e.kind,
      amount: e.amount,
      balance_after: balance,
      note: e.note,
      related_id: e.related,
      created_at: e.at,
    })
  }
  const demo = rows.get('users', demoId)
  demo.balance = balance
  // points: a welcome grant, points for a finished order, points spent on an order; ends at what the account holds
  const demoPoints = Number(demo.points)
  rows.add('point_changes', {
    user_id: demoId,
    kind: PointChangeKind.grant,
    amount: 1000,
    balance_after: 1000,
    related_id: null,
    created_at: ago(59),
  })
  rows.add('point_changes', {
    user_id: demoId,
    kind: PointChangeKind.orderReward,
    amount: demoPoints,
    balance_after: demoPoints + 1000,
    related_id: story.rewardedOrderId,
    created_at: ago(19),
  })
  rows.add('point_changes', {
    user_id: demoId,
    kind: PointChangeKind.orderUse,
    amount: -1000,
    balance_after: demoPoints,
    related_id: story.pointsOrderId,
    created_at: ago(2),
  })
}
