import { createHmac, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { Config } from '../../config.ts'
import { serverKey } from '../../db/keys.ts'
import type { Database } from '../../db/schema.ts'
import { typeOfName } from './files.ts'
import { objectStoreOf, type ObjectStore } from './objects.ts'
import { SIZED_FOLDER, VARIANT_WIDTHS, variantName } from './variants.ts'

// Files only their owner and the platform may see (an applicant's ID card and licence). They move to a
// folder of their own, which the public address never reads; whoever may see one is given its address
// with an expiry and a signature made with this server's own key (one per database, so every process
// agrees), good for an hour or two. Nothing else accepts such a file (see issued.ts). With an object
// store the object moves under `private/` in the bucket, its sized copies are removed, and a reader is
// sent to a link signed by the store for that key (the bucket must not make `private/` public).

export const PRIVATE_FOLDER = 'private'
const HOUR_MS = 60 * 60_000

const keyOf = (db: Kysely<Database>) => serverKey(db, 'files')

const signature = (key: Buffer, name: string, expires: number) =>
  createHmac('sha256', key).update(`${name}.${expires}`).digest('base64url').slice(0, 32)

/** Whether `sig` signs `name` until `exp` (epoch ms, not yet past). */
export async function validSignature(
  db: Kysely<Database>,
  name: string,
  exp: unknown,
  sig: unknown,
  now: number,
): Promise<boolean> {
  if (typeof exp !== 'string' || typeof sig !== 'string' || !/^\d{1,15}$/.test(exp)) return false
  const expires = Number(exp)
  if (expires <= now) return false
  const expected = Buffer.from(signature(await keyOf(db), name, expires))
  const given = Buffer.from(sig)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/**
 * The addresses as this reader may open them: a private upload's with its expiry and signature (the same
 * within an hour, so browsers keep it), any other as it is.
 */
export async function readableUrls(
  db: Kysely<Database>,
  config: Pick<Config, 'fetchUrlPrefix'>,
  urls: string[],
  now: number,
): Promise<string[]> {
  const names = urls.map((u) =>
    u.startsWith(config.fetchUrlPrefix) ? u.slice(config.fetchUrlPrefix.length) : '',
  )
  const wanted = names.filter(Boolean)
  if (wanted.length === 0) return urls
  const rows = await db
    .selectFrom('uploads')
    .select('name')
    .where('name', 'in', [...new Set(wanted)])
    .where('private', '=', 1)
    .execute()
  if (rows.length === 0) return urls
  const hidden = new Set(rows.map((r) => r.name))
  const key = await keyOf(db)
  const expires = now - (now % HOUR_MS) + 2 * HOUR_MS
  return urls.map((url, i) =>
    hidden.has(names[i]!) ? `${url}?exp=${expires}&sig=${signature(key, names[i]!, expires)}` : url,
  )
}

/** Moves a file into the private folder (nothing when it is already there or gone). */
async function hide(uploadsDir: string, name: string): Promise<void> {
  const dir = path.join(uploadsDir, PRIVATE_FOLDER)
  await fs.promises.mkdir(dir, { recursive: true })
  await fs.promises.rename(path.join(uploadsDir, name), path.join(dir, name)).catch((error: unknown) => {
    if ((error as { code?: string }).code !== 'ENOENT') throw error
  })
}

/** The object's key in the store once it is private. */
export const privateKeyOf = (name: string) => `${PRIVATE_FOLDER}/${name}`

/** Moves an object in the store under the private prefix; its public sized copies go. */
async function hideObject(objects: ObjectStore, name: string): Promise<void> {
  const data = await objects.get(name)
  if (data) {
    await objects.put(privateKeyOf(name), data, typeOfName(name)?.mime ?? 'application/octet-stream')
    await objects.remove(name)
  }
  for (const width of VARIANT_WIDTHS) {
    const variant = variantName(name, width)
    if (variant) await objects.remove(`${SIZED_FOLDER}/${variant}`)
  }
}

/** Whether the upload of this name is recorded private. */
export async function isPrivate(db: Kysely<Database>, name: string): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('private').where('name', '=', name).executeTakeFirst()
  return row?.private === 1
}

/** Makes the owner's uploads among these addresses private: recorded so, and their files moved away. */
export async function makePrivate(
  db: Kysely<Database>,
  config: Pick<Config, 'fetchUrlPrefix' | 'uploadsDir' | 'storage'>,
  ownerId: number,
  urls: string[],
): Promise<void> {
  const names = urls
    .filter((u) => u.startsWith(config.fetchUrlPrefix))
    .map((u) => u.slice(config.fetchUrlPrefix.length))
  if (names.length === 0) return
  const rows = await db
    .updateTable('uploads')
    .set({ private: 1 })
    .where('name', 'in', names)
    .where('user_id', '=', ownerId)
    .returning('name')
    .execute()
  const objects = objectStoreOf(config)
  for (const { name } of rows) {
    await hide(config.uploadsDir, name)
    if (objects) await hideObject(objects, name)
  }
}

/** Files recorded private that still lie in the public folder (recorded so before this code ran): moved. */
export async function hidePrivateFiles(db: Kysely<Database>, uploadsDir: string): Promise<void> {
  const rows = await db.selectFrom('uploads').select('name').where('private', '=', 1).execute()
  for (const { name } of rows) if (fs.existsSync(path.join(uploadsDir, name))) await hide(uploadsDir, name)
}
