// Signing out from the settings and in again as someone else on the same phone.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openPhone } from '../support/browser.ts'
import { artifacts, onPage, useJourney } from '../support/journey.ts'
import { codeIn, signInByPhone, STORAGE_PREFIX, TOKEN_KEY, useToken } from '../support/session.ts'

const MINE = 'pages/minepage/minepage'
const SOON = { timeout: 15000 }

const journey = useJourney()

/**
 * Returns the code alone. The request is made outside the browser, so it tells whether the server
 * still accepts the token, whatever the phone has stored.
 */
async function detailWith(token: string): Promise<number> {
  const reply = await fetch(`${journey.server.url}/app/user/userDetail`, {
    headers: { 'AI-Chat-Token': token },
  })
  return ((await reply.json()) as { code: number }).code
}

describe('signing out', () => {
  it('should close the question on the browser’s back and stay on the settings, signed in', async () => {
    const { page, context, errors, token } = await journey.phone('13900000063')
    await page.goto(`${journey.server.url}/#/${MINE}`)
    await onPage(page, MINE).getByText('设置', { exact: true }).click()
    const settings = onPage(page, 'pages/minepage/mineSetting/mineSetting')
    await settings.getByTestId('logout').click()
    const question = page.getByText('确定要退出登录吗？')
    await question.waitFor()
    // The open question takes up one step of the history, so going back closes it and the settings
    // stay underneath.
    await page.goBack()
    await question.waitFor({ state: 'hidden' })
    // The address must still end with the settings page, which shows that the step back did not
    // leave it.
    expect(page.url()).toMatch(/mineSetting\/mineSetting$/)
    expect(await settings.getByTestId('logout').isVisible()).toBe(true)
    // Code 0 means the server still accepts the token, so dismissing the question has not ended
    // the session.
    expect(await detailWith(token)).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('should end the session, forget the user and let another account sign in', async () => {
    // The token is kept here so that it can be tried on the server after the sign-out, when the
    // phone has forgotten it.
    const first = await signInByPhone(journey.server.url, '13900000061')
    const { page, context, errors } = await openPhone(journey.browser)
    await useToken(context, first)
    await page.goto(`${journey.server.url}/#/${MINE}`)
    const mine = onPage(page, MINE)
    // The name proves that the phone really starts signed in. Without this, the signed-out checks
    // below could pass for the wrong reason.
    await expect.poll(() => mine.getByTestId('nickname').innerText(), SOON).toBe('用户0061')

    await mine.getByText('设置', { exact: true }).click()
    const settings = onPage(page, 'pages/minepage/mineSetting/mineSetting')
    await page.screenshot({ path: join(artifacts, 'settings-signed-in.png') })
    await settings.getByTestId('logout').click()
    await page.getByText('确定要退出登录吗？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()

    await expect.poll(() => onPage(page, MINE).getByTestId('nickname').innerText(), SOON).toBe('请点击登录')
    // The old token is refused with 4000, so the session has ended on the server and not just on
    // the phone.
    expect(await detailWith(first)).toBe(4000)
    // Only keys with the app's prefix are gathered, so anything else in localStorage has no part
    // in the check.
    const kept = await page.evaluate(
      (prefix) => Object.keys(localStorage).filter((k) => k.startsWith(prefix)),
      STORAGE_PREFIX,
    )
    // An empty list covers the token and whatever else the app stored for the user, so nothing is
    // left for the next account to pick up.
    expect(kept).toEqual([])
    // Nothing of the sign-out (its question, its indicator) stays over the signed-out page.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await page.screenshot({ path: join(artifacts, 'mine-signed-out.png') })

    // Another account, through the sign-in screen.
    await onPage(page, MINE).getByTestId('user-area').click()
    const login = onPage(page, 'pages/index/login')
    await login.getByPlaceholder('手机号').fill('13900000062')
    await login.getByTestId('send-code').click()
    const banner = page.getByTestId('sms-banner')
    await banner.waitFor()
    // The code is read once the banner is visible, and it belongs to the second number typed
    // above.
    await login.getByPlaceholder('验证码').fill(codeIn(await banner.innerText()))
    await login.getByTestId('sign-in').click()
    await onPage(page, 'pages/homepage/homepage').waitFor(SOON)
    await page.getByTestId(`tab-${MINE}`).click()
    // The name ends in the second number's last digits, 0062, so a leftover 用户0061 from the first
    // account would fail here.
    await expect.poll(() => onPage(page, MINE).getByTestId('nickname').innerText(), SOON).toBe('用户0062')
    const token = await page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? 'null') as string,
      STORAGE_PREFIX + TOKEN_KEY,
    )
    // The second account must have a token of its own, in the same place where the first one was
    // kept.
    expect(token).not.toBe(first)
    expect(errors).toEqual([])
    await context.close()
  })
})
