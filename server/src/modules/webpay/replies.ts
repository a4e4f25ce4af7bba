import { z } from 'zod'

// What this module's routes answer (the data inside the envelope), referenced where each route is registered.

export const webPayStartReply = z.union([
  z.object({ outTradeNo: z.string(), codeUrl: z.string(), amount: z.number() }),
  z.object({ outTradeNo: z.string(), mwebUrl: z.string() }),
])

export const webPayStateReply = z.union([
  z.object({ state: z.enum(['pending', 'paid', 'closed', 'unclaimed', 'refunded']), tradeState: z.null() }),
  z.object({ state: z.literal('pending'), tradeState: z.string().nullable() }),
])
