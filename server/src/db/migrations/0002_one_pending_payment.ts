import { sql, type Migration } from 'kysely'
import type { Db } from './helpers.ts'

// At most one pending payment per order and per question, so that two pay requests arriving together
// cannot both start one. Older pending duplicates are closed first; the newest of each stays pending.

const OWNERS = ['order_id', 'question_id'] as const

const indexName = (column: string) => `payments_${column}_pending_key`

async function up(db: Db): Promise<void> {
  for (const column of OWNERS) {
    await sql`
      update payments set state = 'closed'
      where state = 'pending'
        and ${sql.ref(column)} is not null
        and exists (
          select 1 from payments as newer
          where newer.state = 'pending'
            and ${sql.ref(`newer.${column}`)} = ${sql.ref(`payments.${column}`)}
            and newer.id > payments.id
        )
    `.execute(db)
    await sql`
      create unique index ${sql.id(indexName(column))} on payments (${sql.ref(column)})
      where state = 'pending'
    `.execute(db)
  }
}

async function down(db: Db): Promise<void> {
  for (const column of OWNERS) await db.schema.dropIndex(indexName(column)).ifExists().execute()
}

export const onePendingPayment: Migration = { up, down }
