/*
 * Drives the platform operator's side of the console, from shop applications, refund disputes,
 * complaints and withdrawals to users, settings and moderation, and checks what each action leaves
 * behind. Every test works on the app in `t`, which is rebuilt before it runs. A test puts rows in
 * place directly or through the phone client's routes, acts as an operator, then checks the reply
 * code, the stored rows or what the phone client now sees. Races go through `listen` and
 * `httpConsolePost`, so several requests are in flight together; other calls run one after
 * another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  createTestApp,
  createUser,
  DIALECT,
  envelope,
  injectSignedIn,
  signIn,
  type TestApp,
} from './helpers.ts'
import { listen } from './orderHelpers.ts'
import { makeItem, makeOrder, makeShop } from './orderFixtures.ts'
import {
  consoleGet,
  consolePost,
  httpConsolePost,
  operator,
  sessionOf,
  signInOperator,
  type Operator,
} from './console-platform-fixtures.ts'

/**
 * Assigned before each test, so it is still undefined while the describe blocks are being
 * collected. Tables and helpers built at that level may read it inside functions that run later,
 * but not while they are being built.
 */
let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
// The arrow returns the result of `close()`, so the runner waits for the app to shut down before
// the next one is made.
afterEach(() => t.close())

/**
 * Records an upload without sending or writing a file: the row alone gives the address an owner, a
 * kind and a type. The result is the configured prefix followed by the random name, the form in
 * which the routes below receive a picture.
 */
async function upload(userId: number) {
  // The hex text of a random fraction starts with "0.", which `slice(2)` drops: 0.5 becomes "0.8"
  // and then "8.jpg". Random names keep the three pictures of one applicant apart.
  const name = `${Math.random().toString(16).slice(2)}.jpg`
  await t.deps.db
    .insertInto('uploads')
    .values({ name, user_id: userId, kind: 'image', mime: 'image/jpeg', size: 10, created_at: t.clock.now() })
    .execute()
  return `${t.config.fetchUrlPrefix}${name}`
}

/** A user who has filed a shop application through the phone client's route. */
async function applicant() {
  const user = await createUser(t.deps, { nickname: '墨迹纹身', avatar: 'https://img.example/a.png' })
  const token = await signIn(t.deps, user.id)
  // All three uploads are recorded under the applicant's own id before the form is sent, since the
  // form carries nothing but their addresses.
  const pictures = {
    idCardFront: await upload(user.id),
    idCardBack: await upload(user.id),
    license: await upload(user.id),
  }
  const res = await injectSignedIn(t.app, token, {
    method: 'POST',
    url: '/app/appShopExamine/addShopExamine',
    payload: pictures,
  })
  // Checked inside the helper, so a filing that fails stops the test here and not later as a
  // puzzling empty queue.
  expect(envelope(res).code).toBe(0)
  // Looking the application up by user is enough to find the right one, because the user was
  // created a moment ago and has filed once.
  const row = await t.deps.db
    .selectFrom('shop_applications')
    .select('id')
    .where('user_id', '=', user.id)
    .executeTakeFirstOrThrow()
  return { user, token, applicationId: row.id, pictures }
}

describe(`the platform-only guard on ${DIALECT}`, () => {
  // The list is kept by hand, so a new platform route is covered by the guard test once it is
  // added here. The ids of 1 need not exist: the expected answers are refusals of the caller,
  // which have to come before any lookup.
  const routes: [string, string][] = [
    ['GET', '/console/api/platform/applications'],
    ['POST', '/console/api/platform/applications/1/approve'],
    ['POST', '/console/api/platform/applications/1/reject'],
    ['GET', '/console/api/platform/involvements'],
    ['POST', '/console/api/platform/involvements/1/decide'],
    ['GET', '/console/api/platform/complaints'],
    ['POST', '/console/api/platform/complaints/1/answer'],
    ['GET', '/console/api/platform/withdrawals'],
    ['POST', '/console/api/platform/withdrawals/1/pay'],
    ['POST', '/console/api/platform/withdrawals/1/refuse'],
    ['POST', '/console/api/platform/withdrawals/1/settle'],
    ['GET', '/console/api/platform/users'],
    ['GET', '/console/api/platform/users/1'],
    ['POST', '/console/api/platform/users/1/disabled'],
    ['GET', '/console/api/platform/content'],
    ['POST', '/console/api/platform/content/moment/1/hidden'],
    ['POST', '/console/api/platform/works/1/featured'],
    ['GET', '/console/api/platform/banners'],
    ['POST', '/console/api/platform/banners'],
    ['POST', '/console/api/platform/banners/1/delete'],
    ['POST', '/console/api/platform/banners/1/text'],
    ['GET', '/console/api/platform/recommended'],
    ['POST', '/console/api/platform/recommended'],
    ['POST', '/console/api/platform/recommended/1/delete'],
    ['GET', '/console/api/platform/hotWords'],
    ['POST', '/console/api/platform/hotWords'],
    ['POST', '/console/api/platform/hotWords/1/delete'],
    ['GET', '/console/api/platform/settings'],
    ['POST', '/console/api/platform/settings'],
    ['GET', '/console/api/platform/dashboard'],
    ['POST', '/console/api/platform/upload'],
    ['POST', '/console/api/platform/shops/1/active'],
  ]
  // Changes are sent with an empty body on purpose. A route that checked its input before its
  // caller would answer 1001 here and fail the comparison.
  const send = (op: Operator | null, method: string, url: string) =>
    method === 'GET' ? consoleGet(t, op, url) : consolePost(t, op, url, {})

  it('should refuse every platform route to a signed-out caller and to a shop account', async () => {
    const shop = await makeShop(t.deps)
    const shopOp = await operator(t, 'shop', shop.id)
    // Results are gathered and compared in one go, so a failure shows every route that answered
    // wrongly and not just the first.
    const seen: [string, number, number][] = []
    for (const [method, url] of routes) {
      seen.push([
        url,
        envelope(await send(null, method, url)).code,
        envelope(await send(shopOp, method, url)).code,
      ])
    }
    // A signed-out caller gets 401 and a signed-in shop account gets 1003, so the two refusals
    // stay distinguishable for the client.
    expect(seen).toEqual(routes.map(([, url]) => [url, 401, 1003]))
  })

  it("should refuse a change without the session's CSRF value, and answer a platform account", async () => {
    const op = await operator(t, 'platform')
    // Built by hand so that a real platform session cookie can be paired with a CSRF header that
    // does not belong to it.
    const forged = await t.app.inject({
      method: 'POST',
      url: '/console/api/platform/hotWords',
      headers: { cookie: op.cookie, 'x-console-csrf': 'forged' },
      payload: { word: '小臂' },
    })
    expect(envelope(forged).code).toBe(1003)
    // The same session reads the dashboard without trouble, which shows that the 1003 above came
    // from the header and not from the account or its role.
    expect(envelope(await consoleGet(t, op, '/console/api/platform/dashboard')).code).toBe(0)
  })
})

