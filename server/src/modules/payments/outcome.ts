import type { Transaction } from 'kysely'
import type { Database, PaymentRow } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { expiryHookOf, paidHookOf, type PaymentKind } from './hooks.ts'
import { raiseIssue } from './issues.ts'
import { recordRefund, refundPayment } from './refunds.ts'
import {
  atGateway,
  CLOSE_AFTER_MS,
  closeTrade,
  DEFERRED_PREFIX,
  isPaid,
  ownerColumn,
  queryTrade,
  type Trade,
} from './trades.ts'

// How a payment leaves "pending": paid (recorded once, whoever tells us: the notification, an order
// query, a close answered ORDERPAID, the daily bill) or given up by the gateway's close rules (see
// prepare.ts for the whole story).

/** The one refund of a payment that no order or question took: its key makes it happen once. */
export const UNCLAIMED_REFUND = { key: 'unclaimed', reason: '订单已关闭，款项原路退回' } as const

/** handled: taken by its owner; unclaimed: paid, but its owner no longer waited for it; already: seen before. */
export type NotificationOutcome = 'handled' | 'unclaimed' | 'already'

/**
 * Records a paid payment exactly once, for a pending payment or one we had given up while the payer was
 * already paying, and runs its kind's hook in the same transaction. What the owner does not take is kept
 * as "unclaimed", its refund recorded with it, and logged.
 */
export async function markPaid(
  deps: Deps,
  payment: PaymentRow,
  transactionId: string,
  paidAt: number | null = null,
): Promise<NotificationOutcome> {
  // Seen before: acknowledged as it is, whatever its kind (a kind without a hook must not be resent forever).
  if (payment.state !== 'pending' && payment.state !== 'closed') return 'already'
  const hook = paidHookOf(deps, payment.purpose)
  if (!hook) throw new Error(`no payment hook for ${payment.purpose}`)
  const now = deps.clock.now()
  const outcome = await deps.db.transaction().execute(async (trx): Promise<NotificationOutcome> => {
    const paid = await trx
      .updateTable('payments')
      .set({
        state: 'paid',
        transaction_id: transactionId,
        // The gateway's own time of payment: the day the money moved, whenever we hear of it.
        paid_at: paidAt ?? now,
        notified_at: now,
        close_due_at: null,
      })
      .where('id', '=', payment.id)
      .where('state', 'in', ['pending', 'closed'])
      .executeTakeFirst()
    if (Number(paid.numUpdatedRows) !== 1) return 'already'
    const row = await trx
      .selectFrom('payments')
      .selectAll()
      .where('id', '=', payment.id)
      .executeTakeFirstOrThrow()
    if (await hook(trx, row)) return 'handled'
    await trx.updateTable('payments').set({ state: 'unclaimed' }).where('id', '=', payment.id).execute()
    // Its refund is recorded with it, so a crash before the refund is sent leaves it to the retry sweep.
    await recordRefund(trx, { ...UNCLAIMED_REFUND, paymentId: payment.id, amountFen: row.amount, now })
    return 'unclaimed'
  })
  const context = { paymentId: payment.id, outTradeNo: payment.out_trade_no, transactionId }
  if (outcome === 'unclaimed') {
    deps.log.error(
      context,
      'payment received for an order that no longer waits for it: refunded automatically',
    )
  }
  if (outcome === 'handled') await closeOtherPending(deps, payment)
  return outcome
}

/** Gives back a payment nobody took; its refund was recorded with it, so this only sends it. */
export function refundUnclaimedPayment(deps: Deps, payment: Pick<PaymentRow, 'id' | 'amount'>) {
  return refundPayment(deps, { ...UNCLAIMED_REFUND, paymentId: payment.id, amountFen: payment.amount })
}

/** Work started by a request that may outlive it; the payments module waits for it before closing. */
export type Background = (work: Promise<unknown>) => void

/**
 * A payment the gateway says is paid, recorded as its notification would be, whoever found it out (the
 * notification itself, an order query, a close answered ORDERPAID, the daily bill). Money its owner does
 * not take is refunded at once: in the background when one is given (a notification is answered in
 * time), else before this returns. An amount other than ours is not recorded: it goes to the platform.
 */
export async function recordGatewayPayment(
  deps: Deps,
  payment: PaymentRow,
  paid: { transactionId: string; totalFee: number; paidAt: number | null },
  background?: Background,
): Promise<NotificationOutcome | 'refused'> {
  if (paid.totalFee !== Number(payment.amount)) {
    deps.log.error({ paymentId: payment.id, totalFee: paid.totalFee }, 'the gateway was paid another amount')
    await raiseIssue(deps.db, {
      kind: 'amount_mismatch',
      outTradeNo: payment.out_trade_no,
      paymentId: payment.id,
      oursFen: Number(payment.amount),
      theirsFen: paid.totalFee,
      oursState: payment.state,
      theirsState: 'SUCCESS',
      at: deps.clock.now(),
    })
    return 'refused'
  }
  const outcome = await markPaid(deps, payment, paid.transactionId, paid.paidAt)
  if (outcome === 'unclaimed') {
    const refund = refundUnclaimedPayment(deps, payment).catch((error: unknown) =>
      deps.log.error({ err: error, paymentId: payment.id }, 'refunding an unclaimed payment failed'),
    )
    if (background) background(refund)
    else await refund
  }
  return outcome
}

