/*
 * Registers the platform's routes for reviewing shop applications and for listing or taking down a
 * shop. The queue is read through `reader`, then its picture addresses are resolved in one batch
 * and matched back to their rows by position. Approving and rejecting each run in a single
 * transaction with their `recordDecision` entry. Approval is a chain in which the shop id made by
 * the first step feeds all the later ones.
 */
import { reply, zNone, type Api } from '../../../http/schemas.ts'
import { platformApplicationsByIdApproveReply, platformApplicationsReply } from './replies.ts'
import { z } from 'zod'
import { ShopApplicationStatus } from '../../../db/schema.ts'
import type { Deps } from '../../../deps.ts'
import { ok } from '../../../http/envelope.ts'
import { displayDateTime } from '../../../http/time.ts'
import { zFlag, zId, zInt, zPage, zRequiredText, zText } from '../../../http/validate.ts'
import { approveApplication, rejectApplication, setShopActive } from '../../shops/index.ts'
import { readableUrls } from '../../uploads/index.ts'
import { makeShopAccount } from '../../user/index.ts'
import { createAccount } from '../accounts.ts'
import { firstPassword } from '../staff.ts'
import { PLATFORM, recordDecision, requirePlatform } from './guard.ts'
import { pageOf } from '../../../db/paging.ts'

// Shop applications: the queue with the applicant's three pictures; approving opens the shop and its
// console account (a first password shown once, to be changed at first sign-in); rejecting keeps a memo
// the applicant reads on the join screen.

const idParams = z.object({ id: zId('申请') })
/**
 * Without a status the list shows the applications still waiting for a decision.
 */
const listQuery = zPage.extend({
  status: zInt('状态', { min: 0, max: 2 }).default(ShopApplicationStatus.reviewing),
})
/**
 * The shop name is required, but the username may stay empty, in which case the approval derives
 * one from the new shop's id.
 */
const approveBody = z.object({
  shopName: zRequiredText(40, '店铺名称'),
  username: zText(64, '登录账号').default(''),
})
const rejectBody = z.object({ memo: zRequiredText(200, '驳回理由') })
const shopParams = z.object({ id: zId('店铺') })
/**
 * Separate from stopping a shop: this sets the shop's `active` value, and no session is ended
 * here.
 */
const activeBody = z.object({ active: zFlag('营业') })

