// The marketplace over the demo data: from the shops tab into a shop, its card and a coupon received, the
// shop collected and found in the collection, a review liked; then an application to open a shop.
import { join } from 'node:path'
import { describe, expect, it, onTestFailed } from 'vitest'
import { openPhone } from '../support/browser.ts'
import { artifacts, media, onPage, useJourney } from '../support/journey.ts'
import { signInByPhone, useToken } from '../support/session.ts'
import { DEMO_MOBILE } from '../../server/src/seed/content.ts'

const SHOPS = 'pages/shoppage/shoppage'
const DETAIL = 'pages/shoppage/shopDetail/shopDetail'
const MINE = 'pages/minepage/minepage'
/**
 * Passed to waits and polls that depend on the server. Without it `expect.poll` would give up
 * after Vitest's default of one second.
 */
const SOON = { timeout: 15000 }

const journey = useJourney()

interface Envelope<T> {
  code: number
  data: T
}
/**
 * Reads the server directly, beside the browser, to choose test data and to check results. A code
 * other than 0 counts as a refusal and throws with the path and the whole reply, so a failed
 * preparation names its request. The type parameter is a promise by the caller and isn't checked
 * at run time.
 */
async function get<T>(path: string, token: string): Promise<T> {
  const res = await fetch(`${journey.server.url}${path}`, { headers: { 'AI-Chat-Token': token } })
  const body = (await res.json()) as Envelope<T>
  if (body.code !== 0) throw new Error(`${path}: ${JSON.stringify(body)}`)
  return body.data
}

/**
 * Only the fields that the choice of a shop needs; `vipCard` is null for a shop without a card.
 */
interface DetailData {
  vipCard: { id: number } | null
  shopCoupons: {
    id: number
    couponAmount: number
    userReceived: number
    beginTime: string
    endTime: string
  }[]
}

/** A shop of the first page with a card to receive and a coupon that can be received now. */
async function shopWithOffers(token: string) {
  const list = await get<{ records: { shopId: number }[] }>(
    '/app/shop/shopList?sortType=1&page=1&longitude=0&latitude=0',
    token,
  )
  // Year, month and day as text sort in the order of time, so plain string comparison works below
  // as long as the server's times begin in the same form. The hours are cut off on both sides, so
  // a coupon that begins or ends today still counts.
  const now = new Date().toISOString().slice(0, 10)
  for (const { shopId } of list.records) {
    const detail = await get<DetailData>(`/app/shop/shopDetail?shopId=${shopId}`, token)
    // A coupon already received has `userReceived` 1 and is passed over, because the journey has
    // to find its receive button unused.
    const coupon = detail.shopCoupons.find(
      (c) =>
        c.couponAmount > 0 &&
        c.userReceived !== 1 &&
        c.beginTime.slice(0, 10) <= now &&
        c.endTime.slice(0, 10) >= now,
    )
    // Both offers must come from one shop, since the journey receives them on a single detail
    // screen. The first match ends the loop, so no further details are requested.
    if (detail.vipCard && coupon) return { shopId, couponId: coupon.id }
  }
  // Throwing here tells that the demo data doesn't suit the journey, instead of letting a later
  // wait time out for no visible reason.
  throw new Error('no shop of the first page has both a card and a coupon to receive')
}

