// A shop run by more than one person, at a desktop's size, with the phone beside it: the shop answers a
// customer's review and the reply shows under it on the phone's shop page and review list, then is edited;
// the owner adds a front-desk account, which signs in with its first password, sees the day's screens but
// no refund buttons (and the server refuses it a refund all the same) until the owner stops it; the
// platform finds it among every console account.
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest'
import { DEMO_MOBILE } from '../../server/src/seed/content.ts'
import { expectNoAxeViolations } from '../support/axe.ts'
import { openPhone, type PhonePage } from '../support/browser.ts'
import { DEMO_PASSWORD, DESKTOP, bookedAndRefundAsked, phoneApi, signInConsole } from '../support/console.ts'
import { activePage as active, artifacts, useJourney } from '../support/journey.ts'
import { signInByPhone, useToken } from '../support/session.ts'

const journey = useJourney()
/**
 * One timeout for both kinds of waiting: expect.poll takes it as its options, and so does a
 * locator's waitFor. It gives up after 15 seconds.
 */
const SOON = { timeout: 15000 }
/**
 * Uncaught errors from the windows opened by consoleAs, each prefixed with the account's name.
 * Both describe blocks share the list and nothing empties it, so an error in an early window also
 * fails the later checks that expect it to be empty.
 */
const errors: string[] = []
/**
 * Filled by consoleAs and emptied of open windows in afterAll, so a test that fails halfway still
 * leaves nothing of its console open.
 */
const contexts: BrowserContext[] = []
/**
 * The demo customer's session, set in beforeAll. It serves both the direct API calls and the
 * phone's browser.
 */
let token = ''

/** A console window of its own, signed in as the account. */
async function consoleAs(username: string, password: string): Promise<Page> {
  // A context has cookies of its own, so the owner, the front desk and the platform can stay
  // signed in side by side without one session replacing another.
  const context = await journey.browser.newContext({ viewport: DESKTOP, locale: 'zh-CN' })
  // Recorded before signing in, so the context is closed even if the sign-in fails.
  contexts.push(context)
  const page = await context.newPage()
  // Attached before the first page loads, so errors thrown during sign-in are caught too. This
  // hears uncaught exceptions only, not messages written to the browser's console.
  page.on('pageerror', (e) => errors.push(`${username}: ${String(e)}`))
  await signInConsole(page, journey.server.url, username, password)
  return page
}

/** Waits until nothing is on its way: no loading veil, no message, no dialog open or fading out. */
async function settled(page: Page) {
  // Veils and overlays may stay in the document while hidden, so only visible ones count. A
  // message counts for as long as its element exists, which includes the time it takes to fade
  // out.
  const moving = page.locator('.el-loading-mask:visible, .el-message, .el-overlay:visible')
  await expect.poll(() => moving.count(), SOON).toBe(0)
  // A poll sees only one moment, so a short rest follows for whatever is still finishing when the
  // count reaches zero.
  await page.waitForTimeout(300)
}

/** axe over the screen once it has settled. */
async function checked(page: Page, label: string) {
  // axe judges the colours on screen at that instant. A half-faded message or a veil over the page
  // could be reported as poor contrast.
  await settled(page)
  await expectNoAxeViolations(page, label)
}

/**
 * Also used by the onTestFailed handlers, so a failed step leaves a picture beside the ordinary
 * ones under the same prefix.
 */
async function snap(page: Page, name: string) {
  // Tags, messages and dialogs fade in; the picture is taken once they have.
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(artifacts, `console-staff-${name}.png`) })
}

/** The console's own request, sent from its page with the session's cookie and CSRF value. */
function consoleRequest(page: Page, path: string, body?: object) {
  // The function runs inside the browser and can't see the test's variables, so path and body are
  // handed over as an argument. Its addresses are relative: the page must already be on the
  // server's own origin.
  return page.evaluate(
    async ({ path, body }) => {
      // The CSRF value is asked for at each call, so it belongs to whichever account is signed in
      // on the given page.
      const me = (await (await fetch('/console/api/auth/me')).json()) as { data: { csrf: string } }
      // Whether a body is given decides the method: `shop/orders/7` alone is a GET, while a refund
      // answer with its body is a POST.
      const res = await fetch(`/console/api/${path}`, {
        method: body ? 'POST' : 'GET',
        headers: { 'content-type': 'application/json', 'x-console-csrf': me.data.csrf },
        body: body ? JSON.stringify(body) : undefined,
      })
      // The envelope comes back whole, whatever its code, so a caller can check a refusal instead
      // of catching an error.
      return (await res.json()) as { code: number; msg: string; data: unknown }
    },
    { path, body },
  )
}

