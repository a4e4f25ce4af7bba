/*
 * Tests the database migrations on the dialect the helpers choose, both as a whole and over rows
 * that older schemas allowed. Each test gets a test app whose database is already migrated. Two
 * tests then step the schema back with Kysely's Migrator, insert rows that a later rule forbids,
 * and migrate forward to see how those rows are settled. The table list is tied to the schema
 * type, so the compiler and the first test together keep type and migrations in step.
 */
import { Migrator } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../src/db/index.ts'
import { migrationProvider } from '../src/db/migrations/index.ts'
import type { Database } from '../src/db/schema.ts'
import { DIALECT, createTestApp, createUser, type TestApp } from './helpers.ts'

// Every table of the schema type, so that a table added to the type without a migration fails here.
const TABLES: Record<keyof Database, true> = {
  users: true,
  sessions: true,
  sms_codes: true,
  wechat_session_keys: true,
  follows: true,
  moments: true,
  moment_comments: true,
  moment_likes: true,
  moment_shares: true,
  banners: true,
  recommended_users: true,
  user_positions: true,
  search_history: true,
  search_words: true,
  works: true,
  styles: true,
  body_parts: true,
  pattern_elements: true,
  work_body_parts: true,
  work_pattern_elements: true,
  work_comments: true,
  work_likes: true,
  question_types: true,
  questions: true,
  answers: true,
  shops: true,
  vip_cards: true,
  user_vip_cards: true,
  coupons: true,
  user_coupons: true,
  service_items: true,
  artists: true,
  artist_items: true,
  shop_reviews: true,
  review_likes: true,
  shop_collections: true,
  footprints: true,
  orders: true,
  payments: true,
  refunds: true,
  group_buys: true,
  group_buy_members: true,
  after_sales: true,
  refund_reasons: true,
  wallet_changes: true,
  point_changes: true,
  withdrawals: true,
  notices: true,
  complaint_types: true,
  complaints: true,
  shop_applications: true,
  feedback: true,
  platform_texts: true,
  uploads: true,
  sandbox_wx_identities: true,
  sandbox_wx_codes: true,
  sandbox_sms: true,
  sandbox_pay_orders: true,
  order_slot_claims: true,
  shop_slot_seats: true,
  sandbox_refunds: true,
  wechat_credentials: true,
  web_oauth_states: true,
  sandbox_web_grants: true,
  console_accounts: true,
  console_sessions: true,
  console_signin_counters: true,
  console_audit: true,
  money_issues: true,
  reconciliations: true,
  live_events: true,
  server_keys: true,
  order_check_in_codes: true,
  check_in_tries: true,
}

