import { sql, type Migration } from 'kysely'
import type { Db } from './helpers.ts'

// What the operations console needs to decide withdrawals and answer complaints, and the limits that
// hold in the database: one open complaint per user and target, and a fast unread count per user.

const OPEN_COMPLAINT = 'complaints_open_user_target_key'
const UNREAD = 'notices_user_read_kind_idx'

async function up(db: Db): Promise<void> {
  // The console account that paid out or refused; handled_at and note already hold when and why.
  await db.schema.alterTable('withdrawals').addColumn('decided_by', 'integer').execute()
  // The console account that answered.
  await db.schema.alterTable('complaints').addColumn('replied_by', 'integer').execute()

  await sql`
    create unique index ${sql.id(OPEN_COMPLAINT)} on complaints (user_id, target_type, target_id)
    where state = 0
  `.execute(db)
  await db.schema.createIndex(UNREAD).on('notices').columns(['user_id', 'read', 'kind']).execute()
}

async function down(db: Db): Promise<void> {
  await db.schema.dropIndex(UNREAD).ifExists().execute()
  await db.schema.dropIndex(OPEN_COMPLAINT).ifExists().execute()
  await db.schema.alterTable('complaints').dropColumn('replied_by').execute()
  await db.schema.alterTable('withdrawals').dropColumn('decided_by').execute()
}

export const walletMessagesComplaints: Migration = { up, down }
