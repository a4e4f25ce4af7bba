// The shop records the marketplace screens read, as the server sends them.
import type { ShopScores } from './shopRules'

/** A card of the shops tab. */
export interface ShopListItem extends ShopScores {
  shopId: number | string
  shopAvatar: string
  shopName: string
  /** 1 when the user has collected the shop. */
  collect?: number
  countComment: number
  /** Spend per person, shown as received. */
  consumption: number | string
  address?: string
  /** Metres; absent or null when not known. */
  distance?: number | null
  tas?: string[] | null
}

/** A card of the collected shops: scores arrive ready to show. */
export interface CollectedShop {
  id: number | string
  shopAvatar: string
  shopName: string
  score: number
  countComment: number
  consumption: number | string
  scoreTechnology: number | string
  scoreEnvironment: number | string
  scoreService: number | string
  address?: string
  tags?: string[] | null
}

export interface ShopRecord extends ShopScores {
  id?: number | string
  shopName: string
  shopAvatar: string
  countComment: number
  beginWeekDay?: number
  endWeekDay?: number
  beginTime: string
  endTime: string
  consumption: number | string
  seats?: number | string
  tags?: string[] | null
  address?: string
  distance?: number | null
  serviceMobile?: string
  /** The shop's position in BD-09, when known. */
  longitude?: number | string | null
  latitude?: number | string | null
}

/** The shop as the detail keeps it and hands on under "shopInfo": times cut to HH:MM, weekday labels added. */
export interface ShopInfo extends ShopRecord {
  beginWeekDayStr: string
  endWeekDayStr: string
}

export interface ShopBanner {
  id: number | string
  /** 0 picture, 1 video. */
  bannerType: number
  src: string
  /** What the picture shows, for those who cannot see it ("" while the shop has written none). */
  altText?: string
}

export interface VipCard {
  id: number | string
  cardDescribe?: string | null
}

/** A coupon as it arrives. */
export interface CouponRecord {
  id: number | string
  shopId?: number | string
  beginTime: string
  endTime: string
  couponAmount: number
  couponCount?: number
  couponDiscount: number
  fullAmount: number
  userReceived?: number
  usedStatus?: number
  couponAttach?: string
}

/** A coupon as the screens keep it: dates cut from its validity. */
export interface Coupon {
  id: number | string
  shopId?: number | string
  beginTimeStr: string
  endTimeStr: string
  couponAmount: number
  couponCount?: number
  couponDiscount: number
  fullAmount: number
  userReceived?: number
  usedStatus?: number
  couponAttach?: string
}

export interface ServiceItem {
  id: number | string
  avatar: string
  itemTitle: string
  currentPrice: number
  originalPrice: number
  groupBuy?: number
  [field: string]: unknown
}

export interface Artist {
  id?: number | string
  avatar: string
  /** 0 female, otherwise male. */
  sex: number
  username: string
  position?: string
  hoursSalary?: number | string
  countPraise?: number | string
}

export interface ShopReview {
  id: number | string
  /** 1 featured. */
  selected?: number
  avatar: string
  username: string
  addTime: string
  thumb: number
  content: string
  commentAttachArray?: string[] | null
  scoreTechnology?: number
  scoreEnvironment?: number
  scoreService?: number
  /** The shop's answer ("" or absent for none) and when it was written. */
  reply?: string
  replyTime?: string
}

export interface GroupBuy {
  id: number | string
  serviceItemId: number | string
  launchUserAvatar: string
  launchUsername: string
  disparity: number
  groupEndTime: string
}

export interface ShopDetailReply {
  receive?: number
  collection?: number
  shopBanner?: ShopBanner[] | null
  shop: ShopRecord
  vipCard?: VipCard | null
  shopCoupons?: CouponRecord[] | null
  serviceItems?: ServiceItem[] | null
  artists?: Artist[] | null
}
