import { sql, type Transaction } from 'kysely'
import {
  OrderState,
  PointChangeKind,
  UserCouponState,
  type Database,
  type OrderRow,
} from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { conflict, notFound } from '../../http/envelope.ts'
import { recordRefund, sendRefund } from '../payments/index.ts'
import { ORDER_CHANGED, moveOrder } from './stateMachine.ts'

// The customer cancels their own order: before paying (nothing was charged), or while their group is still
// short of people (they leave it and their payment goes back). Either way the order gives back what it
// held, in the same transaction as the move, so a cancel that loses a race gives back nothing.

type Trx = Transaction<Database>

/**
 * Gives back what a closed order held: the coupon and points it used, its booked slot and seats, its
 * place in a group, and a payment still waiting to be paid. Each step is guarded, so it is a no-op for
 * what the order did not hold.
 */
export async function releaseHeld(trx: Trx, order: OrderRow, now: number): Promise<void> {
  if (order.user_coupon_id !== null) {
    await trx
      .updateTable('user_coupons')
      .set({ state: UserCouponState.unused, order_id: null, used_at: null })
      .where('id', '=', order.user_coupon_id)
      .where('order_id', '=', order.id)
      .execute()
  }
  if (Number(order.points_used) > 0) {
    const user = await trx
      .updateTable('users')
      .set({ points: sql<number>`points + ${Number(order.points_used)}` })
      .where('id', '=', order.user_id)
      .returning('points')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('point_changes')
      .values({
        user_id: order.user_id,
        kind: PointChangeKind.orderRefund,
        amount: Number(order.points_used),
        balance_after: Number(user.points),
        related_id: order.id,
        created_at: now,
      })
      .execute()
  }
  const claim = await trx
    .deleteFrom('order_slot_claims')
    .where('order_id', '=', order.id)
    .returning(['shop_id', 'slot_at', 'visitors'])
    .executeTakeFirst()
  if (claim) {
    await trx
      .updateTable('shop_slot_seats')
      .set({
        taken: sql<number>`case when taken > ${claim.visitors} then taken - ${claim.visitors} else 0 end`,
      })
      .where('shop_id', '=', claim.shop_id)
      .where('slot_at', '=', claim.slot_at)
      .execute()
  }
  if (order.group_id !== null) {
    const left = await trx.deleteFrom('group_buy_members').where('order_id', '=', order.id).executeTakeFirst()
    await trx
      .updateTable('group_buys')
      .set({
        held_count: sql<number>`case when held_count > 0 then held_count - 1 else 0 end`,
        // Only a member who had paid counted among those joined.
        ...(Number(left.numDeletedRows) > 0 && order.paid_at !== null
          ? { joined_count: sql<number>`case when joined_count > 0 then joined_count - 1 else 0 end` }
          : {}),
      })
      .where('id', '=', order.group_id)
      .execute()
  }
  await trx
    .updateTable('payments')
    .set({ state: 'closed' })
    .where('order_id', '=', order.id)
    .where('purpose', '=', 'order')
    .where('state', '=', 'pending')
    .execute()
}

export async function cancelMyOrder(deps: Deps, userId: number, orderId: number): Promise<void> {
  const now = deps.clock.now()
  const refund = await deps.db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'state'])
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!order) throw notFound('订单不存在')
    if (order.state === OrderState.unpaid) {
      const moved = await moveOrder(trx, orderId, 'cancelUnpaid', { now, userId })
      await releaseHeld(trx, moved, now)
      return null
    }
    if (order.state === OrderState.waitingGroup) {
      const moved = await moveOrder(trx, orderId, 'cancelWaitingGroup', { now, userId })
      await releaseHeld(trx, moved, now)
      return recordRefund(trx, {
        orderId,
        amountFen: Number(moved.pay_amount),
        reason: '退出拼团',
        key: `group-leave:${orderId}`,
        now,
      })
    }
    throw conflict(ORDER_CHANGED)
  })
  // Sent once the move is committed; a refund the gateway does not take now is retried by the sweep.
  if (refund) await sendRefund(deps, refund.id)
}