beforeAll(async () => {
  token = await signInByPhone(journey.server.url, DEMO_MOBILE)
})

afterAll(async () => {
  for (const context of contexts) await context.close()
})

// The tests run in order and build on each other: the first sets shopId and leaves owner on the
// reviews page, the second opens phone, and the third goes on using both windows. None but the
// first can run alone.
describe('review replies', () => {
  const REVIEW = '配色很喜欢，愈合得也好，下次还来。'
  const REPLY = '谢谢喜欢！愈合期记得按时涂护理膏。'
  const EDITED = '谢谢喜欢！满一个月来店里免费补色。'
  let shopId = 0
  let owner: Page
  let phone: PhonePage

  it("should answer the customer's review from the console", async () => {
    // The demo customer reviews the finished order waiting for it.
    const call = phoneApi(journey.server.url, token)
    const finished = await call<{ records: { id: number; shopName: string; orderSecondStatus: number }[] }>(
      'GET',
      '/app/user/myOrders?page=1&pageSize=50&orderStatus=4',
    )
    // The list is already limited to orderStatus 4; a second status of 2 marks the order used for
    // the review. Without one in the demo data, reading its shopName below throws.
    const order = finished.records.find((o) => o.orderSecondStatus === 2)!
    const shops = await call<{ records: { shopId: number; shopName: string }[] }>(
      'GET',
      '/app/shop/shopList?page=1&pageSize=50&sortType=1',
    )
    // The shop is found by the order's shopName, so the names in the list must match exactly. The
    // id also gives the account to sign in with: id 3 would mean `shop3`.
    shopId = shops.records.find((s) => s.shopName === order.shopName)!.shopId
    await call('POST', '/app/order/commentShopItem', {
      orderId: order.id,
      content: REVIEW,
      commentAttach: '',
      scoreTechnology: 5,
      scoreEnvironment: 5,
      scoreService: 4,
    })

    owner = await consoleAs(`shop${shopId}`, DEMO_PASSWORD)
    // Registered only now because the picture needs a page, which doesn't exist before consoleAs
    // returns.
    onTestFailed(() => snap(owner, 'reviews-failed'))
    // This text shows that the console's home has come up, so sign-in is finished before the
    // address is changed.
    await owner.getByText('今日新订单').waitFor()
    await owner.goto(`${journey.server.url}/console/#/reviews`)
    // A locator is looked up afresh at each use, so this one still finds the row after the list is
    // drawn again with the reply in it.
    const row = owner.locator('.el-table__row').filter({ hasText: REVIEW })
    await row.waitFor()
    // Names match by substring unless exact is set, and 回复 is also part of longer labels such as
    // 修改回复.
    await row.getByRole('button', { name: '回复', exact: true }).click()
    const dialog = owner.locator('.el-dialog').filter({ hasText: '回复评价' })
    await dialog.locator('textarea[name=reply]').fill(REPLY)
    await dialog.getByRole('button', { name: '发布回复' }).click()
    await owner.getByText('已回复', { exact: true }).waitFor()
    // Polled because the row may be drawn again a little after the success message appears.
    await expect.poll(() => row.innerText()).toContain(`店铺回复：${REPLY}`)
    // Featured, so that it leads the two the shop page shows.
    await row.locator('.el-switch').click()
    await owner.getByText('已设为精选').waitFor()
    await checked(owner, 'the reviews page')
    await snap(owner, 'reviews')
  })

  it("should show the reply under the review on the phone's shop page and review list", async () => {
    phone = await openPhone(journey.browser)
    // The session is in place before the first address is opened, so the shop page loads already
    // signed in.
    await useToken(phone.context, token)
    onTestFailed(async () => {
      await phone.page.screenshot({ path: join(artifacts, 'console-staff-reply-failed.png') })
    })
    await phone.page.goto(`${journey.server.url}/#/pages/shoppage/shopDetail/shopDetail?id=${shopId}`)
    // Taking the first reply relies on the review having been featured in the console; otherwise
    // another review's reply could stand ahead of it.
    const onDetail = active(phone.page).getByTestId('review-reply').first()
    await onDetail.waitFor(SOON)
    // The two clients label the same reply differently: 商家回复 on the phone, 店铺回复 in the console.
    expect(await onDetail.innerText()).toContain(`商家回复：${REPLY}`)
    await onDetail.scrollIntoViewIfNeeded()
    await phone.page.screenshot({ path: join(artifacts, 'console-staff-reply-on-shop-detail.png') })

    await active(phone.page).getByTestId('reviews-more').click()
    await phone.page.waitForURL(/shopComList\/shopComList/)
    const onList = active(phone.page).getByTestId('review-reply').first()
    await onList.waitFor(SOON)
    expect(await onList.innerText()).toContain(REPLY)
    await phone.page.screenshot({ path: join(artifacts, 'console-staff-reply-on-review-list.png') })
  })

  it('should let the shop edit its reply, and the phone shows the new words', async () => {
    // The owner's window is still on the reviews page from the first test, so the row is looked
    // for without going there again.
    const row = owner.locator('.el-table__row').filter({ hasText: REVIEW })
    await row.getByRole('button', { name: '修改回复' }).click()
    const dialog = owner.locator('.el-dialog').filter({ hasText: '修改回复' })
    await dialog.locator('textarea[name=reply]').fill(EDITED)
    await dialog.getByRole('button', { name: '保存修改' }).click()
    await owner.getByText('回复已修改').waitFor()
    await expect.poll(() => row.innerText()).toContain('（已修改）')

    // The phone still shows the words it loaded before the edit; the reload makes it ask the
    // server again.
    await phone.page.reload()
    await expect
      .poll(() => active(phone.page).getByTestId('review-reply').first().innerText(), SOON)
      .toContain(EDITED)
    // Two separate lists: the phone page keeps its own errors, and the shared one covers the
    // console windows.
    expect(phone.errors).toEqual([])
    expect(errors).toEqual([])
  })
})

