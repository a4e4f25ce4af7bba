import type { Transaction } from 'kysely'
import {
  NoticeKind,
  NoticeTarget,
  OrderState,
  OrderSubState,
  type Database,
  type OrderRow,
} from '../../db/schema.ts'
import { lockKeys } from '../../db/index.ts'
import type { Deps } from '../../deps.ts'
import { conflict, invalid, notFound } from '../../http/envelope.ts'
import { fenToYuan } from '../../http/money.ts'
import { displayTime } from '../../http/time.ts'
import { notify } from '../messages/index.ts'
import { recordRefund, sendRefund, type RefundRow } from '../payments/index.ts'
import { announceChange } from './announce.ts'
import { bookableSlot, daySlots } from './bookingTime.ts'
import { moveSlot, releaseOrder } from './holds.ts'
import { checkArtist } from './placing.ts'
import { canMove, moveOrder, ORDER_CHANGED } from './stateMachine.ts'

// What a shop changes of a paid order from its console, and the customer's answer to a moved booking.
//
// - Cancelling: the order is refunded in full (one refund, whatever the retries), what it held is given
//   back (slot, seats, coupon, points), and the customer reads the shop's reason in a notice and on the
//   order.
// - Moving a booking: to another free slot of the same artist or another who offers the item. The move,
//   the old slot given up and the new one taken, is one transaction: two moves racing for one slot end with
//   one of them there (the slot's unique claim, the seats' guarded count) and the other told the time is
//   taken. The customer is told the new time and may cancel for a full refund until FREE_CANCEL_MS later
//   (or the new time, when that comes first), a window the cancellation's own update checks
//   (`cancelMovedBooking`, closing.ts).

type Trx = Transaction<Database>

export const FREE_CANCEL_MS = 24 * 60 * 60_000

async function shopOrder(trx: Trx, shopId: number, orderId: number): Promise<OrderRow> {
  const order = await trx
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  if (!order) throw notFound('订单不存在')
  return order
}

function tell(trx: Trx, order: OrderRow, text: string, at: number) {
  return notify(trx, {
    userId: order.user_id,
    kind: NoticeKind.platform,
    targetType: NoticeTarget.order,
    targetId: order.id,
    text,
    at,
  })
}

/** Why the shop cannot cancel or move this order now. */
function refusal(order: OrderRow, action: '取消' | '改约'): string {
  const { state, sub_state: sub } = order
  if (
    state === OrderState.inProgress &&
    (sub === OrderSubState.refundRequested || sub === OrderSubState.platformInvolved)
  )
    return '顾客的退款申请尚未处理完，请先处理售后'
  if (state === OrderState.inProgress && sub === OrderSubState.checkedIn) return '顾客已到店，不能改约'
  if (state === OrderState.unpaid) return `订单尚未支付，不能${action}`
  if (state === OrderState.waitingGroup) return `拼团尚未成团，不能${action}`
  if (state === OrderState.finished) return `订单已完成，不能${action}`
  if (state === OrderState.refunded) return '订单已退款'
  if (state === OrderState.cancelled) return '订单已取消'
  return ORDER_CHANGED
}

async function sendAfterCommit(deps: Deps, refund: RefundRow | null) {
  if (refund) await sendRefund(deps, refund.id)
}

/**
 * The shop cancels a paid order with a reason the customer reads: the whole payment goes back and the
 * slot, seats, coupon and points are given back. `alsoRecord` runs in the same transaction.
 */
