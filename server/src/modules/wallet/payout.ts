// Paying a withdrawal out to the WeChat account it names. The platform's transfer service sits behind
// this interface; the sandbox pays every account except one that says it does not exist, so the failed
// payout road can be walked without the real service.

export interface PayoutRequest {
  withdrawalId: number
  /** The WeChat account as the user typed it. */
  account: string
  amountFen: number
}

export type PayoutResult = { ok: true } | { ok: false; reason: string }

export interface PayoutProvider {
  transfer(request: PayoutRequest): Promise<PayoutResult>
}

/** Accounts the sandbox refuses, as the real service does for an account it cannot find. */
export const SANDBOX_UNKNOWN_ACCOUNT = /^(unknown|nobody)/i

export const sandboxPayout: PayoutProvider = {
  async transfer({ account }) {
    if (SANDBOX_UNKNOWN_ACCOUNT.test(account))
      return { ok: false, reason: '微信账号不存在，请核对后重新提交' }
    return { ok: true }
  },
}
