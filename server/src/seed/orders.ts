import { AfterSaleState, OrderState, OrderSubState, UserCouponState, type NewRow } from '../db/schema.ts'
import { receiveCoupon, type Catalogue } from './catalogue.ts'
import type { People, SeedContext } from './context.ts'
import { DAY, HOUR, MINUTE } from './context.ts'
import { ITEMS, REFUND_REASONS, REVIEW_LINES, REVIEW_REPLIES, SHOP_ITEMS } from './content.ts'
import { WORK_PICTURES } from './media.ts'
import { addOrderRefund } from './money.ts'
import { orderRows } from './orderRows.ts'

// Orders: open group buys waiting for members, the demo account's orders in every state (to pay, to use,
// waiting for the group, refund asked, refund refused with the platform asked in, to review, reviewed,
// refunded, cancelled) with its coupons, finished orders of others, and the reviews behind them.

export interface Orders {
  /** The demo account's reviewed order, which earned it points. */
  reviewedId: number
  /** The demo account's order paid partly with points. */
  pointsOrderId: number
}

export function buildOrders(ctx: SeedContext, people: People, catalogue: Catalogue): Orders {
  const { rows, r, now, url, ago, between } = ctx
  const { demoId, others } = people
  const { shopIds, artists: shopArtists, coupons: couponIds } = catalogue
  const { order, openGroup } = orderRows(ctx, catalogue)
  REFUND_REASONS.forEach((name, i) => rows.add('refund_reasons', { name, sort_order: i }))

  // open group buys led by others, waiting for members
  const groupItem = (shop: number) => SHOP_ITEMS[shop].findIndex((k) => ITEMS[k].group)
  openGroup(others[2], 0, groupItem(0), 20)
  // the first shop has more open groups than its detail shows at once, so the block redraws them
  openGroup(others[16], 0, groupItem(0), 7)
  openGroup(others[19], 0, groupItem(0), 22)
  openGroup(others[5], 1, groupItem(1), 9, [])
  openGroup(others[8], 5, groupItem(5), 15)
  openGroup(others[11], 7, groupItem(7), 5, [others[14]])
  openGroup(others[13], 4, groupItem(4), 18)
  // One about to end, to watch a group end short and its members be refunded.
  openGroup(others[16], 0, groupItem(0), 0.5)

  // the demo account's orders, one in every state
  const used = receiveCoupon(ctx, demoId, couponIds[0][0], UserCouponState.used, ago(24))
  receiveCoupon(ctx, demoId, couponIds[0][1], UserCouponState.unused, ago(6))
  receiveCoupon(ctx, demoId, couponIds[1][0], UserCouponState.unused, ago(3))
  receiveCoupon(ctx, demoId, couponIds[2][2], UserCouponState.expired, ago(40))
  const demo = (o: Omit<Parameters<typeof order>[0], 'userId'>) => order({ userId: demoId, ...o })
  demo({ shop: 0, item: 0, kind: 'booking', state: OrderState.unpaid, at: now - 2 * MINUTE })
  demo({
    shop: 2,
    item: 0,
    kind: 'booking',
    state: OrderState.inProgress,
    at: ago(4),
    artist: shopArtists[2][1],
  })
  const pointsOrder = demo({
    shop: 6,
    item: 2,
    kind: 'purchase',
    state: OrderState.inProgress,
    at: ago(2),
    points: 1000,
  })
  demo({
    shop: 1,
    item: 1,
    kind: 'purchase',
    state: OrderState.finished,
    sub: OrderSubState.toReview,
    at: ago(12),
  })
  const reviewed = demo({
    shop: 0,
    item: 0,
    kind: 'purchase',
    state: OrderState.finished,
    sub: OrderSubState.reviewed,
    at: ago(22),
    coupon: used,
    couponDiscount: 2000,
  })
  rows.get('user_coupons', used).order_id = reviewed.id
  rows.get('user_coupons', used).used_at = ago(22)
  demo({ shop: 3, item: 1, kind: 'booking', state: OrderState.cancelled, at: ago(16) })
  const refunding = demo({
    shop: 4,
    item: 2,
    kind: 'purchase',
    state: OrderState.inProgress,
    sub: OrderSubState.refundRequested,
    at: ago(6),
  })
  const refused = demo({
    shop: 5,
    item: 2,
    kind: 'purchase',
    state: OrderState.inProgress,
    sub: OrderSubState.platformInvolved,
    at: ago(14),
  })
  const refunded = demo({ shop: 7, item: 0, kind: 'purchase', state: OrderState.refunded, at: ago(28) })
  openGroup(demoId, 1, 1, 18, [others[3]])

  const afterSale = (
    o: { id: number },
    shop: number,
    state: number,
    at: number,
    extra: Partial<Omit<NewRow<'after_sales'>, 'id'>> = {},
  ) =>
    rows.add('after_sales', {
      order_id: o.id,
      user_id: demoId,
      shop_id: shopIds[shop],
      reason: REFUND_REASONS[state % REFUND_REASONS.length],
      content: '时间安排不过来了，麻烦帮忙退款，谢谢。',
      pictures: '',
      amount: Number(rows.get('orders', o.id).pay_amount),
      state,
      shop_reply: '',
      handled_at: null,
      platform_involved: 0,
      platform_reason: '',
      platform_pictures: '',
      platform_state: 0,
      platform_reply: '',
      platform_at: null,
      created_at: at,
      ...extra,
    })
  afterSale(refunding, 4, AfterSaleState.waiting, ago(1))
  afterSale(refused, 5, AfterSaleState.refused, ago(10), {
    reason: '对设计方案不满意',
    content: '设计稿和沟通的不一样，还没开始做就想退。',
    pictures: url(WORK_PICTURES[21].file),
    shop_reply: '设计稿已按要求修改三次，定制设计费用无法退还。',
    handled_at: ago(9),
    platform_involved: 1,
    platform_reason: '店铺拒绝退款，但服务还没有开始，希望平台介入。',
    platform_pictures: url(WORK_PICTURES[22].file),
    platform_at: ago(8),
  })
  const askedAt = ago(27)
  const grantedAt = ago(26)
  const grant = afterSale(refunded, 7, AfterSaleState.refunded, askedAt, {
    reason: '预约时间冲突',
    shop_reply: '已同意退款，欢迎下次再来。',
    handled_at: grantedAt,
  })
  // The shop's grant: the order refunded and its refund recorded at that moment, then accepted by the
  // gateway and confirmed by its notification (the two draws are the delays).
  rows.get('orders', refunded.id).refunded_at = grantedAt
  addOrderRefund(ctx, {
    paymentId: refunded.paymentId!,
    key: `after-sale:${grant}`,
    reason: '售后退款',
    at: grantedAt,
    acceptedAfterMs: r.int(0, 20 * 60),
    confirmedAfterMs: r.int(0, 20 * 60) * 1000,
  })

  // finished orders of others, so that reviews have orders behind them
  const reviewOrders: { userId: number; shop: number; orderId: number; at: number }[] = []
  shopIds.forEach((_, s) => {
    for (const u of r.sample(others, 4)) {
      const at = between(58, 5)
      const o = order({
        userId: u,
        shop: s,
        item: r.int(0, 3),
        kind: 'purchase',
        state: OrderState.finished,
        sub: OrderSubState.reviewed,
        at,
      })
      reviewOrders.push({ userId: u, shop: s, orderId: o.id, at })
    }
  })
  reviewOrders.forEach((o, k) => addReview(ctx, people, catalogue, o, k))
  addReview(ctx, people, catalogue, { userId: demoId, shop: 0, orderId: reviewed.id, at: ago(22) }, 1)
  scoreShops(ctx, shopIds)
  return { reviewedId: reviewed.id, pointsOrderId: pointsOrder.id }
}

