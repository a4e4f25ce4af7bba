// The feed benchmark's helper process: `--fill` makes the data folder's SQLite file (migrated) and fills it
// with `--moments` moments, for the server started as `npm start` runs it; `--bare` runs a plain node:http
// server answering a fixed body (with the headers of `--headers`, a JSON file) from memory and prints
// "READY <port>" once it listens.
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { parseArgs } from 'node:util'
import SqliteDatabase from 'better-sqlite3'
import { loadConfig } from '../server/src/config.ts'
import { createDatabase, migrateToLatest } from '../server/src/db/index.ts'
import { registerSqliteFunctions } from '../server/src/db/grams.ts'
import { hotScore } from '../server/src/modules/moments/index.ts'

const { values } = parseArgs({
  options: {
    moments: { type: 'string', default: '10000' },
    dir: { type: 'string' },
    bare: { type: 'string' },
    headers: { type: 'string' },
    fill: { type: 'boolean' },
  },
})

const DAY = 24 * 60 * 60_000
const AUTHORS = 1000

/** Deterministic, so both sizes hold the same kind of rows. */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    // The product stays below about 7.2e15, under 2^53, so it is exact before `>>> 0` keeps the
    // low 32 bits. Seed 7 gives 1,025,555,898 first, returned as about 0.239; results are at least
    // 0 and below 1.
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/**
 * Expects the tables to exist already, so migrations must have run on `file`.
 */
function fill(file: string, count: number): void {
  const db = new SqliteDatabase(file)
  // The search index's triggers call this on every insert.
  registerSqliteFunctions(db)
  db.pragma('journal_mode = WAL')
  // Skips waiting for the disk. A power cut could damage the file, but it can simply be filled
  // again.
  db.pragma('synchronous = OFF')
  const now = Date.now()
  // One generator serves all rows, so adding or reordering the `next()` calls below changes every
  // value after that point.
  const next = random(7)
  const addUser = db.prepare(
    'insert into users (nickname, avatar, user_type, created_at, updated_at) values (?, ?, ?, ?, ?)',
  )
  const addMoment = db.prepare(
    `insert into moments (user_id, channel, title, content, video, video_frame, count_thumb, count_comment,
       count_share, hot, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    for (let i = 1; i <= AUTHORS; i++) {
      addUser.run(
        `作者${i}`,
        `/app/common/fetch/avatar-${String((i % 24) + 1).padStart(2, '0')}.jpg`,
        1,
        now,
        now,
      )
    }
  })()
  // One transaction per batch avoids a commit for each row while limiting how much a single one
  // holds: 120,000 moments go in as 50,000, 50,000 and 20,000.
  const BATCH = 50_000
  for (let done = 0; done < count; done += BATCH) {
    db.transaction(() => {
      for (let i = done; i < Math.min(count, done + BATCH); i++) {
        const created = now - Math.floor(next() * 365 * DAY)
        // Cubing pushes most values low, with a few popular moments: a draw of 0.5 gives 50
        // thumbs, and the top is 399.
        const thumbs = Math.floor(next() ** 3 * 400)
        const comments = Math.floor(next() ** 3 * 60)
        const shares = Math.floor(next() ** 4 * 20)
        // Scored by the server's own function, so the stored value agrees with the counts and age
        // beside it.
        const hot = hotScore({ countThumb: thumbs, countComment: comments, countShare: shares }, created)
        // Authors take turns, and the ids are expected to run from 1 to AUTHORS: moment 0 belongs
        // to user 1, moment 1000 to user 1 again.
        addMoment.run(
          1 + (i % AUTHORS),
          1,
          `动态标题 ${i}`,
          '描述',
          `/app/common/fetch/cover-${String((i % 10) + 1).padStart(2, '0')}.mp4`,
          `/app/common/fetch/cover-${String((i % 10) + 1).padStart(2, '0')}.jpg`,
          thumbs,
          comments,
          shares,
          hot,
          created,
        )
      }
    })()
  }
  // Lets SQLite refresh the planner's statistics where it finds that useful, now that the tables
  // are full.
  db.pragma('optimize')
  db.close()
}

if (values.bare) {
  const body = readFileSync(values.bare)
  const headers: Record<string, string> = values.headers
    ? JSON.parse(readFileSync(values.headers, 'utf8'))
    : { 'content-type': 'application/json; charset=utf-8' }
  const server = createServer((_req, res) => {
    res.writeHead(200, { ...headers, 'content-length': body.length })
    res.end(body)
  })
  process.on('SIGTERM', () => server.close(() => process.exit(0)))
  server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    console.log(`READY ${typeof address === 'object' && address ? address.port : 0}`)
  })
} else if (values.fill) {
  const config = loadConfig({ DATA_DIR: values.dir! })
  const database = createDatabase(config)
  await migrateToLatest(database.db)
  await database.destroy()
  fill(config.sqliteFile, Number(values.moments))
}
