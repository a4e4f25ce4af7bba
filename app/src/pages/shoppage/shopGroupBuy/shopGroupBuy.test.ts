/*
 * Runs the group-buy form from its opening to payment and the return to the shop. The item comes
 * from storage and the shop hours from the query, where a groupID decides between joining a group
 * and starting one. Each test opens a fresh form, fills in what it needs and looks at the toasts,
 * the order request and the payment call.
 */
import { describe, expect, it } from 'vitest'
import {
  buyerInfo,
  ok,
  openForm,
  paid,
  payData,
  pickTime,
  SHOP_DETAIL,
  toastTitles,
  type FormOptions,
} from '@/components/order/form/testing'
import type { PageTest } from '@/test/harness'

const FORM = 'pages/shoppage/shopGroupBuy/shopGroupBuy'
const item = { id: 71, itemTitle: '情侣小图', avatar: '/g.jpg', currentPrice: 800, groupPrice: 550 }
const starting = { sid: '7', sT: '09:00', eT: '21:00' }
const joining = { ...starting, groupID: '905' }

/**
 * options is spread before replies, so a test's own replies are merged with the shopGroupOrder
 * default instead of wiping it out.
 */
const open = (query: Record<string, string> = starting, options: FormOptions = {}) =>
  openForm(FORM, query, {
    storedItem: item,
    ...options,
    replies: { shopGroupOrder: ok(payData), ...options.replies },
  })

const amount = (t: PageTest) => t.page.querySelector('[data-testid="pay-amount"]')?.textContent

describe('the group-buy form', () => {
  it('should price the group at the group price times the count', async () => {
    const t = await open()
    expect(t.text()).toContain('情侣小图')
    expect(t.text()).toContain('拼单须知：成团后到店消费')
    // The price is groupPrice, not currentPrice: 550 cents is ￥5.5. Two taps raise the count from
    // 1 to 3, and 3 × 550 gives ￥16.5.
    expect(amount(t)).toBe('￥5.5')
    const plus = t.page.querySelector<HTMLElement>('.van-stepper__plus')!
    plus.click()
    plus.click()
    await t.settle()
    expect(amount(t)).toBe('￥16.5')
  })

  it.each([
    ['everything empty', [], '预约时间不能为空'],
    ['no phone', ['time', 'clear phone'], '预约手机号不能为空'],
    ['a bad phone', ['time', 'bad phone'], '预约手机号格式不正确'],
  ])('should stop at the first failing check with %s', async (_case, filled, message) => {
    const t = await open()
    if (filled.includes('time')) await pickTime(t)
    if (filled.includes('clear phone')) await t.type('phone', '')
    // The number has eleven digits but starts with 2, so a check of the length alone would let it
    // through.
    if (filled.includes('bad phone')) await t.type('phone', '23800138000')
    await t.tap('pay')
    expect(toastTitles(t)).toEqual([message])
    expect(t.requestsTo('shopGroupOrder')).toHaveLength(0)
    await t.advance(1500)
    expect(t.tp.visibleToast).toBeNull()
  })

  it('should start with an empty phone when the user has none', async () => {
    const t = await open(starting, { replies: { shopBuyInfo: buyerInfo({}, { mobile: null }) } })
    await pickTime(t)
    await t.tap('pay')
    expect(toastTitles(t)).toEqual(['预约手机号不能为空'])
  })

  it.each([
    ['starting a group', starting, {}],
    ['joining a group', joining, { groupOrderId: '905' }],
  ])('should send groupOrderId only when joining: %s', async (_case, query, extra) => {
    const t = await open(query)
    await pickTime(t, 3)
    // Makes the payment succeed; it has to be set before the tap that leads to it.
    t.tp.answer('requestPayment', undefined)
    await t.tap('pay')
    expect(t.paramsOf(t.requested('shopGroupOrder')!)).toEqual({
      serviceItemId: 71,
      bookTime: '2026-05-23 09:00:00',
      orderAmount: 1,
      bookMobile: '13800138000',
      ...extra,
    })
    expect(paid(t)).toHaveLength(1)
    expect(toastTitles(t)).toEqual(['支付成功'])
    await t.advance(1499)
    expect(t.current?.path).toBe(FORM)
    await t.advance(1)
    expect(t.current?.path).toBe(SHOP_DETAIL)
  })

  it('should end quietly when the reply has nothing to pay', async () => {
    // A successful reply without payment data must not reach the payment call, show a toast or
    // leave the form, even after the usual 1500 ms.
    const t = await open(joining, { replies: { shopGroupOrder: ok(null) } })
    await pickTime(t)
    await t.tap('pay')
    expect(paid(t)).toHaveLength(0)
    await t.advance(3000)
    expect(toastTitles(t)).toEqual([])
    expect(t.current?.path).toBe(FORM)
  })
})
