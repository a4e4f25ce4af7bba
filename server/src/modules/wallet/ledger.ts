import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { invalid, notFound } from '../../http/envelope.ts'
import { moveBalance } from '../user/index.ts'

// Every movement of money into or out of a wallet goes through changeBalance: the balance and its history
// row change together, inside the caller's transaction, so the history always adds up to the balance.

export interface BalanceChange {
  userId: number
  /** Signed amount in fen: positive credits the wallet, negative debits it. */
  amountFen: number
  /** WalletChangeKind. */
  kind: number
  note: string
  /** The withdrawal, question or order the change came from. */
  relatedId: number | null
  /** When it happened (epoch ms, from the caller's clock). */
  at: number
}

/**
 * Applies one signed change to the user's balance and records it with the balance after. Refuses a change
 * that would take the balance below zero; the update itself carries that condition, so two debits racing
 * each other cannot both pass.
 */
export async function changeBalance(
  trx: Transaction<Database> | Kysely<Database>,
  change: BalanceChange,
): Promise<{ balanceAfter: number }> {
  const { userId, amountFen, kind, note, relatedId, at } = change
  if (!Number.isSafeInteger(amountFen) || amountFen === 0) throw new Error(`bad wallet amount ${amountFen}`)
  const balanceAfter = await moveBalance(trx, userId, amountFen)
  if (balanceAfter === null) {
    const user = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
    if (!user) throw notFound('用户不存在')
    throw invalid('余额不足')
  }
  await trx
    .insertInto('wallet_changes')
    .values({
      user_id: userId,
      kind,
      amount: amountFen,
      balance_after: balanceAfter,
      note,
      related_id: relatedId,
      created_at: at,
    })
    .execute()
  return { balanceAfter }
}
