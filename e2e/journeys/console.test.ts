// The operations console at a desktop's size: the demo shop's account signs in, finds tomorrow's booking
// made from the phone, refuses one refund request and approves another (the customer sees both answers),
// and publishes a coupon that then shows on the shop's detail in the phone client.
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openPhone } from '../support/browser.ts'
import { startServer, type RunningServer } from '../support/server.ts'
import { signInByPhone, useToken } from '../support/session.ts'
import {
  beijingDay,
  bookedAndRefundAsked as askRefundOnBooking,
  phoneApi,
  signInConsole,
  type PhoneApi,
} from '../support/console.ts'

/**
 * ES modules have no __dirname, so the folder is worked out from the module's own URL. Two levels
 * up from e2e/journeys, the pictures go into test-results beside e2e.
 */
const here = dirname(fileURLToPath(import.meta.url))
const artifacts = resolve(here, '../../test-results')
const DEMO = '13800138000'
/**
 * Must agree with the account signed in below, shop1, or the bookings would not appear in its
 * console.
 */
const SHOP_ID = 1
const DESKTOP = { width: 1366, height: 800 }

let server: RunningServer
let browser: Browser
let context: BrowserContext
let page: Page
let token: string
/**
 * API calls made as the demo customer: the token is bound in beforeAll.
 */
let call: PhoneApi
/**
 * Collects console errors and uncaught exceptions over the whole journey; the last test checks it
 * once for the tests before it too.
 */
const errors: string[] = []

/** Hours left free tomorrow for the journey's bookings, tried in turn. */
const HOURS = ['15:00', '17:00', '19:00', '13:00', '11:00', '20:00']
/**
 * server and call are read when this runs, not when it is defined, so it must not be used before
 * beforeAll has finished.
 */
const bookedAndRefundAsked = (itemId: number, artistId: number) =>
  askRefundOnBooking(server.url, call, { itemId, artistId, mobile: DEMO, hours: HOURS })

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  mkdirSync(artifacts, { recursive: true })
  token = await signInByPhone(server.url, DEMO)
  call = phoneApi(server.url, token)
  context = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN' })
  page = await context.newPage()
  // Listening starts before the page opens its first address, so errors from the sign-in screen
  // count as well.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
})

afterAll(async () => {
  // The question marks matter when beforeAll fails partway: what never started is skipped, and the
  // rest is still closed, the server last.
  await context?.close()
  await browser?.close()
  await server?.stop()
})

async function snap(name: string) {
  await page.screenshot({ path: join(artifacts, `console-${name}.png`) })
}

