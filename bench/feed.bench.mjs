// The discover feed ("热度", page 1) under load: the server as `npm start` runs it (the compiled build, its
// default log level, one process) against a bare node:http server that answers the same bytes with the
// same headers from memory, at 50 and at 200 connections, and the same route over 1,000,000 moments
// against 10,000; then page 6, which is not kept and
// reads its rows every time; then page 1 with WORKERS=1, 2 and 4. Three rounds with the order of the
// sides reversed in the middle one; medians, with the spread of the rounds. Figures are printed, never
// asserted. FEED_BENCH_LARGE sets the large size (default 1,000,000).
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { load, median, root, roundOrder, spread, startServer } from './helpers.mjs'

const ROUTE = '/app/index/momentsList?sort=1&page=1'
// Past the pages the server keeps serialised: every request reads the page's rows (its count is kept a moment).
const QUERY_ROUTE = '/app/index/momentsList?sort=1&page=6'
const SMALL = 10_000
const LARGE = Number(process.env.FEED_BENCH_LARGE ?? 1_000_000)
const ROUNDS = 3
// The load comes from several threads: one tops out below what the bare server can answer.
const LOAD = { connections: 50, duration: 5, workers: Math.min(4, Math.max(1, availableParallelism() - 2)) }
const PORT = 56210
const target = join(root, 'bench/feed-target.mts')

function fill(moments) {
  const dir = mkdtempSync(join(tmpdir(), 'inkmoment-feed-bench-'))
  const started = Date.now()
  execFileSync(
    process.execPath,
    ['--import', 'tsx', target, '--fill', '--moments', String(moments), '--dir', dir],
    {
      cwd: root,
      stdio: 'inherit',
    },
  )
  console.log(
    `  ${moments.toLocaleString('en')} moments filled in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  )
  return dir
}

function startBare(bodyFile, headersFile) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', target, '--bare', bodyFile, '--headers', headersFile],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    )
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      const ready = /READY (\d+)/.exec(out)
      if (ready) resolve({ url: `http://127.0.0.1:${ready[1]}`, stop: () => child.kill('SIGTERM') })
    })
    child.on('exit', (code) => reject(new Error(`bare server exited with ${code}: ${out}`)))
  })
}

const figures = (r) => ({
  rps: r.requests.average,
  p50: r.latency.p50,
  p99: r.latency.p99,
  errors: r.errors + r.non2xx,
})
const measure = async (url, route = ROUTE) => figures(await load(url + route, LOAD))
const warm = (url, route = ROUTE) => load(url + route, { ...LOAD, duration: 2 })

const smallDir = fill(SMALL)
const largeDir = fill(LARGE)
const small = await startServer({ port: PORT, env: { DATA_DIR: smallDir, WORKERS: '1' } })
const large = await startServer({ port: PORT + 1, env: { DATA_DIR: largeDir, WORKERS: '1' } })
const sample = await fetch(small.url + ROUTE)
const body = Buffer.from(await sample.arrayBuffer())
// Every header the server sends but those node:http writes itself.
const sent = Object.fromEntries(
  [...sample.headers].filter(
    ([name]) => !['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'].includes(name),
  ),
)
const bareDir = mkdtempSync(join(tmpdir(), 'inkmoment-feed-bare-'))
writeFileSync(join(bareDir, 'body.json'), body)
writeFileSync(join(bareDir, 'headers.json'), JSON.stringify(sent))
const bare = await startBare(join(bareDir, 'body.json'), join(bareDir, 'headers.json'))

const SIDES = { bare, small, large }
const runs = { bare: [], small: [], large: [], smallQuery: [], largeQuery: [], bare200: [], small200: [] }
const MANY = { ...LOAD, connections: 200 }
for (const side of Object.keys(SIDES)) await warm(SIDES[side].url)
for (let round = 0; round < ROUNDS; round++) {
  for (const side of roundOrder(Object.keys(SIDES), round)) {
    runs[side].push(await measure(SIDES[side].url))
    if (side !== 'bare') runs[`${side}Query`].push(await measure(SIDES[side].url, QUERY_ROUTE))
    if (side !== 'large') runs[`${side}200`].push(figures(await load(SIDES[side].url + ROUTE, MANY)))
  }
}
bare.stop()
await large.stop()
await small.stop()

