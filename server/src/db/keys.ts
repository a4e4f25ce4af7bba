import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from './schema.ts'

// Keys this server makes for itself (signing a private file's address, a live stream's ticket), one per
// name and database, so every process over it signs alike. Made on first use when missing; read once.

const keys = new WeakMap<Kysely<Database>, Map<string, Promise<Buffer>>>()

async function load(db: Kysely<Database>, name: string): Promise<Buffer> {
  await db
    .insertInto('server_keys')
    .values({ name, value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db
    .selectFrom('server_keys')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow()
  return Buffer.from(row.value, 'hex')
}

export function serverKey(db: Kysely<Database>, name: string): Promise<Buffer> {
  let byName = keys.get(db)
  if (!byName) keys.set(db, (byName = new Map()))
  let key = byName.get(name)
  if (!key) {
    key = load(db, name)
    // A failed read is tried again next time.
    key.catch(() => byName.delete(name))
    byName.set(name, key)
  }
  return key
}
