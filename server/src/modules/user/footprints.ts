import type { Kysely } from 'kysely'
import type { Database, FootprintType } from '../../db/schema.ts'

// A signed-in user's footprints: the works and shops they opened, most recent first, one row each.

/** Moves the work or shop to the top of the user's footprints (adding it the first time). */
export async function recordFootprint(
  db: Kysely<Database>,
  now: number,
  seen: { userId: number; type: (typeof FootprintType)[keyof typeof FootprintType]; targetId: number },
): Promise<void> {
  await db
    .insertInto('footprints')
    .values({
      user_id: seen.userId,
      target_type: seen.type,
      target_id: seen.targetId,
      seen_at: now,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'target_type', 'target_id']).doUpdateSet({ seen_at: now }))
    .execute()
}
