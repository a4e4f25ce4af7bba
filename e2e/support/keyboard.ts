// Driving a screen with the keyboard alone: Tab until a control has the focus (never a click), and the
// focus ring it shows there.
import type { Locator, Page } from 'playwright-core'

/** What has the focus, in words: for a report of the road the Tab key took. */
const describeFocus = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return '(nothing)'
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? ''
    return `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[${el.getAttribute('role')}]` : ''} "${name}"`
  })

/**
 * Presses Tab (Shift+Tab with `backwards`) until `target` has the focus, at most `max` times; fails with
 * the stops passed on the way when it never gets there.
 */
export async function tabTo(
  page: Page,
  target: Locator,
  options: { max?: number; backwards?: boolean } = {},
) {
  const { max = 120, backwards = false } = options
  await target.first().waitFor()
  const focused = () => target.first().evaluate((el) => el === document.activeElement)
  const road: string[] = []
  for (let i = 0; i < max; i++) {
    if (await focused()) return
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab')
    road.push(await describeFocus(page))
  }
  if (await focused()) return
  throw new Error(`Tab never reached ${target.toString()}; it went:\n  ${road.join('\n  ')}`)
}

/** The focused control's ring: its outline, as the browser draws it. */
export function focusRing(page: Page): Promise<{ style: string; width: number }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement
    const css = getComputedStyle(el)
    return { style: css.outlineStyle, width: parseFloat(css.outlineWidth) }
  })
}

/** Tabs to `target` and presses a key on it (Enter by default): a tap made with the keyboard. */
export async function press(page: Page, target: Locator, key = 'Enter') {
  await tabTo(page, target)
  await page.keyboard.press(key)
}
