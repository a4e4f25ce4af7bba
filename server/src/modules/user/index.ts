import { reply, zNone, type Api } from '../../http/schemas.ts'
import { userUserDetailReply } from './replies.ts'
import type { Deps } from '../../deps.ts'
import { optionalUser, requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { loadUserDetail } from './detail.ts'
import { registerProfileEdit } from './profile.ts'
import { revokeSession } from './sessions.ts'

export { makeShopAccount, moveBalance, movePoints, setUserDisabled } from './accounts.ts'
export { recordFootprint } from './footprints.ts'
export { createSession, resolveSession, revokeSessions, type SessionUser } from './sessions.ts'
export {
  accountByMobile,
  accountByOpenid,
  accountForWeb,
  type AccountState,
  type WebGrantedProfile,
  type WebIdentity,
} from './signIn.ts'
export { bindMobile, keepSessionKey, linkToPhoneAccount, saveWechatProfile } from './wechatIdentity.ts'

export function userModule(app: Api, deps: Deps): void {
  // Signed out is not an error here: the personal centre shows its signed-out look on data null.
  app.get(
    '/app/user/userDetail',
    { config: { access: 'public' }, schema: { response: reply(userUserDetailReply) } },
    async (req) => {
      const user = await optionalUser(req)
      return ok(user ? await loadUserDetail(deps.reader, user.id) : null)
    },
  )
  registerProfileEdit(app, deps)

  // Signing out: the caller's own session ends here, so its token is refused from now on.
  app.post(
    '/app/user/logout',
    { config: { access: 'user' }, schema: { response: reply(zNone) } },
    async (req) => {
      const user = await requireUser(req)
      await revokeSession(deps.db, deps.clock, user.sessionId)
      return ok()
    },
  )
}
