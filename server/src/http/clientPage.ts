import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Deps } from '../deps.ts'
import { homeBanners, type HomeBanner } from '../modules/shops/index.ts'

// The client's page for "/", with the home screen already drawn in it: the title, the feed tabs, the first
// banner as a picture the browser fetches at once, and the room of the recommended row and of the sort
// bar, laid out with the home screen's own measures. Until the app's script has run and its home screen
// stands beneath, this drawing is what the visitor sees; the app then takes it away (the element with the
// id `first-screen`). The address after "#" is the page the app opens, which only the browser knows: a
// small script in the head hides the drawing when that is another page.
// Other paths get the plain page from the build.

/** How long a drawn page is reused. Several processes may serve one database, so a change of the banners
 * shows everywhere within this time without anyone telling them. */
export const CLIENT_PAGE_RENEW_MS = 1000

const attrEscaped: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Text safe inside an element or a quoted attribute. */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => attrEscaped[c]!)

/** An address a picture may come from: an absolute http(s) one or a path on this site. */
const drawable = (url: string) => /^(https?:\/\/|\/(?![/\\]))/i.test(url)

// Hides the drawn home screen before the first paint when the address names another page
// (the app's addresses are "#/pages/…"; none or "#/pages/homepage/homepage…" is the home screen).
// For the pages visitors land on from a shared link (LANDING_PAGES), it also asks at once for the
// page's own code and styles, which the app would only ask for once its own code had run: on a slow
// network each of those round trips otherwise comes after the last.
function deepLinkScript(preloads: Record<string, string[]>, mainUrl: string): string {
  // The home screen's first banner (the script's data-banner) is asked for at once on the home screen
  // only: a shared link to another page does not spend the first second's bandwidth on it.
  const home =
    'var H=document.currentScript,I=H&&H.getAttribute("data-banner");\n' +
    'function L(r,u,a,h){var l=document.createElement("link");l.rel=r;if(a)l.as=a;if(h)l.fetchPriority=h;l.href=u;document.head.appendChild(l)}\n' +
    'if(!/^(#\\/?(pages\\/homepage\\/homepage([?].*)?)?)?$/.test(location.hash))' +
    "document.documentElement.classList.add('deep-link');else if(I)L('preload',I,'image','high')\n"
  if (Object.keys(preloads).length === 0) return home
  // The landing page's first answer is asked for too, as the app will ask for it (the same address and
  // session token), and kept in `__early` for the app's first request of that address to take; the
  // pictures it names that the first screen shows are asked for as soon as it arrives. The page's styles
  // are put in at once (the app's loader finds them there and adds them no more).
  const landing = Object.entries(LANDING_DATA)
    .map(
      ([page, asks]) =>
        `${JSON.stringify(page)}:[${asks
          .map((a) => `{u:function(q){return ${a.url}},p:function(d){return ${a.pictures ?? '[]'}}}`)
          .join(',')}]`,
    )
    .join(',')
  return (
    home +
    `var P=${JSON.stringify(preloads)},D={${landing}},B=${JSON.stringify(mainUrl)},` +
    'm=/^#\\/?([^?]*)[?]?(.*)$/.exec(location.hash),f=m&&P[m[1]],g=m&&D[m[1]];\n' +
    'if(g&&typeof fetch=="function")try{var t="";try{t=JSON.parse(localStorage.getItem("inkmoment:userInfo"))||""}catch(e){}\n' +
    'var q={};new URLSearchParams(m[2]).forEach(function(v,k){q[k]=v});g.forEach(function(a){var u=B+a.u(q);\n' +
    'var r=fetch(u,{headers:{"content-type":"application/x-www-form-urlencoded","AI-Chat-Token":t}})' +
    '.then(function(x){return x.text().then(function(b){return{status:x.status,headers:Object.fromEntries(x.headers),text:b}})});\n' +
    '(window.__early=window.__early||{})[u]={token:t,reply:r};\n' +
    'r.then(function(x){var d=JSON.parse(x.text).data;if(d)a.p(d).forEach(function(s){if(s)L("preload",s,"image","high")})}).catch(function(){})' +
    '})}catch(e){}\n' +
    // After the answers: the browser holds only a few connections to one site, and the answers lead.
    'if(f)f.forEach(function(u){if(/\\.css$/.test(u))L("stylesheet",u);else L("modulepreload",u)})\n'
  )
}

