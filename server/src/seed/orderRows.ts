/*
 * Prices and adds single orders through `order`, and builds open group buys through `openGroup`,
 * which calls `order` for the leader and each member. The two share one order sequence and one
 * record of claimed slots and seats, so a seeding should take both from a single orderRows call; a
 * second call would start these afresh. The users, shops, items and artists an order refers to
 * must already be in the rows, because prices, titles and contact details are read from there.
 */
import { GroupBuyState, OrderState, type OrderKind } from '../db/schema.ts'
import type { Catalogue } from './catalogue.ts'
import type { SeedContext } from './context.ts'
import { DAY, HOUR, MINUTE, chinaTime } from './context.ts'
import { addPayment } from './money.ts'
import { nickname } from './users.ts'

// One order as the order forms leave it: its booking slot and seat while open, and its payment once
// paid; and an open group buy with its members' orders.

export interface OrderSpec {
  userId: number
  /** index into the catalogue's shops */
  shop: number
  /** index into the shop's items */
  item: number
  kind: OrderKind
  state: number
  sub?: number | null
  /**
   * When the order was placed, in milliseconds. Payment, finish, cancellation and refund are dated
   * from it, so a finished order needs a moment at least three days back to have finished before
   * now.
   */
  at: number
  quantity?: number
  /** the artist booked; the shop's first unless given (null: none) */
  artist?: number | null
  coupon?: number | null
  /**
   * The amount taken off. It isn't looked up from `coupon`, so a coupon given without it leaves
   * the price unchanged.
   */
  couponDiscount?: number
  points?: number
  groupId?: number | null
}

export interface PlacedOrder {
  id: number
  paymentId: number | null
  pay: number
}

