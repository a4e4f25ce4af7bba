/*
 * Takes a question's payment from prepay order to refund against a complete test app, with the
 * clock and the WeChat gateway under the tests' control. Before each test, setUp stores an app,
 * one user and one unpaid question in file-level variables; the helpers read those, so setUp has
 * to run first. A typical test calls prepare, then either sends the returned parameters through
 * confirm or posts signed XML through notify. It then checks the rows in payments and the two call
 * lists that the registered hooks fill. Tests about timing or failure replace gateway methods on
 * t.deps.integrations, or move t.clock before running a sweep.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clientPaySign, signedXml } from '../src/integrations/wechat/paySign.ts'
import { createIntegrations } from '../src/integrations/index.ts'
import {
  expireUnpaid,
  PAY_NOTIFY_PATH,
  preparePayment,
  registerExpiryHook,
  registerPaymentHook,
  type PreparedPayment,
} from '../src/modules/payments/index.ts'
import { retryPendingRefunds } from '../src/modules/payments/refunds.ts'
import { closeDuePayments, refundUnclaimed } from '../src/modules/payments/sweep.ts'
import { CLOSE_AFTER_MS } from '../src/modules/payments/trades.ts'
import { NOTIFY_SUCCESS, unifiedOrderXml } from '../src/modules/payments/wxpay.ts'
import { parseXml } from '../src/integrations/wechat/xml.ts'
import { createTestApp, createUser, envelope, type TestApp } from './helpers.ts'

/**
 * Amounts are whole fen, WeChat's unit for total_fee, so 500 stands for 5.00 yuan. The tests use
 * AMOUNT + 1 and AMOUNT - 1 to get a sum that differs by the smallest step.
 */
const AMOUNT = 500
let t: TestApp
let questionId: number
let userId: number
let paidCalls: number[]
let expiredCalls: number[]

/**
 * Takes the app as an argument so that a test can start over on one with other integrations. It
 * reassigns the shared variables, which means that an app already held in t has to be closed by
 * the caller first.
 */
