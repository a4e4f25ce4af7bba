import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { ConsoleRole, Database, ShopRole } from '../../db/schema.ts'
import { containsPattern, contains } from '../../db/text.ts'
import { pageOf } from '../../db/paging.ts'
import { notFound } from '../../http/envelope.ts'
import type { PageQuery } from '../../http/paged.ts'
import { displayDateTime } from '../../http/time.ts'
import { createAccount } from './accounts.ts'
import { SHOP_ROLE_TEXT, type StaffRole } from './permissions.ts'
import { hashPassword } from './security.ts'

// Console accounts looked after by someone else: a shop owner's staff, and every account for the platform.
// A password made here is shown once and must be changed at the next sign-in. Resetting a password or
// stopping an account ends its sessions at once; stopping an owner ends every session of its shop, whose
// staff work only under a working owner.

type Db = Kysely<Database>

/** A first password: 12 characters of letters and digits, from 9 random bytes. */
export const firstPassword = (): string => randomBytes(9).toString('base64url')

export interface AccountRef {
  id: number
  username: string
  role: ConsoleRole
  shopId: number | null
  shopRole: ShopRole | null
  disabled: number
}

async function accountRef(db: Db, where: { id: number; shopId?: number; staffOnly?: boolean }) {
  let query = db
    .selectFrom('console_accounts')
    .select(['id', 'username', 'role', 'shop_id', 'shop_role', 'disabled'])
    .where('id', '=', where.id)
  if (where.shopId !== undefined) query = query.where('shop_id', '=', where.shopId)
  if (where.staffOnly) query = query.where('shop_role', 'in', ['manager', 'frontDesk'])
  const row = await query.executeTakeFirst()
  if (!row) return null
  return {
    id: row.id,
    username: row.username,
    role: row.role,
    shopId: row.shop_id,
    shopRole: row.shop_role,
    disabled: row.disabled,
  } satisfies AccountRef
}

/** One of the shop's staff accounts (never its owner's), or "not found". */
export async function staffAccount(db: Db, shopId: number, id: number): Promise<AccountRef> {
  const found = await accountRef(db, { id, shopId, staffOnly: true })
  if (!found) throw notFound('员工账号不存在')
  return found
}

/** Any console account, or "not found". */
export async function consoleAccount(db: Db, id: number): Promise<AccountRef> {
  const found = await accountRef(db, { id })
  if (!found) throw notFound('账号不存在')
  return found
}

/** Ends the live sessions of one account, or of every account of a shop. */
export async function endSessions(
  db: Db,
  scope: { accountId: number } | { shopId: number },
  now: number,
): Promise<void> {
  let query = db.updateTable('console_sessions').set({ revoked_at: now }).where('revoked_at', 'is', null)
  query =
    'accountId' in scope
      ? query.where('account_id', '=', scope.accountId)
      : query.where('account_id', 'in', (eb) =>
          eb.selectFrom('console_accounts').select('id').where('shop_id', '=', scope.shopId),
        )
  await query.execute()
}

export interface NewStaff {
  username: string
  displayName: string
  shopRole: StaffRole
}

/** A staff account of the shop with a first password, which is given back to be shown once. */
export async function addStaff(db: Db, shopId: number, input: NewStaff, now: number) {
  const password = firstPassword()
  const id = await createAccount(
    db,
    {
      username: input.username,
      password,
      role: 'shop',
      shopId,
      shopRole: input.shopRole,
      displayName: input.displayName,
      mustChangePassword: true,
    },
    now,
  )
  return { id, username: input.username.trim(), password }
}

/** A new first password for the account; its sessions end. Gives the password, to be shown once. */
export async function resetPassword(db: Db, account: AccountRef, now: number): Promise<string> {
  const password = firstPassword()
  await db
    .updateTable('console_accounts')
    .set({ password_hash: await hashPassword(password), password_changed_at: now, must_change_password: 1 })
    .where('id', '=', account.id)
    .execute()
  await endSessions(db, { accountId: account.id }, now)
  return password
}

