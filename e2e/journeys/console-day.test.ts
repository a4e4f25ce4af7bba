// A shop's working day, at a desktop's size with the customer's phone beside it: the customer books and
// pays, shows the check-in code (digits and QR code) at the shop, the front of the shop types it in and
// marks the service done, the customer reviews and the shop's reply shows on the phone; then the shop
// cancels one booking (the customer reads the reason and the refund) and moves another (the customer gets
// the notice with the new time and turns the move down for a full refund). The phone's open order page
// and the console's open schedule follow each change without a reload.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest'
import { DEMO_MOBILE } from '../../server/src/seed/content.ts'
import { expectNoAxeViolations } from '../support/axe.ts'
import type { PhonePage } from '../support/browser.ts'
import { DESKTOP, bookedAndPaid, phoneApi, signInConsole, type PhoneApi } from '../support/console.ts'
import { activePage as active, artifacts, useJourney } from '../support/journey.ts'

const journey = useJourney()
const SOON = { timeout: 15000 }
const SHOP_ID = 1
const ORDER_DETAIL = 'pages/minepage/orderPage/orderDetail/orderDetail'
const errors: string[] = []
/** Hours left free tomorrow for the journey's bookings, tried in turn. */
const HOURS = ['13:00', '15:00', '17:00', '19:00', '11:00', '20:00', '12:00', '14:00']

let call: PhoneApi
let phone: PhonePage & { token: string }
let shop: Page
let item = 0
let artist = 0

async function snapConsole(name: string) {
  await shop.waitForTimeout(400)
  await shop.screenshot({ path: join(artifacts, `console-day-${name}.png`) })
}
async function snapPhone(name: string) {
  await phone.page.waitForTimeout(400)
  await phone.page.screenshot({ path: join(artifacts, `console-day-phone-${name}.png`) })
}

/** axe over the console once nothing is on its way (loading veils, messages, live notices fading in or out). */
async function checked(label: string) {
  // A live notice (the booking just paid) is put away first: half faded, its words are no colour axe can judge.
  for (const close of await shop.locator('.el-notification__closeBtn').all())
    await close.click().catch(() => {})
  const moving = shop.locator('.el-loading-mask:visible, .el-message, .el-notification')
  await expect.poll(() => moving.count(), SOON).toBe(0)
  await shop.waitForTimeout(300)
  await expectNoAxeViolations(shop, label)
}

const book = () =>
  bookedAndPaid(journey.server.url, call, {
    itemId: item,
    artistId: artist,
    mobile: DEMO_MOBILE,
    hours: HOURS,
  })

async function openOrderOnPhone(orderId: number) {
  await phone.page.goto(`${journey.server.url}/#/${ORDER_DETAIL}?id=${orderId}`)
  await active(phone.page).locator('.order-detail').waitFor(SOON)
}

beforeAll(async () => {
  phone = await journey.phone(DEMO_MOBILE)
  call = phoneApi(journey.server.url, phone.token)
  item = (await call<{ id: number }[]>('GET', `/app/shop/shopServiceOrderItemList?shopId=${SHOP_ID}`))[0]!.id
  artist = (await call<{ id: number }[]>('GET', `/app/shop/itemArtist?itemId=${item}`))[0]!.id
  const context = await journey.browser.newContext({ viewport: DESKTOP, locale: 'zh-CN' })
  shop = await context.newPage()
  shop.on('pageerror', (e) => errors.push(String(e)))
  phone.page.on('pageerror', (e) => errors.push(`phone: ${String(e)}`))
  await signInConsole(shop, journey.server.url, `shop${SHOP_ID}`)
  await shop.getByText('今日新订单').waitFor()
})

afterAll(async () => {
  await shop?.context().close()
})