describe(`shop applications on ${DIALECT}`, () => {
  it('should list the queue with the three pictures, approve it into a shop and a first password to change', async () => {
    const op = await operator(t, 'platform')
    const a = await applicant()
    const queue = envelope<{
      records: { id: number; idCardFront: string; idCardBack: string; license: string }[]
    }>(await consoleGet(t, op, '/console/api/platform/applications'))
    // The pictures with the signed addresses only the platform (and the applicant) is given.
    const signed = Object.fromEntries(
      Object.entries(a.pictures).map(([k, url]) => [
        k,
        expect.stringMatching(new RegExp(`^${url}\\?exp=\\d+&sig=[\\w-]{32}$`)),
      ]),
    )
    // The expiry and signature differ from reply to reply, so they are matched by shape: the
    // stored address, then `?exp=` with digits, then `&sig=` with 32 URL-safe characters.
    // Comparing the whole list also proves that the queue holds this one application and nothing
    // else.
    expect(queue.data.records).toEqual([expect.objectContaining({ id: a.applicationId, ...signed })])

    const res = envelope<{ shopId: number; username: string; password: string }>(
      await consolePost(t, op, `/console/api/platform/applications/${a.applicationId}/approve`, {
        shopName: '墨迹纹身馆',
      }),
    )
    expect(res.code).toBe(0)
    expect(res.data.password).toMatch(/^[A-Za-z0-9_-]{12}$/)
    const shop = await t.deps.db
      .selectFrom('shops')
      .select(['name', 'active'])
      .where('id', '=', res.data.shopId)
      .executeTakeFirstOrThrow()
    // Approval creates the shop with `active` at 0. Opening it is a separate step, taken by the
    // next request.
    expect(shop).toEqual({ name: '墨迹纹身馆', active: 0 })
    const listed = await consolePost(t, op, `/console/api/platform/shops/${res.data.shopId}/active`, {
      active: 1,
    })
    expect(envelope(listed).code).toBe(0)
    const opened = await t.deps.db
      .selectFrom('shops')
      .select('active')
      .where('id', '=', res.data.shopId)
      .executeTakeFirstOrThrow()
    expect(opened.active).toBe(1)
    const account = await t.deps.db
      .selectFrom('console_accounts')
      .select(['role', 'shop_id', 'password_hash', 'must_change_password'])
      .where('username', '=', res.data.username)
      .executeTakeFirstOrThrow()
    expect(account).toMatchObject({ role: 'shop', shop_id: res.data.shopId, must_change_password: 1 })
    // The first password is returned in the approval reply, while the account row must hold it in
    // a form that does not contain the plain text.
    expect(account.password_hash).not.toContain(res.data.password)
    const mine = envelope<{ status: number }>(
      await injectSignedIn(t.app, a.token, { method: 'GET', url: '/app/appShopExamine/myShopExamine' }),
    )
    // The applicant sees status 1 after an approval; the rejection test below expects 2.
    expect(mine.data.status).toBe(1)

    // The new account signs in, is held to changing the first password, and then works.
    const signedIn = await signInOperator(t, res.data.username, res.data.password)
    expect(envelope<{ mustChangePassword: boolean }>(signedIn).data.mustChangePassword).toBe(true)
    const shopOp = { ...sessionOf(signedIn), accountId: 0 }
    // Signing in succeeds with the first password, yet the shop's own profile is refused with 1003
    // until the password is changed. The message is checked too, because 1003 is also the answer
    // to a wrong role.
    expect(envelope(await consoleGet(t, shopOp, '/console/api/shop/profile'))).toMatchObject({
      code: 1003,
      msg: '请先修改初始密码',
    })
    const changed = await consolePost(t, shopOp, '/console/api/auth/password', {
      oldPassword: res.data.password,
      newPassword: 'a-new-password',
    })
    expect(envelope(changed).code).toBe(0)
    // The same session is used again without a new sign-in, so changing the password must lift the
    // restriction without ending the session that made the change.
    expect(envelope(await consoleGet(t, shopOp, '/console/api/shop/profile')).code).toBe(0)
  })

  it('should create one shop when two approvals race', async () => {
    const op = await operator(t, 'platform')
    const a = await applicant()
    const base = await listen(t)
    const url = `/console/api/platform/applications/${a.applicationId}/approve`
    // Six approvals of one application are sent together, each with a different shop name, so a
    // second winner would show up as an extra shop.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) => httpConsolePost(base, op, url, { shopName: `店${i}` })),
    )
    // Which request wins is not fixed, so the codes are sorted before comparing. The default sort
    // compares them as text, which still puts "0" before "1009".
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1009, 1009, 1009, 1009, 1009])
    // The whole table is counted, which works because nothing else in this test makes a shop. The
    // account count below needs its role filter, since the platform operator has an account as
    // well.
    expect(await t.deps.db.selectFrom('shops').select('id').execute()).toHaveLength(1)
    expect(
      await t.deps.db.selectFrom('console_accounts').select('id').where('role', '=', 'shop').execute(),
    ).toHaveLength(1)
  })

  it('should reject with a memo the applicant reads, once, and let them file again', async () => {
    const op = await operator(t, 'platform')
    const a = await applicant()
    const url = `/console/api/platform/applications/${a.applicationId}/reject`
    // An empty memo is refused as bad input and must leave the application undecided; otherwise
    // the proper rejection on the next line would answer 1009.
    expect(envelope(await consolePost(t, op, url, { memo: '' })).code).toBe(1001)
    expect(envelope(await consolePost(t, op, url, { memo: '营业执照不清晰' })).code).toBe(0)
    expect(envelope(await consolePost(t, op, url, { memo: '再驳回' })).code).toBe(1009)
    // A rejection closes the application to approval as well, so the two decisions share one
    // "already handled" check from the caller's point of view.
    expect(
      envelope(
        await consolePost(t, op, `/console/api/platform/applications/${a.applicationId}/approve`, {
          shopName: '店',
        }),
      ).code,
    ).toBe(1009)
    const mine = envelope<{ status: number; memo: string }>(
      await injectSignedIn(t.app, a.token, { method: 'GET', url: '/app/appShopExamine/myShopExamine' }),
    )
    // The applicant reads the first memo. The text sent with the second, refused rejection must
    // not have replaced it.
    expect(mine.data).toMatchObject({ status: 2, memo: '营业执照不清晰' })
    expect(await t.deps.db.selectFrom('shops').select('id').execute()).toEqual([])
    const audit = await t.deps.db
      .selectFrom('console_audit')
      .select(['action', 'target_id'])
      .where('target_type', '=', 'shop_application')
      .execute()
    // Four decisions were tried and one took effect, so there is exactly one audit line. Attempts
    // answered with 1001 or 1009 leave no trace in it.
    expect(audit).toEqual([{ action: '驳回入驻申请', target_id: a.applicationId }])
  })
})

