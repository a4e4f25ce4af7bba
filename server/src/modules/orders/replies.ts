/*
 * Declares the zod shapes of the order replies, borrowing the shop, coupon and artist shapes from
 * the shops module, so a change there changes these replies too. Of the fields spelled out here
 * none is optional, and only orderSecondStatus may be null. Numbers are not coerced: a numeric
 * string such as "12" fails.
 */
import { z } from 'zod'
import { zShopSummary } from '../shops/index.ts'
import { zCouponRecord } from '../shops/index.ts'
import { zArtistRecord } from '../shops/index.ts'
import { zPageOf } from '../../http/schemas.ts'

// What this module's routes answer (the data inside the envelope), referenced where each route is registered.

export const zNotice = z.object({ constantName: z.string() })

/**
 * The object is the shape of one row; zPageOf builds the paged reply around it.
 */
export const userMyOrdersReply = zPageOf(
  z.object({
    id: z.number(),
    shopAvatar: z.string(),
    shopName: z.string(),
    orderStatus: z.number(),
    orderSecondStatus: z.number().nullable(),
    itemAvatar: z.string(),
    serviceItemName: z.string(),
    buyPrice: z.number(),
    bookPrice: z.number(),
    itemAmount: z.number(),
    freeCancelUntil: z.string(),
  }),
)

/**
 * Times are strings and every key is required, so an order without a payment, check-in or refund
 * still needs a string in payTime and checkInTime and a number in refundAmount.
 */
export const orderAppOrderDetailReply = z.object({
  id: z.number(),
  orderStatus: z.number(),
  orderSecondStatus: z.number().nullable(),
  disparity: z.number(),
  orderEndTime: z.string(),
  shopAvatar: z.string(),
  shopName: z.string(),
  itemAvatar: z.string(),
  itemName: z.string(),
  itemPayPrice: z.number(),
  itemBuyPrice: z.number(),
  itemAmount: z.number(),
  couponDiscount: z.number(),
  scoreDiscount: z.number(),
  no: z.string(),
  addTime: z.string(),
  payTime: z.string(),
  bookTime: z.string(),
  artistName: z.string(),
  shopMobile: z.string(),
  checkInCode: z.string(),
  checkInTime: z.string(),
  rescheduledFrom: z.string(),
  freeCancelUntil: z.string(),
  shopCancelReason: z.string(),
  refundAmount: z.number(),
  refundState: z.string(),
})

export const orderRefundReasonReply = z.array(z.object({ id: z.number(), constantName: z.string() }))

/**
 * platformInvolved takes the number 0 or 1 only: true or "1" fails.
 */
export const orderServiceDetailsReply = z.object({
  id: z.number(),
  orderId: z.number(),
  refundStatus: z.number(),
  itemName: z.string(),
  refundAmount: z.number(),
  refundReason: z.string(),
  content: z.string(),
  attachArray: z.array(z.string()),
  shopReply: z.string(),
  no: z.string(),
  orderTime: z.string(),
  applyTime: z.string(),
  platformInvolved: z.union([z.literal(0), z.literal(1)]),
  platformReason: z.string(),
  platformAttachArray: z.array(z.string()),
  platformStatus: z.number(),
  platformReply: z.string(),
})

export const shopItemArtistReply = z.array(zArtistRecord)

export const shopReceiveBuyCouponReply = z.array(zCouponRecord)

/**
 * extend returns a new schema, so the three added keys do not reach other users of zShopSummary.
 * Each notice is an object holding constantName, not a bare string.
 */
export const orderUserBuyOrderInfoReply = z.object({
  shop: zShopSummary.extend({ beginTime: z.string(), endTime: z.string(), seats: z.number() }),
  user: z.object({
    id: z.number(),
    nickname: z.string(),
    avatar: z.string(),
    mobile: z.string(),
    score: z.number(),
  }),
  atOnceOrder: zNotice,
  atOnceBuy: zNotice,
  atOnceGroup: zNotice,
  scoreProportion: z.number(),
})
