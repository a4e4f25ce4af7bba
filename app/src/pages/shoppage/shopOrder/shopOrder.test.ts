/*
 * Checks the booking form: the time slots it offers, the choice of item and artist, the checks
 * before an order, and payment with the return to the shop. The service item is chosen on another
 * screen and comes back through storage, and the artist list is then asked for by that item, so an
 * item has to be chosen before an artist. Helpers read the rendered wheel, day labels and rows,
 * because the tests judge the form by what the user would see. Unless a test sets its own moment,
 * today is 20 May 2026.
 */
import { describe, expect, it } from 'vitest'
import { STORAGE_KEYS } from '@/app/storageKeys'
import {
  at,
  buyerInfo,
  ok,
  openForm,
  paid,
  payData,
  pickArtist,
  pickTime,
  SERVICE_CHOICE,
  SHOP_DETAIL,
  toastTitles,
  type FormOptions,
} from '@/components/order/form/testing'
import type { PageTest } from '@/test/harness'

const FORM = 'pages/shoppage/shopOrder/shopOrder'
const item = { id: 51, itemTitle: '小臂半甲', orderPrice: 500, avatar: '/i.jpg' }

/**
 * options is spread last, so a test's replies take the place of the shopBookOrder one entirely.
 * The tests that pass replies never get as far as sending an order.
 */
const open = (
  options: FormOptions = {},
  query: Record<string, string> = { sid: '7', sT: '09:00', eT: '21:00' },
) => openForm(FORM, query, { replies: { shopBookOrder: ok(payData) }, ...options })

/** Chooses a service item on the choice screen (a stand-in) and comes back. */
async function chooseItem(t: PageTest, chosen: Record<string, unknown> = item) {
  await t.tap('row-item')
  expect(t.current).toEqual({ path: SERVICE_CHOICE, query: { id: '7' } })
  // Written before going back, because the form picks the item up from storage when it shows
  // again.
  t.app.platform.storage.setSync(STORAGE_KEYS.goodOrderItem, chosen)
  await t.back()
}

const wheel = (t: PageTest) =>
  [...t.page.querySelectorAll('[data-testid="time-wheel"] .van-picker-column__item')].map(
    (li) => li.textContent,
  )
const dayLabels = (t: PageTest) =>
  [...t.page.querySelectorAll('.time-selector__day')].map((el) => el.textContent?.replace(/\s+/g, ''))
const rowValue = (t: PageTest, id: string) =>
  t.page.querySelector(`[data-testid="${id}"] .order-row__value`)?.textContent

describe('the booking-time selector in the booking form', () => {
  // Slots run hourly from the opening time and include the end when a step lands on it: 09:00 to
  // 21:00 gives 13. From 09:30 the steps fall on the half hour, so the last one before 18:00 is
  // 17:30, which makes 9. A later day is used because today's list also depends on the current
  // time.
  it.each([
    ['09:00', '21:00', 13, '09:00', '21:00'],
    ['09:30', '18:00', 9, '09:30', '17:30'],
  ])('should offer %s to %s as %s slots from %s to %s on a later day', async (sT, eT, n, first, last) => {
    const t = await open({}, { sid: '7', sT, eT })
    await t.tap('time-day-1')
    expect(wheel(t)).toHaveLength(n)
    expect([wheel(t)[0], wheel(t).at(-1)]).toEqual([first, last])
  })

  it('should label the days 今天, 明天, then by weekday', async () => {
    const t = await open()
    expect(dayLabels(t)).toEqual([
      '今天05-20',
      '明天05-21',
      '周五05-22',
      '周六05-23',
      '周日05-24',
      '周一05-25',
      '周二05-26',
    ])
  })

  // An end before the start is not read as running past midnight: 22:00 to 02:00 leaves the wheel
  // empty on all seven days, and confirming shows a notice without filling the row.
  it('should offer no slot on any day when the end lies before the start', async () => {
    const t = await open({}, { sid: '7', sT: '22:00', eT: '02:00' })
    await t.tap('row-time')
    for (let day = 0; day < 7; day++) {
      await t.tap(`time-day-${day}`)
      expect(wheel(t)).toEqual([])
    }
    await t.tap('time-confirm')
    expect(t.tp.visibleToast).toMatchObject({ title: '当前无可选时间', icon: 'none' })
    expect(rowValue(t, 'row-time')).toBe('请选择')
  })

  it('should offer today only the slots after the opening moment, and tomorrow every slot', async () => {
    const t = await open({ now: at(2026, 5, 20, 14, 0) })
    // A slot must lie after the opening moment, so at exactly 14:00 the 14:00 slot is already gone
    // and 15:00 comes first. The wheel can be read here although the sheet has not been opened.
    expect(wheel(t)[0]).toBe('15:00')
    expect(wheel(t)).not.toContain('14:00')
    await t.tap('time-confirm')
    expect(rowValue(t, 'row-time')).toBe('2026-05-20 15:00:00')
    await t.tap('row-time')
    await t.tap('time-day-1')
    expect(wheel(t)[0]).toBe('09:00')
    await t.tap('time-day-0')
    expect(wheel(t)[0]).toBe('15:00')
  })

  it('should start with nothing to choose after the last slot, and give tomorrow’s first slot', async () => {
    const t = await open({ now: at(2026, 5, 20, 21, 30) })
    await t.tap('row-time')
    await t.tap('time-confirm')
    expect(t.tp.visibleToast).toMatchObject({ title: '当前无可选时间', icon: 'none' })
    // Today is used up at 21:30, since the last slot was 21:00. Switching the day has to refill
    // the wheel and select its first slot, so that confirming works without touching the wheel.
    await t.tap('time-day-1')
    await t.tap('time-confirm')
    expect(rowValue(t, 'row-time')).toBe('2026-05-21 09:00:00')
  })

  // The day labels show just month and day, so the year has to come from the chosen date itself:
  // one day after 31 December 2026 is 2027-01-01.
  it('should carry the new year for a day in January chosen on 31 December', async () => {
    const t = await open({ now: at(2026, 12, 31, 10, 0) })
    await pickTime(t, 1)
    expect(rowValue(t, 'row-time')).toBe('2027-01-01 09:00:00')
  })

  it('should keep the chosen day when the wheel turns', async () => {
    const t = await open()
    await t.tap('row-time')
    await t.tap('time-day-2')
    // Turning the wheel after choosing the day must change the hour alone; falling back to today
    // would give 2026-05-20.
    await t.tap('11:00')
    await t.tap('time-confirm')
    expect(rowValue(t, 'row-time')).toBe('2026-05-22 11:00:00')
  })

  it('should use the selector’s own hours when the query has none', async () => {
    const t = await open({}, { sid: '7' })
    await t.tap('time-day-1')
    expect([wheel(t)[0], wheel(t).at(-1)]).toEqual(['09:00', '18:00'])
  })
})

