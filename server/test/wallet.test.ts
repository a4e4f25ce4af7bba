/*
 * Checks the wallet ledger function `changeBalance` against a real test database. The `change`
 * helper runs it in a transaction of its own, and `balanceOf` and `history` then read back the two
 * places that must agree: the user's balance and the list of changes. The cases cover credits and
 * debits, the limit at zero, and a rollback caused by a later failure in the same transaction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WalletChangeKind } from '../src/db/schema.ts'
import { AppError } from '../src/http/envelope.ts'
import { changeBalance } from '../src/modules/wallet/ledger.ts'
import { createTestApp, createUser, type TestApp } from './helpers.ts'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

/**
 * Ordered by id, so changes are compared in the order they were inserted.
 */
const history = (userId: number) =>
  t.deps.db
    .selectFrom('wallet_changes')
    .select(['kind', 'amount', 'balance_after', 'related_id'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()

/**
 * Converted to a number because `toBe` compares strictly and the tests expect numeric values.
 */
const balanceOf = async (userId: number) =>
  Number(
    (await t.deps.db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow())
      .balance,
  )

/**
 * The sign of `amountFen` sets the direction: positive credits the wallet, negative debits it.
 */
const change = (userId: number, amountFen: number, kind: number = WalletChangeKind.questionReward) =>
  t.deps.db
    .transaction()
    .execute((trx) =>
      changeBalance(trx, { userId, amountFen, kind, note: '测试', relatedId: 9, at: t.clock.now() }),
    )

describe('changeBalance', () => {
  it('should keep the balance and its history in step, each row with the balance after it', async () => {
    const user = await createUser(t.deps)
    // From 0, +1250 gives 1250, then -1000 gives 250. Each history row has to carry its own
    // intermediate balance.
    expect(await change(user.id, 1250)).toEqual({ balanceAfter: 1250 })
    expect(await change(user.id, -1000, WalletChangeKind.withdrawal)).toEqual({ balanceAfter: 250 })
    expect(await balanceOf(user.id)).toBe(250)
    expect(await history(user.id)).toEqual([
      { kind: WalletChangeKind.questionReward, amount: 1250, balance_after: 1250, related_id: 9 },
      { kind: WalletChangeKind.withdrawal, amount: -1000, balance_after: 250, related_id: 9 },
    ])
  })

  // Both debits would end exactly one fen below zero: 300 - 301 = -1 and 0 - 1 = -1.
  it.each([
    ['more than the balance', 300, -301],
    ['from an empty wallet', 0, -1],
  ])('should refuse a debit %s and change nothing', async (_case, start, debit) => {
    // The opening balance is set on the user row directly and leaves no history, so the empty
    // history expected below is exact.
    const user = await createUser(t.deps, { balance: start })
    // Turns the rejection into a value to inspect. Should the debit succeed, the value is a plain
    // result and the `AppError` check fails.
    const failure = await change(user.id, debit).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(AppError)
    expect((failure as AppError).msg).toBe('余额不足')
    expect(await balanceOf(user.id)).toBe(start)
    expect(await history(user.id)).toEqual([])
  })

  // The boundary case: 300 - 300 = 0 is still allowed.
  it('should allow a debit of the whole balance', async () => {
    const user = await createUser(t.deps, { balance: 300 })
    expect(await change(user.id, -300, WalletChangeKind.withdrawal)).toEqual({ balanceAfter: 0 })
  })

  it('should undo the balance when the surrounding transaction fails', async () => {
    const user = await createUser(t.deps)
    await expect(
      t.deps.db.transaction().execute(async (trx) => {
        await changeBalance(trx, {
          userId: user.id,
          amountFen: 500,
          kind: WalletChangeKind.refund,
          note: '',
          relatedId: null,
          at: t.clock.now(),
        })
        // Thrown after the change has resolved, so both the new balance and its history row must
        // be rolled back with `trx`.
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    expect(await balanceOf(user.id)).toBe(0)
    expect(await history(user.id)).toEqual([])
  })
})
