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

// One set of shop number rules for every screen that draws a shop.
export { distanceText, shopScore } from '@/components/shop/shopRules'
