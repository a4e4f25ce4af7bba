import { sql, type Migration } from 'kysely'
import { TIME, ref, required, tableWithId, zero, type Db } from './helpers.ts'

// Ordering: what keeps a booked slot, a shop's seats and a group's places from being given out twice, and
// the refunds the sandbox gateway has accepted.
//
// - order_slot_claims: one row per open order with a booked slot; unique (artist_id, slot_at), so an
//   artist is booked at most once per slot whoever races (group orders have no artist: null, which the
//   index lets repeat). Deleted when the order closes, is cancelled or refunded.
// - shop_slot_seats: visitors booked per shop and slot, raised only by a guarded update within the seats.
// - group_buys.held_count: places held by members, paid or still paying; raised only below the size.
// - group_buy_members: one row per user and group.

async function up(db: Db): Promise<void> {
  await tableWithId(db, 'order_slot_claims')
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', ref('shops.id', { cascade: true }))
    .addColumn('artist_id', 'integer', (c) => c.references('artists.id').onDelete('cascade'))
    .addColumn('slot_at', TIME, required)
    .addColumn('visitors', 'integer', required)
    .addColumn('created_at', TIME, required)
    .execute()
  await db.schema
    .createIndex('order_slot_claims_artist_id_slot_at_key')
    .on('order_slot_claims')
    .columns(['artist_id', 'slot_at'])
    .unique()
    .execute()

  await tableWithId(db, 'shop_slot_seats')
    .addColumn('shop_id', 'integer', ref('shops.id', { cascade: true }))
    .addColumn('slot_at', TIME, required)
    .addColumn('taken', 'integer', zero)
    .execute()
  await db.schema
    .createIndex('shop_slot_seats_shop_id_slot_at_key')
    .on('shop_slot_seats')
    .columns(['shop_id', 'slot_at'])
    .unique()
    .execute()

  await db.schema.alterTable('group_buys').addColumn('held_count', 'integer', zero).execute()
  await sql`
    update group_buys set held_count = (
      select count(*) from group_buy_members where group_buy_members.group_id = group_buys.id
    )
  `.execute(db)
  await db.schema
    .createIndex('group_buy_members_group_id_user_id_key')
    .on('group_buy_members')
    .columns(['group_id', 'user_id'])
    .unique()
    .execute()

  await tableWithId(db, 'sandbox_refunds')
    .addColumn('out_refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('out_trade_no', 'text', required)
    .addColumn('refund_id', 'text', required)
    .addColumn('total_fee', 'integer', required)
    .addColumn('refund_fee', 'integer', required)
    .addColumn('created_at', TIME, required)
    .execute()
  await db.schema
    .createIndex('sandbox_refunds_out_trade_no_idx')
    .on('sandbox_refunds')
    .column('out_trade_no')
    .execute()
}

async function down(db: Db): Promise<void> {
  await db.schema.dropTable('sandbox_refunds').ifExists().execute()
  await db.schema.dropIndex('group_buy_members_group_id_user_id_key').ifExists().execute()
  await db.schema.alterTable('group_buys').dropColumn('held_count').execute()
  await db.schema.dropTable('shop_slot_seats').ifExists().execute()
  await db.schema.dropTable('order_slot_claims').ifExists().execute()
}

export const ordering: Migration = { up, down }
