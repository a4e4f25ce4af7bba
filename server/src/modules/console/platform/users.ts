/*
 * Registers three console routes over users: a searchable list, one user's detail, and the switch
 * that disables or enables an account. Each handler first awaits requirePlatform. The two reads go
 * through reader and turn rows into the reply's field names, with null phone numbers as empty
 * strings. The switch writes through db, in a transaction that also holds its log line.
 */
import { reply, zNone, type Api } from '../../../http/schemas.ts'
import { platformUsersByIdReply, platformUsersReply } from './replies.ts'
import { z } from 'zod'
import type { Deps } from '../../../deps.ts'
import { notFound, ok } from '../../../http/envelope.ts'
import { displayDateTime } from '../../../http/time.ts'
import { zFlag, zId, zPage, zText } from '../../../http/validate.ts'
import { contains, containsPattern } from '../../../db/text.ts'
import { indexedMatches } from '../../search/index.ts'
import { balanceHistory, walletOf } from '../../wallet/index.ts'
import { PLATFORM, recordDecision, requirePlatform } from './guard.ts'
import { pageOf } from '../../../db/paging.ts'
import { setUserDisabled } from '../../user/index.ts'
import { involvedNow, orderStatusOf, orderStatusText } from '../orderStatus.ts'

// Users: find one by phone or nickname, see their orders and wallet, and disable or enable the account.
// Disabling ends every session at once: their tokens answer as expired, and so do any opened later.

const idParams = z.object({ id: zId('用户') })
/**
 * Without a keyword the default is an empty string, which is falsy below, so the list comes back
 * unfiltered.
 */
const findQuery = zPage.extend({ keyword: zText(40, '关键词').default('') })
const disableBody = z.object({ disabled: zFlag('停用') })