/**
 * What each landing page asks for first, in the order it asks, as JavaScript: the address (from the page's
 * query `q`, with the parameters in the order the app puts them) and, from that answer's data `d`, the
 * pictures its first screen shows. Keep in step with the screens: an address the app does not ask for
 * exactly is simply not taken, and the app asks for it itself.
 */
const LANDING_DATA: Record<string, { url: string; pictures?: string }[]> = {
  'pages/shoppage/shoppage': [
    {
      url: "'/app/shop/shopList?sortType=1&longitude=0&latitude=0&page=1'",
      pictures: '(d.records||[]).slice(0,4).map(function(r){return r.shopAvatar})',
    },
  ],
  'pages/shoppage/shopDetail/shopDetail': [
    {
      url: "'/app/shop/shopDetail?shopId='+encodeURIComponent(q.id||'')",
      pictures:
        '[(d.shopBanner&&d.shopBanner[0]&&d.shopBanner[0].bannerType===0)?d.shopBanner[0].src:(d.shop&&d.shop.shopAvatar)]',
    },
    // Its reviews and open groups come with it, so that their blocks do not push the page down later.
    {
      url: "'/app/shopComment/shopCommentIndex?shopId='+encodeURIComponent(q.id||'')+'&commentType=-1&page=1&pageSize=2'",
    },
    { url: "'/app/userOrderGroup/orderGroupList?shopId='+encodeURIComponent(q.id||'')" },
  ],
}

/**
 * The head script of the page for "/", built from the client's build, and the content policy's source
 * that allows it inline (its hash): inline, it runs as the page is read, not a round trip later.
 */
export function firstScreenScript(
  clientDist: string,
  mainUrl: string,
): { text: string; policySource: string } {
  const text = deepLinkScript(landingPreloads(readManifest(clientDist)), mainUrl)
  return { text, policySource: `'sha256-${createHash('sha256').update(text).digest('base64')}'` }
}

/** The pages a shared link most often opens, whose code the head script asks for at once. */
export const LANDING_PAGES = ['pages/shoppage/shoppage', 'pages/shoppage/shopDetail/shopDetail']

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

/**
 * Each landing page's files from the build's manifest (app/dist/.vite/manifest.json): its chunk, the
 * chunks it imports and their styles, less what the entry already brings. None without a manifest.
 */
export function landingPreloads(manifest: Record<string, ManifestChunk>): Record<string, string[]> {
  const closure = (key: string, seen: Set<string>) => {
    if (seen.has(key) || !manifest[key]) return seen
    seen.add(key)
    for (const next of manifest[key].imports ?? []) closure(next, seen)
    return seen
  }
  const entry = new Set<string>()
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) closure(key, entry)
  const out: Record<string, string[]> = {}
  for (const page of LANDING_PAGES) {
    const key = `src/${page}.vue`
    if (!manifest[key]) continue
    const files = new Set<string>()
    for (const k of closure(key, new Set())) {
      if (entry.has(k)) continue
      const chunk = manifest[k]!
      files.add(`/${chunk.file}`)
      for (const css of chunk.css ?? []) files.add(`/${css}`)
    }
    out[page] = [...files]
  }
  return out
}

function readManifest(clientDist: string): Record<string, ManifestChunk> {
  try {
    return JSON.parse(readFileSync(path.join(clientDist, '.vite/manifest.json'), 'utf8'))
  } catch {
    return {}
  }
}

