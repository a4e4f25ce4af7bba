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

export const indexSomeUserInfoReply = z.object({
  userId: z.number(),
  userType: z.number(),
  avatar: z.string(),
  nickname: z.string(),
  gender: z.number(),
  follow: z.union([z.literal(0), z.literal(1)]),
  countMoments: z.number(),
  countFans: z.number(),
  countBeShare: z.number(),
  shopId: z.union([z.literal(''), z.number()]),
})

export const indexUserMomentsListReply = zPageOf(zMomentCard)

export const userWorksIndexUserWorksListReply = zPageOf(zWorkCard)
