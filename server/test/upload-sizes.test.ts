/*
 * Checks the narrower copies of pictures, asked for by adding w=360 or w=720 to a picture's
 * address. Most tests generate a picture, upload it through the app, fetch it back and let sharp
 * read the real format and size of the answer. Copies are made apart from the request, so tests
 * await variantsSettled before relying on them; until then the original may be served. Copies live
 * in their own folder under names derived from the original, which lets the sweep find those whose
 * original is gone. The last block checks the width and name functions alone.
 */
import fs from 'node:fs'
import path from 'node:path'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sweepUploads } from '../src/modules/uploads/index.ts'
import {
  SIZED_FOLDER,
  originalOfVariant,
  variantName,
  variantsSettled,
  variantWidth,
} from '../src/modules/uploads/variants.ts'
import { BUNDLED_MEDIA_DIR } from '../src/modules/uploads/files.ts'
import {
  createTestApp,
  createUser,
  envelope,
  injectSignedIn,
  multipart,
  signIn,
  type TestApp,
} from './helpers.ts'

// Pictures made here with sharp itself, so the decoder sees real files of each format.
const picture = (width: number, height: number, alpha = false) =>
  sharp({
    create: {
      width,
      height,
      channels: alpha ? 4 : 3,
      background: alpha ? { r: 200, g: 40, b: 40, alpha: 0.5 } : { r: 30, g: 120, b: 200 },
    },
  })

const jpeg = (width: number, height: number) => picture(width, height).jpeg().toBuffer()
const png = (width: number, height: number, alpha = false) => picture(width, height, alpha).png().toBuffer()

/**
 * Builds one PNG chunk. The length counts the data alone, while the checksum covers type and data
 * but not the length. With empty data the result is 12 bytes: four each for length, type and
 * checksum.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A well-formed PNG header claiming 30000 × 30000 pixels, followed by next to no picture data. */
