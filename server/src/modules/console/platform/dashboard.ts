import { reply, type Api } from '../../../http/schemas.ts'
import { platformDashboardReply } from './replies.ts'
import { sql } from 'kysely'
import { ShopApplicationStatus, WithdrawalState } from '../../../db/schema.ts'
import type { Deps } from '../../../deps.ts'
import { ok } from '../../../http/envelope.ts'
import { localParts, zonedInstant } from '../../orders/index.ts'
import { openIssueCount, REVENUE_DEFINITION, revenueByDay } from '../../payments/index.ts'
import { PLATFORM, requirePlatform } from './guard.ts'

// The platform's dashboard: new users, moments, orders and revenue per day for the last 30 days (revenue
// as the payments module defines it, the same as on the shop's dashboard), and how much waits in each queue.

const DAYS = 30
/**
 * Days are treated as a fixed 24 hours, which fits only a zone without clock changes.
 */
const DAY_MS = 24 * 60 * 60_000

export function platformDashboardRoutes(app: Api, deps: Deps): void {
  const { reader, clock, config } = deps
  const zone = config.shopTimeZone

  app.get(
    '/console/api/platform/dashboard',
    { ...PLATFORM, schema: { response: reply(platformDashboardReply) } },
    async (req) => {
      await requirePlatform(deps, req)
      const now = clock.now()
      const p = localParts(now, zone)
      // Day starts in the shops' time zone, oldest first; the last one is today.
      const starts = Array.from({ length: DAYS + 1 }, (_, i) => {
        const d = new Date(Date.UTC(p.year, p.month - 1, p.day) + (i - DAYS + 1) * DAY_MS)
        return (
          zonedInstant(
            { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: 0, minute: 0 },
            zone,
          ) ?? d.getTime()
        )
      })
      const since = starts[0]!
      const days = starts.slice(0, DAYS).map((s) => new Date(s + 12 * 60 * 60_000).toISOString().slice(0, 10))
      // Counted per day by the database: whole days since the first start (the shops' zone keeps no summer time).
      const perDay = async (table: 'users' | 'moments' | 'orders', column: 'created_at') => {
        // Literals (numbers this server computed), so the grouped expression is the selected one on PostgreSQL.
        const dayNo = sql<number>`(${sql.ref(column)} - ${sql.lit(since)}) / ${sql.lit(DAY_MS)}`
        const rows = await reader
          .selectFrom(table as 'orders')
          .select([dayNo.as('d'), sql<number>`count(*)`.as('n')])
          .where(column as 'created_at', '>=', since)
          .groupBy(dayNo)
          .execute()
        const counts = new Array<number>(DAYS).fill(0)
        for (const r of rows) {
          const i = Math.min(DAYS - 1, Math.max(0, Math.floor(Number(r.d))))
          counts[i]! += Number(r.n)
        }
        return { counts }
      }
      const countOf = (q: Promise<{ n: number | string | bigint }>) => q.then((r) => Number(r.n))
      const [users, moments, orders, revenue, applications, involvements, complaints, withdrawals, money] =
        await Promise.all([
          perDay('users', 'created_at'),
          perDay('moments', 'created_at'),
          perDay('orders', 'created_at'),
          revenueByDay(reader, { since, days: DAYS }),
          countOf(
            reader
              .selectFrom('shop_applications')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('status', '=', ShopApplicationStatus.reviewing)
              .executeTakeFirstOrThrow(),
          ),
          countOf(
            reader
              .selectFrom('after_sales')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('platform_involved', '=', 1)
              .where('platform_state', '=', 0)
              .executeTakeFirstOrThrow(),
          ),
          countOf(
            reader
              .selectFrom('complaints')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('state', '=', 0)
              .executeTakeFirstOrThrow(),
          ),
          countOf(
            reader
              .selectFrom('withdrawals')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('state', '=', WithdrawalState.pending)
              .executeTakeFirstOrThrow(),
          ),
          openIssueCount(reader),
        ])
      return ok({
        days,
        newUsers: users.counts,
        newMoments: moments.counts,
        newOrders: orders.counts,
        revenue,
        revenueDefinition: REVENUE_DEFINITION,
        queues: { applications, involvements, complaints, withdrawals, money },
      })
    },
  )
}
