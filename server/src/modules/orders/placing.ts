import { randomBytes } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import { OrderState, type Database, type OrderKind, type OrderRow, type Row } from '../../db/schema.ts'
import { lockKeys } from '../../db/index.ts'
import type { Deps } from '../../deps.ts'
import { conflict, invalid } from '../../http/envelope.ts'
import { displayDateTime } from '../../http/time.ts'
import { closePendingPayments, giveUpPayments } from '../payments/index.ts'
import { activeItem, openShop, useUserCoupon } from '../shops/index.ts'
import { bookableSlot } from './bookingTime.ts'
import { closeIfOverdue } from './closing.ts'
import { checkJoinable, lockGroup } from './groupBuys.ts'
import { claimSlot, releaseOrder, spendPoints, takeGroupPlace, takeSeats } from './holds.ts'
import { amountsOf, couponFor, pointsAsked, scoreProportion, type Amounts } from './pricing.ts'
import { ORDER_CHANGED, tryMoveOrder } from './stateMachine.ts'

// Placing an order: the checks, the price, and everything the order holds taken in its transaction.
//
// Ordering again: a user who cancels the payment sheet and taps "去支付" again sends the same order
// request. While their own earlier order for the same item (a booking: the same artist and slot) still
// waits unpaid, the request is answered with payment parameters, never refused by what that order holds:
// the same order, paid with the same prepay id, when nothing changed; otherwise a new order that takes
// over the earlier one's slot, seats, group place, coupon and points in one transaction, the earlier one
// closed (and its payment given up at the gateway first: if it was paid meanwhile, it is honoured).
//
// The group row's lock is taken before its orders' (see groupBuys.ts).

type Db = Kysely<Database> | Transaction<Database>

export interface OrderInput {
  kind: OrderKind
  userId: number
  serviceItemId: number
  bookTime: string
  bookMobile: string
  /** Required for bookings and purchases; group orders have none. */
  artistId: number | null
  /** Units bought (`orderAmount`); 1 for a booking. */
  quantity: number
  /** Visitors (`userCount` of a booking; the count for the other kinds). */
  visitors: number
  couponId?: number
  useScore?: string
  /** The group joined; none to start one. */
  groupId?: number
}

export const EARLIER_PAID = '您的上一笔订单已支付成功，请在“我的订单”中查看'

/** A request repeated this soon after an identical one was paid is taken for that one, not a new order. */
const REPEAT_AFTER_PAID_MS = 2 * 60_000

/**
 * The order number: the order's time in China to the second, then its id (at least six digits). The id
 * is the database's own, so two orders never share a number, however many server processes place them.
 */
export function orderNumber(createdAt: number, id: number): string {
  const stamp = displayDateTime(createdAt).replace(/[-: ]/g, '')
  return `${stamp}${String(id).padStart(6, '0')}`
}

async function itemAndShop(db: Db, itemId: number) {
  const item = await activeItem(db, itemId)
  return { item, shop: await openShop(db, item.shop_id) }
}

/** The artist must work at the item's shop and offer the item. */
export async function checkArtist(db: Db, artistId: number, item: Row<'service_items'>): Promise<void> {
  const offered = await db
    .selectFrom('artist_items as ai')
    .innerJoin('artists as a', 'a.id', 'ai.artist_id')
    .select('a.id')
    .where('ai.artist_id', '=', artistId)
    .where('ai.service_item_id', '=', item.id)
    .where('a.shop_id', '=', item.shop_id)
    .executeTakeFirst()
  if (!offered) throw invalid('该纹身师不提供此项目，请重新选择')
}

type Earlier = OrderRow & { slot_at: number | null }

/**
 * The user's own unpaid order for the same thing: the same kind and item, the same group (or starting
 * one), and for a booking the same artist and slot.
 */
async function earlierOrder(db: Db, input: OrderInput, slotAt: number): Promise<Earlier | undefined> {
  let query = db
    .selectFrom('orders as o')
    .leftJoin('order_slot_claims as c', 'c.order_id', 'o.id')
    .selectAll('o')
    .select('c.slot_at')
    .where('o.user_id', '=', input.userId)
    .where('o.state', '=', OrderState.unpaid)
    .where('o.kind', '=', input.kind)
    .where('o.service_item_id', '=', input.serviceItemId)
    .where('o.group_id', input.groupId === undefined ? 'is' : '=', input.groupId ?? null)
  if (input.kind === 'booking') {
    query = query.where('c.artist_id', '=', input.artistId).where('c.slot_at', '=', slotAt)
  }
  const row = await query.orderBy('o.id', 'desc').limit(1).executeTakeFirst()
  return row as Earlier | undefined
}

