import type { Kysely } from 'kysely'
import { UserType, type Database } from '../../db/schema.ts'
import type { IssuedCheck } from '../uploads/index.ts'

// Whose uploads a shop's (or the platform's) catalogue may use: the pictures its console uploaded, kept as
// uploads of the shop's own user (or the platform's), and the demo pictures the server ships with; never
// a file someone else uploaded.

/** The user a shop's console uploads as; null when the shop has none yet. */
export async function shopUploader(db: Kysely<Database>, shopId: number): Promise<number | null> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('user_type', '=', UserType.shop)
    .orderBy('id')
    .executeTakeFirst()
  return row?.id ?? null
}

/** The user the platform's console uploads as; null when there is none. */
export async function platformUploader(db: Kysely<Database>): Promise<number | null> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('user_type', '=', UserType.platform)
    .orderBy('id')
    .executeTakeFirst()
  return row?.id ?? null
}

/** The check for an address a catalogue is given: its uploader's own files or the bundled media. */
export const uploadedBy = (ownerId: number | null): IssuedCheck => ({ ownerId: ownerId ?? -1, bundled: true })
