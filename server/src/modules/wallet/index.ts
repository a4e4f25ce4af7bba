/*
 * Puts the wallet owner's routes on the app and re-exports the ledger, payout and withdrawal
 * pieces. Each handler takes the user id from requireUser rather than from the request, so callers
 * reach only their own wallet. The two reads go through deps.reader, while an application for cash
 * writes through deps.db.
 */
import { reply, zNone, type Api } from '../../http/schemas.ts'
import { userUserCashDetailedReply, userUserBalanceReply } from './replies.ts'
import { z } from 'zod'
import type { Deps } from '../../deps.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { zPage, zText } from '../../http/validate.ts'
import { applyForWithdrawal, balanceHistory, walletOf } from './withdrawals.ts'

export { changeBalance, type BalanceChange } from './ledger.ts'
export { sandboxPayout, type PayoutProvider, type PayoutResult } from './payout.ts'
export {
  approveWithdrawal,
  balanceHistory,
  CASH_MINIMUM_KEY,
  cashMinimumFen,
  refuseWithdrawal,
  settleWithdrawal,
  walletOf,
} from './withdrawals.ts'
export { zBalanceChangeView, zWalletView } from './replies.ts'

// The amount arrives as the text typed; the service reads it and names what is wrong with it.
const applyBody = z.object({
  cash: zText(30, '提现金额').default(''),
  account: zText(200, '微信号').default(''),
})

export function walletModule(app: Api, deps: Deps): void {
  app.get(
    '/app/user/userBalance',
    { config: { access: 'owner' }, schema: { response: reply(userUserBalanceReply) } },
    async (req) => {
      const user = await requireUser(req)
      return ok(await walletOf(deps.reader, user.id))
    },
  )

  app.get(
    '/app/user/userCashDetailed',
    {
      config: { access: 'owner' },
      schema: { response: reply(userUserCashDetailedReply), querystring: zPage },
    },
    async (req) => {
      const user = await requireUser(req)
      // Newest first, with the id breaking ties between changes of the same millisecond, so pages
      // keep a steady order.
      return ok(await balanceHistory(deps.reader, user.id, req.query))
    },
  )

  app.post(
    '/app/user/userApplyCash',
    { config: { access: 'owner' }, schema: { response: reply(zNone), body: applyBody } },
    async (req) => {
      const user = await requireUser(req)
      const body = req.body
      // A typed "12.50" becomes 1250 fen, debited in the same transaction that files the pending
      // withdrawal. A field left out arrives as '' and is refused by the service, the account
      // before the amount.
      await applyForWithdrawal(deps.db, {
        userId: user.id,
        cash: body.cash,
        account: body.account,
        at: deps.clock.now(),
      })
      return ok()
    },
  )
}
