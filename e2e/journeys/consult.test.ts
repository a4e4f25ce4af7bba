// A customer talks to a shop before booking: two server processes over one PostgreSQL, the phone on one and
// the shop's console on the other. The customer asks from the shop's page with words and a picture of the
// design; it shows in the open console without a reload; the shop answers with an item card, which shows on
// the phone without a reload; the customer opens the item from the card and buys it.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { axeViolations } from '../support/axe.ts'
import { launchBrowser, openPhone, type PhonePage } from '../support/browser.ts'
import { DESKTOP, phoneApi, signInConsole } from '../support/console.ts'
import { artifacts, media, onPage } from '../support/journey.ts'
import { startPostgres, type RunningPostgres } from '../support/postgres.ts'
import { startServer, type RunningServer } from '../support/server.ts'
import { signInByPhone, useToken } from '../support/session.ts'

const CUSTOMER = '13700007001'
const SHOP_ID = 1
/**
 * These paths serve twice: after `#/` in an address, and as the name by which onPage picks a page
 * of the phone client.
 */
const SHOP_DETAIL = 'pages/shoppage/shopDetail/shopDetail'
const CONSULT = 'pages/minepage/mineMsgCenter/msgConsult/msgConsult'
const BUY = 'pages/shoppage/shopBuy/shopBuy'
const ASK = '想在小臂纹一只猫，大约10厘米，这样的图案可以吗？'
const ANSWER = '可以做，推荐这个项目'

let database: RunningPostgres
let phoneServer: RunningServer
let consoleServer: RunningServer
let browser: Browser
let consoleContext: BrowserContext
let shop: Page
let phone: PhonePage
let token = ''
/**
 * Errors from the shop's window only; the phone page keeps its own list, and the last test checks
 * both.
 */
const consoleErrors: string[] = []

beforeAll(async () => {
  // The start order matters: both servers need the database's address, and the second also needs
  // the first one's data folder.
  database = await startPostgres()
  // Awaited before the second server starts, because that one runs with SEED_DEMO set to 0 and
  // depends on the shop and accounts already being in the shared database.
  phoneServer = await startServer({ DATABASE_URL: database.url, WORKERS: '1' })
  // One store of uploads for both, as processes behind one address share it: the console shows the
  // customer's picture.
  consoleServer = await startServer({
    DATABASE_URL: database.url,
    WORKERS: '1',
    SEED_DEMO: '0',
    DATA_DIR: phoneServer.dataDir,
  })
  browser = await launchBrowser()
  mkdirSync(artifacts, { recursive: true })
  // Signed in on the phone's server; the console's session is made on the other one.
  token = await signInByPhone(phoneServer.url, CUSTOMER)
  consoleContext = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN' })
  shop = await consoleContext.newPage()
  shop.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text())
  })
  shop.on('pageerror', (e) => consoleErrors.push(String(e)))
  phone = await openPhone(browser)
  await useToken(phone.page, token)
})

// Taken down from the outside in: browser windows first, then the two servers, and the database
// last because the servers are still using it. The question marks let this run after a beforeAll
// that stopped halfway.
afterAll(async () => {
  await phone?.context.close()
  await consoleContext?.close()
  await browser?.close()
  await phoneServer?.stop()
  await consoleServer?.stop()
  await database?.stop()
})

const snap = (page: Page, name: string) => page.screenshot({ path: join(artifacts, `consult-${name}.png`) })
/**
 * A function rather than a constant, because phone has no value until beforeAll has run.
 */
const talk = () => onPage(phone.page, CONSULT)

