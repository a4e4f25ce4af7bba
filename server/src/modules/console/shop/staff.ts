import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../../deps.ts'
import { ok } from '../../../http/envelope.ts'
import { parse, zFlag, zId, zPage, zRequiredText, zText } from '../../../http/validate.ts'
import { SHOP_ROLE_TEXT, STAFF_ROLES } from '../permissions.ts'
import { requireShop } from '../security.ts'
import {
  addStaff,
  resetPassword,
  setAccountDisabled,
  setStaffRole,
  shopAccounts,
  staffAccount,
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

export function shopStaffRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, clock } = deps

  app.get('/console/api/shop/staff', { config: { access: 'console', permission: 'staff' } }, async (req) => {
    const { shopId } = await requireShop(deps, req)
    return ok(await shopAccounts(db, shopId, parse(zPage, req.query)))
  })

  app.post('/console/api/shop/staff', { config: { access: 'console', permission: 'staff' } }, async (req) => {
    const { op, shopId } = await requireShop(deps, req)
    const body = parse(addBody, req.body)
    const now = clock.now()
    const made = await db.transaction().execute(async (trx) => {
      const added = await addStaff(trx, shopId, body, now)
      await recordShopAction(
        trx,
        req,
        { opId: op.id, shopId },
        {
          action: 'staff.add',
          targetType: 'console_account',
          targetId: added.id,
          detail: `${added.username} ${SHOP_ROLE_TEXT[body.shopRole]}`,
          at: now,
        },
      )
      return added
    })
    // The first password is shown here once; only its hash is kept.
    return ok(made)
  })

  app.post(
    '/console/api/shop/staff/:id/role',
    { config: { access: 'console', permission: 'staff' } },
    async (req) => {
      const { op, shopId } = await requireShop(deps, req)
      const { id } = parse(idParams, req.params)
      const { shopRole } = parse(roleBody, req.body)
      const now = clock.now()
      await db.transaction().execute(async (trx) => {
        const account = await staffAccount(trx, shopId, id)
        await setStaffRole(trx, account, shopRole)
        await recordShopAction(
          trx,
          req,
          { opId: op.id, shopId },
          {
            action: 'staff.role',
            targetType: 'console_account',
            targetId: id,
            detail: `${account.username} ${SHOP_ROLE_TEXT[shopRole]}`,
            at: now,
          },
        )
      })
      return ok()
    },
  )

  app.post(
    '/console/api/shop/staff/:id/password',
    { config: { access: 'console', permission: 'staff' } },
    async (req) => {
      const { op, shopId } = await requireShop(deps, req)
      const { id } = parse(idParams, req.params)
      const now = clock.now()
      const password = await db.transaction().execute(async (trx) => {
        const account = await staffAccount(trx, shopId, id)
        const made = await resetPassword(trx, account, now)
        await recordShopAction(
          trx,
          req,
          { opId: op.id, shopId },
          {
            action: 'staff.password',
            targetType: 'console_account',
            targetId: id,
            detail: account.username,
            at: now,
          },
        )
        return made
      })
      return ok({ password })
    },
  )

  app.post(
    '/console/api/shop/staff/:id/disabled',
    { config: { access: 'console', permission: 'staff' } },
    async (req) => {
      const { op, shopId } = await requireShop(deps, req)
      const { id } = parse(idParams, req.params)
      const { disabled } = parse(disableBody, req.body)
      const now = clock.now()
      await db.transaction().execute(async (trx) => {
        const account = await staffAccount(trx, shopId, id)
        await setAccountDisabled(trx, account, disabled, now)
        await recordShopAction(
          trx,
          req,
          { opId: op.id, shopId },
          {
            action: disabled ? 'staff.disable' : 'staff.enable',
            targetType: 'console_account',
            targetId: id,
            detail: account.username,
            at: now,
          },
        )
      })
      return ok()
    },
  )
}
