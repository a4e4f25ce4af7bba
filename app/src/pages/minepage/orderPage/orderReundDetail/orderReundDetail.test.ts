/*
 * Each test opens the after-sale screen with one canned `mineOrderServiceDetail` reply, then
 * checks the rendered text, the requests sent and the screen a tap leads to. `afterSale` supplies
 * a full record, and a test overrides just the fields that decide its case. `platformInvolved`
 * picks the target of the involvement button: at 0 the form opens with the record id in the query,
 * at 1 the detail screen opens and finds the record in storage.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'

const DETAIL = 'pages/minepage/orderPage/orderReundDetail/orderReundDetail'
const ok = (data: unknown) => ({ code: 0, msg: 'success', data })
/**
 * `more` is spread last, so an override wins even when it is null. The amount counts hundredths:
 * 12800 is expected on screen as ￥128.
 */
const afterSale = (more: object = {}) => ({
  id: 31,
  refundStatus: 0,
  itemName: '小臂图腾',
  refundAmount: 12800,
  refundReason: '不想做了',
  content: '时间排不开',
  attachArray: ['https://files.test/a.jpg', 'https://files.test/b.jpg'],
  no: 'IM20260101000001',
  orderTime: '2026-01-01 10:00:00',
  platformInvolved: 0,
  platformReason: '',
  platformAttachArray: [],
  ...more,
})

/**
 * The query id 5 and the record id 31 differ, so an assertion can tell which of the two was passed
 * on.
 */
const open = (record: unknown) =>
  openPage(DETAIL, {
    query: { id: 5 },
    storage: { userInfo: 'token-1' },
    replies: { mineOrderServiceDetail: ok(record) },
  })

describe('the after-sale detail', () => {
  it('should show the request of the order of its query', async () => {
    const t = await open(afterSale())
    expect(t.paramsOf(t.requested('mineOrderServiceDetail')!)).toEqual({ orderId: '5' })
    expect(t.page.querySelector('[data-testid="after-sale-state"]')?.textContent?.trim()).toBe('等待商家处理')
    expect(t.page.querySelector('[data-testid="after-sale-amount"]')?.textContent).toBe('￥128')
    expect(t.page.querySelectorAll('.order-pictures img')).toHaveLength(2)
    expect(t.text()).toContain('IM20260101000001')
  })

  it.each([
    ['none', []],
    ['absent', null],
  ])('should say the pictures were not sent when they are %s', async (_, attachArray) => {
    const t = await open(afterSale({ attachArray }))
    expect(t.page.querySelectorAll('.order-pictures img')).toHaveLength(0)
    expect(t.page.querySelector('[data-testid="no-pictures"]')?.textContent).toBe('未上传')
  })

  it('should ask for involvement with the record id while the platform has not been asked, and again after', async () => {
    const t = await open(afterSale({ refundStatus: 1 }))
    expect(t.page.querySelector('[data-testid="after-sale-state"]')?.textContent?.trim()).toBe('商家已拒绝')
    await t.tap('平台介入')
    expect(t.current).toEqual({
      path: 'pages/minepage/orderPage/orderPlatform/orderPlatform',
      query: { id: '31' },
    })
    await t.back()
    // The record stays as it was loaded: a second tap opens the form again.
    await t.tap('平台介入')
    expect(t.current?.path).toBe('pages/minepage/orderPage/orderPlatform/orderPlatform')
    // The single request is the one made on opening; returning from the form sends no second one.
    expect(t.requestsTo('mineOrderServiceDetail')).toHaveLength(1)
  })

  it('should hand the whole record to the involvement detail once the platform was asked', async () => {
    const record = afterSale({ platformInvolved: 1, platformReason: '请平台看看', platformAttachArray: [] })
    const t = await open(record)
    await t.tap('平台介入')
    expect(t.current).toEqual({
      path: 'pages/minepage/orderPage/orderPlatformDetail/orderPlatformDetail',
      query: {},
    })
    expect(t.tp.stored('orderPlatformDetail')).toEqual(record)
    expect(t.text()).toContain('请平台看看')
    expect(t.text()).toContain('上传凭证')
    expect(t.page.querySelectorAll('.order-pictures img')).toHaveLength(0)
  })
})
