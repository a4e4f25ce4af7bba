import type { Deps } from '../../deps.ts'
import { closePayment, giveUp, recordGatewayPayment, refundUnclaimedPayment } from './outcome.ts'
import { queryUnconfirmedRefunds } from './refundOutcomes.ts'
import { retryPendingRefunds } from './refunds.ts'
import { closeTrade, DEFERRED_PREFIX, isPaid, queryTrade } from './trades.ts'

// The payments sweep, run every minute by each server process (every step is a conditional update or a
// claim, so several processes over one PostgreSQL share the work): nothing waits for a message to arrive.

export interface SweepCounts {
  expired: number
  recovered: number
  closedAtGateway: number
  refundsSent: number
  unclaimedRefunded: number
  refundsConfirmed: number
}

export async function sweepPayments(deps: Deps, opts: SweepOptions = {}): Promise<SweepCounts> {
  const step = async (name: string, run: () => Promise<number>) => {
    try {
      return await run()
    } catch (error) {
      deps.log.error({ err: error }, `payments sweep: ${name} failed`)
      return 0
    }
  }
  // Asked first: a payment the gateway has paid is recorded before its time-out could give it up.
  const recovered = await step('order queries', () => queryPendingPayments(deps, opts))
  const expired = await step('expiry', () => expireUnpaid(deps))
  const closedAtGateway = await step('gateway closes', () => closeDuePayments(deps, opts))
  const refundsSent = await step('refund retries', () => retryPendingRefunds(deps, opts))
  const unclaimedRefunded = await step('unclaimed refunds', () => refundUnclaimed(deps))
  const refundsConfirmed = await step('refund queries', () => queryUnconfirmedRefunds(deps, opts))
  return { expired, recovered, closedAtGateway, refundsSent, unclaimedRefunded, refundsConfirmed }
}

// ---------------------------------------------------------------------------------------------
// The steps

/** A close the gateway could not take is tried again this much later. */
const CLOSE_RETRY_MS = 5 * 60_000
/** A pending payment is asked about this long after it was prepared, and then at most this often. */
export const QUERY_AFTER_MS = 3 * 60_000
const QUERY_EVERY_MS = 5 * 60_000

export interface SweepOptions {
  /** Treat every payment and refund still unsettled as due now (the sandbox's "sweep now"). */
  allDue?: boolean
}

/** Gives up unpaid payments older than the payment time-out; the owning module cancels its order. */
export async function expireUnpaid(deps: Deps): Promise<number> {
  const cutoff = deps.clock.now() - deps.config.orderPayTimeoutMinutes * 60_000
  const stale = await deps.db
    .selectFrom('payments')
    .selectAll()
    .where('state', '=', 'pending')
    .where('created_at', '<=', cutoff)
    .orderBy('id')
    .limit(200)
    .execute()
  let closed = 0
  for (const payment of stale) {
    try {
      if ((await giveUp(deps, payment, { expired: true })) === 'closed') closed++
    } catch (error) {
      deps.log.error({ err: error, paymentId: payment.id }, 'closing an expired payment failed')
    }
  }
  return closed
}

/**
 * Asks the gateway about payments still pending a few minutes after they were prepared, and records
 * what it says as the notification would have: paid is recorded (honoured or refunded), a trade the
 * gateway has closed is given up. Each is asked by one process at a time (a claim on `queried_at`).
 */
