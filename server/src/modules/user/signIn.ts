import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/index.ts'

// Finding or making the account behind a sign-in: by phone number (SMS), by openid (the mini-program),
// or for WeChat's web sign-in by openid, else by the union id WeChat gives when the apps share an
// open-platform account. Both unique columns (mobile, openid) may race with a second sign-in of the same
// person; the loser of the insert reads the winner's row. The sign-in modules open the session.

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

/** The profile WeChat's web authorization gives (sns/userinfo). */
export interface WebGrantedProfile {
  nickname: string
  headimgurl: string
  sex: number
  unionid?: string
}

export interface WebIdentity {
  openid: string
  unionid?: string
  profile?: WebGrantedProfile
}

async function byColumn(db: Db, column: 'openid' | 'unionid', value: string) {
  return db
    .selectFrom('users')
    .select(['id', 'openid', 'unionid'])
    .where(column, '=', value)
    .orderBy('id')
    .executeTakeFirst()
}

export async function accountForWeb(db: Db, who: WebIdentity, now: number): Promise<number> {
  const unionid = who.unionid ?? who.profile?.unionid
  let account = await byColumn(db, 'openid', who.openid)
  if (!account && unionid) account = await byColumn(db, 'unionid', unionid)
  if (!account) {
    try {
      await db
        .insertInto('users')
        .values({
          openid: who.openid,
          unionid: unionid ?? null,
          mobile: null,
          nickname: '微信用户',
          user_type: 1,
          created_at: now,
          updated_at: now,
        })
        .execute()
    } catch (error) {
      // A second sign-in of the same person won the insert (openid is unique): use its account.
      if (!(await byColumn(db, 'openid', who.openid))) throw error
    }
    account = (await byColumn(db, 'openid', who.openid))!
  }
  const profile = who.profile
  await db
    .updateTable('users')
    .set({
      ...(account.unionid === null && unionid ? { unionid } : {}),
      ...(profile?.nickname ? { nickname: [...profile.nickname].slice(0, 32).join('') } : {}),
      ...(profile?.headimgurl ? { avatar: profile.headimgurl } : {}),
      ...(profile ? { sex: profile.sex, has_wx_profile: 1 } : {}),
      updated_at: now,
    })
    .where('id', '=', account.id)
    .execute()
  return account.id
}
