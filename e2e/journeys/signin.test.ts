// Signing in both ways in a plain browser, over the real server and its WeChat and SMS sandbox.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { describe, expect, it, onTestFailed } from 'vitest'
import { openPhone } from '../support/browser.ts'
import { artifacts, onPage, useJourney } from '../support/journey.ts'
import { codeIn, STORAGE_PREFIX, TOKEN_KEY } from '../support/session.ts'

const journey = useJourney()

/**
 * Reads the token as the app keeps it: JSON text under the prefixed key. A phone that is not
 * signed in has no such key, and the result is null.
 */
const storedToken = (page: Page) =>
  page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? 'null') as string | null,
    STORAGE_PREFIX + TOKEN_KEY,
  )
const HOME = 'pages/homepage/homepage'
const SOON = { timeout: 15000 }
const MINE = 'pages/minepage/minepage'

describe('signing in', () => {
  it('should sign a new user in by phone with the code from the message banner', async () => {
    const { page, context, errors } = await openPhone(journey.browser)
    // The context is closed in the test's last line, so after a failed check the page is still
    // open for this screenshot.
    onTestFailed(async () => {
      await page.screenshot({ path: join(artifacts, 'signin-phone-failed.png') })
    })
    await page.goto(`${journey.server.url}/#/${MINE}`)
    const mine = onPage(page, MINE)
    // Signed out, the place of the nickname holds the invitation to sign in, and the same area
    // leads to the sign-in screen.
    await expect.poll(() => mine.getByTestId('nickname').innerText(), SOON).toBe('请点击登录')
    await mine.getByTestId('user-area').click()

    const login = onPage(page, 'pages/index/login')
    await login.getByPlaceholder('手机号').fill('13700001234')
    await login.getByTestId('send-code').click()
    const banner = page.getByTestId('sms-banner')
    await banner.waitFor()
    // The sandbox shows the message in the page itself, so the code is taken from the banner's
    // text.
    const code = codeIn(await banner.innerText())
    // The button counts down before a code can be sent again. The pattern checks the ending alone,
    // as in 59s后重发, because the number of seconds depends on when it is read.
    await expect.poll(() => login.getByTestId('send-code').innerText(), SOON).toMatch(/s后重发$/)
    await page.screenshot({ path: join(artifacts, 'signin-phone-banner.png') })

    await login.getByPlaceholder('验证码').fill(code)
    await login.getByTestId('sign-in').click()
    // This state lasts only until the app moves to the home page, so it is looked for straight
    // after the click.
    await expect.poll(() => login.getByTestId('sign-in-status').innerText(), SOON).toBe('正在登录')
    await onPage(page, HOME).waitFor()
    expect(page.url()).toContain(HOME)
    // At least 20 characters are asked for, so a missing token or a short leftover value fails.
    expect(await storedToken(page)).toMatch(/.{20,}/)

    await page.getByTestId(`tab-${MINE}`).click()
    // A new account is named after the last four digits of its number, so a number ending in 1234
    // gives 用户1234. It starts with no points.
    await expect.poll(() => mine.getByTestId('nickname').innerText(), SOON).toBe('用户1234')
    expect(await mine.getByTestId('score').innerText()).toBe('0积分')
    expect(errors).toEqual([])
    await context.close()
  })

  it('should bring a WeChat user back signed in through the authorization screen when the session expires', async () => {
    const { page, context, errors } = await openPhone(journey.browser)
    onTestFailed(async () => {
      await page.screenshot({ path: join(artifacts, 'signin-wechat-failed.png') })
    })
    // First sign-in: authorize the profile, then bind the phone number.
    await page.goto(`${journey.server.url}/#/pages/index/index`)
    const auth = onPage(page, 'pages/index/index')
    // The button's text tells how far the sign-in has got: 点击授权登录 before the consent, 已授权 after
    // it.
    await expect.poll(() => auth.getByTestId('authorize').innerText(), SOON).toBe('点击授权登录')
    await page.screenshot({ path: join(artifacts, 'signin-wechat.png') })
    await auth.getByTestId('authorize').click()
    await page.getByRole('button', { name: '允许' }).click()
    await expect.poll(() => auth.getByTestId('authorize').innerText(), SOON).toBe('已授权')
    // Authorizing alone does not finish the sign-in. The phone number is still to be bound, and
    // the home page opens after that.
    expect(await auth.getByTestId('bind-phone').innerText()).toBe('点击绑定手机号')

    await auth.getByTestId('bind-phone').click()
    const consent = page.getByTestId('phone-consent')
    await consent.getByRole('textbox').fill('13600005678')
    await page.getByTestId('phone-allow').click()
    await onPage(page, HOME).waitFor()
    // Kept to be compared with the token of the second sign-in.
    const first = await storedToken(page)
    expect(first).toBeTruthy()

    // The session runs out on the server.
    const db = new Database(join(journey.server.dataDir, 'inkmoment.db'))
    // There is no condition, so every session on this server expires, the first test's included.
    // The phone is not told and goes on sending its old token.
    db.prepare('update sessions set expires_at = 1').run()
    // The test's own connection to the database is closed before the app talks to the server
    // again.
    db.close()

    // The next signed-in request is told so (4001) and the app re-launches at the authorization screen.
    const expired = page.waitForResponse(
      async (res) => res.url().includes('/app/') && (await res.json().catch(() => null))?.code === 4001,
    )
    // The wait above begins before this navigation, so the 4001 reply cannot slip by. Replies that
    // are not JSON are read as null and passed over.
    await page.goto(`${journey.server.url}/#/${MINE}`)
    // goto changes just the part of the address after the "#", which does not load the document
    // again. The reload restarts the app with the expired token.
    await page.reload()
    await expired
    // The authorization screen signs the complete account in again without a tap.
    await onPage(page, HOME).waitFor()
    const second = await storedToken(page)
    expect(second).toBeTruthy()
    // A different token shows that a new session was opened and the old one was not simply kept.
    expect(second).not.toBe(first)

    await page.getByTestId(`tab-${MINE}`).click()
    const mine = onPage(page, MINE)
    await expect.poll(() => mine.getByTestId('nickname').innerText(), SOON).toBe('微信用户')
    expect(errors).toEqual([])
    await context.close()
  })
})
