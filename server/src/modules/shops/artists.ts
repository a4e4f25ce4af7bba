/*
 * Lists a shop's artists for its console and saves one artist together with the service items they
 * serve. The links sit in artist_items, one row per artist and item, and the list reads them back
 * as itemIds. A save checks the avatar first, then in one transaction checks the items, writes the
 * artist and replaces the links, so a failure there leaves the earlier artist and links as they
 * were.
 */
import { z } from 'zod'
import type { Kysely } from 'kysely'
import type { Config } from '../../config.ts'
import type { Database } from '../../db/schema.ts'
import { notFound } from '../../http/envelope.ts'
import { fenToYuan } from '../../http/money.ts'
import { zId, zInt, zRequiredText, zText, zYuan } from '../../http/validate.ts'
import { assertIssuedUpload } from '../uploads/index.ts'
import { assertOwnItems } from './items.ts'
import { shopUploader, uploadedBy } from './uploader.ts'

// The shop's artists as the console edits them, each with the service items they take bookings for.

type Db = Kysely<Database>

/**
 * zYuan gives whole fen, so 0.01 yuan arrives as 1 and hourlyRate is stored unconverted;
 * shopArtists turns it back into yuan.
 */
export const artistInput = z.object({
  name: zRequiredText(20, '姓名'),
  avatar: zRequiredText(500, '头像'),
  sex: zInt('性别', { min: 0, max: 1 }),
  position: zText(20, '职位').default(''),
  hourlyRate: zYuan('时薪'),
  itemIds: z.array(zId('服务项目')).max(100, '服务项目最多100个').default([]),
})
export type ArtistInput = z.infer<typeof artistInput>

/** The shop's artists in their own order, with the items each one serves. */
export async function shopArtists(db: Db, shopId: number) {
  const rows = await db
    .selectFrom('artists')
    .selectAll()
    .where('shop_id', '=', shopId)
    .orderBy('sort_order')
    .orderBy('id')
    .limit(200)
    .execute()
  // With no artists the query is skipped, as many databases refuse an empty IN list.
  const links = rows.length
    ? await db
        .selectFrom('artist_items')
        .select(['artist_id', 'service_item_id'])
        .where(
          'artist_id',
          'in',
          rows.map((r) => r.id),
        )
        .execute()
    : []
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    avatar: r.avatar,
    sex: r.sex,
    position: r.position,
    hourlyRate: fenToYuan(r.hourly_rate, { fixed: true }),
    countPraise: r.count_praise,
    itemIds: links.filter((l) => l.artist_id === r.id).map((l) => l.service_item_id),
  }))
}

/**
 * Adds an artist to the shop (`artistId` null) or changes one of its own, with the items they serve,
 * in one transaction. Gives the artist's id.
 */
export async function saveArtist(
  db: Db,
  config: Pick<Config, 'fetchUrlPrefix'>,
  now: number,
  target: { shopId: number; artistId: number | null },
  input: ArtistInput,
): Promise<number> {
  const { shopId } = target
  const own = uploadedBy(await shopUploader(db, shopId))
  await assertIssuedUpload(db, config, input.avatar, { ...own, kind: 'image', label: '头像' })
  // A repeated id counts once: [3, 3, 5] links items 3 and 5.
  const itemIds = [...new Set(input.itemIds)]
  return db.transaction().execute(async (trx) => {
    await assertOwnItems(trx, shopId, itemIds)
    const values = {
      name: input.name,
      avatar: input.avatar,
      sex: input.sex,
      position: input.position,
      hourly_rate: input.hourlyRate,
    }
    let id = target.artistId
    if (id === null) {
      const row = await trx
        .insertInto('artists')
        .values({ ...values, shop_id: shopId, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
    } else {
      // The shop_id condition makes another shop's artist match no row, so it ends as "not found"
      // and the transaction rolls back.
      const done = await trx
        .updateTable('artists')
        .set(values)
        .where('id', '=', id)
        .where('shop_id', '=', shopId)
        .executeTakeFirst()
      if (Number(done.numUpdatedRows) !== 1) throw notFound('纹身师不存在')
      // The old links go before the new set is inserted, so itemIds left out or empty, which both
      // arrive as [], leaves the artist with none.
      await trx.deleteFrom('artist_items').where('artist_id', '=', id).execute()
    }
    if (itemIds.length)
      await trx
        .insertInto('artist_items')
        .values(itemIds.map((itemId) => ({ artist_id: id, service_item_id: itemId })))
        .execute()
    return id
  })
}
