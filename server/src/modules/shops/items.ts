/*
 * Validates, stores and lists a shop's service items. Console input is parsed by `itemInput` into
 * fen, then `itemValues` checks the pictures and maps the fields to columns for both `createItem`
 * and `updateItem`; `shopItems` goes the other way, from fen to two-decimal strings. The write
 * functions do not repeat the price rules, so their input must have been through `itemInput`.
 * Changes are bound to the shop id, whereas `activeItem` finds an item by its own id alone.
 */
import { z } from 'zod'
import type { Kysely, Transaction } from 'kysely'
import type { Config } from '../../config.ts'
import type { Database } from '../../db/schema.ts'
import { splitList } from '../../db/lists.ts'
import { notFound } from '../../http/envelope.ts'
import { fenToYuan } from '../../http/money.ts'
import { zAddressList, zFlag, zInt, zRequiredText, zText, zYuan } from '../../http/validate.ts'
import { assertIssuedUpload, assertIssuedUploads } from '../uploads/index.ts'
import { shopUploader, uploadedBy } from './uploader.ts'

// The shop's service items as the console edits them: prices in fen, checked against each other, and
// pictures this server issued.

type Db = Kysely<Database>
/**
 * Makes `fenToYuan` return a string such as "12.50"; without it the shop screens in queries.ts get
 * a number.
 */
const FIXED = { fixed: true } as const

/** An item on sale (1004 when it is not, or no longer). */
export async function activeItem(db: Kysely<Database> | Transaction<Database>, itemId: number) {
  // Looks at the item's own flag only; a caller that also needs the shop to be listed has
  // `openShop` for that.
  const item = await db
    .selectFrom('service_items')
    .selectAll()
    .where('id', '=', itemId)
    .where('active', '=', 1)
    .executeTakeFirst()
  if (!item) throw notFound('服务项目不存在或已下架')
  return item
}

/**
 * The refinements compare fen: a price of 19.90 is 1990, so an original price of 1990 passes and
 * 1989 is refused. The group price is checked only when `groupBuy` is on, which lets its default
 * of 0 through otherwise.
 */
export const itemInput = z
  .object({
    title: zRequiredText(40, '项目名称'),
    picture: zRequiredText(500, '项目图片'),
    pictures: zAddressList(9, '详情图片').default([]),
    description: zText(2000, '项目介绍').default(''),
    currentPrice: zYuan('售价'),
    originalPrice: zYuan('原价'),
    orderPrice: zYuan('预约定金'),
    groupBuy: zFlag('拼团').default(0),
    groupPrice: zYuan('拼团价').default(0),
    groupSize: zInt('成团人数', { min: 2, max: 50 }).default(2),
    groupMinutes: zInt('成团时限', { min: 10, max: 7 * 24 * 60 }).default(24 * 60),
    active: zFlag('上架').default(1),
  })
  .refine((b) => b.currentPrice >= 1, '售价至少0.01元')
  .refine((b) => b.originalPrice >= b.currentPrice, '原价不能低于售价')
  .refine((b) => b.orderPrice >= 1 && b.orderPrice <= b.currentPrice, '预约定金须在0.01元到售价之间')
  .refine(
    (b) => b.groupBuy === 0 || (b.groupPrice >= 1 && b.groupPrice <= b.currentPrice),
    '拼团价须在0.01元到售价之间',
  )
export type ItemInput = z.infer<typeof itemInput>

/** Every item of the shop, in its own order, prices as "12.50". */
export async function shopItems(db: Db, shopId: number) {
  // Items off sale are included, unlike in the lists of queries.ts. The id settles ties in
  // `sort_order`, and rows past 500 are not returned.
  const rows = await db
    .selectFrom('service_items')
    .selectAll()
    .where('shop_id', '=', shopId)
    .orderBy('sort_order')
    .orderBy('id')
    .limit(500)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    picture: r.picture,
    pictures: splitList(r.pictures),
    description: r.description,
    currentPrice: fenToYuan(r.current_price, FIXED),
    originalPrice: fenToYuan(r.original_price, FIXED),
    orderPrice: fenToYuan(r.order_price, FIXED),
    groupBuy: r.group_buy,
    groupPrice: fenToYuan(r.group_price, FIXED),
    groupSize: r.group_size,
    groupMinutes: r.group_minutes,
    sales: r.sales,
    active: r.active,
  }))
}

async function itemValues(db: Db, config: Pick<Config, 'fetchUrlPrefix'>, shopId: number, b: ItemInput) {
  // Both picture checks run before the caller writes, so a refused picture leaves the table
  // untouched.
  const own = uploadedBy(await shopUploader(db, shopId))
  await assertIssuedUpload(db, config, b.picture, { ...own, kind: 'image', label: '项目图片' })
  await assertIssuedUploads(db, config, b.pictures, { ...own, kind: 'image', label: '详情图片' })
  // The group price is stored as 0 when group buying is off, since `itemInput` did not check it
  // then: 50.00 sent with `groupBuy` 0 is dropped. `shop_id` is absent, so an update cannot move
  // an item to another shop.
  return {
    title: b.title,
    picture: b.picture,
    pictures: b.pictures.join(','),
    description: b.description,
    current_price: b.currentPrice,
    original_price: b.originalPrice,
    order_price: b.orderPrice,
    group_buy: b.groupBuy,
    group_price: b.groupBuy ? b.groupPrice : 0,
    group_size: b.groupSize,
    group_minutes: b.groupMinutes,
    active: b.active,
  }
}

/** Adds an item to the shop. */
export async function createItem(
  db: Db,
  config: Pick<Config, 'fetchUrlPrefix'>,
  now: number,
  shopId: number,
  input: ItemInput,
): Promise<{ id: number }> {
  const values = await itemValues(db, config, shopId, input)
  return db
    .insertInto('service_items')
    .values({ ...values, shop_id: shopId, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
}

/** Changes one of the shop's items; another shop's item is "not found". */
export async function updateItem(
  db: Db,
  config: Pick<Config, 'fetchUrlPrefix'>,
  shopId: number,
  itemId: number,
  input: ItemInput,
): Promise<void> {
  // Replaces every editable field. One left out of the request has already taken its default, so
  // omitting `active` puts the item back on sale.
  const values = await itemValues(db, config, shopId, input)
  const done = await db
    .updateTable('service_items')
    .set(values)
    .where('id', '=', itemId)
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  // The count is a bigint, hence `Number()` before comparing.
  if (Number(done.numUpdatedRows) !== 1) throw notFound('服务项目不存在')
}

/** Throws "not found" unless every one of `itemIds` is the shop's own. */
export async function assertOwnItems(db: Db, shopId: number, itemIds: readonly number[]): Promise<void> {
  // An empty `in ()` is a syntax error in PostgreSQL.
  if (itemIds.length === 0) return
  const own = await db
    .selectFrom('service_items')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('id', 'in', [...itemIds])
    .execute()
  // The set discounts repeats: [3, 3, 7] needs two rows, and if 7 belongs to another shop only one
  // comes back and this throws.
  if (own.length !== new Set(itemIds).size) throw notFound('服务项目不存在')
}
