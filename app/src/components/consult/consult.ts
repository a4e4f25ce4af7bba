import { fenToYuan } from '@/utils/money'

// A conversation with a shop as the client holds it: the server's messages in their order (the server
// numbers them), and the customer's own sends still on their way or failed, each with its own key so a
// retry is written once.

export const CONSULT_PAGE = 'pages/minepage/mineMsgCenter/msgConsult/msgConsult'

export interface ServiceItemRecord {
  id: number
  shopId: number
  avatar: string
  itemTitle: string
  currentPrice: number
  originalPrice: number
  orderPrice: number
  [key: string]: unknown
}

export interface ConsultCard {
  type: 'work' | 'item' | 'bookItem' | 'booking'
  id: number
  title: string
  picture: string
  /** Fen. */
  price?: number
  orderNo?: string
  /** The item as it is now (item cards); null when it is no longer offered. */
  item?: ServiceItemRecord | null
}

export interface ConsultMessage {
  id: number
  seq: number
  from: 'customer' | 'shop'
  text: string
  pictures: string[]
  card: ConsultCard | null
  clientKey: string
  createdAt: string
}

export interface ConversationHead {
  id: number
  shopId: number
  shopName: string
  shopAvatar: string
  sT: string
  eT: string
  blocked: number
  reported: number
}

export interface MessagePage {
  records: ConsultMessage[]
  hasMore: boolean
  conversation: ConversationHead
}

export interface ConversationCard {
  id: number
  shopId: number
  shopName: string
  shopAvatar: string
  lastText: string
  lastTime: string
  unread: number
}

/** A send of the customer's own, shown at the end until the server has it. */
export interface Outgoing {
  clientKey: string
  text: string
  pictures: string[]
  /** One of the customer's orders shown with the message. */
  card?: ConsultCard
  state: 'sending' | 'failed'
}

/** One of the customer's orders with the shop, as the order picker lists it. */
export interface MyOrder {
  id: number
  orderNo: string
  itemTitle: string
  payAmount: number
  createdAt: string
}

let keySeq = 0
/** A key of this send, unique enough within one customer's conversation. */
export function newClientKey(now: number, random: () => number = Math.random): string {
  keySeq += 1
  return `c${now.toString(36)}${keySeq.toString(36)}${Math.floor(random() * 36 ** 6).toString(36)}`
}

/** The messages in their order, each once, however often a page or a live arrival brought it. */
export function mergeMessages(held: ConsultMessage[], arrived: ConsultMessage[]): ConsultMessage[] {
  const bySeq = new Map(held.map((m) => [m.seq, m]))
  for (const m of arrived) bySeq.set(m.seq, m)
  return [...bySeq.values()].sort((a, b) => a.seq - b.seq)
}

/** What the card's line under its title says. */
export function cardLine(card: ConsultCard): string {
  if (card.type === 'work') return '作品'
  if (card.type === 'booking') return `订单 ${card.orderNo ?? ''}`.trim()
  const price = card.price === undefined ? '' : `￥${fenToYuan(card.price)}`
  return card.type === 'bookItem' ? `预约定金 ${price}`.trim() : price
}

/** The action a card offers, named for the reader. */
export function cardAction(card: ConsultCard): string {
  switch (card.type) {
    case 'work':
      return '查看作品'
    case 'item':
      return '查看并购买'
    case 'bookItem':
      return '去预约'
    default:
      return '查看订单'
  }
}