export async function queryPendingPayments(deps: Deps, opts: SweepOptions = {}): Promise<number> {
  const now = deps.clock.now()
  const askedBefore = opts.allDue ? now : now - QUERY_EVERY_MS
  let query = deps.db
    .selectFrom('payments')
    .selectAll()
    .where('state', '=', 'pending')
    .where('prepay_id', 'is not', null)
    .where('prepay_id', 'not like', `${DEFERRED_PREFIX}%`)
    .where((eb) => eb.or([eb('queried_at', 'is', null), eb('queried_at', '<=', askedBefore)]))
  if (!opts.allDue) query = query.where('prepay_at', '<=', now - QUERY_AFTER_MS)
  const rows = await query.orderBy('id').limit(100).execute()
  let recorded = 0
  for (const payment of rows) {
    const claimed = await deps.db
      .updateTable('payments')
      .set({ queried_at: now })
      .where('id', '=', payment.id)
      .where('state', '=', 'pending')
      .where((eb) =>
        payment.queried_at === null
          ? eb('queried_at', 'is', null)
          : eb('queried_at', '=', payment.queried_at),
      )
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) continue
    try {
      const trade = await queryTrade(deps, payment.out_trade_no)
      if (isPaid(trade)) {
        const outcome = await recordGatewayPayment(deps, payment, trade)
        if (outcome === 'handled' || outcome === 'unclaimed') recorded++
        deps.log.warn(
          { paymentId: payment.id, outcome },
          'a payment whose notification never came was recorded from the order query',
        )
      } else if (trade.state === 'CLOSED' || trade.state === 'REVOKED' || trade.state === 'NOTEXIST') {
        const expired = payment.created_at + deps.config.orderPayTimeoutMinutes * 60_000 <= now
        await closePayment(deps, payment, expired, null)
      }
    } catch (error) {
      deps.log.warn({ err: error, paymentId: payment.id }, 'order query failed; asked again later')
    }
  }
  return recorded
}

/**
 * Closes at the gateway the trades of payments given up here, once WeChat allows; one the gateway says
 * was paid meanwhile is recorded (and, its owner no longer waiting, refunded).
 */
export async function closeDuePayments(deps: Deps, opts: SweepOptions = {}): Promise<number> {
  const now = deps.clock.now()
  let query = deps.db
    .selectFrom('payments')
    .selectAll()
    .where('state', '=', 'closed')
    .where('close_due_at', 'is not', null)
  if (!opts.allDue) query = query.where('close_due_at', '<=', now)
  const rows = await query.orderBy('close_due_at').limit(100).execute()
  let closed = 0
  for (const payment of rows) {
    // Claimed by moving its time on: another process sweeping now skips it.
    const claimed = await deps.db
      .updateTable('payments')
      .set({ close_due_at: now + CLOSE_RETRY_MS })
      .where('id', '=', payment.id)
      .where('state', '=', 'closed')
      .where('close_due_at', '=', payment.close_due_at)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) continue
    try {
      if ((await closeTrade(deps, payment.out_trade_no)) === 'paid') {
        const trade = await queryTrade(deps, payment.out_trade_no)
        if (isPaid(trade)) await recordGatewayPayment(deps, { ...payment, state: 'closed' }, trade)
      } else {
        await deps.db
          .updateTable('payments')
          .set({ close_due_at: null })
          .where('id', '=', payment.id)
          .where('state', '=', 'closed')
          .execute()
        closed++
      }
    } catch (error) {
      deps.log.warn(
        { err: error, paymentId: payment.id },
        'closing a payment at the gateway failed; tried again later',
      )
    }
  }
  return closed
}

/**
 * Refunds the unclaimed payments that have no refund on record (taken before refunds were recorded with
 * them). Run by the payments sweep; each is refunded once, by its key.
 */
export async function refundUnclaimed(deps: Deps): Promise<number> {
  const rows = await deps.db
    .selectFrom('payments')
    .select(['id', 'amount'])
    .where('state', '=', 'unclaimed')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(selectFrom('refunds').select('refunds.id').whereRef('refunds.payment_id', '=', 'payments.id')),
      ),
    )
    .orderBy('id')
    .limit(100)
    .execute()
  let refunded = 0
  for (const row of rows) {
    try {
      const refund = await refundUnclaimedPayment(deps, row)
      if (refund) refunded++
      deps.log.error({ paymentId: row.id, state: refund?.state }, 'unclaimed payment refunded automatically')
    } catch (error) {
      deps.log.error({ err: error, paymentId: row.id }, 'refunding an unclaimed payment failed')
    }
  }
  return refunded
}
