import type { Kysely, Transaction } from 'kysely'
import { GroupBuyState, NoticeKind, OrderState, type Database, type OrderRow } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { invalid, notFound } from '../../http/envelope.ts'
import { notify } from '../messages/index.ts'
import { closePendingPayments, recordRefund, sendRefund } from '../payments/index.ts'
import { GROUP_FULL, releaseOrder } from './holds.ts'
import { tryMoveOrder } from './stateMachine.ts'

// The life of a group buy: joining is checked before the order is placed, the starter's payment opens
// the group, each joiner's payment fills a place (the last completes it), and a group past its end short
// of people fails with every paid member refunded.
//
// Lock order on PostgreSQL: a change touching a group and its orders updates the group row first, then
// the orders, so a payment, a cancel and the group's end cannot wait on each other in a circle.

type Db = Kysely<Database> | Transaction<Database>

/** Why a group cannot be joined by this user, checked again by the guarded writes. */
export async function checkJoinable(
  db: Db,
  join: { groupId: number; userId: number; itemId: number },
  now: number,
) {
  const { groupId, userId, itemId } = join
  const group = await db.selectFrom('group_buys').selectAll().where('id', '=', groupId).executeTakeFirst()
  if (!group || group.service_item_id !== itemId) throw notFound('拼团不存在')
  if (group.state !== GroupBuyState.open || group.end_at <= now) throw invalid('该拼团已结束')
  if (group.leader_user_id === userId) throw invalid('不能参加自己发起的拼团')
  const member = await db
    .selectFrom('group_buy_members')
    .select(['id', 'order_id'])
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (member) {
    // Their own unpaid order in this group is ordered again, not refused.
    const own = await db
      .selectFrom('orders')
      .select('state')
      .where('id', '=', member.order_id)
      .executeTakeFirst()
    if (own?.state !== OrderState.unpaid) throw invalid('您已参加该拼团')
    return group
  }
  if (group.held_count >= group.size) throw invalid(GROUP_FULL)
  return group
}

/** Takes the group row's lock first (see the top of this file); a no-op change. */
export async function lockGroup(trx: Db, groupId: number): Promise<void> {
  await trx
    .updateTable('group_buys')
    .set((eb) => ({ state: eb.ref('state') }))
    .where('id', '=', groupId)
    .execute()
}

/** The starter has paid: the group opens now, with its size and duration from the item. */
export async function openGroup(trx: Db, order: OrderRow, now: number): Promise<void> {
  const item = await trx
    .selectFrom('service_items')
    .select(['group_size', 'group_minutes'])
    .where('id', '=', order.service_item_id)
    .executeTakeFirstOrThrow()
  const group = await trx
    .insertInto('group_buys')
    .values({
      shop_id: order.shop_id,
      service_item_id: order.service_item_id,
      leader_user_id: order.user_id,
      size: Math.max(2, item.group_size),
      joined_count: 1,
      held_count: 1,
      end_at: now + Math.max(1, item.group_minutes) * 60_000,
      state: GroupBuyState.open,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('group_buy_members')
    .values({ group_id: group.id, user_id: order.user_id, order_id: order.id, joined_at: now })
    .execute()
  await trx.updateTable('orders').set({ group_id: group.id }).where('id', '=', order.id).execute()
}

/**
 * A joiner has paid: the group must still be open (its place was held since the order was placed). The
 * order moves on and the group may complete. False when the group or the order no longer takes it.
 */
export async function fillGroupPlace(trx: Db, order: OrderRow & { group_id: number }, now: number) {
  const filled = await trx
    .updateTable('group_buys')
    .set((eb) => ({ joined_count: eb('joined_count', '+', 1) }))
    .where('id', '=', order.group_id)
    .where('state', '=', GroupBuyState.open)
    .where('end_at', '>', now)
    .whereRef('joined_count', '<', 'size')
    .executeTakeFirst()
  if (Number(filled.numUpdatedRows) !== 1) return false
  if (!(await tryMoveOrder(trx, order.id, 'payIntoGroup', { now }))) {
    await trx
      .updateTable('group_buys')
      .set((eb) => ({ joined_count: eb('joined_count', '-', 1) }))
      .where('id', '=', order.group_id)
      .execute()
    return false
  }
  await completeGroup(trx, order.group_id, now)
  return true
}

/** Once the group's last place is paid: the group completes and every member's order goes on. */
async function completeGroup(trx: Db, groupId: number, now: number): Promise<void> {
  const done = await trx
    .updateTable('group_buys')
    .set({ state: GroupBuyState.complete, finished_at: now })
    .where('id', '=', groupId)
    .where('state', '=', GroupBuyState.open)
    .whereRef('joined_count', '>=', 'size')
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return
  const orders = await trx
    .selectFrom('orders')
    .selectAll()
    .where('group_id', '=', groupId)
    .where('state', '=', OrderState.waitingGroup)
    .orderBy('id')
    .execute()
  for (const order of orders) {
    const moved = await tryMoveOrder(trx, order.id, 'groupFilled', { now })
    if (!moved) continue
    await notify(trx, {
      userId: order.user_id,
      kind: NoticeKind.platform,
      text: `您参与的拼团“${order.item_title}”已成团，请按预约时间到店`,
      at: now,
    })
  }
}

/**
 * Ends a group that reached its end short of people: the group fails, every paid member's order is
 * refunded (once, whatever the retries) and goes to 5, every unpaid one closes. Safe to run from several
 * processes: only the one that moves the group on does the rest.
 */
export async function failGroupIfEnded(deps: Deps, groupId: number): Promise<boolean> {
  const now = deps.clock.now()
  const refunds: number[] = []
  const failed = await deps.db.transaction().execute(async (trx) => {
    const ended = await trx
      .updateTable('group_buys')
      .set({ state: GroupBuyState.failed, finished_at: now })
      .where('id', '=', groupId)
      .where('state', '=', GroupBuyState.open)
      .where('end_at', '<=', now)
      .executeTakeFirst()
    if (Number(ended.numUpdatedRows) !== 1) return false
    const orders = await trx
      .selectFrom('orders')
      .selectAll()
      .where('group_id', '=', groupId)
      .where('state', 'in', [OrderState.unpaid, OrderState.waitingGroup])
      .orderBy('id')
      .execute()
    for (const order of orders) {
      if (order.state === OrderState.unpaid) {
        const closed = await tryMoveOrder(trx, order.id, 'close', { now })
        if (closed) {
          await releaseOrder(trx, closed, now)
          await closePendingPayments(trx, 'order', order.id, now)
        }
        continue
      }
      const moved = await tryMoveOrder(trx, order.id, 'groupFailed', { now })
      if (!moved) continue
      await releaseOrder(trx, moved, now)
      const refund = await recordRefund(trx, {
        orderId: order.id,
        amountFen: order.pay_amount,
        reason: '拼团未成功，款项原路退回',
        key: 'group-failed',
        now,
      })
      if (refund) refunds.push(refund.id)
      await notify(trx, {
        userId: order.user_id,
        kind: NoticeKind.platform,
        text: `您参与的拼团“${order.item_title}”未能成团，款项将原路退回`,
        at: now,
      })
    }
    return true
  })
  for (const id of refunds) await sendRefund(deps, id)
  return failed
}
