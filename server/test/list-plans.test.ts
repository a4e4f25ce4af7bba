import { CompiledQuery, sql, type Kysely, type KyselyPlugin, type RootOperationNode } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/schema.ts'
import { createAccount } from '../src/modules/console/index.ts'
import { openSession } from '../src/modules/console/security.ts'
import { shopOrders, shopRefunds } from '../src/modules/console/shop/orderQueries.ts'
import { myQuestions } from '../src/modules/mine/activity.ts'
import { discoverFeed, nearbyFeed } from '../src/modules/moments/feeds.ts'
import { listQuestions, loadQuestionDetail } from '../src/modules/qa/queries.ts'
import { ftsMatch, tsQuery } from '../src/db/grams.ts'
import { momentCards, workCards } from '../src/modules/search/queries.ts'
import { shopList } from '../src/modules/shops/queries.ts'
import { createTestApp, createUser, DIALECT, type TestApp } from './helpers.ts'

// Every list reads its page by walking an index in the list's own order: no table scan, and no sort of
// all the matching rows. Each case runs the real query (through a recording plugin) and asks the
// database for its plan. PostgreSQL is told to avoid plain scans and sorts, so a small test table shows
// the plan a large one gets; SQLite plans from its indexes alone.

let t: TestApp
/** The platform's console cookie. */
let platform = ''
beforeAll(async () => {
  t = await createTestApp()
  const author = await createUser(t.deps)
  const now = t.clock.now()
  await t.deps.db
    .insertInto('moments')
    .values({
      user_id: author.id,
      channel: 1,
      video: '/v.mp4',
      title: '锦鲤',
      latitude: 31.2,
      longitude: 121.4,
      created_at: now,
    })
    .execute()
  await t.deps.db
    .insertInto('works')
    .values({ user_id: author.id, channel: 1, title: '锦鲤', pictures: '/p.jpg', created_at: now })
    .execute()
  const type = await t.deps.db
    .insertInto('question_types')
    .values({ name: '护理' })
    .returning('id')
    .executeTakeFirstOrThrow()
  await t.deps.db
    .insertInto('questions')
    .values({ user_id: author.id, type_id: type.id, title: '疼吗', status: 1, created_at: now })
    .execute()
  await t.deps.db
    .insertInto('shops')
    .values({ name: '墨店', logo: '/s.jpg', latitude: 31.2, longitude: 121.4, created_at: now })
    .execute()
  const account = await createAccount(
    t.deps.db,
    { username: 'plans-platform', password: 'plans-password', role: 'platform' },
    now,
  )
  platform = `console_session=${await openSession(t.deps.db, account, now)}`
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

const LISTED =
  /\b(moments|works|questions|answers|moment_comments|work_comments|shops|orders|after_sales|users|complaints|withdrawals|shop_applications)\b/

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
    ['shops, best selling', (db) => shopList(db, null, null, 3, page)],
    ['shops, best rated', (db) => shopList(db, null, null, 2, page)],
    ['shops, nearest without a position', (db) => shopList(db, null, null, 1, page)],
    ['answers of a question', (db) => loadQuestionDetail(db, 1, null)],
    ['questions I answered', (db) => myQuestions(db, 1, 'answered', page)],
    ["a shop's orders", (db) => shopOrders(db, 1, 'Asia/Shanghai', { ...page })],
    [
      "a shop's orders in one state",
      (db) => shopOrders(db, 1, 'Asia/Shanghai', { ...page, status: 'toServe' }),
    ],
    ["a shop's orders of one item", (db) => shopOrders(db, 1, 'Asia/Shanghai', { ...page, itemId: 1 })],
    ["a shop's refunds waiting", (db) => shopRefunds(db, 1, { ...page, state: 'waiting' })],
    ["a shop's refunds handled", (db) => shopRefunds(db, 1, { ...page, state: 'handled' })],
  ])('%s', async (_name, run) => {
    const plans = await plansOf(run)
    expect(plans.length).toBeGreaterThan(0)
    if (process.env.SHOW_PLANS) console.log(_name, plans)
    for (const plan of plans) expect(faults(plan), plan).toEqual([])
  })

  // Nearest first: PostgreSQL walks the GiST index in distance order; SQLite finds a circle's places
  // through its R*Tree and sorts those few, never the table.
  it.each<[string, (db: Kysely<Database>) => Promise<unknown>]>([
    ['shops nearest a viewer', (db) => shopList(db, null, { latitude: 31.2, longitude: 121.4 }, 1, page)],
    ['moments nearest a viewer', (db) => nearbyFeed(db, { latitude: 31.2, longitude: 121.4 }, page)],
  ])('%s', async (_name, run) => {
    const plans = await plansOf(run)
    if (process.env.SHOW_PLANS) console.log(_name, plans)
    const all = plans.join('\n')
    if (DIALECT === 'postgres') {
      expect(all).toMatch(/Index Scan using (shop|moment)_places_idx/)
      for (const plan of plans) expect(faults(plan), plan).toEqual([])
    } else {
      expect(all).toMatch(/(shop|moment)_places VIRTUAL TABLE/)
      for (const plan of plans) {
        expect(
          plan.split('\n').filter((line) => /^SCAN (?!counted$)\w+$/.test(line.trim())),
          plan,
        ).toEqual([])
      }
    }
  })

  it.each([
    ['all works, hot', '/app/user/works/allWorks?sort=1&page=2'],
    ['all works, newest', '/app/user/works/allWorks?sort=2&page=2'],
    ['works of one style, hot', '/app/user/works/allWorks?sort=1&styleWorkId=1&page=2'],
    ['works of one style, newest', '/app/user/works/allWorks?sort=2&styleWorkId=1&page=2'],
    ['featured works', '/app/user/works/works?sort=3&page=2'],
    ['the platform: users', '/console/api/platform/users?page=2'],
    [
      'the platform: users by a part of a name',
      `/console/api/platform/users?keyword=${encodeURIComponent('用户')}&page=2`,
    ],
    ...(['moment', 'work', 'question', 'answer', 'momentComment', 'workComment'] as const).flatMap((kind) => [
      [`the platform: ${kind}s`, `/console/api/platform/content?kind=${kind}&page=2`] as [string, string],
      [`the platform: hidden ${kind}s`, `/console/api/platform/content?kind=${kind}&hidden=1&page=2`] as [
        string,
        string,
      ],
    ]),
    ['the platform: involvements waiting', '/console/api/platform/involvements?state=waiting&page=2'],
    ['the platform: involvements handled', '/console/api/platform/involvements?state=handled&page=2'],
    ['the platform: complaints handled', '/console/api/platform/complaints?state=handled&page=2'],
    ['the platform: withdrawals paid', '/console/api/platform/withdrawals?state=1&page=2'],
    ['the platform: applications approved', '/console/api/platform/applications?status=1&page=2'],
  ])('%s', async (_name, url) => {
    const deps = t.deps as { db: Kysely<Database>; reader: Kysely<Database> }
    const own = { db: deps.db, reader: deps.reader }
    const plans = await plansOf(async (db) => {
      deps.db = db
      deps.reader = db
      try {
        const res = await t.app.inject({ url, headers: { cookie: platform } })
        expect(res.json()).toMatchObject({ code: 0 })
      } finally {
        deps.db = own.db
        deps.reader = own.reader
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
