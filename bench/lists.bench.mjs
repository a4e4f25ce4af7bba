// How every list grows with its table: each list route's median time at 10,000 rows and at 1,000,000
// (moments, works and questions each), over three rounds with the order of the two sizes reversed in
// the middle one; then the feed's throughput while the worst search (a key found nowhere) runs without
// pause. Figures are printed, never asserted. LISTS_BENCH_LARGE sets the large size; with
// BENCH_DATABASE_URL (a PostgreSQL server on this machine, where a database is made for the run and
// dropped after) the same lists are timed on PostgreSQL too, in columns of their own.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { load, median, root, roundOrder, spread } from './helpers.mjs'

const here = join(root, 'bench')

const SMALL = 10_000
const LARGE = Number(process.env.LISTS_BENCH_LARGE ?? 1_000_000)
/** Requests per route per round, one at a time (the time of the query itself, not of a queue). */
const SAMPLES = 40
const ROUNDS = 3

const q = (s) => encodeURIComponent(s)
const ROUTES = [
  ['feed, hot, page 6', '/app/index/momentsList?sort=1&page=6'],
  ['feed, newest, page 6', '/app/index/momentsList?sort=2&page=6'],
  ['gallery all works, hot', '/app/user/works/allWorks?sort=1&page=1'],
  ['gallery all works, newest', '/app/user/works/allWorks?sort=2&page=3'],
  ['gallery works of one style', '/app/user/works/allWorks?sort=2&styleWorkId=3&page=1'],
  ['questions of one category', '/app/question/questionList?questionType=3&page=1'],
  ['questions, all', '/app/question/questionList?page=2'],
  ['search moments, no match', `/app/search/searchMoments?key=${q('不存在的词')}&page=1`],
  ['search moments, two characters', `/app/search/searchMoments?key=${q('锦鲤')}&page=1`],
  ['search moments, rare', `/app/search/searchMoments?key=${q('纹身 12345')}&page=1`],
  ['search works, no match', `/app/search/searchWorks?key=${q('没有这个')}&page=1`],
  ['search works, one character', `/app/search/searchWorks?key=${q('龙')}&page=1`],
  ['search shops, no match', `/app/search/searchShop?key=${q('没有这个')}`],
]
const WORST_SEARCH = `/app/search/searchMoments?key=${q('不存在的词')}&page=1`
const FEED = '/app/index/momentsList?sort=1&page=1'

const PG = process.env.BENCH_DATABASE_URL

function startTarget(rows, pg) {
  const dir = mkdtempSync(join(tmpdir(), 'inkmoment-lists-bench-'))
  const started = Date.now()
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(here, 'lists-target.mts'),
        '--rows',
        String(rows),
        '--dir',
        dir,
        ...(pg ? ['--pg', pg] : []),
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    )
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      const ready = /READY (\d+)/.exec(out)
      if (!ready) return
      console.log(
        `  ${pg ? 'PostgreSQL' : 'SQLite'}: ${rows.toLocaleString('en')} rows each ready in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      )
      resolve({
        url: `http://127.0.0.1:${ready[1]}`,
        stop() {
          child.kill('SIGTERM')
          rmSync(dir, { recursive: true, force: true })
        },
      })
    })
    child.on('exit', (code) => reject(new Error(`lists target exited with ${code}: ${out}`)))
  })
}

async function timeRoute(url) {
  await fetch(url).then((r) => r.arrayBuffer())
  const times = []
  for (let i = 0; i < SAMPLES; i++) {
    const t = performance.now()
    const res = await fetch(url)
    await res.arrayBuffer()
    if (!res.ok) throw new Error(`${url}: ${res.status}`)
    times.push(performance.now() - t)
  }
  return median(times)
}

const small = await startTarget(SMALL)
const large = await startTarget(LARGE)
const pgSmall = PG ? await startTarget(SMALL, PG) : null
const pgLarge = PG ? await startTarget(LARGE, PG) : null
const SIZES = { small, large, pgSmall, pgLarge }
const results = new Map(ROUTES.map(([name]) => [name, { small: [], large: [], pgSmall: [], pgLarge: [] }]))
for (let round = 0; round < ROUNDS; round++) {
  const names = roundOrder(['small', 'large', 'pgSmall', 'pgLarge'], round)
  for (const [name, route] of ROUTES) {
    for (const size of names) {
      if (SIZES[size]) results.get(name)[size].push(await timeRoute(SIZES[size].url + route))
    }
  }
}

const fmt = (ms) => `${ms.toFixed(1)} ms`
const cell = (xs) => `${fmt(median(xs))} ±${spread(xs).toFixed(1)}`.padStart(16)
const growth = (s, l) => (median(l) / Math.max(median(s), 0.1)).toFixed(2).padStart(6)
const big = `${LARGE / 1000}k`
console.log(
  `\nmedian of ${SAMPLES} requests one at a time, median of ${ROUNDS} rounds (spread of the rounds)`,
)
console.log(
  `  ${'list'.padEnd(32)} ${'SQLite 10k'.padStart(16)} ${`SQLite ${big}`.padStart(16)}  growth` +
    (PG ? ` ${'PG 10k'.padStart(16)} ${`PG ${big}`.padStart(16)}  growth` : '') +
    '   goal <= 1.5',
)
for (const [name] of ROUTES) {
  const r = results.get(name)
  console.log(
    `  ${name.padEnd(32)} ${cell(r.small)} ${cell(r.large)}  ${growth(r.small, r.large)}` +
      (PG ? ` ${cell(r.pgSmall)} ${cell(r.pgLarge)}  ${growth(r.pgSmall, r.pgLarge)}` : ''),
  )
}

// The feed while one client runs the worst search back to back, against the feed alone.
const alone = await load(large.url + FEED, { duration: 5 })
let searching = true
const searcher = (async () => {
  let n = 0
  while (searching) {
    await fetch(large.url + WORST_SEARCH).then((r) => r.arrayBuffer())
    n++
  }
  return n
})()
const during = await load(large.url + FEED, { duration: 5 })
searching = false
const searches = await searcher
console.log(`\nfeed at ${LARGE.toLocaleString('en')} rows, 20 connections, 5 s`)
console.log(`  alone                 ${Math.round(alone.requests.average).toLocaleString('en')} req/s`)
console.log(
  `  while a search runs   ${Math.round(during.requests.average).toLocaleString('en')} req/s (${searches} searches)   ratio ${(during.requests.average / alone.requests.average).toFixed(2)}   goal >= 0.8`,
)
for (const target of Object.values(SIZES)) target?.stop()
