import { sql, type Kysely } from 'kysely'
import { FootprintType, type Database, type Row } from '../../db/schema.ts'
import { distanceOrder, isPostgres, placed, RINGS, withinRing } from '../../db/places.ts'
import { notFound } from '../../http/envelope.ts'
import { countCap, countUpTo, offsetOf, toPage, type Page, type PageQuery } from '../../http/paged.ts'
import { displayDateTime } from '../../http/time.ts'
import { distanceTo, type Position } from './geo.ts'
import {
  averagesOf,
  collectedAmong,
  toServiceItem,
  toShopListCard,
  type ServiceItemRecord,
  type ShopAverages,
  type ShopListCard,
} from './cards.ts'
import { fenToYuan } from '../../http/money.ts'
import { splitList } from '../../db/lists.ts'
import { recordFootprint } from '../user/index.ts'

// What the shop screens read: the list in its three orders, the detail and the service items.

type Db = Kysely<Database>

/** 1 nearest first, 2 best rated first, 3 best selling first. */
export type ShopSort = 1 | 2 | 3

// The three orders walk indexes on the very expressions below (migration 0016): keep them letter for letter.
const RANK = sql`case when count_comment = 0 then 5 else (5 * score_technology + 3 * score_environment + 2 * score_service) / 10 end`
const UNPLACED = sql`case when latitude = 0 and longitude = 0 then 1 else 0 end`

const listed = (db: Db) => db.selectFrom('shops').selectAll('shops').where('shops.active', '=', 1)

/** Shops without a place, busiest first: where "nearest" ends, and all of it when nobody is placed. */
const unplacedFirstBusiest = (db: Db) =>
  listed(db).orderBy(UNPLACED, 'asc').orderBy('shops.sales', 'desc').orderBy('shops.id', 'asc')

/**
 * The page of the nearest-first order: placed shops nearest first (see db/places.ts), then the shops
 * without a place, busiest first.
 */
async function nearestPage(db: Db, here: Position, page: PageQuery): Promise<Row<'shops'>[]> {
  const offset = offsetOf(page)
  const need = offset + page.pageSize
  const near = listed(db).where(placed('shops'))
  const distance = distanceOrder(db, 'shops', here)
  let ring = near
  if (!isPostgres(db)) {
    for (const r of RINGS) {
      const inside = near.where(withinRing('shop_places', 'shops', here, r))
      if ((await countUpTo(db, inside.select('shops.id'), need)) >= need) {
        ring = inside
        break
      }
    }
  }
  // PostgreSQL's index walk gives the distance order alone (a second key would sort every placed shop).
  const ordered = ring.orderBy(distance, 'asc')
  const rows = await (isPostgres(db) ? ordered : ordered.orderBy('shops.id', 'asc'))
    .limit(page.pageSize)
    .offset(offset)
    .execute()
  if (rows.length === page.pageSize) return rows
  // Past the last placed shop: the page goes on with those without a place.
  const placedCount =
    rows.length > 0 ? offset + rows.length : await countUpTo(db, near.select('shops.id'), offset)
  const rest = await listed(db)
    .where(UNPLACED, '=', 1)
    .orderBy('shops.sales', 'desc')
    .orderBy('shops.id', 'asc')
    .limit(page.pageSize - rows.length)
    .offset(Math.max(0, offset - placedCount))
    .execute()
  return [...rows, ...rest]
}

/**
 * Open shops, one page in the chosen order. Nearest first ranks by the distance from the viewer, shops
 * without a position last; without a viewer's position, the busiest first. Best rated ranks by the
 * weighted stars the cards draw (5 for a shop without reviews). Best selling ranks by the paid orders
 * neither refunded nor cancelled (kept on the shop), then by the shop's own sales figure.
 */
