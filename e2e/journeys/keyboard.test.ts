// The main roads with the keyboard alone, as someone who cannot use a touch screen goes: signing in by
// phone, booking an artist, buying an item and asking for a refund. Every step is Tab to a control and
// Enter (or typing into a field); nothing is clicked. Each control reached shows its focus ring.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openPhone } from '../support/browser.ts'
import { expectNoAxeViolations } from '../support/axe.ts'
import { activePage as active, onPage, useJourney } from '../support/journey.ts'
import { focusRing, press, tabTo } from '../support/keyboard.ts'
import { codeIn } from '../support/session.ts'
import { orderingSteps } from '../support/ordering.ts'

/**
 * Used by the purchase and the refund, while BOOKER places the booking and the sign-in test types
 * a third number of its own.
 */
const DEMO = '13800138000'
const BOOKER = '13900001301'
/**
 * Goes into a RegExp as it stands in the two payment tests; its letters and slashes need no
 * escaping there, unlike the question mark that follows it.
 */
const DETAIL = 'pages/shoppage/shopDetail/shopDetail'
const SOON = { timeout: 15000 }

const journey = useJourney()
const { firstShop, openShop, openDays } = orderingSteps(journey)
// One phone for the demo account: a second sign-in within a minute would wait for the SMS limit.
let demoPhone: Awaited<ReturnType<typeof journey.phone>> | undefined
/**
 * Signs in on the first call and hands the same phone to later callers, so the purchase and the
 * refund share one page and one errors list. The variable is set only after the await: a failed
 * sign-in leaves it undefined and the next call tries again, but two calls at the same moment
 * would both sign in.
 */
const demo = async () => (demoPhone ??= await journey.phone(DEMO))

/** Types into a field reached by Tab. */
async function typeInto(page: Page, field: ReturnType<Page['locator']>, text: string) {
  // Key strokes go to whatever holds the focus, so the Tab has to land on the field before typing
  // starts. Text already in the field is not cleared.
  await tabTo(page, field)
  await page.keyboard.type(text)
}

/** Pays in the sandbox sheet by keyboard: the sheet takes the focus as it opens. */
async function payByKeyboard(page: Page) {
  const confirm = page.getByTestId('pay-confirm')
  // A sheet that never opens would end in a bare timeout. The toast texts on screen are put into
  // the error instead, with the timeout kept as its cause.
  await confirm.waitFor({ timeout: 5000 }).catch(async (error: unknown) => {
    const said = await page.locator('.van-toast__text').allInnerTexts()
    throw new Error(`no pay sheet (the screen said ${JSON.stringify(said)})`, { cause: error })
  })
  // Waits until no animation is running before the accessibility check, since a half-faded sheet
  // can show blended colours. With no animations the condition holds at once; an endless one would
  // hold it back until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await expectNoAxeViolations(page, 'the pay sheet')
  await press(page, confirm)
  await page.getByText('支付成功').waitFor()
}

/** The first slot of an open day (0 the next) in the time sheet, the wheel turned by the arrow keys. */
async function pickTimeByKeyboard(page: Page, form: ReturnType<typeof onPage>, shopId: number, nth = 0) {
  await press(page, form.getByTestId('row-time'))
  // The "!" only quiets the type checker. If the shop has fewer open days than nth asks for, day
  // is undefined and the next step looks for a time-day-undefined that is not there.
  const day = (await openDays(shopId))[nth]!
  await press(page, form.getByTestId(`time-day-${day}`))
  const wheel = form.getByRole('spinbutton', { name: '预约时段' })
  await tabTo(page, wheel)
  // Down and then up again proves that the arrow keys turn the wheel both ways and leaves the
  // first slot chosen. The day needs at least two slots, or the value could not change. Each move
  // is polled because the attribute may change a little after the key.
  const first = await wheel.getAttribute('aria-valuetext')
  await page.keyboard.press('ArrowDown')
  await expect.poll(() => wheel.getAttribute('aria-valuetext')).not.toBe(first)
  await page.keyboard.press('ArrowUp')
  await expect.poll(() => wheel.getAttribute('aria-valuetext')).toBe(first)
  await press(page, form.getByTestId('time-confirm'))
  // Checks only that the row now shows a date and a time with zero seconds, not which day or slot
  // it is.
  await expect.poll(() => form.getByTestId('row-time').innerText()).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d:00/)
}

/**
 * Takes artist-0 each time, so two orders for the same shop, day and slot would compete for one
 * artist. Callers keep them apart through the nth they give to pickTimeByKeyboard.
 */
async function pickArtistByKeyboard(page: Page, form: ReturnType<typeof onPage>) {
  await press(page, form.getByTestId('row-artist'))
  await press(page, form.getByTestId('artist-0'))
  await press(page, form.getByTestId('artist-confirm'))
}

