import type { Deps } from '../../deps.ts'
import { queryUnconfirmedRefunds, retryPendingRefunds } from './refunds.ts'
import {
  closeDuePayments,
  expireUnpaid,
  queryPendingPayments,
  refundUnclaimed,
  type SweepOptions,
} from './service.ts'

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
