import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { notFound } from '../../http/envelope.ts'

// The hot words as the platform curates them: every searched text is a row with its count; the platform
// pins a word to the top of the list, unpins it, or takes it out.

type Db = Kysely<Database>

/** Pinned words first, then the most searched, with their counts. */
export async function hotWordsForPlatform(db: Db) {
  const rows = await db
    .selectFrom('search_words')
    .select(['id', 'word', 'search_count', 'pinned'])
    .orderBy('pinned', 'desc')
    .orderBy('search_count', 'desc')
    .orderBy('id')
    .limit(100)
    .execute()
  return rows.map((r) => ({ id: r.id, word: r.word, searchCount: Number(r.search_count), pinned: r.pinned }))
}

/** One row per word (its unique index): adding a word already searched pins or unpins that row. */
export async function pinHotWord(db: Db, now: number, word: string, pinned: 0 | 1): Promise<number> {
  const { id } = await db
    .insertInto('search_words')
    .values({ word, pinned, updated_at: now })
    .onConflict((oc) => oc.column('word').doUpdateSet({ pinned, updated_at: now }))
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function deleteHotWord(db: Db, id: number): Promise<void> {
  const done = await db.deleteFrom('search_words').where('id', '=', id).executeTakeFirst()
  if (Number(done.numDeletedRows) !== 1) throw notFound('热词不存在')
}
