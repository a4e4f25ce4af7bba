import type { Transaction } from 'kysely'
import { GroupBuyState, OrderState, type Database, type OrderRow } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { conflict } from '../../http/envelope.ts'
import { fenToYuan } from '../../http/money.ts'
import { closePendingPayments, giveUpPayments, recordRefund, sendRefund } from '../payments/index.ts'
import { announceChange } from './announce.ts'
import { ownOrder } from './buyerViews.ts'
import { failGroupIfEnded, lockGroup } from './groupBuys.ts'
import { releaseOrder } from './holds.ts'
import { ORDER_CHANGED, canMove, moveOrder, tryMoveOrder } from './stateMachine.ts'

// Closing and cancelling: an unpaid order past its deadline closes (by the read paths and the sweep),
// the buyer cancels an unpaid order or leaves a group still forming, and orders are brought up to date
// before they are shown.
//
// How to call it (the my-orders screens and the sweep):
//   await settleUserOrders(deps, userId)      // before listing a user's orders: closes what is overdue
//   await settleOrder(deps, orderId)          // before showing or acting on one order
//   await cancelOrder(deps, userId, orderId)  // "取消订单": unpaid 0 -> 6, waiting for its group 2 -> 5 + refund,
//                                             // a booking the shop moved 3 -> 5 + refund while its window is open
//   await releaseOrder(trx, order, now)       // (holds.ts) in the transaction of any move to 5 or 6

export const ORDER_PAID = '订单已支付，无法取消'

const DECLINED_REFUND_REASON = '改约后取消，款项全额退回'

// Closing and cancelling

/** Closes an unpaid order past its deadline and gives back what it held. True when it closed it. */
export async function closeIfOverdue(
  deps: Deps,
  orderId: number,
  trx?: Transaction<Database>,
): Promise<boolean> {
  const now = deps.clock.now()
  const run = async (t: Transaction<Database>) => {
    const order = await t.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
    if (!order || order.state !== OrderState.unpaid || order.pay_deadline_at > now) return false
    if (order.group_id !== null) await lockGroup(t, order.group_id)
    const closed = await tryMoveOrder(t, orderId, 'close', { now })
    if (!closed) return false
    await releaseOrder(t, closed, now)
    // Given up with it; the sweep closes its trade at the gateway, and money that still comes goes back.
    await closePendingPayments(t, 'order', orderId, now)
    return true
  }
  return trx ? run(trx) : deps.db.transaction().execute(run)
}

/** Brings one order up to date: its group's end, then its payment deadline. */
export async function settleOrder(deps: Deps, orderId: number): Promise<void> {
  const order = await deps.db
    .selectFrom('orders')
    .select(['group_id', 'state', 'pay_deadline_at'])
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!order) return
  if (order.group_id !== null) await failGroupIfEnded(deps, order.group_id)
  if (order.state === OrderState.unpaid && order.pay_deadline_at <= deps.clock.now()) {
    await closeIfOverdue(deps, orderId)
  }
}

/** Brings a user's open orders up to date before they are listed. */
export async function settleUserOrders(deps: Deps, userId: number): Promise<void> {
  const now = deps.clock.now()
  const overdue = await deps.db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', '=', OrderState.unpaid)
    .where('pay_deadline_at', '<=', now)
    .execute()
  const groups = await deps.db
    .selectFrom('orders as o')
    .innerJoin('group_buys as g', 'g.id', 'o.group_id')
    .select('g.id')
    .distinct()
    .where('o.user_id', '=', userId)
    .where('o.state', 'in', [OrderState.unpaid, OrderState.waitingGroup])
    .where('g.state', '=', GroupBuyState.open)
    .where('g.end_at', '<=', now)
    .execute()
  for (const g of groups) await failGroupIfEnded(deps, g.id)
  for (const o of overdue) await closeIfOverdue(deps, o.id)
}

/**
 * "取消订单": an unpaid order is cancelled (0 -> 6) and gives back what it held; an order waiting for its
 * group leaves the group (2 -> 5) and its payment is refunded; a paid booking the shop moved may be turned
 * down while the time given for it lasts, and is refunded in full (3 -> 5).
 */
