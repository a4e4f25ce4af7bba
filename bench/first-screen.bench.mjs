// The first paint (FCP), largest paint (LCP) and layout shift (CLS) of the screens a visitor lands on
// (the home screen, the shops tab, a shop's page) in Debian's Chromium at a phone's size, with the CPU
// slowed 4× and the network at slow 4G through the DevTools protocol, from the server as `npm start`
// runs it (the built client, compressed, the demo data). Median of five loads each, with an empty cache.
// Figures are printed, never asserted.
/* global window */
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..')
const { chromium } = createRequire(join(root, 'e2e/package.json'))('playwright-core')

const LOADS = 5
const PORT = 56400 + Math.floor(Math.random() * 500)
// Lighthouse's slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}

const chromiumPath = () => execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()

async function startServer() {
  const dir = mkdtempSync(join(tmpdir(), 'inkmoment-first-screen-'))
  const child = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(PORT), DATA_DIR: dir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${PORT}`
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${url}/app/index/bannerList`)).ok) break
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    stop() {
      child.kill('SIGTERM')
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

const OBSERVE = () => {
  window.__paint = { lcp: 0, fcp: 0, cls: 0 }
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__paint.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') window.__paint.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (!e.hadRecentInput) window.__paint.cls += e.value
  }).observe({ type: 'layout-shift', buffered: true })
}

async function measure(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript(OBSERVE)
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForTimeout(4000)
  const paint = await page.evaluate(() => window.__paint)
  await context.close()
  return paint
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const server = await startServer()
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
const SCREENS = [
  ['home screen', '/'],
  ['shops tab', '/#/pages/shoppage/shoppage'],
  ["a shop's page", '/#/pages/shoppage/shopDetail/shopDetail?id=1'],
]
try {
  console.log(`\n390×844, CPU 4×, slow 4G, empty cache, median of ${LOADS}`)
  for (const [name, address] of SCREENS) {
    await measure(browser, server.url + address) // the server's first answers warm its caches
    const runs = []
    for (let i = 0; i < LOADS; i++) runs.push(await measure(browser, server.url + address))
    const pick = (k) => runs.map((r) => r[k])
    const range = (xs) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`
    console.log(
      `  ${name.padEnd(14)} FCP ${(median(pick('fcp')) / 1000).toFixed(2)} s (${range(pick('fcp'))} ms)` +
        `   LCP ${(median(pick('lcp')) / 1000).toFixed(2)} s (${range(pick('lcp'))} ms)` +
        `   CLS ${median(pick('cls')).toFixed(3)} (max ${Math.max(...pick('cls')).toFixed(3)})   goal LCP < 1.5 s, CLS < 0.05`,
    )
  }
} finally {
  await browser.close()
  server.stop()
}
