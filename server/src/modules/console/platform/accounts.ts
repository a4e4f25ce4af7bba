/*
 * Registers the platform's routes over console accounts and over the stopping of a whole shop.
 * Each handler first awaits `requirePlatform`, which yields the operator that the changes are
 * recorded under. The list is a plain read, while each change runs in one transaction that is also
 * handed to `recordDecision`, so the change and its record commit or roll back together. One clock
 * reading per change dates everything written by it.
 */
import { reply, zNone, type Api } from '../../../http/schemas.ts'
import { platformAccountsByIdPasswordReply, platformAccountsReply } from './replies.ts'
import { z } from 'zod'
import type { Deps } from '../../../deps.ts'
import { invalid, ok } from '../../../http/envelope.ts'
import { zFlag, zId, zPage, zText } from '../../../http/validate.ts'
import { setShopDisabled } from '../../shops/index.ts'
import { SHOP_ROLES } from '../permissions.ts'
import { allAccounts, consoleAccount, endSessions, resetPassword, setAccountDisabled } from '../staff.ts'
import { PLATFORM, recordDecision, requirePlatform } from './guard.ts'

// Every console account, for the platform: find one, give it a new first password, stop or enable it; and
// stopping a whole shop. Stopping ends the sessions at once (an owner's, or a shop's: all of its accounts).

const listQuery = zPage.extend({
  keyword: zText(40, '关键词').default(''),
  kind: z.enum(['', 'platform', ...SHOP_ROLES], { message: '账号类型不正确' }).default(''),
})
/**
 * Names the account in both the password route and the stop/enable route.
 */
const idParams = z.object({ id: zId('账号') })
const shopParams = z.object({ id: zId('店铺') })
const disableBody = z.object({ disabled: zFlag('停用') })

export function platformAccountRoutes(app: Api, deps: Deps): void {
  const { db, clock } = deps

  app.get(
    '/console/api/platform/accounts',
    { ...PLATFORM, schema: { response: reply(platformAccountsReply), querystring: listQuery } },
    async (req) => {
      await requirePlatform(deps, req)
      const q = req.query
      // The one parsed query goes in twice because it carries both the filters (`keyword`, `kind`)
      // and the page fields that `zPage` adds.
      return ok(await allAccounts(db, q, q))
    },
  )

  app.post(
    '/console/api/platform/accounts/:id/password',
    { ...PLATFORM, schema: { response: reply(platformAccountsByIdPasswordReply), params: idParams } },
    async (req) => {
      const op = await requirePlatform(deps, req)
      const { id } = req.params
      // Refused before the transaction opens, so nothing is written or recorded; operators change
      // their own password through the screen the message names.
      if (id === op.id) throw invalid('请在右上角「修改密码」中修改自己的密码')
      const now = clock.now()
      // The new password is the transaction's result, so it reaches the reply only after the
      // commit; a failure in any step throws past the reply and no password is shown.
      const password = await db.transaction().execute(async (trx) => {
        const account = await consoleAccount(trx, id)
        const made = await resetPassword(trx, account, now)
        await recordDecision(trx, req, op, {
          action: '重置后台密码',
          targetType: 'console_account',
          targetId: id,
          detail: account.username,
          at: now,
        })
        return made
      })
      // Shown here once; only its hash is kept.
      return ok({ password })
    },
  )

  app.post(
    '/console/api/platform/accounts/:id/disabled',
    { ...PLATFORM, schema: { response: reply(zNone), params: idParams, body: disableBody } },
    async (req) => {
      const op = await requirePlatform(deps, req)
      const { id } = req.params
      const { disabled } = req.body
      // Keeps operators from shutting themselves out, and applies to enabling as well, since
      // `disabled` is not looked at here.
      if (id === op.id) throw invalid('不能停用自己的账号')
      const now = clock.now()
      await db.transaction().execute(async (trx) => {
        // The account is loaded inside the transaction because the next step works on it and its
        // username goes into the record.
        const account = await consoleAccount(trx, id)
        await setAccountDisabled(trx, account, disabled, now)
        await recordDecision(trx, req, op, {
          action: disabled ? '停用后台账号' : '启用后台账号',
          targetType: 'console_account',
          targetId: id,
          detail: account.username,
          at: now,
        })
      })
      return ok()
    },
  )

  app.post(
    '/console/api/platform/shops/:id/disabled',
    { ...PLATFORM, schema: { response: reply(zNone), params: shopParams, body: disableBody } },
    async (req) => {
      const op = await requirePlatform(deps, req)
      const { id } = req.params
      const { disabled } = req.body
      const now = clock.now()
      await db.transaction().execute(async (trx) => {
        await setShopDisabled(trx, id, disabled)
        // Runs only on stopping; restoring a shop leaves sessions alone. It shares the transaction
        // with `setShopDisabled`, so a shop is not left stopped with its sessions still open if
        // this step fails.
        if (disabled) await endSessions(trx, { shopId: id }, now)
        await recordDecision(trx, req, op, {
          action: disabled ? '停用店铺' : '恢复店铺',
          targetType: 'shop',
          targetId: id,
          at: now,
        })
      })
      return ok()
    },
  )
}
