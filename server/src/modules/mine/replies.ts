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

export const zWorkCard = z.object({
  id: z.number(),
  userId: z.number(),
  channel: z.number(),
  worksTitle: z.string(),
  worksAttachArray: z.array(z.string()),
  worksStyle: z.string(),
  worksStyleArray: z.array(z.string()),
  countThumb: z.number(),
  countComment: z.number(),
  hot: z.number(),
  addTime: z.string(),
})

export const zMyComment = z.object({
  id: z.number(),
  userAvatar: z.string(),
  userName: z.string(),
  addTime: z.string(),
  content: z.string(),
  replyUserId: z.number().nullable(),
  momentsId: z.number(),
  momentsAttach: z.string(),
  momentsTitle: z.string(),
  countComment: z.number(),
  countThumb: z.number(),
  commentType: z.union([z.literal(1), z.literal(2)]),
})

export const zWorkFootprint = z.object({
  id: z.number(),
  worksId: z.number(),
  worksAttach: z.string(),
  worksTitle: z.string(),
  countThumb: z.number(),
  seenTime: z.string(),
})

export const zShopFootprint = z.object({
  id: z.number(),
  footprintId: z.number(),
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

export const userMomentsUserMomentsListReply = zPageOf(zMomentCard)

export const userWorksUserWorksListReply = zPageOf(zWorkCard)

export const userMomentsMyCommentReply = zPageOf(zMyComment)

export const footprintFootprintListReply = z.union([zPageOf(zWorkFootprint), zPageOf(zShopFootprint)])
