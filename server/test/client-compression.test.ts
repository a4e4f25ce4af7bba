/*
 * Writes a small client into a temporary directory, runs compressFile over its three files, and
 * starts a test app with CLIENT_DIST pointing there. The tests then ask for the files under
 * different Accept-Encoding headers and compare the decoded answers with the strings the files
 * were written from. The app and the directory are set up once and shared by the tests, which only
 * read them.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressFile } from '../../app/vite/precompress.ts'
import { createTestApp, type TestApp } from './helpers.ts'

// The client's files are compressed once at build; the server picks the copy the browser accepts.

describe('the compressed client', () => {
  let t: TestApp
  let dist: string
  // The character takes three bytes in UTF-8, so the file is a little over 6000 bytes while the
  // string has about 2000 characters. Sizes below are therefore taken with Buffer.byteLength.
  const script = `console.log(${JSON.stringify('墨'.repeat(2000))})\n`
  const page = `<!doctype html><title>InkMoment</title>${'<div></div>'.repeat(200)}`

  beforeAll(async () => {
    dist = await mkdtemp(path.join(tmpdir(), 'inkmoment-dist-'))
    await mkdir(path.join(dist, 'assets'))
    await writeFile(path.join(dist, 'index.html'), page)
    await writeFile(path.join(dist, 'assets', 'index-abc123.js'), script)
    await writeFile(path.join(dist, 'assets', 'tiny-abc123.js'), 'console.log(1)')
    for (const f of ['index.html', 'assets/index-abc123.js', 'assets/tiny-abc123.js']) {
      compressFile(path.join(dist, f))
    }
    t = await createTestApp({ env: { CLIENT_DIST: dist } })
  })
  afterAll(async () => {
    await t.close()
    await rm(dist, { recursive: true, force: true })
  })

  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (b) => b,
  }

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('should answer Accept-Encoding "%s" with %s, the same bytes once decoded', async (accept, encoding) => {
    for (const [url, body] of [
      ['/assets/index-abc123.js', script],
      ['/', page],
      ['/index.html', page],
    ] as const) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode, url).toBe(200)
      // A missing header counts as identity, so the plain rows pass without one.
      expect(res.headers['content-encoding'] ?? 'identity', url).toBe(encoding)
      // Expected on plain answers too: a shared cache could otherwise hand one browser's encoding
      // to another that cannot decode it.
      expect(String(res.headers.vary), url).toMatch(/accept-encoding/i)
      expect(decode[encoding]!(res.rawPayload).toString(), url).toBe(body)
      if (encoding !== 'identity')
        expect(res.rawPayload.length, url).toBeLessThan(Buffer.byteLength(body) / 4)
    }
  })

  it('should send a small file as it is, and keep the content type and caching of the plain file', async () => {
    // Brotli is accepted here, yet this 14-byte file must arrive without an encoding.
    const tiny = await t.app.inject({ url: '/assets/tiny-abc123.js', headers: { 'accept-encoding': 'br' } })
    expect(tiny.headers['content-encoding']).toBeUndefined()
    expect(tiny.body).toBe('console.log(1)')
    const big = await t.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br' } })
    expect(big.headers['content-type']).toMatch(/javascript/)
    expect(big.headers['cache-control']).toContain('immutable')
  })
})