export async function cancelByShop(
  deps: Deps,
  request: { shopId: number; orderId: number; reason: string },
  alsoRecord?: (trx: Trx, orderId: number) => Promise<void>,
): Promise<void> {
  const now = deps.clock.now()
  const refund = await deps.db.transaction().execute(async (trx) => {
    const order = await shopOrder(trx, request.shopId, request.orderId)
    if (!canMove('shopCancel', order.state, order.sub_state)) throw conflict(refusal(order, '取消'))
    const moved = await moveOrder(trx, order.id, 'shopCancel', {
      now,
      shopId: request.shopId,
      set: { shop_cancel_reason: request.reason, free_cancel_until: null },
    })
    await releaseOrder(trx, moved, now)
    await alsoRecord?.(trx, order.id)
    await announceChange(trx, moved, 'order.shopCancelled', now, { reason: request.reason })
    await tell(
      trx,
      order,
      `商家已取消您的订单：${request.reason}。实付款 ¥${fenToYuan(order.pay_amount, { fixed: true })} 将全额原路退回`,
      now,
    )
    return recordRefund(trx, {
      orderId: order.id,
      amountFen: order.pay_amount,
      reason: `商家取消订单：${request.reason}`.slice(0, 80),
      key: 'shop-cancelled',
      now,
    })
  })
  await sendAfterCommit(deps, refund)
}

export interface Rescheduled {
  bookTime: string
  artistName: string
  freeCancelUntil: string
}

/**
 * The shop moves a paid order to `bookTime` ("YYYY-MM-DD HH:MM:00", the form's text) with `artistId`
 * (null for a group order, which has no artist). `alsoRecord` runs in the same transaction.
 */
export async function rescheduleOrder(
  deps: Deps,
  request: { shopId: number; orderId: number; artistId: number | null; bookTime: string },
  alsoRecord?: (trx: Trx, orderId: number, detail: string) => Promise<void>,
): Promise<Rescheduled> {
  const now = deps.clock.now()
  const zone = deps.config.shopTimeZone
  return deps.db.transaction().execute(async (trx) => {
    // One move at a time in a shop: two moves trading slots would otherwise wait on each other's seats.
    await lockKeys(trx, [`reschedule:${request.shopId}`])
    const order = await shopOrder(trx, request.shopId, request.orderId)
    if (!canMove('reschedule', order.state, order.sub_state)) throw conflict(refusal(order, '改约'))
    const shop = await trx
      .selectFrom('shops')
      .selectAll()
      .where('id', '=', request.shopId)
      .executeTakeFirstOrThrow()
    let artistName = ''
    if (order.kind === 'group') {
      if (request.artistId !== null) throw invalid('拼团订单不指定纹身师')
    } else {
      if (request.artistId === null) throw invalid('纹身师不能为空')
      const item = await trx
        .selectFrom('service_items')
        .selectAll()
        .where('id', '=', order.service_item_id)
        .executeTakeFirst()
      if (!item) throw invalid('该项目已不存在，不能改约')
      await checkArtist(trx, request.artistId, item)
      const artist = await trx
        .selectFrom('artists')
        .select('name')
        .where('id', '=', request.artistId)
        .executeTakeFirstOrThrow()
      artistName = artist.name
    }
    const bookTime = request.bookTime.trim()
    const slotAt = bookableSlot(bookTime, shop, now, zone)
    if (bookTime === order.book_time && request.artistId === order.artist_id)
      throw invalid('新的预约与原预约相同')
    const freeUntil = Math.min(now + FREE_CANCEL_MS, slotAt)
    const moved = await moveOrder(trx, order.id, 'reschedule', {
      now,
      shopId: request.shopId,
      set: {
        artist_id: request.artistId,
        book_time: bookTime,
        rescheduled_at: now,
        rescheduled_from: order.book_time,
        free_cancel_until: freeUntil,
      },
    })
    await moveSlot(trx, { order: moved, shop, artistId: request.artistId, slotAt, now })
    await announceChange(trx, moved, 'order.rescheduled', now, {
      from: order.book_time.slice(0, 16),
      artistName,
    })
    const newTime = bookTime.slice(0, 16)
    await alsoRecord?.(
      trx,
      order.id,
      `${order.book_time.slice(0, 16)} → ${newTime}${artistName ? ` ${artistName}` : ''}`,
    )
    await tell(
      trx,
      order,
      `商家已将您的预约调整为 ${newTime}${artistName ? `（纹身师：${artistName}）` : ''}，原预约时间 ${order.book_time.slice(0, 16)}。` +
        `如时间不合适，可在 ${displayTime(freeUntil)} 前在订单详情中取消订单，实付款将全额原路退回`,
      now,
    )
    return { bookTime: newTime, artistName, freeCancelUntil: displayTime(freeUntil) }
  })
}

