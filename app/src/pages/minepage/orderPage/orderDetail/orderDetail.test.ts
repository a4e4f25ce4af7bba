/*
 * Opens the order detail with a chosen order record and checks what each state shows and lets the
 * user do. The record builder gives one full order that a test bends through its last argument,
 * and the page receives it as the reply to its detail request. Tests of actions script the dialog
 * or the payment, swap the detail reply for the new state, and then tap. Counting the detail
 * requests tells the outcome: one is the entry load, two means the page read the order again,
 * whether after an action or after a pushed event.
 */
import { describe, expect, it, vi } from 'vitest'
import { openPage, type PageTest } from '@/test/harness'

const DETAIL = 'pages/minepage/orderPage/orderDetail/orderDetail'
const ok = (data: unknown) => ({ code: 0, msg: 'success', data })
const payData = { timeStamp: '1767578400', nonceStr: 'n0nce', packageValue: 'prepay_id=wx1', paySign: 'SIGN' }

/**
 * Units differ between the fields: itemPayPrice 500 is fen and prints as ￥5, while couponDiscount
 * 500 is printed as it stands, ￥500. The extra fields are spread last, so a test can override a
 * default as well as add to it.
 */
const detail = (orderStatus: number, orderSecondStatus: number | null = null, more: object = {}) => ({
  orderStatus,
  orderSecondStatus,
  disparity: 2,
  orderEndTime: '',
  shopAvatar: 'https://files.test/shop.jpg',
  shopName: '墨迹纹身',
  itemAvatar: 'https://files.test/item.jpg',
  itemName: '小臂图腾',
  itemPayPrice: 500,
  itemBuyPrice: 12850,
  itemAmount: 2,
  couponDiscount: 500,
  scoreDiscount: 10,
  no: 'IM20260101000001',
  addTime: '2026-01-01 10:00:00',
  payTime: '2026-01-01 10:02:00',
  ...more,
})

/**
 * Extra replies are spread after the detail reply, so a test may replace that one too.
 */
async function open(record: unknown, replies: Record<string, unknown> = {}) {
  return openPage(DETAIL, {
    query: { id: 9 },
    storage: { userInfo: 'token-1' },
    replies: { mineOrderDetail: ok(record), ...replies },
  })
}
/**
 * Gives undefined when the element is not on the page and an empty string when it is there without
 * text, so toBeUndefined below proves that a row was left out altogether.
 */
const byId = (t: PageTest, id: string) => t.page.querySelector(`[data-testid="${id}"]`)?.textContent?.trim()
const countdown = (t: PageTest) =>
  [...t.page.querySelectorAll('[data-testid="group-countdown"] span')].map((p) => p.textContent).join(' ')
/**
 * Reads the labels in page order, so the comparisons also fix the order of the buttons.
 */
const barButtons = (t: PageTest) =>
  [...t.page.querySelectorAll('[data-testid="order-bar"] button')].map((b) => b.textContent?.trim())

