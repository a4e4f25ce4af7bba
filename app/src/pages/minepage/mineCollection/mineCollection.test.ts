/*
 * Checks the list of shops a user has collected: how a card prints its scores, where a tap leads,
 * and what the page says at the end of the list or when it is empty. Both tests feed the list
 * through ok(), which wraps the data in a success envelope, and the pages field tells the page
 * when to stop loading.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'

const COLLECTION = 'pages/minepage/mineCollection/mineCollection'
const ok = (data: unknown) => ({ code: 0, msg: 'success', data })
const shop = (id: number) => ({
  id,
  shopAvatar: '/s.png',
  shopName: `店铺${id}`,
  score: 4.3,
  countComment: 8,
  consumption: 260,
  scoreTechnology: 8.6,
  scoreEnvironment: 9,
  scoreService: 7.4,
  address: '建国路88号',
  tags: ['写实'],
})

describe('my collection', () => {
  it('should show the scores as received, no distance, and open the shop', async () => {
    const t = await openPage(COLLECTION, {
      storage: { userInfo: 'token-1' },
      replies: {
        mineCollection: ok({ records: [shop(7)], pages: 1 }),
        shopDetailUrl: ok(null),
        shopDetailComUrl: ok({ records: [] }),
        shopDetailGroupUrl: ok([]),
      },
    })
    // The first load sends the page number and nothing else.
    expect(Object.fromEntries(t.requested('mineCollection')!.query)).toEqual({ page: '1' })
    const card = t.page.querySelector('[data-testid="collected-7"]')!
    // The scores are not reformatted: 8.6 stays 8.6 and 9 gains no decimal. Whitespace is stripped
    // first, so the layout of the markup does not matter.
    expect(card.querySelector('[data-testid="shop-subs"]')!.textContent!.replace(/\s+/g, '')).toBe(
      '技术8.6|环境9|服务7.4',
    )
    expect(card.textContent).toContain('4.3')
    expect(card.querySelector('[data-testid="shop-distance"]')).toBeNull()
    await t.tap('collected-7')
    expect(t.current).toEqual({ path: 'pages/shoppage/shopDetail/shopDetail', query: { id: '7' } })
    // Coming back does not reload the list.
    await t.back()
    expect(t.requestsTo('mineCollection')).toHaveLength(1)
    expect(t.page.querySelector('[data-testid="collected-7"]')).not.toBeNull()
  })

  it('should say when nothing more comes, and when nothing is collected', async () => {
    const t = await openPage(COLLECTION, {
      replies: { mineCollection: ok({ records: [shop(1)], pages: 1 }) },
    })
    // The reply reported one page, so reaching the bottom brings the end message without a second
    // request.
    await t.reachBottom()
    expect(t.text()).toContain('没有更多数据了!')
    expect(t.requestsTo('mineCollection')).toHaveLength(1)
    const empty = await openPage(COLLECTION, { replies: { mineCollection: ok({ records: [], pages: 0 }) } })
    expect(empty.page.querySelector('[data-testid="empty"]')).not.toBeNull()
  })
})
