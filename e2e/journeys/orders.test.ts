// The demo account's orders: listing them by tab and opening one; asking for a refund with a reason and a
// picture, finding it on the after-sale detail and asking the platform to step in; reviewing a finished
// order.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { type PhonePage } from '../support/browser.ts'
import { activePage as active, artifacts, media, useJourney } from '../support/journey.ts'

const DEMO = '13800138000'
const LIST = 'pages/minepage/orderPage/orderPage'

const journey = useJourney()
/**
 * The tests below share this one page, its session and its errors list, so an error logged in one
 * also fails the closing check of those after it. Each begins with openList rather than counting
 * on the screen the last one left.
 */
let phone: PhonePage

beforeAll(async () => {
  phone = await journey.phone(DEMO)
})

/**
 * Reads the labels present at this instant without waiting, and gives an empty array when there
 * are none. Callers that have just switched tabs therefore poll it.
 */
const labels = (page: Page) =>
  active(page)
    .locator('[data-testid=order-label]')
    .evaluateAll((els) => els.map((e) => e.textContent?.trim()))

/**
 * Inside the running app only the hash changes, which moves between screens without reloading the
 * page. The wait needs the account to have at least one order.
 */
async function openList(page: Page) {
  await page.goto(`${journey.server.url}/#/${LIST}`)
  await active(page).locator('[data-testid^=order-]').first().waitFor()
}

/**
 * Tabs go by position. As the first test checks, 1 holds unpaid orders, 2 groups still short of
 * people, 3 orders in progress or being refunded, 4 finished ones with or without a review, and 5
 * refunded ones.
 */
async function tab(page: Page, index: number) {
  await active(page).getByTestId(`seg-${index}`).click()
  await page.waitForLoadState('networkidle')
}

/** The id of the first card on screen that offers an action. */
async function firstWith(page: Page, action: string): Promise<string> {
  // Buttons are named by order and action, so "refund" finds order-12-refund, and splitting that
  // at the hyphens gives "12" as its second part. This works while ids contain no hyphen.
  const button = active(page).locator(`[data-testid$="-${action}"]`).first()
  await button.waitFor()
  const testid = (await button.getAttribute('data-testid'))!
  return testid.split('-')[1]!
}

/**
 * Asks the server from the test process, not from the page, and sends no sign-in, so it suits only
 * routes that answer without one. A reply with a code other than 0 fails the test here, before its
 * data is used.
 */
async function api<T>(path: string): Promise<T> {
  const reply = (await (await fetch(journey.server.url + path)).json()) as { code: number; data: T }
  expect(reply.code).toBe(0)
  return reply.data
}

interface ShopCard {
  shopId: number
  shopName: string
  countComment: number
}
/**
 * Looks through the first 50 shops only and takes the first with exactly this name. A missing shop
 * throws by name, rather than failing later on an undefined id.
 */
async function shopNamed(name: string): Promise<ShopCard> {
  const list = await api<{ records: ShopCard[] }>('/app/shop/shopList?sortType=1&page=1&pageSize=50')
  const shop = list.records.find((s) => s.shopName === name)
  if (!shop) throw new Error(`no shop named ${name}`)
  return shop
}

async function pickPicture(page: Page, name: string) {
  // The wait for the chooser starts before the click, as the event could otherwise pass before
  // anyone listens.
  const chooser = page.waitForEvent('filechooser')
  await active(page).getByTestId('picture-grid-add').click()
  await (await chooser).setFiles(join(media, name))
  // Item 0 is the first picture, so this wait means something only when the grid was empty before.
  await active(page).getByTestId('picture-grid-item-0').waitFor()
}

