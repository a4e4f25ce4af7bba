import { sql, type Migration } from 'kysely'
import type { Db } from './helpers.ts'

// At most one refund request waiting for the shop per order, held by the database so that two requests
// arriving together cannot both open one. (One review per order is already a unique column.)

async function up(db: Db): Promise<void> {
  await sql`
    create unique index after_sales_order_id_waiting_key on after_sales (order_id) where state = 0
  `.execute(db)
}

async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('after_sales_order_id_waiting_key').ifExists().execute()
}

export const orderAfterSales: Migration = { up, down }
