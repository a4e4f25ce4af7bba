// The app opens at phone width with the tab bar: five tabs in order, the home tab selected.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openPhone } from '../support/browser.ts'
import { artifacts, useJourney } from '../support/journey.ts'

/**
 * Compared as a whole array with the texts of the buttons, so a missing, extra, renamed or moved
 * tab fails the test. The order here is the order on screen.
 */
const TABS = ['首页', '图库', '问答', '店铺', '我的']

const journey = useJourney()

describe('the shell', () => {
  it('should open at phone width with five tabs in order and the home tab selected', async () => {
    const { page, context, errors } = await openPhone(journey.browser)
    await page.goto(journey.server.url)
    const tabBar = page.getByTestId('tab-bar')
    await tabBar.waitFor()
    // The entry page is the home feed with the demo community, not a refusal.
    await page.getByText('发现', { exact: true }).first().waitFor()
    await page.getByText('热度', { exact: true }).first().waitFor()
    expect(await page.getByText('页面不存在').count()).toBe(0)

    const frame = await page.getByTestId('phone-frame').boundingBox()
    expect(frame?.width).toBe(390)
    expect(await tabBar.locator('button').allInnerTexts()).toEqual(TABS)
    const bar = await tabBar.boundingBox()
    expect(bar?.height).toBeGreaterThanOrEqual(50)
    // The lower edge of the bar must meet the bottom of the screen: a bar 50 px high has to start
    // at 794, as 794 + 50 = 844. Rounding absorbs fractions of a pixel, and a missing box counts
    // as 0 and fails.
    expect(Math.round((bar?.y ?? 0) + (bar?.height ?? 0))).toBe(844)

    const selected = tabBar.getByTestId('tab-pages/homepage/homepage')
    // Computed colours come back in `rgb()` form whatever notation the stylesheet uses, so the
    // expected text has to be written that way too.
    expect(await selected.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(196, 64, 44)')
    expect(await selected.getAttribute('aria-current')).toBe('page')
    const other = tabBar.getByTestId('tab-pages/gallery/gallery')
    expect(await other.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(43, 43, 43)')
    expect(await tabBar.locator('img').count()).toBe(5)

    // With `recursive`, a directory that already exists is no error, so it doesn't matter which
    // test file makes it first.
    mkdirSync(artifacts, { recursive: true })
    await page.screenshot({ path: join(artifacts, 'shell-phone.png') })
    expect(errors).toEqual([])
    await context.close()
  })

  it('should show the selected tab in the address and reopen it on reload', async () => {
    const { page, context } = await openPhone(journey.browser)
    await page.goto(journey.server.url)
    const mine = page.getByTestId('tab-pages/minepage/minepage')
    await mine.click()
    // The address must have changed before the reload; otherwise the reload could open the home
    // tab again and the test would check the wrong thing.
    await page.waitForURL(/#\/pages\/minepage\/minepage$/)
    await page.reload()
    await page.getByTestId('tab-bar').waitFor()
    expect(page.url()).toMatch(/#\/pages\/minepage\/minepage$/)
    // `mine` is looked up afresh at each use, so the locator made before the reload finds the
    // button of the newly loaded page.
    expect(await mine.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(196, 64, 44)')
    expect(await mine.getAttribute('aria-current')).toBe('page')
    await context.close()
  })

  it('should sit in a centred frame no wider than 480 px on a desktop', async () => {
    const { page, context } = await openPhone(journey.browser, { width: 1280, height: 800 })
    await page.goto(journey.server.url)
    await page.getByTestId('tab-bar').waitFor()
    const frame = await page.getByTestId('phone-frame').boundingBox()
    // Centred means equal margins: (1280 - 480) / 2 = 400 on the left. The height and the vertical
    // position are left out of the comparison.
    expect(frame).toMatchObject({ x: 400, width: 480 })
    await page.screenshot({ path: join(artifacts, 'shell-desktop.png') })
    await context.close()
  })
})
