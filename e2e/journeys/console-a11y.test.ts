// The operations console for everyone. Signed out, and signed in as a shop and as the platform, every
// page (and the dialogs it opens) passes axe-core's WCAG 2.1 A and AA rules, names itself in the
// document's title, takes focus to its heading when opened from the side menu, and shows where focus is
// at every tab stop. Banners take a text that the phone's carousels get. A shop account answers two
// refund requests with the keyboard alone.
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoAxeViolations } from '../support/axe.ts'
import { launchBrowser } from '../support/browser.ts'
import {
  bookedAndRefundAsked,
  DEMO_PASSWORD,
  DESKTOP,
  phoneApi,
  signInConsole,
  uploadPicture,
  type PhoneApi,
} from '../support/console.ts'
import { focused, stopsWithoutFocusRing, tabTo, type Focused } from '../support/focus.ts'
import { startServer, type RunningServer } from '../support/server.ts'
import { signInByPhone } from '../support/session.ts'

const here = dirname(fileURLToPath(import.meta.url))
const artifacts = resolve(here, '../../test-results')
const PICTURE = resolve(here, '../../server/src/seed/media/avatar-05.jpg')
const DEMO = '13800138000'
const APPLICANT = '13700002626'
const SHOP_ID = 1
const CONSOLE_NAME = '墨刻运营后台'
const SOON = { timeout: 10000 }

let server: RunningServer
let browser: Browser
let demo: PhoneApi
const errors: string[] = []
/** The refund requests the keyboard journey answers, by order. */
const waiting: number[] = []

interface Reply<T> {
  code: number
  data: T
}
const publicGet = async <T>(path: string): Promise<T> =>
  ((await (await fetch(server.url + path)).json()) as Reply<T>).data

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  mkdirSync(artifacts, { recursive: true })
  demo = phoneApi(server.url, await signInByPhone(server.url, DEMO))
  // Rows in the queues, so that their buttons and pictures are checked too.
  const items = await demo<{ id: number }[]>('GET', `/app/shop/shopServiceOrderItemList?shopId=${SHOP_ID}`)
  const artists = await demo<{ id: number }[]>('GET', `/app/shop/itemArtist?itemId=${items[0]!.id}`)
  const hours = ['14:00', '16:00', '18:00', '12:00', '10:00', '21:00']
  for (let i = 0; i < 2; i++) {
    const asked = await bookedAndRefundAsked(server.url, demo, {
      itemId: items[0]!.id,
      artistId: artists[0]!.id,
      mobile: DEMO,
      hours,
    })
    waiting.push(asked.orderId)
  }
  const applicantToken = await signInByPhone(server.url, APPLICANT)
  const picture = () => uploadPicture(server.url, applicantToken, PICTURE)
  await phoneApi(server.url, applicantToken)('POST', '/app/appShopExamine/addShopExamine', {
    idCardFront: await picture(),
    idCardBack: await picture(),
    license: await picture(),
  })
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

async function consolePage(): Promise<Page> {
  const context = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN' })
  const page = await context.newPage()
  page.on('pageerror', (e) => errors.push(String(e)))
  return page
}

const snap = (page: Page, name: string) =>
  page.screenshot({ path: join(artifacts, `console-a11y-${name.replace(/[^\p{L}\p{N}]+/gu, '-')}.png`) })

/** Waits until the screen has its rows: no loading veil left, the last fades done. */
async function settled(page: Page) {
  await expect.poll(() => page.locator('.el-loading-mask:visible').count(), { timeout: 15000 }).toBe(0)
  await page.waitForTimeout(300)
}

/** axe over what the page shows now, and a focus ring at each of its tab stops. */
async function checked(page: Page, label: string) {
  await settled(page)
  await expectNoAxeViolations(page, label)
  expect(await stopsWithoutFocusRing(page), `${label}: tab stops that show no focus`).toEqual([])
}

const headingText = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement
    return el?.matches('[data-page-heading]') ? (el.textContent ?? '').trim() : null
  })

const menu = (page: Page) => page.getByRole('navigation', { name: '主菜单' })

