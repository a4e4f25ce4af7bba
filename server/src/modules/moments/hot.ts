// Popularity for the "热度" order, kept in `moments.hot` so the feed is one indexed range read.
//
// The score is log2(1 + weight) + age offset, in thousandths: one doubling of engagement is worth a week
// of freshness. Ordering by it is the same as ordering by weight × 2^(−age / 1 week), an engagement that
// halves every week (a small community posts slowly), but the stored value never has to be rewritten as
// time passes: only when the moment's counters change (a like, a comment, a share), in the same
// transaction.

const HALF_LIFE_MS = 7 * 24 * 60 * 60_000
/** Where the age offset counts from; any fixed instant works, this one keeps the values small. */
const EPOCH_MS = Date.UTC(2024, 0, 1)
const SCALE = 1000

export interface Engagement {
  countThumb: number
  countComment: number
  countShare: number
}

/** Likes count once, comments twice, shares (WeChat or forward) three times. */
export function engagementWeight(e: Engagement): number {
  return Math.max(0, e.countThumb) + 2 * Math.max(0, e.countComment) + 3 * Math.max(0, e.countShare)
}

export function hotScore(e: Engagement, createdAt: number): number {
  const age = (Number(createdAt) - EPOCH_MS) / HALF_LIFE_MS
  return Math.round(SCALE * (Math.log2(1 + engagementWeight(e)) + age))
}
