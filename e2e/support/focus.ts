// Keyboard checks a journey runs on the page it shows: moving focus by Tab until it reaches something,
// and whether every tab stop shows where focus is.
import type { Page } from 'playwright-core'

/** The focused element as a keyboard journey tells it apart. */
export interface Focused {
  tag: string
  /** Its aria-label, or else its text. */
  name: string
  role: string | null
  className: string
}

export const focused = (page: Page): Promise<Focused | null> =>
  page.evaluate(() => {
    const el = document.activeElement
    if (!el || el === document.body) return null
    return {
      tag: el.tagName.toLowerCase(),
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' '),
      role: el.getAttribute('role'),
      className: String(el.className),
    }
  })

const told = (f: Focused | null) =>
  f ? `${f.tag}${f.className ? `.${f.className.split(' ')[0]}` : ''} "${f.name.slice(0, 30)}"` : 'body'

/**
 * Presses Tab (Shift+Tab when `backwards`) until the focused element is the one `wanted` takes, and
 * fails after `max` presses naming where focus went on the way.
 */
export async function tabTo(
  page: Page,
  wanted: (f: Focused) => boolean,
  options: { backwards?: boolean; max?: number; what?: string } = {},
): Promise<Focused> {
  const key = options.backwards ? 'Shift+Tab' : 'Tab'
  const visited: string[] = []
  for (let i = 0; i < (options.max ?? 80); i++) {
    await page.keyboard.press(key)
    const now = await focused(page)
    if (now && wanted(now)) return now
    visited.push(told(now))
  }
  throw new Error(
    `${options.what ?? 'the control'} was not reached by ${key}; focus went to:\n  ${visited.join('\n  ')}`,
  )
}

/**
 * Walks the page by Tab from the top (at most `maxStops` stops, or until focus comes round again) and
 * answers the stops that look the same focused as they did before anything had focus: nothing of the
 * element, its nearest ancestors, its first descendants or the element drawn beside it (a hidden radio's
 * face) changed its
 * outline, shadow, border, background or underline. Animations are finished first, so a ring that
 * fades in counts.
 */
export async function stopsWithoutFocusRing(page: Page, maxStops = 80): Promise<string[]> {
  await page.mouse.move(0, 0)
  // The walk starts at the top of the page, from a stand-in put there; once the page has redrawn with
  // none of its own controls focused, each control's look at rest is taken. The control a dialog holds
  // focus on has its look at rest taken once focus has moved on from it.
  await page.evaluate(() => {
    // In an open dialog focus stays where the dialog put it, and the walk goes round the dialog.
    const modal = Array.from(document.querySelectorAll('[aria-modal="true"]')).some(
      (d) => d.getClientRects().length > 0,
    )
    if (modal) return
    ;(document.activeElement as HTMLElement | null)?.blur?.()
    const start = document.createElement('button')
    start.id = 'focus-walk-start'
    start.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
    document.body.prepend(start)
    start.focus()
  })
  await page.waitForTimeout(100)
  await page.evaluate(() => {
    const look = (el: Element | null) => {
      if (!el) return ''
      const s = getComputedStyle(el)
      // An outline counts only when drawn: with no style its width and colour mean nothing.
      const outline =
        s.outlineStyle === 'none' || s.outlineWidth === '0px'
          ? 'none'
          : `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`
      return [outline, s.boxShadow, s.borderColor, s.backgroundColor, s.textDecorationLine].join('/')
    }
    const lookAround = (el: Element) => {
      const parts = [
        look(el),
        look(el.nextElementSibling),
        look(el.firstElementChild),
        look(el.firstElementChild?.firstElementChild ?? null),
      ]
      for (let up = el.parentElement, n = 0; up && n < 4; up = up.parentElement, n++) parts.push(look(up))
      return parts.join('|')
    }
    const w = window as unknown as {
      __lookAround: typeof lookAround
      __resting: Map<Element, string>
      __pending: Element | null
    }
    w.__lookAround = lookAround
    for (const animation of document.getAnimations()) {
      try {
        animation.finish()
      } catch {
        // an endless animation (a spinner) cannot be finished
      }
    }
    // A dialog's focus trap takes focus straight back: that element's resting look is taken once
    // focus has moved on from it.
    const active = document.activeElement
    const held = active && active !== document.body && active.id !== 'focus-walk-start' ? active : null
    w.__pending = held
    w.__resting = new Map()
    document.querySelectorAll('a[href], button, input, select, textarea, [tabindex]').forEach((el) => {
      if (el !== held) w.__resting.set(el, lookAround(el))
    })
  })
  const bare: string[] = []
  for (let i = 0; i < maxStops; i++) {
    await page.keyboard.press('Tab')
    const stop = await page.evaluate(() => {
      for (const animation of document.getAnimations()) {
        try {
          animation.finish()
        } catch {
          // an endless animation (a spinner) cannot be finished
        }
      }
      const w = window as unknown as {
        __lookAround: (el: Element) => string
        __resting: Map<Element, string>
        __pending: Element | null
        __seen?: Set<Element>
      }
      document.getElementById('focus-walk-start')?.remove()
      const el = document.activeElement
      if (w.__pending && w.__pending !== el) {
        w.__resting.set(w.__pending, w.__lookAround(w.__pending))
        w.__pending = null
      }
      if (!el || el === document.body) return { done: true, bare: false }
      w.__seen ??= new Set()
      if (w.__seen.has(el)) return { done: true, bare: false }
      w.__seen.add(el)
      const resting = w.__resting.get(el)
      return { done: false, bare: resting !== undefined && resting === w.__lookAround(el) }
    })
    if (stop.done) break
    if (stop.bare) bare.push(told(await focused(page)))
  }
  await page.evaluate(() => delete (window as unknown as { __seen?: unknown }).__seen)
  return bare
}
