/*
 * Tests how refunds are recorded, sent, retried and settled, and how the payment row keeps count
 * of them. Setup writes a paid order, its payment and the matching sandbox trade straight into the
 * tables, and the shared ids let each test read them back. A refund first reserves its amount in
 * refunded_amount and is then sent to the gateway; the reply or a later notification makes it done
 * or failed, and failure frees the reservation. Some tests swap the gateway for a failing one,
 * others post encrypted or signed XML to the notification routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encryptRefundInfo } from '../src/integrations/wechat/refundNotice.ts'
import { buildXml, parseXml } from '../src/integrations/wechat/xml.ts'
import { signedXml } from '../src/integrations/wechat/paySign.ts'
import {
  PAY_NOTIFY_PATH,
  recordRefund,
  REFUND_NOTIFY_PATH,
  refundPayment,
  registerPaymentHook,
  retryPendingRefunds,
  sendRefund,
} from '../src/modules/payments/index.ts'
import { NOTIFY_SUCCESS } from '../src/modules/payments/wxpay.ts'
import { createTestApp, createUser, type TestApp } from './helpers.ts'
import { makeItem, makeOrder, makeShop } from './orderFixtures.ts'

/**
 * In fen, so 100 yuan. Item price, payment and trade all use it, which makes one refund of this
 * size a full refund.
 */
const AMOUNT = 10_000
let t: TestApp
let orderId: number
let paymentId: number
let outTradeNo: string

