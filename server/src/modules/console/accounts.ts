import { reply, zNone, type Api } from '../../http/schemas.ts'
import { authSigninReply } from './replies.ts'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { ConsoleRole, Database, ShopRole } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { AppError, ErrorCode, conflict, invalid, ok } from '../../http/envelope.ts'
import { zRequiredText } from '../../http/validate.ts'
import {
  MIN_PASSWORD,
  SESSION_MS,
  accountsWithStanding,
  assertSameSite,
  audit,
  clearSessionCookie,
  currentOperator,
  decoyHash,
  hashPassword,
  openSession,
  requireOperator,
  setSessionCookie,
  stoppedBecause,
  verifyPassword,
  type Operator,
} from './security.ts'
import {
  SIGNIN_LIMIT_ACCOUNT,
  TOO_MANY,
  countAttempt,
  giveBackSigninTry,
  takeSigninTry,
} from './signinTries.ts'

// Signing in and out of the console, who is signed in, and changing one's password.

const signinBody = z.object({
  username: zRequiredText(64, '账号'),
  password: z.string().min(1, '请输入密码').max(200, '密码不能超过200个字'),
})

const passwordBody = z.object({
  oldPassword: z.string().min(1, '请输入原密码').max(200, '密码不能超过200个字'),
  newPassword: z.string().min(MIN_PASSWORD, `新密码至少${MIN_PASSWORD}位`).max(200, '密码不能超过200个字'),
})

/**
 * A function rather than a shared constant, so each refusal is a new error with its own stack.
 */
const WRONG = () => new AppError(ErrorCode.invalid, '账号或密码错误')

function view(op: Operator, shopName: string | null) {
  return {
    id: op.id,
    username: op.username,
    displayName: op.displayName || op.username,
    role: op.role,
    shopId: op.shopId,
    shopRole: op.shopRole,
    permissions: op.permissions,
    shopName,
    csrf: op.csrf,
    mustChangePassword: op.mustChangePassword,
  }
}

/**
 * Null covers both a platform account, which has no shop, and a shop id with no matching row.
 */
async function shopNameOf(db: Kysely<Database>, shopId: number | null) {
  if (shopId === null) return null
  const row = await db.selectFrom('shops').select('name').where('id', '=', shopId).executeTakeFirst()
  return row?.name ?? null
}

export interface NewAccount {
  username: string
  password: string
  role: ConsoleRole
  shopId?: number | null
  /** A shop account's role in its shop (default the owner). */
  shopRole?: ShopRole
  displayName?: string
  /** The password was made for the account and must be changed at its first sign-in. */
  mustChangePassword?: boolean
}

/** Inserts an operator account; a shop account names its shop, a platform account none. */
export async function createAccount(db: Kysely<Database>, account: NewAccount, now: number): Promise<number> {
  const username = account.username.trim()
  if (!/^[A-Za-z0-9_.@-]{3,64}$/.test(username)) throw invalid('账号只能由3-64位字母、数字和 _ . @ - 组成')
  if (account.password.length < MIN_PASSWORD) throw invalid(`密码至少${MIN_PASSWORD}位`)
  const shopId = account.role === 'shop' ? (account.shopId ?? null) : null
  if (account.role === 'shop' && shopId === null) throw invalid('店铺账号必须绑定店铺')
  const row = await db
    .insertInto('console_accounts')
    .values({
      username,
      password_hash: await hashPassword(account.password),
      role: account.role,
      shop_id: shopId,
      shop_role: account.role === 'shop' ? (account.shopRole ?? 'owner') : null,
      display_name: account.displayName ?? '',
      must_change_password: account.mustChangePassword ? 1 : 0,
      password_changed_at: now,
      created_at: now,
    })
    .onConflict((oc) => oc.column('username').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) throw conflict('账号已存在')
  return row.id
}

