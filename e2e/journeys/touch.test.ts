// Touch input as a phone gives it: a long press on a home cover opens the save sheet, and lifting the
// finger leaves it open.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openPhone } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'

const journey = useJourney()

/** Holds a finger on the element's centre for `ms`, then lifts it, through the browser's touch input. */
async function holdAndRelease(page: Page, selector: string, ms: number) {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} is not on screen`)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('long press on a home cover', () => {
  it('should open the save sheet and keep it open after the finger is lifted', async () => {
    const { page, context, errors } = await openPhone(journey.browser)
    await page.goto(journey.server.url)
    await page.locator('.page.active [data-testid="moment-cover"]').first().waitFor()
    await holdAndRelease(page, '.page.active [data-testid="moment-cover"]', 900)
    const save = page.locator('.van-action-sheet').getByText('保存', { exact: true })
    await save.waitFor()
    // Whatever the release sends (touchend, a click) must not close the sheet.
    await page.waitForTimeout(600)
    expect(await save.isVisible()).toBe(true)
    expect(page.url()).toMatch(/pages\/homepage\/homepage$/)
    await page.locator('.van-action-sheet').getByText('取消', { exact: true }).click()
    await save.waitFor({ state: 'hidden' })
    expect(errors).toEqual([])
    await context.close()
  })
})