export function orderRows(ctx: SeedContext, catalogue: Catalogue) {
  const { rows, r, now } = ctx
  const { shopIds, items: shopItems, artists: shopArtists } = catalogue
  // Goes into the order number. chinaTime always ends in ":00", so only this count tells apart two
  // orders placed in the same minute.
  let orderSeq = 0
  const claimedSlots = new Set<string>()
  // The seat row of each shop and hour, so that a later booking raises its count instead of adding
  // a second row.
  const seatRows = new Map<string, number>()

  const order = (o: OrderSpec): PlacedOrder => {
    const item = rows.get('service_items', shopItems[o.shop][o.item])
    const unit = Number(
      o.kind === 'booking' ? item.order_price : o.kind === 'group' ? item.group_price : item.current_price,
    )
    const quantity = o.quantity ?? 1
    const total = unit * quantity
    const couponDiscount = o.couponDiscount ?? 0
    const points = o.points ?? 0
    // A point takes off one unit of the amount: 2 × 5000 with a coupon of 1000 and 500 points
    // leaves 8500. The caller must keep the discounts within the total.
    const pay = total - couponDiscount - points
    orderSeq++
    // Refunded orders and those waiting for their group count as paid; a cancelled one is taken as
    // cancelled before payment.
    const paid = o.state !== OrderState.unpaid && o.state !== OrderState.cancelled
    // Drawn for every kind of order, though only bookings use it, so changing an order's kind
    // doesn't shift later draws.
    const booked = o.at + r.int(2, 10) * DAY
    // Null has to stay null here; `??` would give an order without an artist the shop's first one.
    const artistId = o.artist === undefined ? shopArtists[o.shop][0] : o.artist
    const id = rows.add('orders', {
      // As live orders are numbered: the time in China to the second, then six digits.
      order_no: `${chinaTime(o.at).replace(/[- :]/g, '')}${String(orderSeq).padStart(6, '0')}`,
      user_id: o.userId,
      shop_id: shopIds[o.shop],
      kind: o.kind,
      service_item_id: shopItems[o.shop][o.item],
      artist_id: artistId,
      item_title: String(item.title),
      item_picture: String(item.picture),
      unit_price: unit,
      quantity,
      visitors: 1,
      book_time: o.kind === 'booking' ? chinaTime(Math.floor(booked / HOUR) * HOUR) : '',
      book_mobile: String(rows.get('users', o.userId).mobile ?? ''),
      book_name: nickname(ctx, o.userId),
      total_amount: total,
      coupon_discount: couponDiscount,
      points_used: points,
      points_discount: points,
      pay_amount: pay,
      user_coupon_id: o.coupon ?? null,
      group_id: o.groupId ?? null,
      state: o.state,
      sub_state: o.sub ?? null,
      pay_deadline_at: o.state === OrderState.unpaid ? now + 28 * MINUTE : o.at + 30 * MINUTE,
      paid_at: paid ? o.at + 2 * MINUTE : null,
      finished_at: o.state === OrderState.finished ? o.at + 3 * DAY : null,
      cancelled_at: o.state === OrderState.cancelled ? o.at + 10 * MINUTE : null,
      refunded_at: o.state === OrderState.refunded ? o.at + 2 * DAY : null,
      created_at: o.at,
      updated_at: o.at,
    })
    // An open booking holds its artist and a seat at its slot, as one placed through the forms does.
    const open =
      o.state === OrderState.unpaid ||
      o.state === OrderState.waitingGroup ||
      o.state === OrderState.inProgress
    // Must round as book_time does, down to the full hour (14:35 becomes 14:00), or the claim and
    // the order would name different times.
    const slotAt = Math.floor(booked / HOUR) * HOUR
    // A second open booking for the same artist and hour still gets its order, but neither a claim
    // nor a seat.
    if (o.kind === 'booking' && open && artistId && !claimedSlots.has(`${artistId}:${slotAt}`)) {
      claimedSlots.add(`${artistId}:${slotAt}`)
      rows.add('order_slot_claims', {
        order_id: id,
        shop_id: shopIds[o.shop],
        artist_id: artistId,
        slot_at: slotAt,
        visitors: 1,
        created_at: o.at,
      })
      const seatKey = `${shopIds[o.shop]}:${slotAt}`
      const seatId = seatRows.get(seatKey)
      if (seatId === undefined) {
        seatRows.set(
          seatKey,
          rows.add('shop_slot_seats', { shop_id: shopIds[o.shop], slot_at: slotAt, taken: 1 }),
        )
      } else {
        const seat = rows.get('shop_slot_seats', seatId)
        seat.taken = Number(seat.taken) + 1
      }
    }
    let paymentId: number | null = null
    // The payment's paid_at matches the order's, two minutes after placing. For a refunded order
    // the caller passes the returned paymentId to addOrderRefund, which turns the payment to
    // refunded.
    if (paid) {
      paymentId = addPayment(
        ctx,
        {
          user_id: o.userId,
          purpose: 'order',
          order_id: id,
          question_id: null,
          amount: pay,
          prepay_id: `wx${id}seedorder`,
          prepay_at: o.at + MINUTE,
          // A refunded order's payment is refunded by its refund (money.ts: addOrderRefund).
          state: 'paid',
          transaction_id: `42000${String(id).padStart(8, '0')}O`,
          notified_at: o.at + 2 * MINUTE,
          paid_at: o.at + 2 * MINUTE,
          refunded_amount: 0,
          created_at: o.at + MINUTE,
        },
        `O${String(o.at).slice(0, 10)}${String(id).padStart(4, '0')}`,
      )
    }
    return { id, paymentId, pay }
  }

  /** A group buy led by `leader`, ending in `hoursLeft`, with the leader's and the members' orders. */
  const openGroup = (
    leader: number,
    shop: number,
    item: number,
    hoursLeft: number,
    members: number[] = [],
  ): number => {
    const it = rows.get('service_items', shopItems[shop][item])
    if (!Number(it.group_buy)) throw new Error(`item ${String(it.title)} is not a group item`)
    const size = Number(it.group_size)
    // The leader counts too: a group of 3 can take one member here, since a second would fill it.
    if (members.length + 1 >= size)
      throw new Error(`an open group of ${size} cannot hold ${members.length + 1}`)
    // A group runs 24 hours: with 20 left it opened 4 hours ago. Members join an hour apart, so
    // more than four would then join in the future.
    const at = now - (24 - hoursLeft) * HOUR
    const gid = rows.add('group_buys', {
      shop_id: shopIds[shop],
      service_item_id: Number(it.id),
      leader_user_id: leader,
      size,
      joined_count: 0,
      held_count: 0,
      end_at: now + hoursLeft * HOUR,
      state: GroupBuyState.open,
      finished_at: null,
      created_at: at,
    })
    ;[leader, ...members].forEach((u, k) => {
      // The group row comes first because each order carries its id. The null artist keeps `order`
      // from filling in the shop's first.
      const o = order({
        userId: u,
        shop,
        item,
        kind: 'group',
        state: OrderState.waitingGroup,
        at: at + k * HOUR,
        groupId: gid,
        artist: null,
      })
      rows.add('group_buy_members', { group_id: gid, user_id: u, order_id: o.id, joined_at: at + k * HOUR })
      const g = rows.get('group_buys', gid)
      g.joined_count = Number(g.joined_count) + 1
      g.held_count = Number(g.held_count) + 1
    })
    return gid
  }

  return { order, openGroup }
}
