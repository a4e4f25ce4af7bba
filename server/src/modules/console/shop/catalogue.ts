/*
 * Registers the console's catalogue, profile and review endpoints on the app, all closing over one
 * set of dependencies. Reading routes resolve the shop through `reader`; most changing routes go
 * through `changer`, which also hands back a `record` function for the audit line. In both cases
 * the shop id comes from `requireShop`, and handlers pass it on together with any id taken from
 * the URL. A change is awaited first and recorded after it, so a write that throws leaves no audit
 * line. The two review reply routes differ: they run the write and its audit line inside one
 * database transaction.
 */
import { reply, zNone, zCreated, type Api } from '../../../http/schemas.ts'
import {
  shopReviewsReply,
  shopVipCardReply,
  shopBannersReply,
  shopArtistsReply,
  shopProfileReply,
  shopCouponsReply,
  shopItemsReply,
  shopUploadReply,
} from './replies.ts'
import type { FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../../deps.ts'
import { ok } from '../../../http/envelope.ts'
import { zId, zPage } from '../../../http/validate.ts'
import {
  addShopBanner,
  artistInput,
  editReviewReply,
  couponInput,
  createCoupon,
  createItem,
  deleteShopBanner,
  featuredInput,
  itemInput,
  profileInput,
  replyInput,
  replyToReview,
  reviewsForShop,
  saveArtist,
  saveShopProfile,
  saveVipCard,
  setReviewFeatured,
  setShopBannerText,
  shopArtists,
  shopBannerInput,
  shopBannerTextInput,
  shopBanners,
  shopCoupons,
  shopItems,
  shopProfile,
  shopVipCard,
  stopCoupon,
  updateItem,
  vipCardInput,
} from '../../shops/index.ts'
import { fenToYuan } from '../../../http/money.ts'
import { shopCalendar } from '../days.ts'
import { requireShop } from '../security.ts'
import { recordShopAction, type ShopAction } from './guard.ts'
import { receiveShopFile } from './upload.ts'

// The shop's catalogue in its console: pictures, service items, coupons, profile, artists, banners, the
// membership card and the reviews it features. The rules live in the shops module; these routes check
// the account, parse the request, and write the audit line.

const idParams = z.object({ id: zId('编号') })
/**
 * Leaving out `kind` means an image, so only a video upload has to name it. The handler therefore
 * receives one of the two values and never undefined.
 */
const uploadQuery = z.object({ kind: z.enum(['image', 'video']).default('image') })

/**
 * Call this once per app instance, since Fastify refuses a second route with the same method and
 * URL. The helpers defined first are closures over `deps`, so the handlers need nothing but the
 * request.
 */
export function shopCatalogueRoutes(app: Api, deps: Deps): void {
  const { db, clock, config } = deps
  // Built once from the configured time zone and shared by listing and creating coupons, so both
  // work with the same idea of a shop day.
  const calendar = shopCalendar(config.shopTimeZone)
  // Who may call each route: the catalogue, the shop's profile, and its reviews are separate permissions.
  const CATALOGUE = { config: { access: 'console', permission: 'catalogue' } } as const
  // Each of these is spread into a route's options, where its `config` key sits beside `schema`.
  // The handlers do not test the permission themselves, so a new route must spread the right one.
  // `as const` keeps the strings as literal types instead of widening them to `string`.
  const SETTINGS = { config: { access: 'console', permission: 'settings' } } as const
  // Featuring a review and answering it need this same permission as reading the list.
  const REVIEWS = { config: { access: 'console', permission: 'reviews' } } as const

  /** The signed-in shop account allowed to change things, and a way to record what it did. */
  async function changer(req: FastifyRequest) {
    // Awaited before anything else in a handler, so a request refused here reaches no write. The
    // account id stays inside the closure below; callers get only the shop id and `record`.
    const { op, shopId } = await requireShop(deps, req)
    // `at` is left out of the argument type because the clock is read here, when `record` is
    // called. That is after the write, so the audit time can be a little later than the time
    // handed to the write itself.
    const record = (what: Omit<ShopAction, 'at'>) =>
      recordShopAction(db, req, { opId: op.id, shopId }, { ...what, at: clock.now() })
    return { shopId, record }
  }
  // Gives reading routes the shop id alone, as they have nothing to record.
  const reader = async (req: FastifyRequest) => (await requireShop(deps, req)).shopId

  // A picture for the catalogue, kept as an upload of the shop's own user so the usual checks on file
  // addresses hold for it.
  app.post(
    '/console/api/shop/upload',
    {
      ...CATALOGUE,
      schema: {
        consumes: ['multipart/form-data'],
        response: reply(shopUploadReply),
        querystring: uploadQuery,
      },
    },
    async (req) => {
      // The account is settled before the file is received, because `receiveShopFile` needs the
      // shop id to file the upload under.
      const { shopId, record } = await changer(req)
      const stored = await receiveShopFile(deps, req, shopId, req.query.kind)
      // The upload is identified in the audit line by its stored name, so the target id is null.
      // The client gets only the address, which it can then send in a later catalogue request.
      await record({ action: 'upload', targetType: 'upload', targetId: null, detail: stored.name })
      return ok({ url: stored.url })
    },
  )

  app.get(
    '/console/api/shop/items',
    { ...CATALOGUE, schema: { response: reply(shopItemsReply) } },
    async (req) => ok(await shopItems(db, await reader(req))),
  )

  app.post(
    '/console/api/shop/items',
    { ...CATALOGUE, schema: { response: reply(zCreated), body: itemInput } },
    async (req) => {
      // The shop id is taken from the account here, and the body supplies only the item's own
      // fields.
      const { shopId, record } = await changer(req)
      const input = req.body
      // The new id exists only once this resolves, and both the audit line and the reply need it,
      // so the three steps cannot be reordered.
      const { id } = await createItem(db, config, clock.now(), shopId, input)
      await record({ action: 'item.create', targetType: 'item', targetId: id, detail: input.title })
      return ok({ id })
    },
  )

  app.post(
    '/console/api/shop/items/:id',
    { ...CATALOGUE, schema: { response: reply(zNone), params: idParams, body: itemInput } },
    async (req) => {
      const { shopId, record } = await changer(req)
      const { id } = req.params
      const input = req.body
      // Must be read before the update, or the old values are lost. The shop's whole list is
      // loaded and searched, so an id that is not in it gives undefined.
      const before = (await shopItems(db, shopId)).find((i) => i.id === id)
      await updateItem(db, config, shopId, id, input)
      // Read again instead of reusing the input, so the audit line shows the item as the list now
      // returns it.
      const after = (await shopItems(db, shopId)).find((i) => i.id === id)
      // A change is recorded only when both snapshots were found. With `before` present and
      // `after` undefined, for example, the result is null and the line still carries the title.
      const change = before && after ? { before, after } : null
      await record({ action: 'item.update', targetType: 'item', targetId: id, detail: input.title, change })
      return ok()
    },
  )

  // Takes the calendar and the current time as well as the shop, so the listing can depend on the
  // moment of the request.
  app.get(
    '/console/api/shop/coupons',
    { ...CATALOGUE, schema: { response: reply(shopCouponsReply) } },
    async (req) => ok(await shopCoupons(db, calendar, clock.now(), await reader(req))),
  )

  app.post(
    '/console/api/shop/coupons',
    { ...CATALOGUE, schema: { response: reply(zCreated), body: couponInput } },
    async (req) => {
      const { shopId, record } = await changer(req)
      const input = req.body
      const { id } = await createCoupon(db, calendar, clock.now(), shopId, input)
      // The discount is held in fen, 100 to the yuan, and is converted for the audit text: 500 fen
      // is written as a reduction of 5 yuan.
      const detail = `减${fenToYuan(input.discount, { fixed: true })}元`
      await record({ action: 'coupon.create', targetType: 'coupon', targetId: id, detail })
      return ok({ id })
    },
  )

  app.post(
    '/console/api/shop/coupons/:id/stop',
    { ...CATALOGUE, schema: { response: reply(zNone), params: idParams } },
    async (req) => {
      const { shopId, record } = await changer(req)
      const { id } = req.params
      // The shop id goes in beside the coupon id from the URL. The audit line then carries no
      // detail, so the target id is what identifies the coupon.
      await stopCoupon(db, shopId, id)
      await record({ action: 'coupon.stop', targetType: 'coupon', targetId: id })
      return ok()
    },
  )

  app.get(
    '/console/api/shop/profile',
    { ...SETTINGS, schema: { response: reply(shopProfileReply) } },
    async (req) => ok(await shopProfile(db, await reader(req))),
  )

  app.post(
    '/console/api/shop/profile',
    { ...SETTINGS, schema: { response: reply(zNone), body: profileInput } },
    async (req) => {
      const { shopId, record } = await changer(req)
      // The profile is read on both sides of the save. The second read must wait for the save to
      // finish, or `before` and `after` would show the same state.
      const before = await shopProfile(db, shopId)
      await saveShopProfile(db, config, shopId, req.body)
      const change = { before, after: await shopProfile(db, shopId) }
      // There is no id in this URL; the target is the shop itself.
      await record({ action: 'profile.update', targetType: 'shop', targetId: shopId, change })
      return ok()
    },
  )

  app.get(
    '/console/api/shop/artists',
    { ...CATALOGUE, schema: { response: reply(shopArtistsReply) } },
    async (req) => ok(await shopArtists(db, await reader(req))),
  )

  app.post(
    '/console/api/shop/artists',
    { ...CATALOGUE, schema: { response: reply(zCreated), body: artistInput } },
    async (req) => {
      const { shopId, record } = await changer(req)
      const input = req.body
      // `saveArtist` serves both routes: a null `artistId` asks for a new artist, an id for a
      // change to that one. It returns the id, which the create route passes on.
      const id = await saveArtist(db, config, clock.now(), { shopId, artistId: null }, input)
      await record({ action: 'artist.create', targetType: 'artist', targetId: id, detail: input.name })
      return ok({ id })
    },
  )

  app.post(
    '/console/api/shop/artists/:id',
    { ...CATALOGUE, schema: { response: reply(zNone), params: idParams, body: artistInput } },
    async (req) => {
      const { shopId, record } = await changer(req)
      const { id } = req.params
      const input = req.body
      // Same pattern as for items: find the artist in the shop's list, save, find it again, and
      // record a change only if both were found.
      const before = (await shopArtists(db, shopId)).find((a) => a.id === id)
      await saveArtist(db, config, clock.now(), { shopId, artistId: id }, input)
      const after = (await shopArtists(db, shopId)).find((a) => a.id === id)
      const change = before && after ? { before, after } : null
      await record({
        action: 'artist.update',
        targetType: 'artist',
        targetId: id,
        detail: input.name,
        change,
      })
      return ok()
    },
  )

  app.get(
    '/console/api/shop/banners',
    { ...CATALOGUE, schema: { response: reply(shopBannersReply) } },
    async (req) => ok(await shopBanners(db, await reader(req))),
  )

  app.post(
    '/console/api/shop/banners',
    { ...CATALOGUE, schema: { response: reply(zCreated), body: shopBannerInput } },
    async (req) => {
      const { shopId, record } = await changer(req)
      const { id } = await addShopBanner(db, config, clock.now(), shopId, req.body)
      // Recorded without detail, while changing the words later does record the new text.
      await record({ action: 'banner.create', targetType: 'banner', targetId: id })
      return ok({ id })
    },
  )

  // The words of a banner already shown (the picture's text for those who cannot see it).
  app.post(
    '/console/api/shop/banners/:id/text',
    { ...CATALOGUE, schema: { response: reply(zNone), params: idParams, body: shopBannerTextInput } },
    async (req) => {
      const { shopId, record } = await changer(req)
      const { id } = req.params
      const { altText } = req.body
      // Only the text is passed on, so this route cannot replace the picture.
      await setShopBannerText(db, shopId, id, altText)
      await record({ action: 'banner.update', targetType: 'banner', targetId: id, detail: altText })
      return ok()
    },
  )

  app.post(
    '/console/api/shop/banners/:id/delete',
    { ...CATALOGUE, schema: { response: reply(zNone), params: idParams } },
    async (req) => {
      const { shopId, record } = await changer(req)
      const { id } = req.params
      // No snapshot is taken before deleting, so the audit line holds the banner's id and nothing
      // of its content.
      await deleteShopBanner(db, shopId, id)
      await record({ action: 'banner.delete', targetType: 'banner', targetId: id })
      return ok()
    },
  )

  app.get(
    '/console/api/shop/vipCard',
    { ...CATALOGUE, schema: { response: reply(shopVipCardReply) } },
    async (req) => ok(await shopVipCard(db, await reader(req))),
  )

  app.post(
    '/console/api/shop/vipCard',
    { ...CATALOGUE, schema: { response: reply(zCreated), body: vipCardInput } },
    async (req) => {
      const { shopId, record } = await changer(req)
      const input = req.body
      // This can be empty when the shop has no card yet. One route therefore covers the first save
      // and later ones, with no id in the URL.
      const before = await shopVipCard(db, shopId)
      const id = await saveVipCard(db, clock.now(), shopId, input)
      // A missing card becomes an empty object, so `change` is never null here. A first save is
      // recorded as `before: {}` and `after` holding the new card.
      const change = { before: before ?? {}, after: (await shopVipCard(db, shopId)) ?? {} }
      await record({
        action: 'vipCard.save',
        targetType: 'vipCard',
        targetId: id,
        detail: input.title,
        change,
      })
      return ok({ id })
    },
  )

  app.get(
    '/console/api/shop/reviews',
    { ...REVIEWS, schema: { response: reply(shopReviewsReply), querystring: zPage } },
    async (req) => {
      const shopId = await reader(req)
      // `deps.reader` is not the local `reader` function: it stands where other routes pass `db`,
      // while the local one resolves the shop id.
      return ok(await reviewsForShop(deps.reader, shopId, req.query))
    },
  )

  app.post(
    '/console/api/shop/reviews/:id/featured',
    { ...REVIEWS, schema: { response: reply(zNone), params: idParams, body: featuredInput } },
    async (req) => {
      const { shopId, record } = await changer(req)
      const { id } = req.params
      const { featured } = req.body
      await setReviewFeatured(db, shopId, id, featured)
      // The direction is carried by the action name, so the line needs no detail: a true flag
      // gives `review.feature`, a false one `review.unfeature`.
      await record({
        action: featured ? 'review.feature' : 'review.unfeature',
        targetType: 'review',
        targetId: id,
      })
      return ok()
    },
  )

  // A review is answered once, later only edited; the reply and its audit line commit together.
  const replyRoute = (url: string, action: string, write: typeof replyToReview) =>
    app.post(
      url,
      { ...REVIEWS, schema: { response: reply(zNone), params: idParams, body: replyInput } },
      async (req) => {
        // `changer` is not used because its `record` is bound to `db`, which would put the audit
        // line outside the transaction below.
        const { op, shopId } = await requireShop(deps, req)
        const { id } = req.params
        // Inside this handler `reply` is the text and hides the imported schema helper. The
        // route's `response` is built outside the handler, so it still uses the import.
        const { reply } = req.body
        // Read once, so the reply and its audit line carry the same time.
        const now = clock.now()
        // Both steps must use `trx`; a call on `db` here would not be undone. If either throws,
        // the whole transaction rolls back and the request fails.
        await db.transaction().execute(async (trx) => {
          await write(trx, now, shopId, id, reply)
          const what = { action, targetType: 'review', targetId: id, detail: reply, at: now }
          await recordShopAction(trx, req, { opId: op.id, shopId }, what)
        })
        return ok()
      },
    )
  // The two routes share one handler and differ in URL, audit action and write function. The
  // `typeof replyToReview` parameter holds both functions to a compatible signature.
  replyRoute('/console/api/shop/reviews/:id/reply', 'review.reply', replyToReview)
  replyRoute('/console/api/shop/reviews/:id/reply/edit', 'review.reply.edit', editReviewReply)
}
