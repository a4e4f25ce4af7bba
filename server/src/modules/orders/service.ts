import { randomBytes } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import {
  GroupBuyState,
  NoticeKind,
  OrderState,
  type Database,
  type OrderKind,
  type OrderRow,
  type PaymentRow,
  type Row,
} from '../../db/schema.ts'
import { lockKeys } from '../../db/index.ts'
import type { Deps } from '../../deps.ts'
import { conflict, invalid, notFound } from '../../http/envelope.ts'
import { notify } from '../messages/index.ts'
import {
  closePendingPayments,
  giveUpPayments,
  preparePayment,
  recordRefund,
  sendRefund,
  type PreparedPayment,
} from '../payments/index.ts'
import { bookableSlot } from './bookingTime.ts'
import {
  claimSlot,
  GROUP_FULL,
  releaseOrder,
  spendPoints,
  takeGroupPlace,
  takeSeats,
  useCoupon,
} from './holds.ts'
import { amountsOf, couponFor, pointsAsked, scoreProportion, type Amounts } from './pricing.ts'
import { ORDER_CHANGED, tryMoveOrder, moveOrder } from './stateMachine.ts'

// Placing, paying, closing and cancelling orders, and the life of group buys.
//
// How to call it (o12 and the sweep):
//   await settleUserOrders(deps, userId)      // before listing a user's orders: closes what is overdue
//   await settleOrder(deps, orderId)          // before showing or acting on one order
//   await cancelOrder(deps, userId, orderId)  // "取消订单": unpaid 0 -> 6, waiting for its group 2 -> 5 + refund
//   await releaseOrder(trx, order, now)       // (holds.ts) in the transaction of any move to 5 or 6
//
// Lock order on PostgreSQL: a change touching a group and its orders updates the group row first, then
// the orders, so a payment, a cancel and the group's end cannot wait on each other in a circle.
//
// Ordering again: a user who cancels the payment sheet and taps "去支付" again sends the same order
// request. While their own earlier order for the same item (a booking: the same artist and slot) still
// waits unpaid, the request is answered with payment parameters, never refused by what that order holds:
// the same order, paid with the same prepay id, when nothing changed; otherwise a new order that takes
// over the earlier one's slot, seats, group place, coupon and points in one transaction, the earlier one
// closed (and its payment given up at the gateway first: if it was paid meanwhile, it is honoured).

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

const BOOK_BODY = '纹身预约'

export const EARLIER_PAID = '您的上一笔订单已支付成功，请在“我的订单”中查看'
export const ORDER_PAID = '订单已支付，无法取消'

/** A request repeated this soon after an identical one was paid is taken for that one, not a new order. */
const REPEAT_AFTER_PAID_MS = 2 * 60_000

/**
 * The order number: the order's time in China to the second, then its id (at least six digits). The id
 * is the database's own, so two orders never share a number, however many server processes place them.
 */
export function orderNumber(createdAt: number, id: number): string {
  const stamp = new Date(createdAt + 8 * 3_600_000).toISOString().slice(0, 19).replace(/[-T:]/g, '')
  return `${stamp}${String(id).padStart(6, '0')}`
}

async function itemAndShop(db: Db, itemId: number) {
  const item = await db
    .selectFrom('service_items')
    .selectAll()
    .where('id', '=', itemId)
    .where('active', '=', 1)
    .executeTakeFirst()
  if (!item) throw notFound('服务项目不存在或已下架')
  const shop = await db
    .selectFrom('shops')
    .selectAll()
    .where('id', '=', item.shop_id)
    .where('active', '=', 1)
    .executeTakeFirst()
  if (!shop) throw notFound('店铺不存在或已下架')
  return { item, shop }
}

/** The artist must work at the item's shop and offer the item. */
async function checkArtist(db: Db, artistId: number, item: Row<'service_items'>): Promise<void> {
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

/** Why a group cannot be joined by this user, checked again by the guarded writes. */
async function checkJoinable(db: Db, groupId: number, userId: number, itemId: number, now: number) {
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

/** Takes the group row's lock first (see the top of this file); a no-op change. */
async function lockGroup(trx: Db, groupId: number): Promise<void> {
  await trx
    .updateTable('group_buys')
    .set((eb) => ({ state: eb.ref('state') }))
    .where('id', '=', groupId)
    .execute()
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
  if (input.groupId !== undefined) await checkJoinable(db, input.groupId, input.userId, item.id, now)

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
      await useCoupon(trx, { userCouponId, userId: input.userId, orderId: order.id, now })
    await spendPoints(trx, { userId: input.userId, points: amounts.pointsUsed, orderId: order.id, now })
    return order
  })
}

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
  const order = await deps.db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!order) throw notFound('订单不存在')
  if (order.state === OrderState.cancelled) throw invalid('订单已关闭')
  if (order.state !== OrderState.unpaid) throw conflict('订单已支付，请勿重复支付')
  return payOrder(deps, order, clientIp)
}

// ---------------------------------------------------------------------------------------------
// Groups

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
 * The payment hook of orders, in the payment's transaction. A booking or purchase goes in progress; a
 * starter's payment opens the group; a joiner's payment fills its place and may complete the group.
 * Answers false when the order no longer waits for this money (closed, paid already, group over).
 */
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
    const bumpSales = () =>
      trx
        .updateTable('service_items')
        .set((eb) => ({ sales: eb('sales', '+', order.quantity) }))
        .where('id', '=', order.service_item_id)
        .execute()

    if (order.kind !== 'group') {
      if (!(await tryMoveOrder(trx, order.id, 'pay', { now }))) return false
      await bumpSales()
      return true
    }

    if (order.group_id === null) {
      // The starter has paid: the group opens now, with its size and duration from the item.
      if (!(await tryMoveOrder(trx, order.id, 'payIntoGroup', { now }))) return false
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
      await bumpSales()
      return true
    }

    // A joiner: the group must still be open; its place was held since the order was placed.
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
    await bumpSales()
    await completeGroup(trx, order.group_id, now)
    return true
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

// ---------------------------------------------------------------------------------------------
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
 * group leaves the group (2 -> 5) and its payment is refunded.
 */
export async function cancelOrder(deps: Deps, userId: number, orderId: number): Promise<void> {
  await settleOrder(deps, orderId)
  const now = deps.clock.now()
  const order = await deps.db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!order) throw notFound('订单不存在')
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

/** An unpaid order's payment timed out: the order closes once its own deadline has passed too. */
export function orderExpiredHook(deps: Deps) {
  return async (trx: Transaction<Database>, payment: PaymentRow): Promise<void> => {
    if (payment.order_id !== null) await closeIfOverdue(deps, payment.order_id, trx)
  }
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
