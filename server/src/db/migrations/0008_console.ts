/*
 * Builds the four console tables with their indexes, plus one index on the existing orders table.
 * Accounts come first because sessions and audit rows hold foreign keys to them; the sign-in
 * counters reference nothing. What happens when an account is deleted differs by table: its
 * sessions go with it, while its audit rows stay with a null account_id.
 */
import type { Migration } from 'kysely'
import { TIME, empty, ref, required, tableWithId, zero, type Db } from './helpers.ts'

// The operations console: operator accounts (platform or one shop's), their cookie sessions, sign-in
// attempt counters per account and per address (one row per key and window, counted by an upsert so that
// parallel attempts cannot slip past the limit), and the audit log of every change made there.

async function up(db: Db): Promise<void> {
  // Here ref without cascade means set null, so deleting a shop leaves its accounts in place with
  // an empty shop_id and their role unchanged.
  await tableWithId(db, 'console_accounts')
    .addColumn('username', 'varchar(64)', required)
    .addColumn('password_hash', 'text', required)
    .addColumn('role', 'varchar(16)', required)
    .addColumn('shop_id', 'integer', ref('shops.id', { nullable: true }))
    .addColumn('display_name', 'varchar(64)', empty)
    .addColumn('disabled', 'integer', zero)
    .addColumn('password_changed_at', TIME, required)
    .addColumn('created_at', TIME, required)
    .execute()
  await db.schema
    .createIndex('console_accounts_username_key')
    .on('console_accounts')
    .column('username')
    .unique()
    .execute()
  await tableWithId(db, 'console_sessions')
    .addColumn('token_hash', 'varchar(64)', required)
    .addColumn('account_id', 'integer', ref('console_accounts.id', { cascade: true }))
    .addColumn('created_at', TIME, required)
    .addColumn('expires_at', TIME, required)
    .addColumn('revoked_at', TIME)
    .execute()
  await db.schema
    .createIndex('console_sessions_token_hash_key')
    .on('console_sessions')
    .column('token_hash')
    .unique()
    .execute()
  // Finds an account's sessions without a full scan, which the cascade from console_accounts also
  // needs.
  await db.schema
    .createIndex('console_sessions_account_id_idx')
    .on('console_sessions')
    .column('account_id')
    .execute()

  await tableWithId(db, 'console_signin_counters')
    .addColumn('key', 'varchar(200)', required)
    .addColumn('window_start', TIME, required)
    .addColumn('attempts', 'integer', zero)
    .execute()
  // The upsert needs this unique pair as its conflict target. Two attempts with the same key and
  // window_start meet in one row, while a later window_start opens a new row.
  await db.schema
    .createIndex('console_signin_counters_key_window_key')
    .on('console_signin_counters')
    .columns(['key', 'window_start'])
    .unique()
    .execute()

  // shop_id and target_id are plain integers without a foreign key, so an entry keeps those ids
  // after the rows they name are deleted.
  await tableWithId(db, 'console_audit')
    .addColumn('account_id', 'integer', ref('console_accounts.id', { nullable: true }))
    .addColumn('shop_id', 'integer')
    .addColumn('action', 'varchar(64)', required)
    .addColumn('target_type', 'varchar(32)', empty)
    .addColumn('target_id', 'integer')
    .addColumn('detail', 'text', empty)
    .addColumn('ip', 'varchar(64)', empty)
    .addColumn('created_at', TIME, required)
    .execute()
  await db.schema
    .createIndex('console_audit_target_idx')
    .on('console_audit')
    .columns(['target_type', 'target_id'])
    .execute()
  await db.schema
    .createIndex('console_audit_created_at_idx')
    .on('console_audit')
    .column('created_at')
    .execute()
  // The schedule reads a shop's orders by booked time.
  await db.schema
    .createIndex('orders_shop_id_book_time_idx')
    .on('orders')
    .columns(['shop_id', 'book_time'])
    .execute()
}

async function down(db: Db): Promise<void> {
  // The orders table stays, so its index must be dropped by name; the other indexes disappear with
  // their tables.
  await db.schema.dropIndex('orders_shop_id_book_time_idx').ifExists().execute()
  // Tables that reference console_accounts come before it, since PostgreSQL refuses to drop a
  // table that foreign keys still point to.
  for (const table of ['console_audit', 'console_signin_counters', 'console_sessions', 'console_accounts']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}

export const consoleAccounts: Migration = { up, down }
