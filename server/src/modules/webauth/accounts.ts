import type { Deps } from '../../deps.ts'
import type { WebProfile } from '../../integrations/wechat/web.ts'

// One account per person across the mini-program, the web sign-in and phone sign-in: a web sign-in finds
// its account by openid, else by the union id WeChat gives when the apps share an open-platform account,
// else makes one. A phone number links accounts only through the existing binding rules (one holder each).

export interface WebIdentity {
  openid: string
  unionid?: string
  profile?: WebProfile
}

async function byColumn(deps: Deps, column: 'openid' | 'unionid', value: string) {
  return deps.db
    .selectFrom('users')
    .select(['id', 'openid', 'unionid'])
    .where(column, '=', value)
    .orderBy('id')
    .executeTakeFirst()
}

export async function accountForWeb(deps: Deps, who: WebIdentity): Promise<number> {
  const now = deps.clock.now()
  const unionid = who.unionid ?? who.profile?.unionid
  let account = await byColumn(deps, 'openid', who.openid)
  if (!account && unionid) account = await byColumn(deps, 'unionid', unionid)
  if (!account) {
    try {
      await deps.db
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
      if (!(await byColumn(deps, 'openid', who.openid))) throw error
    }
    account = (await byColumn(deps, 'openid', who.openid))!
  }
  const profile = who.profile
  await deps.db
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

/**
 * Moves the WeChat identity of a web account that has no phone yet onto the phone sign-in account holding
 * `mobile`, when that account has no WeChat identity of its own. Each step is conditional, so a race or a
 * holder bound to another WeChat changes nothing (the binding is then refused as usual). True when moved.
 */
class LinkRace extends Error {}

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
      .select(['id', 'openid', 'unionid', 'mobile'])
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
    const joined = await trx
      .updateTable('users')
      .set({ openid: web.openid, unionid: web.unionid, updated_at: now })
      .where('id', '=', holder.id)
      .where('openid', 'is', null)
      .executeTakeFirst()
    // The holder took a WeChat identity meanwhile: undo the release (the transaction rolls back).
    if (Number(joined.numUpdatedRows) !== 1) throw new LinkRace()
    // The emptied web account can no longer be signed in to.
    await trx.deleteFrom('sessions').where('user_id', '=', web.id).execute()
    await trx.deleteFrom('wechat_session_keys').where('user_id', '=', web.id).execute()
    return true
  })
}
