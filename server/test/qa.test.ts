/*
 * Runs the question-and-answer routes end to end: categories and lists, publishing with or without
 * a reward, sandbox payment, answering, and adoption with its wallet credit. Each test gets a new
 * app, three categories and two signed-in people, an asker and a helper. Small helpers send
 * requests as one of them, while others write rows directly to reach a state quickly or read rows
 * back to check what a route stored. Rewards are entered and shown in yuan but stored in fen, so
 * 12.5 in a request is 1250 in the database.
 */
import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NoticeKind, QuestionStatus, WalletChangeKind } from '../src/db/schema.ts'
import { createTestApp, createUser, envelope, injectSignedIn, signIn, type TestApp } from './helpers.ts'

interface Card {
  id: number
  questionTitle: string
  award: number
  questionStatus: number
  attachArray: string[]
}
interface PayData {
  timeStamp: string
  nonceStr: string
  packageValue: string
  paySign: string
}
/**
 * attach and adopt are optional because the reply leaves them out for an answer without pictures
 * or one not adopted, and the tests check for the missing key.
 */
interface Detail {
  award: number
  isOwnQuestion: number
  questionStatus: number
  attach: string[]
  countAnswer: number
  answers: { answerId: number; content: string; attach?: string[]; adopt?: number }[]
  answerPages: number
}

/**
 * Assigned anew before each test. Tables given to it.each are built earlier, so they may use these
 * only inside functions.
 */
let t: TestApp
let typeA: number
let typeB: number
let asker: { id: number; token: string }
let helper: { id: number; token: string }

async function person() {
  const user = await createUser(t.deps)
  return { id: user.id, token: await signIn(t.deps, user.id) }
}

