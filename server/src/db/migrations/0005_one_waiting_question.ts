import { sql, type Migration } from 'kysely'
import type { Db } from './helpers.ts'

// At most one question waiting for its reward's payment per asker, so that parallel publishes reuse one
// question (and its one pending payment) instead of each leaving a copy. Older waiting duplicates are
// hidden first; the newest of each asker stays waiting.

const INDEX = 'questions_one_waiting_key'

async function up(db: Db): Promise<void> {
  await sql`
    update questions set hidden = 1
    where status = 0 and hidden = 0
      and exists (
        select 1 from questions as newer
        where newer.user_id = questions.user_id
          and newer.status = 0 and newer.hidden = 0
          and newer.id > questions.id
      )
  `.execute(db)
  await sql`create unique index ${sql.id(INDEX)} on questions (user_id) where status = 0 and hidden = 0`.execute(
    db,
  )
}

async function down(db: Db): Promise<void> {
  await db.schema.dropIndex(INDEX).ifExists().execute()
}

export const oneWaitingQuestion: Migration = { up, down }
