/*
 * Exercises the purchase form from the stored item and the buyer-info load through count, coupon
 * and points to the order request and the payment. Item prices and coupon values are in fen while
 * the page shows yuan, so a price of 400 reads ￥4. Count, coupon and points all feed one displayed
 * total, which most expectations trace. The order reply holds the payment parameters, and the last
 * tests leave for WeChat Pay's page and return on a fresh load.
 */
import { describe, expect, it } from 'vitest'
import {
  buyerInfo,
  ok,
  openForm,
  paid,
  payAwayAndBack,
  payData,
  pickArtist,
  pickTime,
  SHOP_DETAIL,
  toastTitles,
  type FormOptions,
} from '@/components/order/form/testing'
import type { HeldReplies } from '@/platform/test'
import type { PageTest } from '@/test/harness'

const FORM = 'pages/shoppage/shopBuy/shopBuy'
const item = { id: 61, itemTitle: '手腕小图', avatar: '/i.jpg', currentPrice: 400, originalPrice: 600 }
/**
 * By default the coupon is already held (userReceived 1), needs an order of 1000 fen and takes off
 * 100 fen, which the row shows as 满10-1.
 */
const coupon = (over: Record<string, unknown> = {}) => ({
  id: 81,
  shopId: 7,
  beginTime: '2026-05-01 00:00:00',
  endTime: '2026-06-30 23:59:59',
  couponAmount: 10,
  couponCount: 3,
  couponDiscount: 100,
  fullAmount: 1000,
  userReceived: 1,
  couponAttach: '/c.png',
  ...over,
})

/**
 * The replies are merged separately after the options are spread. A test that overrides one reply
 * therefore keeps the other defaults; spreading options last would drop them.
 */
const open = (options: FormOptions = {}) =>
  openForm(
    FORM,
    { sid: '7', sT: '09:00', eT: '21:00' },
    {
      storedItem: item,
      ...options,
      replies: { shopOrderNow: ok(payData), showGoodConpon: ok([coupon()]), ...options.replies },
    },
  )

const rowValue = (t: PageTest, id: string) =>
  t.page.querySelector(`[data-testid="${id}"] .order-row__value`)?.textContent
const amount = (t: PageTest) => t.page.querySelector('[data-testid="pay-amount"]')?.textContent
const scoreField = (t: PageTest) => t.page.querySelector<HTMLInputElement>('[data-testid="score"]')!
/**
 * Typing alone does not stand for leaving the field, so the blur event is sent by hand to run the
 * points check.
 */
async function leaveScore(t: PageTest, text: string) {
  await t.type('score', text)
  scoreField(t).dispatchEvent(new Event('blur'))
  await t.settle()
}
/**
 * The count starts at 1, so plus(t, 2) orders three pieces.
 */
async function plus(t: PageTest, times: number) {
  for (let i = 0; i < times; i++) t.page.querySelector<HTMLElement>('.van-stepper__plus')!.click()
  await t.settle()
}

