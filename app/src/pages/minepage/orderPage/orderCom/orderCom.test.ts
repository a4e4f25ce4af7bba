/*
 * Drives the review form from the outside: each test opens the order list with one reviewable
 * order, taps through to the form, and checks what is shown, sent and toasted. The list reply
 * supplies the order, and the reply to the comment request is chosen per test, which is how the
 * failure case is made. A successful review leads back to the list after a delay, while a failed
 * one leaves the user on the form.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type PageTest } from '@/test/harness'

const LIST = 'pages/minepage/orderPage/orderPage'
const FORM = 'pages/minepage/orderPage/orderCom/orderCom'
const ok = (data: unknown) => ({ code: 0, msg: 'success', data })
/**
 * Prices are in fen, so 12850 is printed as ￥128.5 and 9990 as ￥99.9. State 4 with second state 2
 * is what makes the list offer the button that openForm taps.
 */
const order = {
  id: 12,
  shopAvatar: 'https://files.test/shop.jpg',
  shopName: '墨迹纹身',
  orderStatus: 4,
  orderSecondStatus: 2,
  itemAvatar: 'https://files.test/item.jpg',
  serviceItemName: '小臂图腾',
  buyPrice: 12850,
  bookPrice: 9990,
  itemAmount: 1,
}

/** The form opened from the list's "去评价", so going back lands on the list. */
async function openForm(reply: unknown = ok(null)) {
  const t = await openPage(LIST, {
    storage: { userInfo: 'token-1' },
    replies: { mineOrderUrl: ok({ records: [order], pages: 1 }), mineOrderComment: reply },
  })
  await t.tap('去评价')
  return t
}
/**
 * The same star ids repeat in each score row, so the lookup is scoped by the row's id first.
 */
const star = (t: PageTest, row: string, n: number) =>
  t.page.querySelector<HTMLElement>(`[data-testid="${row}"] [data-testid="star-${n}"]`)!

describe('the review form', () => {
  it('should show the order from the list record, with no state label', async () => {
    const t = await openForm()
    expect(t.current?.path).toBe(FORM)
    expect(t.text()).toContain('墨迹纹身')
    expect(t.text()).toContain('小臂图腾')
    expect(t.text()).toContain('￥128.5')
    expect(t.text()).toContain('实付 ￥99.9')
    expect(t.page.querySelector('[data-testid="order-label"]')).toBeNull()
  })

  it('should refuse an empty review', async () => {
    const t = await openForm()
    await t.type('review-text', '   ')
    await t.tap('submit')
    expect(t.tp.visibleToast).toMatchObject({ title: '评价内容不能为空', icon: 'none' })
    expect(t.requestsTo('mineOrderComment')).toHaveLength(0)
  })

  it('should send five stars for untouched scores and no pictures as empty text, then go back', async () => {
    const t = await openForm()
    await t.type('review-text', ' 很满意 ')
    await t.tap('submit')
    expect(t.paramsOf(t.requested('mineOrderComment')!)).toEqual({
      content: '很满意',
      orderId: 12,
      commentAttach: '',
      scoreTechnology: 5,
      scoreEnvironment: 5,
      scoreService: 5,
    })
    expect(t.tp.visibleLoading).toBeNull()
    expect(t.tp.visibleToast).toMatchObject({ title: '评价成功', icon: 'success' })
    await t.advance(1500)
    expect(t.current?.path).toBe(LIST)
  })

  it('should send the stars the user chose and the pictures, and keep everything after a failure', async () => {
    const t = await openForm({ code: 1009, msg: '该订单已评价' })
    // The picker's answer has to be waiting before the tap that asks for it.
    t.tp.answer('chooseImage', { tempFilePaths: ['temp://1'] })
    await t.tap('picture-grid-add')
    star(t, 'score-technology', 3).click()
    star(t, 'score-service', 1).click()
    // A bare click() does not wait for the page, so it settles here before the typing goes on.
    await t.settle()
    await t.type('review-text', '还行')
    await t.tap('submit')
    expect(t.paramsOf(t.requested('mineOrderComment')!)).toMatchObject({
      commentAttach: 'https://files.test/1',
      scoreTechnology: 3,
      scoreEnvironment: 5,
      scoreService: 1,
    })
    expect(t.tp.visibleLoading).toBeNull()
    // Twice the 1500 ms after which a success goes back, so a late return to the list would show
    // up here.
    await t.advance(3000)
    expect(t.current?.path).toBe(FORM)
    expect(t.page.querySelector<HTMLTextAreaElement>('[data-testid="review-text"]')?.value).toBe('还行')
  })
})