/** Opens each screen of the side menu in turn and checks it; answers the screens' names. */
async function everyMenuScreen(page: Page, who: string): Promise<string[]> {
  const names = (await menu(page).getByRole('link').allInnerTexts()).map((t) => t.trim())
  expect(names.length).toBeGreaterThan(5)
  for (const name of names) {
    const link = menu(page).getByRole('link', { name, exact: true })
    // The screen shown already (the first after signing in) was checked for its heading on arrival.
    if ((await link.getAttribute('aria-current')) !== 'page') {
      await link.click()
      await expect.poll(() => headingText(page), SOON).toBe(name)
      expect(await link.getAttribute('aria-current')).toBe('page')
    }
    expect(await page.title()).toBe(`${name} · ${CONSOLE_NAME}`)
    await checked(page, `${who}: ${name}`)
    await snap(page, `${who}-${name}`)
  }
  return names
}

interface DialogCase {
  screen: string
  /** The button that opens it (the first of that name). */
  opener: string
  /** The dialog's own title or text, to know it is up. */
  shows: string
}

/** Opens each dialog from its screen, checks it, and closes it with Escape. */
async function everyDialog(page: Page, who: string, cases: DialogCase[]) {
  for (const c of cases) {
    await menu(page).getByRole('link', { name: c.screen, exact: true }).click()
    await settled(page)
    await page.getByRole('button', { name: c.opener }).first().click()
    const dialog = page.getByRole('dialog').filter({ hasText: c.shows })
    await dialog.waitFor()
    await checked(page, `${who}: ${c.screen} › ${c.opener}`)
    await snap(page, `${who}-${c.screen}-${c.opener}`)
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
  }
}

describe('the console signed out', () => {
  it('should name the sign-in page and pass, with a refused sign-in said aloud', async () => {
    const page = await consolePage()
    await page.goto(`${server.url}/console/`)
    await page.locator('input[name=username]').waitFor()
    await expect.poll(() => page.title(), SOON).toBe(`登录 · ${CONSOLE_NAME}`)
    await checked(page, 'sign-in')
    await snap(page, 'sign-in')
    // Inputs are named by their labels.
    await page.getByLabel('账号').fill('shop1')
    await page.getByLabel('密码', { exact: true }).fill('not-the-password')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('alert').filter({ hasText: /密码/ }).waitFor()
    await checked(page, 'sign-in refused')
    await page.context().close()
  })
})

describe('the console signed in as a shop', () => {
  it('should pass on every screen of its menu, each named and focused at its heading', async () => {
    const page = await consolePage()
    await signInConsole(page, server.url, 'shop1')
    // The first screen after signing in takes focus to its heading too.
    await expect.poll(() => headingText(page), SOON).toBe('经营概况')
    const names = await everyMenuScreen(page, 'shop')
    expect(names).toEqual(expect.arrayContaining(['经营概况', '退款申请', '店铺轮播', '评价管理']))

    // An order's own screen, opened by its link in the list.
    await menu(page).getByRole('link', { name: '订单管理', exact: true }).click()
    await settled(page)
    const orderLink = page.locator('.el-table__row').first().getByRole('link')
    const orderNo = (await orderLink.innerText()).trim()
    await orderLink.click()
    await expect.poll(() => page.title(), SOON).toBe(`订单详情 · ${CONSOLE_NAME}`)
    await expect.poll(() => headingText(page), SOON).toBe('订单详情')
    await page.getByText(`订单 ${orderNo}`).waitFor()
    await checked(page, 'shop: 订单详情')
    await page.context().close()
  })

  it('should pass with each of its dialogs open', async () => {
    const page = await consolePage()
    await signInConsole(page, server.url, 'shop1')
    await everyDialog(page, 'shop', [
      { screen: '服务项目', opener: '新增服务项目', shows: '新增服务项目' },
      { screen: '纹身师', opener: '新增纹身师', shows: '新增纹身师' },
      { screen: '优惠券', opener: '新增优惠券', shows: '新增优惠券' },
      { screen: '优惠券', opener: '停发', shows: '停发优惠券' },
      { screen: '退款申请', opener: '拒绝', shows: '拒绝退款' },
      { screen: '店铺轮播', opener: '编辑文字', shows: '图片说明' },
      { screen: '评价管理', opener: '评价图片 1', shows: '评价图片 1' },
    ])
    // The account menu and the password dialog it opens.
    await page.getByRole('button', { name: /shop1/ }).press('Enter')
    await page.getByRole('menuitem', { name: '修改密码' }).waitFor()
    await checked(page, 'shop: account menu')
    await page.getByRole('menuitem', { name: '修改密码' }).press('Enter')
    await page.getByRole('dialog', { name: '修改密码' }).waitFor()
    await checked(page, 'shop: 修改密码')
    await page.context().close()
  })

  it("should add a banner with its text, and the phone's shop detail gets the text", async () => {
    const page = await consolePage()
    await signInConsole(page, server.url, 'shop1')
    await menu(page).getByRole('link', { name: '店铺轮播', exact: true }).click()
    await settled(page)
    await page.locator('input[type=file]').setInputFiles(PICTURE)
    await page.getByAltText('已上传的图片').waitFor()
    await page.getByLabel('图片说明').fill('  开业酬宾 全场八折  ')
    await page.getByRole('button', { name: '添加', exact: true }).click()
    await page.getByRole('alert').filter({ hasText: '已添加到店铺轮播' }).waitFor()
    await page.getByRole('img', { name: '开业酬宾 全场八折' }).waitFor()
    const detail = await publicGet<{ shopBanner: { altText: string }[] }>(
      `/app/shop/shopDetail?shopId=${SHOP_ID}`,
    )
    expect(detail.shopBanner.map((b) => b.altText)).toContain('开业酬宾 全场八折')
    await checked(page, 'shop: 店铺轮播 with a new banner')
    await page.context().close()
  })
})