describe(`migrations on ${DIALECT}`, () => {
  let t: TestApp
  beforeEach(async () => {
    // A new app for each test: two tests move the schema down and up, and the count below expects
    // no users but its own.
    t = await createTestApp()
  })
  afterEach(() => t.close())

  it('should create every table of the schema, and run again as a no-op', async () => {
    expect(t.deps.dialect).toBe(DIALECT)
    // The app's database is already migrated here, as the other tests insert straight away, so
    // this is a second run. If it threw, the test would fail.
    await migrateToLatest(t.deps.db)
    const tables = (await t.deps.db.introspection.getTables()).map((x) => x.name)
    // Extra tables pass; a missing one fails.
    expect(tables).toEqual(expect.arrayContaining(Object.keys(TABLES)))
  })

  it('should read times and counts back as numbers and enforce unique pairs', async () => {
    const { db } = t.deps
    // Too large for a 32-bit integer column (at most 2,147,483,647) but exact as a JavaScript
    // number, so a narrow column or a driver returning strings would show up.
    const at = 1_767_578_400_123
    const user = await db
      .insertInto('users')
      .values({ nickname: 'a', created_at: at, updated_at: at })
      .returningAll()
      .executeTakeFirstOrThrow()
    // The insert gives none of points, user_type and has_wx_profile, so these are the column
    // defaults.
    expect(user).toMatchObject({ created_at: at, points: 0, user_type: 1, has_wx_profile: 0, nickname: 'a' })
    const count = await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // The type argument of countAll converts nothing at run time; toBe is strict, so '1' as a
    // string would fail.
    expect(count.n).toBe(1)

    const follow = { follower_id: user.id, followee_id: user.id, followee_type: 1, created_at: at }
    await db.insertInto('follows').values(follow).execute()
    // The same row went in a moment ago, so what is refused here is the repeated pair.
    await expect(db.insertInto('follows').values(follow).execute()).rejects.toThrow()
  })

  it('should close older pending payments of one question before allowing only one', async () => {
    const { db } = t.deps
    const now = t.clock.now()
    const user = await createUser(t.deps)
    const type = await db
      .insertInto('question_types')
      .values({ name: 't' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const question = await db
      .insertInto('questions')
      .values({ user_id: user.id, type_id: type.id, title: 'q', award: 100, status: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // migrateToLatest only goes forward; a Migrator over the same provider can also step back to a
    // named migration.
    const migrator = new Migrator({ db, provider: migrationProvider })
    // Back to before the one-pending index, whatever came after it.
    expect((await migrator.migrateTo('0001_initial')).error).toBeUndefined()
    // Both rows name one question and leave state to its default, pending, which the index of the
    // current schema would refuse.
    for (const no of ['P1', 'P2']) {
      await db
        .insertInto('payments')
        .values({
          out_trade_no: no,
          user_id: user.id,
          purpose: 'question',
          question_id: question.id,
          amount: 100,
          created_at: now,
        })
        .execute()
    }
    // The older row has to be closed before the unique index is built, or building it would fail
    // on the two pending rows.
    await migrateToLatest(db)
    const rows = await db.selectFrom('payments').select(['out_trade_no', 'state']).orderBy('id').execute()
    expect(rows).toEqual([
      { out_trade_no: 'P1', state: 'closed' },
      { out_trade_no: 'P2', state: 'pending' },
    ])
  })

  it('should hide older waiting questions of one asker before allowing only one', async () => {
    const { db } = t.deps
    const now = t.clock.now()
    const [asker, other] = [await createUser(t.deps), await createUser(t.deps)]
    const type = await db
      .insertInto('question_types')
      .values({ name: 't' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const migrator = new Migrator({ db, provider: migrationProvider })
    // Undoes what came after the second migration, so that one asker can again have two waiting
    // questions.
    expect((await migrator.migrateTo('0002_one_pending_payment')).error).toBeUndefined()
    // The first two rows conflict. The third has another status and the fourth another asker, so
    // the migration must leave both alone.
    const rows = [
      { user_id: asker.id, status: 0 },
      { user_id: asker.id, status: 0 },
      { user_id: asker.id, status: 1 },
      { user_id: other.id, status: 0 },
    ]
    for (const row of rows) {
      await db
        .insertInto('questions')
        .values({ ...row, type_id: type.id, title: 'q', award: 100, created_at: now })
        .execute()
    }
    await migrateToLatest(db)
    const after = await db
      .selectFrom('questions')
      .select(['user_id', 'status', 'hidden'])
      .orderBy('id')
      .execute()
    // Of the asker's two waiting questions the one with the higher id stays visible.
    expect(after).toEqual([
      { user_id: asker.id, status: 0, hidden: 1 },
      { user_id: asker.id, status: 0, hidden: 0 },
      { user_id: asker.id, status: 1, hidden: 0 },
      { user_id: other.id, status: 0, hidden: 0 },
    ])
    // The second row is still waiting and visible, so one more from this asker breaks the rule,
    // though its award differs.
    const again = { user_id: asker.id, status: 0, type_id: type.id, title: 'q', award: 1, created_at: now }
    await expect(db.insertInto('questions').values(again).execute()).rejects.toThrow()
  })
})
