import type { Migration } from 'kysely'
import type { Db } from './helpers.ts'

// The dashboards count the last thirty days of new users and orders and sum their payments: read as a
// range of these indexes, not by reading the whole table.

const INDEXES = [
  ['users', 'created_at'],
  ['orders', 'created_at'],
  ['orders', 'paid_at'],
] as const

const nameOf = (table: string, column: string) => `${table}_${column}_idx`

async function up(db: Db): Promise<void> {
  for (const [table, column] of INDEXES) {
    await db.schema.createIndex(nameOf(table, column)).on(table).column(column).execute()
  }
}

async function down(db: Db): Promise<void> {
  for (const [table, column] of INDEXES) await db.schema.dropIndex(nameOf(table, column)).ifExists().execute()
}

export const dashboardRanges: Migration = { up, down }