describe('the order detail', () => {
  it('should show when and with whom a booking is, and call the shop from its phone', async () => {
    const t = await open(
      detail(1, null, { bookTime: '2026-01-06 14:00', artistName: '阿青', shopMobile: '021-5555-0101' }),
    )
    expect(byId(t, 'order-book-time')).toBe('2026-01-06 14:00')
    expect(byId(t, 'order-artist')).toBe('阿青')
    await t.tap('order-shop-phone')
    expect(t.tp.calls.find((c) => c.name === 'makePhoneCall')?.args).toEqual({ phoneNumber: '021-5555-0101' })
  })

  it('should leave out the booking time and the artist of an order without them', async () => {
    const t = await open(detail(1, null, { bookTime: '', artistName: '', shopMobile: '021-5555-0101' }))
    expect(byId(t, 'order-book-time')).toBeUndefined()
    expect(byId(t, 'order-artist')).toBeUndefined()
    expect(byId(t, 'order-shop-phone')).toBe('021-5555-0101')
  })

  it('should ask for the order of its query and show nothing until it arrives', async () => {
    const t = await openPage(DETAIL, {
      query: { id: 9 },
      storage: { userInfo: 'token-1' },
      // Holding the path keeps the request unanswered, which freezes the page in its waiting state
      // for the two checks below. The script has to be passed in here because the request goes out
      // while the page opens.
      script: (tp) => void tp.hold('/app/order/appOrderDetail'),
    })
    expect(t.paramsOf(t.requested('mineOrderDetail')!)).toEqual({ orderId: '9' })
    expect(t.page.querySelector('.order-detail')).toBeNull()
  })

  // Columns are state, second state, banner, label and bar. An undefined banner means none is
  // rendered, as for refunded and cancelled orders. In state 3 the second state changes the label
  // alone: with 0 the label says 退款中, but the banner and the bar stay those of a running order.
  it.each([
    [0, null, '等待付款', '待支付', ['取消订单', '去付款']],
    [3, null, '进行中', '进行中', ['完成订单']],
    [3, 0, '进行中', '退款中', ['完成订单']],
    [3, 5, '进行中', '已到店', ['完成订单']],
    [4, 2, '已完成', '待评价', ['去评价']],
    [4, 3, '已完成', '已完成', []],
    [5, null, undefined, '已退款', []],
    [6, null, undefined, '已取消', []],
  ])(
    'should show state %i / %s with banner %s, label %s and bar %j',
    async (status, sub, banner, label, bar) => {
      const t = await open(detail(status, sub))
      expect(byId(t, 'order-banner')).toBe(banner)
      expect(byId(t, 'order-label')).toBe(label)
      expect(barButtons(t)).toEqual(bar)
    },
  )

  it('should print discounts as received and prices in yuan', async () => {
    const t = await open(detail(3))
    expect(byId(t, 'order-coupon')).toBe('-￥500')
    expect(byId(t, 'order-score')).toBe('-￥10')
    // 500 fen become ￥5 here although the coupon above, also 500, stays ￥500. Converting both the
    // same way would break one of the two.
    expect(byId(t, 'order-price')).toBe('￥5')
    expect(byId(t, 'order-paid')).toBe('实付 ￥128.5')
    expect(byId(t, 'order-total')).toBe('实付款：￥128.5')
    expect(t.text()).toContain('共2个项目')
    expect(t.text()).toContain('IM20260101000001')
  })

  // The record carries a payTime in both cases, so the first row proves that the state, not an
  // empty field, decides on 未支付.
  it.each([
    [0, '未支付'],
    [3, '2026-01-01 10:02:00'],
  ])('should show the pay time of state %i as %s', async (status, shown) => {
    const t = await open(detail(status))
    expect(byId(t, 'order-pay-time')).toBe(shown)
  })

  it('should count a group down from the time left, with no cancel in the bar, and stop at zero', async () => {
    // 10:00 in China time, the zone of the end text.
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 1, 2, 0, 0) })
    // The end is 04:03:05 UTC and the clock stands at 02:00:00 UTC, which leaves 2 h 3 min 5 s,
    // shown as 02 03 05. Reading the end text in another zone would shift the hours. The clock is
    // set before the page opens so that the first reading is already exact.
    const t = await open(detail(2, null, { disparity: 3, orderEndTime: '2026-01-01 12:03:05' }))
    expect(byId(t, 'order-banner')).toBe('待成团，还差3人')
    expect(countdown(t)).toBe('02 03 05')
    await t.advance(2000)
    expect(countdown(t)).toBe('02 03 03')
    expect(barButtons(t)).toEqual([])
    // Looks at the whole page text, because the bar check alone would miss a cancel button placed
    // elsewhere.
    expect(t.text()).not.toContain('取消订单')
  })

  it('should show zeros for a group window already over', async () => {
    // An end in the past gives a negative rest, which has to be held at zero in all three parts.
    const t = await open(detail(2, null, { orderEndTime: '2020-01-01 00:00:00' }))
    expect(countdown(t)).toBe('00 00 00')
  })

  it.each([
    ['取消订单', 0, '是否取消当前订单？', 'mineOrderCancle', { title: '取消成功', icon: 'none' }],
    ['完成订单', 3, '是否完成当前订单？', 'mineOrderComplict', { title: '完成成功', icon: 'success' }],
  ] as const)(
    'should %s after the confirmation and load the new state',
    async (button, status, content, key, toast) => {
      const t = await open(detail(status))
      // This refusal serves the first tap. The second tap below gets no new answer, and its dialog
      // counts as confirmed.
      t.tp.answer('showModal', { confirm: false })
      await t.tap(button)
      expect(t.tp.calls.filter((c) => c.name === 'showModal').at(-1)?.args).toMatchObject({
        title: '温馨提示',
        content,
      })
      expect(t.requestsTo(key)).toHaveLength(0)

      t.reply(key, ok(null))
      // The new state must be in place before the confirmed tap, since the page reloads as part of
      // that tap. State 0 turns into 6, cancelled, and state 3 into 4 with second state 2, waiting
      // for a review.
      t.reply('mineOrderDetail', ok(detail(status === 0 ? 6 : 4, status === 0 ? null : 2)))
      await t.tap(button)
      expect(t.paramsOf(t.requested(key)!)).toEqual({ orderId: '9' })
      expect(t.tp.toasts.at(-1)).toMatchObject(toast)
      // One request from opening and one after the action. The refused tap added none.
      expect(t.requestsTo('mineOrderDetail')).toHaveLength(2)
      expect(byId(t, 'order-label')).toBe(status === 0 ? '已取消' : '待评价')
    },
  )

  it('should pay behind a loading indicator and reload only after success', async () => {
    const t = await open(detail(0), { mineOrderPay: ok(payData) })
    // With no payment scripted, the sheet counts as left by the user: the loading indicator has
    // come and gone, but there is no toast and no reload.
    await t.tap('去付款') // abandoned
    expect(t.tp.calls.some((c) => c.name === 'showLoading')).toBe(true)
    expect(t.tp.visibleLoading).toBeNull()
    expect(t.requestsTo('mineOrderDetail')).toHaveLength(1)
    expect(t.tp.toasts).toHaveLength(0)

    // From here the payment succeeds. It has no result to give, so the answer is undefined.
    t.tp.answer('requestPayment', undefined)
    await t.tap('去付款')
    expect(t.tp.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    expect(t.requestsTo('mineOrderDetail')).toHaveLength(2)
  })

  it('should show the check-in code as digits in fours and as a QR code of the digits', async () => {
    const t = await open(detail(3, null, { checkInCode: '123456789012' }))
    expect(byId(t, 'order-check-in-code')).toBe('1234 5678 9012')
    // The picture is not there as soon as the page has settled, so the test polls for it. Querying
    // at once could find nothing.
    await vi.waitFor(() => expect(t.page.querySelector('[data-testid="order-check-in-qr"]')).not.toBeNull())
    const qr = t.page.querySelector<HTMLImageElement>('[data-testid="order-check-in-qr"]')!
    expect(qr.alt).toBe('到店核销二维码')
    expect(qr.src).toMatch(/^data:image\/gif;base64,/)
  })

  // None of these records has a checkInCode. The text check makes sure that the heading disappears
  // together with the digits.
  it.each([
    ['an unpaid order', detail(0)],
    ['an order taken in', detail(3, 5, { checkInTime: '2026-01-06 14:05:00' })],
    ['a finished order', detail(4, 2)],
  ])('should show no check-in code on %s', async (_, record) => {
    const t = await open(record)
    expect(byId(t, 'order-check-in-code')).toBeUndefined()
    expect(t.text()).not.toContain('到店核销码')
  })

  it('should show when the customer was taken in', async () => {
    const t = await open(detail(3, 5, { checkInTime: '2026-01-06 14:05:00' }))
    expect(byId(t, 'order-check-in-time')).toBe('2026-01-06 14:05:00')
  })

  // Spread into a state 3 order, these fields add the notice and the extra cancel button. An empty
  // freeCancelUntil stands for a closed window, as a later test shows by overriding it.
  const moved = {
    bookTime: '2026-01-06 18:00',
    rescheduledFrom: '2026-01-06 14:00',
    freeCancelUntil: '2026-01-06 10:00',
  }

  it('should tell of a moved booking and cancel it for a full refund while the window is open', async () => {
    const t = await open(detail(3, null, moved))
    expect(byId(t, 'order-moved')).toContain('商家已将预约调整为 2026-01-06 18:00')
    expect(byId(t, 'order-moved')).toContain('原预约时间 2026-01-06 14:00')
    expect(byId(t, 'order-moved')).toContain('可在 2026-01-06 10:00 前取消订单')
    // A running order normally offers 完成订单 alone. The open window puts the cancel button in front
    // of it.
    expect(barButtons(t)).toEqual(['取消订单', '完成订单'])

    t.reply('mineOrderCancle', ok(null))
    // Swapped in before the tap so that the reload after the cancellation finds the refund: 12850
    // fen, printed as ￥128.5, with the state text for pending.
    t.reply('mineOrderDetail', ok(detail(5, null, { refundAmount: 12850, refundState: 'pending' })))
    await t.tap('取消订单')
    // This wording replaces the ordinary cancel question, because the customer has to learn that
    // the full paid amount comes back.
    expect(t.tp.calls.filter((c) => c.name === 'showModal').at(-1)?.args).toMatchObject({
      content: '商家调整了预约时间，取消后实付款￥128.5将全额原路退回，是否取消订单？',
    })
    expect(t.paramsOf(t.requested('mineOrderCancle')!)).toEqual({ orderId: '9' })
    expect(byId(t, 'order-refund')).toBe('退款￥128.5，退款处理中')
  })

  it('should keep telling of the move but offer no cancel once the window closed', async () => {
    // The override has to follow the spread of moved, otherwise the open window would win.
    const t = await open(detail(3, null, { ...moved, freeCancelUntil: '' }))
    expect(byId(t, 'order-moved')).not.toContain('前取消订单')
    expect(barButtons(t)).toEqual(['完成订单'])
  })

  it("should show the shop's reason for cancelling and the refund that reached the customer", async () => {
    // The refund state selects the ending of the sentence: done gives 已原路退回, while pending in the
    // earlier test gives 退款处理中.
    const t = await open(
      detail(5, null, { shopCancelReason: '纹身师临时生病', refundAmount: 12850, refundState: 'done' }),
    )
    expect(byId(t, 'order-refund')).toContain('商家已取消订单：纹身师临时生病')
    expect(byId(t, 'order-refund')).toContain('退款￥128.5，已原路退回')
  })

  it("should read the order again when the shop changes it while its page is open, and only this order's", async () => {
    const t = await open(detail(3, null, { checkInCode: '123456789012' }))
    // Opening the page has already started the event stream, so the first one is taken.
    const [stream] = t.tp.streams
    // Set before any event goes out, so that whichever event causes a reload would find the
    // changed order.
    t.reply('mineOrderDetail', ok(detail(3, 5, { checkInTime: '2026-01-06 14:05:00' })))
    // Neither of these two events may cause a reload: the first names order 10 while the page
    // shows 9, and the second carries no order id at all. The count below therefore stays at one.
    stream!.send({ id: '1', data: { type: 'order.checkedIn', data: { orderId: 10 } } })
    stream!.send({ id: '2', data: { type: 'notice', data: { kind: 4 } } })
    await t.settle()
    expect(t.requestsTo('mineOrderDetail')).toHaveLength(1)
    // Now the id matches the page's order. The event itself holds no new state, so the label can
    // change only through the second detail request.
    stream!.send({ id: '3', data: { type: 'order.checkedIn', data: { orderId: 9 } } })
    await t.settle()
    expect(t.requestsTo('mineOrderDetail')).toHaveLength(2)
    expect(byId(t, 'order-label')).toBe('已到店')
    expect(byId(t, 'order-check-in-code')).toBeUndefined()
  })

  it('should open the review form without writing anything', async () => {
    const t = await open(detail(4, 2))
    await t.tap('去评价')
    expect(t.current).toEqual({ path: 'pages/minepage/orderPage/orderCom/orderCom', query: {} })
    // The query is empty and the orderItem entry stays unset, so neither of them carries the order
    // to the form.
    expect(t.tp.stored('orderItem')).toBeUndefined()
  })
})
