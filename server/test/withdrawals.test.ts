/*
 * Exercises wallet withdrawals from both ends: users apply through the HTTP routes, while the
 * console's decisions are made by calling the wallet module directly on the same database. The
 * form carries yuan as text and the tables hold fen, so '10.5' becomes 1050. Applying takes the
 * money at once and writes a negative ledger line; a refusal or a failed payout returns it with a
 * second, positive line. The cases therefore check balance, ledger and withdrawal row against each
 * other, and several race the same action to show that it takes effect once.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WalletChangeKind, WithdrawalState } from '../src/db/schema.ts'
import {
  approveWithdrawal,
  refuseWithdrawal,
  sandboxPayout,
  settleWithdrawal,
  type PayoutProvider,
} from '../src/modules/wallet/index.ts'
import { createTestApp, createUser, envelope, injectSignedIn, signIn, type TestApp } from './helpers.ts'

/**
 * Replaced before each test, so no balance or clock setting carries over. The helpers below read
 * it when they are called and must run inside a test, not while the suites are being collected.
 */
let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
// Returning the promise makes the runner wait until the app has closed.
afterEach(() => t.close())

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

/**
 * The opening balance leaves no ledger line, which lets the cases compare the entire ledger with
 * what the withdrawals wrote.
 */
async function withBalance(balance: number) {
  const user = await createUser(t.deps, { balance })
  return { user, token: await signIn(t.deps, user.id) }
}

/**
 * The amount stays a string so that malformed input reaches the route unchanged. Refusals are read
 * from the envelope's code and message.
 */
const apply = (token: string, cash: string, account = 'ink_wx') =>
  injectSignedIn(t.app, token, {
    method: 'POST',
    url: '/app/user/userApplyCash',
    headers: FORM,
    payload: form({ cash, account }),
  }).then((res) => envelope(res))

/**
 * Number() gives the assertions a plain number whatever form the driver returns, and a missing
 * user throws instead of yielding undefined.
 */
const balanceOf = async (userId: number) =>
  Number(
    (await t.deps.db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow())
      .balance,
  )
/**
 * Sorted by id, so lines appear in the order they were inserted and the last one is the newest.
 */
