import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

// The platform's texts and lists, kept in the database so a change applies to the next request: the
// texts by key (about us, notices, the service contact, figures such as the cash minimum) and the refund
// reasons a customer picks from.

type Db = Kysely<Database>

/** The texts of `keys`, '' for a key never set. */
export async function platformTexts<K extends string>(
  db: Db,
  keys: readonly K[],
): Promise<Record<K, string>> {
  const rows = await db
    .selectFrom('platform_texts')
    .select(['key', 'value'])
    .where('key', 'in', [...keys])
    .execute()
  const found = new Map(rows.map((r) => [r.key, r.value]))
  return Object.fromEntries(keys.map((k) => [k, found.get(k) ?? ''])) as Record<K, string>
}

export async function refundReasons(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('refund_reasons')
    .select('name')
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.name)
}

export interface SettingsChange {
  texts: { key: string; value: string }[]
  /** The whole new list, in order; absent to leave it. */
  refundReasons?: string[]
}

/** Saves the texts given and, when given, the new reasons list (run it in the change's transaction). */
export async function saveSettings(db: Db, now: number, change: SettingsChange): Promise<void> {
  for (const v of change.texts)
    await db
      .insertInto('platform_texts')
      .values({ key: v.key, value: v.value, updated_at: now })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: v.value, updated_at: now }))
      .execute()
  if (change.refundReasons) {
    // The reasons are a list of names; a refund request keeps the name it was filed with.
    await db.deleteFrom('refund_reasons').execute()
    await db
      .insertInto('refund_reasons')
      .values(change.refundReasons.map((name, i) => ({ name, sort_order: i })))
      .execute()
  }
}
