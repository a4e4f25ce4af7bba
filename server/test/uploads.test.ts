/*
 * Checks the upload route, the route that serves stored files, and the functions that accept a
 * file address only if this server issued it. Each test gets a new app and one signed-in user. The
 * url in an upload's answer is the thread between the parts: tests fetch it back, or hand it to
 * the address checks with an owner or a kind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { assertIssuedUpload, assertIssuedUploads } from '../src/modules/uploads/index.ts'
import {
  createTestApp,
  createUser,
  envelope,
  injectSignedIn,
  multipart,
  signIn,
  type TestApp,
} from './helpers.ts'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
// An MP4 starts with a box of type "ftyp".
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(200, 7)])

describe('uploads', () => {
  let t: TestApp
  let token: string
  let userId: number
  beforeEach(async () => {
    t = await createTestApp()
    userId = (await createUser(t.deps)).id
    token = await signIn(t.deps, userId)
  })
  afterEach(() => t.close())

  // A plain form field comes before the file, so the route must get past it to find the upload.
  const upload = (content: Buffer, filename = 'photo.jpg', withToken = true) => {
    const body = multipart([
      { name: 'user', value: 'test' },
      { name: 'file', filename, content },
    ])
    const opts = { method: 'POST' as const, url: '/app/common/upload', ...body }
    return withToken ? injectSignedIn(t.app, token, opts) : t.app.inject(opts)
  }

  it('should store a picture by its content and serve it back with its type', async () => {
    const res = await upload(PNG, 'whatever.jpg')
    const { code, data } = envelope<{ url: string }>(res)
    expect(code).toBe(0)
    // The extension follows the bytes, not the name sent: whatever.jpg is stored as .png, and
    // nothing of the client's name remains.
    expect(data.url).toMatch(/^\/app\/common\/fetch\/[0-9a-f]{32}\.png$/)

    const served = await t.app.inject({ url: data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['cache-control']).toContain('immutable')
    expect(served.rawPayload.equals(PNG)).toBe(true)

    // Resolves to the address itself when both owner and kind match.
    await expect(
      assertIssuedUpload(t.deps.db, t.config, data.url, { ownerId: userId, kind: 'image' }),
    ).resolves.toBe(data.url)
  })

  it('should serve part of a video on a range request', async () => {
    const { data } = envelope<{ url: string }>(await upload(MP4, 'clip.mov'))
    expect(data.url).toMatch(/\.mp4$/)
    // Both ends of a range are included, so 0-11 asks for 12 bytes. Bytes 4 to 7 hold the box
    // type, after the four bytes of its length.
    const part = await t.app.inject({ url: data.url, headers: { range: 'bytes=0-11' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-type']).toBe('video/mp4')
    expect(part.rawPayload.subarray(4, 8).toString()).toBe('ftyp')
  })

  // The last row starts with a real PNG so that it passes as a picture, and exceeds 10 MB by
  // exactly that PNG's length. Refusals are read from the envelope's code, not from the HTTP
  // status.
  it.each([
    ['a text file named .jpg', Buffer.from('hello, this is not a picture at all'), '只能上传图片'],
    ['an empty file', Buffer.alloc(0), '上传的文件是空的'],
    ['a picture over 10 MB', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), '图片不能超过10MB'],
  ])('should refuse %s', async (_name, content, msg) => {
    const { code, msg: text } = envelope(await upload(content))
    expect(code).toBe(1001)
    expect(text).toContain(msg)
  })

  it('should refuse an upload without a session', async () => {
    expect(envelope(await upload(PNG, 'a.png', false)).code).toBe(401)
  })

  it('should serve the bundled media under their own names', async () => {
    for (const [url, type] of [
      ['/app/common/fetch/logo.jpg', 'image/jpeg'],
      ['/app/common/fetch/wx-default-avatar.png', 'image/png'],
    ]) {
      const res = await t.app.inject({ url })
      expect([res.statusCode, res.headers['content-type'], res.headers['x-content-type-options']]).toEqual([
        200,
        type,
        'nosniff',
      ])
    }
  })

  it('should not serve names that are not stored files', async () => {
    for (const url of ['/app/common/fetch/..%2F..%2Fpackage.json', '/app/common/fetch/nothing.png']) {
      expect((await t.app.inject({ url })).statusCode).toBe(404)
    }
  })

  it('should accept only addresses it issued, and to the given owner', async () => {
    const { data } = envelope<{ url: string }>(await upload(PNG))
    const other = await createUser(t.deps)
    // The list is one text with commas between addresses. Leaving out the owner drops only that
    // condition: the foreign and made-up addresses below are still refused.
    const check = (list: string, ownerId?: number) =>
      assertIssuedUploads(t.deps.db, t.config, list, { ownerId, label: '图片' })
    // Repeats are kept, so the same address twice gives two entries.
    await expect(check(`${data.url},${data.url}`)).resolves.toHaveLength(2)
    await expect(check(data.url, other.id)).rejects.toMatchObject({
      code: 1001,
      msg: '图片地址无效，请重新上传',
    })
    await expect(check('https://elsewhere.example/a.png')).rejects.toMatchObject({ code: 1001 })
    // Has the right path and a plausible name, but no upload ever issued it.
    await expect(check('/app/common/fetch/0123456789abcdef.png')).rejects.toMatchObject({ code: 1001 })
    // The address is genuine, but it belongs to a picture; the label ends up in the message.
    await expect(
      assertIssuedUpload(t.deps.db, t.config, data.url, { kind: 'video', label: '视频' }),
    ).rejects.toMatchObject({ msg: '请上传视频' })
  })
})