describe('the console signed in as the platform', () => {
  it('should pass on every screen of its menu and every tab of its content screen', async () => {
    const page = await consolePage()
    await signInConsole(page, server.url, 'platform')
    await expect.poll(() => headingText(page), SOON).toBe('平台概况')
    const names = await everyMenuScreen(page, 'platform')
    expect(names).toEqual(expect.arrayContaining(['平台概况', '入驻审核', '内容与推荐']))
    await menu(page).getByRole('link', { name: '内容与推荐', exact: true }).click()
    for (const tab of ['首页轮播', '推荐用户', '热词']) {
      await page.getByRole('tab', { name: tab }).click()
      await checked(page, `platform: 内容与推荐 › ${tab}`)
      await snap(page, `platform-content-${tab}`)
    }
    await page.context().close()
  })

  it('should pass with each of its dialogs open', async () => {
    const page = await consolePage()
    await signInConsole(page, server.url, 'platform')
    await everyDialog(page, 'platform', [
      { screen: '入驻审核', opener: '通过', shows: '通过入驻申请' },
      { screen: '入驻审核', opener: '身份证正面', shows: '身份证正面' },
      { screen: '售后裁决', opener: '维持拒绝', shows: '维持商家拒绝' },
      { screen: '投诉处理', opener: '回复', shows: '回复投诉' },
      { screen: '用户管理', opener: '详情', shows: '最近订单' },
    ])
    await page.context().close()
  })

  it("should change a home banner's text, and the phone's carousel gets it", async () => {
    const page = await consolePage()
    await signInConsole(page, server.url, 'platform')
    await menu(page).getByRole('link', { name: '内容与推荐', exact: true }).click()
    await page.getByRole('tab', { name: '首页轮播' }).click()
    await settled(page)
    // The demo's banners say what their pictures say; the video has no text yet.
    await page.getByRole('img', { name: /^夏日纹身季/ }).waitFor()
    const video = page.locator('video')
    expect(await video.getAttribute('aria-label')).toBe('首页轮播 4')
    await page.getByRole('button', { name: '编辑文字' }).nth(3).click()
    const box = page.getByRole('dialog', { name: '图片说明' })
    await box.getByRole('textbox').fill('纹身师在工作室里勾线的短片')
    await box.getByRole('button', { name: '确定' }).click()
    await page.getByRole('alert').filter({ hasText: '图片说明已保存' }).waitFor()
    await expect.poll(() => video.getAttribute('aria-label')).toBe('纹身师在工作室里勾线的短片')
    const banners = await publicGet<{ bannerType: number; altText: string }[]>('/app/index/bannerList')
    expect(banners.find((b) => b.bannerType === 1)?.altText).toBe('纹身师在工作室里勾线的短片')
    await page.context().close()
  })
})

