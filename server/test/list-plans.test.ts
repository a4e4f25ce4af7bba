import { CompiledQuery, sql, type Kysely, type KyselyPlugin, type RootOperationNode } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/schema.ts'
import { discoverFeed } from '../src/modules/moments/feeds.ts'
import { listQuestions } from '../src/modules/qa/queries.ts'
import { ftsMatch, tsQuery } from '../src/db/grams.ts'
import { shopOrders } from '../src/modules/console/shop/orderQueries.ts'
import { customerConversations, messagesOf, shopInbox } from '../src/modules/consult/queries.ts'
import { momentCards, workCards } from '../src/modules/search/queries.ts'
import { createTestApp, createUser, DIALECT, type TestApp } from './helpers.ts'

// Every list reads its page by walking an index in the list's own order: no table scan, and no sort of
// all the matching rows. Each case runs the real query (through a recording plugin) and asks the
// database for its plan. PostgreSQL is told to avoid plain scans and sorts, so a small test table shows
// the plan a large one gets; SQLite plans from its indexes alone.

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
  const author = await createUser(t.deps)
  const now = t.clock.now()
  await t.deps.db
    .insertInto('moments')
    .values({ user_id: author.id, channel: 1, video: '/v.mp4', title: '锦鲤', created_at: now })
    .execute()
  await t.deps.db
    .insertInto('works')
    .values({ user_id: author.id, channel: 1, title: '锦鲤', pictures: '/p.jpg', created_at: now })
    .execute()
})
afterAll(() => t.close())

class Recorder implements KyselyPlugin {
  readonly nodes: {
    node: RootOperationNode
    queryId: Parameters<KyselyPlugin['transformQuery']>[0]['queryId']
  }[] = []
  transformQuery: KyselyPlugin['transformQuery'] = (args) => {
    if (args.node.kind === 'SelectQueryNode') this.nodes.push(args)
    return args.node
  }
  transformResult: KyselyPlugin['transformResult'] = async (args) => args.result
}

/** Plain scans and sorts, so that a sort left in a plan means no index gives the order. */
const PG_AVOIDED = ['enable_seqscan', 'enable_bitmapscan', 'enable_sort']

/** The plans of every select `run` makes, one text per query. */
async function plansOf(run: (db: Kysely<Database>) => Promise<unknown>): Promise<string[]> {
  const recorder = new Recorder()
  const db = t.deps.db.withPlugin(recorder)
  await run(db)
  const compiled = recorder.nodes.map(({ node, queryId }) => db.getExecutor().compileQuery(node, queryId))
  return t.deps.db.connection().execute(async (c) => {
    if (DIALECT === 'postgres') {
      for (const what of PG_AVOIDED) await sql`set ${sql.raw(what)} = off`.execute(c)
    }
    const plans: string[] = []
    for (const q of compiled) {
      const prefix = DIALECT === 'postgres' ? 'explain ' : 'explain query plan '
      const { rows } = await c.executeQuery<Record<string, string>>(
        CompiledQuery.raw(prefix + q.sql, [...q.parameters]),
      )
      plans.push(rows.map((r) => r['QUERY PLAN'] ?? r.detail).join('\n'))
    }
    if (DIALECT === 'postgres') for (const what of PG_AVOIDED) await sql`reset ${sql.raw(what)}`.execute(c)
    return plans
  })
}

const LISTED = /\b(moments|works|questions|conversations|consult_messages)\b/

