import type { Deps } from '../../deps.ts'
import { forbidden } from '../../http/envelope.ts'
import { createSession } from '../user/index.ts'

// Opening the session of a sign-in, whichever way it came (the account itself is found or made by the
// user module).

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
