import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../../db/schema.ts'
import type { Deps } from '../../../deps.ts'
import { audit, requireOperator, type AuditedAction, type Operator } from '../security.ts'

// The platform's routes: a platform operator only (shop accounts get 1003, signed-out callers 401), and
// every change a same-site request carrying the session's CSRF value.

export function requirePlatform(deps: Deps, req: FastifyRequest, change = false): Promise<Operator> {
  return requireOperator(deps, req, { role: 'platform', change })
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
