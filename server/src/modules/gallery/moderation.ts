import type { Kysely } from 'kysely'
import type { Database, Flag } from '../../db/schema.ts'
import { setHidden } from '../../db/moderation.ts'

// The platform's moderation and curation of works: a hidden work or comment leaves every list and page
// but the console's; a featured work joins the gallery's featured strip.

const TABLES = { work: 'works', workComment: 'work_comments' } as const

/** Hides (1) or shows again (0); false when there is no such work or comment. */
export const setWorkHidden = (db: Kysely<Database>, kind: keyof typeof TABLES, id: number, hidden: Flag) =>
  setHidden(db, TABLES[kind], id, hidden)

/** Features the work (1) or stops featuring it (0); false when there is no such work. */
export async function setWorkFeatured(db: Kysely<Database>, id: number, featured: Flag): Promise<boolean> {
  const done = await db.updateTable('works').set({ featured }).where('id', '=', id).executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}
