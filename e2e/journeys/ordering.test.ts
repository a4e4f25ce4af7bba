// Ordering on the demo data: booking an artist on the shop's next open day, buying an item with a coupon and points, and a
// group started by one user and filled by another, each paid in the sandbox sheet.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { activePage as active, artifacts, useJourney } from '../support/journey.ts'
import { orderingSteps, SHOP_DETAIL as DETAIL, yuan } from '../support/ordering.ts'

const BOOKER = '13900001101'
const DEMO = '13800138000'
const STARTER = '13900001102'
/**
 * Ten digits, completed by the joiner's index into an eleven-digit number: index 0 gives
 * 13900001200. This works for indexes 0 to 9, and none of them equals the starter's number.
 */
const JOINER_PREFIX = '1390000120'

const journey = useJourney()

interface Item {
  id: number
  itemTitle: string
  currentPrice: number
  groupPrice: number
  groupBuy: number
}

const { api, firstShop, openShop, openDays, pickDay, pickArtist, payInSheet, fillPurchaseWithCoupon } =
  orderingSteps(journey)

describe('ordering from a shop', () => {
  it('should book an artist on the next open day and pay in the sandbox sheet', async () => {
    const { page, errors } = await journey.phone(BOOKER)
    const shopId = await firstShop()
    await openShop(page, shopId)
    await active(page).getByText('立即预约', { exact: true }).click()
    await active(page).getByTestId('row-item').waitFor()

    await active(page).getByTestId('row-item').click()
    const choice = active(page).locator('[data-testid^=service-]').first()
    await choice.waitFor()
    const title = await choice.locator('.svc-row__title').innerText()
    await choice.click()
    await expect.poll(() => active(page).getByTestId('row-item').innerText()).toContain(title)
    const price = await active(page).getByTestId('pay-amount').innerText()

    await pickDay(page, (await openDays(shopId))[0]!)
    await pickArtist(page, 0)
    await page.screenshot({ path: join(artifacts, 'ordering-booking.png') })
    await active(page).getByTestId('pay').click()
    await payInSheet(page, price.replace('￥', ''), new RegExp(`${DETAIL}\\?id=${shopId}$`))
    expect(errors).toEqual([])
  })

  it('should buy an item with a coupon and points and be charged the rest', async () => {
    const { page, errors, token } = await journey.phone(DEMO)
    // The dearest item, priced well above the shop's lowest coupon threshold.
    const { shopId, charged } = await fillPurchaseWithCoupon(page, token)
    await expect.poll(() => active(page).getByTestId('pay-amount').innerText()).toBe(`￥${yuan(charged)}`)
    await page.screenshot({ path: join(artifacts, 'ordering-purchase.png') })

    await active(page).getByTestId('pay').click()
    await page.getByText('购买成功').waitFor()
    await payInSheet(page, yuan(charged), new RegExp(`${DETAIL}\\?id=${shopId}$`))
    expect(errors).toEqual([])
  })

  it('should start a group, and let a second user join and fill it', async () => {
    const starter = await journey.phone(STARTER)
    const shopId = await firstShop()
    const items = await api<(Item & { groupSize?: number })[]>(
      `/app/shop/shopServiceItemList?shopId=${shopId}`,
    )
    const item = items.find((i) => i.groupBuy === 1)!
    const before = await api<{ id: number }[]>(`/app/userOrderGroup/orderGroupList?shopId=${shopId}`)

    // The service list takes the opening hours from the shop detail opened before it.
    await openShop(starter.page, shopId)
    await active(starter.page).getByTestId('services-more').click()
    await active(starter.page)
      .getByTestId(`service-${item.id}`)
      .getByText('发起拼团', { exact: true })
      .click()
    await active(starter.page).getByTestId('row-time').waitFor()
    const day = (await openDays(shopId))[0]!
    await pickDay(starter.page, day)
    await active(starter.page).getByTestId('pay').click()
    await payInSheet(starter.page, yuan(item.groupPrice), /shopServiceList\?id=\d+$/)

    const after = await api<{ id: number; launchUsername: string; disparity: number }[]>(
      `/app/userOrderGroup/orderGroupList?shopId=${shopId}`,
    )
    const group = after.find((g) => !before.some((b) => b.id === g.id))!
    expect(group).toBeDefined()

    // As many others as the group still misses join it, each from the open groups of the shop detail.
    expect(group.disparity).toBeGreaterThan(0)
    const errors = [...starter.errors]
    for (let n = 0; n < group.disparity; n++) {
      const joiner = await journey.phone(`${JOINER_PREFIX}${n}`)
      await openShop(joiner.page, shopId)
      const row = active(joiner.page).getByTestId(`group-${group.id}`)
      // Two groups at a time are drawn when there are more; wait for ours to come round.
      await row.waitFor({ timeout: 20000 })
      await row.getByText('参与拼单', { exact: true }).click()
      await expect.poll(() => joiner.page.url()).toContain(`groupID=${group.id}`)
      await active(joiner.page).getByText(item.itemTitle).waitFor()
      await pickDay(joiner.page, day)
      if (n === 0) await joiner.page.screenshot({ path: join(artifacts, 'ordering-group-join.png') })
      await active(joiner.page).getByTestId('pay').click()
      await payInSheet(joiner.page, yuan(item.groupPrice), new RegExp(`${DETAIL}\\?id=${shopId}$`))
      errors.push(...joiner.errors)
    }

    const open = await api<{ id: number }[]>(`/app/userOrderGroup/orderGroupList?shopId=${shopId}`)
    expect(open.some((g) => g.id === group.id)).toBe(false)
    expect(errors).toEqual([])
  })
})
