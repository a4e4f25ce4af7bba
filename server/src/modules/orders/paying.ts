import type { Transaction } from 'kysely'
import { OrderState, type Database, type OrderRow, type PaymentRow } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { conflict, invalid } from '../../http/envelope.ts'
import { fenToYuan } from '../../http/money.ts'
import { publish, toShop } from '../events/index.ts'
import { preparePayment, type PreparedPayment } from '../payments/index.ts'
import { addSales } from '../shops/index.ts'
import { ownOrder } from './buyerViews.ts'
import { closeIfOverdue, settleOrder } from './closing.ts'
import { fillGroupPlace, openGroup } from './groupBuys.ts'
import { tryMoveOrder } from './stateMachine.ts'

// Paying an order: preparing its WeChat payment (a new order, or an open one paid again), and the
// payments module's hooks that tell what the money did: paid moves the order on, expired closes it.

const BOOK_BODY = '纹身预约'

/** Prepares the WeChat payment of an order to pay (fresh parameters for the same order each time). */
export async function payOrder(deps: Deps, order: OrderRow, clientIp: string): Promise<PreparedPayment> {
  return preparePayment(deps, {
    userId: order.user_id,
    orderKind: 'order',
    orderId: order.id,
    amountFen: order.pay_amount,
    body: (order.item_title || BOOK_BODY).slice(0, 60),
    clientIp,
  })
}

/** `mineOrderPay`: the user's unpaid order, still open, paid again. */
export async function payExistingOrder(
  deps: Deps,
  userId: number,
  orderId: number,
  clientIp: string,
): Promise<PreparedPayment> {
  await settleOrder(deps, orderId)
  const order = await ownOrder(deps.db, userId, orderId)
  if (order.state === OrderState.cancelled) throw invalid('订单已关闭')
  if (order.state !== OrderState.unpaid) throw conflict('订单已支付，请勿重复支付')
  return payOrder(deps, order, clientIp)
}

/**
 * The payment hook of orders, in the payment's transaction. A booking or purchase goes in progress; a
 * starter's payment opens the group; a joiner's payment fills its place and may complete the group.
 * Answers false when the order no longer waits for this money (closed, paid already, group over).
 */
/** Tells the shop's open consoles of the paid order, named as its lists name the customer. */
async function announcePaid(trx: Transaction<Database>, order: OrderRow, now: number): Promise<void> {
  const buyer = await trx
    .selectFrom('users')
    .select('nickname')
    .where('id', '=', order.user_id)
    .executeTakeFirst()
  await publish(trx, {
    to: toShop(order.shop_id),
    type: 'order.paid',
    data: {
      orderId: order.id,
      orderNo: order.order_no,
      kind: order.kind,
      itemTitle: order.item_title,
      bookTime: order.book_time,
      customer: order.book_name || buyer?.nickname || '',
      visitors: order.visitors,
      payAmount: fenToYuan(order.pay_amount, { fixed: true }),
    },
    at: now,
  })
}

export function orderPaidHook(deps: Deps) {
  return async (trx: Transaction<Database>, payment: PaymentRow): Promise<boolean> => {
    if (payment.order_id === null) return false
    const order = await trx
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', payment.order_id)
      .executeTakeFirst()
    if (!order || order.pay_amount !== payment.amount) return false
    const now = deps.clock.now()

    if (order.kind !== 'group') {
      if (!(await tryMoveOrder(trx, order.id, 'pay', { now }))) return false
      await addSales(trx, order.service_item_id, order.quantity)
      await announcePaid(trx, order, now)
      return true
    }

    if (order.group_id === null) {
      if (!(await tryMoveOrder(trx, order.id, 'payIntoGroup', { now }))) return false
      await openGroup(trx, order, now)
      await addSales(trx, order.service_item_id, order.quantity)
      await announcePaid(trx, order, now)
      return true
    }

    if (!(await fillGroupPlace(trx, { ...order, group_id: order.group_id }, now))) return false
    await addSales(trx, order.service_item_id, order.quantity)
    await announcePaid(trx, order, now)
    return true
  }
}

/** An unpaid order's payment timed out: the order closes once its own deadline has passed too. */
export function orderExpiredHook(deps: Deps) {
  return async (trx: Transaction<Database>, payment: PaymentRow): Promise<void> => {
    if (payment.order_id !== null) await closeIfOverdue(deps, payment.order_id, trx)
  }
}
