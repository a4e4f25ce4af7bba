// A phone set to a zone far from China: the server's date-time texts are China time, so a group's time
// left and the booking days must be the same as on a phone in China.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, PHONE_VIEWPORT } from '../support/browser.ts'
import { startServer, type RunningServer } from '../support/server.ts'
import { signInByPhone, useToken } from '../support/session.ts'

const DEMO = '13800138000'
const ORDER = 'pages/minepage/orderPage/orderDetail/orderDetail'
const DETAIL = 'pages/shoppage/shopDetail/shopDetail'
const SOON = { timeout: 15000 }
/**
 * China keeps UTC+8 all year, so one fixed shift of 28,800,000 ms turns a UTC instant into China's
 * wall clock.
 */
const CHINA_OFFSET_MS = 8 * 3600_000

let server: RunningServer
let browser: Browser
let context: BrowserContext
let token: string

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  token = await signInByPhone(server.url, DEMO)
  // 16 hours behind China: the calendar day differs for two thirds of every day.
  context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'America/Los_Angeles',
  })
  // The token is placed by an init script, so it has to be set before a page of this context
  // loads. The `get` calls below send the same token, which keeps the page and the expected values
  // on one account.
  await useToken(context, token)
})

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails part-way: whatever did start is still closed.
  await context?.close()
  await browser?.close()
  await server?.stop()
})

const active = (page: Page) => page.locator('.page.active')

/**
 * Asks the server directly, bypassing the app, for the values a screen is compared with. A
 * non-zero `code` in the reply throws with the whole body, so a refusal isn't mistaken for missing
 * data.
 */
async function get<T>(path: string): Promise<T> {
  const res = await fetch(`${server.url}${path}`, { headers: { 'AI-Chat-Token': token } })
  const body = (await res.json()) as { code: number; data: T }
  if (body.code !== 0) throw new Error(`${path}: ${JSON.stringify(body)}`)
  return body.data
}

describe('a phone outside China', () => {
  it("should count a waiting group's time left to the server's end", async () => {
    const list = await get<{ records: { id: number; orderStatus: number }[] }>(
      '/app/user/myOrders?status=-1&page=1&pageSize=50',
    )
    // Status 2 is taken as waiting for a group, and just the first 50 orders are searched.
    const waiting = list.records.find((o) => o.orderStatus === 2)
    if (!waiting) throw new Error('the demo account has no order waiting for its group')
    const { orderEndTime } = await get<{ orderEndTime: string }>(
      `/app/order/appOrderDetail?orderId=${waiting.id}`,
    )
    // The text has no zone of its own, so the offset is added by hand: '2030-01-02 10:00:00'
    // becomes '2030-01-02T10:00:00+08:00', which is 02:00 UTC whatever zone the test machine uses.
    const endsAt = Date.parse(`${orderEndTime.replace(' ', 'T')}+08:00`)
    expect(endsAt).toBeGreaterThan(Date.now())

    const page = await context.newPage()
    await page.goto(`${server.url}/#/${ORDER}?id=${waiting.id}`)
    const countdown = active(page).getByTestId('group-countdown')
    await countdown.waitFor(SOON)
    // Relies on the countdown holding its hours, minutes and seconds in three spans in that order:
    // '01', '30', '05' gives 5405 seconds. A text that is no number gives NaN, which fails the
    // comparison below.
    const [h, m, s] = (await countdown.locator('span').allInnerTexts()).map(Number)
    const shownSeconds = h! * 3600 + m! * 60 + s!
    const expectedSeconds = (endsAt - Date.now()) / 1000
    // Page loading takes a moment; an 8-hour (or 16-hour) slip is what this guards against.
    expect(Math.abs(shownSeconds - expectedSeconds)).toBeLessThan(300)
    await page.close()
  })

  it("should offer booking days by the shop's calendar, today first", async () => {
    const shops = await get<{ records: { shopId: number }[] }>(
      '/app/shop/shopList?sortType=1&page=1&longitude=0&latitude=0',
    )
    const page = await context.newPage()
    await page.goto(`${server.url}/#/${DETAIL}?id=${shops.records[0]!.shopId}`)
    await active(page).getByTestId('shop-info').waitFor(SOON)
    await active(page).getByText('立即预约', { exact: true }).click()
    await active(page).getByTestId('row-time').click()
    const today = active(page).getByTestId('time-day-0')
    await today.waitFor(SOON)
    // After the shift, the UTC fields of the ISO text read as China time. At 17:30 UTC on 9 March
    // the shifted clock says 01:30 on 10 March, and characters 5 to 9 give '03-10', while Los
    // Angeles is still on the 9th.
    const chinaToday = new Date(Date.now() + CHINA_OFFSET_MS).toISOString().slice(5, 10)
    expect(await today.innerText()).toContain('今天')
    expect(await today.innerText()).toContain(chinaToday)
    await page.close()
  })
})