/**
 * Moves a pending payment to closed, with when it must still be closed at the gateway (null: nothing
 * there to close). Runs the expiry hook only when `expired`. False when it was no longer pending.
 */
export async function closePayment(
  deps: Deps,
  payment: PaymentRow,
  expired: boolean,
  closeDueAt: number | null,
): Promise<boolean> {
  return deps.db.transaction().execute(async (trx) => {
    const closed = await trx
      .updateTable('payments')
      .set({ state: 'closed', close_due_at: closeDueAt })
      .where('id', '=', payment.id)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (Number(closed.numUpdatedRows) !== 1) return false
    const hook = expired ? expiryHookOf(deps, payment.purpose) : undefined
    if (hook) await hook(trx, { ...payment, state: 'closed' })
    return true
  })
}

/**
 * Gives up a pending payment by the close rules (see the top of this file). Answers 'paid' when the
 * gateway had it paid (recorded now: honoured by its owner if it still waits, else refunded), 'closed'
 * when it is given up here (and closed at the gateway, now or by the sweep once allowed).
 */
export async function giveUp(
  deps: Deps,
  payment: PaymentRow,
  opts: { expired?: boolean } = {},
): Promise<'paid' | 'closed'> {
  const expired = opts.expired ?? false
  if (payment.state !== 'pending') return payment.state === 'closed' ? 'closed' : 'paid'
  const now = deps.clock.now()
  const placedAt = Number(payment.prepay_at ?? payment.created_at)
  let closeDueAt: number | null = null
  if (atGateway(payment)) {
    closeDueAt = Math.max(now, placedAt + CLOSE_AFTER_MS)
    try {
      let trade: Trade | null = null
      if (now - placedAt >= CLOSE_AFTER_MS) {
        if ((await closeTrade(deps, payment.out_trade_no)) === 'closed') closeDueAt = null
        else trade = await queryTrade(deps, payment.out_trade_no)
      } else {
        trade = await queryTrade(deps, payment.out_trade_no)
        if (trade.state === 'CLOSED' || trade.state === 'NOTEXIST' || trade.state === 'REVOKED')
          closeDueAt = null
      }
      if (trade && isPaid(trade)) {
        await recordGatewayPayment(deps, payment, trade)
        return 'paid'
      }
    } catch (error) {
      // The gateway could not say: given up here all the same, closed there by the sweep; money that
      // comes meanwhile finds no owner waiting and goes back.
      deps.log.warn({ err: error, paymentId: payment.id }, 'the gateway could not close or tell a payment')
    }
  }
  if (await closePayment(deps, payment, expired, closeDueAt)) return 'closed'
  // Moved on meanwhile: its notification came first.
  const current = await deps.db
    .selectFrom('payments')
    .select('state')
    .where('id', '=', payment.id)
    .executeTakeFirst()
  return current?.state === 'closed' ? 'closed' : 'paid'
}

/**
 * Gives up every pending payment of an order or question (a cancel, a replacement). 'paid' when one of
 * them turned out paid at the gateway, which is then recorded: the caller must read its owner again.
 */
export async function giveUpPayments(
  deps: Deps,
  kind: PaymentKind,
  ownerId: number,
): Promise<'paid' | 'released'> {
  const pending = await deps.db
    .selectFrom('payments')
    .selectAll()
    .where('purpose', '=', kind)
    .where(ownerColumn(kind), '=', ownerId)
    .where('state', '=', 'pending')
    .execute()
  let paid = false
  for (const payment of pending) if ((await giveUp(deps, payment)) === 'paid') paid = true
  return paid ? 'paid' : 'released'
}

/**
 * In the caller's transaction: gives up here what is still pending for an order or question (a request
 * that raced the caller's), leaving the gateway's side to the sweep. Money that still comes is refunded.
 */
export async function closePendingPayments(
  trx: Transaction<Database>,
  kind: PaymentKind,
  ownerId: number,
  now: number,
): Promise<void> {
  await trx
    .updateTable('payments')
    .set((eb) => ({
      state: 'closed',
      close_due_at: eb
        .case()
        .when('prepay_id', 'is', null)
        .then(now + CLOSE_AFTER_MS)
        .when('prepay_id', 'like', `${DEFERRED_PREFIX}%`)
        .then(null)
        .else(eb('prepay_at', '+', CLOSE_AFTER_MS))
        .end(),
    }))
    .where('purpose', '=', kind)
    .where(ownerColumn(kind), '=', ownerId)
    .where('state', '=', 'pending')
    .execute()
}

/**
 * After a payment that had been given up was paid and taken after all, the others of its owner must not
 * be paid as well. Best effort: one that is paid regardless ends as "unclaimed" and is refunded.
 */
async function closeOtherPending(deps: Deps, payment: PaymentRow): Promise<void> {
  const ownerId = payment.purpose === 'order' ? payment.order_id : payment.question_id
  if (ownerId === null) return
  const others = await deps.db
    .selectFrom('payments')
    .selectAll()
    .where('purpose', '=', payment.purpose)
    .where(ownerColumn(payment.purpose), '=', ownerId)
    .where('state', '=', 'pending')
    .where('id', '!=', payment.id)
    .execute()
  for (const other of others) {
    try {
      await giveUp(deps, other)
    } catch (error) {
      deps.log.error({ err: error, paymentId: other.id }, 'closing a payment replaced by a paid one failed')
    }
  }
}
