/*
 * Zod schemas that describe the data of replies, built in two layers. Record schemas for shops,
 * cards, coupons, services, artists and reviews come first, and the reply schemas embed them
 * singly, in arrays or through zPageOf. The constants are evaluated in order as the module loads,
 * so a record has to stand above each schema that uses it. A change to a record therefore changes
 * every reply built on it.
 */
import { z } from 'zod'
import { zPageOf } from '../../http/schemas.ts'

// What this module's routes answer (the data inside the envelope), referenced where each route is registered.

export const zShopListCard = z.object({
  shopId: z.number(),
  shopAvatar: z.string(),
  shopName: z.string(),
  collect: z.union([z.literal(0), z.literal(1)]),
  consumption: z.number(),
  address: z.string(),
  distance: z.number().nullable(),
  tas: z.array(z.string()),
  countComment: z.number(),
  avgScoreTechnology: z.number(),
  avgScoreEnvironment: z.number(),
  avgScoreService: z.number(),
})

export const zBannerRecord = z.object({
  id: z.number(),
  bannerType: z.number(),
  src: z.string(),
  altText: z.string(),
})

/**
 * distance may be null but not left out: nullable() accepts null and still refuses undefined.
 */
export const zShopDetailRecord = z.object({
  id: z.number(),
  shopId: z.number(),
  shopName: z.string(),
  shopAvatar: z.string(),
  pictures: z.array(z.string()),
  beginWeekDay: z.number(),
  endWeekDay: z.number(),
  beginTime: z.string(),
  endTime: z.string(),
  consumption: z.number(),
  seats: z.number(),
  tags: z.array(z.string()),
  address: z.string(),
  distance: z.number().nullable(),
  serviceMobile: z.string(),
  longitude: z.number(),
  latitude: z.number(),
  countComment: z.number(),
  avgScoreTechnology: z.number(),
  avgScoreEnvironment: z.number(),
  avgScoreService: z.number(),
})

export const zVipCardRecord = z.object({
  id: z.number(),
  shopId: z.number(),
  cardTitle: z.string(),
  cardDescribe: z.string(),
})

/**
 * userReceived takes the numbers 0 and 1 only; true or false fails the union.
 */
export const zCouponRecord = z.object({
  id: z.number(),
  shopId: z.number(),
  beginTime: z.string(),
  endTime: z.string(),
  couponAmount: z.number(),
  couponCount: z.number(),
  couponDiscount: z.number(),
  fullAmount: z.number(),
  userReceived: z.union([z.literal(0), z.literal(1)]),
  couponAttach: z.string(),
})

/**
 * Shared by three replies: the shop detail, the service item list and the single item. A field
 * added here becomes required in all of them.
 */
export const zServiceItemRecord = z.object({
  id: z.number(),
  shopId: z.number(),
  avatar: z.string(),
  pictures: z.array(z.string()),
  itemTitle: z.string(),
  itemDescribe: z.string(),
  currentPrice: z.number(),
  originalPrice: z.number(),
  orderPrice: z.number(),
  groupPrice: z.number(),
  groupBuy: z.number(),
  groupSize: z.number(),
  sales: z.number(),
})

export const zArtistRecord = z.object({
  id: z.number(),
  avatar: z.string(),
  sex: z.number(),
  username: z.string(),
  position: z.string(),
  hoursSalary: z.number(),
  countPraise: z.number(),
})

/**
 * Has the same fields as ShopReviewRecord in reviews.ts, so the two must change together.
 * shopReviews sends '' as replyTime when there is no reply, because null would not pass
 * z.string().
 */
export const zShopReviewRecord = z.object({
  id: z.number(),
  shopId: z.number(),
  userId: z.number(),
  selected: z.number(),
  avatar: z.string(),
  username: z.string(),
  addTime: z.string(),
  thumb: z.number(),
  content: z.string(),
  commentAttachArray: z.array(z.string()),
  scoreTechnology: z.number(),
  scoreEnvironment: z.number(),
  scoreService: z.number(),
  reply: z.string(),
  replyTime: z.string(),
})

export const zOpenGroupRecord = z.object({
  id: z.number(),
  shopId: z.number(),
  serviceItemId: z.number(),
  launchUserId: z.number(),
  launchUserAvatar: z.string(),
  launchUsername: z.string(),
  disparity: z.number(),
  groupEndTime: z.string(),
})

export const zShopSummary = z.object({
  id: z.number(),
  shopId: z.number(),
  shopAvatar: z.string(),
  shopName: z.string(),
  score: z.number(),
  countComment: z.number(),
  consumption: z.number(),
  scoreTechnology: z.number(),
  scoreEnvironment: z.number(),
  scoreService: z.number(),
  address: z.string(),
  tags: z.array(z.string()),
})

/**
 * The text fields are vipCardTitle and vipCardDescribe, where zVipCardRecord has cardTitle and
 * cardDescribe, so neither schema accepts the other's objects.
 */
export const zMyVipCard = z.object({
  id: z.number(),
  cardId: z.number(),
  shopId: z.number(),
  shopAvatar: z.string(),
  shopName: z.string(),
  vipCardTitle: z.string(),
  vipCardDescribe: z.string(),
})

/**
 * extend() gives a new schema and leaves zCouponRecord as it was; the inherited id stays beside
 * the separate userCouponId.
 */
export const zMyCoupon = zCouponRecord.extend({
  userCouponId: z.number(),
  usedStatus: z.union([z.literal(0), z.literal(1), z.literal(2)]),
})

export const zMyCouponGroup = z.object({
  shopId: z.number(),
  shopAvatar: z.string(),
  shopName: z.string(),
  coupons: z.array(zMyCoupon),
})

export const shopShopListReply = zPageOf(zShopListCard)

/**
 * A shop without a card needs vipCard: null, and the lists must be present even when empty.
 */
export const shopShopDetailReply = z.object({
  receive: z.union([z.literal(0), z.literal(1)]),
  collection: z.union([z.literal(0), z.literal(1)]),
  shopBanner: z.array(zBannerRecord),
  shop: zShopDetailRecord,
  vipCard: zVipCardRecord.nullable(),
  shopCoupons: z.array(zCouponRecord),
  serviceItems: z.array(zServiceItemRecord),
  artists: z.array(zArtistRecord),
})

export const shopShopServiceItemListReply = z.array(zServiceItemRecord)

export const shopServiceItemDetailReply = zServiceItemRecord

export const shopCommentShopCommentIndexReply = zPageOf(zShopReviewRecord)

export const userOrderGroupOrderGroupListReply = z.array(zOpenGroupRecord)

export const shopCollectShopReply = z.object({ collection: z.union([z.literal(0), z.literal(1)]) })

/**
 * A bare number, not an object. toggleReviewLike returns such a value: from 3 likes, adding one
 * gives 4 and taking it back gives 3.
 */
export const shopThumbShopCommentReply = z.number()

export const userMyCollectionReply = zPageOf(zShopSummary)

/**
 * The union tries card pages first. A coupon group has no id or cardId, so a page holding one
 * fails there and matches the second option.
 */
export const userMyVipCouponReply = z.union([zPageOf(zMyVipCard), zPageOf(zMyCouponGroup)])

export const appShopExamineMyShopExamineReply = z.object({
  status: z.number(),
  idCardFront: z.string(),
  idCardBack: z.string(),
  license: z.string(),
  memo: z.string(),
})
