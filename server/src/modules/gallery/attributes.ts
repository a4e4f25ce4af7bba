import { reply, type Api } from '../../http/schemas.ts'
import { bdStyleSearchBdStyleReply, bodyPartBodyPartListReply } from './replies.ts'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { Database } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { ok } from '../../http/envelope.ts'
import { zText } from '../../http/validate.ts'
import { contains, containsPattern } from '../../db/text.ts'
import { toStyleRecord, type StyleRecord } from './styles.ts'

// What a new work can be tagged with: body parts and pattern elements (whole lists, in their set order),
// and the style search of the style picker.

type AttributeTableName = 'styles' | 'body_parts' | 'pattern_elements'

export interface AttributeRecord {
  id: number
  constantName: string
}

export async function listAttributes(
  db: Kysely<Database>,
  table: Exclude<AttributeTableName, 'styles'>,
): Promise<AttributeRecord[]> {
  const rows = await db
    .selectFrom(table)
    .select(['id', 'name'])
    .orderBy('sort_order', 'asc')
    .orderBy('id', 'asc')
    .execute()
  return rows.map((r) => ({ id: r.id, constantName: r.name }))
}

/** Styles whose name holds the key (literally, Latin case ignored); every style for an empty key. */
export async function searchStyles(db: Kysely<Database>, key: string): Promise<StyleRecord[]> {
  let q = db.selectFrom('styles').select(['id', 'name'])
  if (key !== '') q = q.where(contains('name', containsPattern(key)))
  const rows = await q.orderBy('sort_order', 'asc').orderBy('id', 'asc').execute()
  return rows.map(toStyleRecord)
}

const searchQuery = z.object({ searchKey: zText(50, '搜索内容').default('') })

/** Body parts, pattern elements and the style search. */
export function galleryAttributesModule(app: Api, deps: Deps): void {
  app.get(
    '/app/bodyPart/bodyPartList',
    { config: { access: 'public' }, schema: { response: reply(bodyPartBodyPartListReply) } },
    async () => ok(await listAttributes(deps.db, 'body_parts')),
  )

  app.get(
    '/app/patternElement/patternElementList',
    { config: { access: 'public' }, schema: { response: reply(bodyPartBodyPartListReply) } },
    async () => ok(await listAttributes(deps.db, 'pattern_elements')),
  )

  app.get(
    '/app/bdStyle/searchBdStyle',
    {
      config: { access: 'public' },
      schema: { response: reply(bdStyleSearchBdStyleReply), querystring: searchQuery },
    },
    async (req) => {
      const { searchKey } = req.query
      return ok(await searchStyles(deps.db, searchKey))
    },
  )
}
