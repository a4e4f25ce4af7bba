/*
 * Turns phone requests into calls on the shop queries and writes, wrapping each result with
 * `ok()`. A route declares its access level and reply schema, plus an input schema where it takes
 * input; the handler then finds the user if it needs one and passes plain ids and the current time
 * down. Reads go through `reader`, while writes and the user's own application go through `db`.
 * Nothing is caught here, so an error such as `notFound` thrown by a called function leaves the
 * handler as it is.
 */
import { reply, zNone, type Api } from '../../http/schemas.ts'
import {
  appShopExamineMyShopExamineReply,
  userMyVipCouponReply,
  userMyCollectionReply,
  shopThumbShopCommentReply,
  shopCollectShopReply,
  userOrderGroupOrderGroupListReply,
  shopCommentShopCommentIndexReply,
  shopServiceItemDetailReply,
  shopShopServiceItemListReply,
  shopShopDetailReply,
  shopShopListReply,
} from './replies.ts'
import { z } from 'zod'
import type { Deps } from '../../deps.ts'
import { optionalUser, requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { zCoord, zId, zInt, zPage, zText } from '../../http/validate.ts'
import { submitApplication } from './applications.ts'
import { viewerPosition } from './geo.ts'
import { openGroups } from './groups.ts'
import { myApplication, myCollection, myCouponGroups, myVipCards } from './mine.ts'
import {
  bookableItems,
  recordShopFootprint,
  serviceItem,
  serviceItems,
  shopDetail,
  shopList,
  type ShopSort,
} from './queries.ts'
import { shopReviews, toggleReviewLike, type ReviewAspect } from './reviews.ts'
import { receiveCoupon, receiveVipCard, toggleCollection } from './service.ts'

// The shops module owns the marketplace's shops and their catalogue: service items, coupons, artists,
// banners and membership cards, with the applications that open shops and the reviews they get. The
// phone screens' routes are here; the console's routes call the functions below.

export { approveApplication, rejectApplication, type ApplicationReview } from './applications.ts'
export { artistInput, saveArtist, shopArtists } from './artists.ts'
export {
  addHomeBanner,
  addShopBanner,
  deleteHomeBanner,
  deleteShopBanner,
  homeBannerInput,
  homeBannerTextInput,
  homeBanners,
  homeBannersForPlatform,
  setHomeBannerText,
  shopBannerInput,
  shopBanners,
  type HomeBanner,
} from './banners.ts'
export { setShopBannerText, shopBannerTextInput } from './banners.ts'
export {
  collectedAmong,
  toServiceItem,
  type ServiceItemRecord,
  toShopListCard,
  toShopSummary,
  type ShopListCard,
  type ShopSummary,
} from './cards.ts'
export { couponInput, createCoupon, shopCoupons, stopCoupon, type ShopCalendar } from './coupons.ts'
export { distanceTo, positionOf, shownDistance, type Position } from './geo.ts'
export { activeItem, createItem, itemInput, shopItems, updateItem } from './items.ts'
export {
  addSales,
  addShopReview,
  giveBackUserCoupon,
  useUserCoupon,
  type NewShopReview,
} from './orderEffects.ts'
export { movePaidOrders } from './paidOrders.ts'
export { profileInput, saveShopProfile, setShopActive, setShopDisabled, shopProfile } from './profile.ts'
export { shopUploader, uploadedBy } from './uploader.ts'
export { openShop, toCouponRecord, type ArtistRecord, type CouponRecord } from './queries.ts'
export {
  editReviewReply,
  featuredInput,
  replyInput,
  replyToReview,
  reviewsForShop,
  setReviewFeatured,
} from './reviews.ts'
export { zArtistRecord, zCouponRecord, zServiceItemRecord, zShopListCard, zShopSummary } from './replies.ts'
export { saveVipCard, shopVipCard, vipCardInput } from './vipCards.ts'

/**
 * Serves as the query string of several GET routes and also as the body of collectShop, so a field
 * added here changes what all of them accept.
 */
const shopIdQuery = z.object({ shopId: zId('店铺') })
/**
 * The range 1 to 3 is what makes the later cast to `ShopSort` true; widen both together. A request
 * without `sortType` gets 1, nearest first.
 */
const listQuery = zPage.extend({
  sortType: zInt('排序方式', { min: 1, max: 3 }).default(1),
  longitude: zCoord('经度'),
  latitude: zCoord('纬度'),
})
/**
 * As with the list, the handler casts `commentType` to `ReviewAspect`, so these bounds must stay
 * in step with that type.
 */
const reviewQuery = zPage.extend({
  shopId: zId('店铺'),
  commentType: zInt('评论类型', { min: -1, max: 2 }).default(-1),
})
const itemQuery = z.object({ serviceItemId: zId('服务项目') })
const cardBody = z.object({ cardId: zId('会员卡') })
const couponBody = z.object({ couponId: zId('优惠券') })
const likeBody = z.object({ commentId: zId('评论') })
/**
 * 0 asks for membership cards and 1 for coupons; the myVipCoupon handler branches on it.
 */
const myCouponQuery = zPage.extend({ type: zInt('卡券类型', { min: 0, max: 1 }).default(0) })
/**
 * A picture left out reaches `submitApplication` as "" rather than undefined.
 */
const applicationBody = z.object({
  idCardFront: zText(500, '身份证正面').default(''),
  idCardBack: zText(500, '身份证反面').default(''),
  license: zText(500, '营业执照').default(''),
})

/**
 * These three are spread into the route options. The label and the handler must agree: public
 * routes call `optionalUser` or look up no user, while user and owner routes call `requireUser`.
 * `as const` keeps the literal type instead of widening it to string.
 */
const PUBLIC = { config: { access: 'public' as const } }
const USER = { config: { access: 'user' as const } }
const OWNER = { config: { access: 'owner' as const } }

/** The marketplace's shops: lists, detail, offers, reviews, and the user's own shop lists. */
export function shopsModule(app: Api, deps: Deps): void {
  const { db, reader, clock } = deps

  app.get(
    '/app/shop/shopList',
    { ...PUBLIC, schema: { response: reply(shopShopListReply), querystring: listQuery } },
    async (req) => {
      const viewer = await optionalUser(req)
      const q = req.query
      // `shopList` accepts a null position: sort 1 then starts with the busiest shops that have no
      // place instead of ranking by distance. The other two sorts order the same with or without a
      // position.
      const here = await viewerPosition(reader, viewer?.id ?? null, q)
      return ok(await shopList(reader, viewer?.id ?? null, here, q.sortType as ShopSort, q))
    },
  )

  app.get(
    '/app/shop/shopDetail',
    { ...PUBLIC, schema: { response: reply(shopShopDetailReply), querystring: shopIdQuery } },
    async (req) => {
      const viewer = await optionalUser(req)
      const { shopId } = req.query
      // This route takes no coordinates, so zeros fill the argument; 0, 0 is also the pair that
      // marks a shop without a place in queries.ts.
      const here = await viewerPosition(reader, viewer?.id ?? null, { longitude: 0, latitude: 0 })
      const detail = await shopDetail(reader, clock.now(), shopId, viewer?.id ?? null, here)
      // Runs after `shopDetail`, which throws for a missing or unlisted shop, so such a visit
      // leaves no footprint. It is awaited, so if this write fails the request fails too, although
      // the detail was already read.
      if (viewer) await recordShopFootprint(db, clock.now(), viewer.id, shopId)
      return ok(detail)
    },
  )

  app.get(
    '/app/shop/shopServiceItemList',
    { ...PUBLIC, schema: { response: reply(shopShopServiceItemListReply), querystring: shopIdQuery } },
    async (req) => {
      const { shopId } = req.query
      // An unlisted shop gives "not found" here, not an empty list, because `serviceItems` calls
      // `openShop` first.
      return ok(await serviceItems(reader, shopId))
    },
  )

  app.get(
    '/app/shop/shopServiceOrderItemList',
    { ...PUBLIC, schema: { response: reply(shopShopServiceItemListReply), querystring: shopIdQuery } },
    async (req) => {
      const { shopId } = req.query
      // Same reply shape as the route above but a subset of its items: one with `order_price` 0 is
      // listed there and left out here.
      return ok(await bookableItems(reader, shopId))
    },
  )

  app.get(
    '/app/shop/serviceItemDetail',
    { ...PUBLIC, schema: { response: reply(shopServiceItemDetailReply), querystring: itemQuery } },
    async (req) => {
      const { serviceItemId } = req.query
      // The lookup joins the shop, so an item still on sale in an unlisted shop is "not found" as
      // well.
      return ok(await serviceItem(reader, serviceItemId))
    },
  )

  app.get(
    '/app/shopComment/shopCommentIndex',
    { ...PUBLIC, schema: { response: reply(shopCommentShopCommentIndexReply), querystring: reviewQuery } },
    async (req) => {
      const q = req.query
      // `q` goes in whole as the page argument, next to the two filters taken out of it.
      return ok(await shopReviews(reader, q.shopId, q.commentType as ReviewAspect, q))
    },
  )

  app.get(
    '/app/userOrderGroup/orderGroupList',
    { ...PUBLIC, schema: { response: reply(userOrderGroupOrderGroupListReply), querystring: shopIdQuery } },
    async (req) => {
      const { shopId } = req.query
      return ok(await openGroups(reader, clock.now(), shopId))
    },
  )

  app.post(
    '/app/shop/collectShop',
    { ...USER, schema: { response: reply(shopCollectShopReply), body: shopIdQuery } },
    async (req) => {
      // The user id comes from `requireUser`, not from the body, so in this and the other posts
      // below the body names only the target or the content.
      const user = await requireUser(req)
      const { shopId } = req.body
      return ok(await toggleCollection(db, clock.now(), user.id, shopId))
    },
  )

  app.post(
    '/app/shop/receiveVipCard',
    { ...USER, schema: { response: reply(zNone), body: cardBody } },
    async (req) => {
      const user = await requireUser(req)
      const { cardId } = req.body
      // The result is not sent on, as the reply schema is `zNone`. The await matters: without it
      // `ok()` would go out before the write settled, and a refusal would never reach the user.
      await receiveVipCard(db, clock.now(), user.id, cardId)
      return ok()
    },
  )

  app.post(
    '/app/shop/receiveCoupon',
    { ...USER, schema: { response: reply(zNone), body: couponBody } },
    async (req) => {
      const user = await requireUser(req)
      const { couponId } = req.body
      await receiveCoupon(db, clock.now(), user.id, couponId)
      return ok()
    },
  )

  app.post(
    '/app/shop/thumbShopComment',
    { ...USER, schema: { response: reply(shopThumbShopCommentReply), body: likeBody } },
    async (req) => {
      const user = await requireUser(req)
      const { commentId } = req.body
      return ok(await toggleReviewLike(db, clock.now(), user.id, commentId))
    },
  )

  app.get(
    '/app/user/myCollection',
    { ...OWNER, schema: { response: reply(userMyCollectionReply), querystring: zPage } },
    async (req) => {
      const user = await requireUser(req)
      // Shops taken down since they were collected are filtered out in the query, so the list can
      // be shorter than the number of collections stored.
      return ok(await myCollection(reader, user.id, req.query))
    },
  )

  app.get(
    '/app/user/myVipCoupon',
    { ...OWNER, schema: { response: reply(userMyVipCouponReply), querystring: myCouponQuery } },
    async (req) => {
      const user = await requireUser(req)
      const q = req.query
      // The two branches page differently. With type 0 a page of 10 holds up to ten cards; with
      // type 1 it holds up to ten shops, each carrying all the coupons the user has from it. Only
      // the coupon branch needs the clock, because "expired" is worked out from the coupon's end
      // time and not just read from its state.
      return ok(
        q.type === 0
          ? await myVipCards(reader, user.id, q)
          : await myCouponGroups(reader, clock.now(), user.id, q),
      )
    },
  )

  app.get(
    '/app/appShopExamine/myShopExamine',
    { ...OWNER, schema: { response: reply(appShopExamineMyShopExamineReply) } },
    async (req) => {
      const user = await requireUser(req)
      // Uses `db`, unlike the other reads in this module's routes. A user who never applied gets
      // status -1 with empty fields, not an error, and the time is needed for the signed picture
      // addresses.
      return ok(await myApplication(db, deps.config, clock.now(), user.id))
    },
  )

  app.post(
    '/app/appShopExamine/addShopExamine',
    { ...OWNER, schema: { response: reply(zNone), body: applicationBody } },
    async (req) => {
      const user = await requireUser(req)
      const body = req.body
      // The applicant is the signed-in user, and success is reported only after the submission has
      // resolved.
      await submitApplication(db, deps.config, clock.now(), user.id, body)
      return ok()
    },
  )
}
