import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../deps.ts'
import { optionalUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { loadUserDetail } from './detail.ts'
import { registerProfileEdit } from './profile.ts'

export { createSession, resolveSession, revokeSessions, type SessionUser } from './sessions.ts'

export function userModule(app: FastifyInstance, deps: Deps): void {
  // Signed out is not an error here: the personal centre shows its signed-out look on data null.
  app.get('/app/user/userDetail', { config: { access: 'public' } }, async (req) => {
    const user = await optionalUser(req)
    return ok(user ? await loadUserDetail(deps.db, user.id) : null)
  })
  registerProfileEdit(app, deps)
}
