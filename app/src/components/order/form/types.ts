// Records the ordering forms read. Amounts are in fen.

export type Id = number | string

export interface OrderServiceItem {
  id: Id
  avatar?: string
  itemTitle?: string
  /** Price of a booking per visitor. */
  orderPrice?: number
  /** Price of a direct purchase. */
  currentPrice?: number
  /** Price of a group buy. */
  groupPrice?: number
  originalPrice?: number
}

export interface OrderArtist {
  id: Id
  avatar?: string
  /** 0 female, otherwise male. */
  sex?: number
  username?: string
  position?: string
  hoursSalary?: number | string
  countPraise?: number
}

/** Coupons as the shop screens keep them: dates cut to their day. */
export type { Coupon as OrderCoupon, CouponRecord } from '@/components/shop/shopTypes'

export interface Notice {
  constantName?: string
}

export interface BuyerInfo {
  shop: Record<string, unknown> | null
  user: { mobile?: string | null; score?: number | string | null } | null
  atOnceOrder?: Notice | null
  atOnceBuy?: Notice | null
  atOnceGroup?: Notice | null
  /** Value of one point in yuan. */
  scoreProportion?: number | string | null
}
