/*
 * Covers the endpoint that edits one profile field per request: nickname, sex or avatar. Each test
 * signs in a user with a known starting row, posts a body, and then compares the response with the
 * stored row, so a refusal that still wrote something would be caught. Avatars are tested against
 * rows in `uploads`, because acceptance depends on who uploaded the file and on its kind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, createUser, envelope, injectSignedIn, signIn, type TestApp } from './helpers.ts'

describe('POST /app/user/editUserInfo', () => {
  let t: TestApp
  let me: { id: number; token: string }
  let other: number

  // Records an upload and returns the address a client would send for it. Only the table row is
  // created here, which is enough for the ownership and kind checks.
  const picture = async (owner: number, name: string, kind: 'image' | 'video' = 'image') => {
    await t.deps.db
      .insertInto('uploads')
      .values({ name, user_id: owner, kind, mime: 'image/png', size: 10, created_at: t.deps.clock.now() })
      .execute()
    return `${t.config.fetchUrlPrefix}${name}`
  }
  // The default token is evaluated at each call, so it picks up the `me` that `beforeEach` has
  // just assigned.
  const edit = (body: unknown, token = me.token) =>
    injectSignedIn(t.app, token, { method: 'POST', url: '/app/user/editUserInfo', payload: body as object })
  const row = () =>
    t.deps.db.selectFrom('users').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow()

  beforeEach(async () => {
    t = await createTestApp()
    const user = await createUser(t.deps, { nickname: '旧名字', sex: 1, avatar: '' })
    me = { id: user.id, token: await signIn(t.deps, user.id) }
    other = (await createUser(t.deps)).id
  })
  afterEach(() => t.close())

  // The starting row has nickname 旧名字 and sex 1, so the expectations also show that the field not
  // sent keeps its value. Surrounding blanks are trimmed, 20 characters is the longest nickname
  // accepted, and the string "1" is stored as the number 1.
  it.each([
    [{ nickname: '  小墨  ' }, { nickname: '小墨', sex: 1 }],
    [{ nickname: '墨'.repeat(20) }, { nickname: '墨'.repeat(20) }],
    [{ sex: 2 }, { sex: 2, nickname: '旧名字' }],
    [{ sex: '1' }, { sex: 1 }],
  ])('should change exactly the one field sent: %j', async (body, expected) => {
    const res = await edit(body)
    expect(envelope(res).code).toBe(0)
    expect(await row()).toMatchObject(expected)
    // The personal centre reads the change back.
    const detail = await injectSignedIn(t.app, me.token, { url: '/app/user/userDetail' })
    expect(envelope<{ user: Record<string, unknown> }>(detail).data.user).toMatchObject(expected)
  })

  it('should take an avatar the user uploaded here', async () => {
    const url = await picture(me.id, `${'a'.repeat(32)}.png`)
    expect(envelope(await edit({ avatar: url })).code).toBe(0)
    expect((await row()).avatar).toBe(url)
  })

  it.each([
    ['nothing', {}, '每次只能修改头像、昵称、性别中的一项'],
    ['two fields', { nickname: '新名字', sex: 2 }, '每次只能修改头像、昵称、性别中的一项'],
    ['a blank nickname', { nickname: '   ' }, '昵称不能为空'],
    ['a nickname of 21 characters', { nickname: '墨'.repeat(21) }, '昵称不能超过20个字'],
    ['sex 0', { sex: 0 }, '性别只能是男或女'],
    ['sex 3', { sex: 3 }, '性别只能是男或女'],
    ['an outside avatar address', { avatar: 'https://evil.example/a.png' }, '头像地址无效，请重新上传'],
    ['an empty avatar', { avatar: '' }, '头像不能为空'],
  ])('should refuse %s and change nothing', async (_case, body, msg) => {
    // The whole row is compared afterwards, not just the field sent, so a partial write would fail
    // too.
    const before = await row()
    const res = envelope(await edit(body))
    expect(res).toMatchObject({ code: 1001, msg })
    expect(await row()).toEqual(before)
  })

  it('should refuse another user\u2019s upload and a video as the avatar', async () => {
    const theirs = await picture(other, `${'b'.repeat(32)}.png`)
    expect(envelope(await edit({ avatar: theirs }))).toMatchObject({
      code: 1001,
      msg: '头像地址无效，请重新上传',
    })
    // This one belongs to the caller, so only its kind can cause the refusal, and the message
    // differs from the one for a stranger's upload.
    const clip = await picture(me.id, `${'c'.repeat(32)}.mp4`, 'video')
    expect(envelope(await edit({ avatar: clip }))).toMatchObject({ code: 1001, msg: '请上传图片' })
    expect((await row()).avatar).toBe('')
  })

  it('should ask a signed-out caller to sign in', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/app/user/editUserInfo', payload: { sex: 2 } })
    expect(envelope(res).code).toBe(401)
  })
})
