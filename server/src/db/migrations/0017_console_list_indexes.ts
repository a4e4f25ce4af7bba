import { sql, type Migration } from 'kysely'
import type { Db } from './helpers.ts'

// Indexes for the lists that grew with their tables: the console's queues and lists (each walked in its
// own order, its filters leading), the platform's content lists (every kind newest first, hidden or
// not), and the questions a user answered (found through the user's answers). A queue's "waiting or
// handled" split is an expression, repeated letter for letter by its query (modules/console, shops).

const PLAIN = [
  ['orders', ['shop_id', 'state', 'created_at']],
  ['orders', ['shop_id', 'service_item_id', 'created_at']],
  ['orders', ['shop_id', 'book_mobile']],
  ['orders', ['shop_id', 'book_name']],
  ['answers', ['user_id', 'question_id', 'created_at']],
  ['answers', ['created_at']],
  ['answers', ['hidden', 'created_at']],
  ['moments', ['created_at']],
  ['works', ['created_at']],
  ['questions', ['created_at']],
  ['moment_comments', ['created_at']],
  ['moment_comments', ['hidden', 'created_at']],
  ['work_comments', ['created_at']],
  ['work_comments', ['hidden', 'created_at']],
] as const

const nameOf = (table: string, columns: readonly string[]) => `${table}_${columns.join('_')}_idx`

const EXPRESSIONS = [
  {
    name: 'after_sales_shop_queue_idx',
    sql: sql`create index after_sales_shop_queue_idx on after_sales
      (shop_id, (case when state = 0 and platform_involved = 0 then 0 else 1 end), created_at)`,
  },
  {
    name: 'after_sales_platform_queue_idx',
    sql: sql`create index after_sales_platform_queue_idx on after_sales
      (platform_involved, (case when platform_state = 0 then 0 else 1 end), created_at)`,
  },
]

async function up(db: Db): Promise<void> {
  for (const [table, columns] of PLAIN) {
    await db.schema
      .createIndex(nameOf(table, columns))
      .on(table)
      .columns([...columns])
      .execute()
  }
  for (const e of EXPRESSIONS) await e.sql.execute(db)
}

async function down(db: Db): Promise<void> {
  for (const e of EXPRESSIONS) await db.schema.dropIndex(e.name).ifExists().execute()
  for (const [table, columns] of PLAIN) await db.schema.dropIndex(nameOf(table, columns)).ifExists().execute()
}

export const consoleListIndexes: Migration = { up, down }
