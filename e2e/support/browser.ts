// Debian's Chromium driven by playwright-core, at a phone's size.
import { execFileSync } from 'node:child_process'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core'

/**
 * Measured in CSS pixels; at the scale factor of 2 used by `openPhone` a screenshot comes out at
 * 780 x 1688.
 */
export const PHONE_VIEWPORT = { width: 390, height: 844 }

/**
 * CHROMIUM_PATH wins without being checked. Otherwise `which` is asked for each name in turn; it
 * exits with an error for an unknown one, which lands in the catch, and its output ends in a
 * newline that has to be trimmed.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ]
  // Chromium's sandbox cannot run as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  // playwright-core brings no browser of its own, so the path must be given.
  return chromium.launch({ executablePath: chromiumPath(), args, headless: true })
}

export interface PhonePage {
  context: BrowserContext
  page: Page
  /** Console errors and page errors seen so far. */
  errors: string[]
}

/** A phone of that size; `options` for the reader's own settings (less motion, say). */
export async function openPhone(
  browser: Browser,
  viewport = PHONE_VIEWPORT,
  options: BrowserContextOptions = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...options,
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  page.on('pageerror', (error) => errors.push(String(error)))
  return { context, page, errors }
}
