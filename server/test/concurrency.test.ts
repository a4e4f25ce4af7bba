/*
 * Sends bursts of competing requests to a listening test app, then compares the tally of reply
 * codes with the rows left in the database. The app `t` and its request function `call` are shared
 * and replaced before each test; some groups replace them a second time to run behind a proxy or
 * with an account in place. Most races have no fixed winner, so the tests assert how many requests
 * win and whether the tables agree with them. Time-based rules are driven by moving the app's
 * clock, and work that finishes after a reply is polled for.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { QuestionStatus } from '../src/db/schema.ts'
import { SmsRefused } from '../src/integrations/types.ts'
import { createAccount } from '../src/modules/console/accounts.ts'
import { CSRF_HEADER } from '../src/modules/console/security.ts'
import {
  SIGNIN_LIMIT_ACCOUNT,
  SIGNIN_LIMIT_ADDRESS,
  SLOW_AFTER,
  slowDownMs,
} from '../src/modules/console/signinTries.ts'
import { sweepPayments, type PreparedPayment } from '../src/modules/payments/index.ts'
import { OAUTH_STARTS_PER_ADDRESS } from '../src/modules/webauth/index.ts'
import { burst, listen, tally, type Call, type Reply } from './concurrent.ts'
import { operator } from './console-platform-fixtures.ts'
import { createTestApp, createUser, DIALECT, signIn, type TestApp } from './helpers.ts'
import { makeArtist, makeOrder, makeReview } from './orderFixtures.ts'
import { at, bookableShop, TODAY } from './orderHelpers.ts'
import { CHECK_IN_TRIES, CODE_UNKNOWN, TOO_MANY_CODES } from '../src/modules/orders/checkIn.ts'
import { httpConsolePost } from './console-platform-fixtures.ts'
import { customer, detailOf, paidBooking, TOMORROW, workingShop } from './workingDayFixtures.ts'

// Rules that limit or allow something once, tried as an attacker would: many identical or competing
// requests at once over real HTTP, then the database is read to see that the rule held. Each rule that
// caps a count (places, stock, balances) adds its case here.

let t: TestApp
/**
 * Bound to one listening app, so it has to be assigned again whenever `t` is replaced; otherwise
 * requests would still go to the closed server.
 */
let call: (c: Call) => Promise<Reply>

beforeEach(async () => {
  // Ten connections let requests of a burst overlap inside the database instead of queueing behind
  // a single one. The whole-table counts further down rely on a test starting with an app that
  // holds none of another test's rows.
  t = await createTestApp({ maxConnections: 10 })
  call = await listen(t)
  // Open every pooled connection first, so a burst's requests meet the database side by side.
  if (DIALECT === 'postgres') await burst(10, () => sql`select pg_sleep(0.05)`.execute(t.deps.db))
})
afterEach(() => t.close())

/**
 * Gives a user row together with a sign-in token. Users who only need to exist, such as the author
 * of a post, are made with createUser alone.
 */
async function person() {
  const user = await createUser(t.deps)
  return { id: user.id, token: await signIn(t.deps, user.id) }
}

/**
 * Counts a whole table without a filter, so it suits only tables the running test alone has
 * written to. Some database drivers return a count as a string, hence the Number().
 */
