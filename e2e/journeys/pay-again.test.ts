// Paying again after cancelling WeChat's sheet, as people do: the booking goes through as one order paid
// once, and a purchase with a coupon and points keeps its coupon for the second try.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { activePage as active, artifacts, useJourney } from '../support/journey.ts'
import { orderingSteps, SHOP_DETAIL as DETAIL, yuan } from '../support/ordering.ts'

const BOOKER = '13900002101'
const DEMO = '13800138000'

const journey = useJourney()

interface Order {
  id: number
  orderStatus: number
  serviceItemName: string
  bookPrice: number
}

const { api, firstShop, openShop, openDays, pickDay, pickArtist, payInSheet, fillPurchaseWithCoupon } =
  orderingSteps(journey)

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
  await payInSheet(page, amount, back)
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
    await pickDay(page, (await openDays(shopId))[0]!)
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
    const before = await myOrders(token)
    // Another day than the booking above, whose first slot that artist holds now.
    const { shopId, charged, couponIndex, couponText } = await fillPurchaseWithCoupon(page, token)

    await cancelSheet(page, yuan(charged))
    // The coupon held by the unpaid order is still offered to this buyer: taken off, then chosen again.
    await active(page).getByTestId('row-coupon').click()
    const card = active(page).getByTestId(`coupon-${couponIndex}`)
    await expect.poll(() => card.innerText()).toContain('立即使用')
    await card.click()
    await expect.poll(() => active(page).getByTestId('row-coupon').innerText()).toContain('请选择')
    await card.click()
    await expect.poll(() => active(page).getByTestId('row-coupon').innerText()).toContain(couponText)
    await page.screenshot({ path: join(artifacts, 'pay-again-purchase.png') })
    await payAgain(page, yuan(charged), new RegExp(`${DETAIL}\\?id=${shopId}$`))
    expect(await page.getByText('该优惠券已使用').count()).toBe(0)

    const after = await myOrders(token)
    const added = after.filter((o) => !before.some((b) => b.id === o.id))
    expect(added.map((o) => [o.orderStatus, o.bookPrice])).toEqual([[3, charged]])
    expect(errors).toEqual([])
  })
})