export function platformUserRoutes(app: Api, deps: Deps): void {
  const { db, reader, clock } = deps

  app.get(
    '/console/api/platform/users',
    { ...PLATFORM, schema: { response: reply(platformUsersReply), querystring: findQuery } },
    async (req) => {
      await requirePlatform(deps, req)
      const q = req.query
      // Reassigned below because a Kysely builder is immutable: where() returns a new query and
      // leaves this one as it was.
      let base = reader.selectFrom('users')
      if (q.keyword) {
        // A part of the nickname or the phone number, through the substring index; a key found in very
        // many users is met at once by walking the list in its own order.
        // A whole phone number is looked up as it stands (its digit pairs are in every number).
        const matches = /^1\d{10}$/.test(q.keyword)
          ? {
              ids: (
                await reader.selectFrom('users').select('id').where('mobile', '=', q.keyword).execute()
              ).map((r) => r.id),
            }
          : await indexedMatches(reader, 'user_grams', q.keyword)
        // The leading 0 keeps the IN list from being empty, which not every database accepts. A
        // full phone number that nobody has gives id in (0), and so an empty page, as long as no
        // user has the id 0.
        if ('ids' in matches) base = base.where('id', 'in', [0, ...matches.ids])
        else {
          const pattern = containsPattern(q.keyword)
          // The two tests sit in one or() so that they stay a single condition. A user with a null
          // mobile can still match by nickname.
          base = base.where((eb) => eb.or([contains('nickname', pattern), contains('mobile', pattern)]))
        }
      }
      // pageOf gets the filter alone and the same filter with columns and order. A new condition
      // must go onto base before this call to reach both. Ids are unique, so sorting by them gives
      // a fixed order and rows do not swap places between pages.
      const found = await pageOf(
        base,
        base
          .select([
            'id',
            'nickname',
            'avatar',
            'mobile',
            'user_type',
            'shop_id',
            'points',
            'balance',
            'disabled',
            'created_at',
          ])
          .orderBy('id', 'desc'),
        q,
      )
      const records = found.records.map((r) => ({
        id: r.id,
        nickname: r.nickname,
        avatar: r.avatar,
        mobile: r.mobile ?? '',
        userType: r.user_type,
        shopId: r.shop_id,
        points: Number(r.points),
        balance: Number(r.balance),
        disabled: r.disabled,
        createdAt: displayDateTime(Number(r.created_at)),
      }))
      // records comes after the spread so that the mapped rows replace the raw ones; the other way
      // round, the snake_case rows would be sent.
      return ok({ ...found, records })
    },
  )

  app.get(
    '/console/api/platform/users/:id',
    { ...PLATFORM, schema: { response: reply(platformUsersByIdReply), params: idParams } },
    async (req) => {
      await requirePlatform(deps, req)
      const { id } = req.params
      const user = await reader
        .selectFrom('users')
        .select([
          'id',
          'nickname',
          'avatar',
          'mobile',
          'user_type',
          'shop_id',
          'points',
          'disabled',
          'created_at',
        ])
        .where('id', '=', id)
        .executeTakeFirst()
      // Thrown before the three reads below, so an unknown id costs one query.
      if (!user) throw notFound('用户不存在')
      // The three reads do not depend on each other and run together; if one fails, the whole
      // request fails. The history is its first page of 20, and the orders are the 20 newest, with
      // the id deciding between orders created at the same moment. The inner join leaves out an
      // order whose shop row is missing.
      const [wallet, history, orders] = await Promise.all([
        walletOf(reader, id),
        balanceHistory(reader, id, { page: 1, pageSize: 20 }),
        reader
          .selectFrom('orders as o')
          .innerJoin('shops as s', 's.id', 'o.shop_id')
          .select([
            'o.id',
            'o.order_no',
            'o.item_title',
            'o.pay_amount',
            'o.state',
            'o.sub_state',
            'o.created_at',
            's.name as shop_name',
            involvedNow.as('involved'),
          ])
          .where('o.user_id', '=', id)
          .orderBy('o.created_at', 'desc')
          .orderBy('o.id', 'desc')
          .limit(20)
          .execute(),
      ])
      // Number() lets both true and 1 count as involved, whichever form the database driver
      // returns. status and statusText are given the same three inputs so that the key and its
      // wording agree.
      return ok({
        id: user.id,
        nickname: user.nickname,
        avatar: user.avatar,
        mobile: user.mobile ?? '',
        userType: user.user_type,
        shopId: user.shop_id,
        points: Number(user.points),
        disabled: user.disabled,
        createdAt: displayDateTime(Number(user.created_at)),
        wallet,
        balanceHistory: history,
        orders: orders.map((o) => ({
          id: o.id,
          orderNo: o.order_no,
          itemTitle: o.item_title,
          shopName: o.shop_name,
          payAmount: Number(o.pay_amount),
          state: o.state,
          status: orderStatusOf(o.state, o.sub_state, Number(o.involved) === 1),
          statusText: orderStatusText(o.state, o.sub_state, Number(o.involved) === 1),
          createdAt: displayDateTime(Number(o.created_at)),
        })),
      })
    },
  )

  app.post(
    '/console/api/platform/users/:id/disabled',
    { ...PLATFORM, schema: { response: reply(zNone), params: idParams, body: disableBody } },
    async (req) => {
      const op = await requirePlatform(deps, req)
      const { id } = req.params
      const body = req.body
      const now = clock.now()
      // The flag and its log line commit together: if recordDecision throws, the account keeps its
      // former state.
      await db.transaction().execute(async (trx) => {
        // Has to be read before setUserDisabled runs, otherwise the log would show the new value
        // on both sides.
        const before = await trx
          .selectFrom('users')
          .select('disabled')
          .where('id', '=', id)
          .executeTakeFirst()
        await setUserDisabled(trx, id, body.disabled, now)
        // With no such row there is no former value to show, so change stays undefined instead of
        // holding a made-up one.
        const change = before
          ? { before: { disabled: before.disabled }, after: { disabled: body.disabled } }
          : undefined
        await recordDecision(trx, req, op, {
          action: body.disabled ? '停用用户' : '启用用户',
          targetType: 'user',
          targetId: id,
          change,
          at: now,
        })
      })
      return ok()
    },
  )
}
