import type { Kysely, Transaction } from 'kysely'
import { z } from 'zod'
import { OrderState, type Database } from '../../db/schema.ts'
import { splitList } from '../../db/lists.ts'
import { invalid, notFound } from '../../http/envelope.ts'
import { zId } from '../../http/validate.ts'
import { toServiceItem, type ServiceItemRecord } from '../shops/index.ts'

// A card in a message points at something of the product: a work of the gallery, one of the shop's
// service items, a booking link for such an item, or one of the customer's orders with this shop. The
// message keeps what the card shows as it was sent; the lists add the item's current record, so a card
// opens the item as it is now (or says it is gone).

type Db = Kysely<Database> | Transaction<Database>

export const CARD_TYPES = ['work', 'item', 'bookItem', 'booking'] as const
export type CardType = (typeof CARD_TYPES)[number]

export const cardInput = z.object({
  cardType: z.enum(CARD_TYPES, { error: '卡片类型不正确' }).optional(),
  cardId: zId('卡片').optional(),
})

export interface Card {
  type: CardType
  id: number
  title: string
  picture: string
  /** Fen: the item's price, or the order's amount paid. */
  price?: number
  /** An order's number and state, for a booking card. */
  orderNo?: string
  state?: number
}

/** The card as stored, checked against the conversation it is sent in. */
export async function makeCard(
  db: Db,
  conv: { user_id: number; shop_id: number },
  type: CardType,
  id: number,
): Promise<Card> {
  if (type === 'work') {
    const work = await db
      .selectFrom('works')
      .select(['id', 'title', 'pictures'])
      .where('id', '=', id)
      .where('hidden', '=', 0)
      .executeTakeFirst()
    if (!work) throw notFound('作品不存在或已删除')
    return { type, id, title: work.title, picture: splitList(work.pictures)[0] ?? '' }
  }
  if (type === 'item' || type === 'bookItem') {
    const item = await db
      .selectFrom('service_items')
      .select(['id', 'title', 'picture', 'current_price', 'order_price'])
      .where('id', '=', id)
      .where('shop_id', '=', conv.shop_id)
      .where('active', '=', 1)
      .executeTakeFirst()
    if (!item) throw notFound('服务项目不存在或已下架')
    return {
      type,
      id,
      title: item.title,
      picture: item.picture,
      price: type === 'item' ? item.current_price : item.order_price,
    }
  }
  const order = await db
    .selectFrom('orders')
    .select(['id', 'order_no', 'item_title', 'item_picture', 'pay_amount', 'state'])
    .where('id', '=', id)
    .where('user_id', '=', conv.user_id)
    .where('shop_id', '=', conv.shop_id)
    .executeTakeFirst()
  if (!order) throw notFound('订单不存在')
  if (order.state === OrderState.unpaid) throw invalid('未支付的订单不能发送')
  return {
    type,
    id,
    title: order.item_title,
    picture: order.item_picture,
    price: order.pay_amount,
    orderNo: order.order_no,
    state: order.state,
  }
}

export function readCard(stored: string): Card | null {
  if (!stored) return null
  try {
    return JSON.parse(stored) as Card
  } catch {
    return null
  }
}

/** The current records of the items the cards name (one query), for opening them. */
export async function itemsOfCards(db: Db, cards: (Card | null)[]): Promise<Map<number, ServiceItemRecord>> {
  const ids = [
    ...new Set(cards.filter((c) => c && (c.type === 'item' || c.type === 'bookItem')).map((c) => c!.id)),
  ]
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('service_items')
    .selectAll()
    .where('id', 'in', ids)
    .where('active', '=', 1)
    .execute()
  return new Map(rows.map((r) => [r.id, toServiceItem(r)]))
}