describe('the purchase form', () => {
  it('should show the item from storage, its notice and the points hint', async () => {
    let held: HeldReplies | undefined
    // Holding the buyer-info reply keeps the page in its loading state long enough to look at it;
    // the form's values are checked after the release.
    const t = await open({ script: (tp) => (held = tp.hold('/app/order/userBuyOrderInfo')) })
    expect(t.page.querySelector('[data-testid="order-loading"]')).not.toBeNull()
    await held!.release({ body: buyerInfo() })
    await t.settle()
    expect(t.paramsOf(t.requested('shopBuyInfo')!)).toEqual({ shopId: '7' })
    expect(t.text()).toContain('手腕小图')
    expect(t.text()).toContain('购买须知：购买后七天内有效')
    expect(scoreField(t).placeholder).toBe('您有500积分最多可使用1000积分抵扣5元')
    expect(amount(t)).toBe('￥4')
    // Reading the item must not consume or change it, since the stored copy is compared whole.
    expect(t.tp.stored('groupItem')).toEqual(item)
  })

  // The yuan figure is points times worth: 500 × 0.01 gives 5 and 2500 × 0.01 gives 25. In
  // floating point 3 × 0.1 is 0.30000000000000004, so the 0.3 row also demands rounding. At a
  // price of 99 the minimum-order hint takes the place of the amount.
  it.each([
    [400, 500, 0.01, '您有500积分最多可使用1000积分抵扣5元'],
    [400, 2500, 0.01, '您有2500积分最多可抵扣25元'],
    [400, 3, 0.1, '您有3积分最多可使用1000积分抵扣0.3元'],
    [99, 500, 0.01, '您有500积分订单金额大于100可使用'],
  ])(
    'should hint for a price of %s with %s points worth %s yuan each: %s',
    async (price, score, worth, hint) => {
      const t = await open({
        storedItem: { ...item, currentPrice: price },
        replies: { shopBuyInfo: buyerInfo({ scoreProportion: worth }, { score }) },
      })
      expect(scoreField(t).placeholder).toBe(hint)
    },
  )

  it('should keep the form hidden when the buyer info fails', async () => {
    const t = await open({ replies: { shopBuyInfo: { code: 1001, msg: '店铺不存在', data: null } } })
    expect(t.page.querySelector('[data-testid="score"]')).toBeNull()
    expect(toastTitles(t)).toEqual(['店铺不存在'])
    expect(t.text()).toContain('订单信息加载失败')
  })

  // Points held are checked before the price rule, so 600 points on an item of 50 complain about
  // the 500 held. An empty field on that item still gets the price message.
  it.each([
    ['more points than held', item, '600', '积分超过了当前拥有的积分'],
    [
      'more points than held, before the price rule',
      { ...item, currentPrice: 50 },
      '600',
      '积分超过了当前拥有的积分',
    ],
    ['an empty field on an item below 100', { ...item, currentPrice: 50 }, '', '当前价格不可使用积分'],
  ])('should clear the points field on leaving it with %s', async (_case, stored, typed, message) => {
    const t = await open({ storedItem: stored })
    await leaveScore(t, typed)
    expect(scoreField(t).value).toBe('')
    expect(toastTitles(t)).toEqual([message])
    expect(t.tp.visibleToast).toMatchObject({ icon: 'none' })
    await t.advance(1500)
    expect(t.tp.visibleToast).toBeNull()
  })

  it('should take the points off the total and keep a non-number entry without a deduction', async () => {
    const t = await open()
    await leaveScore(t, '200')
    // 200 points at 0.01 yuan are worth ￥2, taken from ￥4.
    expect(amount(t)).toBe('￥2')
    await leaveScore(t, 'abc')
    expect(toastTitles(t)).toEqual([])
    // The earlier deduction must vanish as well, so the total returns to the full price.
    expect(amount(t)).toBe('￥4')
  })

  it('should refuse a held coupon for 1000 at count 2 of an item of 400 and accept it at count 3', async () => {
    const t = await open()
    // Count 2 makes 800 fen, below the coupon's 1000, so the tap is refused; the later count 3
    // makes 1200 and passes.
    await plus(t, 1)
    await t.tap('row-coupon')
    expect(t.paramsOf(t.requested('showGoodConpon')!)).toEqual({ itemId: '61' })
    expect(t.text()).toContain('订单满10可使用')
    expect(t.text()).toContain('2026-05-01至2026-06-30')
    await t.tap('coupon-0')
    expect(t.tp.visibleToast).toMatchObject({ title: '优惠券使用不符合规则', icon: 'none' })
    expect(rowValue(t, 'row-coupon')).toBe('请选择')
    await t.tap('coupon-close')
    await plus(t, 1)
    await t.tap('row-coupon')
    await t.tap('coupon-0')
    expect(rowValue(t, 'row-coupon')).toBe('优惠券满10-1')
    expect(t.page.querySelector('[data-testid="coupon-sheet"]')?.classList).not.toContain('order-sheet--open')
    // 1200 fen less the coupon's 100 is 1100, shown as ￥11. Accepting the coupon also closes the
    // sheet, whereas the refusal above needed the close button.
    expect(amount(t)).toBe('￥11')
    // A lower count afterwards keeps the coupon: it is checked when applied, and again by the server.
    const minus = t.page.querySelector<HTMLElement>('.van-stepper__minus')!
    minus.click()
    minus.click()
    await t.settle()
    expect(rowValue(t, 'row-coupon')).toBe('优惠券满10-1')
    // Back at count 1 the total is 400 − 100 = 300 fen, although the order is now below the
    // coupon's threshold.
    expect(amount(t)).toBe('￥3')
  })

  it('should remove the applied coupon when it is tapped again', async () => {
    const t = await open()
    await plus(t, 2)
    await t.tap('row-coupon')
    await t.tap('coupon-0')
    await t.tap('row-coupon')
    await t.tap('coupon-0')
    expect(rowValue(t, 'row-coupon')).toBe('请选择')
    // Removing a coupon leaves the sheet open, unlike applying one.
    expect(t.page.querySelector('[data-testid="coupon-sheet"]')?.classList).toContain('order-sheet--open')
    expect(amount(t)).toBe('￥12')
  })

  it('should receive a coupon not yet held on the first tap and apply it on the next', async () => {
    // Acts as the server's memory: the coupon list reports the coupon as not held until the
    // receive call sets this to 1. A fullAmount of 0 lets one piece qualify.
    let held = 0
    const t = await open({
      replies: {
        showGoodConpon: () => ({ body: ok([coupon({ fullAmount: 0, userReceived: held })]) }),
        getGoodConpon: () => {
          held = 1
          return { body: ok() }
        },
      },
    })
    await t.tap('row-coupon')
    expect(t.text()).toContain('点击领取')
    await t.tap('coupon-0')
    expect(t.paramsOf(t.requested('getGoodConpon')!)).toEqual({ couponId: '81' })
    expect(t.tp.calls.find((c) => c.name === 'showLoading')?.args).toMatchObject({ mask: true })
    // One request opened the sheet and the second followed the receive call, which is how the
    // label changes to 立即使用. The coupon is still not applied at this point.
    expect(t.requestsTo('showGoodConpon')).toHaveLength(2)
    expect(rowValue(t, 'row-coupon')).toBe('请选择')
    expect(t.text()).toContain('立即使用')
    await t.tap('coupon-0')
    expect(rowValue(t, 'row-coupon')).toBe('优惠券满0-1')
  })

  it('should keep the total at least one fen when the discounts pass the price', async () => {
    // Each point is worth a whole yuan here, so 100 points would take ￥100 off ￥4; the total stops
    // at 0.01 and does not go negative.
    const t = await open({ replies: { shopBuyInfo: buyerInfo({ scoreProportion: 1 }) } })
    await leaveScore(t, '100')
    expect(amount(t)).toBe('￥0.01')
  })

  // Each row fills in what the earlier checks need, which fixes their order: time, phone, points,
  // artist. The points row has no artist either, yet reports the points.
  it.each([
    ['everything empty', [], '预约时间不能为空'],
    ['no phone', ['time', 'clear phone'], '预约手机号不能为空'],
    ['a bad phone', ['time', 'bad phone'], '预约手机号格式不正确'],
    ['more points than held', ['time', 'points'], '积分超过了当前拥有的积分'],
    ['no artist', ['time'], '纹身师不能为空'],
  ])('should stop at the first failing check with %s', async (_case, filled, message) => {
    const t = await open()
    if (filled.includes('time')) await pickTime(t)
    if (filled.includes('clear phone')) await t.type('phone', '')
    // Ten digits, one short of a valid mobile number.
    if (filled.includes('bad phone')) await t.type('phone', '1380013800')
    // One more than the 500 points held. No blur is sent here, so the check on paying has to catch
    // it.
    if (filled.includes('points')) await t.type('score', '501')
    await t.tap('pay')
    expect(toastTitles(t)).toEqual([message])
    expect(t.requestsTo('shopOrderNow')).toHaveLength(0)
  })

  it('should start with an empty phone when the user has none', async () => {
    // A null mobile must become an empty field and fail the same check as a cleared one.
    const t = await open({ replies: { shopBuyInfo: buyerInfo({}, { mobile: null }) } })
    await pickTime(t)
    await t.tap('pay')
    expect(toastTitles(t)).toEqual(['预约手机号不能为空'])
  })

  it('should send "" for no points and no couponId without a coupon', async () => {
    const t = await open()
    await pickTime(t)
    await pickArtist(t, 1)
    await t.tap('pay')
    // couponId has to be absent, not null, while useScore is sent even when empty.
    expect(t.paramsOf(t.requested('shopOrderNow')!)).toEqual({
      serviceItemId: 61,
      bookTime: '2026-05-21 09:00:00',
      orderAmount: 1,
      bookMobile: '13800138000',
      tattooArtistId: 32,
      useScore: '',
    })
  })

  it('should buy with the coupon and the points, say 购买成功 before the sheet, and go back after paying', async () => {
    const t = await open()
    await pickTime(t, 2)
    await pickArtist(t)
    await plus(t, 2)
    await t.tap('row-coupon')
    await t.tap('coupon-0')
    await leaveScore(t, '300')
    // Three pieces are 1200 fen; less 100 for the coupon and 300 for the points leaves 800, or ￥8.
    expect(amount(t)).toBe('￥8')
    t.tp.answer('requestPayment', undefined)
    await t.tap('pay')
    expect(t.paramsOf(t.requested('shopOrderNow')!)).toEqual({
      serviceItemId: 61,
      bookTime: '2026-05-22 09:00:00',
      orderAmount: 3,
      bookMobile: '13800138000',
      tattooArtistId: 31,
      couponId: 81,
      useScore: '300',
    })
    expect(toastTitles(t)).toEqual(['购买成功', '支付成功'])
    const order = t.tp.calls.map((c) => c.name)
    // The first toast has to come before the payment call and the last one after it, so the
    // order's success and the payment's success stay separate messages.
    expect(order.lastIndexOf('showToast')).toBeGreaterThan(order.indexOf('requestPayment'))
    expect(order.indexOf('showToast')).toBeLessThan(order.indexOf('requestPayment'))
    expect(paid(t)).toHaveLength(1)
    await t.advance(1500)
    expect(t.current?.path).toBe(SHOP_DETAIL)
  })

  it('should keep the entries when the order is refused', async () => {
    const t = await open({
      replies: { shopOrderNow: { code: 1001, msg: '该时段已被预约，请选择其他时间', data: null } },
    })
    await pickTime(t)
    await pickArtist(t)
    await t.tap('pay')
    expect(toastTitles(t)).toEqual(['该时段已被预约，请选择其他时间'])
    // A refused order must also take down the loading mask, or the kept form could not be used
    // again.
    expect(t.tp.visibleLoading).toBeNull()
    expect(paid(t)).toHaveLength(0)
    await t.advance(3000)
    expect(t.current?.path).toBe(FORM)
    expect(rowValue(t, 'row-time')).toBe('2026-05-21 09:00:00')
  })

  it.each([
    ['paid there, says so and goes back to the shop', true],
    ['not paid, keeps the form to pay again', false],
  ])('should come back from WeChat Pay’s page as it was: %s', async (_case, paidThere) => {
    const t = await open()
    await pickTime(t, 2)
    await pickArtist(t)
    await plus(t, 2)
    await t.tap('row-coupon')
    await t.tap('coupon-0')
    await leaveScore(t, '300')
    // The item is supplied again because the fresh load starts with its own storage.
    const back = await payAwayAndBack(t, paidThere, {
      storedItem: item,
      replies: { shopOrderNow: ok(payData) },
    })
    // Taken from the first page's request, to be compared with what the restored form sends.
    const sent = t.paramsOf(t.requested('shopOrderNow')!)
    expect(back.app.nav.pages.map((p) => p.route.path)).toEqual([SHOP_DETAIL, FORM])
    expect(rowValue(back, 'row-time')).toBe('2026-05-22 09:00:00')
    // The same ￥8 as before leaving shows that count, coupon and points were all restored.
    expect(amount(back)).toBe('￥8')
    expect(scoreField(back).value).toBe('300')
    if (paidThere) {
      // 购买成功 belongs to the moment before the payment, so a paid return says just 支付成功.
      expect(back.tp.toasts.map((x) => [x.title, x.icon])).toEqual([['支付成功', 'success']])
      await back.advance(1500)
      expect(back.current?.path).toBe(SHOP_DETAIL)
      return
    }
    expect(back.tp.toasts).toEqual([])
    await back.advance(3000)
    expect(back.current?.path).toBe(FORM)
    // Paying again sends the same order at once.
    back.tp.answer('requestPayment', undefined)
    await back.tap('pay')
    expect(back.paramsOf(back.requested('shopOrderNow')!)).toEqual(sent)
    expect(toastTitles(back)).toEqual(['购买成功', '支付成功'])
  })
})