export async function cancelOrder(deps: Deps, userId: number, orderId: number): Promise<void> {
  await settleOrder(deps, orderId)
  const now = deps.clock.now()
  const order = await ownOrder(deps.db, userId, orderId)
  if (order.state === OrderState.inProgress) return cancelMovedBooking(deps, userId, order)
  if (order.state === OrderState.unpaid) {
    // Its payment is given up at the gateway first: one paid meanwhile is honoured, not cancelled.
    if ((await giveUpPayments(deps, 'order', orderId)) === 'paid') {
      const after = await deps.db
        .selectFrom('orders')
        .select('state')
        .where('id', '=', orderId)
        .executeTakeFirst()
      if (after?.state !== OrderState.unpaid) throw conflict(ORDER_PAID)
    }
    await deps.db.transaction().execute(async (trx) => {
      if (order.group_id !== null) await lockGroup(trx, order.group_id)
      const moved = await moveOrder(trx, orderId, 'cancelUnpaid', { now, userId })
      await releaseOrder(trx, moved, now)
      await closePendingPayments(trx, 'order', orderId, now)
    })
    return
  }
  if (order.state !== OrderState.waitingGroup || order.group_id === null) throw conflict(ORDER_CHANGED)
  const groupId = order.group_id
  const refund = await deps.db.transaction().execute(async (trx) => {
    // The group first: a group that has just completed or ended keeps its member.
    const left = await trx
      .updateTable('group_buys')
      .set((eb) => ({ joined_count: eb('joined_count', '-', 1) }))
      .where('id', '=', groupId)
      .where('state', '=', GroupBuyState.open)
      .where('joined_count', '>', 0)
      .executeTakeFirst()
    if (Number(left.numUpdatedRows) !== 1) throw conflict(ORDER_CHANGED)
    const moved = await moveOrder(trx, orderId, 'cancelWaitingGroup', { now, userId })
    await releaseOrder(trx, moved, now)
    // Nobody left in it: the group is over.
    await trx
      .updateTable('group_buys')
      .set({ state: GroupBuyState.failed, finished_at: now })
      .where('id', '=', groupId)
      .where('state', '=', GroupBuyState.open)
      .where('joined_count', '=', 0)
      .where('held_count', '=', 0)
      .execute()
    return recordRefund(trx, {
      orderId,
      amountFen: order.pay_amount,
      reason: '取消拼团，款项原路退回',
      key: 'group-cancelled',
      now,
    })
  })
  if (refund) await sendRefund(deps, refund.id)
}

/** The customer turns down a moved booking while the window is open: refunded in full. */
async function cancelMovedBooking(deps: Deps, userId: number, order: OrderRow): Promise<void> {
  const now = deps.clock.now()
  if (order.free_cancel_until === null || !canMove('cancelMoved', order.state, order.sub_state))
    throw conflict(ORDER_CHANGED)
  if (order.free_cancel_until <= now) throw conflict('已超过改约后可免费取消的时间')
  const refund = await deps.db.transaction().execute(async (trx) => {
    // The window is checked by the move itself: a cancel a moment too late changes nothing.
    const moved = await moveOrder(trx, order.id, 'cancelMoved', {
      now,
      userId,
      // Stamped cancelled too: the shop's history tells the customer's cancel from a refund.
      set: { free_cancel_until: null, cancelled_at: now },
    })
    await releaseOrder(trx, moved, now)
    await announceChange(trx, moved, 'order.moveDeclined', now, {
      payAmount: fenToYuan(moved.pay_amount, { fixed: true }),
    })
    return recordRefund(trx, {
      orderId: order.id,
      amountFen: order.pay_amount,
      reason: DECLINED_REFUND_REASON,
      key: 'moved-declined',
      now,
    })
  })
  if (refund) await sendRefund(deps, refund.id)
}

/** The sweep: closes overdue unpaid orders and ends groups past their end. Safe across processes. */
export async function sweepOrders(deps: Deps): Promise<{ closed: number; groupsEnded: number }> {
  const now = deps.clock.now()
  const groups = await deps.db
    .selectFrom('group_buys')
    .select('id')
    .where('state', '=', GroupBuyState.open)
    .where('end_at', '<=', now)
    .orderBy('end_at')
    .limit(100)
    .execute()
  let groupsEnded = 0
  for (const g of groups) {
    try {
      if (await failGroupIfEnded(deps, g.id)) groupsEnded++
    } catch (error) {
      deps.log.error({ err: error, groupId: g.id }, 'ending a group failed')
    }
  }
  const overdue = await deps.db
    .selectFrom('orders')
    .select('id')
    .where('state', '=', OrderState.unpaid)
    .where('pay_deadline_at', '<=', now)
    .orderBy('pay_deadline_at')
    .limit(200)
    .execute()
  let closed = 0
  for (const o of overdue) {
    try {
      // Closed at the gateway first: a payment made at the last moment is honoured rather than refunded.
      if ((await giveUpPayments(deps, 'order', o.id)) === 'paid') continue
      if (await closeIfOverdue(deps, o.id)) closed++
    } catch (error) {
      deps.log.error({ err: error, orderId: o.id }, 'closing an overdue order failed')
    }
  }
  return { closed, groupsEnded }
}
