/*
 * Tests the refund form: choosing a reason, describing the problem, adding pictures and
 * submitting. Each test reaches the form through the order list, which supplies the order shown
 * and gives a successful request somewhere to return to. A valid submission needs a reason from
 * the sheet first and then a description, so tests about sending call `chooseReason` before typing
 * and submitting.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type PageTest } from '@/test/harness'

const LIST = 'pages/minepage/orderPage/orderPage'
const FORM = 'pages/minepage/orderPage/orderCancle/orderCancle'
const ok = (data: unknown) => ({ code: 0, msg: 'success', data })
const reasons = [{ constantName: '预约时间冲突' }, { constantName: '不想做了' }]
/**
 * In this state the list offers the `申请退款` button that `openForm` taps. Prices are in fen.
 */
const order = {
  id: 5,
  shopAvatar: '',
  shopName: '墨迹纹身',
  orderStatus: 3,
  orderSecondStatus: null,
  itemAvatar: 'https://files.test/item.jpg',
  serviceItemName: '小臂图腾',
  buyPrice: 12800,
  bookPrice: 12800,
  itemAmount: 1,
}

/** The form opened from the order list, so going back lands there. */
async function openForm(replies: Record<string, unknown> = {}) {
  // The submit request `mineOrderRefund` has no default here, so a test that gets as far as
  // sending supplies its own reply.
  const t = await openPage(LIST, {
    storage: { userInfo: 'token-1' },
    replies: {
      mineOrderUrl: ok({ records: [order], pages: 1 }),
      mineOrderRefundReason: ok(reasons),
      ...replies,
    },
  })
  await t.tap('申请退款')
  return t
}
/**
 * Judged by the open class, so the sheet counts as closed whether it is hidden or not rendered.
 */
const sheetOpen = (t: PageTest) =>
  t.page.querySelector('[data-testid="reason-sheet"].order-sheet--open') !== null
const ticks = (t: PageTest) =>
  [...t.page.querySelectorAll('.reason-sheet__row')].map((row) => row.getAttribute('aria-checked'))

/**
 * The first tap fetches the reasons and opens the sheet, and the second picks a row by its
 * zero-based index, which also closes it.
 */
async function chooseReason(t: PageTest, index = 0) {
  await t.tap('refund-reason')
  await t.tap(`reason-${index}`)
}

