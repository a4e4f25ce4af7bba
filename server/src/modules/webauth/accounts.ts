import type { Deps } from '../../deps.ts'
import type { WebProfile } from '../../integrations/types.ts'

// One account per person across the mini-program, the web sign-in and phone sign-in: a web sign-in finds
// its account by openid, else by the union id WeChat gives when the apps share an open-platform account,
// else makes one. A phone number links accounts only through the existing binding rules (one holder each),
// in the sign-in module's phone proof.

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
