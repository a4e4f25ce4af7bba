/*
 * Checks the page that shows membership cards and coupons, two tabs fed by one endpoint and told
 * apart by type '0' and '1'. replyFor builds each reply from the type and page of the request, so
 * the ids on screen reveal which page they came from. One test holds the requests of both tabs and
 * releases them in reverse order, to show that a late reply cannot fill the wrong tab.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'
import type { HeldReplies, RecordedRequest } from '@/platform/test'

/**
 * Assigned in the script callback while the page opens and used by the test afterwards, so it has
 * to be declared outside both.
 */
let held: HeldReplies

const COUPONS = 'pages/minepage/mineCoupon/mineCoupon'
const ok = (data: unknown) => ({ code: 0, msg: 'success', data })
/**
 * A missing request gives an empty object, so a comparison fails with a readable difference
 * instead of an exception.
 */
const params = (req: RecordedRequest | undefined) => Object.fromEntries(req?.query ?? [])
const card = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  shopAvatar: '/s.png',
  shopName: `店铺${id}`,
  vipCardTitle: '金卡会员',
  vipCardDescribe: '全店九折',
  ...fields,
})
/**
 * The page shows amounts divided by 100: couponDiscount 500 reads ￥5 and fullAmount 3000 reads
 * 30元. usedStatus 0, 1 and 2 lead to the stamps 未使用, 已使用 and 已过期.
 */
const coupon = (id: number, usedStatus: number) => ({
  id,
  shopId: 7,
  beginTime: '2026-05-01 00:00:00',
  endTime: '2026-06-30 23:59:59',
  couponAmount: 10,
  couponCount: 10,
  couponDiscount: 500,
  fullAmount: 3000,
  userReceived: 1,
  usedStatus,
  couponAttach: `/bg/${id}.png`,
})
const group = (shopId: number, coupons: unknown[]) => ({
  shopId,
  shopAvatar: '/s.png',
  shopName: `店铺${shopId}`,
  coupons,
})

/** Cards for type 0, coupon groups for type 1; two pages each. */
const replyFor = (req: RecordedRequest) => {
  const { type, page } = params(req)
  const n = Number(page)
  // Page 2 of type '1' gives shop 2 with coupons 20, 21 and 22, whose statuses are 0, 1 and 2.
  const records =
    type === '0' ? [card(n)] : [group(n, [coupon(n * 10, 0), coupon(n * 10 + 1, 1), coupon(n * 10 + 2, 2)])]
  return { status: 200, text: JSON.stringify(ok({ records, pages: 2 })) }
}

async function open() {
  return openPage(COUPONS, { storage: { userInfo: 'token-1' }, replies: { mineCouponUrl: replyFor } })
}
const stamps = (t: Awaited<ReturnType<typeof open>>) =>
  [...t.page.querySelectorAll('[data-testid="coupon-stamp"]')].map((e) => e.getAttribute('alt'))

describe('my cards and coupons', () => {
  it('should open on the cards, page by page', async () => {
    const t = await open()
    expect(params(t.requested('mineCouponUrl'))).toEqual({ type: '0', page: '1' })
    expect(t.page.querySelector('[data-testid="held-card"]')!.textContent).toContain('全店九折')
    await t.reachBottom()
    expect(params(t.requested('mineCouponUrl'))).toEqual({ type: '0', page: '2' })
    expect(t.page.querySelectorAll('[data-testid="held-card"]')).toHaveLength(2)
  })

  it('should stamp every coupon by its use, on later pages as on the first', async () => {
    const t = await open()
    await t.tap('优惠券')
    expect(params(t.requested('mineCouponUrl'))).toEqual({ type: '1', page: '1' })
    const first = t.page.querySelector('[data-testid="coupon-10"]')!
    expect(first.textContent).toContain('￥5')
    expect(first.textContent).toContain('订单满30元可使用')
    expect(first.textContent).toContain('2026-05-01至2026-06-30')
    await t.reachBottom()
    // Two pages of three coupons each, so the same three stamps must come twice, in order.
    expect(stamps(t)).toEqual(['未使用', '已使用', '已过期', '未使用', '已使用', '已过期'])
    const later = t.page.querySelector('[data-testid="coupon-20"] img')!
    expect(later.getAttribute('src')).toBe('/bg/20.png')
  })

  it('should send nothing for the tab already shown and keep each tab’s list', async () => {
    const t = await open()
    await t.tap('会员卡')
    expect(t.requestsTo('mineCouponUrl')).toHaveLength(1)
    await t.tap('优惠券')
    await t.tap('会员卡')
    expect(params(t.requested('mineCouponUrl'))).toEqual({ type: '0', page: '1' })
    // Entry, the coupons and the cards again make three. Tapping the tab already shown added none,
    // while returning to a tab loads its first page anew.
    expect(t.requestsTo('mineCouponUrl')).toHaveLength(3)
  })

  it('should keep a late reply of the cards out of the coupons', async () => {
    const t = await openPage(COUPONS, {
      script: (tp) => void (held = tp.hold('/app/user/myVipCoupon')),
    })
    await t.tap('优惠券')
    // Both the cards request made on entry and the coupons request made by the tap are still
    // waiting.
    expect(held.waiting).toBe(2)
    // The coupons answer first, the cards after.
    await held.release({ body: ok({ records: [group(1, [coupon(10, 0)])], pages: 1 }) }, 1)
    // Index 1 in the call above picked the later request; this one names no index and answers the
    // cards request that is left.
    await held.release({ body: ok({ records: [card(5)], pages: 1 }) })
    await t.settle()
    expect(t.page.querySelector('[data-testid="coupon-10"]')).not.toBeNull()
    // A card record has no shopId, so one taken for a coupon group would show up under this id.
    expect(t.page.querySelector('[data-testid="coupon-shop-undefined"]')).toBeNull()
    expect(t.text()).not.toContain('店铺5')
    await t.tap('会员卡')
    expect(t.requestsTo('mineCouponUrl')).toHaveLength(3)
  })

  it('should say so when there is nothing to show', async () => {
    // The entry tab is the cards, so an empty reply brings the message worded for cards.
    const t = await openPage(COUPONS, { replies: { mineCouponUrl: ok({ records: [], pages: 0 }) } })
    expect(t.text()).toContain('还没有会员卡')
  })
})
