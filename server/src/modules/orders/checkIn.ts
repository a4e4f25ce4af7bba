import { randomInt } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import { NoticeKind, NoticeTarget, OrderState, OrderSubState, type Database } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { conflict, invalid, notFound } from '../../http/envelope.ts'
import { displayTime } from '../../http/time.ts'
import { notify } from '../messages/index.ts'
import { announceChange } from './announce.ts'
import { canMove, moveOrder, ORDER_CHANGED } from './stateMachine.ts'

// Taking a customer in at the shop and marking the service done.
//
// A paid order shows the customer a check-in code (12 digits, and a QR code of them). The shop types or
// scans it in the console; only a code of that shop's own orders is found, and a shop may enter only
// CHECK_IN_TRIES wrong codes in each CHECK_IN_WINDOW_MS, counted in the database: a try is taken before
// the code is looked up and given back when it was right, so only wrong codes count, and parallel guesses
// cannot get past the limit. With 10^12 codes and a handful of open orders, guessing is hopeless.
// Completion needs the check-in first, so a shop cannot close an order (and end the customer's right to a
// refund) without the customer having come.

type Db = Kysely<Database> | Transaction<Database>
type Trx = Transaction<Database>

export const CHECK_IN_DIGITS = 12
export const CHECK_IN_TRIES = 10
export const CHECK_IN_WINDOW_MS = 10 * 60_000

export const CODE_FORMAT = `核销码为${CHECK_IN_DIGITS}位数字`
export const CODE_UNKNOWN = '核销码无效，请核对后重新输入'
export const TOO_MANY_CODES = `核销码输错次数过多，请${CHECK_IN_WINDOW_MS / 60_000}分钟后再试`

/** The code as typed or scanned: spaces and dashes dropped; null when it is not 12 digits. */
export function normalCode(text: string): string | null {
  const digits = text.replace(/[\s-]/g, '')
  return new RegExp(`^\\d{${CHECK_IN_DIGITS}}$`).test(digits) ? digits : null
}

const newCode = () => Array.from({ length: CHECK_IN_DIGITS }, () => String(randomInt(10))).join('')

/** True while the order is one the shop can take in: paid, no refund request open, not taken in yet. */
export const checkInOpen = (state: number, sub: number | null) => canMove('checkIn', state, sub)

/**
 * The order's check-in code, made the first time it is asked for while the order can be taken in; ''
 * otherwise. One per order (a unique order id), unique within the shop (a new draw on a clash).
 */