// The second test carries on in the conversation the first one opened, on both screens, so the
// order is fixed.
describe('a consultation before booking', () => {
  it('brings the customer’s words and picture into the open console without a reload', async () => {
    await signInConsole(shop, consoleServer.url, 'shop1')
    await shop.getByRole('heading', { name: '经营概况' }).waitFor()
    await shop.goto(`${consoleServer.url}/console/#/consult`)
    await shop.getByRole('heading', { name: '顾客咨询' }).waitFor()
    // A mark on the window object is lost when the document is loaded again but survives a change
    // after the #. It is set once the inbox is open and read back after the message has arrived.
    await shop.evaluate(() => Object.assign(window, { stillTheSamePage: true }))

    await phone.page.goto(`${phoneServer.url}/#/${SHOP_DETAIL}?id=${SHOP_ID}`)
    await onPage(phone.page, SHOP_DETAIL).getByTestId('shop-consult').waitFor()
    await snap(phone.page, 'shop-detail')
    await onPage(phone.page, SHOP_DETAIL).getByTestId('shop-consult').click()
    await talk().getByTestId('draft').waitFor()
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // chooser's event and hang.
    const chooser = phone.page.waitForEvent('filechooser')
    await talk().getByTestId('pick-pictures').click()
    await (await chooser).setFiles(join(media, 'work-01.jpg'))
    // The picture must be attached before sending, or the message could go out with the words
    // alone.
    await talk().locator('[data-testid="attached"] img').waitFor()
    await talk().getByTestId('draft').fill(ASK)
    await talk().getByTestId('send').click()
    const sent = talk().getByTestId('message').filter({ hasText: ASK })
    await sent.locator('img').waitFor()
    // The question itself doesn't contain 发送, so the word can come only from a status label on the
    // message; the step waits until that is gone.
    await expect.poll(() => sent.textContent()).not.toContain('发送')
    await snap(phone.page, 'phone-asked')

    const notice = shop.locator('.el-notification').filter({ hasText: '新的顾客咨询' })
    await notice.waitFor()
    // Only the first ten characters are looked for, 想在小臂纹一只猫，大, so the row is found even if the
    // inbox shortens the text.
    const row = shop.getByTestId('inbox-row').filter({ hasText: ASK.slice(0, 10) })
    await row.waitFor()
    // Checked before the click, since opening the conversation clears the count. Words and picture
    // sent together count as one message.
    expect(await row.textContent()).toContain('1条未读')
    await row.click()
    const asked = shop.getByTestId('talk-message').filter({ hasText: ASK })
    await asked.locator('img').waitFor()
    // Reading the mark as true shows that the notice, the row and the message came into the same
    // loaded document.
    expect(await shop.evaluate(() => (window as { stillTheSamePage?: boolean }).stillTheSamePage)).toBe(true)
    await expect.poll(() => row.textContent()).not.toContain('条未读')
    expect(await axeViolations(shop)).toEqual([])
    await snap(shop, 'console-asked')
  })

  it('brings the shop’s item card to the phone without a reload, and the customer buys the item from it', async () => {
    const items = await phoneApi(phoneServer.url, token)<{
      serviceItems: { id: number; itemTitle: string }[]
    }>('GET', `/app/shop/shopDetail?shopId=${SHOP_ID}`)
    // The title ties the steps together: it picks the option in the console, finds the card on
    // both screens and is looked for again on the buying page.
    const item = items.serviceItems[0]!
    await shop.getByRole('textbox', { name: '回复内容' }).fill(ANSWER)
    // Without exact, 发送 would also match the button 发送项目卡片, and the click would fail on two
    // candidates.
    await shop.getByRole('button', { name: '发送', exact: true }).click()
    await shop.getByTestId('talk-message').filter({ hasText: ANSWER }).waitFor()
    await shop.getByRole('combobox', { name: '服务项目' }).click()
    // A pattern matches an option whose name holds more than the title, and first() settles it if
    // several do.
    await shop
      .getByRole('option', { name: new RegExp(item.itemTitle) })
      .first()
      .click()
    await shop.getByRole('button', { name: '发送项目卡片' }).click()
    await shop.getByTestId('talk-message').filter({ hasText: item.itemTitle }).waitFor()
    // And a picture of the shop's own.
    await shop.locator('input[type=file]').setInputFiles(join(media, 'work-02.jpg'))
    // Only bubbles on the shop's side are counted, so the customer's picture from the first test
    // doesn't make it two.
    await expect.poll(() => shop.locator('.bubble--shop .bubble-picture').count()).toBe(1)
    await snap(shop, 'console-answered')

    // On the phone, still the same page: the answer and the card arrive by themselves.
    await phone.page.evaluate(() => Object.assign(window, { stillTheSamePage: true }))
    // The message was sent to the other server process, so it has to cross over before the phone
    // can show it; ten seconds are allowed for that.
    await talk().getByTestId('message').filter({ hasText: ANSWER }).waitFor({ timeout: 10_000 })
    const card = talk().getByTestId('message-card').filter({ hasText: item.itemTitle })
    await card.waitFor({ timeout: 10_000 })
    expect(await phone.page.evaluate(() => (window as { stillTheSamePage?: boolean }).stillTheSamePage)).toBe(
      true,
    )
    expect(await axeViolations(phone.page)).toEqual([])
    await snap(phone.page, 'phone-card')

    await card.click()
    const buy = onPage(phone.page, BUY)
    // The coupon row serves as the sign that the buying page has been drawn, because textContent
    // below reads the page only once.
    await buy.getByTestId('row-coupon').waitFor()
    expect(await buy.textContent()).toContain(item.itemTitle)
    await buy.getByTestId('row-time').click()
    // Positions count from 0, so this is the second day on offer. No hour is picked by hand:
    // confirming takes the one the sheet proposes.
    await buy.locator('[data-testid^="time-day-"]').nth(1).click()
    await buy.getByTestId('time-confirm').click()
    // The row must show a full date and time ending in zero seconds, such as 2027-03-09 14:00:00,
    // which proves the choice reached the form before an artist is picked.
    await expect.poll(() => buy.getByTestId('row-time').innerText()).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d:00/)
    await buy.getByTestId('row-artist').click()
    await buy.getByTestId('artist-0').click()
    await buy.getByTestId('artist-confirm').click()
    await buy.getByTestId('pay').click()
    await phone.page.getByTestId('pay-sheet').waitFor()
    await phone.page.getByTestId('pay-confirm').click()
    await phone.page.getByText('支付成功').waitFor()
    // Back in the conversation the card came from.
    await expect.poll(() => phone.page.url(), { timeout: 5000 }).toContain(CONSULT)
    // Asked of the server rather than read from the screen, so the purchase is shown to have left
    // an order behind.
    const orders = await phoneApi(phoneServer.url, token)<{
      records: { itemTitle?: string; state?: number }[]
    }>('GET', '/app/user/myOrders?page=1&pageSize=10')
    expect(orders.records.length).toBeGreaterThan(0)
    expect(phone.errors).toEqual([])
    expect(consoleErrors).toEqual([])
  })
})
