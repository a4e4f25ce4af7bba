import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../../db/schema.ts'
import type { Deps } from '../../../deps.ts'
import { audit, requireOperator, type AuditedAction, type Operator } from '../security.ts'

// The platform's routes (permission "platform"): a platform operator only (shop accounts get 1003,
// signed-out callers 401), and every change a same-site request carrying the session's CSRF value.

/** The declaration of every platform route: a console operator holding the platform's permission. */
export const PLATFORM = { config: { access: 'console', permission: 'platform' } } as const

export function requirePlatform(deps: Deps, req: FastifyRequest): Promise<Operator> {
  return requireOperator(deps, req, 'platform')
}

/** Writes one platform decision to the audit log (inside the decision's transaction when given one). */
export function recordDecision(
  db: Kysely<Database>,
  req: FastifyRequest,
  op: Operator,
  what: AuditedAction,
): Promise<void> {
  return audit(db, { op: { id: op.id, shopId: null }, ...what, detail: what.detail ?? '', ip: req.ip })
}