beforeEach(async () => {
  t = await createTestApp()
  // A first category holds the id the list's fixed query names, so a list that obeyed it would show.
  const ids = []
  // Inserted one after another so that the ids line up with the names; the first is dropped below,
  // leaving typeA as 风格选择 and typeB as 护理恢复.
  for (const [i, name] of ['固定', '风格选择', '护理恢复'].entries()) {
    ids.push(
      (
        await t.deps.db
          .insertInto('question_types')
          .values({ name, sort_order: i })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    )
  }
  ;[, typeA, typeB] = ids as [number, number, number]
  asker = await person()
  helper = await person()
})
afterEach(() => t.close())

const json = (token: string, url: string, payload: object) =>
  injectSignedIn(t.app, token, { method: 'POST', url, payload })
/**
 * Adoption is sent as a urlencoded form while publishing and answering go as JSON, so the numbers
 * are turned into strings here.
 */
const form = (token: string, url: string, fields: Record<string, string | number>) =>
  injectSignedIn(t.app, token, {
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString(),
  })

/**
 * Records an upload without storing any image. The row ties the name to its owner, which is what
 * the publish and answer tests need; a random name keeps several pictures in one test apart.
 */
async function picture(ownerId: number): Promise<string> {
  const name = `${randomBytes(8).toString('hex')}.jpg`
  await t.deps.db
    .insertInto('uploads')
    .values({
      name,
      user_id: ownerId,
      kind: 'image',
      mime: 'image/jpeg',
      size: 10,
      created_at: t.clock.now(),
    })
    .execute()
  return t.config.fetchUrlPrefix + name
}

/**
 * A valid unrewarded question by default, so a refusal test changes one field and the message can
 * be put down to that field. It reads typeA when called, after beforeEach has set it.
 */
const question = (fields: Record<string, unknown> = {}) => ({
  questionType: typeA,
  questionTitle: '第一次纹身选什么风格',
  questionContent: '想纹在小臂，喜欢简单一点的',
  award: '0',
  longitude: 0,
  latitude: 0,
  address: '',
  attachArray: [],
  ...fields,
})

const ask = (token: string, fields: Record<string, unknown> = {}) =>
  json(token, '/app/question/publishQuestion', question(fields))

/**
 * Sends the signed fields back as they were issued, with packageValue under the name package.
 * Confirming also delivers the payment notification, so the question's state has changed by the
 * time the reply arrives.
 */
const pay = (data: PayData) =>
  t.app.inject({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    payload: {
      timeStamp: data.timeStamp,
      nonceStr: data.nonceStr,
      package: data.packageValue,
      signType: 'MD5',
      paySign: data.paySign,
      action: 'pay',
    },
  })

/**
 * The address first carries fixed values, then the caller's, so questionStatus and questionType
 * appear twice. The tests expect the appended ones to count.
 */
async function list(query: string): Promise<{ records: Card[]; pages: number }> {
  const res = await t.app.inject({
    method: 'GET',
    url: `/app/question/questionList?questionStatus=0&questionType=1&${query}`,
  })
  return envelope<{ records: Card[]; pages: number }>(res).data
}

/**
 * Returns the whole envelope rather than its data, since several tests need the code of a refusal.
 * Without a token the request is made signed out.
 */
const detail = async (id: number, token?: string) => {
  const res = token
    ? await injectSignedIn(t.app, token, {
        method: 'GET',
        url: `/app/question/questionDetails?questionId=${id}`,
      })
    : await t.app.inject({ method: 'GET', url: `/app/question/questionDetails?questionId=${id}` })
  return envelope<Detail>(res)
}

const questionRows = () =>
  t.deps.db.selectFrom('questions').select(['id', 'status', 'award', 'paid']).orderBy('id').execute()

/**
 * Skips the publish route, so a question can start in any status without a payment.
 */
async function insertQuestion(typeId: number, status: number, title: string): Promise<number> {
  const row = await t.deps.db
    .insertInto('questions')
    .values({ user_id: asker.id, type_id: typeId, title, status, created_at: t.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  // One second between questions gives each its own creation time, which makes the newest-first
  // order predictable.
  t.clock.advance(1000)
  return row.id
}

async function answer(
  token: string,
  questionId: number,
  content = '去看看作品集再决定',
  attachArray: string[] = [],
) {
  return envelope(
    await json(token, '/app/questionAnswer/addQuestionAnswer', { questionId, content, attachArray }),
  )
}
const adopt = async (token: string, questionId: number, answerId: number) =>
  envelope(await form(token, '/app/question/adoptAnswer', { questionId, answerId }))

/**
 * Number() lets the comparison hold whether the driver returns the balance as a number or as a
 * string.
 */
const balanceOf = async (userId: number) =>
  Number(
    (await t.deps.db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow())
      .balance,
  )

describe('categories and the list', () => {
  it('should list the categories in their order by constantName', async () => {
    const res = envelope<{ id: number; constantName: string }[]>(
      await t.app.inject({ method: 'GET', url: '/app/questionType/questionTypeList' }),
    )
    expect(res.data.map((c) => c.constantName)).toEqual(['固定', '风格选择', '护理恢复'])
  })

  it.each([
    ['all of a category', -1, 'A', ['A 已采纳', 'A 未采纳']],
    ['the not adopted', 1, 'A', ['A 未采纳']],
    ['the adopted', 2, 'A', ['A 已采纳']],
    ['another category', -1, 'B', ['B 未采纳']],
  ])('should list %s by the values the screen appends', async (_case, status, type, titles) => {
    // The adopted question is inserted after the open one, so it leads the expected list. The one
    // awaiting payment is expected in no case, not even under status -1.
    await insertQuestion(typeA, QuestionStatus.open, 'A 未采纳')
    await insertQuestion(typeA, QuestionStatus.adopted, 'A 已采纳')
    await insertQuestion(typeA, QuestionStatus.awaitingPayment, 'A 待支付')
    await insertQuestion(typeB, QuestionStatus.open, 'B 未采纳')
    const { records } = await list(
      `questionStatus=${status}&questionType=${type === 'A' ? typeA : typeB}&page=1`,
    )
    expect(records.map((r) => r.questionTitle)).toEqual(titles)
  })

  it('should page the newest first', async () => {
    // Twelve questions at ten a page: page 1 runs from 问题12 down to 问题3, and page 2 holds the last
    // two.
    for (let i = 1; i <= 12; i++) await insertQuestion(typeA, QuestionStatus.open, `问题${i}`)
    const first = await list(`questionStatus=-1&questionType=${typeA}&page=1`)
    const second = await list(`questionStatus=-1&questionType=${typeA}&page=2`)
    expect(first.pages).toBe(2)
    expect(first.records[0]!.questionTitle).toBe('问题12')
    expect(second.records.map((r) => r.questionTitle)).toEqual(['问题2', '问题1'])
  })
})

describe('publishing', () => {
  // Several cases sit just past a limit: 51 characters against 50, 10000.01 against 10000, seven
  // pictures against six. The seven are not valid addresses either, yet the message is about their
  // number, so the count is checked first.
  it.each([
    ['no category', { questionType: '' }, '问题分类不能为空'],
    ['an unknown category', { questionType: 999 }, '问题分类不存在'],
    ['a blank title', { questionTitle: '   ' }, '问题标题不能为空'],
    ['a blank description', { questionContent: '' }, '问题描述不能为空'],
    ['a title too long', { questionTitle: '长'.repeat(51) }, '问题标题不能超过50个字'],
    ['a reward with three decimals', { award: '1.234' }, '悬赏金额格式不正确'],
    ['a negative reward', { award: '-5' }, '悬赏金额格式不正确'],
    ['a reward that is not a number', { award: '十块' }, '悬赏金额格式不正确'],
    ['a reward over the limit', { award: '10000.01' }, '悬赏金额不能超过10000元'],
    ['a reward far over the limit', { award: '100000000' }, '悬赏金额不能超过10000元'],
    [
      'a picture from elsewhere',
      { attachArray: ['https://elsewhere.example/a.jpg'] },
      '图片地址无效，请重新上传',
    ],
    ['more than six pictures', { attachArray: Array(7).fill('x') }, '图片最多6项'],
  ])('should refuse %s', async (_case, fields, msg) => {
    const res = envelope(await ask(asker.token, fields))
    expect(res).toMatchObject({ code: 1001, msg })
    // A refused request must leave no question behind, not even an unpaid one.
    expect(await questionRows()).toEqual([])
  })

  it('should ask a signed-out caller to sign in', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/app/question/publishQuestion',
      payload: question(),
    })
    expect(envelope(res).code).toBe(401)
  })

  it('should refuse a picture another user uploaded', async () => {
    const res = envelope(await ask(asker.token, { attachArray: [await picture(helper.id)] }))
    expect(res.msg).toBe('图片地址无效，请重新上传')
  })

  it.each([
    ['"0"', '0'],
    ['the number 0', 0],
  ])(
    'should publish a reward of %s unrewarded, listed at once, with nothing to pay',
    async (_case, award) => {
      const pics = [await picture(asker.id), await picture(asker.id)]
      const res = envelope(await ask(asker.token, { award, attachArray: pics }))
      expect(res).toMatchObject({ code: 0, data: null })
      // With nothing to pay, the question is stored as open and marked paid from the start, which
      // is why the list shows it at once.
      expect(await questionRows()).toMatchObject([{ status: QuestionStatus.open, award: 0, paid: 1 }])
      const { records } = await list(`questionStatus=-1&questionType=${typeA}`)
      expect(records).toMatchObject([{ award: 0, questionStatus: 1, attachArray: pics }])
    },
  )

  // The amounts are chosen to expose rounding: in floating point 19.99 * 100 falls just below
  // 1999, so cutting off the fraction would store 1998. The same figure has to appear on the
  // question and the payment, and come back as 19.99 in the detail.
  it.each([
    ['12', 1200, 12],
    ['12.5', 1250, 12.5],
    ['0.01', 1, 0.01],
    ['19.99', 1999, 19.99],
  ])('should take the reward "%s" as %i fen exactly', async (award, fen, yuan) => {
    const res = envelope<PayData>(await ask(asker.token, { award }))
    expect(res.data.packageValue).toMatch(/^prepay_id=/)
    const [row] = await questionRows()
    expect(row).toMatchObject({ award: fen, status: QuestionStatus.awaitingPayment, paid: 0 })
    const payment = await t.deps.db.selectFrom('payments').select('amount').executeTakeFirstOrThrow()
    expect(Number(payment.amount)).toBe(fen)
    expect((await detail(row!.id, asker.token)).data.award).toBe(yuan)
  })
})

