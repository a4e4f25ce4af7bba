/*
 * Registers the personal centre's list routes and connects each to the query that answers it. A
 * request passes its query schema, requireUser yields the user, and that user's id goes to a
 * function from activity.ts, people.ts or the search module, whose page is wrapped by ok. Lists
 * that need nothing beyond page and page size go through the ownList helper; those with their own
 * query schema are written out.
 */
import { reply, zPageOf, type Api } from '../../http/schemas.ts'
import {
  footprintFootprintListReply,
  userMomentsMyCommentReply,
  userWorksUserWorksListReply,
  userMomentsUserMomentsListReply,
  zPersonEntry,
} from './replies.ts'
import { z, type ZodType } from 'zod'
import { zMomentCard } from '../moments/index.ts'
import { zWorkCard } from '../gallery/index.ts'
import { zQuestionCard } from '../qa/index.ts'
import type { Deps } from '../../deps.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import type { PageQuery } from '../../http/paged.ts'
import { zPage } from '../../http/validate.ts'
import { momentCards, workCards } from '../search/index.ts'
import {
  likedMoments,
  likedWorks,
  myComments,
  myQuestions,
  shopFootprints,
  workFootprints,
} from './activity.ts'
import { myFans, myFollows } from './people.ts'

// The personal centre's lists: fans and following, and what the user posted, liked, commented on,
// visited, asked and answered. Every one reads the caller's own rows only.

// My posts asks for no page: one generous page is the whole answer.
const postsQuery = zPage.extend({ pageSize: zPage.shape.pageSize.default(50) })
/**
 * A parameter given more than once arrives as an array and the last value wins, so
 * commentType=1&commentType=2 means 2. A missing value fails the enum, so the type is required.
 */
const commentQuery = zPage.extend({
  commentType: z
    .preprocess((v) => (Array.isArray(v) ? v[v.length - 1] : v), z.enum(['1', '2']))
    .describe('评论类型'),
})
/**
 * Works like commentType, with String() added so that a numeric 2 is accepted too. A missing value
 * turns into the text "undefined" and is rejected by the enum.
 */
const footprintQuery = zPage.extend({
  footprintType: z
    .preprocess((v) => String(Array.isArray(v) ? v[v.length - 1] : v), z.enum(['2', '3']))
    .describe('足迹类型'),
})

export function mineModule(app: Api, deps: Deps): void {
  // Every list here only reads: on the reader threads, so a long one holds up no other request.
  const db = deps.reader
  const own = { config: { access: 'owner' } } as const
  /** A list of the caller's own rows, by the usual page and page size. */
  const ownList = (
    path: string,
    data: ZodType,
    list: (userId: number, page: PageQuery) => Promise<unknown>,
  ) =>
    app.get(path, { ...own, schema: { querystring: zPage, response: reply(data) } }, async (req) => {
      // The id comes from requireUser and not from the query, so a caller has no way to name
      // another user's list.
      const user = await requireUser(req)
      return ok(await list(user.id, req.query))
    })

  ownList('/app/user/myFans', zPageOf(zPersonEntry), (userId, page) => myFans(db, userId, page))
  ownList('/app/user/myFollows', zPageOf(zPersonEntry), (userId, page) => myFollows(db, userId, page))

  // Written out because postsQuery differs from zPage: without a pageSize the caller gets up to 50
  // posts, not the usual page.
  app.get(
    '/app/user/moments/userMomentsList',
    { ...own, schema: { response: reply(userMomentsUserMomentsListReply), querystring: postsQuery } },
    async (req) => {
      const user = await requireUser(req)
      // The search module's card query does the work here, narrowed to one author by userId.
      return ok(await momentCards(db, { userId: user.id }, req.query))
    },
  )
  app.get(
    '/app/user/works/userWorksList',
    { ...own, schema: { response: reply(userWorksUserWorksListReply), querystring: postsQuery } },
    async (req) => {
      const user = await requireUser(req)
      return ok(await workCards(db, { userId: user.id }, req.query))
    },
  )

  ownList('/app/user/moments/myThumbMoments', zPageOf(zMomentCard), (userId, page) =>
    likedMoments(db, userId, page),
  )
  ownList('/app/user/works/myThumbWorks', zPageOf(zWorkCard), (userId, page) => likedWorks(db, userId, page))

  app.get(
    '/app/user/moments/myComment',
    { ...own, schema: { response: reply(userMomentsMyCommentReply), querystring: commentQuery } },
    async (req) => {
      const user = await requireUser(req)
      const q = req.query
      // The enum has let through only '1' or '2', so whatever is not '1' is 2; the string becomes
      // the number myComments compares with CommentOn.
      return ok(await myComments(db, user.id, q.commentType === '1' ? 1 : 2, q))
    },
  )

  app.get(
    '/app/footprint/footprintList',
    { ...own, schema: { response: reply(footprintFootprintListReply), querystring: footprintQuery } },
    async (req) => {
      const user = await requireUser(req)
      const q = req.query
      // '2' picks works and '3' shops. The two pages have different record shapes, which the reply
      // schema allows as a union.
      return ok(
        q.footprintType === '2' ? await workFootprints(db, user.id, q) : await shopFootprints(db, user.id, q),
      )
    },
  )

  // Both question lists share myQuestions and the same card; the third argument decides between
  // asked and answered.
  ownList('/app/question/myQuestionList', zPageOf(zQuestionCard), (userId, page) =>
    myQuestions(db, userId, 'asked', page),
  )
  ownList('/app/question/myAnswerQuestionList', zPageOf(zQuestionCard), (userId, page) =>
    myQuestions(db, userId, 'answered', page),
  )
}
