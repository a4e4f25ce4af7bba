import type { NewRow } from '../src/db/schema.ts'
import type { Deps } from '../src/deps.ts'

// Small rows for the ordering tests: a shop, its items, artists, coupons and orders in any state.

let seq = 0

export async function makeShop(deps: Deps, fields: Partial<NewRow<'shops'>> = {}) {
  seq += 1
  return deps.db
    .insertInto('shops')
    .values({
      name: `店铺${seq}`,
      logo: '/static/shop.png',
      begin_time: '10:00:00',
      end_time: '20:00:00',
      seats: 2,
      created_at: deps.clock.now(),
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function makeItem(deps: Deps, shopId: number, fields: Partial<NewRow<'service_items'>> = {}) {
  seq += 1
  return deps.db
    .insertInto('service_items')
    .values({
      shop_id: shopId,
      title: `项目${seq}`,
      picture: '/static/item.png',
      current_price: 10_000,
      original_price: 12_000,
      order_price: 2_000,
      group_price: 8_000,
      group_buy: 1,
      group_size: 3,
      group_minutes: 60,
      created_at: deps.clock.now(),
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function makeArtist(deps: Deps, shopId: number, itemIds: number[] = []) {
  seq += 1
  const artist = await deps.db
    .insertInto('artists')
    .values({ shop_id: shopId, name: `纹身师${seq}`, created_at: deps.clock.now() })
    .returningAll()
    .executeTakeFirstOrThrow()
  // The artist row has to exist first, since each link carries its id. With the default empty list
  // no link is written, which gives tests an artist who does not offer the item.
  for (const id of itemIds) {
    await deps.db.insertInto('artist_items').values({ artist_id: artist.id, service_item_id: id }).execute()
  }
  return artist
}

/** An order row as it stands, in any state; amounts from the item's purchase price. */
export async function makeOrder(
  deps: Deps,
  userId: number,
  itemId: number,
  fields: Partial<NewRow<'orders'>> = {},
) {
  seq += 1
  // Throws on an unknown item before anything is inserted.
  const item = await deps.db
    .selectFrom('service_items')
    .selectAll()
    .where('id', '=', itemId)
    .executeTakeFirstOrThrow()
  const now = deps.clock.now()
  // Writes the order alone: a slot claim, seat count or payment is not added. The deadline is a
  // fixed 30 minutes, not the configured timeout.
  return deps.db
    .insertInto('orders')
    .values({
      order_no: `T${now}${seq}`,
      user_id: userId,
      shop_id: item.shop_id,
      kind: 'purchase',
      service_item_id: item.id,
      item_title: item.title,
      item_picture: item.picture,
      unit_price: item.current_price,
      total_amount: item.current_price,
      pay_amount: item.current_price,
      state: 0,
      pay_deadline_at: now + 30 * 60_000,
      created_at: now,
      updated_at: now,
      ...fields,
    } as NewRow<'orders'>)
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** A customer's review of a shop, without an order behind it. */
export async function makeReview(deps: Deps, shopId: number, userId: number, content = '线条很干净') {
  return deps.db
    .insertInto('shop_reviews')
    .values({
      shop_id: shopId,
      user_id: userId,
      score_technology: 5,
      score_environment: 4,
      score_service: 5,
      content,
      created_at: deps.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
}
