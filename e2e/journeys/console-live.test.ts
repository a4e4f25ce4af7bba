// The console as a shop's day runs in it: two server processes over one PostgreSQL, the customer's
// bookings placed through one and the shop's console open on the other. Each paid booking shows in the
// open console as it happens, without a reload: a notice, the order list's new row, a count on the menu.
// Then the shop narrows its orders and exports them, and the file holds the rows the list showed.
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { axeViolations } from '../support/axe.ts'
import { launchBrowser, openPhone } from '../support/browser.ts'
import { beijingDay, DESKTOP, phoneApi, signInConsole, type PhoneApi } from '../support/console.ts'
import { startPostgres, type RunningPostgres } from '../support/postgres.ts'
import { startServer, type RunningServer } from '../support/server.ts'
import { signInByPhone, useToken } from '../support/session.ts'

const here = dirname(fileURLToPath(import.meta.url))
/**
 * Resolved from this file's own folder rather than the working directory, so the pictures land in
 * the same place wherever the run is started.
 */
const artifacts = resolve(here, '../../test-results')
const DEMO = '13800138000'
const SHOP_ID = 1

let database: RunningPostgres
let placing: RunningServer
let consoleServer: RunningServer
let browser: Browser
let context: BrowserContext
let page: Page
let call: PhoneApi
let token = ''
/** The customer as the shop's lists name them: the demo account's nickname. */
let customer = ''
/**
 * Gathers console errors and uncaught exceptions of the shop's page for the whole file and is not
 * cleared between tests, so a check in a later test also fails on an error raised in an earlier
 * one. The phone page keeps its own list.
 */
const errors: string[] = []

beforeAll(async () => {
  // The steps run strictly one after another: both servers need the database's address, and the
  // second must not start before the first has answered.
  database = await startPostgres()
  // The first fills the empty database with the demo data; the second starts over it once it has.
  placing = await startServer({ DATABASE_URL: database.url, WORKERS: '1' })
  consoleServer = await startServer({ DATABASE_URL: database.url, WORKERS: '1', SEED_DEMO: '0' })
  browser = await launchBrowser()
  mkdirSync(artifacts, { recursive: true })
  token = await signInByPhone(placing.url, DEMO)
  call = phoneApi(placing.url, token)
  // Read from the API instead of being written here, because both the notice check and the
  // export's keyword are built from it.
  customer = (await call<{ user: { nickname: string } }>('GET', '/app/user/userDetail')).user.nickname
  context = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', acceptDownloads: true })
  page = await context.newPage()
  // Chromium also logs failed resource loads at error level, so a request refused by the server
  // can fail the run here, not just a script that throws.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
})

afterAll(async () => {
  // The optional calls let the clean-up run when the set-up stopped half way and some of these
  // were not assigned. The browser goes first and the database last, after both servers that use
  // it.
  await context?.close()
  await browser?.close()
  await placing?.stop()
  await consoleServer?.stop()
  await database?.stop()
})

const snap = (name: string) => page.screenshot({ path: join(artifacts, `console-live-${name}.png`) })

/**
 * The answer to a submitted booking, sent back to confirm the payment with packageValue under the
 * name package. It has no order id, which is why bookAndPay looks the order up afterwards.
 */
interface Prepared {
  timeStamp: string
  nonceStr: string
  packageValue: string
  paySign: string
}

