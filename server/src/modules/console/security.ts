import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { ConsoleRole, Database, ShopRole } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import type { ConsolePermission } from '../../http/access.ts'
import { AppError, ErrorCode, forbidden, notSignedIn } from '../../http/envelope.ts'
import { permissionsOf } from './permissions.ts'

// Operator sign-in for the console: scrypt password hashes, an HttpOnly SameSite=Strict cookie holding a
// random token (only its hash is stored), a CSRF value derived from that token that every change must
// send back in a header; the attempt counters that stop guessing are in signinTries.ts.

export const COOKIE = 'console_session'
export const CSRF_HEADER = 'x-console-csrf'
export const SESSION_MS = 12 * 60 * 60_000
export const MIN_PASSWORD = 8

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

function scrypt(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p })
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** A hash to compare against when the account does not exist, so both paths take the same time. */
let decoy: Promise<string> | null = null
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(12).toString('hex'))
  return decoy
}

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex')

/** The CSRF value of a session: derived from its token, so it is never stored and dies with it. */
export const csrfOf = (token: string): string => sha256(`csrf:${token}`)

export function cookieValue(req: FastifyRequest, name: string): string | null {
  const header = req.headers.cookie
  if (!header) return null
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at < 0) continue
    if (part.slice(0, at).trim() !== name) continue
    const value = part.slice(at + 1).trim()
    return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : null
  }
  return null
}

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string, maxAgeMs: number) {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  reply.header(
    'set-cookie',
    `${COOKIE}=${token}; Path=/console/; HttpOnly; SameSite=Strict; Max-Age=${Math.floor(maxAgeMs / 1000)}${secure}`,
  )
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply) {
  setSessionCookie(req, reply, '', 0)
}

/**
 * Refuses a change that may come from another site: the Origin (when the browser sends one) must be this
 * server's, and the request must carry the custom header, which a cross-site form cannot set and a
 * cross-site script cannot send without a preflight we never grant.
 */
export function assertSameSite(req: FastifyRequest, expectedCsrf: string | null): void {
  const origin = req.headers.origin
  if (origin !== undefined && origin !== `${req.protocol}://${req.host}`) throw forbidden('请求来源不正确')
  const site = req.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin' && site !== 'none') throw forbidden('请求来源不正确')
  const sent = req.headers[CSRF_HEADER]
  if (typeof sent !== 'string' || sent === '') throw forbidden('请求来源不正确')
  if (expectedCsrf !== null) {
    const a = Buffer.from(sent)
    const b = Buffer.from(expectedCsrf)
    if (a.length !== b.length || !timingSafeEqual(a, b)) throw forbidden('页面已过期，请刷新后重试')
  }
}

export interface Operator {
  id: number
  username: string
  displayName: string
  role: ConsoleRole
  shopId: number | null
  /** A shop account's role in its shop; null for the platform. */
  shopRole: ShopRole | null
  permissions: readonly ConsolePermission[]
  sessionId: number
  csrf: string
  /** The first password, made by the platform, is still in use: only signing out and changing it work. */
  mustChangePassword: boolean
}

const SIGNED_OUT = (): AppError => new AppError(ErrorCode.notSignedIn, '请先登录')

/**
 * Console accounts with what decides whether they may work now: the account's own flag, its shop's, and
 * whether the shop still has an owner account that works (staff work only under one).
 */
export function accountsWithStanding(db: Kysely<Database>) {
  return db
    .selectFrom('console_accounts as a')
    .leftJoin('shops as sh', 'sh.id', 'a.shop_id')
    .select((eb) => [
      'sh.disabled as shop_disabled',
      eb
        .exists(
          eb
            .selectFrom('console_accounts as o')
            .select('o.id')
            .whereRef('o.shop_id', '=', 'a.shop_id')
            .where('o.shop_role', '=', 'owner')
            .where('o.disabled', '=', 0),
        )
        .as('owner_working'),
    ])
}

interface Standing {
  role: ConsoleRole
  shop_id: number | null
  disabled: number
  shop_disabled: number | null
  owner_working: unknown
}

/** Why an account may not work now, or null when it may. */
export function stoppedBecause(account: Standing): string | null {
  if (Number(account.disabled) === 1) return '该账号已停用'
  if (account.role !== 'shop') return null
  // PostgreSQL answers the owner check with a boolean, SQLite with 0 or 1.
  const ownerWorking = account.owner_working === true || Number(account.owner_working) === 1
  if (account.shop_id === null || Number(account.shop_disabled) === 1 || !ownerWorking)
    return '店铺后台已停用，如有疑问请联系平台'
  return null
}

/**
 * The signed-in operator, or a 401 (no cookie, unknown, revoked or expired session, an account, shop or
 * owner stopped).
 */
