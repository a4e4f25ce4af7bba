/*
 * Reads all styles in their `sort_order`, with the id settling ties, renames `name` to
 * `constantName` for the client and wraps the result as a single page. The public route takes no
 * query parameters.
 */
import { reply, type Api } from '../../http/schemas.ts'
import { bdStyleBdStyleListReply } from './replies.ts'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { ok } from '../../http/envelope.ts'
import { toPage } from '../../http/paged.ts'

// The style list: the gallery's chips and the style picker read it whole, in one page.

export interface StyleRecord {
  id: number
  constantName: string
}

export function toStyleRecord(row: { id: number; name: string }): StyleRecord {
  return { id: row.id, constantName: row.name }
}

export async function listStyles(db: Kysely<Database>): Promise<StyleRecord[]> {
  const rows = await db
    .selectFrom('styles')
    .select(['id', 'name'])
    .orderBy('sort_order', 'asc')
    .orderBy('id', 'asc')
    .execute()
  return rows.map(toStyleRecord)
}

export function registerStyleList(app: Api, deps: Deps): void {
  app.get(
    '/app/bdStyle/bdStyleList',
    { config: { access: 'public' }, schema: { response: reply(bdStyleBdStyleListReply) } },
    async () => {
      const styles = await listStyles(deps.db)
      // The page size equals the list length but never drops below 1: 12 styles give a size of 12,
      // and none give a total of 0 with a size of 1.
      return ok(toPage(styles, styles.length, Math.max(styles.length, 1)))
    },
  )
}
