import type { Kysely } from 'kysely'
import type { Config } from '../../config.ts'
import type { Database, UploadKind } from '../../db/schema.ts'
import { invalid } from '../../http/envelope.ts'
import { isBundledMedia, typeOfName } from './files.ts'

// Other modules accept file addresses only when this server issued them: the address is
// PUBLIC_URL + "/app/common/fetch/" + a stored name (or a bundled media name), and, when an owner is
// given, a file that owner uploaded. Bundled media belong to nobody, so they pass only without an owner.

export interface IssuedCheck {
  /** The address must name a file this user uploaded. */
  ownerId?: number
  /** The bundled media (the demo pictures) pass too, owner or not. */
  bundled?: boolean
  /** The owner's private files pass (an application filed again with its pictures); no one else's ever. */
  ownPrivate?: boolean
  kind?: UploadKind
  /** How the message names the field, e.g. "封面图片"; default "文件". */
  label?: string
}

const wrongKind = (kind: UploadKind) => invalid(kind === 'image' ? '请上传图片' : '请上传视频')

function nameOf(config: Pick<Config, 'fetchUrlPrefix'>, url: string): string | null {
  if (!url.startsWith(config.fetchUrlPrefix)) return null
  const name = url.slice(config.fetchUrlPrefix.length)
  return typeOfName(name) ? name : null
}

/** Throws invalid() unless every address was issued here (and to `ownerId`, of `kind`, when given). */
export async function assertIssuedUploads(
  db: Kysely<Database>,
  config: Pick<Config, 'fetchUrlPrefix'>,
  list: string | readonly string[],
  check: IssuedCheck = {},
): Promise<string[]> {
  const urls = (typeof list === 'string' ? list.split(',') : [...list]).map((u) => u.trim()).filter(Boolean)
  const label = check.label ?? '文件'
  const names = urls.map((url) => {
    const name = nameOf(config, url)
    if (!name) throw invalid(`${label}地址无效，请重新上传`)
    return name
  })
  if (names.length === 0) return urls

  const rows = await db
    .selectFrom('uploads')
    .select(['name', 'user_id', 'kind', 'private'])
    .where('name', 'in', [...new Set(names)])
    .execute()
  const stored = new Map(rows.map((r) => [r.name, r]))
  for (const name of names) {
    const row = stored.get(name)
    if (row) {
      if (check.ownerId !== undefined && row.user_id !== check.ownerId)
        throw invalid(`${label}地址无效，请重新上传`)
      if (row.private === 1 && !(check.ownPrivate && check.ownerId === row.user_id))
        throw invalid(`${label}地址无效，请重新上传`)
      if (check.kind && row.kind !== check.kind) throw wrongKind(check.kind)
      continue
    }
    if ((check.ownerId === undefined || check.bundled) && isBundledMedia(name)) {
      if (check.kind && typeOfName(name)?.kind !== check.kind) throw wrongKind(check.kind)
      continue
    }
    throw invalid(`${label}地址无效，请重新上传`)
  }
  return urls
}

/** One address; see assertIssuedUploads. Returns the address. */
export async function assertIssuedUpload(
  db: Kysely<Database>,
  config: Pick<Config, 'fetchUrlPrefix'>,
  url: string,
  check: IssuedCheck = {},
): Promise<string> {
  if (url.trim() === '') throw invalid(`${check.label ?? '文件'}不能为空`)
  const [one] = await assertIssuedUploads(db, config, [url], check)
  return one!
}
