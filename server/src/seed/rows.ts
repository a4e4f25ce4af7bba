import { sql, type Transaction } from 'kysely'
import type { Database, NewRow, TableName } from '../db/schema.ts'
import type { DialectName } from '../db/index.ts'

// The demo rows are built in memory with their ids (the database is empty, so ids start at 1), then
// written table by table in one transaction.

/** Tables in the order they can be filled (every reference points backwards). */
export const TABLES: TableName[] = [
  'shops',
  'users',
  'sessions',
  'sms_codes',
  'wechat_session_keys',
  'follows',
  'moments',
  'moment_comments',
  'moment_likes',
  'moment_shares',
  'banners',
  'recommended_users',
  'user_positions',
  'search_history',
  'search_words',
  'styles',
  'body_parts',
  'pattern_elements',
  'works',
  'work_body_parts',
  'work_pattern_elements',
  'work_comments',
  'work_likes',
  'question_types',
  'questions',
  'answers',
  'vip_cards',
  'user_vip_cards',
  'service_items',
  'coupons',
  'user_coupons',
  'artists',
  'artist_items',
  'group_buys',
  'orders',
  'group_buy_members',
  'payments',
  'refunds',
  'after_sales',
  'shop_reviews',
  'review_likes',
  'shop_collections',
  'footprints',
  'refund_reasons',
  'complaint_types',
  'wallet_changes',
  'point_changes',
  'withdrawals',
  'notices',
  'complaints',
  'shop_applications',
  'feedback',
  'platform_texts',
  'uploads',
  'sandbox_wx_identities',
  'sandbox_wx_codes',
  'sandbox_sms',
  'sandbox_pay_orders',
  'order_slot_claims',
  'shop_slot_seats',
  'sandbox_refunds',
  // Operator accounts point at shops: emptied with them (their demo rows come from seed/console.ts).
  'console_accounts',
  'console_sessions',
  'console_signin_counters',
  'console_audit',
]
const WITHOUT_ID = new Set<TableName>(['wechat_session_keys', 'user_positions', 'platform_texts'])

export class Rows {
  readonly tables = new Map<TableName, Record<string, unknown>[]>()

  /** Adds a row and returns its id. */
  add<T extends TableName>(table: T, row: Omit<NewRow<T>, 'id'>): number {
    const list = this.list(table)
    const id = list.length + 1
    list.push(WITHOUT_ID.has(table) ? { ...row } : { id, ...row })
    return id
  }

  get<T extends TableName>(table: T, id: number): Record<string, unknown> {
    const row = this.list(table)[id - 1]
    if (!row) throw new Error(`${table} ${id} missing`)
    return row
  }

  /** Every row of a table so far. */
  all(table: TableName): Record<string, unknown>[] {
    return [...this.list(table)]
  }

  private list(table: TableName): Record<string, unknown>[] {
    let list = this.tables.get(table)
    if (!list) this.tables.set(table, (list = []))
    return list
  }
}

/** Empties every table and restarts the ids. */
export async function emptyTables(trx: Transaction<Database>, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') {
    await sql`truncate table ${sql.join(TABLES.map((t) => sql.table(t)))} restart identity cascade`.execute(
      trx,
    )
    return
  }
  for (const table of [...TABLES].reverse()) await trx.deleteFrom(table).execute()
  const seq = await sql<{
    name: string
  }>`select name from sqlite_master where name = 'sqlite_sequence'`.execute(trx)
  if (seq.rows.length) await sql`delete from sqlite_sequence`.execute(trx)
}

export async function writeRows(trx: Transaction<Database>, dialect: DialectName, rows: Rows): Promise<void> {
  for (const table of TABLES) {
    const list = rows.tables.get(table)
    if (!list?.length) continue
    for (let i = 0; i < list.length; i += 200) {
      await trx
        .insertInto(table)
        .values(list.slice(i, i + 200) as never)
        .execute()
    }
    if (dialect === 'postgres' && !WITHOUT_ID.has(table)) {
      // the ids were given, so move the identity on past them
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
        trx,
      )
    }
  }
}
