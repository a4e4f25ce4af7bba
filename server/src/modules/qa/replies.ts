import { z } from 'zod'
import { zPreparedPayment } from '../payments/index.ts'
import { zPageOf } from '../../http/schemas.ts'

// What this module's routes answer (the data inside the envelope), referenced where each route is registered.

export const zQuestionType = z.object({ id: z.number(), constantName: z.string() })

export const zQuestionCard = z.object({
  id: z.number(),
  questionTitle: z.string(),
  avatar: z.string(),
  username: z.string(),
  addTime: z.string(),
  attachArray: z.array(z.string()),
  award: z.number(),
  questionStatus: z.number(),
  countAnswer: z.number(),
})

export const zAnswerEntry = z.object({
  answerId: z.number(),
  answerUserId: z.number(),
  answerUserAvatar: z.string(),
  answerUsername: z.string(),
  addTime: z.string(),
  content: z.string(),
  attach: z.array(z.string()).optional(),
  adopt: z.literal(1).optional(),
})

export const questionTypeQuestionTypeListReply = z.array(zQuestionType)

export const questionQuestionListReply = zPageOf(zQuestionCard)

export const questionQuestionDetailsReply = z.object({
  id: z.number(),
  userId: z.number(),
  avatar: z.string(),
  username: z.string(),
  addTime: z.string(),
  award: z.number(),
  questionTitle: z.string(),
  questionContent: z.string(),
  attach: z.array(z.string()),
  questionAddress: z.string(),
  questionStatus: z.number(),
  isOwnQuestion: z.union([z.literal(0), z.literal(1)]),
  countAnswer: z.number(),
  answers: z.array(zAnswerEntry),
  answerPages: z.number(),
})

export const questionAnswerListReply = zPageOf(zAnswerEntry)

/** A question with an award is paid for first; one without is published at once. */
export const questionPublishQuestionReply = zPreparedPayment.nullable()
