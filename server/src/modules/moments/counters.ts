/*
 * Adds changes to a moment's counters and recomputes its hot score from the values that result.
 * The score depends on the counters, so code that changes them elsewhere would leave it stale.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { hotScore } from './hot.ts'

export interface CounterChange {
  thumb?: number
  comment?: number
  share?: number
}

/** Moves a moment's counters and its popularity together; run inside the transaction of the change. */
export async function bumpCounters(
  trx: Transaction<Database> | Kysely<Database>,
  momentId: number,
  change: CounterChange,
): Promise<void> {
  // The addition happens in the database, so simultaneous changes add up instead of overwriting
  // each other. A counter left out of `change` moves by 0.
  const row = await trx
    .updateTable('moments')
    .set((eb) => ({
      count_thumb: eb('count_thumb', '+', change.thumb ?? 0),
      count_comment: eb('count_comment', '+', change.comment ?? 0),
      count_share: eb('count_share', '+', change.share ?? 0),
    }))
    .where('id', '=', momentId)
    .returning(['count_thumb', 'count_comment', 'count_share', 'created_at'])
    .executeTakeFirst()
  // No moment has this id, so there is nothing to score.
  if (!row) return
  const hot = hotScore(
    {
      countThumb: Number(row.count_thumb),
      countComment: Number(row.count_comment),
      countShare: Number(row.count_share),
    },
    Number(row.created_at),
  )
  await trx.updateTable('moments').set({ hot }).where('id', '=', momentId).execute()
}
