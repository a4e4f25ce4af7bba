// One side of the list benchmark, run as its own process: the real server over a SQLite file (or, with
// `--pg <url>`, a PostgreSQL database made for the run and dropped after) holding `--rows` rows in every
// big table (bench/lists-fill.mts), with the search and place indexes kept by the same triggers as in use.
// With `--keep` the filled data stays (a fixed folder under the system's temporary one, a database named
// by its size) and is used again by the next run of the same size, migrated to the current code first.
// Prints "READY" and a JSON line: the port, the viewer's token, the console cookies, an order of the busy shop.
import { existsSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import { buildServer } from '../server/src/app.ts'
import { loadConfig } from '../server/src/config.ts'
import { registerSqliteFunctions } from '../server/src/db/grams.ts'
import { createAccount } from '../server/src/modules/console/index.ts'
import { openSession } from '../server/src/modules/console/security.ts'
import { createSession } from '../server/src/modules/user/sessions.ts'
import { BUSY, DAYS_TABLE, fillSteps, VIEWER, type FillStep } from './lists-fill.mts'

const { values } = parseArgs({
  options: {
    rows: { type: 'string', default: '10000' },
    dir: { type: 'string' },
    pg: { type: 'string' },
    keep: { type: 'boolean', default: false },
  },
})
const rows = Number(values.rows)
const MARK = 'bench_filled'

function log(text: string): void {
  process.stderr.write(`    ${values.pg ? 'PostgreSQL' : 'SQLite'} ${rows.toLocaleString('en')}: ${text}\n`)
}

function fillSqlite(file: string, steps: FillStep[]): void {
  const db = new SqliteDatabase(file)
  // The search index's triggers call this on every insert.
  registerSqliteFunctions(db)
  db.pragma('synchronous = OFF')
  db.pragma('busy_timeout = 60000')
  db.exec(DAYS_TABLE)
  for (const s of steps) {
    const started = Date.now()
    db.exec(s.sql)
    log(`${s.name} ${((Date.now() - started) / 1000).toFixed(1)} s`)
  }
  db.exec(`drop table bench_days; create table ${MARK} (rows integer)`)
  db.exec('analyze')
  db.close()
}

async function fillPostgres(url: string, steps: FillStep[]): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query(DAYS_TABLE)
  for (const s of steps) {
    const started = Date.now()
    await client.query(s.sql)
    log(`${s.name} ${((Date.now() - started) / 1000).toFixed(1)} s`)
  }
  await client.query(`drop table bench_days; create table ${MARK} (rows integer)`)
  await client.query('vacuum analyze')
  await client.end()
}

async function admin<T>(url: string, run: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    // The await keeps the finally block from closing the connection until run has settled.
    return await run(client)
  } finally {
    await client.end()
  }
}

const dir = values.keep ? join(tmpdir(), `inkmoment-lists-bench-${rows}`) : values.dir!
mkdirSync(dir, { recursive: true })
let databaseUrl = ''
let dropDatabase = async () => {}
let filled = false
if (values.pg) {
  const name = values.keep ? `inkmoment_bench_${rows}` : `inkmoment_bench_${process.pid}`
  const exists = await admin(values.pg, (c) =>
    c.query('select 1 from pg_database where datname = $1', [name]).then((r) => r.rowCount === 1),
  )
  const own = new URL(values.pg)
  own.pathname = `/${name}`
  databaseUrl = own.toString()
  if (exists) {
    filled = await admin(databaseUrl, (c) =>
      c.query('select to_regclass($1) as t', [MARK]).then((r) => r.rows[0].t !== null),
    )
    if (!filled) await admin(values.pg, (c) => c.query(`drop database ${name} with (force)`))
  }
  if (!filled) await admin(values.pg, (c) => c.query(`create database ${name}`))
  if (!values.keep)
    dropDatabase = () =>
      admin(values.pg!, (c) => c.query(`drop database if exists ${name} with (force)`)).then(() => {})
}
const config = loadConfig({
  DATA_DIR: dir,
  LOG_LEVEL: 'silent',
  CLIENT_DIST: `${dir}/no-client`,
  HOST: '127.0.0.1',
  ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
})
if (!databaseUrl && existsSync(config.sqliteFile)) {
  const db = new SqliteDatabase(config.sqliteFile, { readonly: true })
  filled = db.prepare('select 1 from sqlite_master where name = ?').get(MARK) !== undefined
  db.close()
}
const app = await buildServer(config)
if (!filled) {
  const steps = fillSteps(databaseUrl ? 'postgres' : 'sqlite', rows, Date.now())
  if (databaseUrl) await fillPostgres(databaseUrl, steps)
  else fillSqlite(config.sqliteFile, steps)
}

// The viewer signed in on the phone, a platform operator and the busy shop's account in the console.
const { deps } = app
const now = deps.clock.now()
const token = await createSession(deps.db, deps.clock, VIEWER, config.sessionTtlMs)
const cookies: Record<string, string> = {}
for (const [role, username] of [
  ['platform', 'bench-platform'],
  ['shop', 'bench-shop'],
] as const) {
  const found = await deps.db
    .selectFrom('console_accounts')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirst()
  const id =
    found?.id ??
    (await createAccount(deps.db, { username, password: 'bench-password', role, shopId: BUSY }, now))
  cookies[role] = `console_session=${await openSession(deps.db, id, now)}`
}
const shopOrder = await deps.db
  .selectFrom('orders')
  .select('id')
  .where('shop_id', '=', BUSY)
  .orderBy('id', 'desc')
  .executeTakeFirstOrThrow()

const afterSale = await deps.db
  .selectFrom('after_sales')
  .select('order_id')
  .where('user_id', '=', VIEWER)
  .orderBy('id')
  .executeTakeFirstOrThrow()
process.on(
  'SIGTERM',
  () =>
    void app
      .close()
      .then(dropDatabase)
      .then(() => process.exit(0)),
)
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : 0
console.log(
  `READY ${JSON.stringify({ port, token, ...cookies, shopOrder: shopOrder.id, afterSaleOrder: afterSale.order_id })}`,
)
