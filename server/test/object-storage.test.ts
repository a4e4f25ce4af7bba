import fs from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { S3ObjectStore } from '../src/integrations/objectStore.ts'
import {
  createTestApp,
  createUser,
  envelope,
  injectSignedIn,
  multipart,
  signIn,
  type TestApp,
} from './helpers.ts'

// With STORAGE_URL the uploads live in an S3 object store: here a local S3-compatible server, spoken to
// over real HTTP (it refuses a key it does not know, but does not check Version 4 signatures: the signer
// is held to the published examples of the protocol instead). Pictures and their sized copies are
// written there; the fetch address sends the browser to them.

const BUCKET = 'inkmoment-test'
const KEY = { STORAGE_ACCESS_KEY_ID: 'S3RVER', STORAGE_SECRET_ACCESS_KEY: 'S3RVER' }

let server: S3rver
let dir = ''
let endpoint = ''
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'inkmoment-s3-'))
  server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: dir,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  })
  const address = (await server.run()) as AddressInfo
  endpoint = `http://127.0.0.1:${address.port}`
})
afterAll(async () => {
  await server.close()
  await rm(dir, { recursive: true, force: true })
})

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

async function appWith(env: Record<string, string>): Promise<{ t: TestApp; token: string }> {
  t = await createTestApp({ env: { STORAGE_URL: `${endpoint}/${BUCKET}`, ...KEY, ...env } })
  return { t, token: await signIn(t.deps, (await createUser(t.deps)).id) }
}

const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 30, g: 120, b: 200 } } })
    .jpeg()
    .toBuffer()

async function upload(app: TestApp, token: string, content: Buffer, filename = 'photo.jpg') {
  const body = multipart([{ name: 'file', filename, content }])
  return envelope<{ url: string }>(
    await injectSignedIn(app.app, token, { method: 'POST', url: '/app/common/upload', ...body }),
  )
}

/** What the object store holds under `key`, read over HTTP as a browser would after the redirect. */
async function follow(app: TestApp, url: string) {
  const res = await app.app.inject({ url })
  expect(res.statusCode).toBe(302)
  const got = await fetch(res.headers.location as string)
  const bytes = Buffer.from(await got.arrayBuffer())
  expect(got.status).toBe(200)
  return { location: String(res.headers.location), cache: String(res.headers['cache-control']), bytes }
}

