// The records the search screens read, as the server sends them.

export interface HistoryEntry {
  id?: number | string
  searchKey: string
}

export interface HotWord {
  id?: number | string
  searchHotName: string
}

export interface ShopResult {
  shopId: number | string
  shopAvatar: string
  shopName: string
  countComment: number
  avgScoreTechnology?: number
  avgScoreEnvironment?: number
  avgScoreService?: number
  /** Spend per person, shown as received. */
  consumption: number | string
  address?: string
  /** Metres; absent or null when the distance is not known. */
  distance?: number | null
  tas?: string[]
}

/** The stars of a shop: five without reviews, else technique 50 %, environment 30 %, service 20 %. */
export function shopScore(shop: ShopResult): number {
  if (!shop.countComment) return 5
  return (
    (5 * (shop.avgScoreTechnology ?? 0) +
      3 * (shop.avgScoreEnvironment ?? 0) +
      2 * (shop.avgScoreService ?? 0)) /
    10
  )
}

/** "1.5km" above a kilometre, else "800m"; "" when the distance is not known. */
export function distanceText(distance: number | null | undefined): string {
  if (distance === null || distance === undefined || !Number.isFinite(distance)) return ''
  return distance > 1000 ? `${distance / 1000}km` : `${distance}m`
}
