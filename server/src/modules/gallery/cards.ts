import type { Kysely, Selectable } from 'kysely'
import { z } from 'zod'
import type { Database, WorksTable } from '../../db/schema.ts'
import { displayTime } from '../../http/time.ts'
import { zId } from '../../http/validate.ts'
import { splitList } from '../../db/lists.ts'

// Shapes shared by every list of works (gallery strip and list, related works).

type WorkRow = Selectable<WorksTable>

export interface WorkCard {
  id: number
  userId: number
  channel: number
  worksTitle: string
  /** Picture addresses; the first is the cover. */
  worksAttachArray: string[]
  /** The style's name, or the text "null" for a work without one (what the client checks for). */
  worksStyle: string
  worksStyleArray: string[]
  countThumb: number
  countComment: number
  hot: number
  addTime: string
}

/** Names of the given styles, in one query. */
export async function styleNames(
  db: Kysely<Database>,
  ids: readonly (number | null)[],
): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((id): id is number => id !== null))]
  if (wanted.length === 0) return new Map()
  const rows = await db.selectFrom('styles').select(['id', 'name']).where('id', 'in', wanted).execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}

/** Rows to cards, their style names looked up once for the whole list. */
export async function toWorkCards(db: Kysely<Database>, rows: readonly WorkRow[]): Promise<WorkCard[]> {
  const names = await styleNames(
    db,
    rows.map((r) => r.style_id),
  )
  return rows.map((r) => {
    const style = r.style_id === null ? undefined : names.get(r.style_id)
    return {
      id: r.id,
      userId: r.user_id,
      channel: r.channel,
      worksTitle: r.title,
      worksAttachArray: splitList(r.pictures),
      worksStyle: style ?? 'null',
      worksStyleArray: style ? [style] : [],
      countThumb: r.count_thumb,
      countComment: r.count_comment,
      hot: r.hot,
      addTime: displayTime(r.created_at),
    }
  })
}

/** An id that may be left out or sent empty ("" is how the gallery asks for every style). */
export const zOptionalId = (label: string) =>
  z.preprocess((v) => {
    const value = Array.isArray(v) ? v[v.length - 1] : v
    return value === '' || value === null ? undefined : value
  }, zId(label).optional())
