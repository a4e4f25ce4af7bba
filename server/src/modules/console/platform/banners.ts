/*
 * Registers the platform's routes for the home carousel and for uploading its files. Uploading and
 * adding are separate requests: the upload replies with a file address and its kind, and adding a
 * banner takes its own input. Each change is awaited first and recorded with `recordDecision`
 * afterwards, so a change that throws leaves no record. The banner rules themselves live in the
 * shops module, which these handlers call.
 */
import { reply, zNone, zCreated, type Api } from '../../../http/schemas.ts'
import { platformBannersReply, platformUploadReply } from './replies.ts'
import { z } from 'zod'
import { UserType } from '../../../db/schema.ts'
import type { Deps } from '../../../deps.ts'
import { invalid, ok } from '../../../http/envelope.ts'
import { zId } from '../../../http/validate.ts'
import {
  addHomeBanner,
  deleteHomeBanner,
  homeBannerInput,
  homeBannerTextInput,
  homeBannersForPlatform,
  setHomeBannerText,
} from '../../shops/index.ts'
import { receiveUpload } from '../../uploads/index.ts'
import { PLATFORM, recordDecision, requirePlatform } from './guard.ts'

// The home carousel the platform curates, and the upload its pictures and videos come through.

const idParams = z.object({ id: zId('编号') })

export function platformBannerRoutes(app: Api, deps: Deps): void {
  const { db, clock, config } = deps

  // A banner's picture or video, kept as an upload of the platform's own user so the usual checks on
  // file addresses hold for it.
  app.post(
    '/console/api/platform/upload',
    { ...PLATFORM, schema: { consumes: ['multipart/form-data'], response: reply(platformUploadReply) } },
    async (req) => {
      const op = await requirePlatform(deps, req)
      // An upload's owner is a row of `users`, while the operator's id belongs to a console
      // account, so the owner has to be looked up. Ordering by id makes the choice repeatable:
      // with several platform users the lowest id owns every upload.
      const owner = await db
        .selectFrom('users')
        .select('id')
        .where('user_type', '=', UserType.platform)
        .orderBy('id')
        .executeTakeFirst()
      // Checked before `receiveUpload`, so no file is stored without an owner to keep it under.
      if (!owner) throw invalid('平台账号不存在，暂不能上传')
      const stored = await receiveUpload(req, deps, { ownerId: owner.id })
      // The upload is identified by its stored name in `detail`, which is why `targetId` is null.
      await recordDecision(db, req, op, {
        action: '上传文件',
        targetType: 'upload',
        targetId: null,
        detail: stored.name,
        at: clock.now(),
      })
      // Prefix and name are joined as they are, so the configured prefix must already end with any
      // separator the address needs.
      return ok({ url: config.fetchUrlPrefix + stored.name, kind: stored.type.kind })
    },
  )

  app.get(
    '/console/api/platform/banners',
    { ...PLATFORM, schema: { response: reply(platformBannersReply) } },
    async (req) => {
      await requirePlatform(deps, req)
      return ok(await homeBannersForPlatform(db))
    },
  )

  app.post(
    '/console/api/platform/banners',
    { ...PLATFORM, schema: { response: reply(zCreated), body: homeBannerInput } },
    async (req) => {
      const op = await requirePlatform(deps, req)
      const input = req.body
      // One reading serves both the banner and its record, so the two carry the same time.
      const now = clock.now()
      // The id and `viewUrl` exist only once the banner is added; the first goes to the caller,
      // both go into the record.
      const { id, viewUrl } = await addHomeBanner(db, config, now, input)
      await recordDecision(db, req, op, {
        action: '添加首页轮播',
        targetType: 'banners',
        targetId: id,
        detail: viewUrl,
        at: now,
      })
      return ok({ id })
    },
  )

  // The words of a banner already shown (the picture's text for those who cannot see it).
  app.post(
    '/console/api/platform/banners/:id/text',
    { ...PLATFORM, schema: { response: reply(zNone), params: idParams, body: homeBannerTextInput } },
    async (req) => {
      const op = await requirePlatform(deps, req)
      const { id } = req.params
      const { altText } = req.body
      // Only the text is passed on, so another picture or video means adding a new banner and
      // deleting this one.
      await setHomeBannerText(db, id, altText)
      await recordDecision(db, req, op, {
        action: '修改首页轮播说明',
        targetType: 'banners',
        targetId: id,
        detail: altText,
        at: clock.now(),
      })
      return ok()
    },
  )

  app.post(
    '/console/api/platform/banners/:id/delete',
    { ...PLATFORM, schema: { response: reply(zNone), params: idParams } },
    async (req) => {
      const op = await requirePlatform(deps, req)
      const { id } = req.params
      // The record of a deletion carries just the id; the banner's address was put in the record
      // made when it was added.
      await deleteHomeBanner(db, id)
      await recordDecision(db, req, op, {
        action: '删除首页轮播',
        targetType: 'banners',
        targetId: id,
        at: clock.now(),
      })
      return ok()
    },
  )
}
