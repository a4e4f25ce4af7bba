// The rules of the ordering forms that need no screen: prices, the points hint and check, the coupon tap.
// They are conveniences for the user; the server decides what is charged.
import { fenToYuan } from '@/utils/money'
import type { OrderCoupon } from './types'

/** The whole number an entry starts with, or NaN when it does not start with digits. */
export const wholeNumber = (text: unknown): number => parseInt(String(text ?? '').trim(), 10)

/** The first failing check's message, or null when every check passes. */
export function firstFailure(checks: readonly (readonly [boolean, string])[]): string | null {
  return checks.find(([failed]) => failed)?.[1] ?? null
}

/** "优惠券满100-10": the applied coupon in the coupon row. */
export const couponLabel = (c: OrderCoupon) =>
  `优惠券满${fenToYuan(c.fullAmount)}-${fenToYuan(c.couponDiscount)}`

/** The placeholder of the points field, from the item's price and the points held. */
export function pointsHint(currentPrice: number, score: number, scoreII: number): string {
  if (currentPrice < 100) return `您有${score}积分订单金额大于100可使用`
  // The points' worth is in yuan: shown through fen, so 3 × 0.1 shows as 0.3.
  const worth = fenToYuan(score * scoreII * 100)
  if (score < 1000) return `您有${score}积分最多可使用1000积分抵扣${worth}元`
  return `您有${score}积分最多可抵扣${worth}元`
}

export type PointsCheck = { ok: true; jifenDis: number } | { ok: false; message: string }

/**
 * Checks the points entry when its field is left. `jifenDis` is the deduction in yuan; entries that are
 * not whole numbers deduct their whole-number part, as the server counts whole points only.
 */
export function pointsCheck(
  entry: string,
  score: unknown,
  currentPrice: number,
  scoreII: number,
): PointsCheck {
  if (wholeNumber(entry) > wholeNumber(score)) return { ok: false, message: '积分超过了当前拥有的积分' }
  if (currentPrice < 100) return { ok: false, message: '当前价格不可使用积分' }
  const points = wholeNumber(entry)
  return { ok: true, jifenDis: Number.isNaN(points) ? 0 : points * scoreII }
}

export type CouponTap =
  { kind: 'remove' } | { kind: 'refuse'; message: string } | { kind: 'apply' } | { kind: 'receive' }

/** What a tap on a coupon of the dialog does, given the applied one and the order's subtotal in fen. */
export function couponTap(coupon: OrderCoupon, applied: OrderCoupon | null, subtotal: number): CouponTap {
  if (applied && applied.id === coupon.id) return { kind: 'remove' }
  if (!coupon.userReceived) return { kind: 'receive' }
  if (coupon.fullAmount > subtotal) return { kind: 'refuse', message: '优惠券使用不符合规则' }
  return { kind: 'apply' }
}

/**
 * The purchase total in fen: subtotal less the coupon and the points, never below 1 fen, which is the
 * least the server charges.
 */
export function purchaseTotal(
  currentPrice: number,
  count: number,
  coupon: OrderCoupon | null,
  jifenDis: number,
) {
  const total = currentPrice * count - (coupon?.couponDiscount ?? 0) - Math.round(jifenDis * 100)
  return Math.max(1, total)
}
