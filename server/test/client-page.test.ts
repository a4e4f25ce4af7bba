/*
 * Runs the server against a temporary client directory and checks the HTML it draws for "/", first
 * as text, then by running its inline head script. Banner rows go into the test database, the
 * clock is moved past the page's reuse time, and the next request shows the new drawing. For the
 * script, the text is cut out of the page and run in a bare VM context whose fake document and
 * window record the links, classes and early requests it makes. Each describe block with its own
 * app closes it before deleting the directory.
 */
import { createHash } from 'node:crypto'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import vm from 'node:vm'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CLIENT_PAGE_RENEW_MS, pickEncoding } from '../src/http/clientPage.ts'
import { createTestApp, type TestApp } from './helpers.ts'

// The page for "/" arrives with the home screen drawn in it, its first banner included.

/** The head script, inline in the page. */
const inlineScript = (html: string) => /<script data-banner="[^"]*">([\s\S]*?)<\/script>/.exec(html)![1]!

/**
 * The built page before anything is drawn in it. Its module script and mount point must survive
 * the drawing, and "/index.html" must return exactly this string.
 */
const TEMPLATE = [
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title>InkMoment</title>',
  '<script type="module" crossorigin src="/assets/index-abc123.js"></script></head>',
  '<body><div id="app"></div></body></html>',
].join('')