/**
 * Stops the account (its sessions end, and stay ended when it is enabled again) or enables it. Stopping a
 * shop's owner ends every session of the shop.
 */
export async function setAccountDisabled(db: Db, account: AccountRef, disabled: 0 | 1, now: number) {
  await db.updateTable('console_accounts').set({ disabled }).where('id', '=', account.id).execute()
  if (!disabled) return
  if (account.shopRole === 'owner' && account.shopId !== null)
    await endSessions(db, { shopId: account.shopId }, now)
  else await endSessions(db, { accountId: account.id }, now)
}

export async function setStaffRole(db: Db, account: AccountRef, shopRole: StaffRole): Promise<void> {
  await db.updateTable('console_accounts').set({ shop_role: shopRole }).where('id', '=', account.id).execute()
}

function accountBase(db: Db) {
  return db.selectFrom('console_accounts as a').leftJoin('shops as sh', 'sh.id', 'a.shop_id')
}

/** Accounts as the owner's and the platform's lists show them, with the last sign-in. */
function withColumns(base: ReturnType<typeof accountBase>) {
  return base
    .select([
      'a.id',
      'a.username',
      'a.display_name',
      'a.role',
      'a.shop_id',
      'a.shop_role',
      'a.disabled',
      'a.must_change_password',
      'a.created_at',
      'sh.name as shop_name',
      'sh.disabled as shop_disabled',
    ])
    .select((eb) =>
      eb
        .selectFrom('console_sessions as s')
        .select((s) => s.fn.max('s.created_at').as('at'))
        .whereRef('s.account_id', '=', 'a.id')
        .as('last_sign_in'),
    )
}

type AccountRow = Awaited<ReturnType<ReturnType<typeof withColumns>['execute']>>[number]

function toAccount(r: AccountRow) {
  const last = r.last_sign_in === null || r.last_sign_in === undefined ? null : Number(r.last_sign_in)
  return {
    id: r.id,
    username: r.username,
    displayName: r.display_name,
    role: r.role,
    shopId: r.shop_id,
    shopName: r.shop_name ?? '',
    shopDisabled: Number(r.shop_disabled ?? 0),
    shopRole: r.shop_role,
    roleText: r.role === 'platform' ? '平台运营' : SHOP_ROLE_TEXT[r.shop_role ?? 'owner'],
    disabled: r.disabled,
    mustChangePassword: r.must_change_password,
    createdAt: displayDateTime(Number(r.created_at)),
    lastSignInAt: last === null ? '' : displayDateTime(last),
  }
}

/** Every account of one shop: its owners first, then staff by when they were added. */
export async function shopAccounts(db: Db, shopId: number, page: PageQuery) {
  const base = accountBase(db).where('a.shop_id', '=', shopId)
  const rows = withColumns(base)
    .orderBy(sql`case when a.shop_role = 'owner' then 0 else 1 end`)
    .orderBy('a.id')
  const found = await pageOf(base, rows, page)
  return { ...found, records: found.records.map(toAccount) }
}

export type AccountKind = 'platform' | ShopRole

/** Every console account for the platform, found by account, name or shop, optionally of one kind. */
export async function allAccounts(
  db: Db,
  filter: { keyword: string; kind: AccountKind | '' },
  page: PageQuery,
) {
  let base = accountBase(db)
  if (filter.kind === 'platform') base = base.where('a.role', '=', 'platform')
  else if (filter.kind) base = base.where('a.shop_role', '=', filter.kind)
  if (filter.keyword) {
    const pattern = containsPattern(filter.keyword)
    base = base.where((eb) =>
      eb.or([
        contains('a.username', pattern),
        contains('a.display_name', pattern),
        contains('sh.name', pattern),
      ]),
    )
  }
  const found = await pageOf(base, withColumns(base).orderBy('a.id', 'desc'), page)
  return { ...found, records: found.records.map(toAccount) }
}