function addReview(
  ctx: SeedContext,
  people: People,
  catalogue: Catalogue,
  o: { userId: number; shop: number; orderId: number; at: number },
  k: number,
): void {
  const { rows, r, now, url } = ctx
  const scores = [r.int(4, 5), r.int(3, 5), r.int(4, 5)]
  const id = rows.add('shop_reviews', {
    shop_id: catalogue.shopIds[o.shop],
    user_id: o.userId,
    order_id: o.orderId,
    service_item_id: Number(rows.get('orders', o.orderId).service_item_id),
    score_technology: scores[0],
    score_environment: scores[1],
    score_service: scores[2],
    content: REVIEW_LINES[k % REVIEW_LINES.length],
    pictures:
      k % 3 === 0
        ? ''
        : WORK_PICTURES.slice((k * 2) % 38, ((k * 2) % 38) + (k % 3))
            .map((w) => url(w.file))
            .join(','),
    featured: k % 4 === 0 ? 1 : 0,
    count_thumb: 0,
    created_at: Math.min(now - MINUTE, o.at + 3 * DAY + HOUR),
    // Every third review has the shop's answer, a day later.
    reply: k % 3 === 1 ? REVIEW_REPLIES[k % REVIEW_REPLIES.length] : '',
    replied_at: k % 3 === 1 ? Math.min(now - MINUTE, o.at + 4 * DAY + HOUR) : null,
    reply_edited_at: null,
  })
  const likers = r.sample(
    people.personIds.filter((p) => p !== o.userId),
    r.int(0, 6),
  )
  likers.forEach((u) =>
    rows.add('review_likes', {
      review_id: id,
      user_id: u,
      created_at: Math.min(now - MINUTE, o.at + 4 * DAY),
    }),
  )
  rows.get('shop_reviews', id).count_thumb = likers.length
}

/** Each shop's scores are the averages of its reviews. */
function scoreShops(ctx: SeedContext, shopIds: number[]): void {
  const reviews = ctx.rows.all('shop_reviews')
  for (const shopId of shopIds) {
    const list = reviews.filter((x) => x.shop_id === shopId)
    const avg = (key: string) =>
      Math.round((list.reduce((a, x) => a + Number(x[key]), 0) / list.length) * 10) / 10
    const shop = ctx.rows.get('shops', shopId)
    shop.score_technology = avg('score_technology')
    shop.score_environment = avg('score_environment')
    shop.score_service = avg('score_service')
    shop.score =
      Math.round(
        ((Number(shop.score_technology) + Number(shop.score_environment) + Number(shop.score_service)) / 3) *
          10,
      ) / 10
    shop.count_comment = list.length
  }
}
