import { zPageOf } from '../../http/schemas.ts'
import { z } from 'zod'

// What this module's routes answer (the data inside the envelope), referenced where each route is registered.

export const authSigninReply = z.object({
  id: z.number(),
  username: z.string(),
  displayName: z.string(),
  role: z.enum(['platform', 'shop']),
  shopId: z.number().nullable(),
  shopRole: z.enum(['owner', 'manager', 'frontDesk']).nullable(),
  permissions: z
    .array(
      z.enum([
        'platform',
        'self',
        'dashboard',
        'schedule',
        'checkIn',
        'complete',
        'orders',
        'refunds',
        'catalogue',
        'reviews',
        'settings',
        'staff',
        'live',
        'audit',
        'consult',
      ]),
    )
    .readonly(),
  shopName: z.string().nullable(),
  csrf: z.string(),
  mustChangePassword: z.boolean(),
})

/** A console account as the platform's and a shop owner's account lists show it. */
export const zConsoleAccountRow = z.object({
  id: z.number(),
  username: z.string(),
  displayName: z.string(),
  role: z.enum(['platform', 'shop']),
  shopId: z.number().nullable(),
  shopName: z.string(),
  shopDisabled: z.number(),
  shopRole: z.enum(['owner', 'manager', 'frontDesk']).nullable(),
  roleText: z.string(),
  disabled: z.union([z.literal(0), z.literal(1)]),
  mustChangePassword: z.union([z.literal(0), z.literal(1)]),
  createdAt: z.string(),
  lastSignInAt: z.string(),
})

export const auditReply = zPageOf(
  z.object({
    id: z.number(),
    at: z.string(),
    accountId: z.number().nullable(),
    account: z.string(),
    shopName: z.string(),
    action: z.string(),
    actionText: z.string(),
    target: z.string(),
    detail: z.string(),
    ip: z.string(),
    changes: z.array(
      z.object({
        field: z.string(),
        label: z.string(),
        // A field's value before and after the change, as stored (text, number, flag, list).
        before: z.unknown(),
        after: z.unknown(),
      }),
    ),
  }),
)

export const auditChoicesReply = z.object({
  accounts: z.array(
    z.object({ id: z.number(), username: z.string(), name: z.string(), shopName: z.string() }),
  ),
  actions: z.array(z.object({ value: z.string(), label: z.string() })),
})
