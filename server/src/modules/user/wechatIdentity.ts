import type { Deps } from '../../deps.ts'
import { conflict } from '../../http/envelope.ts'
import { revokeSessions } from './sessions.ts'

// An account's WeChat side: the session key that seals what the client relays, the profile the person
// granted, the phone number bound to it, and joining a web account's WeChat identity onto the phone
// sign-in account of the same person.

/**
 * Keeps the WeChat session key of a sign-in: the mini-program's replaces the last (as WeChat does);
 * a web sign-in's own stand-in key is kept only when the account has none.
 */
export async function keepSessionKey(
  deps: Deps,
  key: { userId: number; openid: string; sessionKey: string; replace: boolean },
): Promise<void> {
  const now = deps.clock.now()
  await deps.db
    .insertInto('wechat_session_keys')
    .values({ user_id: key.userId, openid: key.openid, session_key: key.sessionKey, updated_at: now })
    .onConflict((oc) =>
      key.replace
        ? oc
            .column('user_id')
            .doUpdateSet({ openid: key.openid, session_key: key.sessionKey, updated_at: now })
        : oc.column('user_id').doNothing(),
    )
    .execute()
}

/** The profile the person granted in WeChat (the mini-program's user info button). */
export async function saveWechatProfile(
  deps: Deps,
  userId: number,
  profile: { nickname?: string; avatar?: string; sex: number },
): Promise<void> {
  await deps.db
    .updateTable('users')
    .set({
      ...(profile.nickname ? { nickname: [...profile.nickname].slice(0, 32).join('') } : {}),
      ...(profile.avatar ? { avatar: profile.avatar } : {}),
      sex: profile.sex,
      has_wx_profile: 1,
      updated_at: deps.clock.now(),
    })
    .where('id', '=', userId)
    .execute()
}

const MOBILE_TAKEN = '该手机号已绑定其他账号'

/**
 * Binds the phone number to the account. A number another account already holds is refused rather than
 * two accounts' data merged (the unique index decides a race).
 */
export async function bindMobile(deps: Deps, userId: number, mobile: string): Promise<void> {
  const holderOf = () =>
    deps.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  const holder = await holderOf()
  if (holder && holder.id !== userId) throw conflict(MOBILE_TAKEN)
  try {
    await deps.db
      .updateTable('users')
      .set({ mobile, updated_at: deps.clock.now() })
      .where('id', '=', userId)
      .execute()
  } catch (error) {
    const raced = await holderOf()
    if (raced && raced.id !== userId) throw conflict(MOBILE_TAKEN)
    throw error
  }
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
