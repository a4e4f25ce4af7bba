/*
 * Declares with zod the data that the moment routes answer, as building blocks for cards, banners,
 * users and comments and as the whole replies made from them. The route registrations pass these
 * to `reply`, and `zMomentCard` is also exported from the module's index. They have to stay in
 * step with what the service functions return.
 */
import { z } from 'zod'
import { zPageOf } from '../../http/schemas.ts'

// What this module's routes answer (the data inside the envelope), referenced where each route is registered.

export const zMomentCard = z.object({
  id: z.number(),
  userId: z.number(),
  channel: z.number(),
  title: z.string(),
  video: z.string(),
  videoFrame: z.string(),
  isShare: z.number(),
  countThumb: z.number(),
  countComment: z.number(),
  avatar: z.string(),
  username: z.string(),
})

/**
 * Mirrors `FeedCard`; the discover, following and nearby feeds all answer pages of it.
 */
export const zFeedCard = zMomentCard.extend({ addTime: z.string() })

export const zHomeBanner = z.object({
  id: z.number(),
  bannerType: z.number(),
  viewUrl: z.string(),
  shopId: z.number().nullable(),
  altText: z.string(),
})

/**
 * `shopId` is null for a user without a shop. For a shop account, `nickname` and `avatar` may be
 * the shop's name and logo.
 */
export const zRecommendedUser = z.object({
  userId: z.number(),
  userType: z.number(),
  shopId: z.number().nullable(),
  nickname: z.string(),
  avatar: z.string(),
})

/**
 * `replyUsername` is not nullable: the listing sends an empty string when no name is found.
 */
export const zCommentReply = z.object({
  id: z.number(),
  userId: z.number(),
  avatar: z.string(),
  username: z.string(),
  addTime: z.string(),
  content: z.string(),
  replyUsername: z.string(),
})

export const zMomentComment = z.object({
  sub: z.array(zCommentReply),
  childTotal: z.number(),
  content: z.string(),
  id: z.number(),
  userId: z.number(),
  avatar: z.string(),
  username: z.string(),
  addTime: z.string(),
})

export const indexFollowMomentsListReply = zPageOf(zFeedCard)

export const indexBannerListReply = z.array(zHomeBanner)

export const indexRecommendUserListReply = z.array(zRecommendedUser)

/**
 * Written out and not extended from the card, because the same values go by other names here, such
 * as `momentsId`, `momentsTitle` and `userAvatar`.
 */
export const indexMomentDetailsReply = z.object({
  momentsId: z.number(),
  video: z.string(),
  videoFrame: z.string(),
  userId: z.number(),
  userType: z.number(),
  userAvatar: z.string(),
  nickname: z.string(),
  address: z.string(),
  latitude: z.number(),
  longitude: z.number(),
  follow: z.union([z.literal(0), z.literal(1)]),
  momentsTitle: z.string(),
  content: z.string(),
  thumb: z.union([z.literal(0), z.literal(1)]),
  countThumb: z.number(),
  countComment: z.number(),
  countShare: z.number(),
  isShare: z.number(),
  addTime: z.string(),
})

export const indexMomentCommentListReply = zPageOf(zMomentComment)

export const userMomentsMomentsThumbReply = z.object({ thumb: z.union([z.literal(0), z.literal(1)]) })
