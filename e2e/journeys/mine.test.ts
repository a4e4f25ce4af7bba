// The personal centre and profile editing of a signed-in user, on the demo data.
import { join } from 'node:path'
import { describe, expect, it, onTestFailed } from 'vitest'
import { DEMO_MOBILE } from '../../server/src/seed/content.ts'
import { openPhone } from '../support/browser.ts'
import { artifacts, media, onPage, useJourney } from '../support/journey.ts'
import { signInByPhone, useToken } from '../support/session.ts'

const MINE = 'pages/minepage/minepage'
/**
 * Passed to the polls that wait for a request to finish and the page to redraw. A check without it
 * is read once, so it has to follow a poll that proves the page is ready.
 */
const SOON = { timeout: 15000 }
const AVATAR_FILE = join(media, 'avatar-05.jpg')

const journey = useJourney()

/**
 * Asks the server directly with the user's token, so the test can compare the page with what is
 * stored instead of with what another page shows.
 */
async function userDetail(token: string) {
  const res = await fetch(`${journey.server.url}/app/user/userDetail`, {
    headers: { 'AI-Chat-Token': token },
  })
  return ((await res.json()) as { data: { user: Record<string, unknown>; countCardCoupon: number } }).data
}

describe('the personal centre', () => {
  it('should show the demo user from real data, and take a new avatar, nickname and gender back to it', async () => {
    // One token serves both sides: the direct reads of userDetail and, through useToken, the
    // browser. Both therefore speak for the same user.
    const token = await signInByPhone(journey.server.url, DEMO_MOBILE)
    const before = await userDetail(token)
    const { page, context, errors } = await openPhone(journey.browser)
    // Registered before the first step on the page, so a failure at a later step still leaves a
    // picture. The context is closed at the very end only, so the page is still open then.
    onTestFailed(async () => {
      await page.screenshot({ path: join(artifacts, 'mine-failed.png') })
    })
    await useToken(context, token)
    await page.goto(`${journey.server.url}/#/${MINE}`)

    const mine = onPage(page, MINE)
    // The nickname is polled first because it shows that the user's data has arrived. The checks
    // below read the page once and lean on this wait.
    await expect.poll(() => mine.getByTestId('nickname').innerText(), SOON).toBe(before.user.nickname)
    expect(await mine.getByTestId('score').innerText()).toBe(`${before.user.score}积分`)
    expect(await mine.getByTestId('counter-countFans').innerText()).toContain(String(before.user.countFans))
    expect(await mine.getByText(`查看全部(${before.countCardCoupon})`).count()).toBe(1)
    expect(await mine.locator('[data-testid^="footprint-"]').count()).toBeGreaterThan(0)
    await page.screenshot({ path: join(artifacts, 'mine-signed-in.png') })

    await mine.getByTestId('user-area').click()
    const info = onPage(page, 'pages/minepage/mineInfo/mineInfo')
    const nickname = info.getByTestId('nickname')
    // The value is typed with spaces around it, and the poll below expects it stored without them.
    // Enter is what sends it; no save button is tapped.
    await nickname.fill('  新的墨 ')
    await nickname.press('Enter')
    // Asks the server, not the input, which would show the new text before anything was saved.
    await expect.poll(() => userDetail(token).then((d) => d.user.nickname), SOON).toBe('新的墨')

    // A new avatar from the album: uploaded, then sent as the user's own picture.
    const chooser = page.waitForEvent('filechooser')
    // The wait for the file chooser is already running when the row is tapped. Started after the
    // tap, it could miss the event and hang until it timed out.
    await info.getByTestId('avatar-row').click()
    await (await chooser).setFiles(AVATAR_FILE)
    await expect
      .poll(() => userDetail(token).then((d) => String(d.user.avatar)), SOON)
      .toMatch(/\/app\/common\/fetch\/[0-9a-f]{32}\.jpg$/)
    const avatar = String((await userDetail(token)).user.avatar)
    await expect.poll(() => info.getByTestId('avatar').getAttribute('src'), SOON).toBe(avatar)

    const sexBefore = await info.getByTestId('sex').innerText()
    // Picks the value not shown now, so the choice is a real change: "男" gives "女", and anything
    // else gives "男".
    const other = sexBefore === '男' ? '女' : '男'
    await info.getByTestId('sex-row').click()
    await page.locator('.van-action-sheet__item', { hasText: other }).click()
    await expect.poll(() => info.getByTestId('sex').innerText(), SOON).toBe(other)
    await page.screenshot({ path: join(artifacts, 'mine-edit.png') })

    await page.locator('.page.active').getByTestId('back').click()
    // The page below may still show the old nickname right after the return, hence the poll.
    await expect.poll(() => mine.getByTestId('nickname').innerText(), SOON).toBe('新的墨')
    // The server keeps the gender as a number: 1 for "男", 2 for "女". Starting from "男", the test
    // picks "女" and expects 2.
    expect((await userDetail(token)).user.sex).toBe(other === '男' ? 1 : 2)
    expect(await mine.getByTestId('avatar').getAttribute('src')).toBe(avatar)
    expect(errors).toEqual([])
    await context.close()
  })

  it('should offer the service line, send feedback from the settings and read the agreement as typed', async () => {
    const { page, context, errors } = await journey.phone('13500002222')
    await page.goto(`${journey.server.url}/#/${MINE}`)
    // Customer service in a browser: the platform's service line, with a call link.
    await onPage(page, MINE).getByTestId('customer-service').click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.innerText(), SOON).toContain('客服电话：400-820-5339')
    await dialog.getByRole('button', { name: '取消' }).click()
    await onPage(page, MINE).getByTestId('row-settings').click()

    const settings = onPage(page, 'pages/minepage/mineSetting/mineSetting')
    await settings.getByText('用户服务协议').click()
    const agreement = onPage(page, 'pages/minepage/mineSetting/mineServicePro/mineServicePro')
    await expect.poll(() => agreement.getByTestId('plain-text').innerText(), SOON).toContain('欢迎使用')
    await page.locator('.page.active').getByTestId('back').click()

    await settings.getByText('意见反馈').click()
    const feedback = onPage(page, 'pages/minepage/mineSetting/mineFeedBack/mineFeedBack')
    await feedback.getByTestId('suggestion').fill('希望可以按城市筛选店铺')
    await page.screenshot({ path: join(artifacts, 'mine-feedback.png') })
    await feedback.getByTestId('submit').click()
    await expect.poll(() => page.getByText('反馈成功').count(), SOON).toBeGreaterThan(0)
    // No back button is tapped here: after a successful submit the app has to return to the
    // settings by itself.
    await settings.waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})