describe('the drawn home page', () => {
  let t: TestApp
  let dist: string
  beforeAll(async () => {
    dist = await mkdtemp(path.join(tmpdir(), 'inkmoment-dist-'))
    await writeFile(path.join(dist, 'index.html'), TEMPLATE)
    t = await createTestApp({ env: { CLIENT_DIST: dist } })
  })
  afterAll(async () => {
    await t.close()
    await rm(dist, { recursive: true, force: true })
  })

  // Replaces the whole table, so a test's banners are exactly the ones it passes. The clock moves
  // only after the rows are in, so the next request draws from them and not from the page kept
  // before. The type defaults to 0, a picture; the video case passes 1.
  async function setBanners(banners: { url: string; type?: number; order: number }[]) {
    await t.deps.db.deleteFrom('banners').execute()
    for (const b of banners) {
      await t.deps.db
        .insertInto('banners')
        .values({
          placement: 'home',
          shop_id: null,
          banner_type: b.type ?? 0,
          view_url: b.url,
          sort_order: b.order,
          created_at: t.clock.now(),
        })
        .execute()
    }
    // Past the reuse of the page drawn before.
    t.clock.advance(CLIENT_PAGE_RENEW_MS)
  }
  const page = async (url = '/') => (await t.app.inject({ url })).body
  // Gives the src values as they stand in the HTML, still escaped, and only for img tags whose
  // first attribute is src.
  const pictures = (html: string) => [...html.matchAll(/<img src="([^"]*)"/g)].map((m) => m[1])

  // Also moves the clock, so no test is answered with the page drawn for the one before it.
  beforeEach(() => setBanners([]))

  it('should draw the banner the banner list puts first, with its picture preloaded', async () => {
    // Inserted in the order 2, 1, 3, so that neither the first nor the last row inserted can pass
    // for the first in sort order.
    await setBanners([
      { url: '/app/common/fetch/second.jpg', order: 2 },
      { url: '/app/common/fetch/first.jpg', order: 1 },
      { url: '/app/common/fetch/third.jpg', order: 3 },
    ])
    // The public list is asked as well, which ties the drawn banner to the one the app itself will
    // show first.
    const list = (await t.app.inject({ url: '/app/index/bannerList' })).json()
    expect(list.data[0].viewUrl).toBe('/app/common/fetch/first.jpg')

    const html = await page()
    expect(pictures(html)).toEqual(['/app/common/fetch/first.jpg'])
    // Asked for at once by the head script, on the home screen only.
    expect(html).toContain('<script data-banner="/app/common/fetch/first.jpg">')
    // One dot per banner, as the carousel draws them.
    expect(html).toContain(`<div class="fs-dots">${'<i></i>'.repeat(3)}</div>`)
    // The app's own script and its mount point stay as built, the drawing after the mount point.
    expect(html).toContain('<script type="module" crossorigin src="/assets/index-abc123.js"></script>')
    expect(html.indexOf('<div id="app"></div>')).toBeLessThan(html.indexOf('id="first-screen"'))
  })

  it.each([
    ['GET', '/?webmode=open'],
    ['HEAD', '/'],
  ] as const)('should answer %s %s with the drawn page', async (method, url) => {
    await setBanners([{ url: '/app/common/fetch/first.jpg', order: 1 }])
    // The clock stands still between this request and the next, so both are answered for the same
    // moment and the same banners.
    const drawn = await page()
    const res = await t.app.inject({ method, url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toBe(method === 'HEAD' ? '' : drawn)
    // HEAD has no body to compare, so its length header is held against the GET page. The count is
    // in bytes, since characters outside ASCII take more than one.
    if (method === 'HEAD') expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(drawn))
  })

  it('should follow a change of the banners once the page is renewed', async () => {
    await setBanners([{ url: '/app/common/fetch/old.jpg', order: 1 }])
    expect(pictures(await page())).toEqual(['/app/common/fetch/old.jpg'])
    // The clock moves on inside this call; without that the old page could still be within its
    // reuse time.
    await setBanners([{ url: '/app/common/fetch/new.jpg', order: 1 }])
    expect(pictures(await page())).toEqual(['/app/common/fetch/new.jpg'])
  })

  it.each([
    ['a quote closing the attribute', '/x.jpg" onerror="alert(1)', '/x.jpg&quot; onerror=&quot;alert(1)'],
    [
      'markup closing the style and opening a script',
      '/x.jpg"></style><script>alert(1)</script>',
      '/x.jpg&quot;&gt;&lt;/style&gt;&lt;script&gt;alert(1)&lt;/script&gt;',
    ],
    ['an apostrophe and an ampersand', "/x.jpg?a=1&b='2'", '/x.jpg?a=1&amp;b=&#39;2&#39;'],
  ])('should escape a stored banner address holding %s', async (_name, url, escaped) => {
    await setBanners([{ url, order: 1 }])
    const html = await page()
    expect(html).toContain(`<img src="${escaped}"`)
    // The address is also written into the head script's data-banner attribute, so its raw form
    // must be missing from the whole page, not just from the img tag. In the first case each quote
    // becomes &quot;, which keeps the onerror text inside the src value.
    expect(html).not.toContain(url)
    expect(html).not.toContain('<script>alert')
  })

  // An address starting with "//" names another host under the page's own scheme, and browsers
  // read a backslash there as a slash, so "/\" does the same. The video's address would be a fine
  // one for a picture: it is left out for its type, 1, where the other rows fall back to 0.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['another scheme', 'data:text/html,<b>x</b>'],
    ['an address on another host without a scheme', '//evil.example/x.jpg'],
    ['an address on another host behind a backslash', '/\\evil.example/x.jpg'],
    ['a video banner', '/app/common/fetch/clip.mp4', 1],
  ])('should draw no picture for %s, and keep the room of the banner', async (_name, url, type = 0) => {
    await setBanners([{ url, type, order: 1 }])
    const html = await page()
    expect(pictures(html)).toEqual([])
    expect(html).not.toContain('rel="preload"')
    // The row still counts as a banner although its picture is not drawn, so the layout keeps its
    // place.
    expect(html).toContain('class="fs-banner"')
  })

  it('should leave the room of the banner out when there is none, and still draw the rest', async () => {
    // The table is empty here, cleared by beforeEach.
    const html = await page()
    expect(html).not.toContain('class="fs-banner"')
    for (const part of ['fs-title', 'fs-tabs', 'fs-rec', 'fs-sorts', 'fs-tabbar'])
      expect(html).toContain(part)
  })

  // Screens are named after "#" ("/#/pages/…"): a path that names one is no address of the client.
  it.each([
    ['/index.html', 200],
    ['/pages/shoppage/shopDetail/shopDetail?id=3', 404],
    ['/pages/homepage/homepage', 404],
  ])('should answer %s with the plain page or not at all (%i)', async (url, status) => {
    // With a banner stored, a page drawn for "/index.html" would differ from the template, so the
    // comparison below can tell the two apart.
    await setBanners([{ url: '/app/common/fetch/first.jpg', order: 1 }])
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(res.body).toBe(TEMPLATE)
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('should send the drawn page in %s, the same page once decoded', async (encoding, decode) => {
    await setBanners([{ url: '/app/common/fetch/first.jpg', order: 1 }])
    // The plain copy is the reference for the decoded bytes and for the script's hash.
    const plain = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'identity' } })
    const res = await t.app.inject({ url: '/', headers: { 'accept-encoding': encoding } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    // The head script runs inline, allowed by its own hash and nothing broader.
    const script = /<script data-banner="[^"]*">([\s\S]*?)<\/script>/.exec(plain.body)![1]!
    // A browser hashes the exact text between the script tags, so a single changed space gives
    // another hash and the script would not run. The semicolon in the expected string matters too:
    // it shows that no further source follows the hash in the directive.
    const hash = createHash('sha256').update(script).digest('base64')
    expect(res.headers['content-security-policy']).toContain(`script-src 'self' 'sha256-${hash}';`)
    expect(decode(res.rawPayload).toString()).toBe(plain.body)
    expect(plain.body).toContain('/app/common/fetch/first.jpg')
  })

  // The higher q wins, so "gzip;q=1, br;q=0.5" gives gzip; at equal q brotli wins even when listed
  // last. A q of 0 refuses an encoding, and "*" speaks for those not named: "br;q=0, *;q=0.1"
  // leaves gzip at 0.1. With neither brotli nor gzip accepted, or no header at all, the answer is
  // identity.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *;q=0.1', 'gzip'],
    ['deflate', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('should answer Accept-Encoding %j with %s', (accept, encoding) => {
    expect(pickEncoding(accept)).toBe(encoding)
  })

  describe('the script of its head', () => {
    let script: string
    // This runs ahead of the outer beforeEach, so it clears the banners itself before fetching the
    // page.
    beforeAll(async () => {
      await setBanners([])
      script = inlineScript(await page())
    })

    // The query is ignored when the route is compared, but the route must match whole:
    // "homepage/videoDetail/videoDetail" and "homepageX" begin like the home route and still hide
    // the drawing.
    it.each([
      ['', false],
      ['#', false],
      ['#/', false],
      ['#/pages/homepage/homepage', false],
      ['#/pages/homepage/homepage?from=share', false],
      ['#/pages/gallery/gallery', true],
      ['#/pages/homepage/videoDetail/videoDetail?id=3', true],
      ['#/pages/homepage/homepageX', true],
    ])('should hide the drawing for the address "%s": %s', (hash, hidden) => {
      const classes = new Set<string>()
      const links: { href: string }[] = []
      // Just enough of a document to record what the script does. The picture's address reaches
      // the script through the attribute of its own tag, so the fake supplies one whatever banners
      // are stored.
      const document = {
        documentElement: { classList: { add: (c: string) => classes.add(c) } },
        currentScript: { getAttribute: () => '/app/common/fetch/first.jpg' },
        createElement: () => ({}),
        head: { appendChild: (l: { href: string }) => links.push(l) },
      }
      // Only location and document are given as browser globals, so an unguarded use of window,
      // fetch or localStorage on these addresses would throw and fail the test.
      vm.runInNewContext(script, { location: { hash }, document })
      expect(classes.has('deep-link')).toBe(hidden)
      // The home banner's picture is asked for on the home screen only.
      expect(links.map((l) => l.href)).toEqual(hidden ? [] : ['/app/common/fetch/first.jpg'])
    })
  })
})

