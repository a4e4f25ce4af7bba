import type { Transaction } from 'kysely'
import type { Database, OrderRow } from '../../db/schema.ts'
import { publish, toShop, toUser } from '../events/index.ts'

// What the shop's working day changes on an order, told to the shop's open consoles and the customer's
// open app as it happens, so a schedule, an order list or an order page on either side reads it again.

export type WorkingDayEvent =
  'order.checkedIn' | 'order.completed' | 'order.shopCancelled' | 'order.rescheduled' | 'order.moveDeclined'

export function announceChange(
  trx: Transaction<Database>,
  order: OrderRow,
  type: WorkingDayEvent,
  at: number,
  extra: Record<string, unknown> = {},
): Promise<void> {
  return publish(trx, {
    to: [toShop(order.shop_id), toUser(order.user_id)],
    type,
    data: {
      orderId: order.id,
      orderNo: order.order_no,
      itemTitle: order.item_title,
      bookTime: order.book_time.slice(0, 16),
      ...extra,
    },
    at,
  })
}
