// The reader's own settings: pinch zoom stays allowed, text grows with the browser's font size and the
// screens reflow at 320 px wide with text at 200 % (nothing to scroll sideways), and with less motion
// asked for nothing moves or plays by itself, while the banner's pause control stops it otherwise.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openPhone } from '../support/browser.ts'
import { activePage as active, artifacts, onPage, useJourney } from '../support/journey.ts'
import { useToken, signInByPhone } from '../support/session.ts'

const DEMO = '13800138000'
const HOME = 'pages/homepage/homepage'

const journey = useJourney()

/** The index of the banner on show, from its dots. */
const bannerShown = (page: Page) =>
  onPage(page, HOME)
    .getByTestId('banner-dot')
    .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('banner__dot--active')))

/**
 * Takes the id of the first moment on the first page of the list, asked for without a token. The
 * `!` is only for the compiler, so an empty list throws here when `id` is read. The video test
 * needs that moment to have a video, since its detail screen is opened with this id and a `video`
 * element is waited for.
 */
async function momentId(): Promise<number> {
  const reply = await fetch(`${journey.server.url}/app/index/momentsList?sort=1&page=1`)
  const { data } = (await reply.json()) as { data: { records: { id: number }[] } }
  return data.records[0]!.id
}

describe('zoom and text size', () => {
  it('should allow pinch zoom', async () => {
    const { page } = await journey.phone()
    await page.goto(journey.server.url)
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    // The pattern turns down `maximum-scale` whatever its value, and `user-scalable=no` with or
    // without spaces around the equals sign. Other viewport settings, such as the width, are left
    // free.
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*no/)
  })

  it('should reflow at 320 px with text at 200 %, nothing wider than the screen', async () => {
    const { page, context } = await openPhone(journey.browser, { width: 320, height: 640 })
    // The token is put in place before the first address is opened, so the loop's screens start
    // signed in.
    await useToken(context, await signInByPhone(journey.server.url, DEMO))
    // The browser's own font size doubled, as a reader who needs large text sets it.
    const cdp = await context.newCDPSession(page)
    // Chromium's defaults are 16 px for standard and 13 px for fixed-width text, so 32 and 26 are
    // both exactly 200 %. The setting goes through a DevTools session, which needs a Chromium
    // browser.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
    const screens = [
      HOME,
      'pages/gallery/gallery',
      'pages/qapage/qapage',
      'pages/shoppage/shoppage',
      'pages/minepage/minepage',
      'pages/minepage/orderPage/orderPage',
      'pages/minepage/mineSetting/mineSetting',
      'pages/search/search',
    ]
    // Screens that are too wide are collected and compared with an empty list after the loop, so
    // one run names every one of them with its measures instead of stopping at the first.
    const wide: string[] = []
    for (const path of screens) {
      // The addresses differ only after the `#`, so from the second screen on the browser changes
      // route without loading the document again. The wait for the element of this path is what
      // shows that the new screen has come.
      await page.goto(`${journey.server.url}/#/${path}`)
      await onPage(page, path).waitFor()
      await page.waitForLoadState('networkidle')
      const sizes = await active(page).evaluate((section) => {
        const body = section.querySelector<HTMLElement>('.page__body')!
        const text = parseFloat(getComputedStyle(document.documentElement).fontSize)
        return { scroll: body.scrollWidth, width: body.clientWidth, text }
      })
      // Guards the width check below: at the default text size a screen could fit without proving
      // anything about enlarged text.
      expect(sizes.text, 'the root font size follows the setting').toBe(32)
      // Both widths are whole pixels rounded by the browser, so one pixel over is let through.
      // With a body 320 px wide, a scroll width of 321 passes and 322 is recorded.
      if (sizes.scroll > sizes.width + 1) wide.push(`${path}: ${sizes.scroll} px in ${sizes.width} px`)
      await page.screenshot({ path: join(artifacts, `reflow-${path.split('/').pop()}.png`) })
    }
    expect(wide).toEqual([])
    // The text did grow: a feed tab's caption, 14.5 px at the default size on a 320 px screen, is twice that.
    await page.goto(`${journey.server.url}/#/${HOME}`)
    const grown = await onPage(page, HOME)
      .getByRole('tab', { name: '关注' })
      .evaluate((el) => parseFloat(getComputedStyle(el.querySelector('span')!).fontSize))
    // Precision 0 accepts a difference under 0.5, so 28.6 would pass, while the default 14.5 would
    // fail.
    expect(grown).toBeCloseTo(29, 0)
    await context.close()
  })
})

describe('motion', () => {
  it('should keep the banner and the moment video still for a reader who asked for less motion', async () => {
    // Passing `undefined` keeps the usual phone size; the third argument makes the browser report
    // the reduced motion preference to the page.
    const { page, context } = await openPhone(journey.browser, undefined, { reducedMotion: 'reduce' })
    await page.goto(journey.server.url)
    const pause = onPage(page, HOME).getByTestId('banner-pause')
    await pause.waitFor()
    // Pressed means the banner is already paused before anyone touches it, and the label then
    // offers to resume.
    expect(await pause.getAttribute('aria-pressed')).toBe('true')
    expect(await pause.getAttribute('aria-label')).toBe('继续轮播')
    const first = await bannerShown(page)
    // That nothing moves can't be polled for, so the index is compared after a fixed wait. The
    // wait has to outlast one turn of the banner, or an unchanged index would prove nothing.
    await page.waitForTimeout(4500)
    expect(await bannerShown(page)).toBe(first)

    await page.goto(`${journey.server.url}/#/pages/homepage/videoDetail/videoDetail?id=${await momentId()}`)
    const video = active(page).locator('video').first()
    await video.waitFor()
    await page.waitForTimeout(1000)
    // Both properties are needed: `autoplay` alone would miss a script that calls `play()`, and
    // `paused` shows that nothing had started the video after the second of waiting.
    expect(
      await video.evaluate((v: HTMLVideoElement) => ({ autoplay: v.autoplay, paused: v.paused })),
    ).toEqual({
      autoplay: false,
      paused: true,
    })
    await context.close()
  })

  it('should turn the banner by itself otherwise, and stop it with the pause control', async () => {
    const { page } = await journey.phone()
    await page.goto(journey.server.url)
    const pause = onPage(page, HOME).getByTestId('banner-pause')
    await pause.waitFor()
    const first = await bannerShown(page)
    // The banner gets up to six seconds to leave the first index. This also shows that the still
    // banner of the test above is due to the preference and not to a banner that can't turn.
    await expect.poll(() => bannerShown(page), { timeout: 6000 }).not.toBe(first)
    await pause.click()
    expect(await pause.getAttribute('aria-pressed')).toBe('true')
    // Read again after the click, because the banner may have turned once more since the last
    // poll.
    const stopped = await bannerShown(page)
    await page.waitForTimeout(4500)
    expect(await bannerShown(page)).toBe(stopped)
  })
})