const count = async (table: 'sms_codes' | 'sandbox_sms' | 'moment_likes' | 'follows' | 'wallet_changes') =>
  Number(
    (
      await t.deps.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * Turns replies into a map from code to number of replies: one success and seven refusals become {
 * 0: 1, 1009: 7 }. Comparing the whole map also fails the test when an unexpected code turns up.
 */
const codes = (replies: Reply[]) => tally(replies.map((r) => r.body.code))

describe('a rewarded question published in parallel', () => {
  it('leaves one waiting question and one pending payment however many publishes race', async () => {
    const asker = await person()
    const type = await t.deps.db
      .insertInto('question_types')
      .values({ name: '风格选择' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const replies = await burst(20, () =>
      call({
        path: '/app/question/publishQuestion',
        token: asker.token,
        form: {
          questionType: type.id,
          questionTitle: '想纹一只猫',
          questionContent: '哪种风格好',
          award: '5',
        },
      }),
    )
    // The number of successful publishes is left open, because it depends on how the requests
    // interleave. What is fixed is the result: a single question that is not hidden, whatever
    // happened to the others.
    expect(replies.every((r) => r.body.code === 0 || r.body.code === 1001)).toBe(true)
    const questions = await t.deps.db
      .selectFrom('questions')
      .select(['id', 'status'])
      .where('hidden', '=', 0)
      .execute()
    expect(questions).toEqual([{ id: expect.any(Number), status: QuestionStatus.awaitingPayment }])
    const pending = await t.deps.db
      .selectFrom('payments')
      .select(['question_id'])
      .where('state', '=', 'pending')
      .execute()
    // Comparing the question id as well as the count catches a pending payment that belongs to a
    // hidden question instead of the one still showing.
    expect(pending).toEqual([{ question_id: questions[0]!.id }])
  })
})

describe('SMS codes under parallel sends and guesses', () => {
  // These endpoints take a service token in a header instead of a user's token. Their codes also
  // read the other way round from the /app ones: here 1 is success and 0 is a refusal.
  const service = (path: string, form: Record<string, string>): Call => ({
    path,
    form,
    headers: { 'ai-chat-token': t.config.client.secondServiceToken },
  })

  it('sends one text to a number however many sends race', async () => {
    const replies = await burst(20, () => call(service('/api/sms/send', { mobile: '13812345678' })))
    expect(codes(replies)).toEqual({ 1: 1, 0: 19 })
    expect(await count('sms_codes')).toBe(1)
    expect(await count('sandbox_sms')).toBe(1)
  })

  it('accepts at most 30 sends an hour from one address', async () => {
    // Sixty different numbers, 13900000000 to 13900000059, so the limit per number never comes
    // into play and the address is the only thing the requests share.
    const replies = await burst(60, (i) =>
      call(service('/api/sms/send', { mobile: `1390000${String(i).padStart(4, '0')}` })),
    )
    expect(codes(replies)).toEqual({ 1: 30, 0: 30 })
    expect(await count('sms_codes')).toBe(30)
  })

  it('compares at most five guesses, and then refuses the right code like a wrong one', async () => {
    await call(service('/api/sms/send', { mobile: '13812345678' }))
    const text = await t.deps.db.selectFrom('sandbox_sms').select('text').executeTakeFirstOrThrow()
    // The sandbox stores the text instead of delivering it, which is how the test learns the real
    // code.
    const code = /验证码是(\d{4})/.exec(text.text)![1]!
    // One above the real code, wrapping round at four digits: 1234 gives 1235 and 9999 gives 0000.
    // The result is thus a well-formed code that is certain to be wrong.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0')
    const replies = await burst(41, () =>
      call(service('/api/user/applogin', { mobile: '13812345678', code: wrong })),
    )
    const messages = tally(replies.map((r) => (r.body.msg === '验证码错误' ? 1 : 0)))
    // Four replies carry the plain "wrong code" message although five guesses are counted, because
    // the guess that uses up the last try is answered with a different message. The row then stays
    // at 5 tries however many of the 41 requests come later, and the code is not marked as used.
    expect(messages[1]).toBe(4)
    const row = await t.deps.db.selectFrom('sms_codes').select(['tries', 'used_at']).executeTakeFirstOrThrow()
    expect(row).toEqual({ tries: 5, used_at: null })
    // Sent after the burst has ended, so the refusal comes from the used-up tries and not from a
    // race.
    const right = await call(service('/api/user/applogin', { mobile: '13812345678', code }))
    expect(right.body).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })
})

describe('per-address limits behind a reverse proxy, under parallel requests', () => {
  // One client behind the proxy writes a different made-up address first in every request.
  const viaProxy = (i: number) => ({ 'x-forwarded-for': `6.6.${i >> 8}.${i & 255}, 203.0.113.9` })
  // The outer hook has already started an app without the proxy setting. It is closed here before
  // `t` is overwritten, since the outer afterEach closes only the app that `t` holds at the end.
  beforeEach(async () => {
    await t.close()
    t = await createTestApp({ maxConnections: 10, env: { TRUST_PROXY: '1' } })
    call = await listen(t)
  })

  it('cuts SMS sends at 30 an hour, whatever the client writes in X-Forwarded-For', async () => {
    const replies = await burst(40, (i) =>
      call({
        path: '/api/sms/send',
        form: { mobile: `1390000${String(i).padStart(4, '0')}` },
        headers: { 'ai-chat-token': t.config.client.secondServiceToken, ...viaProxy(i) },
      }),
    )
    expect(codes(replies)).toEqual({ 1: 30, 0: 10 })
    // The stored address is the last entry of the header, the one that stands for what the proxy
    // itself saw. The made-up first entries differ from request to request, so had they been used,
    // the limit of 30 would not have been reached.
    const addresses = await t.deps.db.selectFrom('sms_codes').select('client_ip').distinct().execute()
    expect(addresses).toEqual([{ client_ip: '203.0.113.9' }])
  })

  it('counts refused SMS deliveries toward the address, so a refusing provider is not hammered', async () => {
    let reached = 0
    // Replaces the SMS integration on the running app's own dependencies. The counter goes up
    // before the throw, so it records the attempts that got as far as the provider.
    t.deps.integrations.sms = {
      send: async () => {
        reached++
        throw new SmsRefused('provider refused')
      },
    }
    const replies = await burst(40, (i) =>
      call({
        path: '/api/sms/send',
        form: { mobile: `1390000${String(i).padStart(4, '0')}` },
        headers: { 'ai-chat-token': t.config.client.secondServiceToken, ...viaProxy(i) },
      }),
    )
    // Told apart by message: 0 stands for the 30 requests that reached the provider and were
    // refused there, 1 for the 10 stopped earlier by the address limit. The provider must have
    // seen exactly those 30, so a failed delivery does not hand its place back.
    expect(tally(replies.map((r) => (r.body.msg === '获取验证码过于频繁，请稍后再试' ? 1 : 0)))).toEqual({
      0: 30,
      1: 10,
    })
    expect(reached).toBe(30)
  })

  it('cuts console sign-in attempts from one client at the address limit', async () => {
    // Each attempt names a different account, which keeps the limit per account out of the
    // picture. Ten attempts more than the address limit must therefore give exactly ten limited
    // replies.
    const replies = await burst(SIGNIN_LIMIT_ADDRESS + 10, (i) =>
      call({
        path: '/console/api/auth/signin',
        json: { username: `someone-${i}`, password: 'guess-guess' },
        headers: { 'x-console-csrf': '1', ...viaProxy(i) },
      }),
    )
    const limited = replies.filter((r) => r.body.msg === '登录尝试过多，请15分钟后再试').length
    expect([replies.length - limited, limited]).toEqual([SIGNIN_LIMIT_ADDRESS, 10])
  })

  it('cuts web sign-in starts from one client at their limit', async () => {
    const replies = await burst(OAUTH_STARTS_PER_ADDRESS + 10, (i) =>
      call({ path: '/app/web/oauth/start', json: { scope: 'snsapi_base' }, headers: viaProxy(i) }),
    )
    expect(codes(replies)).toEqual({ 0: OAUTH_STARTS_PER_ADDRESS, 1001: 10 })
    const states = await t.deps.db
      .selectFrom('web_oauth_states')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // A refused start must not store a state row, so the table holds as many rows as there were
    // successful starts.
    expect(Number(states.n)).toBe(OAUTH_STARTS_PER_ADDRESS)
  })
})

describe('console sign-in guesses in parallel', () => {
  const PASSWORD = 'correct-horse-1'
  // With one trusted proxy, a header holding a single address makes that address the client's. The
  // tests below use this to choose where an attempt comes from.
  const from = (address: string) => ({ 'x-console-csrf': '1', 'x-forwarded-for': address })
  const signin = (password: string, address: string) =>
    call({ path: '/console/api/auth/signin', json: { username: 'owner', password }, headers: from(address) })
  // Counts the replies that say the account or password is wrong. Those are the guesses that were
  // really answered, as opposed to the ones stopped by a limit.
  const wrong = (replies: Reply[]) => replies.filter((r) => r.body.msg === '账号或密码错误').length

  beforeEach(async () => {
    await t.close()
    t = await createTestApp({ maxConnections: 10, env: { TRUST_PROXY: '1' } })
    call = await listen(t)
    // Created after the app has been replaced, because the account must be in the database of the
    // app that the requests will reach.
    await createAccount(t.deps.db, { username: 'owner', password: PASSWORD, role: 'platform' }, 0)
  })

  it('locks an account for the address that guesses at it, not for its owner elsewhere', async () => {
    const replies = await burst(40, (i) => signin(`guess-${i}`, '198.51.100.7'))
    // Of 40 guesses from one address, only SIGNIN_LIMIT_ACCOUNT are answered as wrong. The two
    // sign-ins that follow use the right password: the guessing address stays locked out, while
    // another address gets in, so the lock belongs to the pair of account and address.
    expect(wrong(replies)).toBe(SIGNIN_LIMIT_ACCOUNT)
    expect((await signin(PASSWORD, '198.51.100.7')).body.msg).toBe('登录尝试过多，请15分钟后再试')
    expect((await signin(PASSWORD, '203.0.113.20')).body.code).toBe(0)
  })

  it('slows an account guessed at from many addresses down, and lets its owner in after the wait', async () => {
    // Forty addresses with one guess each, so no address comes near a limit of its own and what
    // slows the account down is the total across addresses.
    const replies = await burst(40, (i) => signin(`guess-${i}`, `6.6.0.${i}`))
    expect(wrong(replies)).toBe(SLOW_AFTER)
    expect(replies.filter((r) => r.body.msg === '登录尝试过多，请1秒后再试')).toHaveLength(40 - SLOW_AFTER)
    // The right password does not get round the wait. This early try must not lengthen the wait
    // either, since the clock is then moved by just the delay that belongs to SLOW_AFTER failures.
    expect((await signin(PASSWORD, '203.0.113.20')).body.msg).toBe('登录尝试过多，请1秒后再试')
    t.clock.advance(slowDownMs(SLOW_AFTER))
    expect((await signin(PASSWORD, '203.0.113.20')).body.code).toBe(0)
  })
})

describe('one-time steps of the community', () => {
  it('adopts one answer of a rewarded question and pays its reward once', async () => {
    const asker = await person()
    const type = await t.deps.db
      .insertInto('question_types')
      .values({ name: '护理恢复' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const now = t.clock.now()
    const question = await t.deps.db
      .insertInto('questions')
      .values({
        user_id: asker.id,
        type_id: type.id,
        title: '结痂能洗澡吗',
        award: 800,
        paid: 1,
        status: QuestionStatus.open,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const answers: number[] = []
    // Eight answers by eight different users, so a reward paid twice would land on two balances
    // and could not hide in one row.
    for (let i = 0; i < 8; i++) {
      const answerer = await createUser(t.deps)
      const row = await t.deps.db
        .insertInto('answers')
        .values({ question_id: question.id, user_id: answerer.id, content: `回答${i}`, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      answers.push(row.id)
    }
    const replies = await burst(answers.length, (i) =>
      call({
        path: '/app/question/adoptAnswer',
        token: asker.token,
        form: { questionId: question.id, answerId: answers[i]! },
      }),
    )
    expect(codes(replies)).toEqual({ 0: 1, 1009: answers.length - 1 })
    expect(await count('wallet_changes')).toBe(1)
    // Adds up the balances of all users, which makes it unnecessary to know whose answer won. The
    // 800 of the award must appear once: two payouts would give 1600.
    const paid = await t.deps.db
      .selectFrom('users')
      .select((eb) => eb.fn.sum<number>('balance').as('total'))
      .executeTakeFirstOrThrow()
    expect(Number(paid.total)).toBe(800)
  })

  it('counts one like per user however many likes race', async () => {
    const author = await createUser(t.deps)
    const fans = [await person(), await person(), await person()]
    const moment = await t.deps.db
      .insertInto('moments')
      .values({ user_id: author.id, channel: 1, video: '', content: '新作', created_at: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Three fans take turns through i % 3, so each sends ten identical likes. Repeats are answered
    // with success too, which is why all 30 codes are 0 while the rows and the counter on the post
    // must both stay at 3.
    const replies = await burst(30, (i) =>
      call({
        path: '/app/user/moments/momentsThumb',
        token: fans[i % fans.length]!.token,
        form: { momentsId: moment.id, thumbStatus: 1 },
      }),
    )
    expect(codes(replies)).toEqual({ 0: 30 })
    expect(await count('moment_likes')).toBe(fans.length)
    const row = await t.deps.db
      .selectFrom('moments')
      .select('count_thumb')
      .where('id', '=', moment.id)
      .executeTakeFirstOrThrow()
    expect(row.count_thumb).toBe(fans.length)
  })

  it('keeps at most one follow of one user by one fan, and one per fan of many', async () => {
    const star = await createUser(t.deps)
    const fan = await person()
    const toggles = await burst(15, () =>
      call({ path: '/app/index/followSomeone', token: fan.token, query: { someUserId: star.id } }),
    )
    expect(codes(toggles)).toEqual({ 0: 15 })
    // The call is a toggle, so after 15 racing requests the fan may end up following or not. Two
    // rows for the same pair are what must not happen.
    expect(await count('follows')).toBeLessThanOrEqual(1)

    // Clears what the toggles left behind, including their notices, so that the exact counts below
    // come from the second burst alone.
    await t.deps.db.deleteFrom('follows').execute()
    await t.deps.db.deleteFrom('notices').execute()
    const fans = await burst(10, () => person())
    const follows = await burst(fans.length, (i) =>
      call({ path: '/app/index/followSomeone', token: fans[i]!.token, query: { someUserId: star.id } }),
    )
    expect(follows.map((r) => r.body.data)).toEqual(fans.map(() => ({ follow: 1 })))
    expect(await count('follows')).toBe(fans.length)
    const notices = await t.deps.db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', star.id)
      .executeTakeFirstOrThrow()
    expect(Number(notices.n)).toBe(fans.length)
  })
})

// ---- Money with the gateway: the same order request racing itself, and an order's own moves racing
// what the gateway or the shop does to it. After each race the story of every payment has ended: the
// money the gateway took is honoured by its order or given back, and nothing is kept twice.

describe('money racing the gateway and the shop', () => {
  const BOOK = '/app/order/submitBookOrder'
  const BUY = '/app/order/submitOrder'
  const MINUTE = 60_000
  let shop: Awaited<ReturnType<typeof bookableShop>>
  beforeEach(async () => {
    // Ten seats leave room for the bookings of these tests, so a refusal comes from the race under
    // test and not from a full shop.
    shop = await bookableShop(t, { seats: 10 }, { current_price: 10_000 })
  })

  // Builds the same body for the same arguments, which makes a repeated call an identical request.
  // Passing 2 visitors keeps the time and artist but makes it a changed one.
  const booking = (hh: string, visitors = 1) => ({
    serviceItemId: shop.item.id,
    bookTime: at(TODAY, hh),
    tattooArtistId: shop.artist.id,
    userCount: visitors,
    bookMobile: '13812345678',
  })
  // Plays the customer paying in the sandbox cashier. It sends back the signed values the server
  // prepared, with packageValue under the name `package`, so it pays that one prepay and no other.
  // Several calls with the same values act as repeated notifications of one payment.
  const confirm = (params: PreparedPayment) =>
    call({
      path: '/sandbox/pay/confirm',
      json: {
        timeStamp: params.timeStamp,
        nonceStr: params.nonceStr,
        package: params.packageValue,
        signType: 'MD5',
        paySign: params.paySign,
        action: 'pay',
      },
    })

  /** Every payment settled as the sweep leaves it: gateway trades closed or asked about, refunds sent. */
  async function settleAll() {
    // Moved past the five minutes after which an unpaid trade can be closed at the gateway, so the
    // sweep can settle the unpaid ones too.
    t.clock.advance(6 * MINUTE)
    await sweepPayments(t.deps, { allDue: true })
    // Refunds may still be on their way when the sweep returns. The expectation inside throws
    // while one is pending, and waitFor runs it again until it passes or times out.
    await vi.waitFor(async () => {
      const unsent = await t.deps.db
        .selectFrom('refunds')
        .select('id')
        .where('state', '=', 'pending')
        .execute()
      expect(unsent).toEqual([])
    })
  }

  /** What the gateway took, and where each such payment ended here. */
  async function moneyStories() {
    // Starts from the gateway's trades, so a payment that has no trade there is left out. The
    // orders come in through a left join, so a payment without an order still shows up, with a
    // null order state.
    const rows = await t.deps.db
      .selectFrom('sandbox_pay_orders as g')
      .innerJoin('payments as p', 'p.out_trade_no', 'g.out_trade_no')
      .leftJoin('orders as o', 'o.id', 'p.order_id')
      .select(['g.state as trade', 'p.state as payment', 'o.state as order', 'p.amount', 'p.id'])
      .execute()
    const refunds = await t.deps.db
      .selectFrom('sandbox_refunds')
      .select(['out_trade_no', 'refund_fee'])
      .execute()
    return { rows, refunded: refunds.length }
  }

  // The bodies are functions because this table is built while the tests are being collected,
  // before the beforeEach has assigned `shop`. Calling booking() directly here would read an
  // undefined shop.
  it.each([
    ['a booking', BOOK, () => booking('14:00')],
    ['a purchase with points', BUY, () => ({ ...booking('15:00'), orderAmount: 1, useScore: '300' })],
  ] as const)(
    'answers five taps of "去支付" on %s with one order and one prepay id',
    async (_c, path, body) => {
      const buyer = await person()
      await t.deps.db.updateTable('users').set({ points: 500 }).where('id', '=', buyer.id).execute()
      const replies = await burst(5, () => call({ path, token: buyer.token, json: body() }))
      expect(codes(replies)).toEqual({ 0: 5 })
      // Five successful replies are not enough: the prepay id must be the same in each, so the
      // customer can pay only one trade whichever reply the phone acts on.
      const prepays = new Set(replies.map((r) => (r.body.data as PreparedPayment).packageValue))
      expect(prepays.size).toBe(1)
      const orders = await t.deps.db.selectFrom('orders').select(['state', 'points_used']).execute()
      expect(orders).toHaveLength(1)
      expect(orders[0]!.state).toBe(0)
      const points = await t.deps.db
        .selectFrom('users')
        .select('points')
        .where('id', '=', buyer.id)
        .executeTakeFirstOrThrow()
      // Compares the balance with what the single order recorded. If it used 300 of the 500
      // points, 200 must remain; a second deduction by another tap would break the equation.
      expect(Number(points.points)).toBe(500 - orders[0]!.points_used)
      expect(await t.deps.db.selectFrom('payments').select('state').execute()).toEqual([{ state: 'pending' }])
    },
  )

  // The shop list's "best selling" order reads a count kept on the shop: it must move once per order
  // paid and once per paid order given back, however many notifications and cancellations race.
  it("keeps the shop's count of paid orders equal to its paid orders through racing payments and cancels", async () => {
    // A group of three cannot be filled by its starter alone, so the two paid group orders below
    // stay waiting and can still be cancelled.
    await t.deps.db
      .updateTable('service_items')
      .set({ group_size: 3 })
      .where('id', '=', shop.item.id)
      .execute()
    const paidOrders = async () =>
      Number(
        (
          await t.deps.db
            .selectFrom('shops')
            .select('paid_orders')
            .where('id', '=', shop.shop.id)
            .executeTakeFirstOrThrow()
        ).paid_orders,
      )
    // Four bookings, each paid by three confirmations at once (three notifications of one payment).
    const prepared: PreparedPayment[] = []
    for (const hh of ['11:00', '12:00', '13:00', '14:00']) {
      const buyer = await person()
      const reply = await call({ path: BOOK, token: buyer.token, json: booking(hh) })
      expect(reply.body.code).toBe(0)
      prepared.push(reply.body.data as PreparedPayment)
    }
    // Two group starters, paid, waiting for their groups, each then cancelling five times at once.
    const GROUP = '/app/order/submitGroupBuyOrder'
    const starters: { token: string; orderId: number }[] = []
    for (const hh of ['16:00', '17:00']) {
      const buyer = await person()
      const body = {
        serviceItemId: shop.item.id,
        bookTime: at(TODAY, hh),
        orderAmount: 1,
        bookMobile: '13812345678',
      }
      // Group order id 0 starts a new group instead of joining one, so the two starters do not end
      // up in the same group.
      const reply = await call({ path: GROUP, token: buyer.token, json: { ...body, groupOrderId: 0 } })
      expect(reply.body.code).toBe(0)
      prepared.push(reply.body.data as PreparedPayment)
      const order = await t.deps.db
        .selectFrom('orders')
        .select('id')
        .where('user_id', '=', buyer.id)
        .executeTakeFirstOrThrow()
      starters.push({ token: buyer.token, orderId: order.id })
    }
    // Four bookings and two group starters make six payments and 18 confirmations. The index
    // modulo 6 spreads them out, so payment 0 is confirmed by requests 0, 6 and 12, all in the
    // same burst.
    const confirms = await burst(prepared.length * 3, (i) => confirm(prepared[i % prepared.length]!))
    expect(confirms.every((r) => r.status === 200)).toBe(true)
    // A confirmation's reply may come back before the order is marked as paid, so the paid orders
    // are polled for.
    await vi.waitFor(async () => {
      const paid = await t.deps.db
        .selectFrom('orders')
        .select('id')
        .where('paid_at', 'is not', null)
        .execute()
      expect(paid).toHaveLength(6)
    })
    // Read straight away without polling: the count on the shop has to be there as soon as the
    // paid orders are visible.
    expect(await paidOrders()).toBe(6)

    const cancels = await burst(starters.length * 5, (i) =>
      call({
        path: '/app/order/appCancelOrder',
        token: starters[i % starters.length]!.token,
        form: { orderId: starters[i % starters.length]!.orderId },
      }),
    )
    // Ten cancels, five for each of two orders, and one success per order. The codes of the other
    // eight are left open; what matters is that they do not lower the shop's count again.
    expect(codes(cancels)[0]).toBe(2)
    const kept = await t.deps.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('paid_at', 'is not', null)
      .where('state', 'not in', [5, 6])
      .executeTakeFirstOrThrow()
    // States 5 and 6 are the orders that were ended, so six paid orders less two cancelled leave
    // four. The count kept on the shop must match this fresh count from the orders themselves.
    expect(Number(kept.n)).toBe(4)
    expect(await paidOrders()).toBe(4)
  })

  it('keeps one charge when a changed retry races the payment of the earlier prepay', async () => {
    const hours = ['11:00', '12:00', '13:00', '14:00', '15:00', '16:00']
    for (const hh of hours) {
      const buyer = await person()
      const first = await call({ path: BOOK, token: buyer.token, json: booking(hh) })
      expect(first.body.code).toBe(0)
      // Either request may arrive first. The payment must go through in both cases, while the
      // retry is either accepted with 0 or turned away with 1009.
      const [paid, retry] = await Promise.all([
        confirm(first.body.data as PreparedPayment),
        call({ path: BOOK, token: buyer.token, json: booking(hh, 2) }),
      ])
      expect(paid.body.code).toBe(0)
      expect([0, 1009]).toContain(retry.body.code)
    }
    await settleAll()
    const { rows } = await moneyStories()
    for (const r of rows) {
      // Trades the gateway did not take money for need no follow-up here.
      if (r.trade !== 'SUCCESS') continue
      // Paid at the gateway: honoured by an order that went on, or given back.
      if (r.payment === 'paid') expect(r.order).toBe(3)
      else expect(r.payment).toBe('refunded')
    }
    const orders = await t.deps.db.selectFrom('orders').select(['user_id', 'state']).execute()
    for (const userId of new Set(orders.map((o) => o.user_id))) {
      const own = orders.filter((o) => o.user_id === userId)
      // Checked per buyer: at most one order in state 3, the paid one, and at most one in state 0,
      // still waiting for payment. Two in state 3 would mean the buyer was charged for both the
      // first request and its retry.
      expect(own.filter((o) => o.state === 3).length).toBeLessThanOrEqual(1)
      expect(own.filter((o) => o.state === 0).length).toBeLessThanOrEqual(1)
    }
    // Still pending only where a retry that came first placed a new order, which waits to be paid.
    const pending = await t.deps.db
      .selectFrom('payments as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .select('o.state')
      .where('p.state', '=', 'pending')
      .execute()
    // Leaves out the orders still waiting for payment. Whatever remains would be a pending payment
    // on an order that has already moved on.
    expect(pending.filter((p) => p.state !== 0)).toEqual([])
  })

  it.each([
    ['young', 0],
    ['old enough to close at the gateway', 5 * MINUTE],
  ])('ends a cancel racing the gateway’s payment honoured or given back (%s)', async (_c, age) => {
    const hours = ['11:00', '12:00', '13:00', '14:00']
    const placed = []
    for (const hh of hours) {
      const buyer = await person()
      const reply = await call({ path: BOOK, token: buyer.token, json: booking(hh) })
      expect(reply.body.code).toBe(0)
      placed.push({ buyer, params: reply.body.data as PreparedPayment })
    }
    // The clock moves after all the orders are placed, so they have the same age when the race
    // begins.
    t.clock.advance(age)
    await Promise.all(
      placed.map(async ({ buyer, params }) => {
        // The order id is looked up before the race, so the cancel and the payment below leave
        // together.
        const order = await t.deps.db
          .selectFrom('orders')
          .select('id')
          .where('user_id', '=', buyer.id)
          .executeTakeFirstOrThrow()
        const [cancelled] = await Promise.all([
          call({ path: '/app/order/appCancelOrder', token: buyer.token, form: { orderId: order.id } }),
          confirm(params),
        ])
        expect([0, 1009]).toContain(cancelled.body.code)
      }),
    )
    await settleAll()
    const { rows } = await moneyStories()
    expect(rows).toHaveLength(placed.length)
    for (const r of rows) {
      if (r.trade === 'SUCCESS') {
        // The expected pair follows from how the payment ended. A payment kept as paid needs its
        // order in state 3; with any other outcome the money must be refunded and the order be in
        // state 6. A refund beside a live order fails, and so does a kept payment on a cancelled
        // one.
        expect([r.payment, r.order]).toEqual(r.payment === 'paid' ? ['paid', 3] : ['refunded', 6])
      } else {
        // The gateway took nothing, so the cancel must have won completely: payment closed and
        // order cancelled.
        expect([r.payment, r.order]).toEqual(['closed', 6])
      }
    }
  })

  it.each([
    ['grants', 1],
    ['refuses', 0],
  ])(
    'lets a finish and the shop’s answer that %s it race without a deadlock or a lost request',
    async (_c, approve) => {
      const op = await operator(t, 'shop', shop.shop.id)
      const outcomes: string[] = []
      for (let round = 0; round < 4; round++) {
        const buyer = await person()
        const order = await makeOrder(t.deps, buyer.id, shop.item.id, { state: 3, paid_at: t.clock.now() })
        // The order was inserted as paid without going through the gateway, so its payment is
        // added by hand to give a granted refund something to pay back. The order id in the trade
        // number keeps it unique across the rounds.
        await t.deps.db
          .insertInto('payments')
          .values({
            out_trade_no: `Pfinish${order.id}`,
            user_id: buyer.id,
            purpose: 'order',
            order_id: order.id,
            amount: order.pay_amount,
            state: 'paid',
            paid_at: t.clock.now(),
            created_at: t.clock.now(),
          })
          .execute()
        // The request below gives its reason by name, so that name is stored first, a different
        // one in each round.
        await t.deps.db
          .insertInto('refund_reasons')
          .values({ name: `原因${round}` })
          .execute()
        const asked = await call({
          path: '/app/order/applyRefund',
          token: buyer.token,
          json: { orderId: order.id, refundReason: `原因${round}`, content: '不做了', attach: '' },
        })
        expect(asked.body.code).toBe(0)
        const record = await t.deps.db
          .selectFrom('after_sales')
          .select('id')
          .where('order_id', '=', order.id)
          .executeTakeFirstOrThrow()
        const finish = () =>
          call({ path: '/app/order/finishOrder', token: buyer.token, form: { orderId: order.id } })
        // Like finish, this is a function, so nothing is sent before the race starts. In odd
        // rounds it leaves first and finish follows after 2 ms; the results are then swapped back,
        // so `finished` and `answered` mean the same in both kinds of round.
        const answer = () =>
          call({
            path: `/console/api/shop/refunds/${record.id}/answer`,
            headers: { cookie: op.cookie, [CSRF_HEADER]: op.csrf },
            json: { approve, reply: '答复' },
          })
        // Both orders of arrival: every other round the shop's answer leaves a moment ahead.
        const [finished, answered] =
          round % 2 === 0
            ? await Promise.all([finish(), answer()])
            : await Promise.all([answer(), sleep(2).then(finish)]).then(([a, f]) => [f, a])
        // A loser has to be turned away with 1009. A reply with some other code, for instance
        // after a database error, fails the round.
        expect([finished.body.code, answered.body.code].every((code) => code === 0 || code === 1009)).toBe(
          true,
        )
        const after = await t.deps.db
          .selectFrom('after_sales')
          .select('state')
          .where('id', '=', record.id)
          .executeTakeFirstOrThrow()
        const state = await t.deps.db
          .selectFrom('orders')
          .select(['state', 'sub_state'])
          .where('id', '=', order.id)
          .executeTakeFirstOrThrow()
        const refunds = await t.deps.db
          .selectFrom('refunds as r')
          .innerJoin('payments as p', 'p.id', 'r.payment_id')
          .select('r.id')
          .where('p.order_id', '=', order.id)
          .execute()
        // Never left waiting, and the order and the record agree.
        expect(after.state).not.toBe(0)
        // State 2 means the refund was granted before the finish arrived: the order is in state 5
        // with one refund, and the finish was refused.
        if (after.state === 2) {
          expect([state.state, refunds.length, finished.body.code]).toEqual([5, 1, 1009])
          outcomes.push('answered first')
        } else if (after.state === 3) {
          // State 3 means the finish came first and ended the request: the order is in state 4, no
          // refund exists, and the shop's late answer was refused.
          expect([state.state, refunds.length, answered.body.code]).toEqual([4, 0, 1009])
          outcomes.push('finished first')
        } else {
          // State 1 is a refused request. The refusal does not block the order, so the finish must
          // still reach state 4, and no refund may exist.
          expect([after.state, state.state, refunds.length]).toEqual([1, 4, 0])
          outcomes.push('refused, then finished')
        }
      }
      expect(outcomes).toHaveLength(4)
    },
  )
})

describe('a conversation written by both sides at once', () => {
  // Sets up a shop, a customer and a staff account, and opens the conversation through the
  // customer's own endpoint, so it starts out the way the app creates it.
  async function conversation() {
    const shop = await t.deps.db
      .insertInto('shops')
      .values({ name: '墨迹纹身', logo: '/logo.jpg', created_at: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const customer = await person()
    const staff = await operator(t, 'shop', shop.id)
    const opened = await call({
      path: '/app/user/consult/open',
      token: customer.token,
      json: { shopId: shop.id },
    })
    return { customer, staff, convId: (opened.body.data as { id: number }).id }
  }

  it('numbers every message once, in one order, and leaves the unread counts the messages say', async () => {
    const { customer, staff, convId } = await conversation()
    const shopHeaders = { cookie: staff.cookie, [CSRF_HEADER]: staff.csrf }
    // The index decides who acts: 8 requests are shop messages (2, 5, 8 and so on), 4 are customer
    // reads (1, 7, 13, 19) and the other 12 are customer messages. Twelve stays below the 20 a
    // customer may send in a minute, so every request can succeed.
    const replies = await burst(24, (i) =>
      i % 3 === 2
        ? call({
            path: `/console/api/shop/consult/${convId}/send`,
            headers: shopHeaders,
            json: { text: `店${i}` },
          })
        : i % 6 === 1
          ? call({ path: '/app/user/consult/read', token: customer.token, json: { conversationId: convId } })
          : call({
              path: '/app/user/consult/send',
              token: customer.token,
              json: { conversationId: convId, text: `客${i}` },
            }),
    )
    expect(codes(replies)).toEqual({ 0: 24 })
    const sent = await t.deps.db
      .selectFrom('consult_messages')
      .select(['seq', 'sender_side'])
      .where('conversation_id', '=', convId)
      .orderBy('seq')
      .execute()
    // The numbers must run 1, 2, 3 and so on. A number given out twice or a gap left by a race
    // makes the two lists differ.
    expect(sent.map((m) => m.seq)).toEqual(sent.map((_, i) => i + 1))
    const conv = await t.deps.db
      .selectFrom('conversations')
      .select(['last_seq', 'shop_unread', 'shop_waiting', 'user_unread'])
      .where('id', '=', convId)
      .executeTakeFirstOrThrow()
    expect(conv.last_seq).toBe(sent.length)
    // A side's unread messages are the other side's after its own last one (writing reads the conversation);
    // the customer's reads may only have lowered theirs.
    const lastOf = (side: number) =>
      Math.max(0, ...sent.filter((m) => m.sender_side === side).map((m) => m.seq))
    // Side 0 is the customer and side 1 the shop. If the order is customer 1, shop 2, customer 3,
    // customer 4, the shop last wrote at 2 and has two unread messages, while the customer last
    // wrote at 4 and has none. A side that wrote nothing counts from 0, so all messages of the
    // other side are unread for it.
    const after = (side: number, seq: number) =>
      sent.filter((m) => m.sender_side === side && m.seq > seq).length
    expect(conv.shop_unread).toBe(after(0, lastOf(1)))
    expect(conv.shop_waiting).toBe(conv.shop_unread > 0 ? 1 : 0)
    expect(conv.user_unread).toBeLessThanOrEqual(after(1, lastOf(0)))
  })

  it('lets one customer send only the minute’s allowance however many race', async () => {
    const { customer, convId } = await conversation()
    const replies = await burst(30, (i) =>
      call({
        path: '/app/user/consult/send',
        token: customer.token,
        json: { conversationId: convId, text: `${i}` },
      }),
    )
    // Refused messages must leave nothing behind, so the table holds exactly the 20 that were
    // accepted.
    expect(codes(replies)).toEqual({ 0: 20, 1009: 10 })
    const n = await t.deps.db
      .selectFrom('consult_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(n.n)).toBe(20)
  })

  it('writes a retried message once when the retries race', async () => {
    const { customer, convId } = await conversation()
    const replies = await burst(8, () =>
      call({
        path: '/app/user/consult/send',
        token: customer.token,
        json: { conversationId: convId, text: '在吗', clientKey: 'same-key-0001' },
      }),
    )
    // A repeat with the same clientKey is answered as a success with the number of the message
    // already written, so a phone that retries cannot tell the difference.
    expect(codes(replies)).toEqual({ 0: 8 })
    expect(new Set(replies.map((r) => (r.body.data as { seq: number }).seq)).size).toBe(1)
    const conv = await t.deps.db
      .selectFrom('conversations')
      .select(['last_seq', 'shop_unread'])
      .where('id', '=', convId)
      .executeTakeFirstOrThrow()
    // The conversation's counters must not move on a repeat either: eight requests leave one
    // message and one unread.
    expect(conv).toEqual({ last_seq: 1, shop_unread: 1 })
  })

  it('keeps a shop’s quick replies within their cap', async () => {
    const { staff } = await conversation()
    const shopHeaders = { cookie: staff.cookie, [CSRF_HEADER]: staff.csrf }
    const replies = await burst(40, (i) =>
      call({ path: '/console/api/shop/quick-replies', headers: shopHeaders, json: { text: `回复${i}` } }),
    )
    // The cap is 30 replies for a shop, so the last 10 of 40 racing additions are refused.
    expect(codes(replies)).toEqual({ 0: 30, 1009: 10 })
  })
})

describe('the console under parallel requests', () => {
  /** A console operator's POST over real HTTP, with its cookie and CSRF value. */
  const consoleCall = (op: { cookie: string; csrf: string }, path: string, json: object) =>
    call({ path, json, headers: { cookie: op.cookie, [CSRF_HEADER]: op.csrf } })

  it("keeps one reply under a review however many of the shop's replies race", async () => {
    const shop = await t.deps.db
      .insertInto('shops')
      .values({ name: '回复店', logo: '/l.png', created_at: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const review = await makeReview(t.deps, shop.id, (await createUser(t.deps)).id)
    // The owner and a manager, each in two windows, answering at once.
    const owner = await operator(t, 'shop', shop.id)
    // A second account with its own session, so the race also runs between two people and not just
    // between two requests of one. Its role is set directly in the table.
    const manager = await operator(t, 'shop', shop.id)
    await t.deps.db
      .updateTable('console_accounts')
      .set({ shop_role: 'manager' })
      .where('id', '=', manager.accountId)
      .execute()
    const replies = await burst(12, (i) =>
      consoleCall(i % 2 ? owner : manager, `/console/api/shop/reviews/${review.id}/reply`, {
        reply: `谢谢喜欢 ${i}`,
      }),
    )
    expect(codes(replies)).toEqual({ 0: 1, 1009: 11 })
    // The number in the text identifies the request. The stored reply must therefore be that of
    // the request that was told it succeeded, which shows that no refused request overwrote it.
    const winner = replies.findIndex((r) => r.body.code === 0)
    const stored = await t.deps.db
      .selectFrom('shop_reviews')
      .select(['reply', 'replied_at'])
      .where('id', '=', review.id)
      .executeTakeFirstOrThrow()
    expect(stored.reply).toBe(`谢谢喜欢 ${winner}`)
    const audited = await t.deps.db
      .selectFrom('console_audit')
      .select('detail')
      .where('action', '=', 'review.reply')
      .execute()
    // The audit log must hold the winner's entry alone: a refused reply leaves no trace there.
    expect(audited).toEqual([{ detail: `谢谢喜欢 ${winner}` }])
  })

  it('makes one staff account of a name however many adds race', async () => {
    const shop = await t.deps.db
      .insertInto('shops')
      .values({ name: '员工店', logo: '/l.png', created_at: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const owner = await operator(t, 'shop', shop.id)
    const replies = await burst(8, () =>
      consoleCall(owner, '/console/api/shop/staff', { username: 'xiaoli', shopRole: 'frontDesk' }),
    )
    expect(codes(replies)).toEqual({ 0: 1, 1009: 7 })
    const made = await t.deps.db
      .selectFrom('console_accounts')
      .select(['shop_id', 'shop_role'])
      .where('username', '=', 'xiaoli')
      .execute()
    // One row is not enough by itself. It must also belong to this shop and have the role that was
    // asked for.
    expect(made).toEqual([{ shop_id: shop.id, shop_role: 'frontDesk' }])
  })
})

describe("the shop's working day under parallel requests", () => {
  // A function, because a new app listens on a new port before each test, so the address cannot be
  // worked out once for the whole group.
  const base = () => `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`

  // The two cases isolate one limit each. With 20 seats and a shared artist, the artist can take
  // only one booking at a time; with one seat and six artists, the seat is what runs out.
  it.each([
    ['one artist', 20],
    ['the last seat', 1],
  ])('moves exactly one of six bookings racing for one slot (%s)', async (_, seats) => {
    const shop = await workingShop(t, { seats })
    const hours = ['11:00', '12:00', '13:00', '14:00', '15:00', '16:00']
    // Each booking with its own artist when the seats are the rule, all with one artist otherwise.
    const artists = await Promise.all(
      hours.map(async () =>
        seats === 1 ? (await makeArtist(t.deps, shop.shop.id, [shop.item.id])).id : shop.artist.id,
      ),
    )
    const orders: number[] = []
    // Placed one after another at six different hours, so they do not compete with each other
    // before the race, even with one seat or one artist.
    for (const [i, hour] of hours.entries()) {
      orders.push(await paidBooking(t, shop, await customer(t), hour, { artistId: artists[i] }))
    }
    const replies = await burst(orders.length, (i) =>
      httpConsolePost(base(), shop.op, `/console/api/shop/orders/${orders[i]}/reschedule`, {
        artistId: artists[i],
        bookTime: at(TOMORROW, '18:00'),
      }),
    )
    expect(tally(replies.map((r) => r.code))).toEqual({ 0: 1, 1009: 5 })
    // 18:00 on the shop's next day written as a UTC instant: the shop's clock is eight hours
    // ahead, so it is 10:00 UTC. Months count from 0 in Date.UTC.
    const target = Date.UTC(2026, 0, 6, 10)
    const claims = await t.deps.db.selectFrom('order_slot_claims').select(['order_id', 'slot_at']).execute()
    const winner = orders[replies.findIndex((r) => r.code === 0)]
    expect(claims.filter((c) => Number(c.slot_at) === target).map((c) => c.order_id)).toEqual([winner])
    // Every loser still holds its own time.
    expect(claims).toHaveLength(orders.length)
    const seatsThere = await t.deps.db
      .selectFrom('shop_slot_seats')
      .select('taken')
      .where('slot_at', '=', target)
      .executeTakeFirst()
    // The seat counter tells something only when there is one seat; in the other case the artist
    // is the limit and this number is not checked.
    if (seats === 1) expect(seatsThere?.taken).toBe(1)
  })

  it('compares only the allowed number of codes however many are typed at once', async () => {
    const shop = await workingShop(t)
    const buyer = await customer(t)
    const id = await paidBooking(t, shop, buyer)
    const code = (await detailOf(t, buyer, id)).checkInCode
    // Different wrong codes of twelve digits, counted up from the last four of the real one and
    // filled with nines on the left. If those four are 1234, request 0 types 999999991235.
    const wrong = (i: number) => String((Number(code.slice(-4)) + 1 + i) % 10_000).padStart(12, '9')
    const replies = await burst(30, (i) =>
      httpConsolePost(base(), shop.op, '/console/api/shop/checkIn', { code: wrong(i) }),
    )
    // Group 1 holds codes that were compared and not found, group 2 those stopped by the limit.
    // Any third message would add a key 0 and fail the comparison.
    expect(
      tally(replies.map((r) => (r.msg === CODE_UNKNOWN ? 1 : r.msg === TOO_MANY_CODES ? 2 : 0))),
    ).toEqual({
      1: CHECK_IN_TRIES,
      2: 30 - CHECK_IN_TRIES,
    })
    // Once the tries are used up the genuine code is refused as well, with the limit's message, so
    // it was not looked at.
    const right = await httpConsolePost(base(), shop.op, '/console/api/shop/checkIn', { code })
    expect(right.msg).toBe(TOO_MANY_CODES)
  })

  it('refunds a paid booking once when its cancel races itself and the customer turning a move down', async () => {
    const shop = await workingShop(t)
    const buyer = await customer(t)
    const id = await paidBooking(t, shop, buyer)
    // The booking is moved first so that the customer has a move to turn down. From then on, both
    // the shop and the customer can end the order.
    const moved = await httpConsolePost(base(), shop.op, `/console/api/shop/orders/${id}/reschedule`, {
      artistId: shop.artist.id,
      bookTime: at(TOMORROW, '18:00'),
    })
    expect(moved.code).toBe(0)
    // Even requests are the shop's cancel and odd ones the customer's, four each. `call` returns
    // the whole reply while the console helper returns its body, so the first is unwrapped to make
    // the codes comparable.
    const replies = await burst(8, (i) =>
      i % 2 === 0
        ? httpConsolePost(base(), shop.op, `/console/api/shop/orders/${id}/cancel`, { reason: '临时闭店' })
        : call({ path: '/app/order/appCancelOrder', token: buyer.token, json: { orderId: id } }).then(
            (r) => r.body,
          ),
    )
    // One success across both sides together, not one for each side.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    const refunds = await t.deps.db
      .selectFrom('refunds as r')
      .innerJoin('payments as p', 'p.id', 'r.payment_id')
      .select(['r.amount', 'p.amount as paid'])
      .where('p.order_id', '=', id)
      .execute()
    expect(refunds).toHaveLength(1)
    // The single refund has to give back the full amount paid, not a part of it.
    expect(refunds[0]!.amount).toBe(refunds[0]!.paid)
    const order = await t.deps.db
      .selectFrom('orders')
      .select('state')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(order.state).toBe(5)
    // Ending the order must free its time as well. Neither the original slot nor the one it was
    // moved to may remain claimed.
    expect(await t.deps.db.selectFrom('order_slot_claims').selectAll().execute()).toEqual([])
  })
})
