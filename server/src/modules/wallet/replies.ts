import { z } from 'zod'
import { zPageOf } from '../../http/schemas.ts'

// What this module's routes answer (the data inside the envelope), referenced where each route is registered.

export const zBalanceChangeView = z.object({
  id: z.number(),
  changeType: z.number(),
  changeBalance: z.number(),
  balanceAfter: z.number(),
  note: z.string(),
  reason: z.string(),
  addTime: z.string(),
})

export const zWalletView = z.object({ finance: z.object({ balance: z.number() }), cashDescribe: z.string() })

export const userUserBalanceReply = zWalletView

export const userUserCashDetailedReply = zPageOf(zBalanceChangeView)
