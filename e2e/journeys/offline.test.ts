// An installable app that survives a lost network: the page offers its manifest and icons, the service
// worker keeps the shell and every screen after the first visit, and without the network the app still
// opens, its screens open, and each says the network is unreachable with a retry that works once it is back.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { expectNoAxeViolations } from '../support/axe.ts'
import { activePage as active, artifacts, onPage, useJourney } from '../support/journey.ts'

const UNREACHABLE = '网络不可用，请检查网络后重试'
const SOON = { timeout: 15000 }

const journey = useJourney()

describe('installed and offline', () => {
  it('should offer a manifest with the name, the theme colour and maskable icons', async () => {
    const { page } = await journey.phone()
    await page.goto(journey.server.url)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = (await (await fetch(new URL(href!, journey.server.url))).json()) as {
      name: string
      short_name: string
      theme_color: string
      start_url: string
      display: string
      icons: { src: string; sizes: string; purpose: string }[]
    }
    expect(manifest).toMatchObject({ short_name: 'InkMoment', start_url: '/', display: 'standalone' })
    expect(manifest.theme_color).toBe(
      (await page.locator('meta[name="theme-color"]').getAttribute('content'))!.toLowerCase(),
    )
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ])
    const icons = [
      ...manifest.icons.map((i) => i.src),
      (await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!,
    ]
    for (const src of icons) {
      const res = await fetch(new URL(src, journey.server.url))
      expect(res.status, src).toBe(200)
      expect(res.headers.get('content-type'), src).toBe('image/png')
    }
  })

  it('should start without the network after a first visit, and say so on each screen with a retry', async () => {
    const { page, context, errors } = await journey.phone('13900001401')
    await page.goto(journey.server.url)
    await onPage(page, 'pages/homepage/homepage').waitFor()
    // The first visit installs the worker, which keeps the app's files once it is ready.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      if (!navigator.serviceWorker.controller)
        await new Promise((r) =>
          navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
        )
    })

    await context.setOffline(true)
    await page.reload()
    const home = onPage(page, 'pages/homepage/homepage')
    await home.waitFor(SOON)
    const notice = home.getByRole('alert')
    await expect.poll(() => notice.innerText(), SOON).toContain(UNREACHABLE)
    await page.screenshot({ path: join(artifacts, 'offline-home.png') })
    await expectNoAxeViolations(page, 'the home screen offline')

    // Another tab's screen was never opened in this visit: its files come from the worker's keeping.
    await page.getByTestId('tab-pages/gallery/gallery').click()
    const gallery = onPage(page, 'pages/gallery/gallery')
    await expect.poll(() => gallery.getByRole('alert').innerText(), SOON).toContain(UNREACHABLE)

    // Back online, the retry opens the screen anew with its data.
    await context.setOffline(false)
    await gallery.getByRole('button', { name: '重试' }).click()
    await gallery.locator('[data-testid^="work-"]').first().waitFor(SOON)
    expect(await gallery.getByRole('alert').count()).toBe(0)
    expect(await active(page).getAttribute('data-page')).toBe('pages/gallery/gallery')
    // Requests that got no reply are the only faults the console saw.
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/.test(e))).toEqual([])
  })
})