export async function shopList(
  db: Db,
  viewerId: number | null,
  here: Position | null,
  sort: ShopSort,
  page: PageQuery,
): Promise<Page<ShopListCard>> {
  const pageOf = (query: ReturnType<typeof listed>) =>
    query.orderBy('shops.id', 'asc').limit(page.pageSize).offset(offsetOf(page)).execute()
  const rowsOf = () => {
    if (sort === 1) return here ? nearestPage(db, here, page) : pageOf(unplacedFirstBusiest(db))
    if (sort === 2) return pageOf(listed(db).orderBy(RANK, 'desc').orderBy('shops.count_comment', 'desc'))
    return pageOf(listed(db).orderBy('shops.paid_orders', 'desc').orderBy('shops.sales', 'desc'))
  }
  const [rows, counted] = await Promise.all([
    rowsOf(),
    countUpTo(db, db.selectFrom('shops').select('id').where('active', '=', 1), countCap(page)),
  ])
  const collected = await collectedAmong(
    db,
    viewerId,
    rows.map((r) => r.id),
  )
  return toPage(
    rows.map((r) => toShopListCard(r, distanceTo(r, here), collected)),
    counted,
    page.pageSize,
    page.page,
  )
}

// ---------------------------------------------------------------------------------------------
// Detail

export async function openShop(db: Db, shopId: number): Promise<Row<'shops'>> {
  const shop = await db
    .selectFrom('shops')
    .selectAll()
    .where('id', '=', shopId)
    .where('active', '=', 1)
    .executeTakeFirst()
  if (!shop) throw notFound('店铺不存在或已下架')
  return shop
}

export interface ShopDetailRecord extends ShopAverages {
  id: number
  shopId: number
  shopName: string
  shopAvatar: string
  pictures: string[]
  beginWeekDay: number
  endWeekDay: number
  /** "HH:MM:SS". */
  beginTime: string
  endTime: string
  consumption: number
  seats: number
  tags: string[]
  address: string
  distance: number | null
  serviceMobile: string
  /** BD-09, for the map icon. */
  longitude: number
  latitude: number
}

export interface BannerRecord {
  id: number
  bannerType: number
  src: string
  /** What the picture shows or says ("" when the shop gave none). */
  altText: string
}

export interface VipCardRecord {
  id: number
  shopId: number
  cardTitle: string
  cardDescribe: string
}

export interface CouponRecord {
  id: number
  shopId: number
  /** "YYYY-MM-DD HH:MM:SS", Beijing time. */
  beginTime: string
  endTime: string
  /** How many can still be received. */
  couponAmount: number
  /** How many were issued in all. */
  couponCount: number
  couponDiscount: number
  fullAmount: number
  userReceived: 0 | 1
  couponAttach: string
}

export interface ArtistRecord {
  id: number
  avatar: string
  sex: number
  username: string
  position: string
  /** Yuan per hour, as printed. */
  hoursSalary: number
  countPraise: number
}

export interface ShopDetail {
  receive: 0 | 1
  collection: 0 | 1
  shopBanner: BannerRecord[]
  shop: ShopDetailRecord
  vipCard: VipCardRecord | null
  shopCoupons: CouponRecord[]
  serviceItems: ServiceItemRecord[]
  artists: ArtistRecord[]
}

/** How many coupons the detail offers at once. */
const COUPONS_SHOWN = 20

export function toCouponRecord(c: Row<'coupons'>, received: boolean): CouponRecord {
  return {
    id: c.id,
    shopId: c.shop_id,
    beginTime: displayDateTime(c.begin_at),
    endTime: displayDateTime(c.end_at),
    couponAmount: c.stock,
    couponCount: c.stock + c.received_count,
    couponDiscount: c.discount,
    fullAmount: c.full_amount,
    userReceived: received ? 1 : 0,
    couponAttach: c.picture,
  }
}

