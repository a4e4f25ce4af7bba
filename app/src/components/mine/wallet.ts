// What the wallet screens read.
export interface Wallet {
  finance: { balance: number }
  /** The withdrawal terms, shown on the withdrawal form. */
  cashDescribe: string
}

export interface BalanceChange {
  id?: number
  changeType: number
  /** Fen, signed as the server sends it. */
  changeBalance: number
  /** Why a withdrawal failed, as the platform told the user. */
  reason?: string
  addTime?: string
}

/** 0 a withdrawal, 1 a failed withdrawal given back; anything else a Q&A reward. */
export const ChangeType = { withdrawal: 0, withdrawalFailed: 1 } as const
