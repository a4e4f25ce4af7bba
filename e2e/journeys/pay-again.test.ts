// Paying again after cancelling WeChat's sheet, as people do: the booking goes through as one order paid
// once, and a purchase with a coupon and points keeps its coupon for the second try.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { activePage as active, artifacts, useJourney } from '../support/journey.ts'

const DETAIL = 'pages/shoppage/shopDetail/shopDetail'
const BOOKER = '13900002101'
const DEMO = '13800138000'

const journey = useJourney()

interface Order {
  id: number
  orderStatus: number
  serviceItemName: string
  bookPrice: number
}

async function api<T>(path: string, token?: string): Promise<T> {
  const reply = await fetch(journey.server.url + path, { headers: token ? { 'AI-Chat-Token': token } : {} })
  const body = (await reply.json()) as { code: number; msg: string; data: T }
  if (body.code !== 0) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

const yuan = (fen: number) => String(fen / 100)

async function firstShop(): Promise<number> {
  const list = await api<{ records: { shopId: number }[] }>(
    '/app/shop/shopList?page=1&pageSize=10&sortType=1',
  )
  return list.records[0]!.shopId
}

/** The nth day ahead (1 = tomorrow) the shop opens, by its weekdays (1 = Sunday) in China time. */
async function openDay(shopId: number, nth = 1): Promise<number> {
  const { shop } = await api<{ shop: { beginWeekDay: number; endWeekDay: number } }>(
    `/app/shop/shopDetail?shopId=${shopId}`,
  )
  const from = shop.beginWeekDay
  const to = shop.endWeekDay
  let seen = 0
  for (let day = 1; day <= 6; day++) {
    const weekDay = new Date(Date.now() + 8 * 3_600_000 + day * 86_400_000).getUTCDay() + 1
    if (from <= to ? weekDay >= from && weekDay <= to : weekDay >= from || weekDay <= to) {
      if (++seen === nth) return day
    }
  }
  return nth
}

async function openShop(page: Page, shopId: number) {
  await page.goto(`${journey.server.url}/#/${DETAIL}?id=${shopId}`)
  await active(page).getByTestId('shop-info').waitFor()
}

async function pickDay(page: Page, day: number) {
  await active(page).getByTestId('row-time').click()
  await active(page).getByTestId(`time-day-${day}`).click()
  await active(page).getByTestId('time-confirm').click()
  await expect
    .poll(() => active(page).getByTestId('row-time').innerText())
    .toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d:00/)
}

async function pickArtist(page: Page, index: number) {
  await active(page).getByTestId('row-artist').click()
  await active(page).getByTestId(`artist-${index}`).click()
  await active(page).getByTestId('artist-confirm').click()
}

/** Opens the sheet from "去支付" and cancels it, as a payer who changed their mind for a moment. */
async function cancelSheet(page: Page, amount: string) {
  await active(page).getByTestId('pay').click()
  const sheet = page.getByTestId('pay-sheet')
  await sheet.waitFor()
  expect(await sheet.textContent()).toContain(`￥${amount}`)
  await sheet.getByText('取消', { exact: true }).click()
  await sheet.waitFor({ state: 'hidden' })
}

async function payAgain(page: Page, amount: string, back: RegExp) {
  await active(page).getByTestId('pay').click()
  const sheet = page.getByTestId('pay-sheet')
  await sheet.waitFor()
  expect(await sheet.textContent()).toContain(`￥${amount}`)
  await page.getByTestId('pay-confirm').click()
  await page.getByText('支付成功').waitFor()
  await expect.poll(() => page.url(), { timeout: 5000 }).toMatch(back)
}

async function myOrders(token: string): Promise<Order[]> {
  return (await api<{ records: Order[] }>('/app/user/myOrders?orderStatus=-1&page=1', token)).records
}

