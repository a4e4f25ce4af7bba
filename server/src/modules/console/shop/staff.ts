import { reply, zNone, type Api } from '../../../http/schemas.ts'
import { shopStaffByIdPasswordReply, postShopStaffReply, shopStaffReply } from './replies.ts'
import type { FastifyRequest } from 'fastify'
import type { Transaction } from 'kysely'
import { z } from 'zod'
import type { Database } from '../../../db/schema.ts'
import type { Deps } from '../../../deps.ts'
import { ok } from '../../../http/envelope.ts'
import { zFlag, zId, zPage, zRequiredText, zText } from '../../../http/validate.ts'
import { SHOP_ROLE_TEXT, STAFF_ROLES } from '../permissions.ts'
import { requireShop } from '../security.ts'
import {
  addStaff,
  resetPassword,
  setAccountDisabled,
  setStaffRole,
  shopAccounts,
  staffAccount,
  type AccountRef,
} from '../staff.ts'
import { recordShopAction } from './guard.ts'

// The owner's staff accounts: add one with a role (its first password shown once, to be changed at its
// first sign-in), change its role, give it a new first password, stop or enable it. Only accounts of the
// owner's own shop that are staff can be changed here; the owner's own account is the platform's to stop.

const idParams = z.object({ id: zId('员工') })
const roleField = z.enum(STAFF_ROLES, { message: '请选择员工角色' })
const addBody = z.object({
  username: zRequiredText(64, '登录账号'),
  displayName: zText(32, '姓名').default(''),
  shopRole: roleField,
})
const roleBody = z.object({ shopRole: roleField })
const disableBody = z.object({ disabled: zFlag('停用') })

export function shopStaffRoutes(app: Api, deps: Deps): void {
  const { db, clock } = deps
  const STAFF = { config: { access: 'console', permission: 'staff' } } as const

  /**
   * One change made by the owner, with its audit line, in one transaction: `change` works on the staff
   * account the address names (or makes one) and says what the audit line shows of it.
   */
  async function ownerChange<T>(
    req: FastifyRequest,
    action: string,
    change: (
      trx: Transaction<Database>,
      shopId: number,
    ) => Promise<{ result: T; id: number; detail: string }>,
  ): Promise<T> {
    const { op, shopId } = await requireShop(deps, req)
    const at = clock.now()
    return db.transaction().execute(async (trx) => {
      const { result, id, detail } = await change(trx, shopId)
      const what = { action, targetType: 'console_account', targetId: id, detail, at }
      await recordShopAction(trx, req, { opId: op.id, shopId }, what)
      return result
    })
  }

  /** The staff account the address names, with the change made to it. */
  const onStaff = <T>(
    req: FastifyRequest,
    id: number,
    action: string,
    change: (trx: Transaction<Database>, account: AccountRef) => Promise<{ result: T; detail?: string }>,
  ) =>
    ownerChange(req, action, async (trx, shopId) => {
      const account = await staffAccount(trx, shopId, id)
      const { result, detail } = await change(trx, account)
      return { result, id, detail: detail ?? account.username }
    })

  app.get(
    '/console/api/shop/staff',
    { ...STAFF, schema: { response: reply(shopStaffReply), querystring: zPage } },
    async (req) => {
      const { shopId } = await requireShop(deps, req)
      return ok(await shopAccounts(db, shopId, req.query))
    },
  )

  app.post(
    '/console/api/shop/staff',
    { ...STAFF, schema: { response: reply(postShopStaffReply), body: addBody } },
    async (req) => {
      const body = req.body
      const made = await ownerChange(req, 'staff.add', async (trx, shopId) => {
        const added = await addStaff(trx, shopId, body, clock.now())
        return { result: added, id: added.id, detail: `${added.username} ${SHOP_ROLE_TEXT[body.shopRole]}` }
      })
      // The first password is shown here once; only its hash is kept.
      return ok(made)
    },
  )

  app.post(
    '/console/api/shop/staff/:id/role',
    { ...STAFF, schema: { response: reply(zNone), params: idParams, body: roleBody } },
    async (req) => {
      const { shopRole } = req.body
      await onStaff(req, req.params.id, 'staff.role', async (trx, account) => {
        await setStaffRole(trx, account, shopRole)
        return { result: null, detail: `${account.username} ${SHOP_ROLE_TEXT[shopRole]}` }
      })
      return ok()
    },
  )

  app.post(
    '/console/api/shop/staff/:id/password',
    { ...STAFF, schema: { response: reply(shopStaffByIdPasswordReply), params: idParams } },
    async (req) => {
      const password = await onStaff(req, req.params.id, 'staff.password', async (trx, account) => ({
        result: await resetPassword(trx, account, clock.now()),
      }))
      return ok({ password })
    },
  )

  app.post(
    '/console/api/shop/staff/:id/disabled',
    { ...STAFF, schema: { response: reply(zNone), params: idParams, body: disableBody } },
    async (req) => {
      const { disabled } = req.body
      await onStaff(req, req.params.id, disabled ? 'staff.disable' : 'staff.enable', async (trx, account) => {
        await setAccountDisabled(trx, account, disabled, clock.now())
        return { result: null }
      })
      return ok()
    },
  )
}