export async function checkInCodeFor(
  db: Db,
  order: { id: number; shop_id: number; state: number; sub_state: number | null },
  now: number,
): Promise<string> {
  if (!checkInOpen(order.state, order.sub_state)) return ''
  for (let draw = 0; draw < 5; draw++) {
    const kept = await db
      .selectFrom('order_check_in_codes')
      .select('code')
      .where('order_id', '=', order.id)
      .executeTakeFirst()
    if (kept) return kept.code
    await db
      .insertInto('order_check_in_codes')
      .values({ order_id: order.id, shop_id: order.shop_id, code: newCode(), created_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
  throw new Error(`no free check-in code for order ${order.id}`)
}

const windowOf = (now: number) => now - (now % CHECK_IN_WINDOW_MS)

/**
 * Takes one try of the shop's current window; false when its wrong codes have used them up. One
 * statement (an upsert whose update is guarded), so parallel tries each get their own count.
 */
export async function takeCheckInTry(db: Db, shopId: number, now: number): Promise<boolean> {
  const windowStart = windowOf(now)
  const row = await db
    .insertInto('check_in_tries')
    .values({ shop_id: shopId, window_start: windowStart, failures: 1 })
    .onConflict((oc) =>
      oc
        .column('shop_id')
        .doUpdateSet((eb) => ({
          failures: eb
            .case()
            .when('check_in_tries.window_start', '=', windowStart)
            .then(eb('check_in_tries.failures', '+', 1))
            .else(1)
            .end(),
          window_start: windowStart,
        }))
        .where((eb) =>
          eb.or([
            eb('check_in_tries.window_start', '<>', windowStart),
            eb('check_in_tries.failures', '<', CHECK_IN_TRIES),
          ]),
        ),
    )
    .returning('failures')
    .executeTakeFirst()
  return row !== undefined
}

/** A right code: the try it took does not count. */
async function giveBackTry(db: Db, shopId: number, now: number): Promise<void> {
  await db
    .updateTable('check_in_tries')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('shop_id', '=', shopId)
    .where('window_start', '=', windowOf(now))
    .where('failures', '>', 0)
    .execute()
}

/** Why an order found by its code cannot be taken in. */
function notOpenReason(state: number, sub: number | null): string {
  if (state === OrderState.inProgress && sub === OrderSubState.checkedIn) return '该订单已核销，顾客已到店'
  if (state === OrderState.inProgress) return '顾客的退款申请尚未处理完，请先处理售后'
  if (state === OrderState.finished) return '该订单已完成'
  if (state === OrderState.refunded) return '该订单已退款'
  if (state === OrderState.cancelled) return '该订单已取消'
  return ORDER_CHANGED
}

export interface CheckedIn {
  id: number
  orderNo: string
  itemTitle: string
  bookTime: string
  customer: string
  visitors: number
  checkedInAt: string
}

/**
 * Takes the customer in: the code of one of the shop's orders moves it to "arrived". `alsoRecord` runs in
 * the same transaction with the order's id (the console's audit line).
 */
export async function checkInByCode(
  deps: Deps,
  request: { shopId: number; code: string },
  alsoRecord?: (trx: Trx, orderId: number) => Promise<void>,
): Promise<CheckedIn> {
  const code = normalCode(request.code)
  if (!code) throw invalid(CODE_FORMAT)
  const now = deps.clock.now()
  if (!(await takeCheckInTry(deps.db, request.shopId, now))) throw conflict(TOO_MANY_CODES)
  const found = await deps.db
    .selectFrom('order_check_in_codes as c')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .select(['o.id', 'o.state', 'o.sub_state'])
    .where('c.shop_id', '=', request.shopId)
    .where('c.code', '=', code)
    .where('o.shop_id', '=', request.shopId)
    .executeTakeFirst()
  // A wrong code, or another shop's: the try stays counted.
  if (!found) throw invalid(CODE_UNKNOWN)
  await giveBackTry(deps.db, request.shopId, now)
  if (!checkInOpen(found.state, found.sub_state)) throw conflict(notOpenReason(found.state, found.sub_state))
  return deps.db.transaction().execute(async (trx) => {
    const moved = await moveOrder(trx, found.id, 'checkIn', {
      now,
      shopId: request.shopId,
      set: { checked_in_at: now },
    })
    await alsoRecord?.(trx, moved.id)
    const user = await trx
      .selectFrom('users')
      .select('nickname')
      .where('id', '=', moved.user_id)
      .executeTakeFirst()
    const customer = moved.book_name || user?.nickname || ''
    await announceChange(trx, moved, 'order.checkedIn', now, { customer, visitors: moved.visitors })
    return {
      id: moved.id,
      orderNo: moved.order_no,
      itemTitle: moved.item_title,
      bookTime: moved.book_time.slice(0, 16),
      customer,
      visitors: moved.visitors,
      checkedInAt: displayTime(now),
    }
  })
}

/**
 * The shop marks the service of a customer it took in as done: the order is finished and waits for the
 * customer's review, who is told so.
 */
export async function serveOrder(
  deps: Deps,
  request: { shopId: number; orderId: number },
  alsoRecord?: (trx: Trx, orderId: number) => Promise<void>,
): Promise<void> {
  const now = deps.clock.now()
  await deps.db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'user_id', 'state', 'sub_state'])
      .where('id', '=', request.orderId)
      .where('shop_id', '=', request.shopId)
      .executeTakeFirst()
    if (!order) throw notFound('订单不存在')
    if (checkInOpen(order.state, order.sub_state)) throw conflict('顾客尚未到店核销，请先核销到店')
    const served = await moveOrder(trx, order.id, 'serve', { now, shopId: request.shopId })
    await alsoRecord?.(trx, order.id)
    await announceChange(trx, served, 'order.completed', now)
    await notify(trx, {
      userId: order.user_id,
      kind: NoticeKind.platform,
      targetType: NoticeTarget.order,
      targetId: order.id,
      text: '商家已确认本次服务完成，欢迎为本次服务评价',
      at: now,
    })
  })
}
