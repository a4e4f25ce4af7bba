/*
 * Checks the feedback route and the routes that answer stored platform texts, by sending requests
 * into the app and then reading the tables directly. In the feedback tests `picture` plants upload
 * rows, `send` posts as the signed-in user `me`, and `stored` shows what reached the database.
 * Both groups share the app `t`, rebuilt before each test, so the nested `beforeEach` can create
 * its user in it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, createUser, envelope, injectSignedIn, signIn, type TestApp } from './helpers.ts'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

describe('POST /app/appSetup/addFeedback', () => {
  let me: { id: number; token: string }
  // Inserts just the upload row, with no file behind it, and returns the address the client would
  // send. The `owner` matters: the route accepts a picture only from the user who uploaded it.
  const picture = async (owner: number, name: string) => {
    await t.deps.db
      .insertInto('uploads')
      .values({
        name,
        user_id: owner,
        kind: 'image',
        mime: 'image/png',
        size: 10,
        created_at: t.deps.clock.now(),
      })
      .execute()
    return `${t.config.fetchUrlPrefix}${name}`
  }
  const send = (body: unknown) =>
    injectSignedIn(t.app, me.token, {
      method: 'POST',
      url: '/app/appSetup/addFeedback',
      payload: body as object,
    })
  const stored = () => t.deps.db.selectFrom('feedback').selectAll().execute()

  beforeEach(async () => {
    const user = await createUser(t.deps)
    me = { id: user.id, token: await signIn(t.deps, user.id) }
  })

  it('should keep the trimmed suggestion with its pictures in the order sent', async () => {
    const a = await picture(me.id, `${'a'.repeat(32)}.png`)
    const b = await picture(me.id, `${'b'.repeat(32)}.jpg`)
    // Sends `b` before `a` although `a` was uploaded first, so sorting by upload time or by name
    // would break the expectation below.
    expect(envelope(await send({ content: '  希望增加夜间模式  ', attach: `${b},${a}` })).code).toBe(0)
    expect(await stored()).toMatchObject([
      { user_id: me.id, content: '希望增加夜间模式', pictures: `${b},${a}` },
    ])
  })

  it('should take a suggestion without pictures', async () => {
    expect(envelope(await send({ content: '很好用', attach: '' })).code).toBe(0)
    expect(await stored()).toMatchObject([{ content: '很好用', pictures: '' }])
  })

  // Each row breaks one rule and keeps the rest valid, so the message identifies the rule. The
  // long text has 501 characters, one past the limit of 500.
  it.each([
    ['a blank suggestion', { content: '   ', attach: '' }, '建议内容不能为空'],
    ['a missing suggestion', { attach: '' }, '建议内容不能为空'],
    [
      'a suggestion over 500 characters',
      { content: '字'.repeat(501), attach: '' },
      '建议内容不能超过500个字',
    ],
    [
      'an outside picture',
      { content: '好', attach: 'https://evil.example/x.png' },
      '图片地址无效，请重新上传',
    ],
  ])('should refuse %s and store nothing', async (_case, body, msg) => {
    expect(envelope(await send(body))).toMatchObject({ code: 1001, msg })
    expect(await stored()).toEqual([])
  })

  it('should refuse seven pictures and pictures another user uploaded', async () => {
    // The letters a to g give seven distinct names, all owned by the caller, so the limit of six
    // is the sole reason to refuse them.
    const mine = await Promise.all([...'abcdefg'].map((c) => picture(me.id, `${c.repeat(32)}.png`)))
    expect(envelope(await send({ content: '好', attach: mine.join(',') }))).toMatchObject({
      code: 1001,
      msg: '图片最多6项',
    })
    const otherUser = await createUser(t.deps)
    const theirs = await picture(otherUser.id, `${'9'.repeat(32)}.png`)
    expect(envelope(await send({ content: '好', attach: theirs }))).toMatchObject({
      code: 1001,
      msg: '图片地址无效，请重新上传',
    })
    // Covers both refusals above: neither the seven pictures nor the foreign one left a row.
    expect(await stored()).toEqual([])
  })

  it('should ask a signed-out caller to sign in', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/app/appSetup/addFeedback',
      payload: { content: '好' },
    })
    expect(envelope(res).code).toBe(401)
  })
})

describe('platform texts', () => {
  // Inserts the text or, when the key exists, replaces its value. On such a conflict `updated_at`
  // keeps its earlier time.
  const put = (key: string, value: string) =>
    t.deps.db
      .insertInto('platform_texts')
      .values({ key, value, updated_at: t.deps.clock.now() })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute()

  it.each([
    ['/app/appSetup/aboutUs', 'aboutUs'],
    ['/app/appSetup/serviceAgreement', 'userAgreement'],
  ])('%s should answer the stored text as stored, markup included', async (url, key) => {
    // With no row stored for the key the route answers an empty string and not an error.
    expect(envelope(await t.app.inject({ url })).data).toBe('')
    const text = '第一条 <b>加粗</b> & <script>x()</script>\n\n第二条'
    await put(key, text)
    expect(envelope(await t.app.inject({ url }))).toEqual({ code: 0, msg: 'success', data: text })
  })

  it('should answer the service phone and hours', async () => {
    await put('servicePhone', '400-820-5339')
    await put('serviceHours', '每天 09:00-21:00')
    expect(envelope(await t.app.inject({ url: '/app/appSetup/serviceContact' })).data).toEqual({
      servicePhone: '400-820-5339',
      serviceHours: '每天 09:00-21:00',
    })
  })
})
