import { z } from 'zod'
import type { Kysely } from 'kysely'
import type { Config } from '../../config.ts'
import type { Database } from '../../db/schema.ts'
import { splitList } from '../../db/lists.ts'
import { invalid, notFound } from '../../http/envelope.ts'
import { zAddressList, zInt, zNumber, zRequiredText } from '../../http/validate.ts'
import { assertIssuedUploads, assertIssuedUpload } from '../uploads/index.ts'
import { shopUploader, uploadedBy } from './uploader.ts'

// A shop's own record: its profile as the shop's console edits it, listed or taken down by the platform.
// (The platform opens a shop by approving its application: see applications.ts.)

type Db = Kysely<Database>

const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/
export const profileInput = z
  .object({
    name: zRequiredText(40, '店铺名称'),
    logo: zRequiredText(500, '店铺头像'),
    pictures: zAddressList(9, '店铺图片').default([]),
    beginWeekDay: zInt('营业开始日', { min: 1, max: 7 }),
    endWeekDay: zInt('营业结束日', { min: 1, max: 7 }),
    beginTime: z.string().regex(HH_MM, '开门时间格式不正确'),
    endTime: z.string().regex(HH_MM, '打烊时间格式不正确'),
    seats: zInt('座位数', { min: 1, max: 200 }),
    tags: z.array(zRequiredText(10, '标签')).max(10, '标签最多10个').default([]),
    serviceMobile: z.string().regex(/^[0-9+\- ]{5,20}$/, '联系电话格式不正确'),
    address: zRequiredText(200, '地址'),
    latitude: zNumber('纬度').refine((v) => v >= -90 && v <= 90, '纬度不正确'),
    longitude: zNumber('经度').refine((v) => v >= -180 && v <= 180, '经度不正确'),
  })
  .refine((b) => b.beginTime < b.endTime, '打烊时间须晚于开门时间')
export type ProfileInput = z.infer<typeof profileInput>

/** The profile as the shop's console edits it; opening hours as "HH:MM". */
export async function shopProfile(db: Db, shopId: number) {
  const s = await db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirst()
  if (!s) throw notFound('店铺不存在')
  return {
    id: s.id,
    name: s.name,
    logo: s.logo,
    pictures: splitList(s.pictures),
    beginWeekDay: s.begin_week_day,
    endWeekDay: s.end_week_day,
    beginTime: s.begin_time.slice(0, 5),
    endTime: s.end_time.slice(0, 5),
    seats: s.seats,
    tags: splitList(s.tags),
    serviceMobile: s.service_mobile,
    address: s.address,
    latitude: s.latitude,
    longitude: s.longitude,
  }
}

export async function saveShopProfile(
  db: Db,
  config: Pick<Config, 'fetchUrlPrefix'>,
  shopId: number,
  input: ProfileInput,
): Promise<void> {
  if (input.tags.some((t) => t.includes(','))) throw invalid('标签不能含逗号')
  const own = uploadedBy(await shopUploader(db, shopId))
  await assertIssuedUpload(db, config, input.logo, { ...own, kind: 'image', label: '店铺头像' })
  await assertIssuedUploads(db, config, input.pictures, { ...own, kind: 'image', label: '店铺图片' })
  await db
    .updateTable('shops')
    .set({
      name: input.name,
      logo: input.logo,
      pictures: input.pictures.join(','),
      begin_week_day: input.beginWeekDay,
      end_week_day: input.endWeekDay,
      begin_time: `${input.beginTime}:00`,
      end_time: `${input.endTime}:00`,
      seats: input.seats,
      tags: input.tags.join(','),
      service_mobile: input.serviceMobile,
      address: input.address,
      latitude: input.latitude,
      longitude: input.longitude,
    })
    .where('id', '=', shopId)
    .execute()
}

/** Lists the shop in the marketplace (1) or takes it down (0); a stopped shop is not listed again. */
export async function setShopActive(db: Db, shopId: number, active: 0 | 1): Promise<void> {
  let update = db.updateTable('shops').set({ active }).where('id', '=', shopId)
  if (active) update = update.where('disabled', '=', 0)
  const done = await update.executeTakeFirst()
  if (Number(done.numUpdatedRows) === 1) return
  const shop = await db.selectFrom('shops').select('id').where('id', '=', shopId).executeTakeFirst()
  throw shop ? invalid('店铺已停用，请先恢复店铺') : notFound('店铺不存在')
}

/**
 * Stops the shop (1): it leaves the marketplace, and its console accounts stop working (the console module
 * ends their sessions). Enabling it again (0) leaves it unlisted until the platform lists it.
 */
export async function setShopDisabled(db: Db, shopId: number, disabled: 0 | 1): Promise<void> {
  const change = disabled ? { disabled, active: 0 as const } : { disabled }
  const done = await db.updateTable('shops').set(change).where('id', '=', shopId).executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw notFound('店铺不存在')
}
