import type { Kysely } from 'kysely'
import type { Database, Flag } from '../../db/schema.ts'

// The platform's moderation of questions and answers: a hidden one leaves every list and page but the
// console's.

const TABLES = { question: 'questions', answer: 'answers' } as const

/** Hides (1) or shows again (0); false when there is no such question or answer. */
export async function setQaHidden(
  db: Kysely<Database>,
  kind: keyof typeof TABLES,
  id: number,
  hidden: Flag,
): Promise<boolean> {
  const done = await db.updateTable(TABLES[kind]).set({ hidden }).where('id', '=', id).executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}