export function platformApplicationRoutes(app: Api, deps: Deps): void {
  const { db, reader, clock } = deps

  app.get(
    '/console/api/platform/applications',
    { ...PLATFORM, schema: { response: reply(platformApplicationsReply), querystring: listQuery } },
    async (req) => {
      await requirePlatform(deps, req)
      const q = req.query
      // The shop is left-joined because an application without a `shop_id` has no shop to match,
      // and an inner join would drop it from the queue. The applicant is inner-joined, so every
      // row listed has a nickname to show.
      const base = reader
        .selectFrom('shop_applications as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .leftJoin('shops as s', 's.id', 'a.shop_id')
        .where('a.status', '=', q.status)
      // The unselected query goes in beside the ordered one, so both share the same joins and
      // status filter. Waiting applications come oldest first, decided ones newest first. The id
      // follows the same direction and settles equal creation times, so a row does not shift
      // between pages.
      const found = await pageOf(
        base,
        base
          .select([
            'a.id',
            'a.user_id',
            'a.id_card_front',
            'a.id_card_back',
            'a.license',
            'a.status',
            'a.memo',
            'a.shop_id',
            'a.created_at',
            'a.reviewed_at',
            'a.reviewed_by',
            'u.nickname',
            'u.mobile',
            'u.avatar',
            's.name as shop_name',
            's.active as shop_active',
            's.disabled as shop_disabled',
          ])
          .orderBy('a.created_at', q.status === ShopApplicationStatus.reviewing ? 'asc' : 'desc')
          .orderBy('a.id', q.status === ShopApplicationStatus.reviewing ? 'asc' : 'desc'),
        q,
      )
      // The pictures as the platform may open them (signed addresses of private files).
      const pictures = await readableUrls(
        db,
        deps.config,
        found.records.flatMap((r) => [r.id_card_front, r.id_card_back, r.license]),
        clock.now(),
      )
      // `pictures` is one flat list with three entries per application, in the order front, back,
      // license. The application at index 2 therefore takes entries 6, 7 and 8. This holds only
      // while `readableUrls` gives one result per input in the input's order, and the `flatMap`
      // above must change together with these indexes.
      const records = found.records.map((r, i) => ({
        id: r.id,
        userId: r.user_id,
        nickname: r.nickname,
        mobile: r.mobile ?? '',
        avatar: r.avatar,
        idCardFront: pictures[3 * i]!,
        idCardBack: pictures[3 * i + 1]!,
        license: pictures[3 * i + 2]!,
        status: r.status,
        memo: r.memo,
        shopId: r.shop_id,
        shopName: r.shop_name ?? '',
        shopActive: r.shop_active ?? 0,
        shopDisabled: r.shop_disabled ?? 0,
        createdAt: displayDateTime(Number(r.created_at)),
        reviewedAt: r.reviewed_at === null ? '' : displayDateTime(Number(r.reviewed_at)),
        reviewedBy: r.reviewed_by ?? '',
      }))
      // `records` comes after the spread so that the display rows replace the raw ones, while the
      // other paging fields pass through unchanged.
      return ok({ ...found, records })
    },
  )

  app.post(
    '/console/api/platform/applications/:id/approve',
    {
      ...PLATFORM,
      schema: { response: reply(platformApplicationsByIdApproveReply), params: idParams, body: approveBody },
    },
    async (req) => {
      const op = await requirePlatform(deps, req)
      const { id } = req.params
      const body = req.body
      const now = clock.now()
      // Made outside the transaction because two places need the same plain value: `createAccount`
      // inside it and the reply after it.
      const password = firstPassword()
      // If any step throws, for example because the account cannot be created, the whole approval
      // rolls back: no shop, no account and no record remain, and the application keeps its
      // earlier status.
      const made = await db.transaction().execute(async (trx) => {
        const review = { applicationId: id, reviewer: op.username, now }
        // Has to come first: it yields the applicant's user id and the new shop's id, which the
        // steps below use.
        const { userId, shopId } = await approveApplication(trx, review, body.shopName)
        await makeShopAccount(trx, userId, shopId, now)
        // An empty or blank username falls back to the shop id, so shop 12 gets the account
        // "shop12".
        const username = body.username.trim() || `shop${shopId}`
        await createAccount(
          trx,
          { username, password, role: 'shop', shopId, displayName: body.shopName, mustChangePassword: true },
          now,
        )
        await recordDecision(trx, req, op, {
          action: '通过入驻申请',
          targetType: 'shop_application',
          targetId: id,
          detail: `店铺 ${shopId} 账号 ${username}`,
          at: now,
        })
        // The username goes back to the caller because it may be the derived one, which the
        // operator has not seen yet.
        return { shopId, username }
      })
      // The first password is shown here once; only its hash is kept.
      return ok({ ...made, password })
    },
  )

  app.post(
    '/console/api/platform/applications/:id/reject',
    { ...PLATFORM, schema: { response: reply(zNone), params: idParams, body: rejectBody } },
    async (req) => {
      const op = await requirePlatform(deps, req)
      const { id } = req.params
      const body = req.body
      const now = clock.now()
      await db.transaction().execute(async (trx) => {
        // The same memo is stored with the application and repeated as the record's detail.
        await rejectApplication(trx, { applicationId: id, reviewer: op.username, now }, body.memo)
        await recordDecision(trx, req, op, {
          action: '驳回入驻申请',
          targetType: 'shop_application',
          targetId: id,
          detail: body.memo,
          at: now,
        })
      })
      return ok()
    },
  )

  // A new shop is listed once the platform sees its profile filled in; the platform may also take one down.
  app.post(
    '/console/api/platform/shops/:id/active',
    { ...PLATFORM, schema: { response: reply(zNone), params: shopParams, body: activeBody } },
    async (req) => {
      const op = await requirePlatform(deps, req)
      const { id } = req.params
      const { active } = req.body
      // Read before `setShopActive` overwrites the value, since the record wants both sides of the
      // change.
      const before = await db.selectFrom('shops').select('active').where('id', '=', id).executeTakeFirst()
      await setShopActive(db, id, active)
      // Taking down a listed shop gives before 1 and after 0. Setting the value it already has is
      // still recorded, with both sides equal. When no shop row was found there is nothing to
      // compare and `change` stays undefined.
      const change = before ? { before: { active: before.active }, after: { active } } : undefined
      await recordDecision(db, req, op, {
        action: active ? '上架店铺' : '下架店铺',
        targetType: 'shop',
        targetId: id,
        change,
        at: clock.now(),
      })
      return ok()
    },
  )
}
