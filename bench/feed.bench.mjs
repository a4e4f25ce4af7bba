// The discover feed ("热度", page 1) under load: the real server against a bare node:http server that
// answers the same bytes from memory, and the same route over 1,000,000 moments against 10,000.
// Figures are printed, never asserted. FEED_BENCH_LARGE sets the large size (default 1,000,000).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { availableParallelism, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..')
const autocannon = createRequire(join(root, 'server/package.json'))('autocannon')

const ROUTE = '/app/index/momentsList?sort=1&page=1'
// Past the pages the server keeps serialised: every request runs the indexed query.
const QUERY_ROUTE = '/app/index/momentsList?sort=1&page=6'
const SMALL = 10_000
const LARGE = Number(process.env.FEED_BENCH_LARGE ?? 1_000_000)
// The load comes from several threads: one tops out below what the bare server can answer.
const LOAD = { connections: 50, duration: 10, workers: Math.min(4, Math.max(1, availableParallelism() - 2)) }

function startTarget(args) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'feed-target.mts'), ...args], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      const ready = /READY (\d+)/.exec(out)
      if (ready) resolve({ url: `http://127.0.0.1:${ready[1]}`, stop: () => child.kill('SIGTERM') })
    })
    child.on('exit', (code) => reject(new Error(`feed target exited with ${code}: ${out}`)))
  })
}

function load(url, duration = LOAD.duration, route = ROUTE) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url: url + route, connections: LOAD.connections, duration, workers: LOAD.workers },
      (error, result) => (error ? reject(error) : resolve(result)),
    )
  })
}

const figures = (r) => ({
  rps: r.requests.average,
  p50: r.latency.p50,
  p99: r.latency.p99,
  errors: r.errors + r.non2xx,
})

async function serverWith(moments) {
  const dir = mkdtempSync(join(tmpdir(), 'inkmoment-feed-bench-'))
  const started = Date.now()
  const target = await startTarget(['--moments', String(moments), '--dir', dir])
  console.log(
    `  ${moments.toLocaleString('en')} moments ready in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  )
  return {
    ...target,
    stop() {
      target.stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

const fmt = (n, digits = 0) => n.toLocaleString('en', { maximumFractionDigits: digits })

const small = await serverWith(SMALL)
const body = Buffer.from(await (await fetch(small.url + ROUTE)).arrayBuffer())
await load(small.url, 2) // warm-up
const real = figures(await load(small.url))
const realQuery = figures(await load(small.url, LOAD.duration, QUERY_ROUTE))

const bodyFile = join(mkdtempSync(join(tmpdir(), 'inkmoment-feed-bare-')), 'body.json')
writeFileSync(bodyFile, body)
const bare = await startTarget(['--bare', bodyFile])
await load(bare.url, 2)
const plain = figures(await load(bare.url))
bare.stop()
small.stop()

const large = await serverWith(LARGE)
await load(large.url, 2)
const big = figures(await load(large.url))
const bigQuery = figures(await load(large.url, LOAD.duration, QUERY_ROUTE))
large.stop()

const row = (name, f) =>
  `  ${name.padEnd(28)} ${fmt(f.rps).padStart(8)} req/s   p50 ${String(f.p50).padStart(3)} ms   p99 ${String(f.p99).padStart(3)} ms   errors ${f.errors}`
console.log(`\nGET ${ROUTE}, ${LOAD.connections} connections, ${LOAD.duration} s, ${body.length} bytes`)
console.log(row('bare node:http', plain))
console.log(row(`server, ${fmt(SMALL)} moments`, real))
console.log(row(`server, ${fmt(LARGE)} moments`, big))
console.log(`GET ${QUERY_ROUTE} (not kept: the query every time)`)
console.log(row(`server, ${fmt(SMALL)} moments`, realQuery))
console.log(row(`server, ${fmt(LARGE)} moments`, bigQuery))
console.log(`  throughput ratio (server / bare)   ${(real.rps / plain.rps).toFixed(2)}   goal >= 0.5`)
console.log(`  p99 at ${fmt(SMALL)}                     ${real.p99} ms   goal < 20 ms`)
console.log(
  `  flatness p50 ${fmt(LARGE)} / ${fmt(SMALL)}   ${(big.p50 / Math.max(real.p50, 1)).toFixed(2)}   goal <= 1.5` +
    `   (rps ${fmt(big.rps)} vs ${fmt(real.rps)})`,
)
console.log(
  `  flatness of the query alone        ${(bigQuery.p50 / Math.max(realQuery.p50, 1)).toFixed(2)}` +
    `   (rps ${fmt(bigQuery.rps)} vs ${fmt(realQuery.rps)})`,
)
