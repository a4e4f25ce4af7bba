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
      ]),
    )
    .readonly(),
  shopName: z.string().nullable(),
  csrf: z.string(),
  mustChangePassword: z.boolean(),
})
