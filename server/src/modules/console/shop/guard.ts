import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../../db/schema.ts'
import { audit, type AuditedAction } from '../security.ts'

// Every change a shop account makes is written to the audit log with its operator and shop.

export interface ShopActor {
  opId: number
  shopId: number
}

export type ShopAction = AuditedAction

/** One line of the audit log (inside the change's transaction when given one). */
export function recordShopAction(
  db: Kysely<Database>,
  req: FastifyRequest,
  who: ShopActor,
  what: ShopAction,
): Promise<void> {
  return audit(db, {
    op: { id: who.opId, shopId: who.shopId },
    action: what.action,
    targetType: what.targetType,
    targetId: what.targetId,
    detail: what.detail ?? '',
    change: what.change,
    ip: req.ip,
    at: what.at,
  })
}