/** A paid order: its payment row and the gateway's record of it. */
beforeEach(async () => {
  t = await createTestApp()
  const user = await createUser(t.deps)
  const shop = await makeShop(t.deps)
  const item = await makeItem(t.deps, shop.id, { current_price: AMOUNT })
  const order = await makeOrder(t.deps, user.id, item.id, { state: 3, paid_at: t.clock.now() })
  orderId = order.id
  // The number links our payment to the gateway's trade; both rows below must carry the same one,
  // along with the same prepay_id and amount.
  outTradeNo = `P${t.clock.now()}feed`
  const payment = await t.deps.db
    .insertInto('payments')
    .values({
      out_trade_no: outTradeNo,
      user_id: user.id,
      purpose: 'order',
      order_id: order.id,
      amount: AMOUNT,
      state: 'paid',
      prepay_id: 'wx1',
      transaction_id: '4200000000000000000000000001',
      paid_at: t.clock.now(),
      created_at: t.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  paymentId = payment.id
  await t.deps.db
    .insertInto('sandbox_pay_orders')
    .values({
      prepay_id: 'wx1',
      out_trade_no: outTradeNo,
      body: 'x',
      total_fee: AMOUNT,
      notify_url: t.config.wechat.notifyUrl,
      openid: '',
      state: 'SUCCESS',
      created_at: t.clock.now(),
    })
    .execute()
})
afterEach(() => t.close())

const payment = () =>
  t.deps.db.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirstOrThrow()
/**
 * Sorted by id so that lists of amounts can be compared in the order the refunds were made.
 */
const refunds = () => t.deps.db.selectFrom('refunds').selectAll().orderBy('id').execute()
const gatewayRefunds = () => t.deps.db.selectFrom('sandbox_refunds').selectAll().orderBy('id').execute()
/**
 * The key identifies the request: asking again with the same key answers with the first refund,
 * while a new key asks for another one.
 */
const refund = (amountFen: number, key: string) =>
  refundPayment(t.deps, { orderId, amountFen, reason: '拼团失败', key })

describe('refunding a paid order', () => {
  it('gives the whole amount back once, however often it is asked', async () => {
    const first = await refund(AMOUNT, 'group-failed')
    const again = await refund(AMOUNT, 'group-failed')
    expect(first).toMatchObject({ state: 'done' })
    expect(again).toEqual(first)
    expect(await payment()).toMatchObject({ state: 'refunded', refunded_amount: AMOUNT })
    expect(await refunds()).toHaveLength(1)
    const [sent] = await gatewayRefunds()
    expect(sent).toMatchObject({ out_trade_no: outTradeNo, refund_fee: AMOUNT, total_fee: AMOUNT })
    expect(sent!.out_refund_no).toBe((await refunds())[0]!.out_refund_no)
  })

  it('takes partial refunds up to what was paid and refuses more', async () => {
    expect(await refund(6000, 'a')).toMatchObject({ state: 'done' })
    expect((await payment()).state).toBe('paid')
    // 6,000 is already reserved, so 4,001 would make 10,001 against 10,000 paid. 4,000 fits
    // exactly and turns the payment to refunded. The refused attempt leaves nothing behind under
    // key b, which is why the key works on the next try.
    await expect(refund(4001, 'b')).rejects.toMatchObject({ code: 1001, msg: '退款金额超过可退金额' })
    expect(await refund(4000, 'b')).toMatchObject({ state: 'done' })
    expect(await payment()).toMatchObject({ state: 'refunded', refunded_amount: AMOUNT })
    expect((await refunds()).map((r) => r.amount)).toEqual([6000, 4000])
    expect((await gatewayRefunds()).map((r) => r.refund_fee)).toEqual([6000, 4000])
  })

  it.each([0, -1, 1.5])('refuses the amount %s', async (amount) => {
    await expect(refund(amount, 'x')).rejects.toMatchObject({ msg: '退款金额不正确' })
    // The amount is checked before anything is written, so a bad one leaves no row.
    expect(await refunds()).toHaveLength(0)
  })

  it('answers null for an order never paid through WeChat Pay', async () => {
    await t.deps.db.deleteFrom('payments').execute()
    expect(await refund(AMOUNT, 'x')).toBeNull()
  })

  it('never gives back more than was paid when many refunds race', async () => {
    // Ten distinct keys make ten real requests. Three take 9,000 and a fourth would need 12,000,
    // so seven reject; allSettled collects those rejections instead of stopping at the first.
    const results = await Promise.allSettled(Array.from({ length: 10 }, (_, i) => refund(3000, `race-${i}`)))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3)
    expect((await payment()).refunded_amount).toBe(9000)
    expect(await refunds()).toHaveLength(3)
    expect(await gatewayRefunds()).toHaveLength(3)
  })

  it('keeps a refund the gateway could not take and sends it again, with the same number', async () => {
    const sandbox = t.deps.integrations.payGateway
    const sent: string[] = []
    let down = true
    // Wraps the sandbox and leaves its other calls as they are. Each attempt notes its refund
    // number before it may fail, so unsuccessful sends are counted too.
    t.deps.integrations.payGateway = {
      ...sandbox,
      async refund(xml) {
        sent.push(parseXml(xml).out_refund_no ?? '')
        if (down) throw new Error('connect ECONNREFUSED')
        return sandbox.refund(xml)
      },
    }
    expect(await refund(AMOUNT, 'k')).toMatchObject({ state: 'pending' })
    // The money is held while the refund is pending: refunded_amount is already full, which blocks
    // a second refund, but the state stays paid until the gateway accepts.
    expect(await payment()).toMatchObject({ state: 'paid', refunded_amount: AMOUNT })
    // Too soon: a refund may still be on its way.
    expect(await retryPendingRefunds(t.deps)).toBe(0)
    // Just past a minute the refund is due for a retry. This one fails and answers 0, since the
    // result counts completed refunds and not attempts. The next call succeeds at the same clock
    // time, so a failed retry does not start the wait again.
    t.clock.advance(61_000)
    expect(await retryPendingRefunds(t.deps)).toBe(0)
    down = false
    expect(await retryPendingRefunds(t.deps)).toBe(1)
    expect(await retryPendingRefunds(t.deps)).toBe(0)
    // Three sends went out, the first and two retries, all under one number. The gateway relies on
    // that number to recognise a repeat, and a fresh one could pay the customer twice.
    expect(new Set(sent).size).toBe(1)
    expect(sent).toHaveLength(3)
    expect(await gatewayRefunds()).toHaveLength(1)
    expect(await payment()).toMatchObject({ state: 'refunded' })
  })

  // The first two codes may pass with time, so the refund stays pending and keeps its 10,000
  // reserved for a retry. The last is final: the refund fails and the reservation drops to 0.
  it.each([
    ['SYSTEMERROR', 'pending', AMOUNT],
    ['NOTENOUGH', 'pending', AMOUNT],
    ['INVALID_REQUEST', 'failed', 0],
  ])('after the gateway refuses with %s the refund is %s', async (errCode, state, reserved) => {
    const sandbox = t.deps.integrations.payGateway
    t.deps.integrations.payGateway = {
      ...sandbox,
      refund: async () =>
        signedXml(
          { return_code: 'SUCCESS', result_code: 'FAIL', err_code: errCode, nonce_str: 'n' },
          t.config.wechat.payKey,
        ),
    }
    expect(await refund(AMOUNT, 'k')).toMatchObject({ state })
    expect((await payment()).refunded_amount).toBe(reserved)
  })

  it('records the refund inside the caller transaction, and not at all when it rolls back', async () => {
    // Recording takes the caller's transaction so that the refund and the order move stand or fall
    // together. The throw after it must undo both the refund row and the reservation on the
    // payment.
    await expect(
      t.deps.db.transaction().execute(async (trx) => {
        await recordRefund(trx, { orderId, amountFen: AMOUNT, reason: 'r', key: 'k', now: t.clock.now() })
        throw new Error('the order move failed')
      }),
    ).rejects.toThrow('the order move failed')
    expect(await refunds()).toHaveLength(0)
    expect((await payment()).refunded_amount).toBe(0)
    const recorded = await t.deps.db
      .transaction()
      .execute((trx) =>
        recordRefund(trx, { orderId, amountFen: AMOUNT, reason: 'r', key: 'k', now: t.clock.now() }),
      )
    // Sending comes after the commit and takes only the id. A second send finds the refund done
    // and reports that without going to the gateway again.
    expect(await sendRefund(t.deps, recorded!.id)).toBe('done')
    expect(await sendRefund(t.deps, recorded!.id)).toBe('done')
    expect(await gatewayRefunds()).toHaveLength(1)
  })
})

describe('refund notifications', () => {
  // Builds a notification as the gateway would: the details are encrypted in req_info and the
  // envelope around them stays readable. Passing undefined as the key falls back to the configured
  // one, which the table of refusals below uses.
  function notice(fields: Record<string, string>, key = t.config.wechat.payKey) {
    const reqInfo = encryptRefundInfo(key, buildXml(fields))
    return t.app.inject({
      method: 'POST',
      url: REFUND_NOTIFY_PATH,
      headers: { 'content-type': 'text/xml' },
      payload: buildXml({
        return_code: 'SUCCESS',
        appid: t.config.wechat.appId,
        mch_id: t.config.wechat.mchId,
        nonce_str: 'n',
        req_info: reqInfo,
      }),
    })
  }
  // Leaves a refund pending by letting the gateway fail once, then restores the gateway so that
  // only a notification can settle the row under test.
  async function pendingRefund() {
    const sandbox = t.deps.integrations.payGateway
    t.deps.integrations.payGateway = { ...sandbox, refund: () => Promise.reject(new Error('timed out')) }
    const made = await refund(AMOUNT, 'k')
    t.deps.integrations.payGateway = sandbox
    return (await refunds()).find((r) => r.id === made!.refundId)!
  }

  it('settles a refund once, however often the same notification comes', async () => {
    const row = await pendingRefund()
    const fields = { out_refund_no: row.out_refund_no, refund_status: 'SUCCESS', refund_fee: String(AMOUNT) }
    for (let i = 0; i < 3; i++) expect((await notice(fields)).body).toBe(NOTIFY_SUCCESS)
    const [settled] = await refunds()
    expect(settled).toMatchObject({ state: 'done', done_at: t.clock.now() })
    // Moving the clock makes a rewritten done_at visible; a repeat is acknowledged but must keep
    // the first time.
    t.clock.advance(60_000)
    expect((await notice(fields)).body).toBe(NOTIFY_SUCCESS)
    expect((await refunds())[0]!.done_at).toBe(settled!.done_at)
    expect(await payment()).toMatchObject({ state: 'refunded', refunded_amount: AMOUNT })
  })

  // A refund already done can still be closed by the gateway. The first notice takes
  // refunded_amount from 10,000 to 0; if the repeat subtracted again it would reach -10,000.
  it('releases what a closed refund had reserved, once', async () => {
    expect(await refund(AMOUNT, 'k')).toMatchObject({ state: 'done' })
    const [row] = await refunds()
    const fields = {
      out_refund_no: row!.out_refund_no,
      refund_status: 'REFUNDCLOSE',
      refund_fee: String(AMOUNT),
    }
    for (let i = 0; i < 2; i++) expect((await notice(fields)).body).toBe(NOTIFY_SUCCESS)
    expect((await refunds())[0]!.state).toBe('failed')
    expect(await payment()).toMatchObject({ state: 'paid', refunded_amount: 0 })
  })

  // Each row spoils one thing: the key, the refund number or the amount, 1 against 10,000. Fields
  // given here override the real refund number. Every refusal answers FAIL with its reason and
  // leaves the refund pending.
  it.each([
    ['encrypted under another key', { refund_status: 'SUCCESS' }, 'k'.repeat(32), '解密失败'],
    [
      'for an unknown refund',
      { refund_status: 'SUCCESS', out_refund_no: 'Rnope' },
      undefined,
      '退款单不存在',
    ],
    ['with another amount', { refund_status: 'SUCCESS', refund_fee: '1' }, undefined, '金额不符'],
  ])('refuses one %s', async (_case, fields, key, reason) => {
    const row = await pendingRefund()
    const res = await notice({ out_refund_no: row.out_refund_no, ...fields }, key)
    expect(parseXml(res.body)).toMatchObject({ return_code: 'FAIL', return_msg: reason })
    expect((await refunds())[0]!.state).toBe('pending')
  })
})

describe('money that no order takes', () => {
  it('goes back to the payer by itself', async () => {
    // A hook answering false says that the order does not accept the money. Together with the
    // closed payment, this stands for a payer who pays after the order is gone.
    registerPaymentHook(t.deps, 'order', async () => false)
    await t.deps.db.updateTable('payments').set({ state: 'closed' }).execute()
    await t.deps.db.updateTable('sandbox_pay_orders').set({ state: 'SUCCESS' }).execute()
    const xml = signedXml(
      {
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        appid: t.config.wechat.appId,
        mch_id: t.config.wechat.mchId,
        out_trade_no: outTradeNo,
        total_fee: AMOUNT,
        transaction_id: '4200000000000000000000000002',
        nonce_str: 'n',
      },
      t.config.wechat.payKey,
    )
    const res = await t.app.inject({
      method: 'POST',
      url: PAY_NOTIFY_PATH,
      headers: { 'content-type': 'text/xml' },
      payload: xml,
    })
    // The notification is acknowledged even though no order takes the payment, since the money did
    // arrive. The refund follows on its own, so the payment is polled until it is refunded.
    expect(res.body).toBe(NOTIFY_SUCCESS)
    await vi.waitFor(async () => expect((await payment()).state).toBe('refunded'))
    expect(await gatewayRefunds()).toHaveLength(1)
  })
})
