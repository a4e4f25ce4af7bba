import type { Migration } from 'kysely'
import { zero, type Db } from './helpers.ts'

// The platform's side of the console:
// - a user account the platform has disabled (its tokens then answer as expired, and stay so);
// - a console account whose first password was made by the platform and must be changed before any
//   other work (a shop account made when an application is approved);
// - one shop per approved application, held by a unique index on the application's shop;
// - answers and comments the platform has hidden (moments, works and questions have the flag already).

const HIDEABLE = ['answers', 'moment_comments', 'work_comments']

async function up(db: Db): Promise<void> {
  for (const table of HIDEABLE)
    await db.schema.alterTable(table).addColumn('hidden', 'integer', zero).execute()
  await db.schema.alterTable('users').addColumn('disabled', 'integer', zero).execute()
  await db.schema.alterTable('console_accounts').addColumn('must_change_password', 'integer', zero).execute()
  await db.schema
    .createIndex('shop_applications_shop_id_key')
    .on('shop_applications')
    .column('shop_id')
    .unique()
    .execute()
}

async function down(db: Db): Promise<void> {
  for (const table of HIDEABLE) await db.schema.alterTable(table).dropColumn('hidden').execute()
  await db.schema.dropIndex('shop_applications_shop_id_key').ifExists().execute()
  await db.schema.alterTable('console_accounts').dropColumn('must_change_password').execute()
  await db.schema.alterTable('users').dropColumn('disabled').execute()
}

export const platformConsole: Migration = { up, down }