// The home screen's measures in 1/750 of the frame width, as its components lay them out. The banner's
// picture alone stands a pixel larger all round: the app's own picture of the same banner, drawn beneath
// it later, is then not taken for a larger paint that came late.
const STYLE = `<style>
.first-screen{--fs-w:min(100vw,480px);--rpx:calc(var(--fs-w)/750);position:fixed;z-index:1000;top:0;bottom:0;
left:calc((100vw - var(--fs-w))/2);width:var(--fs-w);display:flex;flex-direction:column;background:#f6f6f6;
overflow:hidden;color:#000}
.deep-link .first-screen{display:none}
@media (min-width:481px){.first-screen{box-shadow:0 0 24px rgba(0,0,0,.12)}}
.fs-title{flex:none;height:44px;display:flex;align-items:center;justify-content:center;background:#fff;
font-size:17px;font-weight:600}
.fs-tabs{flex:none;display:flex;align-items:flex-end;height:calc(110*var(--rpx));background:#fff}
.fs-tab{height:calc(95*var(--rpx));padding:0 calc(30*var(--rpx));display:flex;flex-direction:column;
align-items:center;justify-content:space-between;font-size:calc(34*var(--rpx));color:#666;
line-height:calc(70*var(--rpx))}
.fs-tab--cur{font-size:calc(48*var(--rpx));font-weight:bold;color:#333}
.fs-tab i{display:block;width:calc(50*var(--rpx));height:calc(8*var(--rpx));margin-bottom:calc(8*var(--rpx));
border-radius:calc(4*var(--rpx))}
.fs-tab--cur i{background:#000}
.fs-banner{flex:none;padding:calc(20*var(--rpx)) calc(30*var(--rpx)) 0;background:#fff}
.fs-banner-window{height:calc(320*var(--rpx));border-radius:calc(20*var(--rpx));background:#f2f2f2}
.fs-banner-window--video{background:#1f1f1f}
.fs-banner img{display:block;width:calc(100% + 2px);height:calc(100% + 2px);margin:-1px;
border-radius:calc(20*var(--rpx));object-fit:cover}
.fs-dots{display:flex;justify-content:center;gap:calc(10*var(--rpx));padding-top:calc(16*var(--rpx));
height:calc(12*var(--rpx))}
.fs-dots i{width:calc(12*var(--rpx));border-radius:calc(6*var(--rpx));background:#d9d9d9}
.fs-dots i:first-child{width:calc(32*var(--rpx));background:#ff5339}
.fs-rec{flex:none;display:flex;gap:calc(20*var(--rpx));padding:calc(24*var(--rpx)) calc(30*var(--rpx)) calc(20*var(--rpx));
background:#fff}
.fs-rec i{flex:none;width:calc(120*var(--rpx));display:flex;flex-direction:column;align-items:center;
gap:calc(10*var(--rpx))}
.fs-rec i::before{content:'';width:calc(96*var(--rpx));height:calc(96*var(--rpx));border-radius:50%;background:#f2f2f2}
.fs-rec i::after{content:'';height:calc(30*var(--rpx))}
.fs-sorts{flex:none;display:flex;gap:calc(20*var(--rpx));padding:calc(24*var(--rpx)) calc(30*var(--rpx))}
.fs-sort{display:inline-flex;align-items:center;gap:calc(6*var(--rpx));padding:calc(10*var(--rpx)) calc(28*var(--rpx));
border-radius:calc(30*var(--rpx));font-size:calc(26*var(--rpx));line-height:calc(36*var(--rpx));color:#6e6e6e;
background:#fff}
.fs-sort--on{color:#c4402c;font-weight:600;background:#fff0ed}
.fs-sort--on::before{content:'';width:calc(28*var(--rpx));height:calc(28*var(--rpx))}
.fs-tabbar{position:absolute;left:0;right:0;bottom:0;height:50px;display:flex;background:#fff;
border-top:1px solid #eee;padding-bottom:env(safe-area-inset-bottom)}
.fs-tabbar span{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2px;
font-size:10px;line-height:1.2;color:#2b2b2b}
.fs-tabbar span::before{content:'';width:24px;height:24px}
.fs-tabbar span:first-child{color:#c4402c}
</style>`

const FEED_TABS = ['发现', '关注', '附近']
const SORTS = ['热度', '最新']
const TAB_BAR = ['首页', '图库', '问答', '店铺', '我的']
const RECOMMENDED_ROOM = 5

function bannerBlock(banners: HomeBanner[]): string {
  const first = banners[0]
  if (!first) return ''
  const picture = first.bannerType === 0 && drawable(first.viewUrl)
  const media = picture
    ? `<img src="${escapeHtml(first.viewUrl)}" alt="" width="690" height="320" fetchpriority="high" loading="lazy">`
    : ''
  const windowClass = first.bannerType === 1 ? 'fs-banner-window fs-banner-window--video' : 'fs-banner-window'
  return (
    `<div class="fs-banner"><div class="${windowClass}">${media}</div>` +
    `<div class="fs-dots">${'<i></i>'.repeat(banners.length)}</div></div>`
  )
}