describe('a rewarded question', () => {
  it('should stay hidden from others until its payment is notified, then be listed', async () => {
    const data = envelope<PayData>(await ask(asker.token, { award: '8.8' })).data
    const [row] = await questionRows()
    // Until payment the question is missing from the list, and others get 1004, the code also used
    // for an unknown question, so they can't tell that it exists. The asker alone sees it, with
    // status 0.
    expect((await list(`questionStatus=-1&questionType=${typeA}`)).records).toEqual([])
    expect((await detail(row!.id, helper.token)).code).toBe(1004)
    expect((await detail(row!.id)).code).toBe(1004)
    expect((await detail(row!.id, asker.token)).data).toMatchObject({ isOwnQuestion: 1, questionStatus: 0 })
    expect((await answer(helper.token, row!.id)).code).toBe(1004)

    expect(envelope<{ result: string }>(await pay(data)).data.result).toBe('SUCCESS')
    const { records } = await list(`questionStatus=1&questionType=${typeA}`)
    expect(records).toMatchObject([{ id: row!.id, award: 8.8, questionStatus: 1 }])
    expect((await detail(row!.id, helper.token)).data.isOwnQuestion).toBe(0)
  })

  it('should reuse the unpaid question when published again after a cancel', async () => {
    await ask(asker.token, { award: '5' })
    const again = envelope<PayData>(await ask(asker.token, { award: '5', questionTitle: '改了标题' })).data
    const rows = await questionRows()
    // The second publish updated the waiting row instead of adding one, and the payment made with
    // the newer data opens that row under the changed title.
    expect(rows).toHaveLength(1)
    await pay(again)
    const { records } = await list(`questionStatus=-1&questionType=${typeA}`)
    expect(records).toMatchObject([{ id: rows[0]!.id, questionTitle: '改了标题', award: 5 }])
  })

  it('should credit the reward once however often the notification arrives', async () => {
    const data = envelope<PayData>(await ask(asker.token, { award: '20' })).data
    await pay(data)
    await pay(data) // the notification is delivered again
    const [row] = await questionRows()
    expect(row).toMatchObject({ status: QuestionStatus.open, paid: 1, award: 2000 })
    const paid = await t.deps.db.selectFrom('payments').select('state').execute()
    // One payment row in state paid after two deliveries: the repeat neither added a payment nor
    // changed the question.
    expect(paid).toEqual([{ state: 'paid' }])

    await answer(helper.token, row!.id)
    const { answers } = (await detail(row!.id, asker.token)).data
    expect((await adopt(asker.token, row!.id, answers[0]!.answerId)).code).toBe(0)
    // Adoption pays out 20 yuan as 2000 fen; a reward counted twice would show as 4000.
    expect(await balanceOf(helper.id)).toBe(2000)
  })
})

