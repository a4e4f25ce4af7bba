// What every journey file sets up: the real server over a fresh data directory and one browser, started
// before its first test and stopped after its last, with the phones it opened closed on the way out.
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { launchBrowser, openPhone, type PhonePage } from './browser.ts'
import { startServer, type RunningServer } from './server.ts'
import { signInByPhone, useToken } from './session.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
/** Where journeys leave their screenshots. */
export const artifacts = resolve(root, 'test-results')
/** The demo pictures and videos, for journeys that upload one. */
export const media = resolve(root, 'server/src/seed/media')

/** The screen of this path, while it is the one on top of the stack. */
export const onPage = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"].active`)
/** Whatever screen is on top of the stack. */
export const activePage = (page: Page): Locator => page.locator('.page.active')

export interface Journey {
  readonly server: RunningServer
  readonly browser: Browser
  /** Every phone opened through `phone`, in the order they were opened. */
  readonly phones: readonly PhonePage[]
  /** A new phone, signed in as `mobile` when given (the session goes to every tab of it). */
  phone(): Promise<PhonePage>
  phone(mobile: string): Promise<PhonePage & { token: string }>
  phone(mobile?: string): Promise<PhonePage & { token?: string }>
}

export function useJourney(): Journey {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  const phones: PhonePage[] = []

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
    mkdirSync(artifacts, { recursive: true })
  })

  afterAll(async () => {
    for (const phone of phones) await phone.context.close()
    await browser?.close()
    await server?.stop()
  })

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the journey has not started yet: use it inside a test or hook')
    return value
  }

  async function phone(mobile?: string): Promise<PhonePage & { token?: string }> {
    const opened = await openPhone(started(browser))
    phones.push(opened)
    if (mobile === undefined) return opened
    const token = await signInByPhone(started(server).url, mobile)
    await useToken(opened.context, token)
    return { ...opened, token }
  }

  return {
    get server() {
      return started(server)
    },
    get browser() {
      return started(browser)
    },
    phones,
    phone: phone as Journey['phone'],
  }
}
