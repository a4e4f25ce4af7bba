import { sql, type Migration } from 'kysely'
import { TIME, empty, ref, required, tableWithId, zero, type Db } from './helpers.ts'

// Conversations between a customer and a shop before a booking:
// - one conversation per customer and shop (unique), carrying what its lists show (the last message, its
//   time) and each side's unread count, changed in the same row update as each message, so parallel
//   sends and reads keep them right;
// - messages numbered by the server within their conversation (`seq`, unique), which is their order;
//   a sender's retry carries its own key, so a send that did arrive is not written twice;
// - the shop's quick replies.

async function up(db: Db): Promise<void> {
  await tableWithId(db, 'conversations')
    .addColumn('user_id', 'integer', ref('users.id'))
    .addColumn('shop_id', 'integer', ref('shops.id'))
    .addColumn('last_seq', 'integer', zero)
    .addColumn('last_at', TIME, required)
    .addColumn('last_text', 'varchar(120)', empty)
    .addColumn('user_unread', 'integer', zero)
    .addColumn('shop_unread', 'integer', zero)
    // 1 while the shop has messages it has not read: the inbox lists these first.
    .addColumn('shop_waiting', 'integer', zero)
    .addColumn('assigned_to', 'integer', ref('console_accounts.id', { nullable: true }))
    .addColumn('blocked_at', TIME)
    .addColumn('reported_at', TIME)
    .addColumn('created_at', TIME, required)
    .execute()
  await db.schema
    .createIndex('conversations_user_shop_idx')
    .on('conversations')
    .columns(['user_id', 'shop_id'])
    .unique()
    .execute()
  await db.schema
    .createIndex('conversations_user_last_idx')
    .on('conversations')
    .columns(['user_id', 'last_at', 'id'])
    .execute()
  await db.schema
    .createIndex('conversations_shop_inbox_idx')
    .on('conversations')
    .columns(['shop_id', 'shop_waiting', 'last_at', 'id'])
    .execute()
  await db.schema
    .createIndex('conversations_shop_assigned_idx')
    .on('conversations')
    .columns(['shop_id', 'assigned_to', 'shop_waiting', 'last_at', 'id'])
    .execute()

  await tableWithId(db, 'consult_messages')
    .addColumn('conversation_id', 'integer', ref('conversations.id', { cascade: true }))
    .addColumn('seq', 'integer', required)
    // 0 the customer, 1 the shop; `sender_id` is the customer's user id or the console account's id.
    .addColumn('sender_side', 'integer', required)
    .addColumn('sender_id', 'integer', required)
    .addColumn('client_key', 'varchar(64)')
    .addColumn('text', 'text', empty)
    .addColumn('pictures', 'text', empty)
    .addColumn('card', 'text', empty)
    .addColumn('created_at', TIME, required)
    .execute()
  await db.schema
    .createIndex('consult_messages_seq_idx')
    .on('consult_messages')
    .columns(['conversation_id', 'seq'])
    .unique()
    .execute()
  await sql`
    create unique index consult_messages_client_key_idx
    on consult_messages (conversation_id, sender_side, client_key) where client_key is not null
  `.execute(db)
  // The rate limit counts a sender's recent messages.
  await db.schema
    .createIndex('consult_messages_sender_idx')
    .on('consult_messages')
    .columns(['sender_side', 'sender_id', 'created_at'])
    .execute()

  await tableWithId(db, 'consult_quick_replies')
    .addColumn('shop_id', 'integer', ref('shops.id'))
    .addColumn('text', 'varchar(500)', required)
    .addColumn('created_at', TIME, required)
    .execute()
  await db.schema
    .createIndex('consult_quick_replies_shop_idx')
    .on('consult_quick_replies')
    .columns(['shop_id', 'id'])
    .execute()
}

async function down(db: Db): Promise<void> {
  await db.schema.dropTable('consult_quick_replies').execute()
  await db.schema.dropTable('consult_messages').execute()
  await db.schema.dropTable('conversations').execute()
}

export const consult: Migration = { up, down }
