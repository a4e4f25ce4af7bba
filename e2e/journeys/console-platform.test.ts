// The operations console's platform side at a desktop's size: a shop application sent from the phone is
// approved and the new shop account signs in with its first password (and changes it); a complaint is
// answered and the reporter reads the reply in the phone client; a withdrawal is paid out and shows in the
// user's balance history. Each queue and the dashboard are photographed on the way.
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest'
import { DEMO_MOBILE } from '../../server/src/seed/content.ts'
import { launchBrowser, openPhone } from '../support/browser.ts'
import { startServer, type RunningServer } from '../support/server.ts'
import { signInByPhone, useToken } from '../support/session.ts'
import { phoneApi, signInConsole, uploadPicture } from '../support/console.ts'

const here = dirname(fileURLToPath(import.meta.url))
const artifacts = resolve(here, '../../test-results')
/**
 * One seed picture serves for every upload; the tests look at how many pictures are shown, not at
 * what is on them.
 */
const PICTURE = resolve(here, '../../server/src/seed/media/avatar-05.jpg')
const DESKTOP = { width: 1366, height: 800 }
/**
 * For waits on the phone client and on values that fill in after a screen has opened.
 */
const SOON = { timeout: 15000 }

let server: RunningServer
let browser: Browser
let context: BrowserContext
let page: Page
/**
 * Uncaught exceptions of the platform's console page only, kept across all tests. The phone pages
 * and the new shop's page are not listened to here.
 */
const errors: string[] = []

/**
 * Takes the token with each call because the tests act as several users. The server is looked up
 * when the call is made, as it is assigned only in beforeAll.
 */
const call = <T>(token: string, method: 'GET' | 'POST', path: string, body?: object) =>
  phoneApi(server.url, token)<T>(method, path, body)
const upload = (token: string) => uploadPicture(server.url, token, PICTURE)

async function snap(name: string) {
  // Tags and dialogs fade in; the picture is taken once they have.
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(artifacts, `console-platform-${name}.png`) })
}

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  mkdirSync(artifacts, { recursive: true })
  context = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN' })
  page = await context.newPage()
  page.on('pageerror', (e) => errors.push(String(e)))
  // Signed in once for all tests, which then share this page. Waiting for a text of the dashboard
  // makes sure the sign-in is through before the first test navigates away.
  await signInConsole(page, server.url, 'platform')
  await page.getByText('待审核入驻').waitFor()
})

afterAll(async () => {
  // The optional calls keep a failed set-up from being hidden behind a second error about
  // something that was never assigned.
  await context?.close()
  await browser?.close()
  await server?.stop()
})

