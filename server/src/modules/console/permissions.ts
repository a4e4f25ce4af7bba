import type { ConsolePermission } from '../../http/access.ts'
import type { ShopRole } from '../../db/schema.ts'

// What each kind of console account may do. Every console route declares the permission it needs where
// it is registered; the console's guard refuses an operator whose role is not granted it (1003), before
// the handler runs. The console reads the same list from "auth/me" to hide what a role may not do.

export const SHOP_ROLES = ['owner', 'manager', 'frontDesk'] as const satisfies readonly ShopRole[]
/** The roles an owner gives to staff. */
export const STAFF_ROLES = ['manager', 'frontDesk'] as const satisfies readonly ShopRole[]
export type StaffRole = (typeof STAFF_ROLES)[number]

export const SHOP_ROLE_TEXT: Record<ShopRole, string> = { owner: '店主', manager: '店长', frontDesk: '前台' }

/** A shop's daily work, all of it the manager's. */
const SHOP_WORK: readonly ConsolePermission[] = [
  'dashboard',
  'schedule',
  'checkIn',
  'complete',
  'orders',
  'refunds',
  'catalogue',
  'reviews',
  'settings',
  'audit',
]

export type Grantee = 'platform' | ShopRole

export const GRANTS: Record<Grantee, readonly ConsolePermission[]> = {
  platform: ['self', 'platform', 'live', 'audit'],
  // Only the owner manages the shop's staff accounts.
  owner: ['self', 'live', ...SHOP_WORK, 'staff'],
  manager: ['self', 'live', ...SHOP_WORK],
  // Takes customers in and sees the day's bookings and orders; no money back, catalogue, settings or
  // audit log. Hears the shop's alerts (the console shows it those of its own screens).
  frontDesk: ['self', 'live', 'schedule', 'checkIn', 'complete', 'orders'],
}

/** The permissions of an account: a platform account's, or its shop role's (only its own when unset). */
export function permissionsOf(
  role: 'platform' | 'shop',
  shopRole: ShopRole | null,
): readonly ConsolePermission[] {
  if (role === 'platform') return GRANTS.platform
  return shopRole && SHOP_ROLES.includes(shopRole) ? GRANTS[shopRole] : ['self']
}