describe('the operations console', () => {
  // Order ids set by the first test and used by the second, so the two can't be swapped or run
  // apart.
  let refused = 0
  let approved = 0

  it("should sign the shop in and show tomorrow's booking with the customer's phone", async () => {
    const items = await call<{ id: number }[]>('GET', `/app/shop/shopServiceOrderItemList?shopId=${SHOP_ID}`)
    const artists = await call<{ id: number }[]>('GET', `/app/shop/itemArtist?itemId=${items[0]!.id}`)
    // The bookings are made one after the other because they share an artist. If the first takes
    // 15:00, the second finds that hour gone and moves on to 17:00.
    const first = await bookedAndRefundAsked(items[0]!.id, artists[0]!.id)
    refused = first.orderId
    approved = (await bookedAndRefundAsked(items[0]!.id, artists[0]!.id)).orderId

    await signInConsole(page, server.url, 'shop1')
    await page.getByText('今日新订单').waitFor()

    await page.goto(`${server.url}/console/#/schedule`)
    await page.getByText('明天').click()
    const booking = page.locator(`.booking[data-order="${refused}"]`)
    await booking.waitFor()
    await expect(booking.textContent()).resolves.toContain(DEMO)
    // The hour is the one the booking really got, which need not be the first in HOURS.
    await expect(booking.textContent()).resolves.toContain(first.hour)
    await snap('schedule')
  })

  it('should refuse one refund with a reason and approve another, and the customer sees both', async () => {
    await page.goto(`${server.url}/console/#/refunds`)
    // orderNo is declared further down, which works only because row is first called after it has
    // been filled. Calling it earlier would throw.
    const row = (orderId: number) =>
      page.locator('.el-table__row').filter({ has: page.locator(`text=${orderNo[orderId]}`) })
    // Promise.all keeps the order of its input, so details[0] belongs to the refused order and
    // details[1] to the approved one. The queue shows order numbers, not ids, hence the lookup.
    const details = await Promise.all(
      [refused, approved].map((id) => call<{ no: string }>('GET', `/app/order/appOrderDetail?orderId=${id}`)),
    )
    const orderNo: Record<number, string> = {
      [refused]: details[0]!.no,
      [approved]: details[1]!.no,
    }
    await row(refused).waitFor()
    await snap('refunds')

    await row(refused).getByRole('button', { name: '拒绝' }).click()
    // The same words are expected later as shopReply in the customer's view of the order.
    await page.getByPlaceholder('请填写拒绝理由').fill('设计稿已完成，定金不退')
    await page.getByRole('button', { name: '拒绝退款' }).click()
    await page.getByText('已拒绝退款').waitFor()

    await row(approved).getByRole('button', { name: '同意退款' }).click()
    // The row and the confirmation have a button with the same label, so the second click is
    // confined to the message box.
    await page.locator('.el-message-box').getByRole('button', { name: '同意退款' }).click()
    await page.getByText('已同意退款').waitFor()
    // Both leave the waiting queue.
    await row(approved).waitFor({ state: 'detached' })
    await row(refused).waitFor({ state: 'detached' })

    const refusedShown = await call<{ refundStatus: number; shopReply?: string }>(
      'GET',
      `/app/order/serviceDetails?orderId=${refused}`,
    )
    // In the customer's answer a refundStatus of 1 goes with the refused request and 2 with the
    // approved one.
    expect(refusedShown.refundStatus).toBe(1)
    expect(refusedShown.shopReply).toBe('设计稿已完成，定金不退')
    const approvedShown = await call<{ refundStatus: number }>(
      'GET',
      `/app/order/serviceDetails?orderId=${approved}`,
    )
    expect(approvedShown.refundStatus).toBe(2)

    // On the phone, the after-sale page of the refused one says so.
    const phone = await openPhone(browser)
    await useToken(phone.context, token)
    await phone.page.goto(
      `${server.url}/#/pages/minepage/orderPage/orderReundDetail/orderReundDetail?id=${refused}`,
    )
    const state = phone.page.locator('.page.active [data-testid=after-sale-state]')
    await expect.poll(() => state.innerText()).toContain('商家已拒绝')
    // Closed here because afterAll closes only the console's context.
    await phone.context.close()
  })

  it('should publish a coupon that the shop detail then offers', async () => {
    await page.goto(`${server.url}/console/#/coupons`)
    await page.getByRole('button', { name: '新增优惠券' }).click()
    const dialog = page.locator('.el-dialog')
    await dialog.locator('input[name=discount]').fill('33')
    await dialog.locator('input[name=fullAmount]').fill('333')
    const range = dialog.locator('.el-date-editor input')
    // The range begins at day offset 0, not later, so the coupon has already started when the
    // shop's detail is asked for below.
    await range.nth(0).fill(beijingDay(0))
    await range.nth(1).fill(beijingDay(10))
    // Enter commits the typed dates and closes the picker, which could otherwise lie over the
    // button pressed next.
    await range.nth(1).press('Enter')
    await dialog.getByRole('button', { name: '发布' }).click()
    await page.getByText('优惠券已发布').waitFor()
    await snap('coupons')

    const detail = await call<{ shopCoupons: { couponDiscount: number; fullAmount: number }[] }>(
      'GET',
      `/app/shop/shopDetail?shopId=${SHOP_ID}`,
    )
    // The form takes yuan and the API answers in hundredths: 33 becomes 3300 and 333 becomes
    // 33300. Other coupons and further fields are ignored, so the demo shop may have coupons of
    // its own.
    expect(detail.shopCoupons).toContainEqual(
      expect.objectContaining({ couponDiscount: 3300, fullAmount: 33_300 }),
    )
    expect(errors).toEqual([])
  })
})