describe(`platform involvement on ${DIALECT}`, () => {
  // Brings an order to the point where the platform must decide: paid, refund asked for by the
  // customer, refused by the shop, then passed on by the customer. The order of the steps matters,
  // as each request acts on what the one before it left. The order and its payment are written
  // directly, while the dispute itself goes through the real routes.
  async function involved() {
    // The refund request below gives this same text as its reason, so the two strings have to stay
    // equal.
    await t.deps.db.insertInto('refund_reasons').values({ name: '不想做了', sort_order: 0 }).execute()
    const user = await createUser(t.deps)
    const token = await signIn(t.deps, user.id)
    const shop = await makeShop(t.deps)
    const item = await makeItem(t.deps, shop.id, { current_price: 12_800 })
    const order = await makeOrder(t.deps, user.id, item.id, { state: 3, sub_state: null })
    // The payment is stored as already paid for the order's full amount, so there is money on
    // record to return when the decision goes to the customer. The order id in the trade number
    // keeps it distinct for each order.
    await t.deps.db
      .insertInto('payments')
      .values({
        out_trade_no: `P${order.id}`,
        user_id: user.id,
        purpose: 'order',
        order_id: order.id,
        amount: order.pay_amount,
        state: 'paid',
        paid_at: t.clock.now(),
        created_at: t.clock.now(),
      })
      .execute()
    // The amount is sent as text in the same unit as the item price, "12800" for 12_800. This
    // differs from the withdrawal route further down, where "100" stands for 10_000.
    const asked = await injectSignedIn(t.app, token, {
      method: 'POST',
      url: '/app/order/applyRefund',
      payload: {
        orderId: order.id,
        refundReason: '不想做了',
        content: '时间排不开',
        attach: '',
        refundAmount: '12800',
      },
    })
    expect(envelope(asked).code).toBe(0)
    const record = await t.deps.db
      .selectFrom('after_sales')
      .select('id')
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow()
    const shopOp = await operator(t, 'shop', shop.id)
    // The shop's refusal gives the customer something to dispute, and its reply is one of the
    // texts the platform queue must show.
    expect(
      envelope(
        await consolePost(t, shopOp, `/console/api/shop/refunds/${record.id}/answer`, {
          approve: 0,
          reply: '已开始设计',
        }),
      ).code,
    ).toBe(0)
    const platform = await injectSignedIn(t.app, token, {
      method: 'POST',
      url: '/app/order/platformInvolved',
      payload: { id: record.id, platformReason: '没开始做', platformAttach: '' },
    })
    expect(envelope(platform).code).toBe(0)
    return { user, order, afterSaleId: record.id }
  }

  it('should show the record in the queue and refund it once when decisions race', async () => {
    const c = await involved()
    const op = await operator(t, 'platform')
    const queue = envelope<{
      records: { id: number; reason: string; shopReply: string; platformReason: string }[]
    }>(await consoleGet(t, op, '/console/api/platform/involvements'))
    // The record brings together the words of all the steps: the customer's reason, the shop's
    // reply and the customer's case to the platform.
    expect(queue.data.records).toEqual([
      expect.objectContaining({
        id: c.afterSaleId,
        reason: '不想做了',
        shopReply: '已开始设计',
        platformReason: '没开始做',
      }),
    ])
    const base = await listen(t)
    const url = `/console/api/platform/involvements/${c.afterSaleId}/decide`
    // Two decisions for the customer compete with two against. Either side may win, so the checks
    // below hold for both outcomes and do not name a winner.
    const replies = await Promise.all([
      httpConsolePost(base, op, url, { forCustomer: 1, reply: '支持' }),
      httpConsolePost(base, op, url, { forCustomer: 1, reply: '支持' }),
      httpConsolePost(base, op, url, { forCustomer: 0, reply: '驳回' }),
      httpConsolePost(base, op, url, { forCustomer: 0, reply: '驳回' }),
    ])
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 1009)).toHaveLength(3)
    const refunds = await t.deps.db.selectFrom('refunds').select('amount').execute()
    const record = await t.deps.db
      .selectFrom('after_sales')
      .select('platform_state')
      .where('id', '=', c.afterSaleId)
      .executeTakeFirstOrThrow()
    // The refunds must agree with the decision that was stored. If `platform_state` is 1 there is
    // one refund of 12_800, and otherwise none, so both a double refund and a refund after a
    // decision against the customer would fail.
    expect(refunds).toEqual(record.platform_state === 1 ? [{ amount: 12_800 }] : [])
    // Whichever side won, the record has left the queue.
    expect(envelope(await consoleGet(t, op, '/console/api/platform/involvements')).data).toMatchObject({
      total: 0,
    })
  })

  it('should ask for a message to the customer when deciding against', async () => {
    const c = await involved()
    const op = await operator(t, 'platform')
    const res = await consolePost(t, op, `/console/api/platform/involvements/${c.afterSaleId}/decide`, {
      forCustomer: 0,
      reply: '',
    })
    // The message is required when the customer loses. The exact wording is checked because 1001
    // covers other kinds of bad input too.
    expect(envelope(res)).toMatchObject({ code: 1001, msg: '请填写给用户的说明' })
  })
})