describe('a customer taken in and served', () => {
  const REVIEW = '线条干净利落，前台核销也很快。'
  const REPLY = '谢谢支持！记得按时涂护理膏。'
  let orderId = 0
  let code = ''

  it('should show the paid booking its check-in code as digits and a QR code', async () => {
    onTestFailed(() => snapPhone('code-failed'))
    orderId = (await book()).orderId
    await openOrderOnPhone(orderId)
    const digits = active(phone.page).getByTestId('order-check-in-code')
    await digits.waitFor(SOON)
    code = (await digits.innerText()).trim()
    expect(code).toMatch(/^\d{4} \d{4} \d{4}$/)
    const qr = active(phone.page).getByTestId('order-check-in-qr')
    await qr.waitFor(SOON)
    expect(await qr.getAttribute('alt')).toBe('到店核销二维码')
    // A real picture of a code, not an empty box.
    expect(await qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100)
    await qr.scrollIntoViewIfNeeded()
    await snapPhone('check-in-code')
  })

  it('should take the customer in by the typed code and mark the service done', async () => {
    onTestFailed(() => snapConsole('check-in-failed'))
    await shop.goto(`${journey.server.url}/console/#/check-in`)
    const input = shop.getByPlaceholder('顾客订单详情中的12位数字')
    await input.waitFor()
    // Headless Chromium has no barcode detector: the page says so and keeps the typed entry.
    await shop.getByText('此浏览器不支持摄像头扫码').waitFor()
    await checked('the check-in page')

    // A wrong code is refused and kept to be put right.
    await input.fill('0000 0000 0000')
    await input.press('Enter')
    await shop.getByText('核销码无效，请核对后重新输入').waitFor()
    expect(await input.inputValue()).toBe('0000 0000 0000')

    await input.fill(code)
    await input.press('Enter')
    await shop.getByText('本次已核销').waitFor()
    await shop.locator('.el-table__row').first().waitFor()
    expect(await input.inputValue()).toBe('')
    await checked('the check-in page with a customer taken in')
    await snapConsole('checked-in')

    // The phone, left open on the order, hears it: no code any more, the customer has arrived.
    await expect.poll(() => active(phone.page).getByTestId('order-label').innerText(), SOON).toBe('已到店')
    expect(await active(phone.page).getByTestId('order-check-in-code').count()).toBe(0)
    await active(phone.page).getByTestId('order-check-in-time').waitFor()

    await shop.locator('.el-table__row').getByRole('button', { name: '服务完成' }).click()
    await shop.locator('.el-message-box').getByRole('button', { name: '服务完成' }).click()
    await shop.getByText('已标记服务完成').waitFor()
    await shop.locator('.el-table__row').getByText('服务已完成').waitFor()

    await expect.poll(() => active(phone.page).getByTestId('order-label').innerText(), SOON).toBe('待评价')
  })

  it("should show the shop's reply to the customer's review on the phone", async () => {
    onTestFailed(() => snapConsole('reply-failed'))
    await call('POST', '/app/order/commentShopItem', {
      orderId,
      content: REVIEW,
      commentAttach: '',
      scoreTechnology: 5,
      scoreEnvironment: 5,
      scoreService: 5,
    })
    await shop.goto(`${journey.server.url}/console/#/reviews`)
    const row = shop.locator('.el-table__row').filter({ hasText: REVIEW })
    await row.waitFor()
    await row.getByRole('button', { name: '回复', exact: true }).click()
    const dialog = shop.locator('.el-dialog').filter({ hasText: '回复评价' })
    await dialog.locator('textarea[name=reply]').fill(REPLY)
    await dialog.getByRole('button', { name: '发布回复' }).click()
    await shop.getByText('已回复', { exact: true }).waitFor()

    await phone.page.goto(`${journey.server.url}/#/pages/shoppage/shopDetail/shopDetail?id=${SHOP_ID}`)
    await active(phone.page).getByTestId('reviews-more').click()
    await phone.page.waitForURL(/shopComList\/shopComList/)
    const reply = active(phone.page).getByTestId('review-reply').filter({ hasText: REPLY })
    await reply.waitFor(SOON)
    await reply.scrollIntoViewIfNeeded()
    await snapPhone('reply')
  })
})