export async function shopDetail(
  db: Db,
  now: number,
  shopId: number,
  viewerId: number | null,
  here: Position | null,
): Promise<ShopDetail> {
  const shop = await openShop(db, shopId)
  const [banners, card, coupons, items, artists, collected] = await Promise.all([
    db
      .selectFrom('banners')
      .select(['id', 'banner_type', 'view_url', 'alt_text'])
      .where('placement', '=', 'shop')
      .where('shop_id', '=', shopId)
      .orderBy('sort_order', 'asc')
      .orderBy('id', 'asc')
      .execute(),
    db
      .selectFrom('vip_cards')
      .selectAll()
      .where('shop_id', '=', shopId)
      .orderBy('id', 'asc')
      .limit(1)
      .executeTakeFirst(),
    // Coupons still to be had or still running; the expired ones are of no use on this page.
    db
      .selectFrom('coupons')
      .selectAll()
      .where('shop_id', '=', shopId)
      .where('end_at', '>=', now)
      .orderBy('begin_at', 'asc')
      .orderBy('id', 'asc')
      .limit(COUPONS_SHOWN)
      .execute(),
    activeItems(db, shopId),
    db
      .selectFrom('artists')
      .selectAll()
      .where('shop_id', '=', shopId)
      .orderBy('sort_order', 'asc')
      .orderBy('id', 'asc')
      .execute(),
    collectedAmong(db, viewerId, [shopId]),
  ])
  const [heldCard, heldCoupons] = viewerId
    ? await Promise.all([
        card
          ? db
              .selectFrom('user_vip_cards')
              .select('id')
              .where('user_id', '=', viewerId)
              .where('vip_card_id', '=', card.id)
              .executeTakeFirst()
          : undefined,
        coupons.length > 0
          ? db
              .selectFrom('user_coupons')
              .select('coupon_id')
              .where('user_id', '=', viewerId)
              .where(
                'coupon_id',
                'in',
                coupons.map((c) => c.id),
              )
              .execute()
          : [],
      ])
    : [undefined, []]
  const held = new Set(heldCoupons.map((c) => c.coupon_id))
  return {
    receive: heldCard ? 1 : 0,
    collection: collected.has(shopId) ? 1 : 0,
    shopBanner: banners.map((b) => ({
      id: b.id,
      bannerType: b.banner_type,
      src: b.view_url,
      altText: b.alt_text ?? '',
    })),
    shop: {
      id: shop.id,
      shopId: shop.id,
      shopName: shop.name,
      shopAvatar: shop.logo,
      pictures: splitList(shop.pictures),
      ...averagesOf(shop),
      beginWeekDay: shop.begin_week_day,
      endWeekDay: shop.end_week_day,
      beginTime: shop.begin_time,
      endTime: shop.end_time,
      consumption: fenToYuan(shop.consumption),
      seats: shop.seats,
      tags: splitList(shop.tags),
      address: shop.address,
      distance: distanceTo(shop, here),
      serviceMobile: shop.service_mobile,
      longitude: Number(shop.longitude),
      latitude: Number(shop.latitude),
    },
    vipCard: card
      ? { id: card.id, shopId: card.shop_id, cardTitle: card.title, cardDescribe: card.description }
      : null,
    shopCoupons: coupons.map((c) => toCouponRecord(c, held.has(c.id))),
    serviceItems: items.map(toServiceItem),
    artists: artists.map((a) => ({
      id: a.id,
      avatar: a.avatar,
      sex: a.sex,
      username: a.name,
      position: a.position,
      hoursSalary: fenToYuan(a.hourly_rate),
      countPraise: a.count_praise,
    })),
  }
}

/** Moves the shop to the top of a signed-in viewer's footprints, as opening a work does. */
export async function recordShopFootprint(
  db: Db,
  now: number,
  userId: number,
  shopId: number,
): Promise<void> {
  await recordFootprint(db, now, { userId, type: FootprintType.shop, targetId: shopId })
}

// ---------------------------------------------------------------------------------------------
// Service items

function activeItems(db: Db, shopId: number) {
  return db
    .selectFrom('service_items')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('active', '=', 1)
    .orderBy('sort_order', 'asc')
    .orderBy('id', 'asc')
    .execute()
}

/** Every item the shop sells. */
export async function serviceItems(db: Db, shopId: number): Promise<ServiceItemRecord[]> {
  await openShop(db, shopId)
  return (await activeItems(db, shopId)).map(toServiceItem)
}

/** The items that can be booked: those with a deposit to pay. */
export async function bookableItems(db: Db, shopId: number): Promise<ServiceItemRecord[]> {
  await openShop(db, shopId)
  return (await activeItems(db, shopId)).filter((i) => i.order_price > 0).map(toServiceItem)
}

export async function serviceItem(db: Db, itemId: number): Promise<ServiceItemRecord> {
  const item = await db
    .selectFrom('service_items as i')
    .innerJoin('shops as s', 's.id', 'i.shop_id')
    .selectAll('i')
    .where('i.id', '=', itemId)
    .where('i.active', '=', 1)
    .where('s.active', '=', 1)
    .executeTakeFirst()
  if (!item) throw notFound('服务项目不存在或已下架')
  return toServiceItem(item)
}
