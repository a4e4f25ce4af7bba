/*
 * Takes browser payments from publishing a question to a paid or closed state, using the sandbox's
 * payment pages. Before each test a user without an openid publishes a question over HTTP, which
 * yields the package value. `start` turns that package into an H5 or QR payment, and its reply
 * supplies the page address for `onPayPage` and the trade number for `state`, so it has to run
 * first. Results are read both through the API and from the tables. The later groups cover
 * ownership, parallel starts and the delayed closing of the replaced preparation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sweepPayments } from '../src/modules/payments/index.ts'
import { createTestApp, createUser, envelope, injectSignedIn, signIn, type TestApp } from './helpers.ts'

// Paying from a browser outside WeChat: H5 on phones, a QR code on desktops, then the state asked for.

let t: TestApp
let payer: { id: number; token: string }
let questionId: number
let packageValue: string

beforeEach(async () => {
  t = await createTestApp()
  const type = await t.deps.db
    .insertInto('question_types')
    .values({ name: '纹身' })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Signed in by phone: no openid, as outside WeChat.
  const user = await createUser(t.deps, { openid: null })
  payer = { id: user.id, token: await signIn(t.deps, user.id) }
  // Publishing already prepares a payment, so every test begins with one preparation that `start`
  // then replaces.
  const published = envelope<{ packageValue: string }>(
    await injectSignedIn(t.app, payer.token, {
      method: 'POST',
      url: '/app/question/publishQuestion',
      payload: {
        questionType: type.id,
        questionTitle: '第一次纹身选什么风格',
        questionContent: '想纹在小臂',
        award: '5',
        longitude: 0,
        latitude: 0,
        address: '',
        attachArray: [],
      },
    }),
  )
  expect(published.code).toBe(0)
  packageValue = published.data.packageValue
  // The user is new and has published once, so looking up by `user_id` finds exactly this
  // question.
  questionId = (
    await t.deps.db
      .selectFrom('questions')
      .select('id')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
  ).id
})
afterEach(() => t.close())

const local = (url: string) => {
  const parsed = new URL(url, 'http://localhost')
  return parsed.pathname + parsed.search
}

/**
 * The default token is evaluated at each call, so it belongs to the payer of the current test even
 * though this function is defined before any setup has run.
 */
const start = async (tradeType: 'MWEB' | 'NATIVE', token = payer.token) =>
  envelope<{ outTradeNo: string; mwebUrl?: string; codeUrl?: string }>(
    await injectSignedIn(t.app, token, {
      method: 'POST',
      url: '/app/web/pay/start',
      payload: { package: packageValue, tradeType, back: 'pages/index/index' },
    }),
  )

const state = async (outTradeNo: string, token = payer.token) =>
  envelope<{ state: string; tradeState: string | null }>(
    await injectSignedIn(t.app, token, { method: 'GET', url: `/app/web/pay/state?outTradeNo=${outTradeNo}` }),
  )

/** The payer on WeChat Pay's page: confirms or cancels. */
async function onPayPage(url: string, decision: 'allow' | 'deny') {
  const page = await t.app.inject({ method: 'GET', url: local(url) })
  expect(page.body).toContain('确认支付')
  // The page's query parameters are sent back as form fields with the decision added last, so
  // `?a=1` with `allow` posts `a=1&decision=allow`.
  const fields = Object.fromEntries(new URL(url, 'http://localhost').searchParams)
  return t.app.inject({
    method: 'POST',
    url: '/sandbox/pay/h5/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ...fields, decision }).toString(),
  })
}

/**
 * Reads the row directly, so the tests see the effect on the question itself: 0 while unpaid, 1
 * once paid.
 */
const questionStatus = async () =>
  (
    await t.deps.db
      .selectFrom('questions')
      .select('status')
      .where('id', '=', questionId)
      .executeTakeFirstOrThrow()
  ).status

describe('H5 payment on a phone browser', () => {
  it('sends the payer to the H5 page and back to the app, and the notification pays the question', async () => {
    const started = await start('MWEB')
    expect(started.code).toBe(0)
    // `searchParams.get` undoes the URL encoding, so the value can be compared with a plain
    // address here and with the `location` header below.
    const redirect = new URL(started.data.mwebUrl!, 'http://localhost').searchParams.get('redirect_url')!
    expect(redirect).toBe(`http://localhost:80/?payreturn=${started.data.outTradeNo}#/pages/index/index`)
    expect(await state(started.data.outTradeNo)).toMatchObject({
      data: { state: 'pending', tradeState: 'NOTPAY' },
    })

    const back = await onPayPage(started.data.mwebUrl!, 'allow')
    // `inject` doesn't follow redirects, which leaves the 302 and its target visible.
    expect(back.statusCode).toBe(302)
    expect(back.headers.location).toBe(redirect)
    expect(await state(started.data.outTradeNo)).toMatchObject({ data: { state: 'paid' } })
    expect(await questionStatus()).toBe(1)
  })

  it('leaves the question unpaid when the payer cancels', async () => {
    const started = await start('MWEB')
    await onPayPage(started.data.mwebUrl!, 'deny')
    // Cancelling doesn't close the trade: it stays pending at the gateway, just as before the page
    // was opened.
    expect(await state(started.data.outTradeNo)).toMatchObject({
      data: { state: 'pending', tradeState: 'NOTPAY' },
    })
    expect(await questionStatus()).toBe(0)
  })
})

