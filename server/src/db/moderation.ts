import type { Kysely } from 'kysely'
import type { Database, Flag } from './schema.ts'

// Every table the platform moderates carries the same `hidden` flag; its owner sets it through here.

export type ModeratedTable =
  'moments' | 'moment_comments' | 'works' | 'work_comments' | 'questions' | 'answers'

/** Hides (1) or shows again (0) one row; false when there is no such row. */
export async function setHidden(
  db: Kysely<Database>,
  table: ModeratedTable,
  id: number,
  hidden: Flag,
): Promise<boolean> {
  const done = await db
    .updateTable(table as 'moments')
    .set({ hidden })
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}
