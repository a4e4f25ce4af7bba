/*
 * Declares, as zod schemas, the data each gallery route answers with. Small record shapes are
 * composed into lists, pages and nested objects, and the route files name the results when they
 * register. The TypeScript interfaces in `comments.ts`, `styles.ts` and `works.ts` are written
 * separately, so a field added or renamed there must be changed here too.
 */
import { z } from 'zod'
import { zPageOf } from '../../http/schemas.ts'

// What this module's routes answer (the data inside the envelope), referenced where each route is registered.

export const zStyleRecord = z.object({ id: z.number(), constantName: z.string() })

export const zAttributeRecord = z.object({ id: z.number(), constantName: z.string() })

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

export const zCommentView = z.object({
  id: z.number(),
  userId: z.number(),
  avatar: z.string(),
  username: z.string(),
  addTime: z.string(),
  content: z.string(),
})

/**
 * `childComment` uses the plain comment shape: a first reply in the list does not say whom it
 * answers.
 */
export const zListedComment = z.object({
  pComment: zCommentView,
  childTotal: z.number(),
  childComment: zCommentView.nullable(),
})

/**
 * Adds three fields to the comment shape, all null on a direct reply to the thread's top comment.
 */
export const zReplyView = z.object({
  replyCommentId: z.number().nullable(),
  replyUserId: z.number().nullable(),
  replyUsername: z.string().nullable(),
  id: z.number(),
  userId: z.number(),
  avatar: z.string(),
  username: z.string(),
  addTime: z.string(),
  content: z.string(),
})

export const bdStyleBdStyleListReply = zPageOf(zStyleRecord)

export const bodyPartBodyPartListReply = z.array(zAttributeRecord)

export const bdStyleSearchBdStyleReply = z.array(zStyleRecord)

export const userWorksWorksReply = zPageOf(zWorkCard)

/**
 * Matches `WorkDetail` in `works.ts`. `styleId` is null for a work without a style, while `style`
 * is then an empty array, not null.
 */
export const userWorksWorksDetailsReply = z.object({
  id: z.number(),
  userId: z.number(),
  channel: z.number(),
  title: z.string(),
  content: z.string(),
  introduction: z.string(),
  attachArray: z.array(z.string()),
  styleId: z.number().nullable(),
  style: z.array(z.string()),
  bodyPart: z.array(z.string()),
  element: z.array(z.string()),
  addTime: z.string(),
  nickname: z.string(),
  userAvatar: z.string(),
  address: z.string(),
  latitude: z.number(),
  longitude: z.number(),
  follow: z.union([z.literal(0), z.literal(1)]),
  thumb: z.union([z.literal(0), z.literal(1)]),
  countThumb: z.number(),
  countComment: z.number(),
  countView: z.number(),
  currentUserAvatar: z.string(),
})

export const userWorksWorksThumbReply = z.object({
  thumb: z.union([z.literal(0), z.literal(1)]),
  countThumb: z.number(),
})

export const userWorksRecommendWorksReply = z.array(zWorkCard)

export const userWorksCommentWorksCommentListReply = zPageOf(zListedComment)

/**
 * Only the replies are paged; the top comment is returned with every page of them.
 */
export const userWorksCommentWorksChildCommentListReply = z.object({
  pComment: zCommentView,
  childComments: zPageOf(zReplyView),
})