function claimsHugeSize(): Buffer {
  // Width and height fill bytes 0 to 7, and the five bytes set at offset 8 complete the 13. The
  // claim amounts to 900 million pixels in a file of well under a hundred bytes.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(30_000, 0)
  header.writeUInt32BE(30_000, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

describe('sized copies of pictures', () => {
  let t: TestApp
  let token: string
  beforeEach(async () => {
    t = await createTestApp()
    token = await signIn(t.deps, (await createUser(t.deps)).id)
  })
  afterEach(() => t.close())

  // Returns the envelope without checking it, so a test that depends on acceptance checks the code
  // itself.
  const upload = async (content: Buffer, filename = 'photo.jpg') => {
    const body = multipart([{ name: 'file', filename, content }])
    const res = await injectSignedIn(t.app, token, { method: 'POST', url: '/app/common/upload', ...body })
    return envelope<{ url: string }>(res)
  }
  // Hides the global fetch within this block. Requests go straight into the app and carry no
  // session, so pictures must be readable without signing in.
  const fetch = (url: string) => t.app.inject({ url })
  // Measures the bytes themselves, so a wrong content type header cannot hide a wrong picture.
  const sizeOf = async (bytes: Buffer) => {
    const meta = await sharp(bytes).metadata()
    return { format: meta.format, width: meta.width, height: meta.height, alpha: meta.hasAlpha }
  }

  // Heights follow the width in proportion: 1600 × 1200 at 360 gives 1200 × 360 / 1600 = 270. The
  // last row is 200 wide and stays 200 when asked for 720, yet it is still served as WebP.
  // Pictures are wrapped in functions so they are made only when their test runs.
  it.each([
    ['a wide JPEG', () => jpeg(1600, 1200), 360, 'image/jpeg', { format: 'jpeg', width: 360, height: 270 }],
    [
      'a wide JPEG at the larger width',
      () => jpeg(1600, 1200),
      720,
      'image/jpeg',
      { width: 720, height: 540 },
    ],
    [
      'a PNG with transparency, as WebP keeping it',
      () => png(1000, 500, true),
      360,
      'image/webp',
      { format: 'webp', width: 360, height: 180, alpha: true },
    ],
    ['a picture narrower than asked, never enlarged', () => png(200, 300), 720, 'image/webp', { width: 200 }],
  ])('should serve %s at the width asked', async (_name, make, width, mime, expected) => {
    const original = await make()
    const { code, data } = await upload(original)
    expect(code).toBe(0)
    await variantsSettled()

    const sized = await fetch(`${data.url}?w=${width}`)
    expect([sized.statusCode, sized.headers['content-type']]).toEqual([200, mime])
    expect(sized.headers['cache-control']).toContain('immutable')
    expect(sized.headers['x-content-type-options']).toBe('nosniff')
    expect(await sizeOf(sized.rawPayload)).toMatchObject(expected)

    // The address without a width still gives the upload byte for byte.
    expect((await fetch(data.url)).rawPayload.equals(original)).toBe(true)
  })

  it('should turn a picture upright by its orientation before sizing it', async () => {
    // Stored 1200 × 800 on its side (EXIF orientation 6): it shows 800 wide and 1200 high.
    const sideways = await picture(1200, 800).jpeg().withMetadata({ orientation: 6 }).toBuffer()
    const { data } = await upload(sideways)
    await variantsSettled()
    // Upright, the height is 1200 × 360 / 800 = 540. Sizing without turning first would give 800 ×
    // 360 / 1200 = 240.
    expect(await sizeOf((await fetch(`${data.url}?w=360`)).rawPayload)).toMatchObject({
      width: 360,
      height: 540,
    })
  })

  it('should give the original until the sized copy exists, then the copy', async () => {
    // A bundled picture on a fresh data folder: nothing sized yet.
    const url = '/app/common/fetch/work-01.jpg?w=360'
    const original = fs.readFileSync(path.join(BUNDLED_MEDIA_DIR, 'work-01.jpg'))
    // A bundled picture never passes through an upload, so this first request is what sets off the
    // making of its copies.
    const first = await fetch(url)
    expect(first.statusCode).toBe(200)
    expect(first.rawPayload.equals(original)).toBe(true)
    // Not kept for a year under this address: the next visit asks again.
    expect(first.headers['cache-control']).toBe('no-cache')

    await variantsSettled()
    const later = await fetch(url)
    expect(later.headers['cache-control']).toContain('immutable')
    expect(await sizeOf(later.rawPayload)).toMatchObject({ format: 'jpeg', width: 360 })
    // The copy goes under the uploads folder although its original lies in the bundled media
    // folder.
    expect(fs.existsSync(path.join(t.config.uploadsDir, SIZED_FOLDER, 'work-01-jpg-w360.jpg'))).toBe(true)
  })

  it('should answer parallel first requests for one picture with whole files, and leave no temporaries', async () => {
    const original = await jpeg(1200, 1600)
    const { data } = await upload(original)
    // There is deliberately no wait after the upload, so the twelve requests can run while the
    // copies are still being made.
    const replies = await Promise.all(Array.from({ length: 12 }, () => fetch(`${data.url}?w=360`)))
    await variantsSettled()
    for (const reply of replies) {
      expect(reply.statusCode).toBe(200)
      // Either answer is right, depending on whether the copy was ready: the exact original, or a
      // picture 360 wide.
      if (!reply.rawPayload.equals(original))
        expect(await sizeOf(reply.rawPayload)).toMatchObject({ width: 360 })
    }
    const sized = fs.readdirSync(path.join(t.config.uploadsDir, SIZED_FOLDER))
    expect(sized.filter((name) => name.startsWith('.part-'))).toEqual([])
    expect(await sizeOf((await fetch(`${data.url}?w=360`)).rawPayload)).toMatchObject({
      width: 360,
      height: 480,
    })
  })

  // Each of these is accepted as an upload, but no copy can be made from it. That failure must not
  // reach the user: the original becomes the lasting answer for both widths, unlike a copy still
  // to come, which is answered with no-cache.
  it.each([
    [
      'a PNG signature over garbage',
      () =>
        Buffer.concat([
          Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
          Buffer.alloc(500, 0x5a),
        ]),
    ],
    ['a JPEG cut off halfway', async () => (await jpeg(800, 600)).subarray(0, 300)],
    ['a header claiming 30000 × 30000 pixels', async () => claimsHugeSize()],
  ])('should store %s as before and serve its original for every width', async (_name, make) => {
    const bytes = await make()
    const { code, data } = await upload(bytes)
    expect(code).toBe(0)
    await variantsSettled()
    for (const width of [360, 720]) {
      const res = await fetch(`${data.url}?w=${width}`)
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.equals(bytes)).toBe(true)
      // Final for this address: nothing better will come.
      expect(res.headers['cache-control']).toContain('immutable')
    }
    // The server still works.
    expect((await fetch('/app/common/fetch/logo.jpg')).statusCode).toBe(200)
  })

  // Only a single, exact 360 or 720 counts; anything else is ignored rather than answered with an
  // error. The picture is 900 wide, so a copy served by mistake would differ from the original.
  it.each([
    ['a width it does not make', '?w=500'],
    ['a width with a path in it', '?w=360%2F..%2F..%2Fpackage.json'],
    ['a negative width', '?w=-360'],
    ['a width given twice', '?w=360&w=720'],
    ['no width', '?w='],
  ])('should serve the original for %s', async (_name, query) => {
    const original = await jpeg(900, 900)
    const { data } = await upload(original)
    await variantsSettled()
    const res = await fetch(data.url + query)
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(original)).toBe(true)
  })

  it('should serve GIFs and videos as they are for any width', async () => {
    // At 600 wide, a copy made at 360 would not equal these bytes.
    const gif = await picture(600, 400).gif().toBuffer()
    const { data } = await upload(gif, 'moving.gif')
    await variantsSettled()
    const res = await fetch(`${data.url}?w=360`)
    expect([res.headers['content-type'], res.rawPayload.equals(gif)]).toEqual(['image/gif', true])
    expect((await fetch('/app/common/fetch/clip-koi.mp4?w=360')).headers['content-type']).toBe('video/mp4')
  })

  // A copy can be had only through its original's name plus a width, never by its own name or by a
  // path with encoded slashes. The last row names a file that does not exist, which must give 404
  // even with a valid width.
  it.each([
    '/app/common/fetch/..%2F..%2Fpackage.json?w=360',
    '/app/common/fetch/..%2Fsized%2Fwork-01-jpg-w360.jpg?w=360',
    '/app/common/fetch/sized?w=360',
    '/app/common/fetch/work-01-jpg-w360.jpg',
    '/app/common/fetch/work-01-jpg-w360.jpg?w=360',
    '/app/common/fetch/nothing.png?w=360',
  ])('should not serve %s', async (url) => {
    // Made first, so a way into the folder of copies would find something.
    await fetch('/app/common/fetch/work-01.jpg?w=360')
    await variantsSettled()
    expect((await fetch(url)).statusCode).toBe(404)
  })

  it('should sweep the copies of an original that is gone, and keep the others', async () => {
    const { data } = await upload(await jpeg(800, 800))
    // Asking for one width makes both, which is why the kept list below also holds the 720 copy.
    await fetch('/app/common/fetch/work-02.jpg?w=360')
    await variantsSettled()
    const sizedDir = path.join(t.config.uploadsDir, SIZED_FOLDER)
    // Has the shape of a stored upload name, 32 hex digits and an extension, but no such original
    // exists. Its copy and a leftover temporary are planted by hand below.
    const gone = `${'d4'.repeat(16)}.png`
    for (const name of [variantName(gone, 360)!, '.part-0123456789abcdef'])
      fs.writeFileSync(path.join(sizedDir, name), 'x')
    // Noted before the sweep, so the folder can be compared with it afterwards.
    const kept = fs
      .readdirSync(sizedDir)
      .filter((name) => originalOfVariant(name) !== gone && !name.startsWith('.'))
    const stored = data.url.slice(data.url.lastIndexOf('/') + 1)
    expect(kept.sort()).toEqual(
      [
        variantName(stored, 360),
        variantName(stored, 720),
        'work-02-jpg-w360.jpg',
        'work-02-jpg-w720.jpg',
      ].sort(),
    )

    // Everything in the folder a day and more old.
    const old = (t.clock.now() - 2 * 24 * 60 * 60_000) / 1000
    // utimesSync takes seconds, hence the division by 1000. Every file gets the same age, so age
    // alone cannot decide what goes: only the orphan and the temporary may be removed.
    for (const name of fs.readdirSync(sizedDir)) fs.utimesSync(path.join(sizedDir, name), old, old)
    const removed = await sweepUploads(t.deps)
    expect(removed.sort()).toEqual(
      [`${SIZED_FOLDER}/.part-0123456789abcdef`, `${SIZED_FOLDER}/${variantName(gone, 360)}`].sort(),
    )
    expect(fs.readdirSync(sizedDir).sort()).toEqual(kept.sort())
  })
})

