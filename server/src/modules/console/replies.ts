import { z } from 'zod'
import { CONSOLE_PERMISSIONS } from '../../http/access.ts'

// What this module's routes answer (the data inside the envelope), referenced where each route is registered.

export const authSigninReply = z.object({
  id: z.number(),
  username: z.string(),
  displayName: z.string(),
  role: z.enum(['platform', 'shop']),
  shopId: z.number().nullable(),
  shopRole: z.enum(['owner', 'manager', 'frontDesk']).nullable(),
  permissions: z.array(z.enum(CONSOLE_PERMISSIONS)).readonly(),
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
