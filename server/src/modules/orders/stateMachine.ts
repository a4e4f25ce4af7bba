import type { Kysely, Transaction, Updateable } from 'kysely'
import { OrderState, OrderSubState, type Database, type OrderRow, type OrdersTable } from '../../db/schema.ts'
import { conflict } from '../../http/envelope.ts'
import { movePaidOrders } from '../shops/index.ts'

// The one place an order changes state.
//
// How to call it:
//   const order = await moveOrder(trx, orderId, 'finish', { now: deps.clock.now(), userId: user.id })
//   const order = await moveOrder(trx, orderId, 'refund', { now, set: { sub_state: null } })
//
// Each move is ONE conditional update: `where id = ? and (state, sub_state) in <allowed> [and user_id = ?]
// [and shop_id = ?]` (and, for a move allowed for a while only, `and <deadline> > now`).
// When no row changes (the order moved on meanwhile, or it is not the caller's) it throws
// conflict('订单状态已变化，请刷新'); `tryMoveOrder` answers null instead, for sweeps and hooks that expect to
// lose races. Both answer the order as it stands after the move. The time stamp of the move (`paid_at`,
// `finished_at`, `cancelled_at`, `refunded_at`) and `updated_at` are set here; `set` adds other columns
// changed in the same step and may not change the state itself.
//
// A move that pays an order or refunds a paid one also moves the shop's count of paid orders, in the
// same transaction (one is opened when the caller gave none).
//
// What else a move implies (giving back a coupon and points, freeing a booked slot, refunding a payment)
// is done by the caller in the same transaction, after the move succeeded.

type Db = Kysely<Database> | Transaction<Database>

/** A (state, sub_state) pair; sub `undefined` means any sub-state, `null` means none. */
interface From {
  state: number
  sub?: number | null
}

interface TransitionRule {
  from: From[]
  to: { state: number; sub: number | null }
  stamp?: 'paid_at' | 'finished_at' | 'cancelled_at' | 'refunded_at'
  /** Allowed only while this instant of the order is still ahead. */
  openUntil?: 'free_cancel_until'
}

const S = OrderState
const Sub = OrderSubState

export const transitions = {
  /** Payment taken for a booking, a purchase, or the payment that fills a group. */
  pay: { from: [{ state: S.unpaid }], to: { state: S.inProgress, sub: null }, stamp: 'paid_at' },
  /** Payment taken for a group order whose group is not yet full. */
  payIntoGroup: { from: [{ state: S.unpaid }], to: { state: S.waitingGroup, sub: null }, stamp: 'paid_at' },
  /** The group filled: every member waiting goes on. */
  groupFilled: { from: [{ state: S.waitingGroup }], to: { state: S.inProgress, sub: null } },
  /** Unpaid past its deadline, or its group ended before it was paid. */
  close: { from: [{ state: S.unpaid }], to: { state: S.cancelled, sub: null }, stamp: 'cancelled_at' },
  /** The buyer cancels before paying. */
  cancelUnpaid: { from: [{ state: S.unpaid }], to: { state: S.cancelled, sub: null }, stamp: 'cancelled_at' },
  /** The buyer asked again for the same item with something changed: a new order takes over this one. */
  replace: { from: [{ state: S.unpaid }], to: { state: S.cancelled, sub: null }, stamp: 'cancelled_at' },
  /** The buyer leaves a group that is not yet full; the payment goes back. */
  cancelWaitingGroup: {
    from: [{ state: S.waitingGroup }],
    to: { state: S.refunded, sub: null },
    stamp: 'refunded_at',
  },
  /** The group ended short: each paid member is refunded. */
  groupFailed: {
    from: [{ state: S.waitingGroup }],
    to: { state: S.refunded, sub: null },
    stamp: 'refunded_at',
  },
  /** The buyer confirms the service is done; the order waits for its review. */
  finish: {
    from: [{ state: S.inProgress }],
    to: { state: S.finished, sub: Sub.toReview },
    stamp: 'finished_at',
  },
  /** The buyer asks for a refund (again after a refusal). */
  requestRefund: {
    from: [
      { state: S.inProgress, sub: null },
      { state: S.inProgress, sub: Sub.refundRefused },
    ],
    to: { state: S.inProgress, sub: Sub.refundRequested },
  },
  /**
   * The shop refuses the refund asked for: the after-sale stands answered against the buyer, who reaches
   * it from the order ("售后详情") and may ask the platform to step in from there.
   */
  refuseRefund: {
    from: [{ state: S.inProgress, sub: Sub.refundRequested }],
    to: { state: S.inProgress, sub: Sub.platformInvolved },
  },
  /** The buyer asks the platform to step in on a refund the shop has not settled or has refused. */
  askPlatform: {
    from: [
      { state: S.inProgress, sub: Sub.refundRequested },
      { state: S.inProgress, sub: Sub.platformInvolved },
      { state: S.inProgress, sub: Sub.refundRefused },
    ],
    to: { state: S.inProgress, sub: Sub.platformInvolved },
  },
  /** The platform decides for the shop: the refund stays refused. */
  platformRefuse: {
    from: [{ state: S.inProgress, sub: Sub.platformInvolved }],
    to: { state: S.inProgress, sub: Sub.refundRefused },
  },
  /** The refund was granted (by the shop or the platform) and paid back. */
  refund: {
    from: [
      { state: S.inProgress, sub: Sub.refundRequested },
      { state: S.inProgress, sub: Sub.platformInvolved },
    ],
    to: { state: S.refunded, sub: null },
    stamp: 'refunded_at',
  },
  /** The shop takes the customer in with the order's check-in code. */
  checkIn: {
    from: [
      { state: S.inProgress, sub: null },
      { state: S.inProgress, sub: Sub.refundRefused },
    ],
    to: { state: S.inProgress, sub: Sub.checkedIn },
  },
  /** The shop marks the service of a customer it took in as done; the order waits for its review. */
  serve: {
    from: [{ state: S.inProgress, sub: Sub.checkedIn }],
    to: { state: S.finished, sub: Sub.toReview },
    stamp: 'finished_at',
  },
  /** The shop cancels a paid order that no refund request is open on; the whole payment goes back. */
  shopCancel: {
    from: [
      { state: S.inProgress, sub: null },
      { state: S.inProgress, sub: Sub.refundRefused },
      { state: S.inProgress, sub: Sub.checkedIn },
    ],
    to: { state: S.refunded, sub: null },
    stamp: 'refunded_at',
  },
  /** The shop moves the booking to another time or artist: a fresh arrangement, in progress as before. */
  reschedule: {
    from: [
      { state: S.inProgress, sub: null },
      { state: S.inProgress, sub: Sub.refundRefused },
    ],
    to: { state: S.inProgress, sub: null },
  },
  /** The buyer turns down a moved booking in the time given for it; the payment goes back in full. */
  cancelMoved: {
    from: [{ state: S.inProgress, sub: null }],
    to: { state: S.refunded, sub: null },
    stamp: 'refunded_at',
    openUntil: 'free_cancel_until',
  },
  /** The buyer reviewed the finished order. */
  review: {
    from: [{ state: S.finished, sub: Sub.toReview }],
    to: { state: S.finished, sub: Sub.reviewed },
  },
} as const satisfies Record<string, TransitionRule>

