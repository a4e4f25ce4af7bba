/*
 * Checks the two screens that list the items of a shop and pass the tapped one on through storage.
 * The service list stores it as groupItem and opens a purchase form with the shop hours in the
 * query. The service choice stores it as goodOrderItem and returns to the page below. Both read
 * the shop id from their query and send it as shopId.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'
import { withOrderFormStandIns } from '@/components/shop/testing'

const ok = (data: unknown) => ({ code: 0, msg: 'success', data })
/**
 * Prices are in hundredths of a yuan, so 880 shows as ￥8.8; groupBuy 0 means no group button.
 */
const item = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  avatar: `/i/${id}.png`,
  itemTitle: `项目${id}`,
  currentPrice: 880,
  originalPrice: 990,
  groupBuy: 0,
  ...fields,
})
const shopInfo = { id: 7, shopName: '墨刺', beginTime: '10:00', endTime: '22:00' }

describe('the service list', () => {
  async function open(items: unknown[]) {
    return openPage('pages/shoppage/shopServiceList/shopServiceList', {
      query: { id: 7 },
      storage: { userInfo: 'token-1', shopInfo },
      modules: withOrderFormStandIns(),
      replies: { shopServiceList: ok(items) },
    })
  }

  it('should show prices in yuan and the group button only where the item is sold in groups', async () => {
    const t = await open([item(1), item(2, { groupBuy: 1 }), item(3, { groupBuy: 2 })])
    expect(Object.fromEntries(t.requested('shopServiceList')!.query)).toEqual({ shopId: '7' })
    const row = (id: number) => t.page.querySelector(`[data-testid="service-${id}"]`)!
    expect(row(1).textContent).toContain('￥8.8')
    expect(row(1).textContent).toContain('￥9.9')
    // Only the value 1 shows the group button; 2 does not, so a test for a truthy value would be
    // wrong here.
    expect([1, 2, 3].map((id) => row(id).textContent!.includes('发起拼团'))).toEqual([false, true, false])
  })

  it.each([
    ['立即购买', 'pages/shoppage/shopBuy/shopBuy'],
    ['发起拼团', 'pages/shoppage/shopGroupBuy/shopGroupBuy'],
  ])('should hand the item to %s with the shop hours and no group', async (label, path) => {
    const t = await open([item(2, { groupBuy: 1 })])
    await t.tap(label)
    expect(t.tp.stored('groupItem')).toMatchObject({ id: 2 })
    // The hours come from the stored shopInfo. The exact match also shows that no groupID is
    // passed, so the form starts a new group.
    expect(t.current).toEqual({ path, query: { sid: '7', sT: '10:00', eT: '22:00' } })
  })

  it('should say so when the shop has no items', async () => {
    const t = await open([])
    expect(t.page.querySelector('[data-testid="empty"]')).not.toBeNull()
  })
})

describe('the service choice', () => {
  it('should hand the tapped item back to the booking form at once', async () => {
    // The shop detail is opened first so that the choice screen has a page below it to return to.
    const t = await openPage('pages/shoppage/shopDetail/shopDetail', {
      query: { id: 7 },
      storage: { userInfo: 'token-1' },
      replies: { shopDetailUrl: ok(null), shopDetailComUrl: ok({ records: [] }), shopDetailGroupUrl: ok([]) },
    })
    t.reply('shopOrderServiceList', ok([item(1), item(2)]))
    await t.app.nav.navigateTo('/pages/shoppage/shopServiceChoose/shopServiceChoose?id=7')
    await t.settle()
    expect(Object.fromEntries(t.requested('shopOrderServiceList')!.query)).toEqual({ shopId: '7' })
    await t.tap('项目2')
    expect(t.tp.stored('goodOrderItem')).toMatchObject({ id: 2, itemTitle: '项目2' })
    // One tap on the item is enough: there is no separate confirmation before the return.
    expect(t.current?.path).toBe('pages/shoppage/shopDetail/shopDetail')
  })
})
