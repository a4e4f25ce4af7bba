import { sql, type Kysely } from 'kysely'
import type { Config } from '../config.ts'
import type { Clock } from '../clock.ts'
import type { Database } from '../db/schema.ts'
import type { DialectName } from '../db/index.ts'
import { buildCatalogue, buildShops } from './catalogue.ts'
import { buildCommunity } from './community.ts'
import { buildConsole } from './console.ts'
import { seedContext } from './context.ts'
import { buildWallet } from './money.ts'
import { buildOrders } from './orders.ts'
import { emptyTables, writeRows, type Rows } from './rows.ts'
import { buildTraces, buildUsers } from './users.ts'

// The demo community: loaded into an empty database on first start and by `npm run seed -- --reset`.
// Each domain has its builder; they run in one fixed order because they draw from one random source in
// turn (see context.ts). Times are relative to the clock, spread over the last 60 days.

export interface SeedDeps {
  db: Kysely<Database>
  dialect: DialectName
  clock: Clock
  config: Pick<Config, 'fetchUrlPrefix'>
}

export interface SeedOptions {
  /** Empty every table first. */
  reset?: boolean
}

/** Fills the database with the demo community unless it already holds users. */
export async function seedIfEmpty(deps: SeedDeps): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    // several server processes may start at once on one PostgreSQL database: one of them seeds
    if (deps.dialect === 'postgres') await sql`select pg_advisory_xact_lock(7310531)`.execute(trx)
    const any = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()
    if (any) return
    await writeRows(trx, deps.dialect, build(deps))
  })
}

/** Loads the demo community; with `reset` every table is emptied first. Returns the rows written per table. */
export async function seed(deps: SeedDeps, opts: SeedOptions = {}): Promise<Record<string, number>> {
  const rows = build(deps)
  await deps.db.transaction().execute(async (trx) => {
    if (deps.dialect === 'postgres') await sql`select pg_advisory_xact_lock(7310531)`.execute(trx)
    if (opts.reset) await emptyTables(trx, deps.dialect)
    await writeRows(trx, deps.dialect, rows)
  })
  return Object.fromEntries([...rows.tables].map(([t, list]) => [t, list.length]))
}

function build(deps: SeedDeps): Rows {
  const ctx = seedContext(deps.clock.now(), deps.config.fetchUrlPrefix)
  const shopIds = buildShops(ctx)
  const people = buildUsers(ctx, shopIds)
  const community = buildCommunity(ctx, people, shopIds)
  const catalogue = buildCatalogue(ctx, people, shopIds)
  const orders = buildOrders(ctx, people, catalogue)
  buildTraces(ctx, people, shopIds, community.workIds)
  buildWallet(ctx, people, {
    rewards: community.rewards,
    rewardedOrderId: orders.reviewedId,
    pointsOrderId: orders.pointsOrderId,
  })
  buildConsole(ctx, people, community)
  return ctx.rows
}
