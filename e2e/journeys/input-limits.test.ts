// Each text input stops at the length the server accepts, so nothing typed is refused only after sending.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LIMITS } from '../../server/src/http/limits.ts'
import { launchBrowser, openPhone, type PhonePage } from '../support/browser.ts'
import { startServer, type RunningServer } from '../support/server.ts'
import { signInByPhone, useToken } from '../support/session.ts'

let server: RunningServer
let browser: Browser
let phone: PhonePage

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  phone = await openPhone(browser)
  await useToken(phone.context, await signInByPhone(server.url, '13900000051'))
})

afterAll(async () => {
  await phone?.context.close()
  await browser?.close()
  await server?.stop()
})

describe('input limits', () => {
  it.each([
    ['a feedback', 'pages/minepage/mineSetting/mineFeedBack/mineFeedBack', 'suggestion', LIMITS.feedback],
    ['a nickname', 'pages/minepage/mineInfo/mineInfo', 'nickname', LIMITS.nickname],
    ['a moment comment', 'pages/homepage/videoComment/videoComment?id=1', 'comment-input', LIMITS.comment],
    ['a work title', 'pages/gallery/galleryPush/galleryPush', 'push-title', LIMITS.title],
    ['a question title', 'pages/qapage/qapush/qapush', 'qa-title', LIMITS.title],
    ['a question description', 'pages/qapage/qapush/qapush', 'qa-desc', LIMITS.questionContent],
  ])('should stop %s at the server’s limit', async (_, path, testid, limit) => {
    const { page } = phone
    await page.goto(`${server.url}/#/${path}`)
    const field = page.locator(`.page.active [data-testid="${testid}"]`)
    await field.waitFor()
    await field.click()
    await page.keyboard.insertText('墨'.repeat(limit + 30))
    expect((await field.inputValue()).length).toBe(limit)
  })

  it('should count a long text against its limit', async () => {
    const { page } = phone
    await page.goto(`${server.url}/#/pages/minepage/mineSetting/mineFeedBack/mineFeedBack`)
    const field = page.locator('.page.active [data-testid="suggestion"]')
    await field.click()
    await page.keyboard.insertText('好'.repeat(12))
    await expect
      .poll(() => page.locator('.page.active [data-testid="text-count"]').innerText())
      .toBe(`12/${LIMITS.feedback}`)
  })
})
