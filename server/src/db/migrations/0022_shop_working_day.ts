import type { Migration } from 'kysely'
import { empty, ref, required, tableWithId, TIME, zero, type Db } from './helpers.ts'

// The shop's working day:
// - orders: when the customer was taken in at the shop, why the shop cancelled a paid order, and a booking
//   the shop moved (when, from what time, and until when the customer may still cancel it in full);
// - the check-in code the customer shows at the shop, one per order, unique within the shop;
// - the wrong codes a shop has typed in the current window, so codes cannot be guessed.

async function up(db: Db): Promise<void> {
  await db.schema.alterTable('orders').addColumn('checked_in_at', TIME).execute()
  await db.schema.alterTable('orders').addColumn('shop_cancel_reason', 'text', empty).execute()
  await db.schema.alterTable('orders').addColumn('rescheduled_at', TIME).execute()
  await db.schema.alterTable('orders').addColumn('rescheduled_from', 'text', empty).execute()
  await db.schema.alterTable('orders').addColumn('free_cancel_until', TIME).execute()

  await tableWithId(db, 'order_check_in_codes')
    .addColumn('order_id', 'integer', (c) => ref('orders.id', { cascade: true })(c).unique())
    .addColumn('shop_id', 'integer', ref('shops.id'))
    .addColumn('code', 'text', required)
    .addColumn('created_at', TIME, required)
    .execute()
  await db.schema
    .createIndex('order_check_in_codes_shop_code_key')
    .on('order_check_in_codes')
    .columns(['shop_id', 'code'])
    .unique()
    .execute()

  await db.schema
    .createTable('check_in_tries')
    .addColumn('shop_id', 'integer', (c) => ref('shops.id', { cascade: true })(c).primaryKey())
    .addColumn('window_start', TIME, required)
    .addColumn('failures', 'integer', zero)
    .execute()
}

async function down(db: Db): Promise<void> {
  await db.schema.dropTable('check_in_tries').execute()
  await db.schema.dropTable('order_check_in_codes').execute()
  for (const column of [
    'free_cancel_until',
    'rescheduled_from',
    'rescheduled_at',
    'shop_cancel_reason',
    'checked_in_at',
  ]) {
    await db.schema.alterTable('orders').dropColumn(column).execute()
  }
}

export const shopWorkingDay: Migration = { up, down }