/** The drawing of the home screen, and what the head needs for it (`script`, the head script's text). */
export function firstScreen(banners: HomeBanner[], script: string): { head: string; body: string } {
  const first = banners[0]
  const banner = first && first.bannerType === 0 && drawable(first.viewUrl) ? first.viewUrl : ''
  // The script asks for the banner's picture at once, on the home screen only.
  const head = `<script data-banner="${escapeHtml(banner)}">${script}</script>${STYLE}`
  const tabs = FEED_TABS.map(
    (t, i) => `<span class="fs-tab${i === 0 ? ' fs-tab--cur' : ''}">${t}<i></i></span>`,
  )
  const sorts = SORTS.map((s, i) => `<span class="fs-sort${i === 0 ? ' fs-sort--on' : ''}">${s}</span>`)
  const body =
    `<div id="first-screen" class="first-screen" aria-hidden="true">` +
    `<div class="fs-title">首页</div>` +
    `<div class="fs-tabs">${tabs.join('')}</div>` +
    bannerBlock(banners) +
    `<div class="fs-rec">${'<i></i>'.repeat(RECOMMENDED_ROOM)}</div>` +
    `<div class="fs-sorts">${sorts.join('')}</div>` +
    `<div class="fs-tabbar">${TAB_BAR.map((t) => `<span>${t}</span>`).join('')}</div>` +
    `</div>`
  return { head, body }
}

/** The built page with the drawing put in; a page without the places for it is left as it is. */
export function drawPage(template: string, banners: HomeBanner[], script: string): string {
  const headAt = template.search(/<meta charset[^>]*>/i)
  const bodyAt = template.search(/<div id="app"><\/div>/)
  if (headAt < 0 || bodyAt < 0) return template
  const { head, body } = firstScreen(banners, script)
  const headEnd = template.indexOf('>', headAt) + 1
  const appEnd = bodyAt + '<div id="app"></div>'.length
  return template.slice(0, headEnd) + head + template.slice(headEnd, appEnd) + body + template.slice(appEnd)
}

type Encoding = 'br' | 'gzip' | 'identity'

/** The encoding the browser prefers among brotli and gzip, by its Accept-Encoding (quality 0 refuses). */
export function pickEncoding(accept: string | undefined): Encoding {
  const quality = new Map<string, number>()
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    quality.set(name, q === undefined ? 1 : Number(q))
  }
  const of = (name: string) => quality.get(name) ?? quality.get('*') ?? 0
  const br = of('br')
  const gzip = of('gzip')
  if (br > 0 && br >= gzip) return 'br'
  if (gzip > 0) return 'gzip'
  return 'identity'
}

interface Drawn {
  until: number
  bodies: Record<Encoding, Buffer>
}

/** Serves "/" drawn, with `script` (firstScreenScript's text) in its head. */
export function installClientPage(
  app: FastifyInstance,
  deps: Deps,
  clientDist: string,
  script: string,
): void {
  const indexHtml = path.join(clientDist, 'index.html')
  let drawn: Drawn | null = null
  let drawing: Promise<Drawn> | null = null

  async function draw(): Promise<Drawn> {
    const [template, banners] = await Promise.all([readFile(indexHtml, 'utf8'), homeBanners(deps.db)])
    const page = Buffer.from(drawPage(template, banners, script))
    const bodies = {
      identity: page,
      br: brotliCompressSync(page, { params: { [constants.BROTLI_PARAM_SIZE_HINT]: page.length } }),
      gzip: gzipSync(page),
    }
    return { until: deps.clock.now() + CLIENT_PAGE_RENEW_MS, bodies }
  }

  // One drawing at a time: the requests arriving while it runs wait for the same one.
  async function current(): Promise<Drawn> {
    if (drawn && deps.clock.now() < drawn.until) return drawn
    drawing ??= draw().finally(() => (drawing = null))
    drawn = await drawing
    return drawn
  }

  app.get('/', { config: { access: 'public' } }, async (req: FastifyRequest, reply: FastifyReply) => {
    const encoding = pickEncoding(req.headers['accept-encoding'])
    let bodies: Drawn['bodies']
    try {
      bodies = (await current()).bodies
    } catch (error) {
      // The page still opens, undrawn; the app asks for the banners itself.
      req.log.warn({ err: error }, 'the home screen could not be drawn into the page')
      return reply.header('cache-control', 'no-cache').sendFile('index.html', clientDist)
    }
    reply
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
      .type('text/html; charset=utf-8')
    if (encoding !== 'identity') reply.header('content-encoding', encoding)
    return reply.send(bodies[encoding])
  })
}