describe(`complaints on ${DIALECT}`, () => {
  it('should answer once, tell the reporter, and hide the reported moment when asked', async () => {
    const author = await createUser(t.deps)
    const reporter = await createUser(t.deps)
    // The `as never` cast switches off type checking for this row, so a renamed or missing column
    // shows up when the insert runs and not when the code is compiled.
    const moment = await t.deps.db
      .insertInto('moments')
      .values({
        user_id: author.id,
        channel: 1,
        title: '新作',
        content: '违规内容',
        video: '',
        created_at: t.clock.now(),
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.deps.db.insertInto('complaint_types').values({ name: '色情低俗', sort_order: 0 }).execute()
    // Written directly to the table: `target_type` 0 with the moment's id is what makes the queue
    // show that moment as the target.
    const complaint = await t.deps.db
      .insertInto('complaints')
      .values({
        user_id: reporter.id,
        target_type: 0,
        target_id: moment.id,
        target_user_id: author.id,
        violation_type: '色情低俗',
        created_at: t.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const op = await operator(t, 'platform')
    const queue = envelope<{ records: { id: number; target: { content: string; hidden: number } }[] }>(
      await consoleGet(t, op, '/console/api/platform/complaints'),
    )
    // The target is read from the moment itself, so the operator sees the reported text and that
    // it is still visible before answering.
    expect(queue.data.records).toEqual([
      expect.objectContaining({
        id: complaint.id,
        target: expect.objectContaining({ content: '违规内容', hidden: 0 }),
      }),
    ])
    const url = `/console/api/platform/complaints/${complaint.id}/answer`
    // One request does both jobs: it stores the reply and, because `hide` is 1, hides the moment
    // and says so in `hidden`.
    expect(envelope(await consolePost(t, op, url, { reply: '已核实并处理', hide: 1 }))).toMatchObject({
      code: 0,
      data: { hidden: true },
    })
    // The second answer is refused, so the reporter keeps the first reply.
    expect(envelope(await consolePost(t, op, url, { reply: '再回复' })).code).toBe(1009)
    const hidden = await t.deps.db
      .selectFrom('moments')
      .select('hidden')
      .where('id', '=', moment.id)
      .executeTakeFirstOrThrow()
    expect(hidden.hidden).toBe(1)
    const token = await signIn(t.deps, reporter.id)
    const reply = envelope<{ platformReply?: string }>(
      await injectSignedIn(t.app, token, {
        method: 'GET',
        url: `/app/shopComplaint/seePlatformReply?complaintId=${complaint.id}`,
      }),
    )
    // The reply is searched for in the serialised data, so the check does not depend on which
    // field carries it.
    expect(JSON.stringify(reply.data)).toContain('已核实并处理')
  })
})

describe(`withdrawals on ${DIALECT}`, () => {
  // Applies for a withdrawal of 100 yuan, which is 10_000 in the unit of `balance`. The account
  // name can be chosen because it decides how the payout ends in the last test of this group.
  async function pending(balance = 50_000, account = 'wx_payee') {
    const user = await createUser(t.deps, { balance })
    const token = await signIn(t.deps, user.id)
    const res = await injectSignedIn(t.app, token, {
      method: 'POST',
      url: '/app/user/userApplyCash',
      payload: { cash: '100', account },
    })
    expect(envelope(res).code).toBe(0)
    const w = await t.deps.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    return { user, token, withdrawalId: w.id }
  }
  // `Number` gives the comparisons a plain number whatever type the database driver returns for
  // the column.
  const balanceOf = async (id: number) =>
    Number(
      (await t.deps.db.selectFrom('users').select('balance').where('id', '=', id).executeTakeFirstOrThrow())
        .balance,
    )

  it('should give the amount back once when refusals race', async () => {
    const c = await pending()
    // The amount leaves the balance when the user applies, not when the payout is made: 50_000 -
    // 10_000 = 40_000.
    expect(await balanceOf(c.user.id)).toBe(40_000)
    const op = await operator(t, 'platform')
    const base = await listen(t)
    const url = `/console/api/platform/withdrawals/${c.withdrawalId}/refuse`
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => httpConsolePost(base, op, url, { reason: '账号有误' })),
    )
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1009, 1009, 1009, 1009])
    // Back to exactly 50_000. If two of the five refusals had gone through, the balance would be
    // 60_000.
    expect(await balanceOf(c.user.id)).toBe(50_000)
    const changes = await t.deps.db
      .selectFrom('wallet_changes')
      .select(['kind', 'amount'])
      .where('user_id', '=', c.user.id)
      .orderBy('id')
      .execute()
    // The history keeps both movements, -10_000 on applying and +10_000 on refusal, and does not
    // erase the first. Sorting by id makes their order certain.
    expect(changes).toEqual([
      { kind: 0, amount: -10_000 },
      { kind: 1, amount: 10_000 },
    ])
  })

  it('should pay out once through the sandbox and show it in the balance history', async () => {
    const c = await pending()
    const op = await operator(t, 'platform')
    const base = await listen(t)
    const url = `/console/api/platform/withdrawals/${c.withdrawalId}/pay`
    const replies = await Promise.all(Array.from({ length: 3 }, () => httpConsolePost(base, op, url)))
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1009, 1009])
    // A withdrawal that has been paid can no longer be refused; otherwise the user would have both
    // the payout and the returned balance.
    expect(
      envelope(
        await consolePost(t, op, `/console/api/platform/withdrawals/${c.withdrawalId}/refuse`, {
          reason: '晚了',
        }),
      ).code,
    ).toBe(1009)
    // Paying takes nothing further from the balance, because the amount was already taken on
    // applying. The history accordingly holds a single entry of -10_000.
    expect(await balanceOf(c.user.id)).toBe(40_000)
    const history = envelope<{ records: { changeBalance: number }[] }>(
      await injectSignedIn(t.app, c.token, { method: 'GET', url: '/app/user/userCashDetailed' }),
    )
    expect(history.data.records.map((r) => r.changeBalance)).toEqual([-10_000])
    const row = await t.deps.db
      .selectFrom('withdrawals')
      .select('state')
      .where('id', '=', c.withdrawalId)
      .executeTakeFirstOrThrow()
    expect(row.state).toBe(1)
  })

  it('should give the money back when the payout is refused by the provider', async () => {
    // The payee name is what makes the payout fail here; the same steps with the default account
    // succeed in the test above.
    const c = await pending(50_000, 'nobody_here')
    const op = await operator(t, 'platform')
    const res = await consolePost(t, op, `/console/api/platform/withdrawals/${c.withdrawalId}/pay`)
    // The request itself answers 0 although the provider refused. The outcome is in `state`: 2
    // here, against 1 for a completed payout.
    expect(envelope(res)).toMatchObject({ code: 0, data: { state: 2 } })
    expect(await balanceOf(c.user.id)).toBe(50_000)
  })
})