/** A booking for tomorrow placed and paid through the other process; answers its order number. */
async function bookAndPay(hours: string[]): Promise<string> {
  // The first service and the first artist offering it are enough; an empty list would throw at
  // the index below.
  const items = await call<{ id: number }[]>('GET', `/app/shop/shopServiceOrderItemList?shopId=${SHOP_ID}`)
  const artists = await call<{ id: number }[]>('GET', `/app/shop/itemArtist?itemId=${items[0]!.id}`)
  let prepared: Prepared | null = null
  // Each try takes an hour off the front of the caller's own array. If 16:00 is taken, the answer
  // becomes null and the loop goes on with 18:00; the hour that succeeds is gone too, so the next
  // call starts behind it.
  while (!prepared) {
    const hour = hours.shift()
    // Ends the loop once the hours run out; without it a fully booked day would keep submitting an
    // undefined hour.
    if (!hour) throw new Error('no free hour tomorrow')
    prepared = await call<Prepared>('POST', '/app/order/submitBookOrder', {
      serviceItemId: items[0]!.id,
      bookTime: `${beijingDay(1)} ${hour}:00`,
      tattooArtistId: artists[0]!.id,
      userCount: 1,
      bookMobile: DEMO,
    }).catch((error: Error) => {
      // Only the message for an hour already booked means "try the next one". Any other failure is
      // thrown again, so a broken request is not mistaken for a full schedule.
      if (error.message.includes('已被预约')) return null
      throw error
    })
  }
  const paid = await fetch(`${placing.url}/sandbox/pay/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      timeStamp: prepared.timeStamp,
      nonceStr: prepared.nonceStr,
      package: prepared.packageValue,
      signType: 'MD5',
      paySign: prepared.paySign,
      action: 'pay',
    }),
  })
  // A refused payment stops here instead of showing up later as a notice that never comes.
  expect(((await paid.json()) as { code: number }).code).toBe(0)
  const mine = await call<{ records: { id: number }[] }>('GET', '/app/user/myOrders?page=1&pageSize=50')
  // The highest id is taken as the booking just placed. That holds as long as this customer places
  // nothing else at the same moment and the new order is among the 50 asked for.
  const latest = Math.max(...mine.records.map((r) => r.id))
  return (await call<{ no: string }>('GET', `/app/order/appOrderDetail?orderId=${latest}`)).no
}

/** The order numbers and statuses the order list shows now, top to bottom. */
const shownRows = () =>
  page
    .locator('.el-table__body tr.el-table__row')
    .evaluateAll((rows) =>
      rows.map((r) => [
        r.querySelector('td:nth-child(1)')?.textContent?.trim() ?? '',
        r.querySelector('.el-tag')?.textContent?.trim() ?? '',
      ]),
    )

describe('a new booking in an open console', () => {
  // Shared by both tests below and used up by bookAndPay, so the second booking never asks for an
  // hour the first one took.
  const hours = ['16:00', '18:00', '12:00', '14:00', '19:00', '11:00', '20:00']

  it('shows a booking paid through the other server process at once, with a notice and the new row', async () => {
    // The one sign-in of the shop's page. The later tests reuse this page and its session, so they
    // depend on this test having run first.
    await signInConsole(page, consoleServer.url, 'shop1')
    await page.getByRole('heading', { name: '经营概况' }).waitFor()
    await page.goto(`${consoleServer.url}/console/#/orders`)
    // The list has to be filled before the booking is made; otherwise the new row could come from
    // the first load and prove nothing about live updates.
    await page.locator('.el-table__body tr.el-table__row').first().waitFor()
    // Marks this page, so a reload would show.
    await page.evaluate(() => Object.assign(window, { stillTheSamePage: true }))

    const orderNo = await bookAndPay(hours)
    const notice = page.locator('.el-notification').filter({ hasText: '新订单' })
    await notice.waitFor()
    await expect(notice.textContent()).resolves.toContain(customer)
    // Takes the top row first and then filters it, so the wait ends only when the new order stands
    // at the top, not somewhere further down.
    await page.locator('.el-table__body tr.el-table__row').first().filter({ hasText: orderNo }).waitFor()
    // A property set on window is lost when the document reloads, so the value would then be
    // undefined.
    expect(await page.evaluate(() => (window as { stillTheSamePage?: boolean }).stillTheSamePage)).toBe(true)
    await snap('new-order')
  })

  it('counts what arrives for another screen on its menu entry until that screen is opened', async () => {
    // Leaves the order list by a change of the hash alone, so the next booking arrives while
    // another screen is open.
    await page.goto(`${consoleServer.url}/console/#/schedule`)
    await page.getByRole('heading', { name: '预约排班' }).waitFor()
    await bookAndPay(hours)
    const count = page.locator('.live-count[data-count="/orders"]')
    await count.waitFor()
    // Exactly one: the previous test's booking came in while the order list was open and must not
    // be counted here.
    await expect(count.textContent()).resolves.toBe('1条新提醒')
    await snap('menu-count')
    expect(await axeViolations(page)).toEqual([])
    await page.getByRole('link', { name: /订单管理/ }).click()
    await count.waitFor({ state: 'detached' })
    expect(errors).toEqual([])
  })
})

