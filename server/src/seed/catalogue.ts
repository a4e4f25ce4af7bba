/*
 * Seeds the demo shops in two steps that share one row store and one shop order. buildShops runs
 * first; its ids come back in through buildCatalogue, which walks them by index and hangs items,
 * artists, a membership card and three coupons on each shop. Coupons and cards go to people only
 * after that loop, because receiveCoupon looks up a coupon row that must already exist. Index s
 * means the same shop in SHOPS, SHOP_ITEMS and the lists of the result.
 */
import { UserCouponState } from '../db/schema.ts'
import type { People, SeedContext, ShopIds } from './context.ts'
import { DAY } from './context.ts'
import { ITEMS, SHOP_ITEMS, SHOPS } from './content.ts'
import { AVATARS, COUPON_BACKGROUNDS, SHOP_LOGOS, SHOP_PICTURES, WORK_PICTURES } from './media.ts'

// Shops and what they sell: the shops first (the accounts point at them), their catalogue once the
// community is in place: service items, artists, membership cards and coupons, and who holds them.

export interface Catalogue {
  /**
   * In the order of SHOPS; index s in the lists below belongs to shopIds[s].
   */
  shopIds: ShopIds
  /** Per shop, its service items' ids in the order of SHOP_ITEMS. */
  items: number[][]
  /** Per shop, its artists' ids. */
  artists: number[][]
  /** Per shop, its three coupons: ¥20 off, ¥50 off, and one that has ended. */
  coupons: number[][]
}

export function buildShops(ctx: SeedContext): ShopIds {
  const { rows, url, ago } = ctx
  // The index picks the media as well: shop 7 gets gallery pictures 35 and 37 next to its own shop
  // picture.
  return SHOPS.map((s, i) =>
    rows.add('shops', {
      name: s.name,
      logo: url(SHOP_LOGOS[i].file),
      pictures: [
        url(SHOP_PICTURES[i]),
        url(WORK_PICTURES[(i * 5) % 40].file),
        url(WORK_PICTURES[(i * 5 + 2) % 40].file),
      ].join(','),
      begin_week_day: s.beginWeekDay,
      end_week_day: s.endWeekDay,
      begin_time: s.beginTime,
      end_time: s.endTime,
      tags: s.tags.join(','),
      seats: s.seats,
      service_mobile: s.phone,
      address: s.address,
      latitude: s.lat,
      longitude: s.lng,
      consumption: s.consumption,
      sales: s.sales,
      active: 1,
      created_at: ago(58 - i),
    }),
  )
}

export function buildCatalogue(ctx: SeedContext, people: People, shopIds: ShopIds): Catalogue {
  const { rows, r, now, url, ago, between } = ctx
  const catalogue: Catalogue = { shopIds, items: [], artists: [], coupons: [] }
  shopIds.forEach((shopId, s) => {
    const items = SHOP_ITEMS[s].map((k, j) => {
      const item = ITEMS[k]
      // Needs at least one work of this style, or the cover below is undefined. The modulo spreads
      // the covers over the shops: with three pictures, shop 4 takes index 1.
      const pics = ctx.worksOfStyle(item.style)
      return rows.add('service_items', {
        shop_id: shopId,
        title: item.title,
        picture: pics[s % pics.length],
        pictures: pics.slice(0, 3).join(','),
        description: item.description,
        current_price: item.current,
        original_price: item.original,
        order_price: item.order,
        group_price: item.group?.price ?? 0,
        group_buy: item.group ? 1 : 0,
        group_size: item.group?.size ?? 0,
        group_minutes: item.group ? 24 * 60 : 0,
        sales: r.int(12, 420),
        sort_order: j,
        active: 1,
        created_at: ago(55),
      })
    })
    catalogue.items.push(items)
    catalogue.artists.push(
      SHOPS[s].artists.map((a, j) => {
        const id = rows.add('artists', {
          shop_id: shopId,
          name: a.name,
          avatar: url(AVATARS[a.avatar].file),
          sex: a.sex,
          position: a.position,
          hourly_rate: a.rate,
          count_praise: r.int(20, 380),
          sort_order: j,
          created_at: ago(55),
        })
        // The first artist serves all the shop's items, so no item is left without an artist; the
        // others get a random few.
        const serves = j === 0 ? items : r.sample(items, r.int(2, 3))
        for (const item of serves) rows.add('artist_items', { artist_id: id, service_item_id: item })
        return id
      }),
    )
    // One card per shop, in loop order; the grants after the loop derive card ids from that order.
    rows.add('vip_cards', {
      shop_id: shopId,
      title: `${SHOPS[s].name.slice(0, 2)}会员卡`,
      description: [
        '到店消费享9折，生日当月补色免费',
        '持卡享全年免费补色一次',
        '会员专属设计档期，优先预约',
      ][s % 3],
      created_at: ago(55),
    })
    // Amounts are in fen: 2000 off from 20000 is ¥20 off ¥200. The third window closes at ago(3),
    // so it is already over.
    const coupons = [
      { discount: 2000, full: 20000, begin: ago(30), end: now + 30 * DAY },
      { discount: 5000, full: 50000, begin: ago(20), end: now + 45 * DAY },
      { discount: 10000, full: 100000, begin: ago(50), end: ago(3) },
    ].map((c, j) =>
      rows.add('coupons', {
        shop_id: shopId,
        service_item_id: null,
        discount: c.discount,
        full_amount: c.full,
        stock: 200,
        received_count: 0,
        per_user_limit: 1,
        begin_at: c.begin,
        end_at: c.end,
        picture: url(COUPON_BACKGROUNDS[j]),
        created_at: c.begin,
      }),
    )
    catalogue.coupons.push(coupons)
  })

  const { demoId, others } = people
  // per_user_limit holds as long as r.sample does not repeat a shop. The upper index of 1 keeps
  // the ended coupon out.
  for (const u of others)
    for (const s of r.sample([0, 1, 2, 3, 4, 5, 6, 7], r.int(0, 2)))
      receiveCoupon(ctx, u, catalogue.coupons[s][r.int(0, 1)], UserCouponState.unused, between(25, 1))
  for (const u of r.sample(others, 10)) {
    // Card ids are taken as s + 1, which needs the cards numbered from 1 in shop order. Starting
    // at 1 leaves shop 0 to the demo account.
    const s = r.int(1, 7)
    rows.add('user_vip_cards', {
      user_id: u,
      vip_card_id: s + 1,
      shop_id: shopIds[s],
      created_at: between(40, 2),
    })
  }
  rows.add('user_vip_cards', { user_id: demoId, vip_card_id: 1, shop_id: shopIds[0], created_at: ago(20) })
  return catalogue
}

/** A user takes a coupon: the coupon's stock goes down by one. Returns the user's coupon id. */
export function receiveCoupon(
  ctx: SeedContext,
  userId: number,
  couponId: number,
  state: number,
  at: number,
): number {
  // The counters are changed on the row object with no write back, so rows.get has to hand out the
  // stored row itself.
  const c = ctx.rows.get('coupons', couponId)
  c.received_count = Number(c.received_count) + 1
  c.stock = Number(c.stock) - 1
  // order_id and used_at start as null whatever state is passed; a caller seeding a spent coupon
  // must fill them in through the returned id.
  return ctx.rows.add('user_coupons', {
    user_id: userId,
    coupon_id: couponId,
    shop_id: Number(c.shop_id),
    state,
    order_id: null,
    received_at: at,
    used_at: null,
  })
}