describe("the console's platform side", () => {
  it('should approve an application sent from the phone, and the new shop account signs in', async () => {
    // Registered first, so that a failure at any later step leaves a picture of the console as it
    // stood.
    onTestFailed(() => snap('applications-failed'))
    const applicant = await signInByPhone(server.url, '13700007777')
    // Three separate uploads, one for each document, which the row in the queue must show as three
    // images.
    const pictures = {
      idCardFront: await upload(applicant),
      idCardBack: await upload(applicant),
      license: await upload(applicant),
    }
    await call(applicant, 'POST', '/app/appShopExamine/addShopExamine', pictures)

    await page.goto(`${server.url}/console/#/platform/applications`)
    // A locator is looked up anew at each use, so the same one finds the row now and can confirm
    // further down that it has gone.
    const row = page.locator('.el-table__row').filter({ hasText: '13700007777' })
    await row.waitFor()
    expect(await row.locator('img').count()).toBe(3)
    await snap('applications')
    await row.getByRole('button', { name: '通过' }).click()
    const dialog = page.locator('.el-dialog').filter({ hasText: '通过入驻申请' })
    // The name typed here is what the new shop's profile must show at the end of the test.
    await dialog.getByRole('textbox').first().fill('七号纹身工作室')
    await dialog.getByRole('button', { name: '确认通过' }).click()
    const created = page.locator('.el-dialog').filter({ hasText: '店铺已创建' })
    await created.waitFor()
    // Both the password and the user name have to be read while this dialog is open, as it is
    // dismissed before the shop signs in.
    const password = (await created.locator('.secret').innerText()).trim()
    const username = (
      await created
        .locator('.el-descriptions__cell')
        .filter({ hasText: /^shop\d+$/ })
        .first()
        .innerText()
    ).trim()
    expect(password).toMatch(/^[A-Za-z0-9_-]{12}$/)
    await snap('application-approved')
    await created.getByRole('button', { name: '我已记下' }).click()
    await row.waitFor({ state: 'detached' })
    // The applicant's side is asked as well: the application must read as approved through the
    // phone's API, not just vanish from the console's queue.
    const mine = await call<{ status: number }>(applicant, 'GET', '/app/appShopExamine/myShopExamine')
    expect(mine.status).toBe(1)

    // The shop's first sign-in asks for a new password before anything else.
    const shopContext = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN' })
    // A browser context of its own keeps the shop's session apart from the platform's, which the
    // following tests still need on the shared page.
    const shopPage = await shopContext.newPage()
    await signInConsole(shopPage, server.url, username, password)
    const change = shopPage.locator('.el-dialog').filter({ hasText: '请先修改初始密码' })
    await change.waitFor()
    const inputs = change.locator('input')
    // The fields are addressed by position: the current password, the new one, and the new one
    // again.
    await inputs.nth(0).fill(password)
    await inputs.nth(1).fill('seven-studio-2027')
    await inputs.nth(2).fill('seven-studio-2027')
    await change.getByRole('button', { name: '保存' }).click()
    await shopPage.getByText('密码已修改').waitFor()
    await shopPage.goto(`${server.url}/console/#/profile`)
    // Polled because the input can be there before the loaded profile has filled it.
    await expect.poll(() => shopPage.locator('input').first().inputValue(), SOON).toBe('七号纹身工作室')
    await shopContext.close()
  })

  it('should answer a complaint, and the reporter reads the reply in the phone client', async () => {
    onTestFailed(() => snap('complaints-failed'))
    const reporter = await signInByPhone(server.url, '13700008888')
    // Any moment will do as the target, so only one is fetched; the test needs the demo data to
    // hold at least one.
    const moments = await call<{ records: { id: number; title: string }[] }>(
      reporter,
      'GET',
      '/app/index/momentsList?page=1&pageSize=1',
    )
    const moment = moments.records[0]!
    await call(reporter, 'POST', '/app/shopComplaint/complaintModule', {
      complainId: moment.id,
      complaintModule: 0,
      violationType: '虚假广告',
      complaintContent: '视频里在卖假药',
      attach: '',
    })
    await page.goto(`${server.url}/console/#/platform/complaints`)
    const row = page.locator('.el-table__row').filter({ hasText: '视频里在卖假药' })
    await row.waitFor()
    // The complaint was sent with only the moment's id, so the title in the row shows that the
    // console resolved it to the reported content.
    expect(await row.innerText()).toContain(moment.title)
    await snap('complaints')
    await row.getByRole('button', { name: '回复' }).click()
    const dialog = page.locator('.el-dialog').filter({ hasText: '回复投诉' })
    await dialog.locator('textarea').fill('经核实该视频无违规内容，感谢你的反馈。')
    await dialog.getByRole('button', { name: '发送回复' }).click()
    // Several elements may carry this text, and Playwright refuses to wait on a locator that
    // matches more than one.
    await page.getByText('已回复').first().waitFor()
    await row.waitFor({ state: 'detached' })

    // The platform message in the reporter's message centre opens the reply.
    const phone = await openPhone(browser)
    // Set on the context before the first navigation, so the client starts out signed in as the
    // reporter.
    await useToken(phone.context, reporter)
    await phone.page.goto(`${server.url}/#/pages/minepage/mineMsgCenter/msgPlat/msgPlat`)
    // Limited to the active page, so that an element on another page still in the document cannot
    // be picked by mistake.
    const notice = phone.page.locator('.page.active [data-testid="notice"]').first()
    await notice.waitFor(SOON)
    await notice.click()
    await phone.page
      .locator('[data-page="pages/minepage/mineMsgCenter/msgPlat/platDetail/platDetail"].active')
      .waitFor(SOON)
    await expect
      .poll(() => phone.page.locator('.page.active').innerText(), SOON)
      .toContain('经核实该视频无违规内容，感谢你的反馈。')
    await phone.page.screenshot({ path: join(artifacts, 'console-platform-reply-on-phone.png') })
    await phone.context.close()
  })

  it("should pay out a withdrawal, and it shows in the user's balance history", async () => {
    onTestFailed(() => snap('withdrawals-failed'))
    const user = await signInByPhone(server.url, DEMO_MOBILE)
    const before = await call<{ finance: { balance: number } }>(user, 'GET', '/app/user/userBalance')
    // Checks the starting point: if the demo account held too little, the test would stop here and
    // not at a withdrawal that was turned down.
    expect(before.finance.balance).toBeGreaterThanOrEqual(1000)
    // The account name doubles as the mark by which the row is found in the queue.
    await call(user, 'POST', '/app/user/userApplyCash', { cash: '10', account: 'wx_demo_payee' })

    await page.goto(`${server.url}/console/#/platform/withdrawals`)
    const row = page.locator('.el-table__row').filter({ hasText: 'wx_demo_payee' })
    await row.waitFor()
    await snap('withdrawals')
    await row.getByRole('button', { name: '打款' }).click()
    // The button in the row and the one in the confirmation have the same label, so the second
    // click is confined to the message box.
    await page.locator('.el-message-box').getByRole('button', { name: '打款' }).click()
    await page.getByText('打款成功').waitFor()
    await row.waitFor({ state: 'detached' })

    const phone = await openPhone(browser)
    await useToken(phone.context, user)
    await phone.page.goto(`${server.url}/#/pages/minepage/mineWallet/walletDetail/walletDetail`)
    const first = phone.page.locator('.page.active [data-testid="change-amount"]').first()
    // The newest change is expected at the top: a payout of 10 reads as -10.
    await expect.poll(() => first.innerText(), SOON).toBe('-10')
    await phone.page.screenshot({ path: join(artifacts, 'console-platform-balance-on-phone.png') })
    await phone.context.close()
  })

  it("should reconcile yesterday's bill from the money page", async () => {
    await page.goto(`${server.url}/console/#/platform/money`)
    await page.getByText('每日对账').waitFor()
    // The exact match keeps out buttons whose names merely contain this word.
    await page.getByRole('button', { name: '对账', exact: true }).click()
    // The demo's trades are older than yesterday: the sandbox has no bill for it, and nothing differs.
    await page
      .getByText(/账单一致|发现\d+处差异/)
      .first()
      .waitFor(SOON)
    // Besides the verdict, the page must show at least one table row before the picture is taken.
    await page.locator('.el-table__row').first().waitFor()
    await snap('money')
    expect(errors).toEqual([])
  })

  it('should show the other queues and the dashboard', async () => {
    // Each entry gives the route, the picture's name and a text that shows the screen has come up.
    // The money page is visited a second time, and its picture replaces the one taken by the test
    // before.
    for (const [path, name, text] of [
      ['platform/involvements', 'involvements', '待裁决'],
      ['platform/users', 'users', '手机号'],
      ['platform/content', 'content', '内容审核'],
      ['platform/settings', 'settings', '客服电话'],
      ['platform/money', 'money', '每日对账'],
      ['platform', 'dashboard', '近30天营收'],
    ] as const) {
      await page.goto(`${server.url}/console/#/${path}`)
      await page.getByText(text).first().waitFor()
      await page.waitForLoadState('networkidle')
      // The charts draw in with a short animation; the picture is of the finished drawing.
      if (name === 'dashboard') await page.waitForTimeout(1500)
      await snap(name)
    }
    // The list still holds everything since the sign-in, so this closing check covers the console
    // page across the whole file.
    expect(errors).toEqual([])
  })
})
