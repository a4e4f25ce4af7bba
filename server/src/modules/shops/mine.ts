import type { Kysely } from 'kysely'
import type { Config } from '../../config.ts'
import { readableUrls } from '../uploads/index.ts'
import { ShopApplicationStatus, UserCouponState, type Database } from '../../db/schema.ts'
import { offsetOf, toPage, type Page, type PageQuery } from '../../http/paged.ts'
import { pageOf } from '../../db/paging.ts'
import { toShopSummary, type ShopSummary } from './cards.ts'
import { toCouponRecord, type CouponRecord } from './queries.ts'

// The signed-in user's own shop lists: collected shops, cards and coupons, and the join application.
// Every query here is bound to the caller's user id.

type Db = Kysely<Database>

/** Collected shops that are still open, most recently collected first. */
export async function myCollection(db: Db, userId: number, page: PageQuery): Promise<Page<ShopSummary>> {
  const base = db
    .selectFrom('shop_collections as c')
    .innerJoin('shops as s', 's.id', 'c.shop_id')
    .where('c.user_id', '=', userId)
    .where('s.active', '=', 1)
  const found = await pageOf(
    base,
    base.selectAll('s').orderBy('c.created_at', 'desc').orderBy('c.id', 'desc'),
    page,
  )
  return { ...found, records: found.records.map(toShopSummary) }
}

export interface MyVipCard {
  id: number
  cardId: number
  shopId: number
  shopAvatar: string
  shopName: string
  vipCardTitle: string
  vipCardDescribe: string
}

export async function myVipCards(db: Db, userId: number, page: PageQuery): Promise<Page<MyVipCard>> {
  const base = db.selectFrom('user_vip_cards as uc').where('uc.user_id', '=', userId)
  const found = await pageOf(
    base,
    base
      .innerJoin('vip_cards as c', 'c.id', 'uc.vip_card_id')
      .innerJoin('shops as s', 's.id', 'uc.shop_id')
      .select([
        'uc.id',
        'c.id as cardId',
        's.id as shopId',
        's.logo as shopAvatar',
        's.name as shopName',
        'c.title as vipCardTitle',
        'c.description as vipCardDescribe',
      ])
      .orderBy('uc.created_at', 'desc')
      .orderBy('uc.id', 'desc'),
    page,
  )
  return found
}

/** 0 not used yet, 1 used, 2 expired: used wins; an unused coupon past its end is expired. */
export type UsedStatus = 0 | 1 | 2

export function usedStatusOf(state: number, endAt: number, now: number): UsedStatus {
  if (state === UserCouponState.used) return 1
  if (state === UserCouponState.expired || now > Number(endAt)) return 2
  return 0
}

export interface MyCoupon extends CouponRecord {
  userCouponId: number
  usedStatus: UsedStatus
}

export interface MyCouponGroup {
  shopId: number
  shopAvatar: string
  shopName: string
  coupons: MyCoupon[]
}

/**
 * The user's coupons grouped by shop; a page is a page of shops, the shop whose coupon came last first.
 * Each shop's coupons: not used yet first, then used, then expired, newest first within each.
 */
export async function myCouponGroups(
  db: Db,
  now: number,
  userId: number,
  page: PageQuery,
): Promise<Page<MyCouponGroup>> {
  const shopsOf = db.selectFrom('user_coupons').where('user_id', '=', userId)
  const [shopRows, counted] = await Promise.all([
    shopsOf
      .select(['shop_id', (eb) => eb.fn.max('received_at').as('last')])
      .groupBy('shop_id')
      .orderBy('last', 'desc')
      .orderBy('shop_id', 'asc')
      .limit(page.pageSize)
      .offset(offsetOf(page))
      .execute(),
    shopsOf.select((eb) => eb.fn.count<number>('shop_id').distinct().as('n')).executeTakeFirstOrThrow(),
  ])
  const shopIds = shopRows.map((r) => r.shop_id)
  if (shopIds.length === 0) return toPage([], Number(counted.n), page.pageSize, page.page)
  const [shops, coupons] = await Promise.all([
    db.selectFrom('shops').select(['id', 'logo', 'name']).where('id', 'in', shopIds).execute(),
    db
      .selectFrom('user_coupons as uc')
      .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
      .selectAll('c')
      .select(['uc.id as user_coupon_id', 'uc.state as user_state', 'uc.received_at'])
      .where('uc.user_id', '=', userId)
      .where('uc.shop_id', 'in', shopIds)
      .orderBy('uc.received_at', 'desc')
      .orderBy('uc.id', 'desc')
      .execute(),
  ])
  const shopById = new Map(shops.map((s) => [s.id, s]))
  const groups = shopIds.map((shopId) => {
    const shop = shopById.get(shopId)
    const mine = coupons
      .filter((c) => c.shop_id === shopId)
      .map((c) => ({
        ...toCouponRecord(c, true),
        userCouponId: c.user_coupon_id,
        usedStatus: usedStatusOf(c.user_state, c.end_at, now),
      }))
      .sort((a, b) => a.usedStatus - b.usedStatus)
    return { shopId, shopAvatar: shop?.logo ?? '', shopName: shop?.name ?? '', coupons: mine }
  })
  return toPage(groups, Number(counted.n), page.pageSize, page.page)
}

export interface ApplicationRecord {
  /** -1 none yet, else ShopApplicationStatus. */
  status: number
  idCardFront: string
  idCardBack: string
  license: string
  memo: string
}

/**
 * The user's latest application, or status -1 with empty fields when there is none; its pictures with
 * the signed addresses their applicant may open.
 */
export async function myApplication(
  db: Db,
  config: Pick<Config, 'fetchUrlPrefix'>,
  now: number,
  userId: number,
): Promise<ApplicationRecord> {
  const row = await db
    .selectFrom('shop_applications')
    .select(['status', 'id_card_front', 'id_card_back', 'license', 'memo'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row) return { status: -1, idCardFront: '', idCardBack: '', license: '', memo: '' }
  const [idCardFront, idCardBack, license] = await readableUrls(
    db,
    config,
    [row.id_card_front, row.id_card_back, row.license],
    now,
  )
  return {
    status: row.status,
    idCardFront: idCardFront!,
    idCardBack: idCardBack!,
    license: license!,
    memo: row.status === ShopApplicationStatus.rejected ? row.memo : '',
  }
}