describe(`users on ${DIALECT}`, () => {
  it("should end a disabled user's sessions at once with 4001, and keep them ended after enabling", async () => {
    const user = await createUser(t.deps, { nickname: '小明' })
    const token = await signIn(t.deps, user.id)
    // Reuses the first token on every call, so the same session can be tried before, during and
    // after the account is disabled.
    const me = () => injectSignedIn(t.app, token, { method: 'GET', url: '/app/user/userBalance' })
    expect(envelope(await me()).code).toBe(0)
    const op = await operator(t, 'platform')
    expect(
      envelope(await consolePost(t, op, `/console/api/platform/users/${user.id}/disabled`, { disabled: 1 }))
        .code,
    ).toBe(0)
    expect(envelope(await me()).code).toBe(4001)
    // A new session of a disabled account ends the same way.
    const fresh = await signIn(t.deps, user.id)
    expect(
      envelope(await injectSignedIn(t.app, fresh, { method: 'GET', url: '/app/user/userBalance' })).code,
    ).toBe(4001)
    expect(
      envelope(await consolePost(t, op, `/console/api/platform/users/${user.id}/disabled`, { disabled: 0 }))
        .code,
    ).toBe(0)
    // Enabling the account does not bring the old session back. The user has to sign in again, and
    // the new token below works.
    expect(envelope(await me()).code).toBe(4001)
    const again = await signIn(t.deps, user.id)
    expect(
      envelope(await injectSignedIn(t.app, again, { method: 'GET', url: '/app/user/userBalance' })).code,
    ).toBe(0)
  })

  // The keyword is a function because the phone number is not known until the user has been
  // created. The last two rows guard the search pattern: `%` and `_` are wildcards in SQL LIKE, so
  // passed through as they are they would match this user, while no name here contains them.
  it.each([
    ['phone', (m: string) => m, 1],
    ['nickname part', () => '明', 1],
    ['a literal percent sign', () => '%', 0],
    ['a literal underscore', () => '_', 0],
  ])('should find users by %s', async (_name, keyword, expected) => {
    const user = await createUser(t.deps, { nickname: '小明' })
    await createUser(t.deps, { nickname: '阿强' })
    const op = await operator(t, 'platform')
    // The keyword must be encoded, since a bare percent sign is not valid in a query string.
    const res = envelope<{ records: { id: number }[] }>(
      await consoleGet(
        t,
        op,
        `/console/api/platform/users?keyword=${encodeURIComponent(keyword(user.mobile!))}`,
      ),
    )
    expect(res.data.records.filter((r) => r.id === user.id)).toHaveLength(expected)
  })

  it("should show a user's orders and wallet", async () => {
    const user = await createUser(t.deps, { balance: 1234 })
    const shop = await makeShop(t.deps)
    const item = await makeItem(t.deps, shop.id)
    await makeOrder(t.deps, user.id, item.id)
    const op = await operator(t, 'platform')
    const res = envelope<{ wallet: { finance: { balance: number } }; orders: unknown[] }>(
      await consoleGet(t, op, `/console/api/platform/users/${user.id}`),
    )
    // The balance comes back as the stored number 1234, not converted into a yuan text as some
    // settings are.
    expect(res.data.wallet.finance.balance).toBe(1234)
    expect(res.data.orders).toHaveLength(1)
    // An id that does not exist answers 1004 and not an empty profile.
    expect(envelope(await consoleGet(t, op, '/console/api/platform/users/999999')).code).toBe(1004)
  })
})

