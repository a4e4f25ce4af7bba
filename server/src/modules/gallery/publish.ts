/*
 * Takes a work from the publish form to its rows. The body schema evens out the loose forms a
 * field may arrive in, `publishWork` then checks the pictures and turns style, body part and
 * element names into ids, and one transaction writes the work with its link rows. The checks come
 * before the transaction, so a refused name or picture leaves nothing written.
 */
import { reply, zCreated, type Api } from '../../http/schemas.ts'
import type { Kysely, Transaction } from 'kysely'
import { z } from 'zod'
import type { Database } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { requireUser } from '../../http/auth.ts'
import { invalid, ok } from '../../http/envelope.ts'
import { zAddressList, zCoord, zRequiredText, zText } from '../../http/validate.ts'
import { assertIssuedUploads } from '../uploads/index.ts'
import { zOptionalId } from './cards.ts'
import { LIMITS } from '../../http/limits.ts'

// Publishing a work. The client sends attribute names (what its pickers show) for body parts and pattern
// elements, and the style by id; every one of them must name an attribute that exists, and the work is
// stored with their ids so that a later rename shows everywhere.

export const TITLE_MAX = LIMITS.title
export const CONTENT_MAX = LIMITS.workContent
export const INTRODUCTION_MAX = LIMITS.workIntroduction
export const PICTURES_MAX = 6
/** The pickers offer at most five of each. */
export const ATTRIBUTES_MAX = 5

/**
 * Accepts a missing value, a single name or a list: null becomes [] and 'arm' becomes ['arm'].
 * Names are trimmed before the length check, so a blank one is refused. The limit applies before
 * duplicates are removed, so six equal names are too many.
 */
const zNames = (label: string) =>
  z.preprocess(
    (v) => (v === undefined || v === null ? [] : typeof v === 'string' ? [v] : v),
    z.array(z.string().trim().min(1).max(50)).max(ATTRIBUTES_MAX).describe(label),
  )

/**
 * `channel` may come as 1 or '1' and nothing else passes, which is why `publishWork` can store a
 * constant 1. A `style` of [null] or [''] is valid and means no style.
 */
const publishBody = z.object({
  title: zRequiredText(TITLE_MAX, '作品名称'),
  content: zRequiredText(CONTENT_MAX, '正文'),
  attach: zAddressList(PICTURES_MAX, '作品图片').refine((list) => list.length > 0, '请至少上传一张图片'),
  worksIntroduction: zText(INTRODUCTION_MAX, '作品简介').default(''),
  styleId: zOptionalId('作品风格'),
  // A list of one name, or of one null when no style was chosen.
  style: z.preprocess(
    (v) => (v === undefined || v === null ? [] : typeof v === 'string' ? [v] : v),
    z.array(z.string().trim().max(50).nullable()).max(1).describe('作品风格'),
  ),
  bodyPart: zNames('部位'),
  element: zNames('图案元素'),
  longitude: zCoord('经度'),
  latitude: zCoord('纬度'),
  address: zText(100, '地点').default(''),
  channel: z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.literal('1', '发布渠道不正确')),
})

export type PublishWork = z.infer<typeof publishBody>

/** The ids of the named attributes, in the order named (a name given twice counts once). */
async function idsByName(
  db: Kysely<Database>,
  table: 'body_parts' | 'pattern_elements',
  names: readonly string[],
  missing: (name: string) => string,
): Promise<number[]> {
  // The Set keeps first-seen order, so ['b', 'a', 'b'] becomes ['b', 'a'] and the ids come back in
  // that order.
  const wanted = [...new Set(names)]
  if (wanted.length === 0) return []
  const rows = await db
    .selectFrom(table)
    .select(['id', 'name'])
    .where('name', 'in', wanted)
    .orderBy('id', 'asc')
    .execute()
  const byName = new Map<string, number>()
  // Rows arrive by ascending id and the first one wins, so a name shared by ids 3 and 8 resolves
  // to 3 every time.
  for (const r of rows) if (!byName.has(r.name)) byName.set(r.name, r.id)
  return wanted.map((name) => {
    const id = byName.get(name)
    if (id === undefined) throw invalid(missing(name))
    return id
  })
}

/**
 * An id wins over a name when both are sent. Null means no style was chosen; a style that was
 * chosen but does not exist is an error instead.
 */
async function styleIdOf(db: Kysely<Database>, body: PublishWork): Promise<number | null> {
  const name = body.style[0] ?? null
  if (body.styleId === undefined && (name === null || name === '')) return null
  let q = db.selectFrom('styles').select('id')
  // `name!` holds because the return above has already dealt with a null name that comes without
  // an id.
  q = body.styleId !== undefined ? q.where('id', '=', body.styleId) : q.where('name', '=', name!)
  const row = await q.orderBy('id', 'asc').executeTakeFirst()
  if (!row) throw invalid('所选作品风格不存在，请重新选择')
  return row.id
}

export async function publishWork(
  deps: Pick<Deps, 'db' | 'config' | 'clock'>,
  userId: number,
  body: PublishWork,
): Promise<number> {
  const { db } = deps
  // The list returned here, not `body.attach`, is what gets stored.
  const pictures = await assertIssuedUploads(db, deps.config, body.attach, {
    ownerId: userId,
    kind: 'image',
    label: '作品图片',
  })
  // The three lookups do not depend on each other and run together; the first to fail rejects the
  // whole publish with its own message.
  const [styleId, partIds, elementIds] = await Promise.all([
    styleIdOf(db, body),
    idsByName(db, 'body_parts', body.bodyPart, (n) => `部位“${n}”不存在，请重新选择`),
    idsByName(db, 'pattern_elements', body.element, (n) => `图案元素“${n}”不存在，请重新选择`),
  ])
  // The work goes in first because the link rows need its id. If a link insert fails, the work is
  // rolled back too.
  return db.transaction().execute(async (trx: Transaction<Database>) => {
    const work = await trx
      .insertInto('works')
      .values({
        user_id: userId,
        channel: 1,
        title: body.title,
        content: body.content,
        introduction: body.worksIntroduction,
        pictures: pictures.join(','),
        style_id: styleId,
        address: body.address,
        latitude: body.latitude,
        longitude: body.longitude,
        created_at: deps.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // An insert needs at least one row, so an empty list is skipped. The work page reads these
    // links back ordered by their own id.
    if (partIds.length > 0)
      await trx
        .insertInto('work_body_parts')
        .values(partIds.map((id) => ({ work_id: work.id, body_part_id: id })))
        .execute()
    if (elementIds.length > 0)
      await trx
        .insertInto('work_pattern_elements')
        .values(elementIds.map((id) => ({ work_id: work.id, pattern_element_id: id })))
        .execute()
    return work.id
  })
}

/** Publishing a work: POST /app/user/works/publishWorks. */
export function galleryPublishModule(app: Api, deps: Deps): void {
  app.post(
    '/app/user/works/publishWorks',
    { config: { access: 'user' }, schema: { response: reply(zCreated), body: publishBody } },
    async (req) => {
      const user = await requireUser(req)
      const body = req.body
      const id = await publishWork(deps, user.id, body)
      return ok({ id })
    },
  )
}
