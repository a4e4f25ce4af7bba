import { sql, type Migration } from 'kysely'
import type { Db } from './helpers.ts'

// Rules of the shop pages held by the database itself:
// - a coupon is received once per user (the old plain index on the pair becomes a unique one);
// - a user has at most one application under review or approved; a rejected one may be followed by a
//   new one, so rejections stay as history;
// - who decided an application is kept beside when;
// - paid orders per shop are counted for the best-selling order.

async function up(db: Db): Promise<void> {
  await db.schema.dropIndex('user_coupons_coupon_id_user_id_idx').ifExists().execute()
  await db.schema
    .createIndex('user_coupons_coupon_id_user_id_key')
    .on('user_coupons')
    .columns(['coupon_id', 'user_id'])
    .unique()
    .execute()

  await db.schema.alterTable('shop_applications').addColumn('reviewed_by', 'text').execute()
  await sql`
    create unique index shop_applications_user_id_open_key on shop_applications (user_id)
    where status in (0, 1)
  `.execute(db)

  await db.schema
    .createIndex('orders_shop_id_paid_at_idx')
    .on('orders')
    .columns(['shop_id', 'paid_at'])
    .execute()
}

async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('orders_shop_id_paid_at_idx').ifExists().execute()
  await db.schema.dropIndex('shop_applications_user_id_open_key').ifExists().execute()
  await db.schema.alterTable('shop_applications').dropColumn('reviewed_by').execute()
  await db.schema.dropIndex('user_coupons_coupon_id_user_id_key').ifExists().execute()
  await db.schema
    .createIndex('user_coupons_coupon_id_user_id_idx')
    .on('user_coupons')
    .columns(['coupon_id', 'user_id'])
    .execute()
}

export const shopRules: Migration = { up, down }
