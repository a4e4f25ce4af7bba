/*
 * Tests send requests through the whole server and check both the reply and what stays behind:
 * files on disk, rows in `uploads` and lines in the error log. `open` builds the app and signs a
 * user in; there is no `beforeEach`, so each test must reach it, directly or through its header
 * function, before it touches `t`. The usual refusal is an envelope with code 1001, while the
 * payment notification route answers in XML. The last group runs the uploads sweep against file
 * times and a clock that the test sets.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { LIMITS } from '../src/http/limits.ts'
import { signedXml } from '../src/integrations/wechat/paySign.ts'
import { PAY_NOTIFY_PATH } from '../src/modules/payments/index.ts'
import { sweepUploads } from '../src/modules/uploads/index.ts'
import { NOTIFY_SUCCESS } from '../src/modules/payments/wxpay.ts'
import { UserType } from '../src/db/schema.ts'
import { CSRF_HEADER } from '../src/modules/console/security.ts'
import { operator, type Operator } from './console-platform-fixtures.ts'
import { makeShop } from './orderFixtures.ts'
import {
  createTestApp,
  createUser,
  envelope,
  injectSignedIn,
  multipart,
  signIn,
  type TestApp,
  type TestAppOptions,
} from './helpers.ts'

// Inputs that once answered 500 or left something behind: malformed uploads, numbers past what a column
// holds, NUL in text, and the replies WeChat and the router get outside the usual paths.

let t: TestApp
/**
 * Log lines of the app that `open` built last. At level `error` ordinary requests write nothing,
 * so an empty list means that the server treated the bad input as a refusal and not as a fault.
 */
let errors: string[]

/**
 * Empties `errors` before the app is created, so that lines logged while it starts are kept too.
 * The token belongs to a new user and goes to `injectSignedIn` or into the `ai-chat-token` header.
 */
async function open(opts: TestAppOptions = {}) {
  errors = []
  t = await createTestApp({
    env: { LOG_LEVEL: 'error', ...opts.env },
    logStream: { write: (line) => errors.push(line) },
    ...opts,
  })
  const user = await createUser(t.deps)
  return { user, token: await signIn(t.deps, user.id) }
}
afterEach(() => t.close())

/**
 * Only the start looks like a JPEG; the rest is 200 filler bytes, 204 in all. That is enough for
 * tests that store or refuse the file without decoding it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)])
/**
 * The listing includes names that begin with a dot, so a forgotten `.part-` temporary would show
 * up as well as a finished upload.
 */
const filesOnDisk = () => fs.readdirSync(t.config.uploadsDir)
const consoleHeaders = (op: Operator) => ({ cookie: op.cookie, [CSRF_HEADER]: op.csrf })

