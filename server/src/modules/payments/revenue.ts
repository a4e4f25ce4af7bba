import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

// Revenue, the one definition both dashboards show: what order payments took, less what refunds gave
// back, each on the day the money moved (a payment on the day the gateway was paid, a refund on the day
// the gateway accepted it). A payment no order took counts in and out again, as the money did.

export const REVENUE_DEFINITION = '营收 = 订单实收 − 退款，按资金到账、退回的日期计'

const DAY_MS = 24 * 60 * 60_000

/**
 * Revenue in fen for each of `days` days from `since` (the start of the first day; the shops' time zone
 * keeps no summer time, so every day is 24 hours). One shop's when `shopId` is given, else the platform's.
 */
export async function revenueByDay(
  db: Kysely<Database>,
  q: { since: number; days: number; shopId?: number },
): Promise<number[]> {
  const until = q.since + q.days * DAY_MS
  // Literals (numbers this server computed), so the grouped expression is the selected one on PostgreSQL.
  const day = (column: 'p.paid_at' | 'r.done_at') =>
    sql<number>`(${sql.ref(column)} - ${sql.lit(q.since)}) / ${sql.lit(DAY_MS)}`
  let paid = db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select([day('p.paid_at').as('d'), sql<number>`sum(p.amount)`.as('fen')])
    .where('p.purpose', '=', 'order')
    .where('p.state', 'in', ['paid', 'unclaimed', 'refunded'])
    .where('p.paid_at', '>=', q.since)
    .where('p.paid_at', '<', until)
    .groupBy(day('p.paid_at'))
  let refunded = db
    .selectFrom('refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select([day('r.done_at').as('d'), sql<number>`sum(r.amount)`.as('fen')])
    .where('p.purpose', '=', 'order')
    .where('r.state', '=', 'done')
    .where('r.done_at', '>=', q.since)
    .where('r.done_at', '<', until)
    .groupBy(day('r.done_at'))
  if (q.shopId !== undefined) {
    paid = paid.where('o.shop_id', '=', q.shopId)
    refunded = refunded.where('o.shop_id', '=', q.shopId)
  }
  const [ins, outs] = await Promise.all([paid.execute(), refunded.execute()])
  const sums = new Array<number>(q.days).fill(0)
  const add = (rows: { d: number; fen: number }[], sign: 1 | -1) => {
    for (const r of rows) {
      const i = Math.floor(Number(r.d))
      if (i >= 0 && i < q.days) sums[i]! += sign * Number(r.fen ?? 0)
    }
  }
  add(ins, 1)
  add(outs, -1)
  return sums
}