describe('QR payment on a desktop browser', () => {
  it('gives a code to scan; the scanned page pays, the old preparation can no longer be paid', async () => {
    const started = await start('NATIVE')
    expect(started.data.codeUrl).toMatch(/scan=1/)
    const scanned = await onPayPage(started.data.codeUrl!, 'allow')
    expect(scanned.body).toContain('支付成功')
    expect(await state(started.data.outTradeNo)).toMatchObject({ data: { state: 'paid' } })
    // The JSAPI preparation it replaced was closed.
    const payments = await t.deps.db
      .selectFrom('payments')
      .select(['state'])
      .where('question_id', '=', questionId)
      .orderBy('id')
      .execute()
    // Sorted by id, the first row is the preparation made when the question was published and the
    // second is the QR payment.
    expect(payments.map((p) => p.state)).toEqual(['closed', 'paid'])
  })
})

describe('whose payment', () => {
  // The table is built before any setup runs, so its entries are functions that reach `t` and
  // `payer` only when called. In the `state` case the owner starts the payment first, so the
  // refusal concerns a payment that exists.
  it.each([
    ['start', async (token: string) => start('MWEB', token)],
    ['state', async (token: string) => state((await start('MWEB')).data.outTradeNo, token)],
  ])('refuses %s for another user', async (_case, call) => {
    const other = await createUser(t.deps)
    const reply = await call(await signIn(t.deps, other.id))
    expect(reply.code).toBe(1001)
  })

  it('asks for a sign-in', async () => {
    // No payment has the number `P1`, so the 401 also shows that the session is checked before the
    // payment is looked up.
    const res = await t.app.inject({ method: 'GET', url: '/app/web/pay/state?outTradeNo=P1' })
    expect(envelope(res).code).toBe(401)
  })
})

describe('parallel starts over HTTP', () => {
  it('leave exactly one payable payment for the question', async () => {
    // Port 0 lets the system choose a free port, so this can run beside other tests that listen.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        fetch(`${address}/app/web/pay/start`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'ai-chat-token': payer.token },
          body: JSON.stringify({ package: packageValue, tradeType: 'NATIVE' }),
        }).then((res) => res.json() as Promise<{ code: number; data: { codeUrl?: string } | null }>),
      ),
    )
    // Only one success is required, because the other starts may be refused, or may succeed and
    // then be replaced by a later one.
    expect(replies.some((r) => r.code === 0)).toBe(true)
    const pending = await t.deps.db
      .selectFrom('payments')
      .select('prepay_id')
      .where('question_id', '=', questionId)
      .where('state', '=', 'pending')
      .execute()
    expect(pending).toHaveLength(1)
    // A code address counts as payable when it carries the prepay id of the one pending row.
    // Optional chaining skips replies whose `data` is null. Together with the row count this shows
    // that the surviving payment was handed out exactly once.
    const payable = replies.filter((r) => r.data?.codeUrl?.includes(pending[0]!.prepay_id!))
    expect(payable).toHaveLength(1)
  })
})

describe('the preparation a browser payment replaces', () => {
  it('is not closed at the gateway at once, as WeChat asks, but by the sweep minutes later', async () => {
    // Reads the gateway's side of the preparation, which is stored apart from `payments`. The
    // table holds the bare id, so `prepay_id=abc` is cut after its first 10 characters to give
    // `abc`.
    const trade = () =>
      t.deps.db
        .selectFrom('sandbox_pay_orders')
        .select('state')
        .where('prepay_id', '=', packageValue.slice('prepay_id='.length))
        .executeTakeFirstOrThrow()
    expect((await start('MWEB')).code).toBe(0)
    expect((await trade()).state).toBe('NOTPAY')
    // Moves the app's clock by 300,000 ms without waiting; the sweep is then called by hand, as no
    // timer is relied on here.
    t.clock.advance(5 * 60_000)
    await sweepPayments(t.deps)
    expect((await trade()).state).toBe('CLOSED')
  })
})