export type OrderTransition = keyof typeof transitions

export const ORDER_CHANGED = '订单状态已变化，请刷新'

export interface MoveOptions {
  /** The time of the move (`deps.clock.now()`). */
  now: number
  /** When given, the order must be this user's. */
  userId?: number
  /** When given, the order must be of this shop. */
  shopId?: number
  /** Other columns changed in the same step. */
  set?: Omit<Updateable<OrdersTable>, 'id' | 'state' | 'sub_state' | 'user_id'>
}

/** True when an order in `state` / `sub` may take `transition`. */
export function canMove(transition: OrderTransition, state: number, sub: number | null): boolean {
  const rule: TransitionRule = transitions[transition]
  return rule.from.some((f) => f.state === state && (f.sub === undefined || f.sub === sub))
}

/** +1 for a move that takes a payment, -1 for one that gives a paid order's money back, else 0. */
function paidOrdersChange(rule: TransitionRule): 1 | -1 | 0 {
  if (rule.stamp === 'paid_at') return 1
  return rule.to.state === S.refunded ? -1 : 0
}

/** Moves the order or answers null when it is not in a state that allows the move (or not the user's). */
export async function tryMoveOrder(
  db: Db,
  orderId: number,
  transition: OrderTransition,
  opts: MoveOptions,
): Promise<OrderRow | null> {
  const rule: TransitionRule = transitions[transition]
  const change = paidOrdersChange(rule)
  if (change !== 0 && !db.isTransaction) {
    return db.transaction().execute((trx) => tryMoveOrder(trx, orderId, transition, opts))
  }
  const values: Updateable<OrdersTable> = {
    ...opts.set,
    state: rule.to.state,
    sub_state: rule.to.sub,
    updated_at: opts.now,
  }
  if (rule.stamp) values[rule.stamp] = opts.now
  let query = db
    .updateTable('orders')
    .set(values)
    .where('id', '=', orderId)
    .where((eb) =>
      eb.or(
        rule.from.map((f) => {
          const state = eb('state', '=', f.state)
          if (f.sub === undefined) return state
          return eb.and([state, f.sub === null ? eb('sub_state', 'is', null) : eb('sub_state', '=', f.sub)])
        }),
      ),
    )
  if (opts.userId !== undefined) query = query.where('user_id', '=', opts.userId)
  if (opts.shopId !== undefined) query = query.where('shop_id', '=', opts.shopId)
  if (rule.openUntil) query = query.where(rule.openUntil, '>', opts.now)
  const row = await query.returningAll().executeTakeFirst()
  if (!row) return null
  if (change !== 0) await movePaidOrders(db, row.shop_id, change)
  return row
}

/** Moves the order or throws conflict('订单状态已变化，请刷新'). */
export async function moveOrder(
  db: Db,
  orderId: number,
  transition: OrderTransition,
  opts: MoveOptions,
): Promise<OrderRow> {
  const row = await tryMoveOrder(db, orderId, transition, opts)
  if (!row) throw conflict(ORDER_CHANGED)
  return row
}