describe('uploads refused whole', () => {
  const upload = multipart([{ name: 'file', filename: 'a.jpg', content: JPEG }])
  // Each row breaks the multipart body in another place: no boundary in the header, an end that
  // never comes, a part header cut after 40 bytes, and a boundary that matches nothing in the
  // body.
  it.each([
    ['no boundary', { 'content-type': 'multipart/form-data' }, Buffer.from('--x\r\n\r\nabc')],
    ['a body cut short', upload.headers, upload.payload.subarray(0, 150)],
    ['a body cut in the part header', upload.headers, upload.payload.subarray(0, 40)],
    [
      'a boundary the body never uses',
      { 'content-type': 'multipart/form-data; boundary=zzz' },
      upload.payload,
    ],
  ])('answers 1001 for %s, keeping no file and logging no fault', async (_case, headers, payload) => {
    const { token } = await open()
    const res = await injectSignedIn(t.app, token, {
      method: 'POST',
      url: '/app/common/upload',
      headers,
      payload,
    })
    expect(envelope(res).code).toBe(1001)
    expect(filesOnDisk()).toEqual([])
    expect(errors).toEqual([])
  })

  // Every route that takes a file, each signed in as it needs: the app's own, the shop's and the platform's.
  const uploadRoutes: [string, () => Promise<Record<string, string>>][] = [
    ['/app/common/upload', async () => ({ 'ai-chat-token': (await open()).token })],
    [
      '/console/api/shop/upload',
      async () => {
        // `t` does not exist when the table of routes is built, so each entry is a function that
        // opens the app first and makes its rows and sign-in afterwards.
        await open()
        const shop = await makeShop(t.deps)
        await createUser(t.deps, { user_type: UserType.shop, shop_id: shop.id })
        return consoleHeaders(await operator(t, 'shop', shop.id))
      },
    ],
    [
      '/console/api/platform/upload',
      async () => {
        await open()
        await createUser(t.deps, { user_type: UserType.platform })
        return consoleHeaders(await operator(t, 'platform'))
      },
    ],
  ]
  // The first file is valid by itself and may already be written when the second part arrives. The
  // refusal has to undo it, so both the directory and the `uploads` table must be empty
  // afterwards.
  it.each(uploadRoutes)('%s keeps neither file of an upload with two file parts', async (url, headersFor) => {
    const headers = await headersFor()
    const two = multipart([
      { name: 'file', filename: 'a.jpg', content: JPEG },
      { name: 'file', filename: 'b.jpg', content: JPEG },
    ])
    // Plain `inject` is used because the sign-in headers differ by route. The multipart headers
    // are spread last, so their content type with the boundary wins.
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: { ...headers, ...two.headers },
      payload: two.payload,
    })
    expect(envelope(res)).toMatchObject({ code: 1001, msg: '一次只能上传一个文件' })
    expect(filesOnDisk()).toEqual([])
    expect(await t.deps.db.selectFrom('uploads').selectAll().execute()).toEqual([])
  })
})

describe('numbers past what a column holds', () => {
  // `URLSearchParams` sends the values as text, so the server has to parse and check the numbers
  // itself.
  const form = (fields: Record<string, string>) => ({
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  // A signed 32-bit integer ends at 2147483647 and -2147483648, and several rows go one past
  // either end. The award is in yuan: 21474836.48 × 100 is 2147483648 fen, again one too many.
  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly.
  it.each([
    ['GET', '/app/index/momentDetails?momentId=2147483648'],
    ['GET', '/app/question/questionDetails?questionId=99999999999999999999'],
    ['GET', '/app/index/someUserInfo?someUserId=2147483648'],
    ['GET', '/app/index/momentsList?page=2147483648'],
    ['GET', '/app/user/works/worksDetails?worksId=-2147483649'],
    [
      'POST',
      '/app/question/publishQuestion',
      { questionType: '1', questionTitle: 't', questionContent: 'c', award: '21474836.48' },
    ],
    ['POST', '/app/question/adoptAnswer', { questionId: '1', answerId: '4294967296' }],
    ['POST', '/app/user/moments/momentsThumb', { momentsId: '2147483648', thumbStatus: '1' }],
    ['POST', '/app/user/editUserInfo', { sex: '9007199254740993' }],
  ] as const)('%s %s answers 1001', async (method, url, fields?: Record<string, string>) => {
    const { token } = await open()
    // The GET rows have no third element, so `fields` is undefined and no form is added.
    const res = await injectSignedIn(t.app, token, { method, url, ...(fields ? form(fields) : {}) })
    expect(envelope(res).code).toBe(1001)
    expect(errors).toEqual([])
  })

  // The other side of the limit: a check made too strict would refuse this amount. The question
  // type is inserted first so that `questionType` refers to a row that exists.
  it('still takes the largest reward allowed', async () => {
    const { token } = await open()
    const type = await t.deps.db
      .insertInto('question_types')
      .values({ name: '风格选择' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const fields = {
      questionType: String(type.id),
      questionTitle: 't',
      questionContent: 'c',
      award: `${LIMITS.rewardYuan}.00`,
    }
    const res = await injectSignedIn(t.app, token, {
      method: 'POST',
      url: '/app/question/publishQuestion',
      ...form(fields),
    })
    expect(envelope(res).code).toBe(0)
  })
})

describe('NUL in text', () => {
  // The escape puts a real NUL character between the two letters. It travels as %00 in a query or
  // form and as an escape in JSON, so each way of sending is tested. The last row uses it as a
  // field name, which must be refused like a value.
  const NUL = 'a\u0000b'
  it.each([
    ['GET', '/app/search/searchMoments', { key: NUL }, 'query'],
    ['GET', '/app/bdStyle/searchBdStyle', { searchKey: NUL }, 'query'],
    ['POST', '/app/appSetup/addFeedback', { content: NUL }, 'form'],
    [
      'POST',
      '/app/question/publishQuestion',
      { questionType: 1, questionTitle: NUL, questionContent: 'c' },
      'json',
    ],
    ['POST', '/app/user/editUserInfo', { nickname: NUL }, 'json'],
    ['POST', '/app/wx/login', { code: NUL }, 'json'],
    ['POST', '/app/user/moments/publishMoments', { [NUL]: 1 }, 'json'],
  ] as const)('%s %s answers 1001 in its %s', async (method, url, fields, where) => {
    const { token } = await open()
    // A query or form carries only text, so a number such as 1 becomes '1'. The JSON cases send
    // `fields` unchanged and keep its types.
    const asText = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))
    const res = await injectSignedIn(t.app, token, {
      method,
      url: where === 'query' ? `${url}?${new URLSearchParams(asText)}` : url,
      ...(where === 'form'
        ? {
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(asText).toString(),
          }
        : where === 'json'
          ? { payload: fields }
          : {}),
    })
    expect(envelope(res)).toMatchObject({ code: 1001, msg: '内容不能包含空字符' })
    expect(errors).toEqual([])
  })

  it('refuses NUL in a phone sign-in with the service reply', async () => {
    await open()
    // This route takes a service token in `ai-chat-token` where the other tests send a user's.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/applogin',
      headers: { 'ai-chat-token': t.config.client.secondServiceToken },
      payload: { mobile: '13812345678', code: '12\u000034' },
    })
    // Code 0 goes with the refusal here, whereas the `/app` envelope uses 0 for success. The
    // message is the same.
    expect(res.json()).toMatchObject({ code: 0, msg: '内容不能包含空字符' })
  })
})

