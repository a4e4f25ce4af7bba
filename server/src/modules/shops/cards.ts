import type { Kysely } from 'kysely'
import type { Database, Row } from '../../db/schema.ts'
import { fenToYuan } from '../../http/money.ts'
import { splitList } from '../../db/lists.ts'

// How a shop row becomes the records the screens read. The scores, the distance and the tag list are
// worked out here once, so the shop list, the search results, the detail and the collection agree.

type Db = Kysely<Database>
type ShopRow = Row<'shops'>

/** Averages and scores go out with one decimal: a card reads "技术 8.6", not "8.666666666666666". */
const oneDecimal = (n: number) => Math.round(Number(n) * 10) / 10

export interface ShopAverages {
  countComment: number
  avgScoreTechnology: number
  avgScoreEnvironment: number
  avgScoreService: number
}

export function averagesOf(row: ShopRow): ShopAverages {
  return {
    countComment: Number(row.count_comment),
    avgScoreTechnology: oneDecimal(row.score_technology),
    avgScoreEnvironment: oneDecimal(row.score_environment),
    avgScoreService: oneDecimal(row.score_service),
  }
}

/**
 * The overall stars: technique weighs 50 %, environment 30 %, service 20 %; a shop nobody has reviewed
 * yet shows full stars. The shop list's "好评优先" order sorts by the same number (see queries.ts).
 */
export function overallScore(a: ShopAverages): number {
  if (a.countComment === 0) return 5
  return oneDecimal((5 * a.avgScoreTechnology + 3 * a.avgScoreEnvironment + 2 * a.avgScoreService) / 10)
}

/** A sub-score on the 0–10 scale the cards print; 10 while there are no reviews. */
export function subScore(a: ShopAverages, average: number): number {
  return a.countComment === 0 ? 10 : oneDecimal(2 * average)
}

/** A card of the shop list and of the shop search results. */
export interface ShopListCard extends ShopAverages {
  shopId: number
  shopAvatar: string
  shopName: string
  /** 1 when the viewer has collected the shop. */
  collect: 0 | 1
  /** Spend per person in yuan, as printed. */
  consumption: number
  address: string
  /** Metres (see shownDistance in geo.ts); null when the viewer or the shop has no position. */
  distance: number | null
  tas: string[]
}

export function toShopListCard(
  row: ShopRow,
  distance: number | null,
  collected: ReadonlySet<number>,
): ShopListCard {
  return {
    shopId: row.id,
    shopAvatar: row.logo,
    shopName: row.name,
    collect: collected.has(row.id) ? 1 : 0,
    ...averagesOf(row),
    consumption: fenToYuan(row.consumption),
    address: row.address,
    distance,
    tas: splitList(row.tags),
  }
}

/** A shop in the viewer's collection (and any list whose cards carry their scores ready to print). */
export interface ShopSummary {
  id: number
  shopId: number
  shopAvatar: string
  shopName: string
  score: number
  countComment: number
  consumption: number
  scoreTechnology: number
  scoreEnvironment: number
  scoreService: number
  address: string
  tags: string[]
}

export function toShopSummary(row: ShopRow): ShopSummary {
  const a = averagesOf(row)
  return {
    id: row.id,
    shopId: row.id,
    shopAvatar: row.logo,
    shopName: row.name,
    score: overallScore(a),
    countComment: a.countComment,
    consumption: fenToYuan(row.consumption),
    scoreTechnology: subScore(a, a.avgScoreTechnology),
    scoreEnvironment: subScore(a, a.avgScoreEnvironment),
    scoreService: subScore(a, a.avgScoreService),
    address: row.address,
    tags: splitList(row.tags),
  }
}

/** Which of `shopIds` the viewer has collected, in one query. */
export async function collectedAmong(
  db: Db,
  viewerId: number | null,
  shopIds: number[],
): Promise<Set<number>> {
  if (!viewerId || shopIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('shop_collections')
    .select('shop_id')
    .where('user_id', '=', viewerId)
    .where('shop_id', 'in', shopIds)
    .execute()
  return new Set(rows.map((r) => r.shop_id))
}

/** A service item as every shop screen and the ordering forms read it; prices in fen as stored. */
export interface ServiceItemRecord {
  id: number
  shopId: number
  avatar: string
  pictures: string[]
  itemTitle: string
  itemDescribe: string
  currentPrice: number
  originalPrice: number
  orderPrice: number
  groupPrice: number
  groupBuy: number
  groupSize: number
  sales: number
}

export function toServiceItem(row: Row<'service_items'>): ServiceItemRecord {
  return {
    id: row.id,
    shopId: row.shop_id,
    avatar: row.picture,
    pictures: splitList(row.pictures),
    itemTitle: row.title,
    itemDescribe: row.description,
    currentPrice: row.current_price,
    originalPrice: row.original_price,
    orderPrice: row.order_price,
    groupPrice: row.group_price,
    groupBuy: row.group_buy,
    groupSize: row.group_size,
    sales: row.sales,
  }
}