describe('answering and adopting', () => {
  let qid: number
  beforeEach(async () => {
    qid = await insertQuestion(typeA, QuestionStatus.open, '脚踝疼不疼')
  })

  it('should list an answer with its pictures and tell the asker', async () => {
    const pic = await picture(helper.id)
    expect((await answer(helper.token, qid, '  还好，能忍  ', [pic])).code).toBe(0)
    const third = await person()
    await answer(third.token, qid, '很疼')
    // Read signed out. The spaces around the first answer are gone, and the second, sent without
    // pictures, has no attach key at all rather than an empty list.
    const { answers } = (await detail(qid)).data
    expect(answers).toMatchObject([{ content: '还好，能忍', attach: [pic] }, { content: '很疼' }])
    expect(answers[1]).not.toHaveProperty('attach')
    expect(answers.some((a) => 'adopt' in a)).toBe(false)
    const notices = await t.deps.db
      .selectFrom('notices')
      .select(['user_id', 'kind', 'actor_id', 'target_id'])
      .where('kind', '=', NoticeKind.answer)
      .orderBy('id')
      .execute()
    // Ordered by id, the first notice belongs to the helper's answer: it goes to the asker, names
    // the helper as actor and points at the question.
    expect(notices[0]).toEqual({
      user_id: asker.id,
      kind: NoticeKind.answer,
      actor_id: helper.id,
      target_id: qid,
    })
    const row = await t.deps.db
      .selectFrom('questions')
      .select('count_answer')
      .where('id', '=', qid)
      .executeTakeFirst()
    expect(Number(row!.count_answer)).toBe(2)
  })

  // The requests are wrapped in functions because qid and the two people don't exist yet when the
  // table is built.
  it.each([
    ['a blank answer', () => answer(helper.token, qid, '   '), 1001, '回复内容不能为空'],
    ['an answer to an unknown question', () => answer(helper.token, 9999), 1004, '问题不存在'],
    ['the asker answering their own question', () => answer(asker.token, qid), 1003, '不能回答自己的问题'],
  ])('should refuse %s', async (_case, send, code, msg) => {
    expect(await send()).toMatchObject({ code, msg })
  })

  it('should let only the asker adopt, once, and then close the question to answers', async () => {
    await answer(helper.token, qid, '第一个回答')
    const third = await person()
    await answer(third.token, qid, '第二个回答')
    const [first, second] = (await detail(qid)).data.answers

    // The order matters: the helper's attempt must fail while nothing is adopted, so that 1003 is
    // about who asks. After the asker's success, a second adoption and a new answer both get 1009.
    expect(await adopt(helper.token, qid, second!.answerId)).toMatchObject({ code: 1003 })
    expect(await adopt(asker.token, qid, second!.answerId)).toMatchObject({ code: 0 })
    expect(await adopt(asker.token, qid, first!.answerId)).toMatchObject({
      code: 1009,
      msg: '该问题已采纳过回答',
    })
    expect(await answer(third.token, qid, '再来一个')).toMatchObject({ code: 1009 })

    const shown = (await detail(qid, asker.token)).data
    expect(shown.questionStatus).toBe(2)
    // The adopted answer moves to the top although it was given second, and only it carries adopt.
    expect(shown.answers.map((a) => [a.content, a.adopt])).toEqual([
      ['第二个回答', 1],
      ['第一个回答', undefined],
    ])
    expect((await list(`questionStatus=2&questionType=${typeA}`)).records.map((r) => r.id)).toEqual([qid])
  })

  it('should refuse adopting an answer of another question', async () => {
    const other = await insertQuestion(typeA, QuestionStatus.open, '别的问题')
    await answer(helper.token, other)
    const [foreign] = (await detail(other)).data.answers
    // The asker owns both questions, so the refusal comes from the answer not belonging to qid.
    expect(await adopt(asker.token, qid, foreign!.answerId)).toMatchObject({ code: 1004, msg: '回答不存在' })
  })

  it('should credit the reward to the answerer with a balance history row and a notice', async () => {
    // Sets a paid reward of 1250 fen directly, without the payment route. The helper starts with
    // 300 so that adding to a balance can be told from overwriting it: 300 + 1250 = 1550.
    await t.deps.db.updateTable('questions').set({ award: 1250, paid: 1 }).where('id', '=', qid).execute()
    await t.deps.db.updateTable('users').set({ balance: 300 }).where('id', '=', helper.id).execute()
    await answer(helper.token, qid)
    const [a] = (await detail(qid)).data.answers
    await adopt(asker.token, qid, a!.answerId)

    expect(await balanceOf(helper.id)).toBe(1550)
    // Adoption takes nothing from the asker's balance, and the single history row below belongs to
    // the helper.
    expect(await balanceOf(asker.id)).toBe(0)
    const changes = await t.deps.db
      .selectFrom('wallet_changes')
      .select(['user_id', 'kind', 'amount', 'balance_after', 'related_id'])
      .execute()
    expect(changes).toEqual([
      {
        user_id: helper.id,
        kind: WalletChangeKind.questionReward,
        amount: 1250,
        balance_after: 1550,
        related_id: qid,
      },
    ])
    const notice = await t.deps.db
      .selectFrom('notices')
      .select(['user_id', 'text'])
      .where('kind', '=', NoticeKind.answerAdopted)
      .executeTakeFirstOrThrow()
    expect(notice).toEqual({ user_id: helper.id, text: '你的回答已被采纳，获得悬赏￥12.5' })
  })

  it('should give the first page of answers with the detail and the rest page by page', async () => {
    // 24 answers, one a minute; the platform hid one, the asker adopted another.
    const ids: number[] = []
    for (let i = 0; i < 24; i++) {
      const row = await t.deps.db
        .insertInto('answers')
        .values({
          question_id: qid,
          user_id: helper.id,
          content: `回答${i}`,
          created_at: t.clock.now() + i * 60_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    await t.deps.db.updateTable('answers').set({ hidden: 1 }).where('id', '=', ids[3]!).execute()
    // The answers were inserted directly, so the counter is set by hand: 24 less the hidden one is
    // 23.
    await t.deps.db
      .updateTable('questions')
      .set({ status: QuestionStatus.adopted, adopted_answer_id: ids[15]!, count_answer: 23 })
      .where('id', '=', qid)
      .execute()
    // Leaves 22 answers, oldest first, without the hidden one and the adopted one, which is shown
    // separately.
    const others = ids.filter((_, i) => i !== 3 && i !== 15)

    const shown = (await detail(qid)).data
    expect(shown.countAnswer).toBe(23)
    expect(shown.answerPages).toBe(3)
    // The adopted answer comes on top of the ten ordinary ones, so the first page has eleven
    // entries and the paging of the others doesn't shift.
    expect(shown.answers.map((a) => a.answerId)).toEqual([ids[15], ...others.slice(0, 10)])
    expect(shown.answers[0]!.adopt).toBe(1)

    const later = []
    // Page 2 brings ten more and page 3 the last two, 22 in three pages. Page 4 lies past the end
    // and must add nothing while still reporting three pages.
    for (const page of [2, 3, 4]) {
      const res = await t.app.inject({ url: `/app/question/answerList?questionId=${qid}&page=${page}` })
      const { data } = envelope<{ records: { answerId: number; adopt?: number }[]; pages: number }>(res)
      expect(data.pages).toBe(3)
      later.push(...data.records.map((a) => a.answerId))
    }
    // Comparing the joined pages with the rest of the list catches a repeated, skipped or
    // misplaced answer, including the adopted one turning up again.
    expect(later).toEqual(others.slice(10))
  })

  // The answer list is a separate route from the detail, so it has to hide the question by itself.
  // The asker gets code 0 for the same address, even though there are no answers.
  it('should keep the answers of a question waiting for its reward from everyone but its asker', async () => {
    const waiting = await insertQuestion(typeA, QuestionStatus.awaitingPayment, '还没付款')
    const url = `/app/question/answerList?questionId=${waiting}&page=2`
    expect(envelope(await t.app.inject({ url }))).toMatchObject({ code: 1004, msg: '问题不存在' })
    expect(envelope(await injectSignedIn(t.app, asker.token, { method: 'GET', url })).code).toBe(0)
  })

  it('should adopt an unrewarded answer without touching any wallet', async () => {
    await answer(helper.token, qid)
    const [a] = (await detail(qid)).data.answers
    expect((await adopt(asker.token, qid, a!.answerId)).code).toBe(0)
    // With no reward on the question, adoption writes no history row at all, not even one with
    // amount zero.
    expect(await t.deps.db.selectFrom('wallet_changes').selectAll().execute()).toEqual([])
    expect(await balanceOf(helper.id)).toBe(0)
  })
})