describe('uploads in an object store', () => {
  it('should write a picture and its sized copies there, keep nothing on disk, and send browsers to them', async () => {
    const { t, token } = await appWith({})
    const original = await jpeg(1600, 1200)
    const { code, data } = await upload(t, token, original)
    expect(code).toBe(0)
    const name = data.url.slice(data.url.lastIndexOf('/') + 1)
    expect(fs.readdirSync(t.config.uploadsDir).filter((f) => !f.startsWith('.'))).toEqual(
      fs.existsSync(path.join(t.config.uploadsDir, 'sized')) ? ['sized'] : [],
    )

    const whole = await follow(t, data.url)
    expect(whole.bytes.equals(original)).toBe(true)
    expect(whole.location).toContain(`/${BUCKET}/${name}?`)
    expect(whole.location).toContain('X-Amz-Signature=')
    expect(whole.cache).toMatch(/^private, max-age=\d+$/)
    for (const width of [360, 720]) {
      const sized = await follow(t, `${data.url}?w=${width}`)
      expect(await sharp(sized.bytes).metadata()).toMatchObject({ format: 'jpeg', width })
    }
  })

  it('should send browsers to the public address when there is one', async () => {
    const { t, token } = await appWith({ STORAGE_PUBLIC_URL: `${endpoint}/${BUCKET}/` })
    const { data } = await upload(t, token, await jpeg(400, 300))
    const name = data.url.slice(data.url.lastIndexOf('/') + 1)
    const res = await t.app.inject({ url: `${data.url}?w=360` })
    expect(res.headers.location).toBe(`${endpoint}/${BUCKET}/sized/${name.replace('.jpg', '-jpg-w360.jpg')}`)
    expect(res.headers['cache-control']).toContain('immutable')
  })

  it("should take an applicant's pictures out of public reach, and let the applicant open them by a link the store signs", async () => {
    // A public address as well: the private objects must still not be read from it.
    const publicUrl = `${endpoint}/${BUCKET}`
    const { t, token } = await appWith({ STORAGE_PUBLIC_URL: publicUrl })
    const pictures = {
      idCardFront: (await upload(t, token, await jpeg(400, 300))).data.url,
      idCardBack: (await upload(t, token, await jpeg(400, 300))).data.url,
      license: (await upload(t, token, await jpeg(400, 300))).data.url,
    }
    const filed = await injectSignedIn(t.app, token, {
      method: 'POST',
      url: '/app/appShopExamine/addShopExamine',
      payload: pictures,
    })
    expect(envelope(filed).code).toBe(0)
    const name = pictures.idCardFront.slice(pictures.idCardFront.lastIndexOf('/') + 1)

    // Neither our address nor the bucket's public one leads to it or to its sized copy any more.
    for (const url of [pictures.idCardFront, `${pictures.idCardFront}?w=360`])
      expect((await t.app.inject({ url })).statusCode).toBe(404)
    for (const key of [name, `sized/${name.replace('.jpg', '-jpg-w360.jpg')}`])
      expect((await fetch(`${publicUrl}/${key}`)).status).toBe(404)

    const mine = envelope<{ idCardFront: string }>(
      await injectSignedIn(t.app, token, { method: 'GET', url: '/app/appShopExamine/myShopExamine' }),
    ).data
    const opened = await follow(t, mine.idCardFront)
    expect(opened.location).toContain(`/${BUCKET}/private/${name}?`)
    expect(opened.location).toContain('X-Amz-Signature=')
    expect(opened.cache).toMatch(/^private/)
    expect(await sharp(opened.bytes).metadata()).toMatchObject({ format: 'jpeg', width: 400 })
    // The signature is ours to check before the store's: a changed expiry opens nothing.
    expect((await t.app.inject({ url: mine.idCardFront.replace(/exp=(\d)/, 'exp=9$1') })).statusCode).toBe(
      404,
    )
  })

  it('should store a picture that cannot be sized under every width, and a video once', async () => {
    const { t, token } = await appWith({})
    // A JPEG's signature with nothing decodable behind it: accepted as a picture, never resized.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)])
    const picture = await upload(t, token, broken)
    expect(picture.code).toBe(0)
    expect((await follow(t, `${picture.data.url}?w=360`)).bytes.equals(broken)).toBe(true)

    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64, 1)])
    const video = await upload(t, token, mp4, 'clip.mp4')
    expect(video.code).toBe(0)
    expect((await follow(t, video.data.url)).bytes.equals(mp4)).toBe(true)
  })

  it('should fail an upload the store refuses, keeping no row and no file', async () => {
    const { t, token } = await appWith({ STORAGE_ACCESS_KEY_ID: 'NOBODY' })
    expect(await upload(t, token, await jpeg(100, 100))).toMatchObject({ code: 500 })
    expect(await t.deps.db.selectFrom('uploads').selectAll().execute()).toEqual([])
    expect(fs.readdirSync(t.config.uploadsDir).filter((f) => f !== 'sized')).toEqual([])
  })

  it.each([
    ['an address that is not http', { STORAGE_URL: 'ftp://files.example.com/b' }, /STORAGE_URL/],
    ['no key', { STORAGE_URL: 'https://s3.example.com/b' }, /STORAGE_ACCESS_KEY_ID/],
    [
      'a public address that is not http',
      { STORAGE_URL: 'https://s3.example.com/b', ...KEY, STORAGE_PUBLIC_URL: 'files' },
      /STORAGE_PUBLIC_URL/,
    ],
  ])('should refuse to start with %s', (_case, env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })
})

// The examples of Amazon's Signature Version 4 documentation for S3, with their published signatures.
describe('the request signer', () => {
  const example = new S3ObjectStore(
    {
      url: 'https://examplebucket.s3.amazonaws.com',
      accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
      secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
      region: 'us-east-1',
      publicUrl: null,
    },
    () => Date.UTC(2013, 4, 24),
    86400,
  )

  it('should sign a link as the published example does', () => {
    expect(new URL(example.addressOf('test.txt')).searchParams.get('X-Amz-Signature')).toBe(
      'aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404',
    )
  })

  it('should sign a request in its headers as the published example does', () => {
    const signer = example as unknown as {
      sign(
        method: string,
        url: URL,
        hash: string,
        extra: Record<string, string>,
      ): { headers: Record<string, string> }
    }
    const { headers } = signer.sign(
      'GET',
      new URL('https://examplebucket.s3.amazonaws.com/test.txt'),
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      { range: 'bytes=0-9' },
    )
    expect(headers.authorization).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, ' +
        'SignedHeaders=host;range;x-amz-content-sha256;x-amz-date, ' +
        'Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    )
  })
})
