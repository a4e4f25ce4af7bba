import { PointChangeKind, WalletChangeKind, WithdrawalState, type NewRow } from '../db/schema.ts'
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
