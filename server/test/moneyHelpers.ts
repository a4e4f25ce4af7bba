import type { PreparedPayment } from '../src/modules/payments/index.ts'
import type { TestApp } from './helpers.ts'

// The gateway's side of a payment, as the tests of money kept true need it: a trade the gateway took the
// money for while its notification never reached us, and what the gateway and our tables hold.

export const prepayOf = (params: PreparedPayment) => params.packageValue.slice('prepay_id='.length)

let seq = 0

/**
 * The payer pays at the gateway and the notification is lost (the server was down, the network dropped
 * it): the trade is SUCCESS there and nothing has reached us.
 */
export async function paidAtGatewayOnly(t: TestApp, params: PreparedPayment, paidAt = t.clock.now()) {
  seq += 1
  const updated = await t.deps.db
    .updateTable('sandbox_pay_orders')
    .set({ state: 'SUCCESS', transaction_id: `4200${String(seq).padStart(24, '0')}`, paid_at: paidAt })
    .where('prepay_id', '=', prepayOf(params))
    .where('state', '=', 'NOTPAY')
    .returningAll()
    .executeTakeFirstOrThrow()
  return updated
}

export const gatewayTrade = (t: TestApp, params: PreparedPayment) =>
  t.deps.db
    .selectFrom('sandbox_pay_orders')
    .selectAll()
    .where('prepay_id', '=', prepayOf(params))
    .executeTakeFirstOrThrow()

export const paymentsOf = (t: TestApp, orderId: number) =>
  t.deps.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).orderBy('id').execute()

export const orderState = async (t: TestApp, orderId: number) =>
  (await t.deps.db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow())
    .state

/** The refunds the sandbox gateway has paid out, by trade. */
export const gatewayRefunds = (t: TestApp) =>
  t.deps.db.selectFrom('sandbox_refunds').selectAll().orderBy('id').execute()
