import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { conflict } from '../../http/envelope.ts'

// Attempt counters of the console's sign-in, held in the database per account and per address.
// Sign-in guessing is stopped without handing anyone a lockout of someone else's account: only failures
// count; an account is locked only for the address that failed at it (SIGNIN_LIMIT_ACCOUNT in a window),
// an address for every account after SIGNIN_LIMIT_ADDRESS failures, and failures at one account from
// everywhere only slow it down (SLOW_AFTER free, then a wait that doubles up to SLOW_MAX_MS), so its owner
// still signs in from their own address, at worst after that wait.
export const SIGNIN_WINDOW_MS = 15 * 60_000
export const SIGNIN_LIMIT_ACCOUNT = 5
export const SIGNIN_LIMIT_ADDRESS = 30
export const SLOW_AFTER = 10
export const SLOW_MAX_MS = 60_000

/**
 * Counts one sign-in attempt against a key and says whether it is within `limit` in the current window.
 * The count is an upsert, so parallel attempts each get their own number.
 */
export async function countAttempt(db: Kysely<Database>, key: string, now: number, limit: number) {
  const windowStart = now - (now % SIGNIN_WINDOW_MS)
  // Past windows of this key no longer count.
  await db
    .deleteFrom('console_signin_counters')
    .where('key', '=', key)
    .where('window_start', '<', windowStart)
    .execute()
  const row = await db
    .insertInto('console_signin_counters')
    .values({ key, window_start: windowStart, attempts: 1 })
    .onConflict((oc) =>
      oc
        .columns(['key', 'window_start'])
        .doUpdateSet((eb) => ({ attempts: eb('console_signin_counters.attempts', '+', 1) })),
    )
    .returning('attempts')
    .executeTakeFirstOrThrow()
  return Number(row.attempts) <= limit
}

export const TOO_MANY = () => conflict('登录尝试过多，请15分钟后再试')

/** The wait after an account's `failures`-th failure in a window, for the account as a whole. */
export const slowDownMs = (failures: number) =>
  failures < SLOW_AFTER ? 0 : Math.min(1000 * 2 ** (failures - SLOW_AFTER), SLOW_MAX_MS)

/** One guarded step up of a key's count in the window: nothing when it is already at `limit`. */
async function stepUp(db: Kysely<Database>, key: string, windowStart: number, limit: number) {
  const row = await db
    .insertInto('console_signin_counters')
    .values({ key, window_start: windowStart, attempts: 1 })
    .onConflict((oc) =>
      oc
        .columns(['key', 'window_start'])
        .doUpdateSet((eb) => ({ attempts: eb('console_signin_counters.attempts', '+', 1) }))
        .where('console_signin_counters.attempts', '<', limit),
    )
    .returning('attempts')
    .executeTakeFirst()
  return row !== undefined
}

export interface SigninTry {
  address: string
  username: string
}

/**
 * Takes one try of a sign-in before its password is looked at (so parallel guesses each use one up),
 * or refuses it: the address's and the account-at-this-address's counts must be under their limits, and
 * the account's slow-down over. The steps are one transaction: a refused try counts nowhere.
 */
export async function takeSigninTry(db: Kysely<Database>, t: SigninTry, now: number): Promise<void> {
  const windowStart = now - (now % SIGNIN_WINDOW_MS)
  const keys = [`ip:${t.address}`, `pair:${t.username}:${t.address}`, `account:${t.username}`]
  // Past windows of these keys no longer count.
  await db
    .deleteFrom('console_signin_counters')
    .where('key', 'in', keys)
    .where('window_start', '<', windowStart)
    .execute()
  const wait = await db.transaction().execute(async (trx) => {
    if (!(await stepUp(trx, keys[0]!, windowStart, SIGNIN_LIMIT_ADDRESS))) throw TOO_MANY()
    if (!(await stepUp(trx, keys[1]!, windowStart, SIGNIN_LIMIT_ACCOUNT))) throw TOO_MANY()
    await trx
      .insertInto('console_signin_counters')
      .values({ key: keys[2]!, window_start: windowStart, attempts: 0, next_at: 0 })
      .onConflict((oc) => oc.columns(['key', 'window_start']).doNothing())
      .execute()
    const counted = await trx
      .updateTable('console_signin_counters')
      .set((eb) => ({
        attempts: eb('attempts', '+', 1),
        // The wait the failure this try may turn into sets for the next one.
        next_at: sql<number>`cast(${now} as bigint) + ${sql.raw(slowDownSql('attempts + 1'))}`,
      }))
      .where('key', '=', keys[2]!)
      .where('window_start', '=', windowStart)
      .where('next_at', '<=', now)
      .executeTakeFirst()
    if (Number(counted.numUpdatedRows) === 1) return 0
    const row = await trx
      .selectFrom('console_signin_counters')
      .select('next_at')
      .where('key', '=', keys[2]!)
      .where('window_start', '=', windowStart)
      .executeTakeFirstOrThrow()
    return Math.max(1, Number(row.next_at) - now)
  })
  if (wait > 0) throw conflict(`登录尝试过多，请${Math.ceil(wait / 1000)}秒后再试`)
}

/** slowDownMs in SQL (numbers only, from the constants above), of the failures counted so far. */
function slowDownSql(failures: string): string {
  const steps: string[] = []
  for (let n = SLOW_AFTER; slowDownMs(n) < SLOW_MAX_MS; n++)
    steps.push(`when ${failures} = ${n} then ${slowDownMs(n)}`)
  return `(case when ${failures} < ${SLOW_AFTER} then 0 ${steps.join(' ')} else ${SLOW_MAX_MS} end)`
}

/** A sign-in that went through was no failure: its try is given back, and the account's and pair's counts cleared. */
export async function giveBackSigninTry(db: Kysely<Database>, t: SigninTry, now: number): Promise<void> {
  const windowStart = now - (now % SIGNIN_WINDOW_MS)
  await db
    .updateTable('console_signin_counters')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('key', '=', `ip:${t.address}`)
    .where('window_start', '=', windowStart)
    .where('attempts', '>', 0)
    .execute()
  await db
    .deleteFrom('console_signin_counters')
    .where('key', 'in', [`pair:${t.username}:${t.address}`, `account:${t.username}`])
    .execute()
}
