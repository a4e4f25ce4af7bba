// The app opened as a web page: inside WeChat's own browser (web authorization, the phone proven by an
// SMS code, payment through the browser's bridge) and in another phone browser (phone sign-in, WeChat
// Pay's H5 page and the check of the payment on the way back). The sandbox plays WeChat's side.
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { registerSqliteFunctions } from '../../server/src/db/grams.ts'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest'
import { launchBrowser, PHONE_VIEWPORT } from '../support/browser.ts'
import { startServer, type RunningServer } from '../support/server.ts'
import { codeIn, lastSms, signInByPhone, STORAGE_PREFIX, TOKEN_KEY, useToken } from '../support/session.ts'

/**
 * Worked out from the place of this module, two levels up, so the pictures land in the same
 * directory whatever directory the tests are started from.
 */
const artifacts = resolve(dirname(fileURLToPath(import.meta.url)), '../../test-results')
const ANDROID =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
const DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36'
/**
 * The Android text with WeChat's own marks added, `MicroMessenger` among them. The user agent is
 * the only thing in which the browsers made by `phone` differ.
 */
const WECHAT = `${ANDROID} XWEB/1160065 MMWEBSDK/20231202 MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64`
const SOON = { timeout: 15000 }
const HOME = 'pages/homepage/homepage'
const QA_FORM = 'pages/qapage/qapush/qapush'

/**
 * One server and one browser serve all the tests here, so rows written by one test are still there
 * for the next. Each test therefore uses its own phone number and question title; reusing a title
 * could let `listed` find another test's question.
 */
let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  mkdirSync(artifacts, { recursive: true })
})

afterAll(async () => {
  // The browser goes first, so no open page is still calling a server that has stopped. The `?.`
  // covers a `beforeAll` that failed before one of the two was set.
  await browser?.close()
  await server?.stop()
})

/**
 * Each call makes a context of its own, with separate cookies and storage, as a different person's
 * device would have. `errors` is returned empty and filled later by the listener, so it has to be
 * checked at the end of a test. It collects uncaught exceptions, not messages on the console.
 */
async function phone(userAgent: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent,
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(String(error)))
  return { context, page, errors }
}

/**
 * Needs both the path and the `active` class, so a page that is still in the document but not on
 * show doesn't match.
 */
const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"].active`)
const active = (page: Page) => page.locator('.page.active')
/**
 * The key is passed as an argument because the function runs inside the page, where the constants
 * of this module don't exist. A missing entry reads as null; a stored one is JSON and is parsed to
 * the bare token.
 */
const storedToken = (page: Page) =>
  page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? 'null') as string | null,
    STORAGE_PREFIX + TOKEN_KEY,
  )

/**
 * Fills in a question with a reward and presses publish, then returns without waiting for a
 * result. What comes next depends on the browser (a sheet, a page of WeChat Pay or a code to
 * scan), so each test takes up the payment itself. The caller must already be signed in.
 */
async function askWithReward(page: Page, title: string) {
  await page.goto(`${server.url}/#/pages/qapage/qapage`)
  await active(page).getByTestId('qa-cate-0').waitFor()
  await active(page).getByTestId('qa-ask').click()
  await active(page).getByTestId('qa-type').click()
  await active(page).getByTestId('qa-type-0').click()
  // Choosing a type doesn't close the list of types, so the test goes back to the form. The poll
  // that follows makes sure the choice has arrived there before the other fields are filled.
  await page.goBack()
  await expect.poll(() => active(page).getByTestId('qa-type').innerText()).toContain('风格选择')
  await active(page).getByPlaceholder('请输入问答标题').fill(title)
  await active(page).getByPlaceholder('请输入问题描述').fill('想纹一行小字。')
  await active(page).getByPlaceholder('请输入悬赏金额(选填)').fill('6.6')
  await active(page).getByText('发布', { exact: true }).click()
}

/** Paid and listed: the question's state, as the payment notification left it. */
const listed = (title: string) => {
  // Looks into the server's database file, opened read-only so that the check can't change what it
  // checks.
  const db = new Database(join(server.dataDir, 'inkmoment.db'), { readonly: true })
  try {
    const row = db.prepare('select status from questions where title = ?').get(title) as
      { status: number } | undefined
    // With no row for the title the result is false as well, so a question not stored yet and one
    // stored with another status look the same to the callers.
    return row?.status === 1
  } finally {
    // Closed on every way out, since polling calls this again and again and would otherwise pile
    // up open connections.
    db.close()
  }
}

