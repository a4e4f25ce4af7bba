import { sql, type Migration } from 'kysely'
import { TIME, empty, zero, type Db } from './helpers.ts'

// Shops run by more than one person, and answering their reviews:
// - a shop's console accounts carry a role within the shop: the owner (the account made when the shop
//   opened), and staff the owner adds, a manager or a front desk; every existing shop account is an owner;
// - a shop the platform has stopped (its console shut, and taken off the marketplace);
// - a shop's one reply under a review, with when it was first given and last edited.

async function up(db: Db): Promise<void> {
  await db.schema.alterTable('console_accounts').addColumn('shop_role', 'varchar(16)').execute()
  await sql`update console_accounts set shop_role = 'owner' where role = 'shop'`.execute(db)
  // A shop's accounts, listed by its owner and checked for a working owner on every request.
  await db.schema
    .createIndex('console_accounts_shop_id_idx')
    .on('console_accounts')
    .columns(['shop_id', 'shop_role'])
    .execute()
  await db.schema.alterTable('shops').addColumn('disabled', 'integer', zero).execute()
  await db.schema.alterTable('shop_reviews').addColumn('reply', 'text', empty).execute()
  await db.schema.alterTable('shop_reviews').addColumn('replied_at', TIME).execute()
  await db.schema.alterTable('shop_reviews').addColumn('reply_edited_at', TIME).execute()
}

async function down(db: Db): Promise<void> {
  await db.schema.alterTable('shop_reviews').dropColumn('reply_edited_at').execute()
  await db.schema.alterTable('shop_reviews').dropColumn('replied_at').execute()
  await db.schema.alterTable('shop_reviews').dropColumn('reply').execute()
  await db.schema.alterTable('shops').dropColumn('disabled').execute()
  await db.schema.dropIndex('console_accounts_shop_id_idx').ifExists().execute()
  await db.schema.alterTable('console_accounts').dropColumn('shop_role').execute()
}

export const consoleStaff: Migration = { up, down }