/** A scan of a whole list table, or a sort of all its matching rows. */
function faults(plan: string): string[] {
  return plan.split('\n').filter((line) =>
    DIALECT === 'postgres'
      ? (/Seq Scan on/.test(line) && LISTED.test(line)) || /^\s*(->\s*)?Sort\s+\(/.test(line)
      : // A table read whole ("SCAN m"); the capped count's own subquery is read whole by design.
        /^SCAN (?!counted$)\w+$/.test(line.trim()) || /USE TEMP B-TREE FOR ORDER BY/.test(line),
  )
}

const page = { page: 2, pageSize: 10 }

describe('list plans', () => {
  it.each<[string, (db: Kysely<Database>) => Promise<unknown>]>([
    ['discover feed, hot', (db) => discoverFeed(db, { ...page, sort: 1 })],
    ['discover feed, newest', (db) => discoverFeed(db, { ...page, sort: 2 })],
    ['questions, all', (db) => listQuestions(db, { status: -1 }, page)],
    ['questions of one category', (db) => listQuestions(db, { status: -1, typeId: 1 }, page)],
    ['questions of one category, open', (db) => listQuestions(db, { status: 0, typeId: 1 }, page)],
    ['moments of one author', (db) => momentCards(db, { userId: 1 }, page)],
    ['works of one author', (db) => workCards(db, { userId: 1 }, page)],
    ['moment search, a common key', (db) => momentCards(db, { key: '锦鲤' }, page, 1)],
    ['work search, a common key', (db) => workCards(db, { key: '锦鲤' }, page, 1)],
    ['a customer’s conversations', (db) => customerConversations(db, 1, { cursor: '900_5', pageSize: 20 })],
    ['a shop’s inbox', (db) => shopInbox(db, 1, 1, { cursor: '1_900_5', pageSize: 20, q: '', mine: '0' })],
    ['a shop’s inbox, one account’s', (db) => shopInbox(db, 1, 1, { pageSize: 20, q: '', mine: '1' })],
    ['a conversation’s older messages', (db) => messagesOf(db, 1, { before: 500, pageSize: 30 })],
    ['a conversation’s newer messages', (db) => messagesOf(db, 1, { after: 500, pageSize: 30 })],
  ])('%s', async (_name, run) => {
    const plans = await plansOf(run)
    expect(plans.length).toBeGreaterThan(0)
    if (process.env.SHOW_PLANS) console.log(_name, plans)
    for (const plan of plans) expect(faults(plan), plan).toEqual([])
  })

  it.each([
    ['all works, hot', '/app/user/works/allWorks?sort=1&page=2'],
    ['all works, newest', '/app/user/works/allWorks?sort=2&page=2'],
    ['works of one style, hot', '/app/user/works/allWorks?sort=1&styleWorkId=1&page=2'],
    ['works of one style, newest', '/app/user/works/allWorks?sort=2&styleWorkId=1&page=2'],
    ['featured works', '/app/user/works/works?sort=3&page=2'],
  ])('%s', async (_name, url) => {
    const deps = t.deps as { db: Kysely<Database> }
    const own = deps.db
    const plans = await plansOf(async (db) => {
      deps.db = db
      try {
        const res = await t.app.inject({ url })
        expect(res.json()).toMatchObject({ code: 0 })
      } finally {
        deps.db = own
      }
    })
    // The first two are the page and its count; what follows reads by id lists.
    for (const plan of plans.slice(0, 2)) expect(faults(plan), plan).toEqual([])
  })

  // The shop's order search by part of a phone or a name: looked up in the orders' own index, then read
  // by id, never by reading through the orders.
  it("should find a shop's orders by a keyword through the orders' index", async () => {
    const plans = await plansOf((db) =>
      shopOrders(db, 1, 'Asia/Shanghai', { keyword: '0001234', page: 1, pageSize: 10 }),
    )
    if (process.env.SHOW_PLANS) console.log(plans)
    const whole = (line: string) =>
      DIALECT === 'postgres'
        ? /Seq Scan on (orders|order_grams)\b/.test(line)
        : /^SCAN (o|orders)$/.test(line.trim()) || /^SCAN order_grams$/.test(line.trim())
    expect(plans.flatMap((p) => p.split('\n')).filter(whole)).toEqual([])
    // The lookup itself, a statement of its own, reads the index.
    const lookup = await t.deps.db.connection().execute(async (c) => {
      if (DIALECT === 'postgres') {
        await sql`set enable_seqscan = off`.execute(c)
        const { rows } = await sql<Record<string, string>>`
          explain select id from order_grams where grams @@ to_tsquery('simple', ${`(${tsQuery('0001234')}) & k1`})
        `.execute(c)
        await sql`reset enable_seqscan`.execute(c)
        return rows.map((r) => r['QUERY PLAN']).join('\n')
      }
      const { rows } = await sql<Record<string, string>>`
        explain query plan select rowid from order_grams where order_grams match ${`${ftsMatch('0001234')} AND k1`}
      `.execute(c)
      return rows.map((r) => r.detail).join('\n')
    })
    expect(lookup).toMatch(
      DIALECT === 'postgres' ? /Index Scan on order_grams_grams_idx/ : /VIRTUAL TABLE INDEX/,
    )
  })

  // Moments of equal popularity are common (posted within minutes, nobody has liked them yet): the hot
  // feed's index must give the tie-breaking id order too, not leave each run of equals to be sorted.
  it('should walk the hot feed in its whole order, ties included', async () => {
    const [pageRows] = await plansOf((db) => discoverFeed(db, { ...page, sort: 1 }))
    expect(pageRows).not.toMatch(/Sort|TEMP B-TREE/)
  })
})
