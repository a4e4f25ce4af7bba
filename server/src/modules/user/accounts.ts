import type { Kysely } from 'kysely'
import { UserType, type Database } from '../../db/schema.ts'
import { invalid, notFound } from '../../http/envelope.ts'

// Changes to an account that other modules make: the platform disabling a user, an approved shop
// application turning its applicant into the shop's account, the wallet's balance and the points orders
// spend and give back. Each runs in the
// caller's transaction, so the change and its cause (an audit line, a ledger row) commit together.

type Db = Kysely<Database>

/**
 * Disables or enables the account. Disabling ends its open sessions now; enabling later does not bring
 * them back. The platform's own account cannot be disabled.
 */
export async function setUserDisabled(db: Db, userId: number, disabled: 0 | 1, now: number): Promise<void> {
  const user = await db.selectFrom('users').select('user_type').where('id', '=', userId).executeTakeFirst()
  if (!user) throw notFound('用户不存在')
  if (user.user_type === UserType.platform) throw invalid('平台账号不能停用')
  await db.updateTable('users').set({ disabled, updated_at: now }).where('id', '=', userId).execute()
  if (disabled) {
    await db
      .updateTable('sessions')
      .set({ expires_at: now })
      .where('user_id', '=', userId)
      .where('expires_at', '>', now)
      .execute()
  }
}

/** The user now speaks for the shop. */
export async function makeShopAccount(db: Db, userId: number, shopId: number, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ user_type: UserType.shop, shop_id: shopId, updated_at: now })
    .where('id', '=', userId)
    .execute()
}

/**
 * Moves the wallet balance by `amountFen` unless that would take it below zero (the update carries the
 * condition, so racing debits cannot both pass). Gives the balance after, or null when refused.
 */
export async function moveBalance(db: Db, userId: number, amountFen: number): Promise<number | null> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '+', amountFen) }))
    .where('id', '=', userId)
    .where('balance', '>=', -amountFen)
    .returning('balance')
    .executeTakeFirst()
  return row ? Number(row.balance) : null
}

/**
 * Moves the user's points by `delta` unless that would take them below zero (the condition is in the
 * update, so two orders spending the same points cannot both pass). Gives the points after, or null.
 */
export async function movePoints(db: Db, userId: number, delta: number): Promise<number | null> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ points: eb('points', '+', delta) }))
    .where('id', '=', userId)
    .where('points', '>=', -delta)
    .returning('points')
    .executeTakeFirst()
  return row ? Number(row.points) : null
}