export async function currentOperator(deps: Deps, req: FastifyRequest): Promise<Operator> {
  const token = cookieValue(req, COOKIE)
  if (!token) throw notSignedIn()
  const row = await accountsWithStanding(deps.db)
    .innerJoin('console_sessions as s', 's.account_id', 'a.id')
    .select([
      's.id as session_id',
      's.expires_at',
      's.revoked_at',
      'a.id',
      'a.username',
      'a.display_name',
      'a.role',
      'a.shop_id',
      'a.shop_role',
      'a.disabled',
      'a.must_change_password',
    ])
    .where('s.token_hash', '=', sha256(token))
    .executeTakeFirst()
  if (!row || row.revoked_at !== null || stoppedBecause(row) !== null) throw SIGNED_OUT()
  if (Number(row.expires_at) <= deps.clock.now())
    throw new AppError(ErrorCode.notSignedIn, '登录已过期，请重新登录')
  return {
    id: row.id,
    username: row.username,
    displayName: row.display_name,
    role: row.role,
    shopId: row.shop_id,
    shopRole: row.role === 'shop' ? row.shop_role : null,
    permissions: permissionsOf(row.role, row.shop_role),
    sessionId: row.session_id,
    csrf: csrfOf(token),
    mustChangePassword: row.must_change_password === 1,
  }
}

const authorized = new WeakMap<FastifyRequest, Operator>()

/**
 * The guard of every console route, run before its handler: signed in, for a change a same-site request
 * carrying the session's CSRF value, the first password changed (unless the route is the operator's own),
 * and the permission the route declares granted to the operator's role.
 */
export async function authorize(deps: Deps, req: FastifyRequest): Promise<Operator> {
  const known = authorized.get(req)
  if (known) return known
  const op = await currentOperator(deps, req)
  if (req.method !== 'GET' && req.method !== 'HEAD') assertSameSite(req, op.csrf)
  const permission = req.routeOptions.config.permission
  if (op.mustChangePassword && permission !== 'self') throw forbidden('请先修改初始密码')
  if (!permission || !op.permissions.includes(permission)) throw forbidden('没有权限')
  if (op.role === 'shop' && op.shopId === null) throw forbidden('没有权限')
  authorized.set(req, op)
  return op
}

/** The operator the route's guard let through, of the kind asked for. */
export async function requireOperator(
  deps: Deps,
  req: FastifyRequest,
  role?: ConsoleRole,
): Promise<Operator> {
  const op = await authorize(deps, req)
  if (role && op.role !== role) throw forbidden('没有权限')
  return op
}

/** A shop account's own shop id; every shop route reads and writes only under it. */
export async function requireShop(deps: Deps, req: FastifyRequest) {
  const op = await requireOperator(deps, req, 'shop')
  return { op, shopId: op.shopId! }
}

/** Values of a record before and after a change, by field. */
export type Values = Record<string, unknown>

/** The fields whose values differ, with their values before and after; null when none does. */
export function changedValues(before: Values, after: Values): { before: Values; after: Values } | null {
  const changed = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
    (key) => JSON.stringify(before[key] ?? null) !== JSON.stringify(after[key] ?? null),
  )
  if (changed.length === 0) return null
  return {
    before: Object.fromEntries(changed.map((k) => [k, before[k] ?? null])),
    after: Object.fromEntries(changed.map((k) => [k, after[k] ?? null])),
  }
}

/** The most of each side's values kept with a line (the platform's longest texts fit). */
const VALUES_MAX = 100_000

/** What one line of the audit log says was done, to what, and when. */
export interface AuditedAction {
  action: string
  targetType: string
  targetId: number | null
  detail?: string
  /** The record's values before and after (only the changed ones are kept). */
  change?: { before: Values; after: Values } | null
  at: number
}

export async function audit(
  db: Kysely<Database>,
  entry: {
    op: Pick<Operator, 'id' | 'shopId'> | null
    action: string
    targetType?: string
    targetId?: number | null
    detail?: string
    /** What the change did to the record: only its changed fields are kept. */
    change?: { before: Values; after: Values } | null
    ip: string
    at: number
  },
): Promise<void> {
  const change = entry.change ? changedValues(entry.change.before, entry.change.after) : null
  const json = (values: Values | undefined) => (values ? JSON.stringify(values).slice(0, VALUES_MAX) : '')
  await db
    .insertInto('console_audit')
    .values({
      account_id: entry.op?.id ?? null,
      shop_id: entry.op?.shopId ?? null,
      action: entry.action,
      target_type: entry.targetType ?? '',
      target_id: entry.targetId ?? null,
      detail: (entry.detail ?? '').slice(0, 2000),
      before_value: json(change?.before),
      after_value: json(change?.after),
      ip: entry.ip.slice(0, 64),
      created_at: entry.at,
    })
    .execute()
}

/** A new session for the account: the random token goes in the cookie, its hash in the table. */
export async function openSession(db: Kysely<Database>, accountId: number, now: number) {
  const token = randomBytes(32).toString('base64url')
  // The account's ended sessions are of no more use.
  await db
    .deleteFrom('console_sessions')
    .where('account_id', '=', accountId)
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', 'is not', null)]))
    .execute()
  await db
    .insertInto('console_sessions')
    .values({
      token_hash: sha256(token),
      account_id: accountId,
      created_at: now,
      expires_at: now + SESSION_MS,
    })
    .execute()
  return token
}