describe('my orders', () => {
  it('should list the orders by tab and open one in detail', async () => {
    const { page, errors } = phone
    await openList(page)
    // The later tests pay, refund and review orders of this same account, so this look at the
    // starting labels has to run before them.
    expect(await labels(page)).toEqual(
      expect.arrayContaining(['待支付', '进行中', '待评价', '已完成', '已取消']),
    )
    await page.screenshot({ path: join(artifacts, 'orders-all.png') })

    for (const [index, only] of [
      [1, ['待支付']],
      [2, ['待成团']],
      [4, ['待评价', '已完成']],
      [5, ['已退款']],
    ] as const) {
      await tab(page, index)
      // Cards of the previous tab may still be on screen after the switch. While tab 1 still shows
      // a "进行中" card, for example, the check is false and is tried again.
      await expect
        .poll(async () =>
          [...new Set(await labels(page))].every((l) => (only as readonly string[]).includes(l!)),
        )
        .toBe(true)
      await page.screenshot({ path: join(artifacts, `orders-tab-${index}.png`) })
    }

    // A group still short of people counts down on its detail.
    await tab(page, 2)
    // The prefix also fits the order-label inside a card, but a card comes before its contents in
    // document order, so the first match is the card.
    await active(page).locator('[data-testid^=order-]').first().click()
    await page.waitForURL(/orderDetail\/orderDetail\?id=\d+$/)
    await active(page).getByTestId('group-countdown').waitFor()
    expect(await active(page).getByTestId('order-banner').innerText()).toMatch(/^待成团，还差\d+人$/)
    await page.screenshot({ path: join(artifacts, 'orders-detail-group.png') })
    await page.goBack()
    // The next tab click acts on the active screen, so the address must be the list's again first.
    await page.waitForURL(new RegExp(`${LIST}$`))

    await tab(page, 3)
    // Comparing sets ignores order and repeats but wants both labels present, which is stricter
    // than the loop above, where a tab may lack one of its labels.
    await expect.poll(async () => new Set(await labels(page))).toEqual(new Set(['进行中', '退款中']))
    await page.screenshot({ path: join(artifacts, 'orders-tab-3.png') })
    // This tab mixes two states. An order that still offers a refund is one in progress, as the
    // banner on its detail then confirms.
    const id = await firstWith(page, 'refund')
    await active(page).getByTestId(`order-${id}`).click()
    await page.waitForURL(new RegExp(`orderDetail/orderDetail\\?id=${id}$`))
    await active(page).getByTestId('order-banner').waitFor()
    expect(await active(page).getByTestId('order-banner').innerText()).toBe('进行中')
    expect(await active(page).getByTestId('order-bar').innerText()).toContain('完成订单')
    await page.screenshot({ path: join(artifacts, 'orders-detail.png') })
    expect(errors).toEqual([])
  })

  it('should pay an unpaid order in the sandbox sheet, then finish it after a confirmation', async () => {
    const { page, errors } = phone
    await openList(page)
    await tab(page, 1)
    // The id is kept because the order moves from tab 1 to 3 to 4 during the test, and each later
    // step finds it again by that id.
    const id = await firstWith(page, 'pay')
    await active(page).getByTestId(`order-${id}-pay`).click()
    const sheet = page.getByTestId('pay-sheet')
    await sheet.waitFor()
    await page.getByTestId('pay-confirm').click()
    await page.getByText('支付成功').waitFor()
    // Paid, it leaves the "待付款" tab; under "进行中" it can be finished.
    await expect.poll(() => active(page).getByTestId(`order-${id}`).count()).toBe(0)
    await tab(page, 3)
    const card = active(page).getByTestId(`order-${id}`)
    await expect.poll(() => card.getByTestId('order-label').innerText()).toBe('进行中')
    await active(page).getByTestId(`order-${id}-finish`).click()
    await page.getByText('是否完成当前订单？').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await page.getByText('完成成功').waitFor()
    // Finishing takes the order out of tab 3. It turns up in tab 4 as "待评价", and becomes "已完成"
    // only once it has been reviewed, as the last test shows.
    await expect.poll(() => active(page).getByTestId(`order-${id}`).count()).toBe(0)
    await tab(page, 4)
    await expect
      .poll(() => active(page).getByTestId(`order-${id}`).getByTestId('order-label').innerText())
      .toBe('待评价')
    expect(errors).toEqual([])
  })

  it('should ask for a refund with a reason and a picture, then ask the platform to step in', async () => {
    const { page, errors } = phone
    await openList(page)
    await tab(page, 3)
    const id = await firstWith(page, 'refund')
    await active(page).getByTestId(`order-${id}-refund`).click()
    await page.waitForURL(/orderCancle\/orderCancle\?/)

    await active(page).getByTestId('refund-reason').click()
    await active(page).getByTestId('reason-0').click()
    await active(page).getByPlaceholder('请输入退款描述...').fill('时间排不开了，麻烦退款。')
    await pickPicture(page, 'work-01.jpg')
    await active(page).getByTestId('submit').click()
    await page.getByText('申请成功').waitFor()
    // The app goes back to the list by itself after the toast, so the test waits for the address
    // instead of navigating.
    await page.waitForURL(new RegExp(`${LIST}$`), { timeout: 5000 })

    const card = active(page).getByTestId(`order-${id}`)
    await expect.poll(() => card.getByTestId('order-label').innerText()).toBe('退款中')
    await active(page).getByTestId(`order-${id}-afterSale`).click()
    await page.waitForURL(/orderReundDetail\/orderReundDetail\?id=\d+$/)
    await active(page).getByTestId('after-sale-state').waitFor()
    expect(await active(page).getByTestId('after-sale-state').innerText()).toBe('等待商家处理')
    // One picture was sent with the request, so exactly one must be shown. count() does not wait,
    // which is why the state is awaited first.
    expect(await active(page).locator('.order-pictures img').count()).toBe(1)
    await page.screenshot({ path: join(artifacts, 'orders-after-sale.png') })

    // Before the platform has been asked, this button opens the form to ask it. After a request
    // the same button opens the detail of what was sent, which the end of the test relies on.
    await active(page).getByText('平台介入', { exact: true }).click()
    await page.waitForURL(/orderPlatform\/orderPlatform\?id=\d+$/)
    await active(page).getByPlaceholder('请输入原因...').fill('商家一直没有处理。')
    await active(page).getByTestId('submit').click()
    await page.getByText('申请成功').waitFor()
    await page.waitForURL(/orderReundDetail\/orderReundDetail\?id=\d+$/, { timeout: 5000 })

    // A fresh load of the after-sale detail knows the platform was asked and shows what was sent.
    await page.reload()
    await active(page).getByTestId('after-sale-state').waitFor()
    await active(page).getByText('平台介入', { exact: true }).click()
    // This address carries no id, unlike the form's, so the pattern ends right after the path.
    await page.waitForURL(/orderPlatformDetail\/orderPlatformDetail$/)
    await expect
      .poll(() => active(page).getByTestId('platform-reason').innerText())
      .toBe('商家一直没有处理。')
    expect(errors).toEqual([])
  })

  it('should review a finished order with its stars, counted on the shop at once', async () => {
    const { page, errors } = phone
    await openList(page)
    await tab(page, 4)
    const id = await firstWith(page, 'review')
    const shopName = await active(page)
      .getByTestId(`order-${id}`)
      .locator('.order-card__shop-name')
      .innerText()
    // The card gives only the shop's name, so the shop is looked up by it for its id and review
    // count. The count must be taken before submitting, to have something to compare with.
    const before = await shopNamed(shopName)
    await active(page).getByTestId(`order-${id}-review`).click()
    await page.waitForURL(/orderCom\/orderCom$/)
    await active(page).getByPlaceholder('请输入评价...').fill('线条很干净，环境也舒服。')
    // Only the environment score is set here; the form's other fields for scores, if any, keep
    // what they open with.
    await active(page).locator('[data-testid=score-environment]').getByRole('radio', { name: '4 星' }).click()
    await pickPicture(page, 'work-02.jpg')
    await page.screenshot({ path: join(artifacts, 'orders-review.png') })
    await active(page).getByTestId('submit').click()
    await page.getByText('评价成功').waitFor()
    await page.waitForURL(new RegExp(`${LIST}$`), { timeout: 5000 })
    const card = active(page).getByTestId(`order-${id}`)
    await expect.poll(() => card.getByTestId('order-label').innerText()).toBe('已完成')
    // Once reviewed, the order has nothing left to do, so its card carries no buttons.
    expect(await card.locator('button').count()).toBe(0)

    // Read afresh and compared exactly: a shop with 12 reviews before must now have 13. Another
    // review of the same shop in between would break this.
    expect((await shopNamed(shopName)).countComment).toBe(before.countComment + 1)
    const reviews = await api<{ records: { content: string }[] }>(
      `/app/shopComment/shopCommentIndex?shopId=${before.shopId}&page=1`,
    )
    // Only page 1 is fetched, so the new review has to appear among the first ones listed.
    expect(reviews.records.map((r) => r.content)).toContain('线条很干净，环境也舒服。')
    expect(errors).toEqual([])
  })
})