describe('sized copy names', () => {
  // Values that are merely equal to a number, such as 0360 or 360.0, are refused along with real
  // misfits. The array is what a width given twice turns into.
  it.each([
    ['360', 360],
    ['720', 720],
    ['0360', null],
    ['360.0', null],
    ['1e3', null],
    ['', null],
    [undefined, null],
    [['360'], null],
  ])('should read the width %j as %j', (raw, width) => {
    expect(variantWidth(raw)).toBe(width)
  })

  // The old extension is part of the copy's name because PNG and WebP originals both get WebP
  // copies: without it, ab12.png and ab12.webp would share one file. The cover-01 row shows that
  // hyphens in the original name survive the way back.
  it.each([
    ['ab12.jpg', 'ab12-jpg-w360.jpg'],
    ['ab12.png', 'ab12-png-w360.webp'],
    ['ab12.webp', 'ab12-webp-w360.webp'],
    ['cover-01.jpg', 'cover-01-jpg-w360.jpg'],
    ['ab12.gif', null],
    ['ab12.mp4', null],
    ['../ab12.jpg', null],
  ])('should name the copy of %s %j, and find the original back', (name, variant) => {
    expect(variantName(name, 360)).toBe(variant)
    if (variant) expect(originalOfVariant(variant)).toBe(name)
  })
})
