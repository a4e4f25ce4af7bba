// One side of the list benchmark, run as its own process: the real server over a SQLite file (or, with
// `--pg <url>`, a PostgreSQL database made for the run and dropped after) holding `--rows` moments, works
// and questions, with their search index kept by the same triggers as in use. Prints "READY <port>".
import { parseArgs } from 'node:util'
import SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import { buildServer } from '../server/src/app.ts'
import { loadConfig } from '../server/src/config.ts'
import { registerSqliteFunctions } from '../server/src/db/grams.ts'

/**
 * --dir has no default, unlike --rows, so the caller must pass it. Every value arrives as text, so
 * the row count goes through Number() before use.
 */
const { values } = parseArgs({
  options: { rows: { type: 'string', default: '10000' }, dir: { type: 'string' }, pg: { type: 'string' } },
})

const DAY = 24 * 60 * 60_000
const AUTHORS = 1000
const STYLES = 20
const TYPES = 10
/**
 * Every title starts with one of these, so a search for 锦鲤 matches many rows and one for 龙 tests a
 * single-character key.
 */
const WORDS = ['锦鲤', '玫瑰', '老虎', '龙', '花臂', '小清新', '几何', '日式', '写实', '线条']

/**
 * Linear congruential generator: each call advances a 32-bit state and returns it divided by 2^32,
 * so results lie in [0, 1) and a seed repeats its sequence. The product stays below 2^53, so the
 * arithmetic is exact. Seed 11 gives 1032213998 first, about 0.2403.
 */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/**
 * Fills the SQLite file over a connection of its own, beside the server's. The tables must exist
 * already. SQLite functions belong to one connection, so they are registered here too, before any
 * insert whose trigger may call them.
 */
function fill(file: string, count: number): void {
  const db = new SqliteDatabase(file)
  registerSqliteFunctions(db)
  db.pragma('journal_mode = WAL')
  // Applies to this connection alone: the fill skips waiting for the disk, while the server's own
  // connection keeps its setting.
  db.pragma('synchronous = OFF')
  const now = Date.now()
  const next = random(11)
  const word = () => WORDS[Math.floor(next() * WORDS.length)]!
  const when = () => now - Math.floor(next() * 365 * DAY)
  // The rows below use 1..AUTHORS, 1..STYLES and 1..TYPES as ids without reading any back, so
  // these three tables are filled first.
  db.transaction(() => {
    const user = db.prepare(
      'insert into users (nickname, avatar, user_type, created_at, updated_at) values (?, ?, 1, ?, ?)',
    )
    for (let i = 1; i <= AUTHORS; i++) user.run(`作者${i}`, '/app/common/fetch/avatar-01.jpg', now, now)
    const style = db.prepare('insert into styles (name) values (?)')
    for (let i = 1; i <= STYLES; i++) style.run(`风格${i}`)
    const type = db.prepare('insert into question_types (name) values (?)')
    for (let i = 1; i <= TYPES; i++) type.run(`分类${i}`)
  })()
  const moment = db.prepare(
    `insert into moments (user_id, channel, title, content, video, video_frame, count_thumb, hot, created_at)
     values (?, 1, ?, ?, '/v.mp4', '/c.jpg', ?, ?, ?)`,
  )
  const work = db.prepare(
    `insert into works (user_id, channel, title, content, pictures, style_id, hot, created_at)
     values (?, 1, ?, ?, '/p.jpg', ?, ?, ?)`,
  )
  const question = db.prepare(
    `insert into questions (user_id, type_id, title, status, created_at) values (?, ?, ?, ?, ?)`,
  )
  const BATCH = 50_000
  // One transaction per 50,000 rows of each table: 10,000 rows take one, 1,000,000 take twenty.
  // Min() cuts the last batch short at count.
  for (let done = 0; done < count; done += BATCH) {
    db.transaction(() => {
      for (let i = done; i < Math.min(count, done + BATCH); i++) {
        const author = 1 + (i % AUTHORS)
        // Cubing pushes most rows towards few thumbs, as in a real feed: a draw of 0.5 gives 50,
        // 0.9 gives 291. The first row draws 0.2403 and gets 5. Adding or reordering calls to
        // next() changes every later row.
        const thumbs = Math.floor(next() ** 3 * 400)
        moment.run(author, `${word()}纹身 ${i}`, `${word()}的故事`, thumbs, thumbs, when())
        work.run(author, `${word()}作品 ${i}`, `${word()}`, 1 + (i % STYLES), thumbs, when())
        // One waiting question per author at most (a rule the database holds); the rest open, so the
        // lists (which show both) hold every row.
        question.run(author, 1 + (i % TYPES), `${word()}怎么保养 ${i}`, i < AUTHORS ? 0 : 1, when())
      }
    })()
  }
  // Lets SQLite refresh the planner's statistics where it finds that useful, now that the tables
  // hold their rows.
  db.pragma('optimize')
  db.close()
}

