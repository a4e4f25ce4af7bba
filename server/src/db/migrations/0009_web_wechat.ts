import type { Migration } from 'kysely'
import { required, TIME, type Db } from './helpers.ts'

// Pages inside WeChat's browser: the server's access token and JS interface ticket (shared by every
// process, refreshed by one at a time under a lease), the web sign-in's state bound to the browser, and
// the sandbox's web authorization codes and tokens.

async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('wechat_credentials')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('expires_at', TIME, (c) => c.notNull().defaultTo(0))
    .addColumn('lease_until', TIME, (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('web_oauth_states')
    .addColumn('state', 'text', (c) => c.primaryKey())
    .addColumn('browser_hash', 'text', required)
    .addColumn('scope', 'text', required)
    .addColumn('back', 'text', required)
    .addColumn('created_at', TIME, required)
    .addColumn('expires_at', TIME, required)
    .addColumn('used_at', TIME)
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('signin_hash', 'text', (c) => c.unique())
    .addColumn('signin_used_at', TIME)
    .execute()
  await db.schema
    .createIndex('web_oauth_states_expires_idx')
    .on('web_oauth_states')
    .column('expires_at')
    .execute()

  await db.schema
    .createTable('sandbox_web_grants')
    .addColumn('value', 'text', (c) => c.primaryKey())
    /** code, oauth (a sign-in's access token), api (the server's access token) or ticket */
    .addColumn('kind', 'text', required)
    .addColumn('identity', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('scope', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('expires_at', TIME, required)
    .addColumn('used_at', TIME)
    .execute()
}

async function down(db: Db): Promise<void> {
  for (const table of ['sandbox_web_grants', 'web_oauth_states', 'wechat_credentials']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}

export const webWechat: Migration = { up, down }