const ledger = (userId: number) =>
  t.deps.db
    .selectFrom('wallet_changes')
    .select(['kind', 'amount', 'balance_after', 'related_id'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
const withdrawals = (userId: number) =>
  t.deps.db
    .selectFrom('withdrawals')
    .select(['id', 'amount', 'account', 'state', 'note', 'decided_by'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()

/** Sends the same request many times at once over real HTTP. */
async function inParallel(n: number, token: string, cash: string) {
  // Port 0 lets the system pick a free port, which is read back once the server listens. Call this
  // helper once per test, since the app is already listening afterwards.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = t.app.server.address() as AddressInfo
  // Every fetch is started before the first reply is awaited, so the requests can overlap on the
  // server.
  return Promise.all(
    Array.from({ length: n }, () =>
      fetch(`http://127.0.0.1:${port}/app/user/userApplyCash`, {
        method: 'POST',
        headers: { ...FORM, 'ai-chat-token': token },
        body: form({ cash, account: 'ink_wx' }),
      }).then((r) => r.json() as Promise<{ code: number; msg: string }>),
    ),
  )
}

describe('the wallet and its history', () => {
  it('should show the balance in fen with the withdrawal terms', async () => {
    await t.deps.db
      .insertInto('platform_texts')
      .values({ key: 'cashDescribe', value: '单次提现不低于1元', updated_at: 0 })
      .execute()
    const { token } = await withBalance(1050)
    const res = envelope(await injectSignedIn(t.app, token, { method: 'GET', url: '/app/user/userBalance' }))
    expect(res).toMatchObject({
      code: 0,
      data: { finance: { balance: 1050 }, cashDescribe: '单次提现不低于1元' },
    })
  })

  it('should list only the caller’s own changes, newest first, withdrawals negative', async () => {
    const { user, token } = await withBalance(3000)
    const other = await withBalance(3000)
    expect((await apply(token, '10')).code).toBe(0)
    // Moving the clock gives the application and the later refusal different times, so
    // newest-first does not have to be decided between equal timestamps.
    t.clock.advance(1000)
    // The second user's withdrawal is there to be left out: a listing that ignored the owner would
    // return a third record.
    expect((await apply(other.token, '5')).code).toBe(0)
    const [withdrawal] = await withdrawals(user.id)
    t.clock.advance(1000)
    await refuseWithdrawal(
      t.deps.db,
      { withdrawalId: withdrawal!.id, operatorId: 1, at: t.clock.now() },
      '账号有误',
    )
    const res = envelope<{ records: { changeType: number; changeBalance: number }[]; pages: number }>(
      await injectSignedIn(t.app, token, { method: 'GET', url: '/app/user/userCashDetailed?page=1' }),
    )
    expect(res.data.pages).toBe(1)
    // The refusal comes first as the newer change: 10 yuan left as -1000 and came back as 1000.
    expect(res.data.records.map((r) => [r.changeType, r.changeBalance])).toEqual([
      [WalletChangeKind.withdrawalFailed, 1000],
      [WalletChangeKind.withdrawal, -1000],
    ])
  })

  it.each([
    ['refused in the console', 'refuse'],
    ['whose payout failed', 'payout'],
  ] as const)(
    'should tell the user why a withdrawal failed (%s): a notice and its history line',
    async (_c, how) => {
      const { user, token } = await withBalance(3000)
      expect((await apply(token, '12.5')).code).toBe(0)
      const [withdrawal] = await withdrawals(user.id)
      const decision = { withdrawalId: withdrawal!.id, operatorId: 1, at: t.clock.now() }
      const reason = '微信号不存在，请核对后重新申请'
      // Both routes carry the same reason, one as an argument and the other in a transfer result
      // with ok false, so the assertions below hold for either.
      if (how === 'refuse') await refuseWithdrawal(t.deps.db, decision, reason)
      else await approveWithdrawal(t.deps.db, { transfer: async () => ({ ok: false, reason }) }, decision)
      const notices = await t.deps.db.selectFrom('notices').select(['user_id', 'kind', 'text']).execute()
      // The query has no filter, so this also proves that the application itself filed no notice.
      expect(notices).toEqual([{ user_id: user.id, kind: 4, text: expect.stringContaining(reason) }])
      expect(notices[0]!.text).toContain('12.5')
      const res = envelope<{ records: { changeType: number; reason: string }[] }>(
        await injectSignedIn(t.app, token, { method: 'GET', url: '/app/user/userCashDetailed?page=1' }),
      )
      // The reason belongs to the line that returns the money; the original withdrawal line keeps
      // an empty one.
      expect(res.data.records.map((r) => [r.changeType, r.reason])).toEqual([
        [WalletChangeKind.withdrawalFailed, reason],
        [WalletChangeKind.withdrawal, ''],
      ])
    },
  )

  it.each([
    ['/app/user/userBalance', 'GET'],
    ['/app/user/userCashDetailed', 'GET'],
    ['/app/user/userApplyCash', 'POST'],
  ] as const)('should ask a signed-out caller of %s to sign in', async (url, method) => {
    const res = await t.app.inject({
      method,
      url,
      headers: FORM,
      payload: method === 'POST' ? 'cash=1' : undefined,
    })
    // The 401 is the code inside the envelope; the HTTP status is not examined here.
    expect(envelope(res).code).toBe(401)
  })
})

describe('applying for a withdrawal', () => {
  it('should take the amount from the balance and file the request with its ledger line', async () => {
    const { user, token } = await withBalance(1050)
    // Blanks around both fields are dropped. The amount equals the balance exactly, so this also
    // shows that a user may withdraw everything.
    expect(await apply(token, ' 10.5 ', '  moxiaobai  ')).toMatchObject({ code: 0 })
    expect(await balanceOf(user.id)).toBe(0)
    const [w] = await withdrawals(user.id)
    expect(w).toMatchObject({
      amount: 1050,
      account: 'moxiaobai',
      state: WithdrawalState.pending,
      decided_by: null,
    })
    // The ledger line points to the withdrawal through related_id and records the balance left
    // after the change, here 1050 - 1050 = 0.
    expect(await ledger(user.id)).toEqual([
      { kind: WalletChangeKind.withdrawal, amount: -1050, balance_after: 0, related_id: w!.id },
    ])
  })

  // Several rows sit right at a limit: 0.99 is one fen under the minimum, 20.01 one fen over the
  // balance of 2000, and 41 characters one over the account's length. '1e3' and '0x10' are texts
  // that Number() would accept as 1000 and 16, so the format has to be checked on the text itself.
  it.each([
    ['an empty amount', '', 'ink_wx', '金额不能为空'],
    ['letters', 'abc', 'ink_wx', '提现金额格式不正确'],
    ['three decimals', '1.234', 'ink_wx', '提现金额格式不正确'],
    ['a negative amount', '-5', 'ink_wx', '提现金额格式不正确'],
    ['an exponent', '1e3', 'ink_wx', '提现金额格式不正确'],
    ['a hexadecimal amount', '0x10', 'ink_wx', '提现金额格式不正确'],
    ['zero', '0.00', 'ink_wx', '提现金额必须大于0'],
    ['less than the minimum', '0.99', 'ink_wx', '单次提现金额不能低于1元'],
    ['more than the balance', '20.01', 'ink_wx', '余额不足'],
    ['an empty account', '5', '', '微信号不能为空'],
    ['an account of blanks', '5', '   ', '微信号不能为空'],
    ['a too long account', '5', 'w'.repeat(41), '微信号不能超过40个字'],
  ])('should refuse %s and change nothing', async (_case, cash, account, msg) => {
    const { user, token } = await withBalance(2000)
    expect(await apply(token, cash, account)).toMatchObject({ code: 1001, msg })
    // A refused application must leave all three places untouched: balance, withdrawals and
    // ledger.
    expect(await balanceOf(user.id)).toBe(2000)
    expect(await withdrawals(user.id)).toEqual([])
    expect(await ledger(user.id)).toEqual([])
  })

  it('should take the minimum from the platform’s settings', async () => {
    // The setting is text in fen, so '1000' means 10 yuan. 9.99 falls one fen short, while exactly
    // 10 passes because the minimum is inclusive.
    await t.deps.db
      .insertInto('platform_texts')
      .values({ key: 'cashMinimum', value: '1000', updated_at: 0 })
      .execute()
    const { token } = await withBalance(5000)
    expect(await apply(token, '9.99')).toMatchObject({ code: 1001, msg: '单次提现金额不能低于10元' })
    expect((await apply(token, '10')).code).toBe(0)
  })

  // The last column is the balance divided by the amount in fen: 1000 / 1000 = 1 and 500 / 100 =
  // 5.
  it.each([
    ['the whole balance', 1000, '10', 1],
    ['a fifth of the balance', 500, '1', 5],
  ])(
    'should never overdraw when twenty requests for %s arrive at once',
    async (_case, balance, cash, granted) => {
      const { user, token } = await withBalance(balance)
      const replies = await inParallel(20, token, cash)
      expect(replies.filter((r) => r.code === 0)).toHaveLength(granted)
      // The losing requests must fail for lack of balance, not through a database conflict or a
      // server error.
      expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '余额不足')).toBe(true)
      expect(await balanceOf(user.id)).toBe(0)
      expect(await withdrawals(user.id)).toHaveLength(granted)
      const lines = await ledger(user.id)
      expect(lines).toHaveLength(granted)
      // The ledger has to account for the whole balance, for example five lines of -100 for 500.
      expect(lines.reduce((s, l) => s + Number(l.amount), 0)).toBe(-balance)
    },
  )
})

describe('deciding a withdrawal in the console', () => {
  // By default the application takes the entire 2000, so the balance is 0 until a decision.
  // Returning the money twice would then show up as 4000.
  async function pending(balance = 2000, cash = '20', account = 'ink_wx') {
    const { user, token } = await withBalance(balance)
    expect((await apply(token, cash, account)).code).toBe(0)
    const [w] = await withdrawals(user.id)
    return { user, withdrawalId: w!.id }
  }
  // The time is read from the test clock at each call, and operator 77 is the value later looked
  // for in decided_by.
  const decision = (withdrawalId: number) => ({ withdrawalId, operatorId: 77, at: t.clock.now() })

  it('should give a refused amount back exactly once, with the reason and who decided', async () => {
    const { user, withdrawalId } = await pending()
    // Four of the five calls are expected to reject, so allSettled is needed; Promise.all would
    // reject as a whole and hide how many succeeded.
    const tries = await Promise.allSettled(
      Array.from({ length: 5 }, () => refuseWithdrawal(t.deps.db, decision(withdrawalId), '账号信息有误')),
    )
    expect(tries.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(await balanceOf(user.id)).toBe(2000)
    expect((await ledger(user.id)).map((l) => [l.kind, l.amount])).toEqual([
      [WalletChangeKind.withdrawal, -2000],
      [WalletChangeKind.withdrawalFailed, 2000],
    ])
    expect((await withdrawals(user.id))[0]).toMatchObject({
      state: WithdrawalState.failed,
      note: '账号信息有误',
      decided_by: 77,
    })
  })

  it('should pay out once however often it is approved, and not refuse it afterwards', async () => {
    const { user, withdrawalId } = await pending()
    // The withdrawal row cannot show how often money was sent, so the provider counts its own
    // calls. One successful approval is not enough if a losing one had also reached the transfer.
    let transfers = 0
    const payout: PayoutProvider = {
      transfer: async (r) => {
        transfers += 1
        return sandboxPayout.transfer(r)
      },
    }
    const tries = await Promise.allSettled(
      Array.from({ length: 5 }, () => approveWithdrawal(t.deps.db, payout, decision(withdrawalId))),
    )
    expect(tries.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(transfers).toBe(1)
    // Once paid, a refusal has to be rejected, or the user would get the amount back on top of the
    // payout.
    await expect(refuseWithdrawal(t.deps.db, decision(withdrawalId), '晚了')).rejects.toMatchObject({
      msg: '该提现申请已处理',
    })
    expect((await withdrawals(user.id))[0]).toMatchObject({ state: WithdrawalState.paid, decided_by: 77 })
    expect(await balanceOf(user.id)).toBe(0)
  })

  it('should give the amount back when the payout is refused by the transfer service', async () => {
    const { user, withdrawalId } = await pending(2000, '20', 'unknown_account')
    // A transfer the provider turns down is a normal result: the approval resolves with the failed
    // state and the money is returned, whereas a thrown error is passed on, as the next case
    // shows.
    expect(await approveWithdrawal(t.deps.db, sandboxPayout, decision(withdrawalId))).toEqual({
      state: WithdrawalState.failed,
    })
    expect(await balanceOf(user.id)).toBe(2000)
    expect((await withdrawals(user.id))[0]).toMatchObject({ state: WithdrawalState.failed })
    expect((await ledger(user.id)).at(-1)).toMatchObject({
      kind: WalletChangeKind.withdrawalFailed,
      amount: 2000,
    })
  })

  it('should leave a payout of unknown outcome paying until it is settled, then settle it once', async () => {
    const { user, withdrawalId } = await pending()
    // Throwing differs from answering ok false: after a lost connection nobody knows whether the
    // money went out.
    const lost: PayoutProvider = {
      transfer: async () => {
        throw new Error('connection reset')
      },
    }
    await expect(approveWithdrawal(t.deps.db, lost, decision(withdrawalId))).rejects.toThrow(
      'connection reset',
    )
    // The withdrawal stays undecided and the balance stays 0, because returning the amount now
    // could pay the user twice if the transfer did arrive. A refusal is blocked for the same
    // reason.
    expect((await withdrawals(user.id))[0]).toMatchObject({ state: 3 })
    expect(await balanceOf(user.id)).toBe(0)
    await expect(refuseWithdrawal(t.deps.db, decision(withdrawalId), '重复')).rejects.toMatchObject({
      msg: '该提现申请已处理',
    })

    // Three settlements compete and one wins, so the balance returns to 2000 and not to 4000 or
    // 6000.
    const settled = await Promise.allSettled(
      Array.from({ length: 3 }, () =>
        settleWithdrawal(t.deps.db, decision(withdrawalId), { ok: false, reason: '对方账号异常' }),
      ),
    )
    expect(settled.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(await balanceOf(user.id)).toBe(2000)
    expect((await withdrawals(user.id))[0]).toMatchObject({
      state: WithdrawalState.failed,
      note: '对方账号异常',
    })
  })

  it('should refuse a refusal without a reason', async () => {
    const { withdrawalId } = await pending()
    // Two blanks count as no reason at all, so a reason must contain some visible text.
    await expect(refuseWithdrawal(t.deps.db, decision(withdrawalId), '  ')).rejects.toMatchObject({
      msg: '请填写拒绝原因',
    })
  })
})