export function consoleAccountRoutes(app: Api, deps: Deps): void {
  const { db, clock } = deps
  // The operator's own session and password: any account, also before its first password is changed.
  const SELF = { config: { access: 'console', permission: 'self' } } as const

  app.post(
    '/console/api/auth/signin',
    {
      config: { access: 'public' },
      schema: { response: reply(authSigninReply), body: signinBody },
      // No session yet, so no CSRF value to match: the header and the origin still have to be ours,
      // before anything of the body is read.
      preValidation: async (req) => assertSameSite(req, null),
    },
    async (req, reply) => {
      const body = req.body
      const now = clock.now()
      const username = body.username.toLowerCase()
      const attempt = { address: req.ip, username }
      // The try is taken before the password is looked at, so parallel guesses each use one up.
      await takeSigninTry(db, attempt, now)
      const account = await accountsWithStanding(db)
        .selectAll('a')
        .where('a.username', '=', body.username)
        .executeTakeFirst()
      const matches = await verifyPassword(body.password, account?.password_hash ?? (await decoyHash()))
      if (!account || !matches) {
        await audit(db, { op: null, action: 'signin.failed', detail: username, ip: req.ip, at: now })
        throw WRONG()
      }
      // Only failures count: a good password gives its try back.
      await giveBackSigninTry(db, attempt, now)
      // Only someone who knows the password learns that the account, or its shop, is stopped.
      const stopped = stoppedBecause(account)
      if (stopped) {
        await audit(db, { op: null, action: 'signin.stopped', detail: username, ip: req.ip, at: now })
        throw invalid(stopped)
      }
      const token = await openSession(db, account.id, now)
      setSessionCookie(req, reply, token, SESSION_MS)
      await audit(db, {
        op: { id: account.id, shopId: account.shop_id },
        action: 'signin',
        ip: req.ip,
        at: now,
      })
      req.headers.cookie = `console_session=${token}`
      const op = await currentOperator(deps, req)
      return ok(view(op, await shopNameOf(db, op.shopId)))
    },
  )

  app.post(
    '/console/api/auth/signout',
    { ...SELF, schema: { response: reply(zNone) } },
    async (req, reply) => {
      const op = await requireOperator(deps, req)
      await db
        .updateTable('console_sessions')
        .set({ revoked_at: clock.now() })
        .where('id', '=', op.sessionId)
        .execute()
      clearSessionCookie(req, reply)
      await audit(db, { op, action: 'signout', ip: req.ip, at: clock.now() })
      return ok()
    },
  )

  app.get('/console/api/auth/me', { ...SELF, schema: { response: reply(authSigninReply) } }, async (req) => {
    const op = await requireOperator(deps, req)
    return ok(view(op, await shopNameOf(db, op.shopId)))
  })

  app.post(
    '/console/api/auth/password',
    { ...SELF, schema: { response: reply(zNone), body: passwordBody } },
    async (req) => {
      const op = await requireOperator(deps, req)
      const body = req.body
      const now = clock.now()
      if (!(await countAttempt(db, `password:${op.id}`, now, SIGNIN_LIMIT_ACCOUNT))) throw TOO_MANY()
      const account = await db
        .selectFrom('console_accounts')
        .select('password_hash')
        .where('id', '=', op.id)
        .executeTakeFirstOrThrow()
      if (!(await verifyPassword(body.oldPassword, account.password_hash))) throw invalid('原密码错误')
      if (body.newPassword === body.oldPassword) throw invalid('新密码不能与原密码相同')
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('console_accounts')
          .set({
            password_hash: await hashPassword(body.newPassword),
            password_changed_at: now,
            must_change_password: 0,
          })
          .where('id', '=', op.id)
          .execute()
        // Every other session of the account ends with the old password.
        await trx
          .updateTable('console_sessions')
          .set({ revoked_at: now })
          .where('account_id', '=', op.id)
          .where('id', '<>', op.sessionId)
          .where('revoked_at', 'is', null)
          .execute()
        await audit(trx, { op, action: 'password.change', ip: req.ip, at: now })
      })
      return ok()
    },
  )
}