describe('with the keyboard alone', () => {
  it('should sign in by phone', async () => {
    // This test needs a visitor who is not signed in, so it opens a phone directly instead of
    // through journey.phone with a number. The nickname prompt polled below confirms that state.
    const { page, context, errors } = await openPhone(journey.browser)
    await page.goto(`${journey.server.url}/#/pages/minepage/minepage`)
    const mine = onPage(page, 'pages/minepage/minepage')
    await expect.poll(() => mine.getByTestId('nickname').innerText(), SOON).toBe('请点击登录')

    await press(page, mine.getByTestId('user-area'))
    const login = onPage(page, 'pages/index/login')
    await typeInto(page, login.getByRole('textbox', { name: '手机号' }), '13700004321')
    // Asked right after typing, while the phone field still has the focus.
    expect((await focusRing(page)).style).not.toBe('none')
    await press(page, login.getByRole('button', { name: '获取验证码' }))
    // The code is shown in a banner on the page after the request, so it can be read only once the
    // button above has been pressed; innerText waits for the banner to appear.
    const code = codeIn(await page.getByTestId('sms-banner').innerText())
    await typeInto(page, login.getByRole('textbox', { name: '验证码' }), code)
    await press(page, login.getByTestId('sign-in'))
    await onPage(page, 'pages/homepage/homepage').waitFor(SOON)
    expect(errors).toEqual([])
    await context.close()
  })

  it('should book an artist on an open day and pay', async () => {
    const { page, errors } = await journey.phone(BOOKER)
    const shopId = await firstShop()
    await openShop(page, shopId)
    await press(page, active(page).getByRole('button', { name: '立即预约' }))
    const form = onPage(page, 'pages/shoppage/shopOrder/shopOrder')
    await form.getByTestId('row-item').waitFor()

    await press(page, form.getByTestId('row-item'))
    // The choice is made on another screen. Locators are looked up anew at each use, so form still
    // works once the app is back on the order screen.
    const choice = onPage(page, 'pages/shoppage/shopServiceChoose/shopServiceChoose')
      .getByRole('radio')
      .first()
    await press(page, choice)
    // The prompt giving way to other text shows that the choice reached the form.
    await expect.poll(() => form.getByTestId('row-item').innerText()).not.toContain('请选择')

    await pickTimeByKeyboard(page, form, shopId)

    await pickArtistByKeyboard(page, form)
    expect((await focusRing(page)).style).not.toBe('none')

    await press(page, form.getByTestId('pay'))
    await payByKeyboard(page)
    // The end anchor keeps ids apart: for shop 7 the address must end in id=7, so id=71 does not
    // pass.
    await expect.poll(() => page.url(), { timeout: 5000 }).toMatch(new RegExp(`${DETAIL}\\?id=${shopId}$`))
    expect(errors).toEqual([])
  })

  it('should buy an item and pay', async () => {
    const { page, errors } = await demo()
    const shopId = await firstShop()
    await openShop(page, shopId)
    // The role narrows the match to entries that act as links, leaving out other elements whose
    // test id starts the same way.
    await press(page, active(page).locator('[data-testid^="service-"][role="link"]').first())
    const form = onPage(page, 'pages/shoppage/shopBuy/shopBuy')
    await form.getByTestId('pay').waitFor()
    // One more visitor by the stepper's named button.
    await press(page, form.getByRole('button', { name: '增加到访人数' }))
    // One press must give 2, so this also relies on the form opening with one visitor.
    await expect.poll(() => form.getByRole('spinbutton', { name: '到访人数' }).inputValue()).toBe('2')
    // Another day than the booking's, whose slot that artist now holds.
    await pickTimeByKeyboard(page, form, shopId, 1)
    await pickArtistByKeyboard(page, form)
    await press(page, form.getByTestId('pay'))
    await payByKeyboard(page)
    await expect.poll(() => page.url(), { timeout: 5000 }).toMatch(new RegExp(`${DETAIL}\\?id=${shopId}$`))
    expect(errors).toEqual([])
  })

  it('should ask for a refund with a reason', async () => {
    const { page, errors } = await demo()
    await page.goto(`${journey.server.url}/#/pages/minepage/orderPage/orderPage`)
    const list = onPage(page, 'pages/minepage/orderPage/orderPage')
    await list.locator('[data-testid^=order-]').first().waitFor()
    await press(page, list.getByRole('tab', { name: '进行中' }))
    await expect
      .poll(() => list.getByRole('tab', { name: '进行中' }).getAttribute('aria-selected'))
      .toBe('true')
    await page.waitForLoadState('networkidle')
    await press(page, list.getByRole('button', { name: '申请退款' }).first())

    const form = onPage(page, 'pages/minepage/orderPage/orderCancle/orderCancle')
    await press(page, form.getByTestId('refund-reason'))
    const sheet = form.getByRole('dialog', { name: '请选择退款原因' })
    await press(page, sheet.getByRole('radio').first())
    // Choosing a reason closes the sheet with no confirm button. It has to be gone before the next
    // Tab goes looking for the description field.
    await expect.poll(() => sheet.isVisible()).toBe(false)
    await typeInto(page, form.getByRole('textbox', { name: '退款描述' }), '时间排不开了')
    await press(page, form.getByTestId('submit'))
    await page.getByText('申请成功').waitFor()
    // The end anchor tells the list from the refund form, whose address also contains orderPage
    // but ends in orderCancle.
    await expect.poll(() => page.url(), { timeout: 5000 }).toMatch(/orderPage\/orderPage$/)
    expect(errors).toEqual([])
  })
})
