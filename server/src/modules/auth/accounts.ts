import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/index.ts'
import type { Deps } from '../../deps.ts'
import { forbidden } from '../../http/envelope.ts'
import { createSession, revokeSessions } from '../user/index.ts'

// Finding or making the account behind a sign-in, and opening its session. Both unique columns (mobile,
// openid) may race with a second sign-in of the same person; the loser of the insert reads the winner's row.

type Db = Kysely<Database> | Transaction<Database>

export interface AccountState {
  id: number
  mobile: string | null
  hasWxProfile: boolean
}

async function accountBy(
  db: Db,
  column: 'mobile' | 'openid',
  value: string,
): Promise<AccountState | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'has_wx_profile'])
    .where(column, '=', value)
    .executeTakeFirst()
  return row && { id: row.id, mobile: row.mobile, hasWxProfile: row.has_wx_profile === 1 }
}

async function insertOrFind(
  db: Db,
  column: 'mobile' | 'openid',
  value: string,
  insert: () => Promise<unknown>,
): Promise<AccountState> {
  const found = await accountBy(db, column, value)
  if (found) return found
  try {
    await insert()
  } catch (error) {
    const raced = await accountBy(db, column, value)
    if (raced) return raced
    throw error
  }
  return (await accountBy(db, column, value))!
}

export function accountByMobile(db: Db, mobile: string, now: number): Promise<AccountState> {
  return insertOrFind(db, 'mobile', mobile, () =>
    db
      .insertInto('users')
      .values({
        mobile,
        openid: null,
        unionid: null,
        nickname: `用户${mobile.slice(-4)}`,
        user_type: 1,
        created_at: now,
        updated_at: now,
      })
      .execute(),
  )
}

export async function accountByOpenid(
  db: Db,
  openid: string,
  unionid: string | undefined,
  now: number,
): Promise<AccountState> {
  const account = await insertOrFind(db, 'openid', openid, () =>
    db
      .insertInto('users')
      .values({
        openid,
        unionid: unionid ?? null,
        mobile: null,
        nickname: '微信用户',
        user_type: 1,
        created_at: now,
        updated_at: now,
      })
      .execute(),
  )
  if (unionid) {
    // The union id arrives only once the app is bound to an open-platform account; keep it when it does.
    await db
      .updateTable('users')
      .set({ unionid })
      .where('id', '=', account.id)
      .where((eb) => eb.or([eb('unionid', 'is', null), eb('unionid', '!=', unionid)]))
      .execute()
  }
  return account
}

export const DISABLED_ACCOUNT = '该账号已被停用，如有疑问请联系客服'

export interface SignedIn {
  token: string
  mobile: string | null
  hasWxProfile: boolean
}

/**
 * Opens the session of a sign-in, whichever way it came. A disabled account gets the reason and no
 * token (its sessions would answer as expired at once anyway, which told the user nothing).
 */
export async function openSession(deps: Deps, userId: number): Promise<SignedIn> {
  const row = await deps.db
    .selectFrom('users')
    .select(['mobile', 'has_wx_profile', 'disabled'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  if (row.disabled === 1) throw forbidden(DISABLED_ACCOUNT)
  const token = await createSession(deps.db, deps.clock, userId, deps.config.sessionTtlMs)
  return { token, mobile: row.mobile, hasWxProfile: row.has_wx_profile === 1 }
}

class LinkRace extends Error {}

/**
 * Moves the WeChat identity of a web account that has no phone yet onto the phone sign-in account holding
 * `mobile`, when that account has no WeChat identity of its own, together with the WeChat profile the web
 * account was granted. Each step is conditional, so a race or a holder bound to another WeChat changes
 * nothing (the binding is then refused as usual). True when moved.
 */
export async function linkToPhoneAccount(deps: Deps, webUserId: number, mobile: string): Promise<boolean> {
  return moveIdentity(deps, webUserId, mobile).catch((error: unknown) => {
    if (error instanceof LinkRace) return false
    throw error
  })
}

function moveIdentity(deps: Deps, webUserId: number, mobile: string): Promise<boolean> {
  return deps.db.transaction().execute(async (trx) => {
    const web = await trx
      .selectFrom('users')
      .select(['id', 'openid', 'unionid', 'mobile', 'nickname', 'avatar', 'sex', 'has_wx_profile'])
      .where('id', '=', webUserId)
      .executeTakeFirst()
    const holder = await trx
      .selectFrom('users')
      .select(['id', 'openid', 'unionid'])
      .where('mobile', '=', mobile)
      .executeTakeFirst()
    if (!web?.openid || web.mobile !== null || !holder || holder.id === web.id) return false
    if (holder.openid !== null || (holder.unionid !== null && holder.unionid !== web.unionid)) return false
    const now = deps.clock.now()
    const released = await trx
      .updateTable('users')
      .set({ openid: null, unionid: null, updated_at: now })
      .where('id', '=', web.id)
      .where('openid', '=', web.openid)
      .where('mobile', 'is', null)
      .executeTakeFirst()
    if (Number(released.numUpdatedRows) !== 1) return false
    // The profile the person just granted goes with them, so the account they land in is complete.
    const profile =
      web.has_wx_profile === 1
        ? { nickname: web.nickname, avatar: web.avatar, sex: web.sex, has_wx_profile: 1 as const }
        : {}
    const joined = await trx
      .updateTable('users')
      .set({ openid: web.openid, unionid: web.unionid, ...profile, updated_at: now })
      .where('id', '=', holder.id)
      .where('openid', 'is', null)
      .executeTakeFirst()
    // The holder took a WeChat identity meanwhile: undo the release (the transaction rolls back).
    if (Number(joined.numUpdatedRows) !== 1) throw new LinkRace()
    // The emptied web account can no longer be signed in to.
    await revokeSessions(trx, deps.clock, web.id)
    await trx.deleteFrom('wechat_session_keys').where('user_id', '=', web.id).execute()
    return true
  })
}
