/*
 * Describes the answers of the personal centre's routes as zod schemas. Cards of moments, works
 * and shops are built from their own modules' schemas, so a change there reaches these replies as
 * well, while comments, footprints and people are defined here to match the interfaces in
 * activity.ts and people.ts.
 */
import { z } from 'zod'
import { zShopSummary } from '../shops/index.ts'
import { zWorkCard } from '../gallery/index.ts'
import { zMomentCard } from '../moments/index.ts'
import { zPageOf } from '../../http/schemas.ts'

// What this module's routes answer (the data inside the envelope), referenced where each route is registered.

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

/**
 * Must stay in step with ShopFootprint, which names the shop by id and has no shopId.
 */
export const zShopFootprint = zShopSummary.omit({ shopId: true }).extend({ footprintId: z.number() })

export const userMomentsUserMomentsListReply = zPageOf(zMomentCard)

export const userWorksUserWorksListReply = zPageOf(zWorkCard)

export const userMomentsMyCommentReply = zPageOf(zMyComment)

/**
 * A work record lacks footprintId and a shop record lacks worksId, so a page with records fits one
 * member only.
 */
export const footprintFootprintListReply = z.union([zPageOf(zWorkFootprint), zPageOf(zShopFootprint)])

/** A fan or a followed account. */
export const zPersonEntry = z.object({
  userId: z.number(),
  userType: z.number(),
  avatar: z.string(),
  nickname: z.string(),
  countFans: z.number(),
  mutual: z.union([z.literal(0), z.literal(1)]),
})