/** What an order for this request costs and holds, counting what `earlier` holds as the user's own. */
async function priced(
  db: Db,
  input: OrderInput,
  item: Row<'service_items'>,
  earlier: Earlier | undefined,
  now: number,
): Promise<{ unitPrice: number; amounts: Amounts; userCouponId: number | null }> {
  const unitPrice =
    input.kind === 'booking'
      ? item.order_price
      : input.kind === 'group'
        ? item.group_price
        : item.current_price
  // A booking's deposit is per visitor; the other kinds are per unit bought.
  const subtotal = unitPrice * (input.kind === 'booking' ? input.visitors : input.quantity)
  if (!Number.isSafeInteger(subtotal) || subtotal < 1) throw invalid('该项目暂不可购买')
  if (input.kind !== 'purchase') {
    const amounts = { total: subtotal, couponDiscount: 0, pointsUsed: 0, pointsDiscount: 0, pay: subtotal }
    return { unitPrice, amounts, userCouponId: null }
  }
  const coupon =
    input.couponId === undefined
      ? null
      : await couponFor(db, {
          userId: input.userId,
          couponId: input.couponId,
          item,
          subtotal,
          now,
          releasing: earlier?.id,
        })
  const user = await db.selectFrom('users').select('points').where('id', '=', input.userId).executeTakeFirst()
  const amounts = amountsOf({
    subtotal,
    unitPrice,
    couponDiscount: coupon?.discount ?? 0,
    points: pointsAsked(input.useScore),
    // The points the earlier order holds come back to the user when it is taken over.
    pointsHeld: Number(user?.points ?? 0) + Number(earlier?.points_used ?? 0),
    proportion: await scoreProportion(db),
  })
  return { unitPrice, amounts, userCouponId: coupon?.userCouponId ?? null }
}

/** The same request as the earlier order's, to the letter of what it holds and costs. */
function sameRequest(
  earlier: Earlier,
  input: OrderInput,
  slotAt: number,
  price: { amounts: Amounts; userCouponId: number | null },
): boolean {
  return (
    earlier.artist_id === input.artistId &&
    earlier.slot_at === slotAt &&
    earlier.book_time === input.bookTime.trim() &&
    earlier.book_mobile === input.bookMobile &&
    earlier.visitors === input.visitors &&
    earlier.quantity === input.quantity &&
    earlier.user_coupon_id === price.userCouponId &&
    earlier.points_used === price.amounts.pointsUsed &&
    earlier.pay_amount === price.amounts.pay
  )
}

/**
 * The same request again just after its order was paid: the user's retry of a payment that went through
 * after all. A booking finds its slot taken by that order; the other kinds would start a second order.
 */