describe('the refund form', () => {
  it('should show the paid amount in yuan and send it back as the text it came as', async () => {
    const t = await openForm({ mineOrderRefund: ok(null) })
    // 12800 fen is shown as 128 yuan, yet the request below still carries `12800`, so the display
    // conversion must not leak into what is sent.
    expect(t.page.querySelector('[data-testid="refund-amount"]')?.textContent).toBe('￥128')
    expect(t.text()).toContain('小臂图腾')
    await chooseReason(t, 1)
    await t.type('refund-desc', '  时间排不开  ')
    await t.tap('submit')
    const sent = t.requested('mineOrderRefund')!
    expect(sent.headers['content-type']).toBe('application/json')
    // The description is trimmed, and with no pictures `attach` is sent as an empty string instead
    // of being left out.
    expect(t.paramsOf(sent)).toEqual({
      orderId: '5',
      refundReason: '不想做了',
      content: '时间排不开',
      attach: '',
      refundAmount: '12800',
    })
    expect(t.tp.visibleToast).toMatchObject({ title: '申请成功', icon: 'success' })
    await t.advance(1500)
    expect(t.current?.path).toBe(LIST)
  })

  it('should fetch the reasons at every opening and keep the choice by index', async () => {
    const t = await openForm()
    // Opening the form alone fetches nothing.
    expect(t.requestsTo('mineOrderRefundReason')).toHaveLength(0)
    await chooseReason(t, 1)
    expect(sheetOpen(t)).toBe(false)
    expect(t.text()).toContain('不想做了')
    await t.tap('refund-reason')
    expect(t.requestsTo('mineOrderRefundReason')).toHaveLength(2)
    // The list was fetched anew, and the tick is still on index 1.
    expect(ticks(t)).toEqual(['false', 'true'])
    // Confirming without a new pick and closing with the cross both leave the earlier choice in
    // place.
    await t.tap('确定')
    expect(sheetOpen(t)).toBe(false)
    await t.tap('refund-reason')
    await t.tap('reason-close')
    expect(sheetOpen(t)).toBe(false)
    expect(t.text()).toContain('不想做了')
  })

  it('should leave the sheet closed when the reasons cannot be fetched', async () => {
    const t = await openForm({ mineOrderRefundReason: { code: 500, msg: '服务器异常' } })
    await t.tap('refund-reason')
    expect(sheetOpen(t)).toBe(false)
    expect(t.text()).toContain('请选择退款原因')
  })

  // The second row lacks both values and gets the reason message, which fixes the order of the
  // checks.
  it.each([
    ['no reason', false, '描述', '请选择退款原因'],
    ['no reason and no description', false, '', '请选择退款原因'],
    ['an empty description', true, '', '请输入退款描述'],
    ['a description of spaces', true, '   ', '请输入退款描述'],
  ])('should stop %s with "%s"', async (_case, reason, desc, message) => {
    const t = await openForm()
    if (reason) await chooseReason(t)
    // An empty description means the field is never touched, as opposed to the row that types
    // spaces.
    if (desc) await t.type('refund-desc', desc)
    await t.tap('submit')
    expect(t.tp.visibleToast).toMatchObject({ title: message, icon: 'none' })
    expect(t.requestsTo('mineOrderRefund')).toHaveLength(0)
    await t.advance(1500)
    expect(t.tp.visibleToast).toBeNull()
  })

  it('should send the pictures joined with commas and keep the form when the request fails', async () => {
    const t = await openForm({ mineOrderRefund: { code: 1009, msg: '订单状态已变化，请刷新' } })
    // The picker's answer must be queued before the add tile is tapped.
    t.tp.answer('chooseImage', { tempFilePaths: ['temp://1', 'temp://2'] })
    await t.tap('picture-grid-add')
    await chooseReason(t)
    await t.type('refund-desc', '不做了')
    await t.tap('submit')
    expect(t.paramsOf(t.requested('mineOrderRefund')!).attach).toBe(
      'https://files.test/1,https://files.test/2',
    )
    // Twice the 1500 ms after which a success goes back, so a delayed return would have happened
    // by now.
    await t.advance(3000)
    expect(t.current?.path).toBe(FORM)
    expect(t.page.querySelectorAll('[data-testid^="picture-grid-item-"]')).toHaveLength(2)
  })

  it('should offer room for six pictures only, and the add tile again after a delete', async () => {
    const t = await openForm()
    t.tp.answer('chooseImage', { tempFilePaths: ['temp://1', 'temp://2', 'temp://3', 'temp://4'] })
    await t.tap('picture-grid-add')
    t.tp.answer('chooseImage', { tempFilePaths: ['temp://5', 'temp://6'] })
    await t.tap('picture-grid-add')
    // The picker is offered only the room left: 6 at first, then 6 - 4 = 2.
    expect(t.tp.calls.filter((c) => c.name === 'chooseImage').map((c) => c.args)).toEqual([
      { count: 6, sourceType: ['album'] },
      { count: 2, sourceType: ['album'] },
    ])
    // With six pictures in place the tile is gone, and it returns once a delete makes room.
    expect(t.page.querySelector('[data-testid="picture-grid-add"]')).toBeNull()
    await t.tap('picture-grid-remove-0')
    expect(t.tp.calls.filter((c) => c.name === 'showModal').at(-1)?.args).toMatchObject({
      content: '确定要删除这张图片吗？',
    })
    expect(t.page.querySelector('[data-testid="picture-grid-add"]')).not.toBeNull()
  })
})