describe('replies outside the usual paths', () => {
  it('caches an uploaded file for a year, immutable, next to a built client', async () => {
    // `/tmp` is a symbolic link on some systems, so its real path is resolved first.
    const dist = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'inkmoment-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>x</title>')
    try {
      await open({ env: { CLIENT_DIST: dist } })
      // 'ab' sixteen times gives a name of 32 hexadecimal characters. The file is written straight
      // to the directory without an `uploads` row, and the route still serves it.
      const name = `${'ab'.repeat(16)}.jpg`
      fs.writeFileSync(path.join(t.config.uploadsDir, name), JPEG)
      const file = await t.app.inject({ method: 'GET', url: `/app/common/fetch/${name}` })
      expect(file.statusCode).toBe(200)
      // 31536000 seconds is 365 days. The page at `/` must instead be revalidated on each use, or
      // browsers would keep showing an old build.
      expect(file.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      const page = await t.app.inject({ method: 'GET', url: '/' })
      expect(page.headers['cache-control']).toBe('no-cache')
    } finally {
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })

  // WeChat repeats a notification until it is acknowledged, so a payment that is already paid must
  // still get the success reply. This row has no `order_id`, and the reply must not depend on one.
  it('acknowledges a repeated notification of a paid payment whose kind has no hook', async () => {
    const { user } = await open()
    const now = t.clock.now()
    await t.deps.db
      .insertInto('payments')
      .values({
        out_trade_no: 'P1repeat',
        user_id: user.id,
        purpose: 'order',
        amount: 300,
        state: 'paid',
        created_at: now,
        paid_at: now,
      })
      .execute()
    // Signed with the configured key and matching the row in number and amount, 300 fen, so
    // neither the signature nor the amount is a reason to refuse it.
    const xml = signedXml(
      {
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        appid: t.config.wechat.appId,
        mch_id: t.config.wechat.mchId,
        out_trade_no: 'P1repeat',
        total_fee: 300,
        transaction_id: '4200000000000000000000000009',
        nonce_str: 'n0nce',
      },
      t.config.wechat.payKey,
    )
    const res = await t.app.inject({
      method: 'POST',
      url: PAY_NOTIFY_PATH,
      headers: { 'content-type': 'text/xml' },
      payload: xml,
    })
    expect(res.body).toBe(NOTIFY_SUCCESS)
  })

  // 70 × 1024 is 71 680 characters, above the limit of 65 536. Both bodies are turned away before
  // a payment could be looked up, yet the sender still needs XML and not the JSON envelope.
  it.each([
    ['a body over 64 KB', { 'content-type': 'text/xml' }, `<xml>${'a'.repeat(70 * 1024)}</xml>`],
    ['a body of another type', { 'content-type': 'application/json' }, '{"return_code":"SUCCESS"}'],
  ])('answers a notification with %s by FAIL in XML', async (_case, headers, payload) => {
    await open()
    const res = await t.app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, headers, payload })
    expect(res.headers['content-type']).toMatch(/^text\/xml/)
    expect(res.body).toMatch(/^<xml><return_code><!\[CDATA\[FAIL\]\]><\/return_code>/)
  })

  // These percent escapes are cut short or not hexadecimal, so the path cannot be decoded and no
  // route matches. The reply still has HTTP status 200, with the error in the envelope.
  it.each(['/app/%E0%A4%A', '/app/user/%zz', '/sandbox/%'])(
    'answers the malformed path %s with the envelope',
    async (url) => {
      await open()
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(envelope(res)).toEqual({ code: 1001, msg: '请求格式不正确', data: null })
    },
  )
})

