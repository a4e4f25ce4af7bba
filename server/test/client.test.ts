/*
 * Serves a stand-alone client build from a temporary directory and checks how the server answers
 * for it. One app is created from that directory and shared by the tests, which send injected
 * requests and change nothing. They cover the page with its cache and policy headers, the
 * long-lived hashed asset, the 404 replies that must not fall back to the page, and the headers
 * common to pages and API replies.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers.ts'

describe('the built client', () => {
  let t: TestApp
  let dist: string
  beforeAll(async () => {
    dist = await mkdtemp(path.join(tmpdir(), 'inkmoment-dist-'))
    await mkdir(path.join(dist, 'assets'))
    // The word in this title is the marker the tests search for: present means the page was
    // served, absent means it was not.
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>InkMoment</title>')
    await writeFile(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    t = await createTestApp({ env: { CLIENT_DIST: dist } })
  })
  afterAll(async () => {
    // The app is closed before the directory it was given is deleted.
    await t.close()
    await rm(dist, { recursive: true, force: true })
  })

  it('should serve the page for its own address, hashed assets for a year, and no page for API paths', async () => {
    for (const url of ['/', '/?payreturn=1', '/index.html']) {
      const res = await t.app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('InkMoment')
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers['content-security-policy']).toContain("img-src 'self' data: blob:")
    }
    const asset = await t.app.inject({ url: '/assets/index-abc123.js' })
    expect(asset.headers['cache-control']).toContain('immutable')
    const api = await t.app.inject({ url: '/app/no/such/endpoint' })
    expect(api.statusCode).toBe(404)
    expect(api.json()).toMatchObject({ code: 1004 })
  })

  it.each([
    '/robots.txt',
    '/manifest.json',
    '/health',
    '/static/nope.png',
    '/assets/index-gone.js',
    '/pages/shoppage/shopDetail/shopDetail?id=3',
    '/console/nope',
  ])('should answer %s with 404, not with a page', async (url) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('InkMoment')
  })

  it('should send the hardening headers on pages and API replies alike', async () => {
    for (const url of ['/', '/app/user/userDetail', '/app/no/such/endpoint']) {
      const { headers } = await t.app.inject({ url })
      expect(headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'SAMEORIGIN',
        'referrer-policy': 'no-referrer',
        'cross-origin-resource-policy': 'same-site',
      })
      const policy = String(headers['content-security-policy'])
      expect(policy).toContain("default-src 'self'")
      // Scripts of this site only, and the one inline head script of "/" by its hash.
      expect(policy).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')?;/)
      // Cuts out just the script-src directive, up to its semicolon, so an 'unsafe-inline' in some
      // other directive would not fail this check.
      expect(/script-src [^;]*/.exec(policy)![0]).not.toContain('unsafe-inline')
      expect(policy).toContain("object-src 'none'")
      expect(policy).not.toContain('upgrade-insecure-requests')
    }
  })
})