async function justPaid(db: Db, input: OrderInput, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', input.userId)
    .where('kind', '=', input.kind)
    .where('service_item_id', '=', input.serviceItemId)
    .where('book_time', '=', input.bookTime.trim())
    .where('artist_id', input.artistId === null ? 'is' : '=', input.artistId)
    .where('paid_at', '>=', now - REPEAT_AFTER_PAID_MS)
    .where('state', 'in', [OrderState.waitingGroup, OrderState.inProgress])
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Places an order in state 0 (to pay) with everything it holds, or answers the user's own earlier unpaid
 * order for the same request (see the top of this file). Amounts come from the stored item; the slot,
 * seats, group place, coupon and points are taken in the order's transaction, so it either holds all of
 * them or does not exist.
 */
export async function placeOrder(deps: Deps, input: OrderInput): Promise<OrderRow> {
  const { db } = deps
  const now = deps.clock.now()
  const { item, shop } = await itemAndShop(db, input.serviceItemId)
  if (input.kind !== 'group' && input.artistId === null) throw invalid('纹身师不能为空')
  if (input.artistId !== null) await checkArtist(db, input.artistId, item)
  if (input.kind === 'group' && (item.group_buy !== 1 || item.group_size < 2)) {
    throw invalid('该项目不支持拼团')
  }
  const slotAt = bookableSlot(input.bookTime, shop, now, deps.config.shopTimeZone)
  if (input.groupId !== undefined) {
    await checkJoinable(db, { groupId: input.groupId, userId: input.userId, itemId: item.id }, now)
  }

  // A changed request takes the earlier order over: its payment is given up at the gateway first (no
  // network call inside the transaction). Paid meanwhile, it is honoured and this request told so.
  const seen = await earlierOrder(db, input, slotAt)
  if (seen && seen.pay_deadline_at > now) {
    const price = await priced(db, input, item, seen, now)
    if (!sameRequest(seen, input, slotAt, price)) {
      if ((await giveUpPayments(deps, 'order', seen.id)) === 'paid') {
        const after = await db
          .selectFrom('orders')
          .select('state')
          .where('id', '=', seen.id)
          .executeTakeFirst()
        if (after?.state !== OrderState.unpaid) throw conflict(EARLIER_PAID)
      }
    }
  }

  return db.transaction().execute(async (trx) => {
    // Two taps at once: one after the other, so the second finds the first's order.
    await lockKeys(trx, [`order-request:${input.userId}:${item.id}`])
    let earlier = await earlierOrder(trx, input, slotAt)
    if (earlier && earlier.pay_deadline_at <= now) {
      await closeIfOverdue(deps, earlier.id, trx)
      earlier = undefined
    }
    if (!earlier && (await justPaid(trx, input, now))) throw conflict(EARLIER_PAID)
    const price = await priced(trx, input, item, earlier, now)
    if (earlier && sameRequest(earlier, input, slotAt, price)) return earlier as OrderRow
    if (earlier) {
      if (earlier.group_id !== null) await lockGroup(trx, earlier.group_id)
      const replaced = await tryMoveOrder(trx, earlier.id, 'replace', { now })
      if (!replaced) throw conflict(ORDER_CHANGED)
      await releaseOrder(trx, replaced, now)
      // A payment a racing request started for it is given up here too; the sweep closes it there.
      await closePendingPayments(trx, 'order', earlier.id, now)
    }
    const { unitPrice, amounts, userCouponId } = price
    const created = await trx
      .insertInto('orders')
      .values({
        // Unique for the moment; the order's own number follows from its id.
        order_no: `~${randomBytes(12).toString('hex')}`,
        user_id: input.userId,
        shop_id: shop.id,
        kind: input.kind,
        service_item_id: item.id,
        artist_id: input.artistId,
        item_title: item.title,
        item_picture: item.picture,
        unit_price: unitPrice,
        quantity: input.quantity,
        visitors: input.visitors,
        book_time: input.bookTime.trim(),
        book_mobile: input.bookMobile,
        total_amount: amounts.total,
        coupon_discount: amounts.couponDiscount,
        points_used: amounts.pointsUsed,
        points_discount: amounts.pointsDiscount,
        pay_amount: amounts.pay,
        user_coupon_id: userCouponId,
        group_id: input.groupId ?? null,
        state: OrderState.unpaid,
        sub_state: null,
        pay_deadline_at: now + deps.config.orderPayTimeoutMinutes * 60_000,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const order = await trx
      .updateTable('orders')
      .set({ order_no: orderNumber(now, created.id) })
      .where('id', '=', created.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    if (input.groupId !== undefined) {
      await takeGroupPlace(trx, { groupId: input.groupId, userId: input.userId, orderId: order.id, now })
    }
    try {
      await claimSlot(trx, {
        orderId: order.id,
        shopId: shop.id,
        artistId: input.artistId,
        slotAt,
        visitors: input.visitors,
        now,
      })
    } catch (error) {
      // The slot is the user's own paid booking: their retry of a payment that went through.
      if (input.kind === 'booking' && (await justPaid(trx, input, now))) throw conflict(EARLIER_PAID)
      throw error
    }
    await takeSeats(trx, shop, slotAt, input.visitors)
    if (userCouponId !== null)
      await useUserCoupon(trx, { userCouponId, userId: input.userId, orderId: order.id, now })
    await spendPoints(trx, { userId: input.userId, points: amounts.pointsUsed, orderId: order.id, now })
    return order
  })
}
