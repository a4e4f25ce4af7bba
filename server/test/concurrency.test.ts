import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { QuestionStatus } from '../src/db/schema.ts'
import { SmsRefused } from '../src/integrations/types.ts'
import { createAccount } from '../src/modules/console/accounts.ts'
import {
  SIGNIN_LIMIT_ACCOUNT,
  SIGNIN_LIMIT_ADDRESS,
  SLOW_AFTER,
  slowDownMs,
} from '../src/modules/console/security.ts'
import { OAUTH_STARTS_PER_ADDRESS } from '../src/modules/webauth/index.ts'
import { burst, listen, tally, type Call, type Reply } from './concurrent.ts'
import { createTestApp, createUser, DIALECT, signIn, type TestApp } from './helpers.ts'

// Rules that limit or allow something once, tried as an attacker would: many identical or competing
// requests at once over real HTTP, then the database is read to see that the rule held. Each rule that
// caps a count (places, stock, balances) adds its case here.

let t: TestApp
let call: (c: Call) => Promise<Reply>

beforeEach(async () => {
  t = await createTestApp({ maxConnections: 10 })
  call = await listen(t)
  // Open every pooled connection first, so a burst's requests meet the database side by side.
  if (DIALECT === 'postgres') await burst(10, () => sql`select pg_sleep(0.05)`.execute(t.deps.db))
})
afterEach(() => t.close())

async function person() {
  const user = await createUser(t.deps)
  return { id: user.id, token: await signIn(t.deps, user.id) }
}

const count = async (table: 'sms_codes' | 'sandbox_sms' | 'moment_likes' | 'follows' | 'wallet_changes') =>
  Number(
    (
      await t.deps.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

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
    expect(pending).toEqual([{ question_id: questions[0]!.id }])
  })
})

describe('SMS codes under parallel sends and guesses', () => {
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
    const replies = await burst(60, (i) =>
      call(service('/api/sms/send', { mobile: `1390000${String(i).padStart(4, '0')}` })),
    )
    expect(codes(replies)).toEqual({ 1: 30, 0: 30 })
    expect(await count('sms_codes')).toBe(30)
  })

  it('compares at most five guesses, and then refuses the right code like a wrong one', async () => {
    await call(service('/api/sms/send', { mobile: '13812345678' }))
    const text = await t.deps.db.selectFrom('sandbox_sms').select('text').executeTakeFirstOrThrow()
    const code = /验证码是(\d{4})/.exec(text.text)![1]!
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0')
    const replies = await burst(41, () =>
      call(service('/api/user/applogin', { mobile: '13812345678', code: wrong })),
    )
    const messages = tally(replies.map((r) => (r.body.msg === '验证码错误' ? 1 : 0)))
    expect(messages[1]).toBe(4)
    const row = await t.deps.db.selectFrom('sms_codes').select(['tries', 'used_at']).executeTakeFirstOrThrow()
    expect(row).toEqual({ tries: 5, used_at: null })
    const right = await call(service('/api/user/applogin', { mobile: '13812345678', code }))
    expect(right.body).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })
})

describe('per-address limits behind a reverse proxy, under parallel requests', () => {
  // One client behind the proxy writes a different made-up address first in every request.
  const viaProxy = (i: number) => ({ 'x-forwarded-for': `6.6.${i >> 8}.${i & 255}, 203.0.113.9` })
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
    const addresses = await t.deps.db.selectFrom('sms_codes').select('client_ip').distinct().execute()
    expect(addresses).toEqual([{ client_ip: '203.0.113.9' }])
  })

  it('counts refused SMS deliveries toward the address, so a refusing provider is not hammered', async () => {
    let reached = 0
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
    expect(tally(replies.map((r) => (r.body.msg === '获取验证码过于频繁，请稍后再试' ? 1 : 0)))).toEqual({
      0: 30,
      1: 10,
    })
    expect(reached).toBe(30)
  })

  it('cuts console sign-in attempts from one client at the address limit', async () => {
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
    expect(Number(states.n)).toBe(OAUTH_STARTS_PER_ADDRESS)
  })
})

describe('console sign-in guesses in parallel', () => {
  const PASSWORD = 'correct-horse-1'
  const from = (address: string) => ({ 'x-console-csrf': '1', 'x-forwarded-for': address })
  const signin = (password: string, address: string) =>
    call({ path: '/console/api/auth/signin', json: { username: 'owner', password }, headers: from(address) })
  const wrong = (replies: Reply[]) => replies.filter((r) => r.body.msg === '账号或密码错误').length

  beforeEach(async () => {
    await t.close()
    t = await createTestApp({ maxConnections: 10, env: { TRUST_PROXY: '1' } })
    call = await listen(t)
    await createAccount(t.deps.db, { username: 'owner', password: PASSWORD, role: 'platform' }, 0)
  })

  it('locks an account for the address that guesses at it, not for its owner elsewhere', async () => {
    const replies = await burst(40, (i) => signin(`guess-${i}`, '198.51.100.7'))
    expect(wrong(replies)).toBe(SIGNIN_LIMIT_ACCOUNT)
    expect((await signin(PASSWORD, '198.51.100.7')).body.msg).toBe('登录尝试过多，请15分钟后再试')
    expect((await signin(PASSWORD, '203.0.113.20')).body.code).toBe(0)
  })

  it('slows an account guessed at from many addresses down, and lets its owner in after the wait', async () => {
    const replies = await burst(40, (i) => signin(`guess-${i}`, `6.6.0.${i}`))
    expect(wrong(replies)).toBe(SLOW_AFTER)
    expect(replies.filter((r) => r.body.msg === '登录尝试过多，请1秒后再试')).toHaveLength(40 - SLOW_AFTER)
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
    expect(await count('follows')).toBeLessThanOrEqual(1)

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