describe('the pages a shared link opens', () => {
  // The entry and the shops page both import _shared.js, while _card.js belongs to the shops page
  // alone. That overlap lets the test tell a page's own files from those the entry already loads.
  const MANIFEST = {
    'index.html': { file: 'assets/index-abc123.js', isEntry: true, imports: ['_shared.js'] },
    '_shared.js': { file: 'assets/shared-1.js' },
    'src/pages/shoppage/shoppage.vue': {
      file: 'assets/shoppage-2.js',
      css: ['assets/shoppage-2.css'],
      imports: ['_shared.js', '_card.js'],
    },
    '_card.js': { file: 'assets/card-3.js', css: ['assets/card-3.css'] },
  }
  let t: TestApp
  let dist: string
  let script = ''
  beforeAll(async () => {
    dist = await mkdtemp(path.join(tmpdir(), 'inkmoment-dist-'))
    await writeFile(path.join(dist, 'index.html'), TEMPLATE)
    await mkdir(path.join(dist, '.vite'))
    // The manifest is in place before the app starts and before the page is fetched, as the script
    // taken from that page is expected to know these files.
    await writeFile(path.join(dist, '.vite/manifest.json'), JSON.stringify(MANIFEST))
    t = await createTestApp({ env: { CLIENT_DIST: dist } })
    script = inlineScript((await t.app.inject({ url: '/' })).body)
  })
  afterAll(async () => {
    await t.close()
    await rm(dist, { recursive: true, force: true })
  })

  // Runs the head script for one address and returns what it left behind. The browser argument is
  // spread last, so a test can add globals such as fetch or replace the defaults. Links added from
  // a promise arrive in the same array after run has returned.
  const run = (hash: string, browser: Record<string, unknown> = {}) => {
    const links: { rel: string; as?: string; href: string }[] = []
    const document = {
      documentElement: { classList: { add: () => {} } },
      currentScript: { getAttribute: () => '' },
      createElement: () => ({}) as { rel: string; href: string },
      head: { appendChild: (l: { rel: string; href: string }) => links.push(l) },
    }
    const window: Record<string, unknown> = {}
    vm.runInNewContext(script, { location: { hash }, document, window, URLSearchParams, ...browser })
    return { links, window }
  }

  it('should ask at once for the shops tab’s own code and styles, not the entry’s', () => {
    // The page's files come first, then those of its import _card.js, each script followed by its
    // styles. shared-1.js is absent because the entry imports it.
    expect(run('#/pages/shoppage/shoppage').links).toEqual([
      { rel: 'modulepreload', href: '/assets/shoppage-2.js' },
      { rel: 'stylesheet', href: '/assets/shoppage-2.css' },
      { rel: 'modulepreload', href: '/assets/card-3.js' },
      { rel: 'stylesheet', href: '/assets/card-3.css' },
    ])
  })

  it.each(['', '#/pages/homepage/homepage', '#/pages/gallery/gallery'])(
    'should ask for nothing more on "%s"',
    (hash) => {
      // The gallery has no entry in this manifest, so there is nothing to ask for ahead.
      expect(run(hash).links).toEqual([])
    },
  )

  it('should ask for a shop’s detail ahead of the app, as the app will, and then for its first picture', async () => {
    const asked: { url: string; headers: Record<string, string> }[] = []
    const reply = { code: 0, data: { shopBanner: [{ bannerType: 0, src: '/app/common/fetch/b1.jpg' }] } }
    // Notes each request and gives them all the same reply, whose body is read through text() as
    // with a real response.
    const fetch = (url: string, init: { headers: Record<string, string> }) => {
      asked.push({ url, headers: init.headers })
      return Promise.resolve({ status: 200, headers: [], text: () => Promise.resolve(JSON.stringify(reply)) })
    }
    // The token is stored as JSON, quotes included, while the header below must carry it without
    // them.
    const localStorage = { getItem: (key: string) => (key === 'inkmoment:userInfo' ? '"token-9"' : null) }
    const { links, window } = run('#/pages/shoppage/shopDetail/shopDetail?id=7', { fetch, localStorage })
    const headers = { 'content-type': 'application/x-www-form-urlencoded', 'AI-Chat-Token': 'token-9' }
    // The detail, then its two reviews and its open groups, as the screen asks for them.
    expect(asked).toEqual([
      { url: '/app/shop/shopDetail?shopId=7', headers },
      { url: '/app/shopComment/shopCommentIndex?shopId=7&commentType=-1&page=1&pageSize=2', headers },
      { url: '/app/userOrderGroup/orderGroupList?shopId=7', headers },
    ])
    // Early answers are kept on window under the full request URL, query included. Each entry
    // holds the token it was asked with and a promise whose text is already a read string, not a
    // method.
    const early = (window.__early as Record<string, { token: string; reply: Promise<{ text: string }> }>)[
      '/app/shop/shopDetail?shopId=7'
    ]!
    expect(early.token).toBe('token-9')
    expect(JSON.parse((await early.reply).text)).toEqual(reply)
    // The picture is known only once the reply has been read and parsed. A zero timeout runs after
    // the pending promise callbacks, so the preload link is in the array by the next line.
    await new Promise((r) => setTimeout(r, 0))
    expect(links.filter((l) => l.rel === 'preload')).toEqual([
      {
        rel: 'preload',
        as: 'image',
        fetchPriority: 'high',
        href: '/app/common/fetch/b1.jpg',
      },
    ])
  })
})