describe('a shop answering refunds with the keyboard alone', () => {
  /** Focus on what `wanted` takes: where it is already, or on by Tab. */
  async function reach(page: Page, wanted: (f: Focused) => boolean, what: string, backwards = false) {
    const now = await focused(page)
    if (now && wanted(now)) return now
    return tabTo(page, wanted, { what, backwards })
  }
  const button = (name: string) => (f: Focused) => f.tag === 'button' && f.name === name

  it('should sign in, open the refunds from the menu, refuse one with a reason and approve the other', async () => {
    const page = await consolePage()
    await page.goto(`${server.url}/console/`)
    await page.locator('input[name=username]').waitFor()
    let signIns = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/console/api/auth/signin')) signIns += 1
    })
    await reach(page, (f) => f.tag === 'input', 'the account field')
    await page.keyboard.type('shop1')
    await page.keyboard.press('Tab')
    await page.keyboard.type(DEMO_PASSWORD)
    await page.keyboard.press('Enter')
    await expect.poll(() => headingText(page), SOON).toBe('经营概况')
    // Enter sends the form once.
    expect(signIns).toBe(1)

    // Back from the heading into the side menu, and on to the refunds.
    await reach(page, (f) => f.tag === 'a' && f.name === '退款申请', 'the menu link', true)
    await snap(page, 'keyboard-menu')
    await page.keyboard.press('Enter')
    await expect.poll(() => headingText(page), SOON).toBe('退款申请')
    await expect.poll(() => page.title(), SOON).toBe(`退款申请 · ${CONSOLE_NAME}`)
    await settled(page)

    await reach(page, button('拒绝'), 'the first refusal button')
    const refusedNo = await page.evaluate(() => {
      const row = document.activeElement?.closest('tr')
      return (row?.querySelector('a')?.textContent ?? '').trim()
    })
    await snap(page, 'keyboard-refuse')
    await page.keyboard.press('Enter')
    await page.getByRole('dialog', { name: '拒绝退款' }).waitFor()
    // The reason's field takes focus as the dialog opens.
    await expect.poll(async () => (await focused(page))?.tag).toBe('input')
    await page.keyboard.type('设计稿已完成，定金不退')
    await reach(page, button('拒绝退款'), "the dialog's refusal button")
    await page.keyboard.press('Enter')
    await page.getByRole('alert').filter({ hasText: '已拒绝退款' }).waitFor()

    // The answered row goes; focus stays in the list, and goes on to the other request.
    await expect.poll(() => page.locator('.el-table__row').count()).toBe(1)
    expect(await focused(page)).not.toBeNull()
    await reach(page, button('同意退款'), 'the approval button')
    await page.keyboard.press('Enter')
    const confirm = page.getByRole('dialog', { name: '同意退款' })
    await confirm.waitFor()
    await reach(page, button('同意退款'), 'the confirming button')
    await snap(page, 'keyboard-approve')
    await page.keyboard.press('Enter')
    await page.getByRole('alert').filter({ hasText: '已同意退款' }).waitFor()
    await page.getByText('没有待处理的退款申请').waitFor()

    const shown = await Promise.all(
      waiting.map((orderId) =>
        demo<{ refundStatus: number; shopReply?: string; no?: string }>(
          'GET',
          `/app/order/serviceDetails?orderId=${orderId}`,
        ),
      ),
    )
    const details = await Promise.all(
      waiting.map((orderId) => demo<{ no: string }>('GET', `/app/order/appOrderDetail?orderId=${orderId}`)),
    )
    const refusedAt = details.findIndex((d) => d.no === refusedNo)
    expect(refusedAt).toBeGreaterThanOrEqual(0)
    expect(shown[refusedAt]).toMatchObject({ refundStatus: 1, shopReply: '设计稿已完成，定金不退' })
    expect(shown[1 - refusedAt]!.refundStatus).toBe(2)
    expect(errors).toEqual([])
    await page.context().close()
  })
})