describe('inside WeChat’s browser', () => {
  it('signs in by web authorization, binds the phone by SMS code and pays through the bridge', async () => {
    const { context, page, errors } = await phone(WECHAT)
    onTestFailed(async () => {
      await page.screenshot({ path: join(artifacts, 'web-modes-wechat-failed.png') })
    })
    // Opening the sign-in screen signs in silently first (snsapi_base) and comes back with a code.
    await page.goto(`${server.url}/#/pages/index/index`)
    const auth = onPage(page, 'pages/index/index')
    await expect.poll(() => auth.getByTestId('authorize').innerText(), SOON).toBe('点击授权登录')

    // The button asks for the profile on WeChat's authorization page.
    await auth.getByTestId('authorize').click()
    await page.getByTestId('wx-allow').click()
    // The trip to the authorization page and back loads the app anew, so the state of the button
    // is polled until the app has dealt with the code it came back with.
    await expect
      .poll(() => onPage(page, 'pages/index/index').getByTestId('authorize').innerText(), SOON)
      .toBe('已授权')
    await page.screenshot({ path: join(artifacts, 'web-modes-wechat-authorized.png') })

    await onPage(page, 'pages/index/index').getByTestId('bind-phone').click()
    await page.getByTestId('panel-mobile').fill('13500007777')
    await page.getByTestId('panel-send').click()
    // The countdown appears once the request for the code has gone through. Reading the message
    // before that could find none, or an older one.
    await expect.poll(() => page.getByTestId('panel-send').innerText(), SOON).toMatch(/秒后重发$/)
    const sms = await lastSms(server.url, '13500007777')
    await page.getByTestId('panel-code').fill(codeIn(sms!.text))
    await page.getByTestId('panel-confirm').click()
    await onPage(page, HOME).waitFor(SOON)
    // A signed-out browser gives null here and fails, so this shows that a token of at least 20
    // characters was really stored.
    expect(await storedToken(page)).toMatch(/.{20,}/)

    const title = '微信里问的第一个问题'
    await askWithReward(page, title)
    const sheet = page.getByTestId('pay-sheet')
    await sheet.waitFor(SOON)
    await page.getByTestId('pay-confirm').click()
    await page.getByText('发布成功').waitFor(SOON)
    // Polled even though the screen already reports success: the status is set by the payment
    // notification, which may arrive at the server a little later.
    await expect.poll(() => listed(title), SOON).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('web sign-in links inside WeChat’s browser', () => {
  it('leaves someone who opens a sign-in link minted in another browser signed out, and says why', async () => {
    // The attacker runs the sign-in in their own browser and stops before opening the final address.
    const attacker = await phone(WECHAT)
    let minted = ''
    // Stops the browser at the authorization address and follows the redirects by hand instead.
    // The final address, with its code, is caught this way without the app ever opening it.
    await attacker.page.route(/\/sandbox\/wxopen\/connect\/oauth2\/authorize/, async (route) => {
      // WeChat's redirect to the callback, and the callback's to the app, taken by hand.
      const step = async (url: string) => {
        // With no redirects allowed, the reply is the redirect itself and its target can be read
        // from the header. The request goes through the context, so it carries and keeps the
        // cookies of the browser that began the sign-in.
        const answer = await attacker.context.request.get(url, { maxRedirects: 0 })
        return new URL(answer.headers().location ?? '', server.url).href
      }
      // The inner step turns the authorization address into the callback's, the outer one turns
      // the callback's into the app's. Only the last holds the `wxcode` that the poll below waits
      // for.
      minted = await step(await step(route.request().url()))
      await route.abort()
    })
    await attacker.page.goto(`${server.url}/#/pages/index/index`)
    await expect.poll(() => minted, SOON).toContain('wxcode=web.')
    await attacker.context.close()

    // The same user agent but a fresh context, so the one difference from the first browser is
    // that this one holds nothing stored from the start of the sign-in.
    const victim = await phone(WECHAT)
    onTestFailed(async () => {
      await victim.page.screenshot({ path: join(artifacts, 'web-modes-link-failed.png') })
    })
    // The code in the link is still unused, as the first browser never got to the app with it. A
    // refusal here is therefore about where the sign-in began, not about a spent code.
    await victim.page.goto(minted)
    await victim.page.getByText('该登录链接不是在本浏览器中发起的，请重新登录').waitFor(SOON)
    await victim.page.screenshot({ path: join(artifacts, 'web-modes-foreign-link.png') })
    const auth = onPage(victim.page, 'pages/index/index')
    expect(await auth.getByTestId('sign-in-status').innerText()).toBe('未登录')
    // The status on the screen and the stored token are checked separately, since a token could be
    // kept while the screen still says signed out.
    expect(await storedToken(victim.page)).toBeNull()
    expect(victim.errors).toEqual([])
    await victim.context.close()
  })

  it('binds the number of an existing phone account and lands on home in it, with the profile granted', async () => {
    const db = new Database(join(server.dataDir, 'inkmoment.db'))
    // The users' substring index is kept by a trigger that calls the server's own function.
    registerSqliteFunctions(db)
    const now = Date.now()
    // The account has a number and a nickname but no `openid`. Those are the two things the end of
    // the test compares: the nickname must have changed and the `openid` must be set.
    db.prepare(
      "insert into users (mobile, nickname, user_type, created_at, updated_at) values ('13500006666', '用户6666', 1, ?, ?)",
    ).run(now, now)
    // Closed before the browser starts, so the test holds no writable connection while the server
    // works on the same file.
    db.close()
    const { context, page, errors } = await phone(WECHAT)
    onTestFailed(async () => {
      await page.screenshot({ path: join(artifacts, 'web-modes-join-failed.png') })
    })
    await page.goto(`${server.url}/?webmode=open#/pages/minepage/minepage`)
    // Inside WeChat the personal centre's header leads to the authorization screen, which first signs in
    // silently (a new WeChat user, so the buttons stay).
    const silent = page.waitForResponse((res) => res.url().endsWith('/app/wx/login'))
    await onPage(page, 'pages/minepage/minepage').getByTestId('user-area').click()
    // The wait was set up before the click, so the reply can't slip by. Only after it does the
    // caption 点击授权登录 tell that the silent sign-in is over and found no bound account; before it,
    // the same words could be just the starting state.
    await silent
    const auth = onPage(page, 'pages/index/index')
    await expect.poll(() => auth.getByTestId('authorize').innerText(), SOON).toBe('点击授权登录')
    await auth.getByTestId('authorize').click()
    await page.getByTestId('wx-allow').click()
    await expect.poll(() => auth.getByTestId('authorize').innerText(), SOON).toBe('已授权')
    await page.screenshot({ path: join(artifacts, 'web-modes-wechat-signin.png') })

    await auth.getByTestId('bind-phone').click()
    await page.getByTestId('panel-mobile').fill('13500006666')
    await page.getByTestId('panel-send').click()
    await expect.poll(() => page.getByTestId('panel-send').innerText(), SOON).toMatch(/秒后重发$/)
    const sms = await lastSms(server.url, '13500006666')
    await page.getByTestId('panel-code').fill(codeIn(sms!.text))
    await page.getByTestId('panel-confirm').click()
    await onPage(page, HOME).waitFor(SOON)
    expect(await storedToken(page)).toMatch(/.{20,}/)

    await page.getByTestId('tab-pages/minepage/minepage').click()
    const mine = onPage(page, 'pages/minepage/minepage')
    // The account was inserted as 用户6666, so a nickname beginning with 微信网页用户 shows that the
    // granted profile reached it.
    await expect.poll(() => mine.getByTestId('nickname').innerText(), SOON).toMatch(/^微信网页用户/)
    const check = new Database(join(server.dataDir, 'inkmoment.db'), { readonly: true })
    const joined = check.prepare("select openid from users where mobile = '13500006666'").get() as {
      openid: string | null
    }
    check.close()
    // The row is looked up by the number, so this ties the WeChat identity to the account that
    // holds that number.
    expect(joined.openid).toBeTruthy()
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('in another phone browser', () => {
  it('comes back from WeChat Pay’s H5 page to the form as it was, unpaid and then paid', async () => {
    const { context, page, errors } = await phone(ANDROID)
    onTestFailed(async () => {
      await page.screenshot({ path: join(artifacts, 'web-modes-open-failed.png') })
    })
    // With the sandbox on, the open web is asked for; WeChat sign-in leads to phone sign-in.
    await page.goto(`${server.url}/?webmode=open#/pages/index/index`)
    const login = onPage(page, 'pages/index/login')
    await login.waitFor(SOON)
    await login.getByPlaceholder('手机号').fill('13500008888')
    await login.getByTestId('send-code').click()
    // The same signal as in WeChat's panel, with another caption: the message is read only once
    // the countdown runs.
    await expect.poll(() => login.getByTestId('send-code').innerText(), SOON).toMatch(/s后重发$/)
    const sms = await lastSms(server.url, '13500008888')
    await login.getByPlaceholder('验证码').fill(codeIn(sms!.text))
    await login.getByTestId('sign-in').click()
    await onPage(page, HOME).waitFor(SOON)

    const title = '手机浏览器里问的问题'
    await askWithReward(page, title)
    const form = onPage(page, QA_FORM)
    // A function and not a stored list, so each call reads the fields as they are at that moment.
    // It is used twice, after the unpaid return and after the paid one.
    const kept = async () => [
      await form.getByPlaceholder('请输入问答标题').inputValue(),
      await form.getByPlaceholder('请输入问题描述').inputValue(),
      await form.getByPlaceholder('请输入悬赏金额(选填)').inputValue(),
    ]
    const asWritten = [title, '想纹一行小字。', '6.6']

    // Back from WeChat Pay's page without paying: a short check the payer may close, then the form.
    await page.getByTestId('wx-pay-cancel').click()
    await page.getByTestId('panel-close').waitFor(SOON)
    await page.screenshot({ path: join(artifacts, 'web-modes-open-checking.png') })
    // Checked while the panel is still open: leaving for WeChat Pay's page unloads the app, so the
    // form has to be filled again from what was kept, without waiting for the payment check to
    // end.
    expect(await kept()).toEqual(asWritten)
    await page.getByTestId('panel-close').click()
    // Waits until the panel is gone from the document, so that it can't cover the publish button
    // pressed below.
    await page.getByTestId('panel-close').waitFor({ state: 'detached' })
    // The type is shown as text and not in an input, so `kept` doesn't include it and it needs a
    // check of its own.
    expect(await form.getByTestId('qa-type').innerText()).toContain('风格选择')
    await page.screenshot({ path: join(artifacts, 'web-modes-open-unpaid.png') })
    // Read once and not polled, because polling for false would succeed at the first look anyway.
    expect(listed(title)).toBe(false)

    // Paying again at once, and this time paying: the same follow-up as everywhere, then the list.
    await form.getByText('发布', { exact: true }).click()
    await page.getByTestId('wx-pay').click()
    await page.getByText('发布成功').waitFor(SOON)
    expect(page.url()).not.toContain('payreturn')
    // `form` matches only while the form is the active page, so this has to come before the wait
    // for the list below.
    expect(await kept()).toEqual(asWritten)
    await page.screenshot({ path: join(artifacts, 'web-modes-open-paid.png') })
    await onPage(page, 'pages/qapage/qapage').waitFor(SOON)
    await expect.poll(() => listed(title), SOON).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('in a desktop browser', () => {
  it('pays by the payment code, opened on a phone, while the desktop waits', async () => {
    // Only the user agent says desktop; the page keeps the phone's size and touch input from
    // `phone`.
    const { context, page, errors } = await phone(DESKTOP)
    onTestFailed(async () => {
      await page.screenshot({ path: join(artifacts, 'web-modes-desktop-failed.png') })
    })
    // Signed in through the server beforehand, since signing in on screen is not what this test is
    // about.
    await useToken(context, await signInByPhone(server.url, '13500009999'))
    const title = '电脑上问的问题'
    await page.goto(`${server.url}/?webmode=open#/pages/qapage/qapage`)
    await askWithReward(page, title)
    const link = page.getByTestId('panel-code-url')
    await link.waitFor(SOON)
    // The code to scan is drawn from the same address.
    const qr = page.getByTestId('panel-qr')
    await qr.waitFor(SOON)
    // An image that fails to load has a natural width of 0, so this proves that the code was
    // really drawn and not just that its element exists.
    expect(await qr.evaluate((img: HTMLImageElement) => img.naturalWidth > 100)).toBe(true)
    await page.screenshot({ path: join(artifacts, 'web-modes-desktop-code.png') })

    // The payer's phone opens the code and pays; the desktop learns it from the server.
    const scanner = await context.newPage()
    // The scan is played by opening the address shown beside the code in a second tab of the same
    // context. The first tab stays where it is, waiting.
    await scanner.goto(await link.innerText())
    await scanner.getByTestId('wx-pay').click()
    await scanner.getByTestId('wx-pay-result').waitFor()
    expect(await scanner.getByTestId('wx-pay-result').innerText()).toBe('支付成功')
    // Nothing is clicked on the desktop page after the payment: its message has to appear by
    // itself once it has learned of the payment.
    await page.getByText('发布成功').waitFor(SOON)
    expect(listed(title)).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })
})
