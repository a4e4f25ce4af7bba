/*
 * Describes the answers of the two message routes as zod schemas that mirror the interfaces in
 * notices.ts. The four notice shapes are joined in one paged union, so a field changed in an
 * interface has to be changed here too.
 */
import { z } from 'zod'
import { zPageOf } from '../../http/schemas.ts'

// What this module's routes answer (the data inside the envelope), referenced where each route is registered.

export const zFollowerNotice = z.object({
  someUserId: z.number().nullable(),
  userType: z.number(),
  userAvatar: z.string(),
  userName: z.string(),
  countFans: z.number(),
  mutual: z.union([z.literal(0), z.literal(1)]),
  id: z.number(),
  read: z.number(),
  addTime: z.string(),
})

export const zCommentReplyNotice = z.object({
  userAvatar: z.string(),
  userName: z.string(),
  replayComment: z.string(),
  myComment: z.string(),
  projectType: z.number().nullable(),
  projectId: z.number().nullable(),
  id: z.number(),
  read: z.number(),
  addTime: z.string(),
})

export const zAnswerNotice = z.object({
  kind: z.number(),
  userAvatar: z.string(),
  userName: z.string(),
  questionTitle: z.string(),
  questionId: z.number().nullable(),
  content: z.string(),
  id: z.number(),
  read: z.number(),
  addTime: z.string(),
})

/**
 * userName is null when the notice is not about a complaint, and empty when the complaint's row
 * was not found.
 */
export const zPlatformNotice = z.object({
  userName: z.string().nullable(),
  complaintId: z.number().nullable(),
  orderId: z.number().nullable(),
  content: z.string(),
  id: z.number(),
  read: z.number(),
  addTime: z.string(),
})

/**
 * Each shape requires a key the other three lack, such as mutual, replayComment, questionTitle or
 * complaintId, so a record matches one member only.
 */
export const userNotifyNotifyMessageReply = zPageOf(
  z.union([zFollowerNotice, zCommentReplyNotice, zAnswerNotice, zPlatformNotice]),
)

export const userNotifyUnreadCountReply = z.object({
  newFollower: z.number(),
  commentReply: z.number(),
  answer: z.number(),
  platform: z.number(),
  total: z.number(),
})
