// What the ordering journeys share: the API read as the screens read it, the first demo shop, and the
// steps of an order form (a day the shop opens, an artist, the sandbox payment sheet).
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { activePage as active, type Journey } from './journey.ts'

export const SHOP_DETAIL = 'pages/shoppage/shopDetail/shopDetail'

export const yuan = (fen: number) => String(fen / 100)

export function orderingSteps(journey: Journey) {
  async function api<T>(path: string, token?: string): Promise<T> {
    const reply = await fetch(journey.server.url + path, { headers: token ? { 'AI-Chat-Token': token } : {} })
    const body = (await reply.json()) as { code: number; msg: string; data: T }
    if (body.code !== 0) throw new Error(`${path}: ${body.msg}`)
    return body.data
  }

  async function firstShop(): Promise<number> {
    const list = await api<{ records: { shopId: number }[] }>(
      '/app/shop/shopList?page=1&pageSize=10&sortType=1',
    )
    return list.records[0]!.shopId
  }

  async function openShop(page: Page, shopId: number) {
    await page.goto(`${journey.server.url}/#/${SHOP_DETAIL}?id=${shopId}`)
    await active(page).getByTestId('shop-info').waitFor()
  }

  /**
   * The days ahead (1 = tomorrow) on which the shop opens, from its detail: the journeys book on open days,
   * so they hold whatever weekday they run on. Week days count from Sunday = 1, in the shops' time zone.
   */
  async function openDays(shopId: number): Promise<number[]> {
    const { shop } = await api<{ shop: { beginWeekDay: number; endWeekDay: number } }>(
      `/app/shop/shopDetail?shopId=${shopId}`,
    )
    const from = Number(shop.beginWeekDay)
    const to = Number(shop.endWeekDay)
    const opens = (w: number) =>
      from < 1 || from > 7 || to < 1 || to > 7
        ? true
        : from <= to
          ? w >= from && w <= to
          : w >= from || w <= to
    const today = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Shanghai' }))
    const days: number[] = []
    for (let ahead = 1; ahead < 7; ahead++) {
      const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + ahead)
      if (opens(day.getDay() + 1)) days.push(ahead)
    }
    return days
  }

  /** Picks the first slot of a day (1 = tomorrow) in the open form's time dialog. */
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

  /** Pays in the sandbox sheet, which shows what the server charges, and waits to be back on the opener. */
  async function payInSheet(page: Page, amount: string, back: RegExp) {
    const sheet = page.getByTestId('pay-sheet')
    await sheet.waitFor()
    expect(await sheet.textContent()).toContain(`￥${amount}`)
    await page.getByTestId('pay-confirm').click()
    await page.getByText('支付成功').waitFor()
    await expect.poll(() => page.url(), { timeout: 5000 }).toMatch(back)
  }

  /**
   * The purchase form of the first shop's dearest item, filled as a buyer would: the second open day, the
   * first artist, the best coupon the item's price reaches (taken first when not yet received) and up to
   * 100 points. Answers what the server should charge, in fen, and the coupon's place in the list.
   */
  async function fillPurchaseWithCoupon(page: Page, token: string) {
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
    expect(points).toBeGreaterThan(0)

    await openShop(page, shopId)
    await active(page).getByTestId(`service-${item.id}`).click()
    await active(page).getByTestId('row-coupon').waitFor()
    await pickDay(page, (await openDays(shopId))[1]!)
    await pickArtist(page, 0)
    await active(page).getByTestId('row-coupon').click()
    const couponIndex = coupons.indexOf(coupon)
    const card = active(page).getByTestId(`coupon-${couponIndex}`)
    await card.waitFor()
    if (!coupon.userReceived) {
      await card.click()
      await expect.poll(() => card.innerText()).toContain('立即使用')
    }
    await card.click()
    const couponText = `优惠券满${yuan(coupon.fullAmount)}-${yuan(coupon.couponDiscount)}`
    await expect.poll(() => active(page).getByTestId('row-coupon').innerText()).toContain(couponText)
    await active(page).getByTestId('score').fill(String(points))
    await active(page).getByTestId('phone').click()
    const charged =
      item.currentPrice - coupon.couponDiscount - Math.round(points * Number(info.scoreProportion) * 100)
    return { shopId, charged, couponIndex, couponText }
  }

  return { api, firstShop, openShop, openDays, pickDay, pickArtist, payInSheet, fillPurchaseWithCoupon }
}
