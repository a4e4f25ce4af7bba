/*
 * Registers the HTTP routes of moments: the feeds, banners, recommended users, details, comments,
 * likes, shares, publishing and the viewer's position. A handler resolves the user where it needs
 * one, passes the validated input to a service function and wraps the result with `ok`. The feeds
 * and the comment list read through `deps.reader`, while changes go through `db`. The discover
 * feed also has a cache shared by its route, its fast lane and the routes that change moments,
 * which clear it once their write has succeeded.
 */
import { reply, zNone, zCreated, zPageOf, type Api } from '../../http/schemas.ts'
import {
  userMomentsMomentsThumbReply,
  indexMomentCommentListReply,
  indexMomentDetailsReply,
  indexRecommendUserListReply,
  indexBannerListReply,
  indexFollowMomentsListReply,
  zFeedCard,
} from './replies.ts'
import { parse as parseQueryString } from 'node:querystring'
import { z } from 'zod'
import type { Deps } from '../../deps.ts'
import { optionalUser, requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import {
  compileQuery,
  PAGE_FIELDS,
  zCoord,
  zFlag,
  zId,
  zNumber,
  zPage,
  zRequiredText,
  zText,
} from '../../http/validate.ts'
import { assertIssuedUpload } from '../uploads/index.ts'
import { listComments, publishComment } from './comments.ts'
import { FeedCache } from './feedCache.ts'
import { discoverFeed, followingFeed, lastPosition, nearbyFeed, savePosition } from './feeds.ts'
import { recommendedUsers } from './home.ts'
import { homeBanners } from '../shops/index.ts'
import { forwardMoment, momentDetail, publishMoment, recordWxShare, setLike } from './moment.ts'
import { LIMITS } from '../../http/limits.ts'
export { zMomentCard } from './replies.ts'

export { hotScore, engagementWeight } from './hot.ts'
export { bumpCounters } from './counters.ts'
export { MOMENT_CARD_COLUMNS, type MomentCard } from './cards.ts'
export { addRecommendedUser, recommendedForPlatform, removeRecommendedUser } from './home.ts'
export { setMomentHidden } from './moderation.ts'

const TITLE_MAX = LIMITS.title
const CONTENT_MAX = LIMITS.momentContent
const ADDRESS_MAX = LIMITS.address
const COMMENT_MAX = LIMITS.comment

/**
 * The text is turned into a number first and range-checked after; the bounds themselves are
 * accepted, so 90 passes and 90.1 does not.
 */
const latitude = zNumber('纬度').pipe(z.number().min(-90).max(90))
const longitude = zNumber('经度').pipe(z.number().min(-180).max(180))

/**
 * A parameter given twice arrives as an array and the last value wins: `sort=1&sort=2` is read as
 * 2.
 */
export const feedQuery = zPage.extend({
  sort: z.preprocess((v) => (Array.isArray(v) ? v[v.length - 1] : v), z.enum(['1', '2']).default('1')),
})
/**
 * The fast lane's reader of the same query. Its fields and defaults must stay in step with
 * `feedQuery`, or the same URL would give one page from the lane and another from the route.
 */
export const readFeedQuery = compileQuery(feedQuery, {
  ...PAGE_FIELDS,
  sort: { oneOf: ['1', '2'], default: '1' },
})
/**
 * Set by hand on the kept replies, which are sent as ready bytes and not as an object.
 */
const JSON_TYPE = 'application/json; charset=utf-8'
const momentQuery = z.object({ momentId: zId('动态') })
const commentsQuery = zPage.extend({ momentsId: zId('动态') })
const commentQuery = z.object({
  momentsId: zId('动态'),
  content: zRequiredText(COMMENT_MAX, '评论内容'),
  commentId: zId('回复的评论').optional(),
})
const thumbBody = z.object({ momentsId: zId('动态'), thumbStatus: zFlag('点赞状态') })
const shareBody = z.object({ momentsId: zId('动态') })
const positionBody = z.object({ longitude, latitude })
const publishBody = z.object({
  title: zRequiredText(TITLE_MAX, '标题'),
  content: zRequiredText(CONTENT_MAX, '描述'),
  address: zText(ADDRESS_MAX, '地点').default(''),
  latitude: zCoord('纬度').pipe(z.number().min(-90).max(90)),
  longitude: zCoord('经度').pipe(z.number().min(-180).max(180)),
  video: zRequiredText(500, '视频'),
  videoFrame: zRequiredText(500, '视频封面'),
})
const forwardBody = z.object({
  momentsId: zId('动态'),
  title: zRequiredText(TITLE_MAX, '标题'),
})

export function momentsModule(app: Api, deps: Deps): void {
  const { db, clock, config } = deps
  // Dropped by every route below that changes a moment's counters or adds a moment.
  const feedCache = new FeedCache(() => clock.now())

  // Asked for on every app start: a kept page goes out at once as its bytes, before the framework
  // when the query is one the route reads plainly (no NUL, which the route refuses, nothing unusual).
  app.fastLanes.add('/app/index/momentsList', (req) => {
    // Without a `?`, `indexOf` gives -1 and the slice is the whole URL. The check below then
    // parses an empty string in its place, so a bare path reads as the default page and sort.
    const raw = req.url!.slice(req.url!.indexOf('?') + 1)
    if (raw.includes('%00') || raw.includes('\0')) return null
    let q
    try {
      q = readFeedQuery(parseQueryString(req.url!.includes('?') ? raw : ''))
    } catch {
      // Returning null leaves the request to the route below, which validates the query itself and
      // answers with its own error.
      return null
    }
    // This key must be built exactly as the route builds it, since only the route fills the cache.
    // Sort 2, page 1 and size 10 give `2:1:10` in both.
    const kept = feedCache.fresh(`${q.sort === '2' ? 2 : 1}:${q.page}:${q.pageSize}`)
    return kept ? { body: kept, type: JSON_TYPE } : null
  })
  app.get(
    '/app/index/momentsList',
    { config: { access: 'public' }, schema: { querystring: feedQuery, response: reply(zPageOf(zFeedCard)) } },
    (req, reply) => {
      const q = req.query
      const sort = q.sort === '2' ? 2 : 1
      // Holds everything the reply depends on. The feed is the same for every viewer, so no user
      // id belongs here; a parameter that changes the page would have to be added.
      const key = `${sort}:${q.page}:${q.pageSize}`
      const kept = feedCache.fresh(key)
      // The page goes out as the bytes the cache keeps, already the reply its schema describes.
      if (kept) {
        void reply.type(JSON_TYPE).send(kept as never)
        return
      }
      // Read on the reader threads: the main thread goes on answering while a page is read.
      return feedCache
        .get(key, q.page, async () => ok(await discoverFeed(deps.reader, { ...q, sort }, feedCache.count)))
        .then((body) => {
          // The first pages come back as a Buffer and deeper ones as a string. Both are already
          // JSON, so neither may be serialised again.
          void reply.type(JSON_TYPE).send(body as never)
        })
    },
  )

  app.get(
    '/app/index/followMomentsList',
    {
      config: { access: 'user' },
      schema: { response: reply(indexFollowMomentsListReply), querystring: zPage },
    },
    async (req) => {
      const user = await requireUser(req)
      return ok(await followingFeed(deps.reader, user.id, req.query))
    },
  )

  app.get(
    '/app/index/nearbyMomentsList',
    {
      config: { access: 'public' },
      schema: { response: reply(indexFollowMomentsListReply), querystring: zPage },
    },
    async (req) => {
      const viewer = await optionalUser(req)
      const q = req.query
      // A guest, or a user with no saved position, gives null, and the feed then falls back to
      // latest first.
      return ok(await nearbyFeed(deps.reader, viewer ? await lastPosition(deps.reader, viewer.id) : null, q))
    },
  )

  app.get(
    '/app/index/bannerList',
    { config: { access: 'public' }, schema: { response: reply(indexBannerListReply) } },
    async () => ok(await homeBanners(db)),
  )

  app.get(
    '/app/index/recommendUserList',
    { config: { access: 'public' }, schema: { response: reply(indexRecommendUserListReply) } },
    async (req) => {
      const viewer = await optionalUser(req)
      return ok(await recommendedUsers(deps.reader, viewer?.id ?? null))
    },
  )

  // Positions arrive in BD-09 and are kept as sent.
  app.post(
    '/app/wx/updatePosition',
    { config: { access: 'user' }, schema: { response: reply(zNone), body: positionBody } },
    async (req) => {
      const user = await requireUser(req)
      // The cache stays as it is: the discover feed does not depend on positions, and the nearby
      // feed is not kept.
      await savePosition(db, user.id, req.body, clock.now())
      return ok()
    },
  )

  app.get(
    '/app/index/momentDetails',
    {
      config: { access: 'public' },
      schema: { response: reply(indexMomentDetailsReply), querystring: momentQuery },
    },
    async (req) => {
      const viewer = await optionalUser(req)
      const q = req.query
      return ok(await momentDetail(deps.reader, q.momentId, viewer?.id ?? null))
    },
  )

  app.get(
    '/app/index/momentCommentList',
    {
      config: { access: 'public' },
      schema: { response: reply(indexMomentCommentListReply), querystring: commentsQuery },
    },
    async (req) => {
      const q = req.query
      return ok(await listComments(deps.reader, q.momentsId, q))
    },
  )

  // The client publishes comments with GET; the change is the same as a POST would make.
  app.get(
    '/app/index/publishMomentComment',
    {
      config: { access: 'user' },
      schema: { response: reply(zCreated), querystring: commentQuery },
    },
    async (req) => {
      const user = await requireUser(req)
      const q = req.query
      // Without a `commentId` this makes a top-level comment; with one, a reply.
      const created = await publishComment(db, clock.now(), user.id, {
        momentId: q.momentsId,
        content: q.content,
        commentId: q.commentId,
      })
      // Cleared only after the write is awaited. Done earlier, a request in between could fill the
      // cache again with the old counts. A write that throws never gets here, so the kept pages
      // stay.
      feedCache.clear()
      return ok(created)
    },
  )

  app.post(
    '/app/user/moments/momentsThumb',
    {
      config: { access: 'user' },
      schema: { response: reply(userMomentsMomentsThumbReply), body: thumbBody },
    },
    async (req) => {
      const user = await requireUser(req)
      const body = req.body
      // 1 sets the like and the other flag value takes it back.
      const liked = await setLike(db, clock.now(), user.id, body.momentsId, body.thumbStatus === 1)
      feedCache.clear()
      return ok(liked)
    },
  )

  app.post(
    '/app/user/moments/shareMomentsWx',
    { config: { access: 'user' }, schema: { response: reply(zNone), body: shareBody } },
    async (req) => {
      const user = await requireUser(req)
      const body = req.body
      await recordWxShare(db, clock.now(), user.id, body.momentsId)
      feedCache.clear()
      return ok()
    },
  )

  app.post(
    '/app/user/moments/publishMoments',
    {
      config: { access: 'user' },
      schema: { response: reply(zCreated), body: publishBody },
    },
    async (req) => {
      const user = await requireUser(req)
      const body = req.body
      // Both files are checked against the user's own uploads and the expected kind before
      // anything is published, so a refused video or cover leaves no moment behind. They run in
      // turn: a refused video ends the request before the cover is looked at.
      const video = await assertIssuedUpload(db, config, body.video, {
        ownerId: user.id,
        kind: 'video',
        label: '视频',
      })
      const videoFrame = await assertIssuedUpload(db, config, body.videoFrame, {
        ownerId: user.id,
        kind: 'image',
        label: '视频封面',
      })
      const author = { id: user.id, userType: user.userType }
      // The order of the spread matters: the values returned by the checks replace the strings the
      // client sent.
      const created = await publishMoment(db, clock.now(), author, { ...body, video, videoFrame })
      feedCache.clear()
      return ok(created)
    },
  )

  app.post(
    '/app/user/moments/shareMoments',
    {
      config: { access: 'user' },
      schema: { response: reply(zCreated), body: forwardBody },
    },
    async (req) => {
      const user = await requireUser(req)
      const body = req.body
      const author = { id: user.id, userType: user.userType }
      // The title is the forwarder's own; the moment being forwarded is named by its id alone.
      const created = await forwardMoment(db, clock.now(), author, body.momentsId, body.title)
      feedCache.clear()
      return ok(created)
    },
  )
}