describe(`settings on ${DIALECT}`, () => {
  // Rows with an undefined message check the code alone. The point value meets two rules in turn:
  // "0.001" has too many decimals and fails on format, while "0" and "2" are well formed but lie
  // outside 0.01 to 1.
  it.each([
    ['a phone of letters', { servicePhone: 'call me' }, '客服电话格式不正确'],
    ['empty hours', { serviceHours: '' }, '服务时间不能为空'],
    ['a point value below a fen', { scoreProportion: '0.001' }, '积分价值格式不正确'],
    ['a point value above a yuan', { scoreProportion: '2' }, '积分价值须在0.01元到1元之间'],
    ['a point value of nothing', { scoreProportion: '0' }, '积分价值须在0.01元到1元之间'],
    ['a minimum of nothing', { cashMinimum: '0' }, '最低提现金额须在0.01元到50000元之间'],
    ['a minimum with three decimals', { cashMinimum: '1.234' }, undefined],
    ['no refund reasons', { refundReasons: [] }, '至少保留一个退款原因'],
    ['a repeated refund reason', { refundReasons: ['不想做了', '不想做了'] }, '退款原因不能重复'],
    ['an over-long about-us text', { aboutUs: 'x'.repeat(20_001) }, undefined],
  ])('should refuse %s', async (_name, body, msg) => {
    const op = await operator(t, 'platform')
    const res = envelope(await consolePost(t, op, '/console/api/platform/settings', body))
    expect(res.code).toBe(1001)
    if (msg) expect(res.msg).toBe(msg)
    // Nothing has been saved in this test before, so an empty table shows that a refused save
    // stores nothing.
    expect(await t.deps.db.selectFrom('platform_texts').select('key').execute()).toEqual([])
  })

  // These values have the wrong JSON type, such as a number where text is expected. The operator
  // should still be told which field is meant, so the reply has to open with the field's label.
  it.each([
    ['scoreProportion', 0.05, '积分价值'],
    ['servicePhone', 4001234567, '客服电话'],
    ['cashDescribe', { text: '说明' }, '提现说明'],
    ['refundReasons', '不想做了', '退款原因'],
  ])(
    'should name the field %s by its own name when its value is of the wrong kind',
    async (key, value, label) => {
      const op = await operator(t, 'platform')
      const res = envelope(await consolePost(t, op, '/console/api/platform/settings', { [key]: value }))
      expect(res.code).toBe(1001)
      // Only the start of the message is compared, which leaves the rest of the wording free.
      expect(res.msg.startsWith(label)).toBe(true)
    },
  )

  it('should keep in the audit log only the settings a save changed, before and after', async () => {
    const op = await operator(t, 'platform')
    const url = '/console/api/platform/settings'
    // The first save gives the fields known values, so the second has something to be compared
    // with.
    await consolePost(t, op, url, {
      servicePhone: '400-123-4567',
      serviceHours: '9:00-21:00',
      refundReasons: ['时间冲突'],
    })
    const form = envelope<Record<string, unknown>>(await consoleGet(t, op, url)).data
    // The screen sends the whole form back with one field changed.
    expect(envelope(await consolePost(t, op, url, { ...form, serviceHours: '10:00-22:00' }))).toMatchObject({
      code: 0,
    })
    const lines = await t.deps.db
      .selectFrom('console_audit')
      .select(['detail', 'before_value', 'after_value'])
      .where('action', '=', '修改设置')
      .orderBy('id')
      .execute()
    // The last line belongs to the second save. Although the whole form was sent, it names
    // `serviceHours` alone, so unchanged fields must compare as equal, including the refund
    // reasons, which arrive as a new array with the same content.
    expect(lines.at(-1)).toEqual({
      detail: 'serviceHours',
      before_value: JSON.stringify({ serviceHours: '9:00-21:00' }),
      after_value: JSON.stringify({ serviceHours: '10:00-22:00' }),
    })
  })

  it('should give the withdrawal terms the minimum as it is set now', async () => {
    const op = await operator(t, 'platform')
    const url = '/console/api/platform/settings'
    const terms = '单次提现金额不低于{最低提现金额}元。'
    // The braces hold a placeholder that is stored as written and filled in when the user's wallet
    // is read.
    await consolePost(t, op, url, { cashDescribe: terms, cashMinimum: '5' })
    const user = await createUser(t.deps)
    const token = await signIn(t.deps, user.id)
    const wallet = () => injectSignedIn(t.app, token, { method: 'GET', url: '/app/user/userBalance' })
    expect(envelope<{ cashDescribe: string }>(await wallet()).data.cashDescribe).toBe(
      '单次提现金额不低于5元。',
    )
    // Only the minimum is sent, so the saved terms must survive a partial save. The text then
    // shows 20.5 in place of 5 without being saved again, which a value filled in at saving time
    // could not do.
    await consolePost(t, op, url, { cashMinimum: '20.5' })
    expect(envelope<{ cashDescribe: string }>(await wallet()).data.cashDescribe).toBe(
      '单次提现金额不低于20.5元。',
    )
    // The screen still shows the text as written, placeholder and all.
    expect(envelope<{ cashDescribe: string }>(await consoleGet(t, op, url)).data.cashDescribe).toBe(terms)
  })

  it('should apply saved settings to the next request', async () => {
    const op = await operator(t, 'platform')
    const saved = await consolePost(t, op, '/console/api/platform/settings', {
      aboutUs: '我们是一家纹身社区',
      servicePhone: '400-123-4567',
      serviceHours: '每天 9:00-21:00',
      scoreProportion: '0.05',
      cashMinimum: '50',
      refundReasons: ['时间冲突', '不想做了'],
    })
    expect(envelope(saved).code).toBe(0)
    // Asked without signing in, as is the service contact below, so both texts are open to
    // visitors.
    expect(envelope(await t.app.inject({ method: 'GET', url: '/app/appSetup/aboutUs' })).data).toBe(
      '我们是一家纹身社区',
    )
    expect(envelope(await t.app.inject({ method: 'GET', url: '/app/appSetup/serviceContact' })).data).toEqual(
      {
        servicePhone: '400-123-4567',
        serviceHours: '每天 9:00-21:00',
      },
    )
    const user = await createUser(t.deps, { balance: 100_000 })
    const token = await signIn(t.deps, user.id)
    const low = await injectSignedIn(t.app, token, {
      method: 'POST',
      url: '/app/user/userApplyCash',
      payload: { cash: '49.99', account: 'wx1' },
    })
    // 49.99 is one fen under the saved minimum, and the balance of 100_000 is ample, so the new
    // limit is the reason for the refusal.
    expect(envelope(low)).toMatchObject({ code: 1001, msg: '单次提现金额不能低于50元' })
    const shown = envelope<{ cashMinimum: string; refundReasons: string[]; scoreProportion: string }>(
      await consoleGet(t, op, '/console/api/platform/settings'),
    )
    // The form gives the minimum back with two decimals, "50.00" for a saved "50", while the
    // message above writes it as 50. The refund reasons keep the order in which they were saved.
    expect(shown.data).toMatchObject({
      cashMinimum: '50.00',
      refundReasons: ['时间冲突', '不想做了'],
      scoreProportion: '0.05',
    })
  })
})

