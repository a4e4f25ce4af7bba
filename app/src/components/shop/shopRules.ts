// The number rules every shop screen draws by: stars, sub-scores, distance, opening hours and the
// detail's section offsets. Plain functions, so a test can call them without mounting anything.

/** The review averages a shop record carries (0–5 each). */
export interface ShopScores {
  countComment?: number | null
  avgScoreTechnology?: number | null
  avgScoreEnvironment?: number | null
  avgScoreService?: number | null
}

/** The stars of a shop: five without reviews, else technique 50 %, environment 30 %, service 20 %, unrounded. */
export function shopScore(shop: ShopScores): number {
  if (!shop.countComment) return 5
  return (
    (5 * (shop.avgScoreTechnology ?? 0) +
      3 * (shop.avgScoreEnvironment ?? 0) +
      2 * (shop.avgScoreService ?? 0)) /
    10
  )
}

/** Technique, environment and service on a 0–10 scale: 10 each without reviews, else twice each average. */
export function subScores(shop: ShopScores): [number, number, number] {
  if (!shop.countComment) return [10, 10, 10]
  return [
    2 * (shop.avgScoreTechnology ?? 0),
    2 * (shop.avgScoreEnvironment ?? 0),
    2 * (shop.avgScoreService ?? 0),
  ]
}

/** A figure for reading beside the stars: at most one decimal (3.9, 4.25 → 4.3, 5). */
export const scoreFigure = (score: number): string => String(Number(score.toFixed(1)))

/** "1.5km" above a kilometre, else "800m" (exactly 1000 reads "1000m"); "" when the distance is not known. */
export function distanceText(distance: number | null | undefined): string {
  if (distance === null || distance === undefined || !Number.isFinite(distance)) return ''
  return distance > 1000 ? `${distance / 1000}km` : `${distance}m`
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** Weekday number 1–7 (1 = Sunday) to its label; any other number has none. */
export function weekdayLabel(day: number | string | null | undefined): string {
  const n = Number(day)
  return Number.isInteger(n) && n >= 1 && n <= 7 ? WEEKDAYS[n - 1]! : ''
}

/** A time of day cut to HH:MM ("10:00:00" → "10:00"). */
export const shortTime = (time: string | null | undefined): string => String(time ?? '').slice(0, 5)

/** A date-time cut to its date ("2026-05-01 00:00:00" → "2026-05-01"). */
export const dateOnly = (time: string | null | undefined): string => String(time ?? '').slice(0, 10)

export interface OpeningHours {
  beginWeekDayStr: string
  endWeekDayStr: string
  beginTime: string
  endTime: string
}

/** "营业时间：周一至周日10:00 ~ 22:00" */
export const openingHoursText = (h: OpeningHours): string =>
  `营业时间：${h.beginWeekDayStr}至${h.endWeekDayStr}${h.beginTime} ~ ${h.endTime}`

/** The four section tabs of the shop detail: offsets in pixels on a 414-pixel-wide design. */
const SECTION_OFFSETS_414 = [680, 1020, 1120]
/** The last tab scrolls to the end of the page, whatever its length. */
export const PAGE_END = 100000

/** Where section tab n scrolls the shop detail on a window `windowWidth` pixels wide. */
export function sectionTabOffset(n: number, windowWidth: number): number {
  const design = SECTION_OFFSETS_414[n]
  return design === undefined ? PAGE_END : (design * windowWidth) / 414
}

/** The review filters (all, technique, environment, service) and the review type each sends. */
export const REVIEW_FILTERS = ['全部', '技术', '环境', '服务'] as const
export const reviewTypeOf = (index: number): number => index - 1

/** A coupon as the screens keep it: its dates cut to the day, nothing else of the record. */
export function reduceCoupon(c: {
  id: number | string
  shopId?: number | string
  beginTime?: string | null
  endTime?: string | null
  couponAmount: number
  couponCount?: number
  couponDiscount: number
  fullAmount: number
  userReceived?: number
  usedStatus?: number
  couponAttach?: string
}) {
  return {
    beginTimeStr: dateOnly(c.beginTime),
    endTimeStr: dateOnly(c.endTime),
    couponAmount: c.couponAmount,
    couponCount: c.couponCount,
    couponDiscount: c.couponDiscount,
    fullAmount: c.fullAmount,
    id: c.id,
    shopId: c.shopId,
    userReceived: c.userReceived,
    usedStatus: c.usedStatus,
    couponAttach: c.couponAttach,
  }
}
