import { sql, type Migration } from 'kysely'
import { empty, ref, required, tableWithId, TIME, zero, type Db } from './helpers.ts'

// Keeping money true with the gateway:
// - payments: when the sweep last asked the gateway about one, and when a payment we gave up must still be
//   closed at the gateway (WeChat asks for some minutes between placing a trade and closing it);
// - refunds: when the payer was known to have the money back (a notification or a query said so), and
//   when the sweep last asked;
// - the money issues the platform works through (refunds that did not reach the payer, differences
//   with the gateway's daily bill), one row per issue and trade;
// - one reconciliation run per bill day;
// - the sandbox's refunds carry the outcome it plays (so it can play a refund that never arrives);
// - an order whose refund the shop refused moves to the sub-state the after-sale detail is reached from.

async function up(db: Db): Promise<void> {
  await db.schema.alterTable('payments').addColumn('queried_at', TIME).execute()
  await db.schema.alterTable('payments').addColumn('close_due_at', TIME).execute()
  await db.schema
    .createIndex('payments_state_close_due_at_idx')
    .on('payments')
    .columns(['state', 'close_due_at'])
    .execute()
  await db.schema
    .createIndex('payments_state_prepay_at_idx')
    .on('payments')
    .columns(['state', 'prepay_at'])
    .execute()
  await db.schema.createIndex('payments_paid_at_idx').on('payments').column('paid_at').execute()

  await db.schema.alterTable('refunds').addColumn('confirmed_at', TIME).execute()
  await db.schema.alterTable('refunds').addColumn('queried_at', TIME).execute()
  await db.schema
    .createIndex('refunds_state_done_at_idx')
    .on('refunds')
    .columns(['state', 'done_at'])
    .execute()
  // Refunds the gateway had accepted before this was recorded were settled then.
  await sql`update refunds set confirmed_at = done_at where state = 'done'`.execute(db)

  await tableWithId(db, 'money_issues')
    .addColumn('kind', 'text', required)
    .addColumn('out_trade_no', 'text', empty)
    .addColumn('out_refund_no', 'text', empty)
    .addColumn('payment_id', 'integer', ref('payments.id', { nullable: true }))
    .addColumn('refund_id', 'integer', ref('refunds.id', { nullable: true }))
    .addColumn('bill_date', 'text', empty)
    .addColumn('ours_fen', 'integer')
    .addColumn('theirs_fen', 'integer')
    .addColumn('ours_state', 'text', empty)
    .addColumn('theirs_state', 'text', empty)
    .addColumn('detail', 'text', empty)
    .addColumn('settled', 'integer', zero)
    .addColumn('state', 'integer', zero)
    .addColumn('note', 'text', empty)
    .addColumn('resolved_by', 'integer')
    .addColumn('resolved_at', TIME)
    .addColumn('created_at', TIME, required)
    .execute()
  await db.schema
    .createIndex('money_issues_kind_trade_key')
    .on('money_issues')
    .columns(['kind', 'out_trade_no', 'out_refund_no'])
    .unique()
    .execute()
  await db.schema
    .createIndex('money_issues_state_created_at_idx')
    .on('money_issues')
    .columns(['state', 'created_at'])
    .execute()

  await tableWithId(db, 'reconciliations')
    .addColumn('bill_date', 'text', (c) => c.notNull().unique())
    .addColumn('state', 'text', required)
    .addColumn('gateway_trades', 'integer', zero)
    .addColumn('our_trades', 'integer', zero)
    .addColumn('differences', 'integer', zero)
    .addColumn('settled', 'integer', zero)
    .addColumn('message', 'text', empty)
    .addColumn('started_at', TIME, required)
    .addColumn('finished_at', TIME)
    .execute()

  await db.schema
    .alterTable('sandbox_refunds')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('SUCCESS'))
    .execute()

  await sql`
    update orders set sub_state = 4
    where state = 3 and sub_state = 0 and exists (
      select 1 from after_sales a
      where a.order_id = orders.id and a.state = 1 and a.platform_involved = 0
        and not exists (select 1 from after_sales b where b.order_id = orders.id and b.state = 0)
    )
  `.execute(db)
}

async function down(db: Db): Promise<void> {
  await db.schema.alterTable('sandbox_refunds').dropColumn('status').execute()
  await db.schema.dropTable('reconciliations').ifExists().execute()
  await db.schema.dropTable('money_issues').ifExists().execute()
  await db.schema.dropIndex('refunds_state_done_at_idx').ifExists().execute()
  await db.schema.alterTable('refunds').dropColumn('queried_at').execute()
  await db.schema.alterTable('refunds').dropColumn('confirmed_at').execute()
  await db.schema.dropIndex('payments_paid_at_idx').ifExists().execute()
  await db.schema.dropIndex('payments_state_prepay_at_idx').ifExists().execute()
  await db.schema.dropIndex('payments_state_close_due_at_idx').ifExists().execute()
  await db.schema.alterTable('payments').dropColumn('close_due_at').execute()
  await db.schema.alterTable('payments').dropColumn('queried_at').execute()
}

export const moneyRecovery: Migration = { up, down }