describe('the marketplace', () => {
  it('should open a shop from the shops tab, receive its card and a coupon, collect it and like a review', async () => {
    const token = await signInByPhone(journey.server.url, '13700137001')
    // The shop is chosen with the same token that the browser gets below, so the offers are judged
    // for the account that is going to receive them.
    const { shopId, couponId } = await shopWithOffers(token)
    const { page, context, errors } = await openPhone(journey.browser)
    // Registered before the first step in the browser, so that a failure anywhere in the journey
    // leaves a picture of the screen.
    onTestFailed(async () => {
      await page.screenshot({ path: join(artifacts, 'shops-failed.png') })
    })
    await useToken(context, token)
    await page.goto(journey.server.url)
    await page.getByTestId(`tab-${SHOPS}`).click()

    const shops = onPage(page, SHOPS)
    const card = shops.getByTestId(`shop-${shopId}`)
    await card.waitFor(SOON)
    await page.screenshot({ path: join(artifacts, 'shops-tab.png') })
    await card.click()

    // A locator is only a query, run again at each use. That is why `detail`, `shops` and `mine`
    // can be made before their screens are open and used again after going elsewhere.
    const detail = onPage(page, DETAIL)
    await detail.getByTestId('shop-info').waitFor(SOON)
    // Polled, as the hours may be filled in after the block around them. The pattern wants both
    // weekdays and both times, as in 营业时间：周一至周日09:00 ~ 21:30, with nothing before or after.
    await expect
      .poll(() => detail.getByTestId('shop-hours').innerText(), SOON)
      .toMatch(/^营业时间：周.至周.\d\d:\d\d ~ \d\d:\d\d$/)

    const vip = detail.getByTestId('vip-card')
    // The state before the click is checked first, so that 已领取 afterwards can only come from this
    // click. The coupon and the collect button below are handled in the same way.
    expect(await vip.innerText()).toContain('立即领取')
    await vip.click()
    await expect.poll(() => vip.innerText(), SOON).toContain('已领取')

    const coupon = detail.getByTestId(`coupon-${couponId}`)
    expect(await coupon.innerText()).toContain('点击领取')
    await coupon.click()
    await expect.poll(() => coupon.innerText(), SOON).not.toContain('点击领取')

    const collect = detail.getByTestId('shop-collect')
    expect(await collect.getAttribute('aria-pressed')).toBe('false')
    await collect.click()
    await expect.poll(() => collect.getAttribute('aria-pressed'), SOON).toBe('true')
    await page.screenshot({ path: join(artifacts, 'shops-detail.png') })

    // The reviews of the shop: the first one liked, its count one more.
    await detail.getByTestId('reviews-more').click()
    const reviews = onPage(page, 'pages/shoppage/shopComList/shopComList')
    const like = reviews.locator('[data-testid^="review-like-"]').first()
    await like.waitFor(SOON)
    const before = Number(await like.innerText())
    // The id of this review is kept because `.first()` is evaluated at each use and would point to
    // another review if the order changed after the like.
    const likeId = await like.getAttribute('data-testid')
    await like.click()
    // The count comes from the button's text, and `Number` turns an empty text into 0. A button
    // without a figure therefore has to show 1 after the click, and one showing 7 has to show 8.
    await expect
      .poll(async () => Number(await reviews.getByTestId(likeId!).innerText()), SOON)
      .toBe(before + 1)

    // The collection and the wallet of cards and coupons in the personal centre.
    await page.goBack()
    // The first step back left the reviews; this one leaves the shop's detail for the shops tab,
    // where the tab bar can be used.
    await page.goBack()
    await page.getByTestId(`tab-${MINE}`).click()
    const mine = onPage(page, MINE)
    await mine.getByText('我的收藏').click()
    const collection = onPage(page, 'pages/minepage/mineCollection/mineCollection')
    await collection.getByTestId(`collected-${shopId}`).waitFor(SOON)
    await page.goBack()

    await mine.getByTestId('row-coupons').click()
    const wallet = onPage(page, 'pages/minepage/mineCoupon/mineCoupon')
    // The wallet shows the cards first. A held card confirms the card received above, and only
    // then does the test turn to the coupons.
    await wallet.getByTestId('held-card').first().waitFor(SOON)
    await wallet.getByText('优惠券', { exact: true }).click()
    const held = wallet.getByTestId(`coupon-${couponId}`)
    await held.waitFor(SOON)
    // The stamp is an image, so its state is read from the alternative text.
    expect(await held.getByTestId('coupon-stamp').getAttribute('alt')).toBe('未使用')
    await page.screenshot({ path: join(artifacts, 'shops-my-coupons.png') })
    expect(errors).toEqual([])
  })

  it('should submit a shop join application with three pictures and show it under review', async () => {
    // A different account from the one in the first test, so the two journeys don't touch each
    // other's data.
    const token = await signInByPhone(journey.server.url, '13700137002')
    const { page, context, errors } = await openPhone(journey.browser)
    onTestFailed(async () => {
      await page.screenshot({ path: join(artifacts, 'shops-join-failed.png') })
    })
    await useToken(context, token)
    await page.goto(journey.server.url)
    await page.getByTestId(`tab-${MINE}`).click()
    await onPage(page, MINE).getByText('店铺入驻').click()

    const form = onPage(page, 'pages/minepage/mineJoin/mineJoin')
    await form.getByTestId('join-submit').waitFor(SOON)
    for (const [n, file] of [
      [1, 'avatar-01.jpg'],
      [2, 'avatar-02.jpg'],
      [3, 'avatar-03.jpg'],
    ] as const) {
      // The wait for the file chooser starts before the click and is awaited after it. Started
      // after the click, it could miss the event.
      const chooser = page.waitForEvent('filechooser')
      await form.getByTestId(`join-slot-${n}`).click()
      await (await chooser).setFiles(picture(file))
      // The picture counts as uploaded once its source is the server's fetch path and not a local
      // preview. Each slot is finished before the next one starts, so all three are on the server
      // when the form is submitted.
      await expect
        .poll(() => form.getByTestId(`join-slot-${n}`).locator('img').getAttribute('src'), SOON)
        .toMatch(/\/app\/common\/fetch\//)
    }
    await form.getByTestId('join-submit').click()
    await expect.poll(() => form.getByTestId('join-submit').innerText(), SOON).toBe('审核中')
    // The caption on the button shows only what the screen believes. The server's own record must
    // agree, with status 0 standing beside 审核中.
    const application = await get<{ status: number }>('/app/appShopExamine/myShopExamine', token)
    expect(application.status).toBe(0)
    expect(errors).toEqual([])
  })
  it('should open the real shop from a recommended shop on the home feed and from a footprint', async () => {
    const token = await signInByPhone(journey.server.url, DEMO_MOBILE)
    const rec = await get<{ userId: number; userType: number; shopId: number | null }[]>(
      '/app/index/recommendUserList',
      token,
    )
    // Not every recommended user is a shop: the test needs one of type 2 that also has a shop id,
    // as a null id couldn't lead to a detail screen.
    const shopAccount = rec.find((u) => u.userType === 2 && u.shopId)
    const { page, context, errors } = await openPhone(journey.browser)
    onTestFailed(async () => {
      await page.screenshot({ path: join(artifacts, 'shops-links-failed.png') })
    })
    await useToken(context, token)
    await page.goto(journey.server.url)
    const detail = onPage(page, DETAIL)
    // Checked before the `!` below, so that demo data without such an account fails here with a
    // plain message.
    expect(shopAccount).toBeDefined()
    // The entries on the home feed are marked with the user's id, not the shop's.
    await onPage(page, 'pages/homepage/homepage').getByTestId(`rec-${shopAccount!.userId}`).click()
    await detail.getByTestId('shop-info').waitFor(SOON)
    await page.goBack()
    await page.getByTestId(`tab-${MINE}`).click()
    // The second way into a shop, from the personal centre. It has to end on the same detail
    // screen as the first.
    await onPage(page, MINE).getByTestId('footprint-0').click()
    await detail.getByTestId('shop-info').waitFor(SOON)
    expect(await page.getByText('页面不存在').count()).toBe(0)
    expect(errors).toEqual([])
  })
})

/**
 * Declared after its use above, which works because the test bodies run only once the whole module
 * has been evaluated.
 */
const picture = (file: string) => join(media, file)