// One account's life from start to stop, so the order matters: the first test yields password, the
// second yields orderId and the desk window, and the last two act on them. The owner's window
// stays on the staff page throughout.
describe('a front-desk account', () => {
  let owner: Page
  let desk: Page
  let password = ''
  let orderId = 0

  it('should be added by the owner with a first password shown once', async () => {
    owner = await consoleAs('shop1', DEMO_PASSWORD)
    onTestFailed(() => snap(owner, 'staff-failed'))
    await owner.getByText('今日新订单').waitFor()
    await owner.goto(`${journey.server.url}/console/#/staff`)
    await owner.getByRole('button', { name: '新增员工' }).click()
    const dialog = owner.locator('.el-dialog').filter({ hasText: '新增员工' })
    await dialog.locator('input[name=username]').fill('desk1')
    await dialog.locator('input[name=displayName]').fill('前台小李')
    await dialog.getByRole('button', { name: '添加' }).click()
    const shown = owner.locator('.el-dialog').filter({ hasText: '初始密码只显示这一次' })
    await shown.waitFor()
    // Read while the dialog is open, since the password is not shown again once it is closed; the
    // next test signs in with it.
    password = (await shown.locator('.secret').innerText()).trim()
    // Twelve characters from letters, digits, underscore and hyphen. The anchors make a longer or
    // shorter text fail, which is why the surrounding white space was trimmed first.
    expect(password).toMatch(/^[A-Za-z0-9_-]{12}$/)
    await snap(owner, 'first-password')
    await shown.getByRole('button', { name: '我已记下' }).click()
    const row = owner.locator('.el-table__row').filter({ hasText: 'desk1' })
    await expect.poll(() => row.innerText()).toContain('待首次登录')
    await expect.poll(() => row.innerText()).toContain('前台')
    await checked(owner, 'the staff page')
    await snap(owner, 'staff')
  })

  it('should sign in, change its first password, and see only the day’s screens', async () => {
    // The booking is made at shop 1, the shop whose owner added desk1, so that the front desk can
    // open the order later.
    const items = await phoneApi(journey.server.url, token)<{ id: number }[]>(
      'GET',
      '/app/shop/shopServiceOrderItemList?shopId=1',
    )
    const artists = await phoneApi(journey.server.url, token)<{ id: number }[]>(
      'GET',
      `/app/shop/itemArtist?itemId=${items[0]!.id}`,
    )
    // The customer books and asks for a refund here, so a request is waiting before the front desk
    // ever looks at the order.
    orderId = (
      await bookedAndRefundAsked(journey.server.url, phoneApi(journey.server.url, token), {
        itemId: items[0]!.id,
        artistId: artists[0]!.id,
        mobile: DEMO_MOBILE,
        hours: ['16:00', '18:00', '14:00', '12:00', '10:00'],
      })
    ).orderId

    desk = await consoleAs('desk1', password)
    onTestFailed(() => snap(desk, 'front-desk-failed'))
    const change = desk.locator('.el-dialog').filter({ hasText: '请先修改初始密码' })
    await change.waitFor()
    const inputs = change.locator('input')
    // The three fields go by position: the current password, the new one, and the new one
    // repeated.
    await inputs.nth(0).fill(password)
    await inputs.nth(1).fill('front-desk-2027')
    await inputs.nth(2).fill('front-desk-2027')
    await change.getByRole('button', { name: '保存' }).click()
    await desk.getByText('密码已修改').waitFor()
    // With the password changed, the account lands on the schedule, its home, where an owner sees
    // the day's figures instead.
    await expect.poll(() => new URL(desk.url()).hash).toBe('#/schedule')
    const menu = await desk.locator('.menu').innerText()
    for (const shown of ['预约排班', '到店核销', '订单管理']) expect(menu).toContain(shown)
    // The absent entries must be checked as well: a menu showing everything would pass the loop
    // above.
    for (const hidden of ['经营概况', '退款申请', '员工账号', '服务项目', '店铺资料', '评价管理'])
      expect(menu).not.toContain(hidden)
    await expect.poll(() => desk.locator('.header').innerText()).toContain('desk1（前台）')
  })

  it('should be refused a refund: no buttons on the order, and the server says no', async () => {
    await desk.goto(`${journey.server.url}/console/#/orders/${orderId}`)
    // count() doesn't wait, so on a page still loading the two checks for zero buttons would pass
    // for nothing. This notice proves the order has been drawn.
    await desk.getByText('顾客已申请退款，由店主或店长处理').waitFor()
    expect(await desk.getByRole('button', { name: '同意退款' }).count()).toBe(0)
    expect(await desk.getByRole('button', { name: '拒绝退款' }).count()).toBe(0)
    await checked(desk, 'the order page for the front desk')
    await snap(desk, 'front-desk-order')

    // The refund queue is not its screen: the address leads home.
    await desk.goto(`${journey.server.url}/console/#/refunds`)
    await expect.poll(() => new URL(desk.url()).hash).toBe('#/schedule')

    // Sent by hand, as a script on its page could, the answer is refused and nothing is paid back.
    const detail = (await consoleRequest(desk, `shop/orders/${orderId}`)) as {
      data: { waitingRefundId: number }
    }
    const refused = await consoleRequest(desk, `shop/refunds/${detail.data.waitingRefundId}/answer`, {
      approve: 1,
      reply: '',
    })
    // Compared as a pair, so a failure shows the code and the message together.
    expect([refused.code, refused.msg]).toEqual([1003, '没有权限'])
    // Asked through the owner's session. The same id still waiting shows that the refused call
    // left the request unanswered.
    const still = (await consoleRequest(owner, `shop/orders/${orderId}`)) as {
      data: { waitingRefundId: number | null }
    }
    expect(still.data.waitingRefundId).toBe(detail.data.waitingRefundId)
  })

  it('should be signed out at once when the owner stops it', async () => {
    // The staff list was loaded before desk1 first signed in; the reload brings the row up to
    // date.
    await owner.reload()
    const row = owner.locator('.el-table__row').filter({ hasText: 'desk1' })
    await row.getByRole('button', { name: '停用' }).click()
    // The row's button only opens a confirmation with a button of the same name, so the second
    // click is confined to the message box.
    await owner.locator('.el-message-box').getByRole('button', { name: '停用' }).click()
    // The words can appear both in the message and in the row, and a locator matching two elements
    // would make waitFor throw without first().
    await owner.getByText('已停用', { exact: true }).first().waitFor()

    // Only the part after # changes, so the document isn't loaded anew: the running console itself
    // has to fall back to the sign-in form.
    await desk.goto(`${journey.server.url}/console/#/orders`)
    await desk.locator('input[name=username]').waitFor(SOON)
    expect(errors).toEqual([])
  })

  it('should be found by the platform among every console account', async () => {
    const platform = await consoleAs('platform', DEMO_PASSWORD)
    onTestFailed(() => snap(platform, 'accounts-failed'))
    await platform.getByText('待审核入驻').waitFor()
    await platform.goto(`${journey.server.url}/console/#/platform/accounts`)
    await platform.locator('.kind').click()
    await platform.locator('.el-select-dropdown__item').filter({ hasText: '前台' }).click()
    // The whole list is on screen before the chosen kind's arrives: wait for the narrowed one.
    await expect.poll(() => new URL(platform.url()).hash).toBe('#/platform/accounts?kind=frontDesk')
    // The veil must be gone before rows are counted, or the old list could still be standing
    // underneath.
    await settled(platform)
    const row = platform.locator('.el-table__row').filter({ hasText: 'desk1' })
    // Exactly one row is expected because desk1 is the only front-desk account on this server;
    // another one added to the demo data would break this.
    await expect.poll(() => platform.locator('.el-table__row').count(), SOON).toBe(1)
    await row.waitFor()
    // The state left by the previous test, now seen from the platform's side.
    expect(await row.innerText()).toContain('已停用')
    await checked(platform, 'the console accounts page')
    await snap(platform, 'accounts')
    expect(errors).toEqual([])
  })
})
