import type { Migration } from 'kysely'
import { TIME, type Db } from './helpers.ts'

// Limits of the open web that count in the database: a text the SMS provider refused stays as a row
// (it counts toward its address's limit, not its number's), and a web sign-in's start keeps the address
// it came from, so one address can start only so many.

async function up(db: Db): Promise<void> {
  await db.schema.alterTable('sms_codes').addColumn('refused_at', TIME).execute()
  await db.schema.alterTable('web_oauth_states').addColumn('client_ip', 'text').execute()
  await db.schema
    .createIndex('web_oauth_states_client_ip_created_idx')
    .on('web_oauth_states')
    .columns(['client_ip', 'created_at'])
    .execute()
}

async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('web_oauth_states_client_ip_created_idx').execute()
  await db.schema.alterTable('web_oauth_states').dropColumn('client_ip').execute()
  await db.schema.alterTable('sms_codes').dropColumn('refused_at').execute()
}

export const openWebLimits: Migration = { up, down }
