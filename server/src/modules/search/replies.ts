import { z } from 'zod'
import { zPageOf } from '../../http/schemas.ts'

// What this module's routes answer (the data inside the envelope), referenced where each route is registered.

export const zHistoryEntry = z.object({ id: z.number(), searchKey: z.string() })

export const zHotWord = z.object({ id: z.number(), searchHotName: z.string() })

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

export const searchUserSearchHistoryReply = z.array(zHistoryEntry)

export const searchSearchHotReply = z.array(zHotWord)

export const searchSearchShopReply = z.array(zShopListCard)

export const searchSearchMomentsReply = zPageOf(zMomentCard)

export const searchSearchWorksReply = zPageOf(zWorkCard)
