// Floating buttons stand over the lists: at the end of a list, nothing the user reads or taps stays
// under them.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useJourney } from '../support/journey.ts'

/** The demo user, with footprints of every shop. */
const DEMO = '13800138000'

const journey = useJourney()

async function toBottom(page: Page) {
  const scroll = () =>
    page.evaluate(() => {
      const body = document.querySelector('.page.active .page__body')
      body?.scrollTo(0, body.scrollHeight)
    })
  await scroll()
  // Let the scroll (and any page it loads) settle.
  await page.waitForTimeout(500)
  await scroll()
  await page.waitForTimeout(100)
}

/** Whether the element at the centre of each target is the target itself (not the button over it). */
async function coveredBy(button: Locator, targets: Locator): Promise<string[]> {
  const b = (await button.boundingBox())!
  const covered: string[] = []
  for (const target of await targets.all()) {
    const t = await target.boundingBox()
    if (!t) continue
    const overlaps =
      t.x < b.x + b.width && b.x < t.x + t.width && t.y < b.y + b.height && b.y < t.y + t.height
    if (overlaps)
      covered.push((await target.innerText()).trim() || (await target.getAttribute('data-testid')) || '?')
  }
  return covered
}

describe('floating buttons', () => {
  it('should leave the last home cards’ like counts clear of the "+" button', async () => {
    const { page } = await journey.phone('13900000041')
    await page.goto(journey.server.url)
    const likes = page.locator('.page.active [data-testid="moment-likes"]')
    await likes.first().waitFor()
    // Down to the end of the feed: every page loaded.
    for (let i = 0; i < 10; i++) await toBottom(page)
    const fab = page.locator('.page.active [data-testid="publish"]')
    expect(await coveredBy(fab, likes)).toEqual([])
  })

  it('should leave every footprint clear of the customer-service button and give it its own tap', async () => {
    const { page } = await journey.phone(DEMO)
    await page.goto(`${journey.server.url}/#/pages/minepage/minepage`)
    const cells = page.locator('.page.active [data-testid^="footprint-"]')
    await cells.nth(7).waitFor()
    await toBottom(page)
    const service = page.locator('.page.active [data-testid="customer-service"]')
    expect(await coveredBy(service, cells)).toEqual([])
    expect(await coveredBy(service, page.locator('.page.active .mine-row'))).toEqual([])
  })
})
