/*
 * Registers the Q&A screens' routes and the handler for question payments. Fastify-style route
 * options carry the access level and the schemas for input and reply, so a handler works from
 * parsed values and wraps its result with `ok`. The list, detail and answer reads go through
 * `deps.reader`, while publishing, answering and adopting hand the whole `deps` to the service.
 * The detail and the answer list share one page size and must stay in step, since the second
 * continues the first.
 */
import { reply, zNone, type Api } from '../../http/schemas.ts'
import {
  questionAnswerListReply,
  questionQuestionDetailsReply,
  questionQuestionListReply,
  questionTypeQuestionTypeListReply,
  questionPublishQuestionReply,
} from './replies.ts'
import { z } from 'zod'
import type { Deps } from '../../deps.ts'
import { optionalUser, requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import {
  compileQuery,
  MAX_INT,
  PAGE_FIELDS,
  zAddressList,
  zCoord,
  zId,
  zInt,
  zPage,
  zRequiredText,
  zText,
  zYuan,
} from '../../http/validate.ts'
import { registerPaymentHook } from '../payments/index.ts'
import {
  ANSWER_PAGE_SIZE,
  listQuestions,
  listQuestionTypes,
  loadQuestionDetail,
  questionAnswers,
} from './queries.ts'
import { adoptAnswer, answerQuestion, publishQuestion, questionPaid } from './service.ts'
import { LIMITS } from '../../http/limits.ts'
export { zQuestionCard } from './replies.ts'

export { setQaHidden } from './moderation.ts'
export { answeredQuestionPage, questionCardPage, visibleQuestions, type QuestionCard } from './queries.ts'

// The list's address carries a fixed questionStatus and questionType before the screen's own pair; the
// validation pieces take the last of a repeated key, so the screen's values decide what is listed.
export const listQuery = zPage.extend({
  questionStatus: zInt('问题状态', { min: -1, max: 2 }).default(-1),
  questionType: zId('问题分类').optional(),
})
// The list is read on every visit of the Q&A screen: its plain query skips the schema.
export const readListQuery = compileQuery(listQuery, {
  ...PAGE_FIELDS,
  questionStatus: { digits: { min: -1, max: 2 }, default: -1 },
  questionType: { digits: { min: 1, max: MAX_INT }, optional: true },
})

const publishBody = z.object({
  questionType: zId('问题分类'),
  questionTitle: zRequiredText(LIMITS.title, '问题标题'),
  questionContent: zRequiredText(LIMITS.questionContent, '问题描述'),
  // Yuan as typed, parsed from its text into fen: "0", "12", "12.5", "12.50"; nothing else.
  award: zYuan('悬赏金额', { maxYuan: LIMITS.rewardYuan }).default(0),
  longitude: zCoord('经度'),
  latitude: zCoord('纬度'),
  address: zText(100, '地点').default(''),
  attachArray: zAddressList(6, '图片'),
})

const detailQuery = z.object({ questionId: zId('问题') })
/**
 * The default size has to equal the one `loadQuestionDetail` uses for its first page. With 10 in
 * both, page 2 goes on at the 11th answer that is not adopted; a default of 20 here would make
 * page 2 skip the 11th to the 20th.
 */
const answersQuery = zPage.extend({
  questionId: zId('问题'),
  pageSize: zPage.shape.pageSize.default(ANSWER_PAGE_SIZE),
})

const answerBody = z.object({
  questionId: zId('问题'),
  content: zRequiredText(LIMITS.answer, '回复内容'),
  attachArray: zAddressList(6, '图片'),
})

const adoptBody = z.object({ questionId: zId('问题'), answerId: zId('回答') })

export function qaModule(app: Api, deps: Deps): void {
  // Ties payments of kind 'question' to `questionPaid`. Until its reward is paid, a question in
  // the awaiting state opens for its asker only.
  registerPaymentHook(deps, 'question', questionPaid)

  app.get(
    '/app/questionType/questionTypeList',
    { config: { access: 'public' }, schema: { response: reply(questionTypeQuestionTypeListReply) } },
    async () => ok(await listQuestionTypes(deps.db)),
  )

  app.get(
    '/app/question/questionList',
    {
      config: { access: 'public' },
      schema: { response: reply(questionQuestionListReply), querystring: listQuery },
    },
    async (req) => {
      const q = req.query
      // A status that is neither open nor adopted, such as the default -1, lists both of these. A
      // question awaiting payment is therefore never listed, not even for its asker.
      return ok(await listQuestions(deps.reader, { status: q.questionStatus, typeId: q.questionType }, q))
    },
  )

  app.post(
    '/app/question/publishQuestion',
    {
      config: { access: 'user' },
      schema: { body: publishBody, response: reply(questionPublishQuestionReply) },
    },
    async (req) => {
      const user = await requireUser(req)
      const body = req.body
      return ok(await publishQuestion(deps, user, body, req.ip))
    },
  )

  app.get(
    '/app/question/questionDetails',
    {
      config: { access: 'public' },
      schema: { response: reply(questionQuestionDetailsReply), querystring: detailQuery },
    },
    async (req) => {
      const viewer = await optionalUser(req)
      const { questionId } = req.query
      // A visitor who is not signed in passes null, which matches no asker: `isOwnQuestion` is 0,
      // and a question awaiting payment answers as not found.
      return ok(await loadQuestionDetail(deps.reader, questionId, viewer?.id ?? null))
    },
  )

  app.get(
    '/app/question/answerList',
    {
      config: { access: 'public' },
      schema: { response: reply(questionAnswerListReply), querystring: answersQuery },
    },
    async (req) => {
      const viewer = await optionalUser(req)
      const q = req.query
      // The question is checked again for this viewer, so a hidden or unpaid one does not give out
      // its answers here. The adopted answer is left out of every page, page 1 included; only the
      // detail carries it.
      return ok(await questionAnswers(deps.reader, q.questionId, viewer?.id ?? null, q))
    },
  )

  app.post(
    '/app/questionAnswer/addQuestionAnswer',
    { config: { access: 'user' }, schema: { response: reply(zNone), body: answerBody } },
    async (req) => {
      const user = await requireUser(req)
      const body = req.body
      await answerQuestion(deps, user, body)
      return ok()
    },
  )

  app.post(
    '/app/question/adoptAnswer',
    { config: { access: 'owner' }, schema: { response: reply(zNone), body: adoptBody } },
    async (req) => {
      const user = await requireUser(req)
      const { questionId, answerId } = req.body
      // Reads follow the question's `adopted_answer_id`: the detail puts that answer first with
      // `adopt` 1, and the paged list drops it, which moves later answers up one place.
      await adoptAnswer(deps, user, questionId, answerId)
      return ok()
    },
  )
}