describe(`moderation and the dashboard on ${DIALECT}`, () => {
  it('should hide and show a work, feature it, and count the queues', async () => {
    const author = await createUser(t.deps, { nickname: '阿墨' })
    const work = await t.deps.db
      .insertInto('works')
      .values({
        user_id: author.id,
        channel: 1,
        title: '山水',
        pictures: 'https://img.example/w.png',
        created_at: t.clock.now(),
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    const op = await operator(t, 'platform')
    expect(
      envelope(
        await consolePost(t, op, `/console/api/platform/content/work/${work.id}/hidden`, { hidden: 1 }),
      ).code,
    ).toBe(0)
    const list = envelope<{ records: { id: number; hidden: number; author: string }[] }>(
      await consoleGet(t, op, '/console/api/platform/content?kind=work&keyword=山'),
    )
    // A hidden work stays in the console's list, marked with `hidden` 1, so an operator can find
    // it again and show it.
    expect(list.data.records).toEqual([expect.objectContaining({ id: work.id, hidden: 1, author: '阿墨' })])
    expect(
      envelope(await consolePost(t, op, `/console/api/platform/works/${work.id}/featured`, { featured: 1 }))
        .code,
    ).toBe(0)
    // An unknown kind of content is bad input and answers 1001, even though the id is a real one.
    // A known kind with an unknown id answers 1004 in the next check.
    expect(
      envelope(
        await consolePost(t, op, `/console/api/platform/content/planet/${work.id}/hidden`, { hidden: 1 }),
      ).code,
    ).toBe(1001)
    expect(
      envelope(await consolePost(t, op, '/console/api/platform/content/work/999999/hidden', { hidden: 1 }))
        .code,
    ).toBe(1004)

    // Adds one waiting application and, with it, a second user, both of which the dashboard
    // figures below rely on.
    await applicant()
    const board = envelope<{ days: string[]; newUsers: number[]; queues: Record<string, number> }>(
      await consoleGet(t, op, '/console/api/platform/dashboard'),
    )
    expect(board.data.days).toHaveLength(30)
    // The last entry is today's: the author and the applicant make 2, so the operator's account is
    // not counted as a new user.
    expect(board.data.newUsers.at(-1)).toBe(2)
    expect(board.data.queues).toEqual({
      applications: 1,
      involvements: 0,
      complaints: 0,
      withdrawals: 0,
      money: 0,
    })
  })

  it("should keep a banner's words for its picture, change them, and send them with the banner list", async () => {
    const op = await operator(t, 'platform')
    // Uploaded through the platform's console: an upload of the platform's own user.
    const picture = await upload((await createUser(t.deps, { user_type: 0 })).id)
    // The text is sent with spaces around it, and the first check below expects them to be gone.
    const added = envelope<{ id: number }>(
      await consolePost(t, op, '/console/api/platform/banners', {
        viewUrl: picture,
        altText: '  夏日纹身季：新客立减100元  ',
      }),
    )
    expect(added.code).toBe(0)
    // Reads the list the phone client gets and picks this banner by id, so each call shows what
    // visitors see at that moment.
    const shown = async () =>
      envelope<{ id: number; altText: string }[]>(
        await t.app.inject({ url: '/app/index/bannerList' }),
      ).data.find((b) => b.id === added.data.id)?.altText
    expect(await shown()).toBe('夏日纹身季：新客立减100元')
    const text = (altText: string) =>
      consolePost(t, op, `/console/api/platform/banners/${added.data.id}/text`, { altText })
    expect(envelope(await text('原创图案征集')).code).toBe(0)
    expect(await shown()).toBe('原创图案征集')
    const listed = envelope<{ altText: string }[]>(await consoleGet(t, op, '/console/api/platform/banners'))
    expect(listed.data).toEqual([expect.objectContaining({ altText: '原创图案征集' })])
    // 121 characters are refused as too long.
    expect(envelope(await text('字'.repeat(121))).code).toBe(1001)
    expect(
      envelope(await consolePost(t, op, '/console/api/platform/banners/999/text', { altText: 'x' })).code,
    ).toBe(1004)
  })

  it('should add a hot word once and a recommended account once', async () => {
    const op = await operator(t, 'platform')
    const user = await createUser(t.deps)
    const add = () => consolePost(t, op, '/console/api/platform/recommended', { userId: user.id })
    // Adding the same account twice is a conflict and answers 1009, unlike the hot word below,
    // where a repeat is accepted.
    expect(envelope(await add()).code).toBe(0)
    expect(envelope(await add()).code).toBe(1009)
    expect(envelope(await consolePost(t, op, '/console/api/platform/hotWords', { word: '小臂' })).code).toBe(
      0,
    )
    expect(
      envelope(await consolePost(t, op, '/console/api/platform/hotWords', { word: '小臂', pinned: 0 })).code,
    ).toBe(0)
    const words = envelope<{ word: string; pinned: number }[]>(
      await consoleGet(t, op, '/console/api/platform/hotWords'),
    )
    // The second save of the same word changed its `pinned` value to 0 and made no second row.
    expect(words.data.filter((w) => w.word === '小臂')).toEqual([expect.objectContaining({ pinned: 0 })])
  })
})

describe(`hiding answers and comments on ${DIALECT}`, () => {
  // A function and not a value, because `t` does not exist yet when this describe block is being
  // set up.
  const now = () => t.clock.now()
  // Each case has a `make` function that creates the content with everything it hangs on, then
  // returns its id and the phone client's address where it should appear. All of them use the same
  // offending text, which is what lets one test body search for it in three differently shaped
  // replies.
  const cases: [
    string,
    'answer' | 'momentComment' | 'workComment',
    (authorId: number) => Promise<{ id: number; url: string }>,
  ][] = [
    [
      'an answer from the question',
      'answer',
      async (authorId) => {
        // An answer needs a question, and the question needs a type, so the rows are inserted in
        // that order and each passes its id on.
        const type = await t.deps.db
          .insertInto('question_types')
          .values({ name: '护理', sort_order: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
        const question = await t.deps.db
          .insertInto('questions')
          .values({
            user_id: authorId,
            type_id: type.id,
            title: '纹身后多久能洗澡',
            status: 1,
            created_at: now(),
          } as never)
          .returning('id')
          .executeTakeFirstOrThrow()
        const answer = await t.deps.db
          .insertInto('answers')
          .values({ question_id: question.id, user_id: authorId, content: '违规的回答', created_at: now() })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The id is that of the answer, which gets hidden, while the address is built from the
        // question, which stays visible. The comment cases pair a comment with its moment or work
        // in the same way.
        return { id: answer.id, url: `/app/question/questionDetails?questionId=${question.id}` }
      },
    ],
    [
      "a comment from the moment's comments",
      'momentComment',
      async (authorId) => {
        const moment = await t.deps.db
          .insertInto('moments')
          .values({ user_id: authorId, channel: 1, title: '新作', video: '', created_at: now() } as never)
          .returning('id')
          .executeTakeFirstOrThrow()
        const comment = await t.deps.db
          .insertInto('moment_comments')
          .values({ moment_id: moment.id, user_id: authorId, content: '违规的回答', created_at: now() })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { id: comment.id, url: `/app/index/momentCommentList?momentsId=${moment.id}` }
      },
    ],
    [
      "a comment from the work's comments",
      'workComment',
      async (authorId) => {
        const work = await t.deps.db
          .insertInto('works')
          .values({
            user_id: authorId,
            channel: 1,
            title: '山水',
            pictures: 'https://img.example/w.png',
            created_at: now(),
          } as never)
          .returning('id')
          .executeTakeFirstOrThrow()
        const comment = await t.deps.db
          .insertInto('work_comments')
          .values({ work_id: work.id, user_id: authorId, content: '违规的回答', created_at: now() })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { id: comment.id, url: `/app/user/worksComment/worksCommentList?workId=${work.id}` }
      },
    ],
  ]

  it.each(cases)('should hide and show %s', async (_name, kind, make) => {
    const author = await createUser(t.deps)
    const { id, url } = await make(author.id)
    // Fetches the page afresh on each call and without signing in, as a visitor would.
    const shown = async () => JSON.stringify(envelope(await t.app.inject({ method: 'GET', url })).data)
    // Without this first check the later absence would prove little, since an address that never
    // showed the text would pass as well.
    expect(await shown()).toContain('违规的回答')
    const op = await operator(t, 'platform')
    const listed = envelope<{ records: { id: number }[] }>(
      await consoleGet(t, op, `/console/api/platform/content?kind=${kind}&keyword=违规`),
    )
    // The search must return this one record, so the id passed to the hide route is known to be
    // the one the operator sees in the list.
    expect(listed.data.records.map((r) => r.id)).toEqual([id])
    expect(
      envelope(await consolePost(t, op, `/console/api/platform/content/${kind}/${id}/hidden`, { hidden: 1 }))
        .code,
    ).toBe(0)
    expect(await shown()).not.toContain('违规的回答')
    expect(
      envelope(await consolePost(t, op, `/console/api/platform/content/${kind}/${id}/hidden`, { hidden: 0 }))
        .code,
    ).toBe(0)
    // Showing it again brings back the same text, so hiding keeps the content and does not delete
    // it.
    expect(await shown()).toContain('违规的回答')
  })
})
