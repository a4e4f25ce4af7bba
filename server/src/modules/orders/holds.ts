import type { Kysely, Transaction } from 'kysely'
import { PointChangeKind, type Database, type OrderRow } from '../../db/schema.ts'
import { conflict, invalid } from '../../http/envelope.ts'
import { giveBackUserCoupon } from '../shops/index.ts'
import { movePoints } from '../user/index.ts'
import { TIME_TAKEN } from './bookingTime.ts'

// What an order holds while it is open, each taken by a guarded write in the order's transaction and
// given back by `releaseOrder` when the order closes, is cancelled or refunded:
// - the artist at the slot (order_slot_claims, unique per artist and slot; group orders have no artist),
// - visitors' seats at the shop for the slot (shop_slot_seats, never above the shop's seats),
// - a place in a group (group_buys.held_count below size, one member row per user),
// - the coupon (user_coupons unused -> used, through the shops module) and the points (users.points
//   never below 0, through the user module).

type Db = Kysely<Database> | Transaction<Database>

export const GROUP_FULL = '该拼团已满员'

/**
 * Records the order's slot; with an artist, the artist is then taken for that slot (the unique index
 * refuses a second active order). Group orders have no artist: the row only remembers the seats to free.
 */
export async function claimSlot(
  trx: Db,
  claim: {
    orderId: number
    shopId: number
    artistId: number | null
    slotAt: number
    visitors: number
    now: number
  },
): Promise<void> {
  const inserted = await trx
    .insertInto('order_slot_claims')
    .values({
      order_id: claim.orderId,
      shop_id: claim.shopId,
      artist_id: claim.artistId,
      slot_at: claim.slotAt,
      visitors: claim.visitors,
      created_at: claim.now,
    })
    .onConflict((oc) => oc.columns(['artist_id', 'slot_at']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!inserted) throw conflict(TIME_TAKEN)
}

/** Takes `visitors` seats at the slot; a shop with no seat count set takes any number. */
export async function takeSeats(
  trx: Db,
  shop: { id: number; seats: number },
  slotAt: number,
  visitors: number,
): Promise<void> {
  if (Number(shop.seats) <= 0) return
  if (visitors > shop.seats) throw invalid(`到访人数不能超过${shop.seats}人`)
  await trx
    .insertInto('shop_slot_seats')
    .values({ shop_id: shop.id, slot_at: slotAt, taken: 0 })
    .onConflict((oc) => oc.columns(['shop_id', 'slot_at']).doNothing())
    .execute()
  const taken = await trx
    .updateTable('shop_slot_seats')
    .set((eb) => ({ taken: eb('taken', '+', visitors) }))
    .where('shop_id', '=', shop.id)
    .where('slot_at', '=', slotAt)
    .where((eb) => eb(eb('taken', '+', visitors), '<=', shop.seats))
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) throw conflict(TIME_TAKEN)
}

async function freeSeats(trx: Db, shopId: number, slotAt: number, visitors: number): Promise<void> {
  await trx
    .updateTable('shop_slot_seats')
    .set((eb) => ({ taken: eb('taken', '-', visitors) }))
    .where('shop_id', '=', shopId)
    .where('slot_at', '=', slotAt)
    .where('taken', '>=', visitors)
    .execute()
}

/**
 * Moves an open order's slot in the caller's transaction: its claim and seats are given up and the new
 * slot's taken, refused (conflict) when the artist or the seats are taken there; the caller's transaction
 * then undoes the whole move.
 */
export async function moveSlot(
  trx: Db,
  move: {
    order: { id: number; visitors: number }
    shop: { id: number; seats: number }
    artistId: number | null
    slotAt: number
    now: number
  },
): Promise<void> {
  const old = await trx
    .deleteFrom('order_slot_claims')
    .where('order_id', '=', move.order.id)
    .returningAll()
    .executeTakeFirst()
  if (old) await freeSeats(trx, old.shop_id, old.slot_at, old.visitors)
  await claimSlot(trx, {
    orderId: move.order.id,
    shopId: move.shop.id,
    artistId: move.artistId,
    slotAt: move.slotAt,
    visitors: move.order.visitors,
    now: move.now,
  })
  await takeSeats(trx, move.shop, move.slotAt, move.order.visitors)
}

/** Holds a place in an open group for a joiner's order, refused when the group is full or over. */
export async function takeGroupPlace(
  trx: Db,
  group: { groupId: number; userId: number; orderId: number; now: number },
): Promise<void> {
  const held = await trx
    .updateTable('group_buys')
    .set((eb) => ({ held_count: eb('held_count', '+', 1) }))
    .where('id', '=', group.groupId)
    .where('state', '=', 0)
    .where('end_at', '>', group.now)
    .whereRef('held_count', '<', 'size')
    .executeTakeFirst()
  if (Number(held.numUpdatedRows) !== 1) throw conflict(GROUP_FULL)
  const member = await trx
    .insertInto('group_buy_members')
    .values({ group_id: group.groupId, user_id: group.userId, order_id: group.orderId, joined_at: group.now })
    .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!member) throw conflict('您已参加该拼团')
}

/** Takes points from the user, never below zero, and records the change. */
export async function spendPoints(
  trx: Db,
  spend: { userId: number; points: number; orderId: number; now: number },
): Promise<void> {
  if (spend.points <= 0) return
  const balance = await movePoints(trx, spend.userId, -spend.points)
  if (balance === null) throw invalid('积分超过了当前拥有的积分')
  await trx
    .insertInto('point_changes')
    .values({
      user_id: spend.userId,
      kind: PointChangeKind.orderUse,
      amount: -spend.points,
      balance_after: balance,
      related_id: spend.orderId,
      created_at: spend.now,
    })
    .execute()
}

/**
 * Gives back everything the order held. Call it in the transaction that moved the order to closed,
 * cancelled or refunded (after the move succeeded, so it runs once per order).
 */
export async function releaseOrder(trx: Db, order: OrderRow, now: number): Promise<void> {
  const claim = await trx
    .deleteFrom('order_slot_claims')
    .where('order_id', '=', order.id)
    .returningAll()
    .executeTakeFirst()
  if (claim) await freeSeats(trx, claim.shop_id, claim.slot_at, claim.visitors)

  if (order.group_id !== null) {
    const member = await trx
      .deleteFrom('group_buy_members')
      .where('order_id', '=', order.id)
      .where('group_id', '=', order.group_id)
      .returning('id')
      .executeTakeFirst()
    if (member) {
      await trx
        .updateTable('group_buys')
        .set((eb) => ({ held_count: eb('held_count', '-', 1) }))
        .where('id', '=', order.group_id)
        .where('held_count', '>', 0)
        .execute()
    }
  }

  if (order.user_coupon_id !== null) {
    await giveBackUserCoupon(trx, order.user_coupon_id, order.id)
  }

  if (order.points_used > 0) {
    const balance = await movePoints(trx, order.user_id, order.points_used)
    if (balance !== null) {
      await trx
        .insertInto('point_changes')
        .values({
          user_id: order.user_id,
          kind: PointChangeKind.orderRefund,
          amount: order.points_used,
          balance_after: balance,
          related_id: order.id,
          created_at: now,
        })
        .execute()
    }
  }
}
