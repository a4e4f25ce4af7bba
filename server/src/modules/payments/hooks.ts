import type { Transaction } from 'kysely'
import type { Database, PaymentPurpose, PaymentRow } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'

// The owners' steps for their payments (orders, questions), kept per server: each server built in a
// process (tests build many) runs the hooks its own modules registered, with its own clock and database.

export type PaymentKind = PaymentPurpose

/**
 * The owner's step for a paid payment: moves its order or question on and answers true, or answers false
 * when that order or question no longer waits for this payment (cancelled, or paid by another one).
 */
export type PaymentHook = (trx: Transaction<Database>, payment: PaymentRow) => Promise<boolean>
export type ExpiryHook = (trx: Transaction<Database>, payment: PaymentRow) => Promise<void>

interface Hooks {
  paid: Map<PaymentKind, PaymentHook>
  expired: Map<PaymentKind, ExpiryHook>
}

const byServer = new WeakMap<Deps, Hooks>()

function hooksOf(deps: Deps): Hooks {
  let hooks = byServer.get(deps)
  if (!hooks) {
    hooks = { paid: new Map(), expired: new Map() }
    byServer.set(deps, hooks)
  }
  return hooks
}

/** The owning module's step when a payment of its kind is paid (moves its order or question on). */
export function registerPaymentHook(deps: Deps, kind: PaymentKind, handler: PaymentHook): void {
  hooksOf(deps).paid.set(kind, handler)
}

/** The owning module's step when an unpaid payment of its kind times out (cancels its order). */
export function registerExpiryHook(deps: Deps, kind: PaymentKind, handler: ExpiryHook): void {
  hooksOf(deps).expired.set(kind, handler)
}

export function paidHookOf(deps: Deps, kind: PaymentKind): PaymentHook | undefined {
  return byServer.get(deps)?.paid.get(kind)
}

export function expiryHookOf(deps: Deps, kind: PaymentKind): ExpiryHook | undefined {
  return byServer.get(deps)?.expired.get(kind)
}
