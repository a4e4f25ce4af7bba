import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

/**
 * Moves the shop's count of paid orders (those neither refunded nor cancelled, the shop list's "best
 * selling" order) by `change`. Called by the order state machine in the transaction of the move it
 * counts, so the count moves exactly when an order row did.
 */
export async function movePaidOrders(db: Kysely<Database>, shopId: number, change: 1 | -1): Promise<void> {
  await db
    .updateTable('shops')
    .set({ paid_orders: sql<number>`paid_orders + ${change}` })
    .where('id', '=', shopId)
    .execute()
}