describe('exporting a narrowed order list', () => {
  // The keyword is cut by code points, so a character made of two UTF-16 units is not split. A
  // nickname ABCD would give BC, a match from the middle of the name.
  it('downloads a file with the very rows the list shows', async () => {
    // Part of the customer's nickname, and only the orders still to be served.
    const part = Array.from(customer).slice(1, 3).join('')
    await page.goto(
      `${consoleServer.url}/console/#/orders?status=toServe&keyword=${encodeURIComponent(part)}`,
    )
    await page.locator('.el-table__body tr.el-table__row').first().waitFor()
    // Read once, without retrying, which is why a first row is awaited before it.
    const shown = await shownRows()
    // The two bookings above at least, all on the one page shown.
    expect(shown.length).toBeGreaterThanOrEqual(2)
    await expect(page.locator('.el-pagination__total').textContent()).resolves.toContain(String(shown.length))
    // Collapsing the statuses into a set shows that no row with another status slipped through the
    // filter.
    expect(new Set(shown.map(([, status]) => status))).toEqual(new Set(['待服务']))

    // The wait for the download is set up before the click, since an event fired before anyone
    // listens would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: '导出当前结果' }).click(),
    ])
    expect(download.suggestedFilename()).toMatch(/^orders-\d{4}-\d{2}-\d{2}\.csv$/)
    const file = readFileSync((await download.path())!)
    // The UTF-8 byte order mark. Its three bytes decode to a single character, so slice(1) below
    // removes it; left in, it would stick to the first heading and break the comparison.
    expect(file.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    const lines = file.toString('utf8').slice(1).split('\r\n').filter(Boolean)
    expect(lines[0]).toBe('订单号,类型,服务项目,顾客,手机号,数量,到店人数,预约时间,实付（元）,状态,下单时间')
    // Fields 0 and 9 are the order number and the status, the same pair shownRows reads from the
    // page. The plain split counts on no field before the status holding a comma.
    const exported = lines.slice(1).map((line) => {
      const fields = line.split(',')
      return [fields[0], fields[9]]
    })
    // Compares order as well as content: the file must list the rows from top to bottom as the
    // page does.
    expect(exported).toEqual(shown)
    await snap('export')
  })
})

describe("the phone's message centre", () => {
  it('marks a new notice while it is open, from a change made through the other process', async () => {
    const phone = await openPhone(browser)
    try {
      // The token was issued by the placing server while the page below is opened on the other
      // one, so the sign-in has to hold in both processes.
      await useToken(phone.page, token)
      // The marks as the screen first read them (not before they came).
      const counted = phone.page.waitForResponse((r) => r.url().includes('/app/userNotify/unreadCount'))
      // The wait for the unread counts is already listening, so an answer that comes during
      // loading is not missed.
      await phone.page.goto(`${consoleServer.url}/#/pages/minepage/mineMsgCenter/mineMsgCenter`)
      await counted
      await phone.page.getByTestId('row-newFollower').waitFor()
      // Drawn once the answer is in.
      await phone.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))))
      const mark = phone.page.getByTestId('unread-newFollower')
      // The mark is absent when nothing is unread, and that reads as 0.
      const before = Number((await mark.count()) ? await mark.textContent() : 0)
      // Someone new follows the demo account.
      const fan = phoneApi(placing.url, await signInByPhone(placing.url, '13700009999'))
      const me = (await call<{ user: { id: number } }>('GET', '/app/user/userDetail')).user.id
      await fan('GET', `/app/index/followSomeone?someUserId=${me}`)
      // Measured against the count before the follow, since the demo data may already hold
      // notices: from no mark it waits for 1, from 3 for 4. A missing mark reads as 0 here too.
      await expect
        .poll(async () => ((await mark.count()) ? mark.textContent() : '0'), { timeout: 10_000 })
        .toBe(String(before + 1))
      await phone.page.screenshot({ path: join(artifacts, 'console-live-phone-marks.png') })
      expect(phone.errors).toEqual([])
    } finally {
      // Closed in finally because this context belongs to the test alone and afterAll does not
      // know it.
      await phone.context.close()
    }
  })
})

describe('the audit log page', () => {
  it('lists who did what, narrowed by action, and passes the accessibility rules', async () => {
    await page.goto(`${consoleServer.url}/console/#/audit`)
    await page.getByRole('heading', { name: '操作日志' }).waitFor()
    await page.locator('.el-table__body tr.el-table__row').first().waitFor()
    expect(await page.locator('.el-table__body').textContent()).toContain('登录')
    expect(await axeViolations(page)).toEqual([])
    await snap('audit')
    await page.goto(`${consoleServer.url}/console/#/audit?action=signin`)
    await page.locator('.el-table__body tr.el-table__row').first().waitFor()
    const actions = await page
      .locator('.el-table__body tr.el-table__row td:nth-child(3)')
      .evaluateAll((cells) => [...new Set(cells.map((c) => c.textContent?.trim()))])
    // The distinct values of the third column must be this one action. An empty table would give
    // an empty list and fail as well.
    expect(actions).toEqual(['登录'])
    expect(errors).toEqual([])
  })
})