describe('the booking form', () => {
  it('should stay hidden until the buyer info arrives, then show the notice and the phone', async () => {
    // A reply with a code other than 0 leaves the form hidden behind an error text. The second
    // open() below starts over with the default buyer info.
    const t = await open({ replies: { shopBuyInfo: { code: 1001, msg: '店铺不存在', data: null } } })
    expect(t.text()).not.toContain('纹身项目')
    expect(t.text()).toContain('订单信息加载失败')
    const u = await open()
    expect(u.paramsOf(u.requested('shopBuyInfo')!)).toEqual({ shopId: '7' })
    expect(u.text()).toContain('预约须知：请提前十分钟到店')
    expect(u.page.querySelector<HTMLInputElement>('[data-testid="phone"]')?.value).toBe('13800138000')
  })

  it('should price the chosen item by visitors, and ask for an item before one is chosen', async () => {
    const t = await open()
    expect(t.page.querySelector('[data-testid="pay-amount"]')?.textContent).toBe('￥请选择项目')
    await chooseItem(t)
    expect(rowValue(t, 'row-item')).toBe('小臂半甲')
    await t.tap('count')
    const plus = t.page.querySelector<HTMLElement>('.van-stepper__plus')!
    plus.click()
    plus.click()
    await t.settle()
    // The price is per visitor: 500 cents × 3 visitors, after two taps on plus, gives ￥15.
    expect(t.page.querySelector('[data-testid="pay-amount"]')?.textContent).toBe('￥15')
  })

  it('should not open the artist dialog before an item is chosen', async () => {
    const t = await open()
    await t.tap('row-artist')
    expect(t.tp.visibleToast).toMatchObject({ title: '请先选择纹身项目', icon: 'none' })
    // The artist list is requested by item id, so without an item there is nothing to ask for and
    // the sheet stays shut.
    expect(t.requestsTo('shopGoodArt')).toHaveLength(0)
    expect(t.page.querySelector('[data-testid="artist-sheet"]')?.classList).not.toContain('order-sheet--open')
    await t.advance(1500)
    expect(t.tp.visibleToast).toBeNull()
  })

  it('should ask for an artist on 确定 and keep the chosen one when another item is chosen', async () => {
    const t = await open()
    await chooseItem(t)
    await t.tap('row-artist')
    expect(t.paramsOf(t.requested('shopGoodArt')!)).toEqual({ itemId: '51' })
    await t.tap('artist-confirm')
    expect(t.tp.visibleToast).toMatchObject({ title: '请选择纹身师', icon: 'none' })
    await t.tap('artist-1')
    await t.tap('artist-confirm')
    expect(rowValue(t, 'row-artist')).toBe('大刚')
    // A second item replaces the first but leaves the artist alone, both in the row and as the
    // marked card in the sheet.
    await chooseItem(t, { ...item, id: 52, itemTitle: '满背' })
    expect(rowValue(t, 'row-artist')).toBe('大刚')
    expect(t.page.querySelector('[data-testid="artist-1"]')?.classList).toContain('artist-card--chosen')
  })

  // The rows follow the order of the checks: time, phone present, phone format, item, artist. Each
  // case fills in what comes before the failing check, and comparing the complete toast list
  // proves that the form stops at the first failure. The phone starts filled from the buyer info,
  // so the later cases need not type one.
  it.each([
    ['everything empty', [], '预约时间不能为空'],
    ['no phone', ['time', 'clear phone'], '预约手机号不能为空'],
    ['a bad phone', ['time', 'bad phone'], '预约手机号格式不正确'],
    ['no item', ['time'], '纹身项目不能为空'],
    ['no artist', ['time', 'item'], '纹身师不能为空'],
  ])('should stop at the first failing check with %s', async (_case, filled, message) => {
    const t = await open()
    if (filled.includes('time')) await pickTime(t)
    // Spaces alone count as an empty phone, so the message is the one for a missing number and not
    // for a bad format.
    if (filled.includes('clear phone')) await t.type('phone', '   ')
    if (filled.includes('bad phone')) await t.type('phone', '12345678901')
    if (filled.includes('item')) await chooseItem(t)
    await t.tap('pay')
    expect(toastTitles(t)).toEqual([message])
    expect(t.tp.visibleToast).toMatchObject({ icon: 'none' })
    expect(t.requestsTo('shopBookOrder')).toHaveLength(0)
    await t.advance(1500)
    expect(t.tp.visibleToast).toBeNull()
  })

  it('should start with an empty phone when the user has none', async () => {
    const t = await open({ replies: { shopBuyInfo: buyerInfo({}, { mobile: null }) } })
    await pickTime(t)
    await t.tap('pay')
    expect(toastTitles(t)).toEqual(['预约手机号不能为空'])
  })

  it('should book with one order of several visitors, pay, and go back to the shop 1500 ms later', async () => {
    const t = await open()
    await pickTime(t, 1)
    await chooseItem(t)
    await pickArtist(t, 0)
    // The surrounding spaces must be gone from bookMobile in the order below.
    await t.type('phone', ' 13900139000 ')
    t.page.querySelector<HTMLElement>('.van-stepper__plus')!.click()
    await t.settle()
    t.tp.answer('requestPayment', undefined)
    await t.tap('pay')
    expect(t.tp.calls.find((c) => c.name === 'showLoading')?.args).toMatchObject({ mask: true })
    // Two visitors still make one order: the stepper's count goes into userCount while orderAmount
    // stays 1.
    expect(t.paramsOf(t.requested('shopBookOrder')!)).toEqual({
      serviceItemId: 51,
      bookTime: '2026-05-21 09:00:00',
      tattooArtistId: 31,
      userCount: 2,
      bookMobile: '13900139000',
      orderAmount: 1,
    })
    expect(paid(t)[0].args).toEqual({
      timeStamp: '1779256800',
      nonceStr: 'n0nce',
      package: 'prepay_id=wx9',
      signType: 'MD5',
      paySign: 'SIGN',
    })
    expect(t.tp.visibleToast).toMatchObject({ title: '支付成功', icon: 'success' })
    await t.advance(1499)
    expect(t.current?.path).toBe(FORM)
    await t.advance(1)
    expect(t.current?.path).toBe(SHOP_DETAIL)
  })

  it('should stay filled after a cancelled payment and send a new order on the next tap', async () => {
    const t = await open()
    await pickTime(t)
    await chooseItem(t)
    await pickArtist(t)
    // No answer is set for requestPayment, and the form treats that as a cancelled payment: no
    // toast, no return to the shop, and the fields stay filled for another try.
    await t.tap('pay')
    await t.advance(3000)
    expect(t.current?.path).toBe(FORM)
    expect(toastTitles(t)).toEqual([])
    expect(rowValue(t, 'row-artist')).toBe('阿墨')
    await t.tap('pay')
    expect(t.requestsTo('shopBookOrder')).toHaveLength(2)
  })

  it('should start without an item when opened again', async () => {
    const t = await open({ storage: { goodOrderItem: item } })
    expect(rowValue(t, 'row-item')).toBe('请选择')
    // An item left in storage by an earlier visit is removed on opening; otherwise it would appear
    // as this visit's choice.
    expect(t.tp.stored('goodOrderItem')).toBeUndefined()
  })
})

describe('back over an open sheet', () => {
  const sheetOpen = (t: PageTest, name: string) =>
    t.page.querySelector(`[data-testid="${name}-sheet"]`)?.classList.contains('order-sheet--open')

  it.each([
    ['the browser’s back', (t: PageTest) => t.tp.pressBack()],
    ['the back arrow', (t: PageTest) => void t.app.nav.userBack()],
  ])('should close the time sheet first on %s, keeping what was filled in', async (_, back) => {
    const t = await open()
    await chooseItem(t)
    await t.tap('row-time')
    expect(sheetOpen(t, 'time')).toBe(true)
    back(t)
    await t.settle()
    expect(sheetOpen(t, 'time')).toBe(false)
    expect(t.current?.path).toBe(FORM)
    expect(t.text()).toContain('小臂半甲')
    // With the sheet closed, the same gesture now leaves the form; the first one was used up by
    // the sheet.
    back(t)
    await t.settle()
    expect(t.current?.path).toBe(SHOP_DETAIL)
  })
})