export interface SlotChoice {
  time: string
  /** As the move sends it: "YYYY-MM-DD HH:MM:00". */
  bookTime: string
  /** Seats left for this order's visitors; null when the shop sets no seat count. */
  seatsLeft: number | null
  /** Artists (of those offering the item) already booked then by another order. */
  busy: number[]
}

/** What the shop may move an order to on one day: every slot, who is busy then, and the seats left. */
export async function rescheduleChoices(
  deps: Deps,
  request: { shopId: number; orderId: number; day: string },
) {
  const { db } = deps
  const now = deps.clock.now()
  const order = await db
    .selectFrom('orders')
    .select(['id', 'kind', 'artist_id', 'book_time', 'visitors', 'service_item_id', 'state', 'sub_state'])
    .where('id', '=', request.orderId)
    .where('shop_id', '=', request.shopId)
    .executeTakeFirst()
  if (!order) throw notFound('订单不存在')
  const shop = await db
    .selectFrom('shops')
    .selectAll()
    .where('id', '=', request.shopId)
    .executeTakeFirstOrThrow()
  const artists =
    order.kind === 'group'
      ? []
      : await db
          .selectFrom('artist_items as ai')
          .innerJoin('artists as a', 'a.id', 'ai.artist_id')
          .select(['a.id', 'a.name'])
          .where('ai.service_item_id', '=', order.service_item_id)
          .where('a.shop_id', '=', request.shopId)
          .orderBy('a.sort_order')
          .orderBy('a.id')
          .execute()
  const slots = daySlots(request.day, shop, deps.config.shopTimeZone).filter((s) => s.at > now)
  const instants = slots.map((s) => s.at)
  const artistIds = artists.map((a) => a.id)
  const [claims, seats] =
    instants.length === 0
      ? [[], []]
      : await Promise.all([
          artistIds.length === 0
            ? Promise.resolve([])
            : db
                .selectFrom('order_slot_claims')
                .select(['artist_id', 'slot_at'])
                .where('artist_id', 'in', artistIds)
                .where('slot_at', 'in', instants)
                .where('order_id', '<>', order.id)
                .execute(),
          db
            .selectFrom('shop_slot_seats')
            .select(['slot_at', 'taken'])
            .where('shop_id', '=', request.shopId)
            .where('slot_at', 'in', instants)
            .execute(),
        ])
  const own = await db
    .selectFrom('order_slot_claims')
    .select(['slot_at', 'visitors'])
    .where('order_id', '=', order.id)
    .executeTakeFirst()
  const taken = new Map(seats.map((s) => [Number(s.slot_at), Number(s.taken)]))
  const choices: SlotChoice[] = slots.map((s) => {
    // This order's own seats come back to it when it moves within the same hour.
    const mine = own && Number(own.slot_at) === s.at ? Number(own.visitors) : 0
    return {
      time: s.time,
      bookTime: `${request.day} ${s.time}:00`,
      seatsLeft: shop.seats > 0 ? Math.max(0, shop.seats - (taken.get(s.at) ?? 0) + mine) : null,
      busy: claims.filter((c) => Number(c.slot_at) === s.at).map((c) => Number(c.artist_id)),
    }
  })
  return {
    day: request.day,
    kind: order.kind,
    visitors: order.visitors,
    artistId: order.artist_id,
    bookTime: order.book_time.slice(0, 16),
    movable: canMove('reschedule', order.state, order.sub_state),
    artists,
    slots: choices,
  }
}