/** The same rows on PostgreSQL, made by the database itself in one statement per table. */
async function fillPostgres(url: string, count: number): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  // Picks a word by row number. PostgreSQL arrays start at 1, hence the 1 +: i = 0 gives the first
  // word, i = 1 gives 1 + 7919 % 10 = 10, the last. The bigint cast matters, since the product
  // passes the 32-bit limit from i = 271182. Title and content of one row share the word.
  const words = `(array['${WORDS.join("','")}'])[1 + (i::bigint * 7919) % ${WORDS.length}]`
  // Scatters creation times over the last 365 days (31536000000 ms) without random numbers: i = 0
  // is now, i = 1 about 30.7 days ago.
  const when = `(extract(epoch from now()) * 1000)::bigint - ((i::bigint * 2654435761) % 31536000000)`
  await client.query(`insert into users (nickname, avatar, user_type, created_at, updated_at)
    select '作者' || i, '/a.jpg', 1, 0, 0 from generate_series(1, ${AUTHORS}) i`)
  await client.query(`insert into styles (name) select '风格' || i from generate_series(1, ${STYLES}) i`)
  await client.query(
    `insert into question_types (name) select '分类' || i from generate_series(1, ${TYPES}) i`,
  )
  // generate_series includes both ends, so 0 to count - 1 yields count rows. Thumbs here run
  // evenly from 0 to 399.
  await client.query(`insert into moments (user_id, channel, title, content, video, video_frame, count_thumb, hot, created_at)
    select 1 + i % ${AUTHORS}, 1, ${words} || '纹身 ' || i, ${words} || '的故事', '/v.mp4', '/c.jpg', i % 400, i % 400, ${when}
    from generate_series(0, ${count - 1}) i`)
  await client.query(`insert into works (user_id, channel, title, content, pictures, style_id, hot, created_at)
    select 1 + i % ${AUTHORS}, 1, ${words} || '作品 ' || i, ${words}, '/p.jpg', 1 + i % ${STYLES}, i % 400, ${when}
    from generate_series(0, ${count - 1}) i`)
  await client.query(`insert into questions (user_id, type_id, title, status, created_at)
    select 1 + i % ${AUTHORS}, 1 + i % ${TYPES}, ${words} || '怎么保养 ' || i, case when i < ${AUTHORS} then 0 else 1 end, ${when}
    from generate_series(0, ${count - 1}) i`)
  // Sent alone, because VACUUM cannot run inside a transaction. It gives the planner fresh
  // statistics before any list is timed.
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

const dir = values.dir!
let databaseUrl = ''
/**
 * Does nothing on SQLite, so the shutdown chain can call it in both cases.
 */
let dropDatabase = async () => {}
if (values.pg) {
  // The process id keeps apart the databases of two targets running at once on one server.
  const name = `inkmoment_bench_${process.pid}`
  await admin(values.pg, (c) => c.query(`create database ${name}`))
  // Swaps only the database name; host, credentials and parameters stay as given.
  const own = new URL(values.pg)
  own.pathname = `/${name}`
  databaseUrl = own.toString()
  // Goes through the address given, since a database cannot be dropped from a connection to
  // itself. FORCE ends any connection still open to it.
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
/**
 * The server is built before the fill, which creates no tables itself, and listens only after it,
 * so READY means the rows are in.
 */
const app = await buildServer(config)
if (databaseUrl) await fillPostgres(databaseUrl, Number(values.rows))
else fill(config.sqliteFile, Number(values.rows))
// The server closes before its database is dropped, and the process exits last.
process.on(
  'SIGTERM',
  () =>
    void app
      .close()
      .then(dropDatabase)
      .then(() => process.exit(0)),
)
// Port 0 lets the system choose a free port, so several targets can run side by side.
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
// lists.bench.mjs waits for this line and reads the port from it.
console.log(`READY ${typeof address === 'object' && address ? address.port : 0}`)
