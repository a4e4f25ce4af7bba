import type { Kysely } from 'kysely'
import { OrderState, PlatformText, UserCouponState, type Database } from '../../db/schema.ts'
import {
  activeItem,
  openShop,
  toCouponRecord,
  toShopSummary,
  type ArtistRecord,
  type CouponRecord,
  type ShopSummary,
} from '../shops/index.ts'
import { scoreProportion } from './pricing.ts'
import { fenToYuan } from '../../http/money.ts'

// What the three ordering forms read before ordering: the buyer info, an item's artists and coupons.

type Db = Kysely<Database>

export interface Notice {
  constantName: string
}

export interface BuyerInfo {
  shop: ShopSummary & { beginTime: string; endTime: string; seats: number }
  user: { id: number; nickname: string; avatar: string; mobile: string; score: number }
  /** The notices under the booking, purchase and group forms. */
  atOnceOrder: Notice
  atOnceBuy: Notice
  atOnceGroup: Notice
  /** The value of one point in yuan. */
  scoreProportion: number
}

export async function buyerInfo(db: Db, userId: number, shopId: number): Promise<BuyerInfo> {
  const shop = await openShop(db, shopId)
  const [user, texts, proportion] = await Promise.all([
    db
      .selectFrom('users')
      .select(['id', 'nickname', 'avatar', 'mobile', 'points'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('platform_texts')
      .select(['key', 'value'])
      .where('key', 'in', [PlatformText.bookingNotice, PlatformText.purchaseNotice, PlatformText.groupNotice])
      .execute(),
    scoreProportion(db),
  ])
  const text = (key: string) => ({ constantName: texts.find((t) => t.key === key)?.value ?? '' })
  return {
    shop: { ...toShopSummary(shop), beginTime: shop.begin_time, endTime: shop.end_time, seats: shop.seats },
    user: {
      id: user.id,
      nickname: user.nickname,
      avatar: user.avatar,
      mobile: user.mobile ?? '',
      score: Number(user.points),
    },
    atOnceOrder: text(PlatformText.bookingNotice),
    atOnceBuy: text(PlatformText.purchaseNotice),
    atOnceGroup: text(PlatformText.groupNotice),
    scoreProportion: proportion,
  }
}

/** The artists of the item's shop who offer the item. */
export async function itemArtists(db: Db, itemId: number): Promise<ArtistRecord[]> {
  const item = await activeItem(db, itemId)
  const rows = await db
    .selectFrom('artists as a')
    .innerJoin('artist_items as ai', 'ai.artist_id', 'a.id')
    .selectAll('a')
    .where('ai.service_item_id', '=', item.id)
    .where('a.shop_id', '=', item.shop_id)
    .orderBy('a.sort_order')
    .orderBy('a.id')
    .execute()
  return rows.map((a) => ({
    id: a.id,
    avatar: a.avatar,
    sex: a.sex,
    username: a.name,
    position: a.position,
    hoursSalary: fenToYuan(a.hourly_rate),
    countPraise: a.count_praise,
  }))
}

/**
 * The coupons that can serve this item now: its shop's, for every item or this one, not past their end;
 * those the viewer holds unused (`userReceived` 1) and those still to be received. A coupon the viewer
 * has already spent is left out: it can be neither used nor received again. One held by the viewer's
 * own unpaid order for this item counts as held: ordering the item again takes that order over, coupon
 * and all.
 */
export async function buyCoupons(
  db: Db,
  now: number,
  itemId: number,
  viewerId: number | null,
): Promise<CouponRecord[]> {
  const item = await activeItem(db, itemId)
  const coupons = await db
    .selectFrom('coupons')
    .selectAll()
    .where('shop_id', '=', item.shop_id)
    .where((eb) => eb.or([eb('service_item_id', 'is', null), eb('service_item_id', '=', item.id)]))
    .where('end_at', '>', now)
    .orderBy('full_amount')
    .orderBy('id')
    .limit(50)
    .execute()
  const held =
    viewerId && coupons.length > 0
      ? await db
          .selectFrom('user_coupons as uc')
          .leftJoin('orders as o', 'o.id', 'uc.order_id')
          .select(['uc.coupon_id', 'uc.state', 'o.state as order_state', 'o.service_item_id'])
          .where('uc.user_id', '=', viewerId)
          .where(
            'uc.coupon_id',
            'in',
            coupons.map((c) => c.id),
          )
          .execute()
      : []
  const usable = (h: (typeof held)[number]) =>
    h.state === UserCouponState.unused ||
    (h.order_state === OrderState.unpaid && h.service_item_id === item.id)
  const unused = new Set(held.filter(usable).map((h) => h.coupon_id))
  const spent = new Set(held.filter((h) => !usable(h)).map((h) => h.coupon_id))
  return coupons
    .filter((c) => unused.has(c.id) || (!spent.has(c.id) && c.stock > 0))
    .map((c) => toCouponRecord(c, unused.has(c.id)))
}