describe('paying again after cancelling the sheet', () => {
  it('should book once and pay once', async () => {
    const { page, errors, token } = await journey.phone(BOOKER)
    const shopId = await firstShop()
    await openShop(page, shopId)
    await active(page).getByText('立即预约', { exact: true }).click()
    await active(page).getByTestId('row-item').click()
    const choice = active(page).locator('[data-testid^=service-]').first()
    await choice.waitFor()
    await choice.click()
    await pickDay(page, await openDay(shopId))
    await pickArtist(page, 0)
    const price = (await active(page).getByTestId('pay-amount').innerText()).replace('￥', '')

    await cancelSheet(page, price)
    // The form is as it was, and no refusal came up.
    await expect.poll(() => active(page).getByTestId('row-time').innerText()).toMatch(/\d\d:00:00/)
    await page.screenshot({ path: join(artifacts, 'pay-again-booking.png') })
    await payAgain(page, price, new RegExp(`${DETAIL}\\?id=${shopId}$`))
    expect(await page.getByText('该时段已被预约').count()).toBe(0)

    const orders = await myOrders(token)
    expect(orders.map((o) => o.orderStatus)).toEqual([3])
    expect(errors).toEqual([])
  })

  it('should keep the coupon and the points for the second try of a purchase', async () => {
    const { page, errors, token } = await journey.phone(DEMO)
    const shopId = await firstShop()
    const detail = await api<{ serviceItems: { id: number; currentPrice: number }[] }>(
      `/app/shop/shopDetail?shopId=${shopId}`,
      token,
    )
    const info = await api<{ user: { score: number }; scoreProportion: number | string }>(
      `/app/order/userBuyOrderInfo?shopId=${shopId}`,
      token,
    )
    const item = [...detail.serviceItems].sort((a, b) => b.currentPrice - a.currentPrice)[0]!
    const coupons = await api<
      { id: number; couponDiscount: number; fullAmount: number; userReceived: number }[]
    >(`/app/shop/receiveBuyCoupon?itemId=${item.id}`, token)
    const coupon = coupons
      .filter((c) => c.fullAmount <= item.currentPrice)
      .sort((a, b) => b.couponDiscount - a.couponDiscount)[0]!
    expect(coupon).toBeDefined()
    const points = Math.min(100, info.user.score)
    const before = await myOrders(token)

    await openShop(page, shopId)
    await active(page).getByTestId(`service-${item.id}`).click()
    await active(page).getByTestId('row-coupon').waitFor()
    // Another day than the booking above, whose first slot that artist holds now.
    await pickDay(page, await openDay(shopId, 2))
    await pickArtist(page, 0)
    await active(page).getByTestId('row-coupon').click()
    const offered = active(page).getByTestId(`coupon-${coupons.indexOf(coupon)}`)
    await offered.waitFor()
    if (!coupon.userReceived) {
      await offered.click()
      await expect.poll(() => offered.innerText()).toContain('立即使用')
    }
    await offered.click()
    await expect
      .poll(() => active(page).getByTestId('row-coupon').innerText())
      .toContain(`优惠券满${yuan(coupon.fullAmount)}-${yuan(coupon.couponDiscount)}`)
    await active(page).getByTestId('score').fill(String(points))
    await active(page).getByTestId('phone').click()
    const charged =
      item.currentPrice - coupon.couponDiscount - Math.round(points * Number(info.scoreProportion) * 100)

    await cancelSheet(page, yuan(charged))
    // The coupon held by the unpaid order is still offered to this buyer: taken off, then chosen again.
    await active(page).getByTestId('row-coupon').click()
    const card = active(page).getByTestId(`coupon-${coupons.indexOf(coupon)}`)
    await expect.poll(() => card.innerText()).toContain('立即使用')
    await card.click()
    await expect.poll(() => active(page).getByTestId('row-coupon').innerText()).toContain('请选择')
    await card.click()
    await expect
      .poll(() => active(page).getByTestId('row-coupon').innerText())
      .toContain(`优惠券满${yuan(coupon.fullAmount)}-${yuan(coupon.couponDiscount)}`)
    await page.screenshot({ path: join(artifacts, 'pay-again-purchase.png') })
    await payAgain(page, yuan(charged), new RegExp(`${DETAIL}\\?id=${shopId}$`))
    expect(await page.getByText('该优惠券已使用').count()).toBe(0)

    const after = await myOrders(token)
    const added = after.filter((o) => !before.some((b) => b.id === o.id))
    expect(added.map((o) => [o.orderStatus, o.bookPrice])).toEqual([[3, charged]])
    expect(errors).toEqual([])
  })
})