async function setUp(app: TestApp) {
  t = app
  const user = await createUser(t.deps, { openid: 'oPayer000000000000000000000' })
  userId = user.id
  const type = await t.deps.db
    .insertInto('question_types')
    .values({ name: '纹身' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const question = await t.deps.db
    .insertInto('questions')
    .values({
      user_id: user.id,
      type_id: type.id,
      title: 'q',
      award: AMOUNT,
      status: 0,
      created_at: t.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  questionId = question.id
  paidCalls = []
  expiredCalls = []
  // Stands in for the owning module: moves its record on inside the payment's transaction.
  registerPaymentHook(t.deps, 'question', async (trx, payment) => {
    // Recorded before the update, so the list counts hook calls, including those where the
    // question no longer waits and the hook answers false.
    paidCalls.push(payment.id)
    const listed = await trx
      .updateTable('questions')
      .set({ paid: 1, status: 1 })
      .where('id', '=', payment.question_id!)
      .where('status', '=', 0)
      .executeTakeFirst()
    // The update matches only while status is 0, so the first payment to arrive gets one changed
    // row and true. A later payment for the same question changes no row and gets false; its
    // payment then ends up as unclaimed rather than paid.
    return Number(listed.numUpdatedRows) === 1
  })
  // Only records the call and leaves the question as it is, so a late notification can still find
  // the question waiting after its payment has expired.
  registerExpiryHook(t.deps, 'question', async (_trx, payment) => {
    expiredCalls.push(payment.id)
  })
}

beforeEach(async () => setUp(await createTestApp()))
afterEach(() => t.close())

/**
 * Repeated calls are requests for the same user and question, with nothing but the amount free to
 * vary. That is what lets the tests tell reuse of a payment from replacement.
 */
const prepare = (amountFen = AMOUNT) =>
  preparePayment(t.deps, {
    userId,
    orderKind: 'question',
    orderId: questionId,
    amountFen,
    body: '问答悬赏',
    clientIp: '127.0.0.1',
  })

/**
 * Sorted by id, so rows come back in the order they were created: index 0 is the first payment
 * prepared in the test and index 1 its replacement.
 */
const payments = () => t.deps.db.selectFrom('payments').selectAll().orderBy('id').execute()
const questionPaid = async () =>
  (
    await t.deps.db
      .selectFrom('questions')
      .select('paid')
      .where('id', '=', questionId)
      .executeTakeFirstOrThrow()
  ).paid

/**
 * Sends back what the client was given, under the names the payment sheet uses (packageValue
 * becomes package). The overrides are spread last, so a test can spoil one signed field while the
 * others stay valid.
 */
function confirm(params: PreparedPayment, action: 'pay' | 'cancel', overrides: Record<string, unknown> = {}) {
  return t.app
    .inject({
      method: 'POST',
      url: '/sandbox/pay/confirm',
      payload: {
        timeStamp: params.timeStamp,
        nonceStr: params.nonceStr,
        package: params.packageValue,
        signType: 'MD5',
        paySign: params.paySign,
        action,
        ...overrides,
      },
    })
    .then((res) => envelope<{ result: string } | null>(res))
}

function notify(xml: string) {
  return t.app.inject({
    method: 'POST',
    url: PAY_NOTIFY_PATH,
    headers: { 'content-type': 'text/xml' },
    payload: xml,
  })
}

/**
 * Builds a success notification and signs it after merging the given fields. An overridden amount
 * or merchant therefore still carries a valid signature, and a refusal must come from checking the
 * content; passing another key is how a test gets a bad signature. The extra some_future_field is
 * signed too, so verification has to cover fields the handler does not know. The time_end of
 * 10:00:00 is Beijing time, which is 02:00:00 UTC.
 */
function notification(
  outTradeNo: string,
  fields: Record<string, string | number> = {},
  key = t.config.wechat.payKey,
) {
  return signedXml(
    {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: t.config.wechat.appId,
      mch_id: t.config.wechat.mchId,
      openid: 'oPayer000000000000000000000',
      out_trade_no: outTradeNo,
      total_fee: AMOUNT,
      transaction_id: '4200000000000000000000000001',
      time_end: '20260105100000',
      nonce_str: 'n0nce',
      some_future_field: 'kept',
      ...fields,
    },
    key,
  )
}

describe('preparing a payment', () => {
  it('answers the five client parameters over a prepaid order of the exact amount', async () => {
    const params = await prepare()
    // The clock counts milliseconds while WeChat expects whole seconds, sent as a string.
    expect(params.timeStamp).toBe(String(Math.floor(t.clock.now() / 1000)))
    expect(params.signType).toBe('MD5')
    expect(params.packageValue).toMatch(/^prepay_id=wx/)
    // Recomputes the signature from the answered values plus the app id. The app id is signed but
    // is not among the parameters returned, so a client using a different one would not match.
    expect(params.paySign).toBe(
      clientPaySign(
        {
          appId: t.config.wechat.appId,
          nonceStr: params.nonceStr,
          package: params.packageValue,
          signType: 'MD5',
          timeStamp: params.timeStamp,
        },
        t.config.wechat.payKey,
      ),
    )
    const [payment] = await payments()
    expect(payment).toMatchObject({
      state: 'pending',
      amount: AMOUNT,
      purpose: 'question',
      question_id: questionId,
    })
    // WeChat accepts at most 32 characters in out_trade_no.
    expect(payment!.out_trade_no.length).toBeLessThanOrEqual(32)

    // The text "prepay_id=" is 10 characters long, so slice(10) leaves the bare id that the
    // sandbox looks orders up by.
    const order = envelope<{ totalFee: number; outTradeNo: string; state: string; body: string }>(
      await t.app.inject({ url: `/sandbox/pay/order?prepayId=${params.packageValue.slice(10)}` }),
    )
    expect(order.data).toMatchObject({
      totalFee: AMOUNT,
      outTradeNo: payment!.out_trade_no,
      state: 'NOTPAY',
      body: '问答悬赏',
    })
  })

  it('reuses the unpaid payment while its prepay id is good, and replaces it after', async () => {
    const first = await prepare()
    expect((await prepare()).packageValue).toBe(first.packageValue)
    expect(await payments()).toHaveLength(1)

    // Two hours is how long WeChat keeps a prepay id valid, so the first one can no longer be
    // handed out and the next request has to place a new order.
    t.clock.advance(2 * 60 * 60_000)
    const later = await prepare()
    expect(later.packageValue).not.toBe(first.packageValue)
    expect((await payments()).map((p) => p.state)).toEqual(['closed', 'pending'])
    expect((await confirm(first, 'pay')).code).not.toBe(0)
    // Being replaced is not expiring: the question still has a live payment, so its owner must not
    // be told that time ran out.
    expect(expiredCalls).toEqual([])
  })

  // Reuse depends on the amount as well: the 500 payment is closed and one of 501 takes its place,
  // so the payer cannot settle the old price.
  it('starts a new payment when the amount changed', async () => {
    await prepare()
    await prepare(AMOUNT + 1)
    expect((await payments()).map((p) => [p.state, p.amount])).toEqual([
      ['closed', AMOUNT],
      ['pending', AMOUNT + 1],
    ])
  })

  it('refuses a gateway reply whose signature does not verify', async () => {
    // Supplies the parts that are not under test; the spreads below keep them and replace
    // unifiedOrder alone.
    const real = createIntegrations(t.config, t.deps.db, t.clock)
    const forged = await createTestApp({
      integrations: {
        ...real,
        payGateway: {
          ...real.payGateway,
          // The reply claims success and carries a prepay id, but is signed with a key other than
          // the configured one. Code that looked at the result codes without verifying the
          // signature would accept it.
          unifiedOrder: async () =>
            signedXml({ return_code: 'SUCCESS', result_code: 'SUCCESS', prepay_id: 'wx1' }, 'x'.repeat(32)),
        },
      },
    })
    // setUp is about to overwrite t, and afterEach closes whatever t holds by then, so the first
    // app has to be closed here.
    await t.close()
    await setUp(forged)
    await expect(prepare()).rejects.toMatchObject({ msg: '发起微信支付失败，请稍后再试' })
    // Its prepay id never reached a payer: closed, so that paying again is not told to wait.
    expect((await payments())[0]).toMatchObject({ state: 'closed', prepay_id: null })
    // The second try meets the same gateway failure, not a message about a payment in progress,
    // which shows that the closed row does not block a new attempt.
    await expect(prepare()).rejects.toMatchObject({ msg: '发起微信支付失败，请稍后再试' })
  })
})

/**
 * The sandbox gateway with every unified order held until the test lets it go; records the order
 * numbers closed at the gateway.
 */
function holdGateway() {
  // Kept from before the replacement, so the wrappers below can pass calls on to it without
  // calling themselves.
  const sandbox = t.deps.integrations.payGateway
  // Orders and test can meet in either order. An order that arrives before the test asks leaves
  // its release in held; a test that asks first leaves its resolver in waiters. Each side looks in
  // the other's queue before adding to its own, so the two queues are not filled at the same time.
  const held: Array<() => void> = []
  const waiters: Array<(release: () => void) => void> = []
  const closed: string[] = []
  t.deps.integrations.payGateway = {
    ...sandbox,
    async unifiedOrder(xml) {
      // The order is passed to the sandbox only after the test calls release. Until then the
      // payment module is left waiting, as it would be on a slow network.
      await new Promise<void>((release) => {
        const waiter = waiters.shift()
        if (waiter) waiter(release)
        else held.push(release)
      })
      return sandbox.unifiedOrder(xml)
    },
    async closeOrder(xml) {
      closed.push(parseXml(xml).out_trade_no ?? '')
      return sandbox.closeOrder(xml)
    },
    refund: (xml) => sandbox.refund(xml),
  }
  return {
    closed,
    /** Resolves with the release of the next unified order once it has reached the gateway. */
    arrival(): Promise<() => void> {
      // Calls hand out releases in order of arrival, one for each order, so a second call waits
      // for a second order and does not return the first release again.
      const release = held.shift()
      return release ? Promise.resolve(release) : new Promise((resolve) => waiters.push(resolve))
    },
  }
}

describe('two pay requests for the same question', () => {
  it("answers the second with the first one's prepay id once it is back from the gateway; paid once", async () => {
    const gateway = holdGateway()
    const first = prepare()
    const releaseFirst = await gateway.arrival()
    // Starts while the first order is still held. Just one release is given in this test: if the
    // second request placed an order of its own it would stay held, and the Promise.all below
    // would not settle.
    const second = prepare()
    releaseFirst()
    const [a, b] = await Promise.all([first, second])
    expect(b.packageValue).toBe(a.packageValue)
    expect(await confirm(b, 'pay')).toMatchObject({ code: 0, data: { result: 'SUCCESS' } })
    expect(await questionPaid()).toBe(1)
    expect((await payments()).map((p) => p.state)).toEqual(['paid'])
  })

  it('refuses the prepay id of a payment closed while it was at the gateway, and closes it there later', async () => {
    const gateway = holdGateway()
    const first = prepare()
    const releaseFirst = await gateway.arrival()
    // Long past the gateway's time-out: the second request takes the first for abandoned.
    t.clock.advance(60_000)
    const second = prepare()
    ;(await gateway.arrival())()
    // The second request finishes while the first is still held, so by the time the first order is
    // released its payment row has already been closed.
    const params = await second
    releaseFirst()
    await expect(first).rejects.toMatchObject({ msg: '支付已失效，请重新支付' })
    // The prepay id that came back late was not written to the closed row, and the caller got an
    // error in its place. Otherwise a payer could hold two usable ids for one question.
    const [abandoned, current] = await payments()
    expect(abandoned).toMatchObject({ state: 'closed', prepay_id: null })
    expect(current).toMatchObject({ state: 'pending', prepay_id: params.packageValue.slice(10) })
    // Not at once: WeChat asks for some minutes between placing a trade and closing it.
    expect(gateway.closed).toEqual([])
    t.clock.advance(CLOSE_AFTER_MS)
    await closeDuePayments(t.deps)
    // Just the abandoned order is closed at the gateway; the current one, although placed in the
    // same test, must stay open so that it can be paid next.
    expect(gateway.closed).toEqual([abandoned!.out_trade_no])
    expect(await confirm(params, 'pay')).toMatchObject({ code: 0, data: { result: 'SUCCESS' } })
    expect(paidCalls).toEqual([current!.id])
  })

  it.each([
    ['refuses a second pending payment', 'pending', false],
    ['allows a closed one beside the pending one', 'closed', true],
  ] as const)('%s', async (_case, state, allowed) => {
    // Leaves one pending payment for the question. The insert below goes straight to the table, so
    // the answer comes from the database itself: it holds even if two requests pass the module's
    // own checks together.
    await prepare()
    const insert = t.deps.db
      .insertInto('payments')
      .values({
        out_trade_no: 'P2',
        user_id: userId,
        purpose: 'question',
        question_id: questionId,
        amount: AMOUNT,
        state,
        created_at: t.clock.now(),
      })
      .execute()
    if (allowed) await insert
    else await expect(insert).rejects.toThrow()
  })
})

describe('a paid notification for a payment we had closed', () => {
  // Each row gives a way to close the first payment and the states expected afterwards, in order
  // of creation. In the first row 500 is replaced by 501, then the money for 500 arrives: the
  // first becomes paid and the unpaid replacement closed. In the last row the replacement was paid
  // first, so the late money has no question to go to and is kept as unclaimed.
  it.each([
    ['replaced by another amount', () => prepare(AMOUNT + 1), ['paid', 'closed']],
    [
      'expired',
      async () => {
        // Moves exactly to the time-out, the first moment at which the payment counts as expired.
        t.clock.advance(t.config.orderPayTimeoutMinutes * 60_000)
        await expireUnpaid(t.deps)
      },
      ['paid'],
    ],
    // The question no longer waits for it: the money is kept on record, to be given back.
    [
      'replaced, and the replacement paid',
      async () => {
        const replacement = await prepare(AMOUNT + 1)
        expect((await confirm(replacement, 'pay')).code).toBe(0)
        return replacement
      },
      ['unclaimed', 'paid'],
    ],
  ] as const)(
    'records it when %s, and the question takes it if it still waits',
    async (_case, close, states) => {
      await prepare()
      const [first] = await payments()
      const replacement = await close()
      // The precondition of the test: without it the notification might simply be settling a
      // pending payment.
      expect((await payments())[0]!.state).toBe('closed')

      // WeChat may deliver a notification more than once. The repeat must get the same
      // acknowledgement and leave states and hook calls as the first delivery left them.
      for (let i = 0; i < 2; i++)
        expect((await notify(notification(first!.out_trade_no))).body).toBe(NOTIFY_SUCCESS)
      const rows = await payments()
      expect(rows.map((p) => p.state)).toEqual(states)
      // Paid when the gateway says it was (time_end), whenever we hear of it.
      expect(rows[0]).toMatchObject({
        transaction_id: '4200000000000000000000000001',
        paid_at: Date.UTC(2026, 0, 5, 2, 0, 0),
        notified_at: t.clock.now(),
      })
      // Filtered by id because in the last row the replacement's own hook call is in the list too.
      // The hook runs once for the late payment even there, and its false answer is what marks the
      // money as unclaimed.
      expect(paidCalls.filter((id) => id === first!.id)).toHaveLength(1)
      expect(await questionPaid()).toBe(1)
      // A replacement left unpaid is closed, at the gateway too once WeChat allows: the question cannot
      // be paid twice.
      if (replacement && rows[1]!.state === 'closed') {
        // Reached in the first row alone: the expired case returns no replacement, and in the last
        // one the replacement is paid.
        t.clock.advance(CLOSE_AFTER_MS)
        await closeDuePayments(t.deps)
        expect((await confirm(replacement, 'pay')).code).not.toBe(0)
      }
    },
  )
})

describe('sandbox gateway', () => {
  const order = {
    body: 'b',
    outTradeNo: 'O1',
    totalFee: 100,
    clientIp: '127.0.0.1',
    notifyUrl: 'http://h/app/pay/notify',
  }
  // Talks to the gateway directly, so no payment row is involved. The default key also applies
  // when a table row passes undefined.
  const submit = async (fields: Partial<typeof order>, key = t.config.wechat.payKey) => {
    const { appId, mchId } = t.config.wechat
    return parseXml(
      await t.deps.integrations.payGateway.unifiedOrder(
        unifiedOrderXml({ appId, mchId, key }, { ...order, ...fields }),
      ),
    )
  }

  it('answers the same prepay id for the same order number and parameters, and refuses changed ones', async () => {
    const first = await submit({})
    expect(first).toMatchObject({ return_code: 'SUCCESS', result_code: 'SUCCESS' })
    expect((await submit({})).prepay_id).toBe(first.prepay_id)
    // The order number O1 is already bound to 100 fen, so asking for 101 under the same number is
    // an error and not a new order.
    expect(await submit({ totalFee: 101 })).toMatchObject({
      result_code: 'FAIL',
      err_code: 'INVALID_REQUEST',
    })
  })

  // Two rows are signed with the right key and fail on their content; the wrong-key row is
  // otherwise a valid order.
  it.each([
    ['a wrong key', {}, 'x'.repeat(32)],
    ['a notify_url with a query', { notifyUrl: 'http://h/app/pay/notify?x=1' }, undefined],
    ['a zero amount', { totalFee: 0 }, undefined],
  ])('refuses %s', async (_case, fields, key) => {
    const reply = await submit(fields, key)
    // WeChat reports failure on two levels, return_code for the exchange itself and result_code
    // for the business outcome. Either counts as a refusal here, as long as no prepay id comes
    // with it.
    expect(reply.return_code === 'FAIL' || reply.result_code === 'FAIL').toBe(true)
    expect(reply.prepay_id).toBeUndefined()
  })
})

describe('paying through the sandbox sheet', () => {
  it('delivers the signed notification and runs the hook once, however often it is confirmed', async () => {
    const params = await prepare()
    expect(await confirm(params, 'pay')).toMatchObject({ code: 0, data: { result: 'SUCCESS' } })
    // A payer may tap twice. The second confirmation reports success as well, but must not run the
    // hook again.
    expect(await confirm(params, 'pay')).toMatchObject({ code: 0, data: { result: 'SUCCESS' } })
    expect(paidCalls).toHaveLength(1)
    expect(await questionPaid()).toBe(1)
    expect((await payments())[0]).toMatchObject({
      state: 'paid',
      transaction_id: expect.stringMatching(/^4200/),
    })
  })

  it('lets an account made by phone sign-in (no openid) pay in the sandbox', async () => {
    // The payer's openid is cleared before the order is prepared, so both the order and its
    // notification have to work without one.
    await t.deps.db.updateTable('users').set({ openid: null }).where('id', '=', userId).execute()
    expect(await confirm(await prepare(), 'pay')).toMatchObject({ code: 0, data: { result: 'SUCCESS' } })
    expect(paidCalls).toHaveLength(1)
  })

  it('changes nothing on cancel', async () => {
    const params = await prepare()
    expect(await confirm(params, 'cancel')).toMatchObject({ code: 0, data: { result: 'CANCEL' } })
    expect(paidCalls).toEqual([])
    expect((await payments())[0]!.state).toBe('pending')
  })

  // Each row spoils one field of an otherwise valid call. The time stamp row sends a number where
  // the signed parameter is a string, so a check that quietly converted types would not satisfy
  // it.
  it.each([
    ['a wrong paySign', { paySign: '0'.repeat(32) }],
    ['a numeric timeStamp', { timeStamp: 1767578400 }],
    ['another prepay id', { package: 'prepay_id=wxunknown' }],
  ])('refuses %s', async (_case, overrides) => {
    const params = await prepare()
    expect((await confirm(params, 'pay', overrides)).code).not.toBe(0)
    expect(paidCalls).toEqual([])
  })
})

describe('payment notifications', () => {
  // The five deliveries overlap, so reading the state first and updating it later would not be
  // enough to keep the hook at one call. All five still get the success reply, since anything else
  // makes WeChat send again.
  it('handles a notification once when it arrives five times at once', async () => {
    await prepare()
    const [payment] = await payments()
    const xml = notification(payment!.out_trade_no)
    const replies = await Promise.all(Array.from({ length: 5 }, () => notify(xml)))
    expect(replies.map((r) => r.body)).toEqual(Array(5).fill(NOTIFY_SUCCESS))
    expect(paidCalls).toEqual([payment!.id])
    expect((await payments())[0]).toMatchObject({
      state: 'paid',
      transaction_id: '4200000000000000000000000001',
    })
  })

  // The amount and merchant rows are correctly signed, so it is their content that gets them
  // refused: 499 fen do not settle a payment of 500. The DOCTYPE row puts an entity declaration in
  // front of a valid notification.
  it.each([
    ['a forged signature', (no: string) => notification(no, {}, 'f'.repeat(32))],
    ['another amount', (no: string) => notification(no, { total_fee: AMOUNT - 1 })],
    ['an unknown order number', () => notification('P000unknown')],
    ['another merchant', (no: string) => notification(no, { mch_id: '1234567890' })],
    ['a DOCTYPE', (no: string) => `<!DOCTYPE xml [<!ENTITY e "x">]>${notification(no)}`],
    ['a body that is not XML', () => 'return_code=SUCCESS'],
  ])('refuses one with %s', async (_case, build) => {
    await prepare()
    const [payment] = await payments()
    const res = await notify(build(payment!.out_trade_no))
    expect(res.body).toContain('<return_code><![CDATA[FAIL]]></return_code>')
    expect(paidCalls).toEqual([])
    expect((await payments())[0]!.state).toBe('pending')
  })

  // The reply confirms receipt, not the outcome of the payment. Answering FAIL would only make
  // WeChat repeat news that changes nothing.
  it('acknowledges a failed payment without moving anything', async () => {
    await prepare()
    const [payment] = await payments()
    expect((await notify(notification(payment!.out_trade_no, { result_code: 'FAIL' }))).body).toBe(
      NOTIFY_SUCCESS,
    )
    expect((await payments())[0]!.state).toBe('pending')
  })

  it('leaves the payment unpaid when the hook fails, so the retry can settle it', async () => {
    await prepare()
    const [payment] = await payments()
    // From here on the owner's hook throws. The hook runs inside the payment's transaction, so its
    // failure has to take the move to paid back with it; the FAIL reply then makes WeChat deliver
    // the notification again.
    registerPaymentHook(t.deps, 'question', async () => {
      throw new Error('owner not ready')
    })
    expect((await notify(notification(payment!.out_trade_no))).body).toContain('FAIL')
    expect((await payments())[0]!.state).toBe('pending')
  })
})

describe('expiry', () => {
  it('closes unpaid payments after the time-out, at the gateway too, and tells the owner once', async () => {
    const params = await prepare()
    // One millisecond short of the time-out nothing may expire; one more and the payment does, so
    // the limit itself is included. The third run returns 0 because the row is already closed.
    t.clock.advance(t.config.orderPayTimeoutMinutes * 60_000 - 1)
    expect(await expireUnpaid(t.deps)).toBe(0)
    t.clock.advance(1)
    expect(await expireUnpaid(t.deps)).toBe(1)
    expect(await expireUnpaid(t.deps)).toBe(0)
    expect(expiredCalls).toHaveLength(1)
    expect((await payments())[0]!.state).toBe('closed')
    expect((await confirm(params, 'pay')).code).not.toBe(0)
  })

  it('keeps paid payments', async () => {
    // Paid first, then left for a full day: age alone must not close a payment, its state has to
    // be pending as well.
    await confirm(await prepare(), 'pay')
    t.clock.advance(24 * 60 * 60_000)
    expect(await expireUnpaid(t.deps)).toBe(0)
    expect((await payments())[0]!.state).toBe('paid')
  })
})

describe('an unclaimed payment', () => {
  it('is refunded once, even when its notification repeats and the refund could not be sent at first', async () => {
    await prepare()
    const [first] = await payments()
    // Closes the first payment, and paying this one takes the question. Money that arrives for the
    // first afterwards therefore has no owner.
    const replacement = await prepare(AMOUNT + 1)
    expect((await confirm(replacement, 'pay')).code).toBe(0)

    // The gateway is unreachable: the refund must still be on record, to be sent by the retry sweep.
    const gateway = t.deps.integrations.payGateway
    // Counts the attempts, so the test can wait for the background send to fail before it brings
    // the gateway back. Without that wait, the send might reach the working gateway and change the
    // counts below.
    let unreachable = 0
    gateway.refund = async () => {
      unreachable++
      throw new Error('gateway unreachable')
    }
    for (let i = 0; i < 2; i++)
      expect((await notify(notification(first!.out_trade_no))).body).toBe(NOTIFY_SUCCESS)
    // The send the notification started in the background has met the dead gateway before it comes back.
    await vi.waitFor(() => expect(unreachable).toBe(1))
    // A function, because the table is read twice: once while the refund is pending and once after
    // it is done.
    const refunds = () =>
      t.deps.db.selectFrom('refunds').select(['payment_id', 'amount', 'state']).orderBy('id').execute()
    // Recorded with the payment's own change, before the notification is answered.
    expect(await refunds()).toEqual([{ payment_id: first!.id, amount: AMOUNT, state: 'pending' }])

    // Back again, accepting every refund it is asked for, once per refund number.
    const asked: string[] = []
    // The reply is signed with the merchant's real key, as an unsigned or wrongly signed success
    // would not be a valid test of the accepting path. The refund numbers are collected to count
    // how often money was asked for.
    gateway.refund = async (xml) => {
      asked.push(parseXml(xml).out_refund_no!)
      const { appId, mchId, payKey } = t.config.wechat
      return signedXml(
        { return_code: 'SUCCESS', result_code: 'SUCCESS', appid: appId, mch_id: mchId, nonce_str: 'n0nce' },
        payKey,
      )
    }
    t.clock.advance(2 * 60_000)
    const sent = await retryPendingRefunds(t.deps)
    expect(sent).toBe(1)
    // A repeat that comes after the refund is done must be acknowledged without starting another
    // one; the single entry in asked confirms it.
    expect((await notify(notification(first!.out_trade_no))).body).toBe(NOTIFY_SUCCESS)
    expect(await refunds()).toEqual([{ payment_id: first!.id, amount: AMOUNT, state: 'done' }])
    expect((await payments())[0]!.state).toBe('refunded')
    expect(asked).toHaveLength(1)
  })

  // Writes an unclaimed row by hand with no refund beside it, a state that the retry of pending
  // refunds has nothing to find for. The sweep has to create the refund as well as send it, and
  // its second run returns 0 because the payment has moved to refunded.
  it('left without a refund on record is refunded by the sweep, once', async () => {
    await t.deps.db
      .insertInto('payments')
      .values({
        out_trade_no: 'P0unclaimed',
        user_id: userId,
        purpose: 'question',
        question_id: questionId,
        amount: AMOUNT,
        state: 'unclaimed',
        transaction_id: '4200000000000000000000000007',
        created_at: t.clock.now(),
        paid_at: t.clock.now(),
      })
      .execute()
    const gateway = t.deps.integrations.payGateway
    gateway.refund = async () => {
      const { appId, mchId, payKey } = t.config.wechat
      return signedXml(
        { return_code: 'SUCCESS', result_code: 'SUCCESS', appid: appId, mch_id: mchId, nonce_str: 'n0nce' },
        payKey,
      )
    }
    expect(await refundUnclaimed(t.deps)).toBe(1)
    expect(await refundUnclaimed(t.deps)).toBe(0)
    const refunds = await t.deps.db.selectFrom('refunds').select(['amount', 'state']).execute()
    expect(refunds).toEqual([{ amount: AMOUNT, state: 'done' }])
    expect((await payments())[0]!.state).toBe('refunded')
  })
})