// Throughput with more server processes on the one port (the cluster of scripts/start.mjs).
const byWorkers = [[1, runs.small.map((f) => f.rps)]]
for (const workers of [2, 4]) {
  const server = await startServer({
    port: PORT + workers,
    env: { DATA_DIR: smallDir, WORKERS: String(workers) },
  })
  await warm(server.url)
  const rps = []
  for (let round = 0; round < ROUNDS; round++) rps.push((await measure(server.url)).rps)
  byWorkers.push([workers, rps])
  await server.stop()
}
for (const dir of [smallDir, largeDir, bareDir]) rmSync(dir, { recursive: true, force: true })

const fmt = (n, digits = 0) => n.toLocaleString('en', { maximumFractionDigits: digits })
const med = (fs, key) => median(fs.map((f) => f[key]))
const cell = (fs, key, unit, digits = 0) =>
  `${fmt(med(fs, key), digits)} ±${fmt(spread(fs.map((f) => f[key])), digits)}${unit}`
const row = (name, fs) =>
  `  ${name.padEnd(28)} ${cell(fs, 'rps', ' req/s').padStart(20)}   p50 ${cell(fs, 'p50', ' ms').padStart(10)}` +
  `   p99 ${cell(fs, 'p99', ' ms').padStart(10)}   errors ${fs.reduce((n, f) => n + f.errors, 0)}`
console.log(
  `\nGET ${ROUTE}, ${LOAD.connections} connections, ${LOAD.duration} s a run, ${body.length} bytes,` +
    ` median of ${ROUNDS} rounds (± half the spread)`,
)
console.log(row('bare node:http', runs.bare))
console.log(row(`server, ${fmt(SMALL)} moments`, runs.small))
console.log(row(`server, ${fmt(LARGE)} moments`, runs.large))
console.log(`GET ${QUERY_ROUTE} (not kept: its rows read every time)`)
console.log(row(`server, ${fmt(SMALL)} moments`, runs.smallQuery))
console.log(row(`server, ${fmt(LARGE)} moments`, runs.largeQuery))
console.log(`GET ${ROUTE}, ${MANY.connections} connections`)
console.log(row('bare node:http', runs.bare200))
console.log(row(`server, ${fmt(SMALL)} moments`, runs.small200))
console.log(
  `  throughput ratio (server / bare, the same bytes and headers)   50 connections ${(med(runs.small, 'rps') / med(runs.bare, 'rps')).toFixed(2)}` +
    `   200 connections ${(med(runs.small200, 'rps') / med(runs.bare200, 'rps')).toFixed(2)}   goal >= 0.9`,
)
console.log(`  p99 of page 1 at ${fmt(SMALL)}           ${med(runs.small, 'p99')} ms   goal < 20 ms`)
console.log(
  `  p99 of page 6, ${fmt(SMALL)} / ${fmt(LARGE)}   ${med(runs.smallQuery, 'p99')} / ${med(runs.largeQuery, 'p99')} ms   goal < 20 ms`,
)
console.log(
  `  flatness p50 ${fmt(LARGE)} / ${fmt(SMALL)}   ${(med(runs.large, 'p50') / Math.max(med(runs.small, 'p50'), 1)).toFixed(2)}` +
    `   goal <= 1.5   (rps ${fmt(med(runs.large, 'rps'))} vs ${fmt(med(runs.small, 'rps'))})`,
)
console.log(
  `  flatness of the query alone        ${(med(runs.largeQuery, 'p50') / Math.max(med(runs.smallQuery, 'p50'), 1)).toFixed(2)}` +
    `   (rps ${fmt(med(runs.largeQuery, 'rps'))} vs ${fmt(med(runs.smallQuery, 'rps'))})`,
)
console.log(`\npage 1 at ${fmt(SMALL)} moments by server processes (WORKERS)`)
console.log(`  ${'WORKERS'.padEnd(8)} ${'req/s'.padStart(20)}   vs bare`)
for (const [workers, rps] of byWorkers) {
  console.log(
    `  ${String(workers).padEnd(8)} ${`${fmt(median(rps))} ±${fmt(spread(rps))}`.padStart(20)}   ${(median(rps) / med(runs.bare, 'rps')).toFixed(2)}`,
  )
}