describe('a booking the shop cancels, and one it moves', () => {
  const REASON = '纹身师临时生病，非常抱歉'
  let cancelled = 0
  let moved = 0

  it('should cancel a paid booking with a reason, and the customer reads it with the refund', async () => {
    onTestFailed(() => snapConsole('cancel-failed'))
    cancelled = (await book()).orderId
    await shop.goto(`${journey.server.url}/console/#/orders/${cancelled}`)
    await shop.getByRole('button', { name: '取消订单并退款' }).click()
    const box = shop.locator('.el-message-box')
    await box.getByText('将全额原路退回').waitFor()
    await box.locator('input').fill(REASON)
    await box.getByRole('button', { name: '取消订单并退款' }).click()
    await shop.getByText('订单已取消，款项将原路退回').waitFor()
    await shop.getByText(REASON).first().waitFor()
    await checked('the cancelled order')
    await snapConsole('cancelled')

    await openOrderOnPhone(cancelled)
    const refund = active(phone.page).getByTestId('order-refund')
    await refund.waitFor(SOON)
    await expect.poll(() => refund.innerText(), SOON).toContain(`商家已取消订单：${REASON}`)
    await expect.poll(() => refund.innerText(), SOON).toMatch(/退款￥[\d.]+，已原路退回/)
    expect(await active(phone.page).getByTestId('order-label').innerText()).toBe('已退款')
    await snapPhone('cancelled')
  })

  it('should move a booking from the schedule to another free time of the day', async () => {
    onTestFailed(() => snapConsole('move-failed'))
    moved = (await book()).orderId
    await shop.goto(`${journey.server.url}/console/#/schedule`)
    await shop.getByText('明天').first().click()
    const booking = shop.locator(`.booking[data-order="${moved}"]`)
    await booking.waitFor()
    await booking.getByRole('button', { name: /^改约/ }).click()
    const dialog = shop.locator('.el-dialog').filter({ hasText: '原预约' })
    await dialog.waitFor()
    await dialog.getByText('明天').click()
    const free = dialog.locator('.slots label:not(.is-disabled)')
    await expect.poll(() => free.count(), SOON).toBeGreaterThan(0)
    await free.last().click()
    await checked('the reschedule dialog')
    await snapConsole('reschedule-dialog')
    await dialog.getByRole('button', { name: '确认改约' }).click()
    await shop.getByText('已改约，顾客会收到通知').waitFor()
    await booking.waitFor()
    await snapConsole('rescheduled')
  })

  it('should tell the customer the new time, who cancels for a full refund within the day', async () => {
    onTestFailed(() => snapPhone('moved-failed'))
    await phone.page.goto(`${journey.server.url}/#/pages/minepage/mineMsgCenter/msgPlat/msgPlat`)
    const notice = active(phone.page).getByTestId('notice').filter({ hasText: '商家已将您的预约调整为' })
    await notice.first().waitFor(SOON)
    await expect(
      active(phone.page)
        .getByTestId('notice')
        .filter({ hasText: `商家已取消您的订单：${REASON}` })
        .count(),
    ).resolves.toBe(1)
    await snapPhone('notices')
    await notice.first().click()
    await phone.page.waitForURL(new RegExp(`orderDetail\\?id=${moved}`))
    const told = active(phone.page).getByTestId('order-moved')
    await told.waitFor(SOON)
    expect(await told.innerText()).toMatch(/商家已将预约调整为 \d{4}-\d\d-\d\d \d\d:\d\d/)
    expect(await told.innerText()).toContain('前取消订单，实付款全额原路退回')
    await snapPhone('moved')

    await active(phone.page).getByTestId('order-bar').getByRole('button', { name: '取消订单' }).click()
    await phone.page.getByText('商家调整了预约时间，取消后实付款').waitFor()
    await phone.page.getByRole('button', { name: '确定' }).click()
    const refund = active(phone.page).getByTestId('order-refund')
    await refund.waitFor(SOON)
    await expect.poll(() => refund.innerText(), SOON).toMatch(/退款￥[\d.]+，已原路退回/)
    await snapPhone('moved-cancelled')

    // The console, still on the schedule, is told and takes the booking off it without a reload.
    await shop.locator('.el-notification').filter({ hasText: '顾客不接受改约，已取消订单' }).waitFor(SOON)
    await shop.locator(`.booking[data-order="${moved}"]`).waitFor({ state: 'detached', ...SOON })
    await snapConsole('move-declined')

    // The shop's order tells the customer's cancel from its own.
    await shop.goto(`${journey.server.url}/console/#/orders/${moved}`)
    await shop.getByText('顾客不接受改约，取消订单').waitFor()
    expect(errors).toEqual([])
  })
})
