/*
 * Tests the form that asks the platform to step in on a refund, reached from the after-sale detail
 * so that it has a record to refer to and a page to return to. A reason is required and is checked
 * before anything is sent. Success shows a toast and goes back after a delay, while a refusal
 * keeps the form open.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'

const AFTER_SALE = 'pages/minepage/orderPage/orderReundDetail/orderReundDetail'
const FORM = 'pages/minepage/orderPage/orderPlatform/orderPlatform'
const ok = (data: unknown) => ({ code: 0, msg: 'success', data })

/** The form opened from the after-sale detail, so going back lands there. */
async function openForm(reply: unknown = ok(null)) {
  const t = await openPage(AFTER_SALE, {
    query: { id: 5 },
    storage: { userInfo: 'token-1' },
    replies: {
      mineOrderServiceDetail: ok({ id: 31, refundStatus: 1, platformInvolved: 0, attachArray: [] }),
      mineOrderPlatInvo: reply,
    },
  })
  await t.tap('平台介入')
  return t
}

describe('the platform involvement form', () => {
  it.each([
    ['an empty reason', ''],
    ['a reason of spaces', '   '],
  ])('should refuse %s with "请输入原因"', async (_case, reason) => {
    const t = await openForm()
    if (reason) await t.type('platform-reason', reason)
    await t.tap('submit')
    expect(t.tp.visibleToast).toMatchObject({ title: '请输入原因', icon: 'none' })
    expect(t.requestsTo('mineOrderPlatInvo')).toHaveLength(0)
  })

  it('should send the record id, the trimmed reason and no pictures as empty text, then go back', async () => {
    const t = await openForm()
    await t.type('platform-reason', ' 商家不回复 ')
    await t.tap('submit')
    // The id is 31, from the after-sale record, not the order's 5, and the reason loses its outer
    // spaces.
    expect(t.paramsOf(t.requested('mineOrderPlatInvo')!)).toEqual({
      id: '31',
      platformReason: '商家不回复',
      platformAttach: '',
    })
    expect(t.tp.visibleToast).toMatchObject({ title: '申请成功', icon: 'success' })
    await t.advance(1500)
    expect(t.current?.path).toBe(AFTER_SALE)
  })

  it('should send the pictures joined and keep the form after a refusal', async () => {
    const t = await openForm({ code: 1009, msg: '已申请过平台介入' })
    t.tp.answer('chooseImage', { tempFilePaths: ['temp://1', 'temp://2'] })
    await t.tap('picture-grid-add')
    await t.type('platform-reason', '商家不回复')
    await t.tap('submit')
    expect(t.paramsOf(t.requested('mineOrderPlatInvo')!).platformAttach).toBe(
      'https://files.test/1,https://files.test/2',
    )
    // Twice the delay of the successful return, so a delayed step back would show up here.
    await t.advance(3000)
    expect(t.current?.path).toBe(FORM)
  })
})
