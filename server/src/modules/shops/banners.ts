import { z } from 'zod'
import type { Kysely } from 'kysely'
import type { Config } from '../../config.ts'
import type { Database } from '../../db/schema.ts'
import { notFound } from '../../http/envelope.ts'
import { zId, zInt, zRequiredText, zText } from '../../http/validate.ts'
import { assertIssuedUpload } from '../uploads/index.ts'
import { platformUploader, shopUploader, uploadedBy } from './uploader.ts'

// Banners: the home carousel the platform curates (placement "home", optionally pointing at a shop)
// and each shop's own carousel on its page (placement "shop"). A banner is a picture or a video.

type Db = Kysely<Database>

export interface HomeBanner {
  id: number
  bannerType: number
  viewUrl: string
  shopId: number | null
  /** The words of the picture, for those who cannot see it ("" while none is written). */
  altText: string
}

/** A banner's words are read aloud in place of its picture: a sentence or two. */
export const BANNER_ALT_MAX = 120

/** The discover feed's carousel, in the platform's order. */
export async function homeBanners(db: Db): Promise<HomeBanner[]> {
  const rows = await db
    .selectFrom('banners')
    .select(['id', 'banner_type', 'view_url', 'shop_id', 'alt_text'])
    .where('placement', '=', 'home')
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  return rows.map((b) => ({
    id: b.id,
    bannerType: b.banner_type,
    viewUrl: b.view_url,
    shopId: b.shop_id,
    altText: b.alt_text ?? '',
  }))
}

/** The home carousel as the platform's console lists it. */
export async function homeBannersForPlatform(db: Db) {
  const rows = await db
    .selectFrom('banners')
    .selectAll()
    .where('placement', '=', 'home')
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    bannerType: r.banner_type,
    viewUrl: r.view_url,
    shopId: r.shop_id,
    sortOrder: r.sort_order,
    altText: r.alt_text ?? '',
  }))
}

export const homeBannerInput = z.object({
  bannerType: zInt('类型', { min: 0, max: 1 }).default(0),
  viewUrl: zRequiredText(500, '图片或视频'),
  shopId: zId('店铺').optional(),
  sortOrder: zInt('排序', { min: 0, max: 9999 }).default(0),
  altText: zText(BANNER_ALT_MAX, '图片说明').default(''),
})
export type HomeBannerInput = z.infer<typeof homeBannerInput>

export const homeBannerTextInput = z.object({ altText: zText(BANNER_ALT_MAX, '图片说明') })

/** Writes the words of a home banner already shown. */
export async function setHomeBannerText(db: Db, bannerId: number, altText: string): Promise<void> {
  const done = await db
    .updateTable('banners')
    .set({ alt_text: altText })
    .where('id', '=', bannerId)
    .where('placement', '=', 'home')
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw notFound('轮播不存在')
}

/** Adds a banner to the home carousel. Gives its id and the address as stored. */
export async function addHomeBanner(
  db: Db,
  config: Pick<Config, 'fetchUrlPrefix'>,
  now: number,
  input: HomeBannerInput,
): Promise<{ id: number; viewUrl: string }> {
  const viewUrl = await assertIssuedUpload(db, config, input.viewUrl, {
    ...uploadedBy(await platformUploader(db)),
    kind: input.bannerType === 1 ? 'video' : 'image',
    label: '图片或视频',
  })
  if (input.shopId !== undefined) {
    const shop = await db.selectFrom('shops').select('id').where('id', '=', input.shopId).executeTakeFirst()
    if (!shop) throw notFound('店铺不存在')
  }
  const row = await db
    .insertInto('banners')
    .values({
      placement: 'home',
      shop_id: input.shopId ?? null,
      banner_type: input.bannerType,
      view_url: viewUrl,
      alt_text: input.altText,
      sort_order: input.sortOrder,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, viewUrl }
}

/** Takes a banner out of the home carousel. */
export async function deleteHomeBanner(db: Db, bannerId: number): Promise<void> {
  const done = await db
    .deleteFrom('banners')
    .where('id', '=', bannerId)
    .where('placement', '=', 'home')
    .executeTakeFirst()
  if (Number(done.numDeletedRows) !== 1) throw notFound('轮播不存在')
}

/** The shop's own carousel as its console lists it. */
export async function shopBanners(db: Db, shopId: number) {
  const rows = await db
    .selectFrom('banners')
    .select(['id', 'banner_type', 'view_url', 'alt_text', 'sort_order'])
    .where('placement', '=', 'shop')
    .where('shop_id', '=', shopId)
    .orderBy('sort_order')
    .orderBy('id')
    .limit(100)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    bannerType: r.banner_type,
    url: r.view_url,
    altText: r.alt_text ?? '',
  }))
}

export const shopBannerInput = z.object({
  bannerType: zInt('轮播类型', { min: 0, max: 1 }),
  url: zRequiredText(500, '轮播图片或视频'),
  altText: zText(BANNER_ALT_MAX, '图片说明').default(''),
})
export type ShopBannerInput = z.infer<typeof shopBannerInput>

/** Adds a banner at the end of the shop's carousel. */
export async function addShopBanner(
  db: Db,
  config: Pick<Config, 'fetchUrlPrefix'>,
  now: number,
  shopId: number,
  input: ShopBannerInput,
): Promise<{ id: number }> {
  await assertIssuedUpload(db, config, input.url, {
    ...uploadedBy(await shopUploader(db, shopId)),
    kind: input.bannerType === 1 ? 'video' : 'image',
    label: '轮播图片或视频',
  })
  const last = await db
    .selectFrom('banners')
    .select((eb) => eb.fn.max('sort_order').as('m'))
    .where('placement', '=', 'shop')
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  return db
    .insertInto('banners')
    .values({
      placement: 'shop',
      shop_id: shopId,
      banner_type: input.bannerType,
      view_url: input.url,
      alt_text: input.altText,
      sort_order: Number(last?.m ?? 0) + 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
}

/** Takes a banner out of the shop's carousel; another shop's banner is "not found". */
export async function deleteShopBanner(db: Db, shopId: number, bannerId: number): Promise<void> {
  const done = await db
    .deleteFrom('banners')
    .where('id', '=', bannerId)
    .where('placement', '=', 'shop')
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  if (Number(done.numDeletedRows) !== 1) throw notFound('轮播不存在')
}

/** A shop banner's words are checked as a home banner's. */
export const shopBannerTextInput = homeBannerTextInput

/** Writes the words of a banner already in the shop's carousel; another shop's banner is "not found". */
export async function setShopBannerText(
  db: Db,
  shopId: number,
  bannerId: number,
  altText: string,
): Promise<void> {
  const done = await db
    .updateTable('banners')
    .set({ alt_text: altText })
    .where('id', '=', bannerId)
    .where('placement', '=', 'shop')
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw notFound('轮播不存在')
}