describe('the uploads sweep', () => {
  it('removes day-old temporaries and files without a row, at start and when run, and keeps the rest', async () => {
    const { user } = await open()
    const dir = t.config.uploadsDir
    const now = t.clock.now()
    const DAY = 24 * 60 * 60_000
    // Two things decide a file's fate, its age and its row. At the start the old temporary and a1
    // go, both two days old and without a row. b2 is as old but gets a row below, and the other
    // two are only a minute old.
    const files = {
      '.part-0123456789abcdef': now - 2 * DAY,
      '.part-fedcba9876543210': now - 60_000,
      [`${'a1'.repeat(16)}.jpg`]: now - 2 * DAY,
      [`${'b2'.repeat(16)}.jpg`]: now - 2 * DAY,
      [`${'c3'.repeat(16)}.mp4`]: now - 60_000,
    }
    // `utimesSync` takes seconds, hence the division by 1000. The times count from the test's
    // clock, which the sweep measures against, and not from the real date. The files must be in
    // place before `ready`, which triggers the first sweep.
    for (const [name, at] of Object.entries(files)) {
      fs.writeFileSync(path.join(dir, name), JPEG)
      fs.utimesSync(path.join(dir, name), at / 1000, at / 1000)
    }
    await t.deps.db
      .insertInto('uploads')
      .values({
        name: `${'b2'.repeat(16)}.jpg`,
        user_id: user.id,
        kind: 'image',
        mime: 'image/jpeg',
        size: 1,
        created_at: now,
      })
      .execute()
    // Nothing served yet: the start sweep runs as the server gets ready.
    await t.app.ready()
    expect(filesOnDisk().sort()).toEqual(
      ['.part-fedcba9876543210', `${'b2'.repeat(16)}.jpg`, `${'c3'.repeat(16)}.mp4`].sort(),
    )
    t.clock.advance(DAY)
    // One day on, the two recent files are a day and a minute old and have no row, so both go. The
    // sweep returns the names it removed, and b2 stays however old it gets, because its row
    // remains.
    expect(await sweepUploads(t.deps)).toEqual(['.part-fedcba9876543210', `${'c3'.repeat(16)}.mp4`])
    expect(filesOnDisk()).toEqual([`${'b2'.repeat(16)}.jpg`])
  })
})
