// Writes under load on SQLite at synchronous=FULL (what the server runs: an acknowledged commit survives a
// power loss) against NORMAL (survives only a crash of the process): feedback posts, each one committed
// insert. Figures are printed, never asserted. WRITES_BENCH_SECONDS sets the length of each run.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..')
/**
 * Resolved as if from server/package.json, so the package is found among the server's
 * dependencies.
 */
const autocannon = createRequire(join(root, 'server/package.json'))('autocannon')
const LOAD = { connections: 20, duration: Number(process.env.WRITES_BENCH_SECONDS ?? 8) }

/**
 * Runs one target over a new folder and resolves with its address, session token and stop(). An
 * exit before READY rejects; one after it changes nothing, as the promise is already settled.
 */
function startTarget(synchronous) {
  const dir = mkdtempSync(join(tmpdir(), 'inkmoment-writes-bench-'))
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(here, 'writes-target.mts'), '--dir', dir, '--synchronous', synchronous],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    )
    let out = ''
    // Output may arrive in pieces, so it is gathered and searched again on every chunk.
    child.stdout.on('data', (chunk) => {
      out += chunk
      const ready = /READY (\d+) (\S+)/.exec(out)
      if (ready)
        resolve({
          url: `http://127.0.0.1:${ready[1]}`,
          token: ready[2],
          stop() {
            child.kill('SIGTERM')
            rmSync(dir, { recursive: true, force: true })
          },
        })
    })
    child.on('exit', (code) => reject(new Error(`writes target exited with ${code}: ${out}`)))
  })
}

function load(target, duration = LOAD.duration) {
  let n = 0
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `${target.url}/app/appSetup/addFeedback`,
        method: 'POST',
        connections: LOAD.connections,
        duration,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'ai-chat-token': target.token },
        // Runs once per connection, so each of the 20 gets a body with its own number and repeats
        // it for the whole run.
        setupClient(client) {
          client.setBody(`content=${encodeURIComponent(`反馈 ${++n}`)}`)
        },
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    )
  })
}

/**
 * Answers outside 2xx count as errors, because a refused post is no committed write; the rate
 * means writes only while errors is 0.
 */
const figures = (r) => ({
  rps: r.requests.average,
  p50: r.latency.p50,
  p99: r.latency.p99,
  errors: r.errors + r.non2xx,
})
const fmt = (n) => n.toLocaleString('en', { maximumFractionDigits: 0 })
const row = (name, f) =>
  `  ${name.padEnd(22)} ${fmt(f.rps).padStart(8)} writes/s   p50 ${String(f.p50).padStart(3)} ms   p99 ${String(f.p99).padStart(3)} ms   errors ${f.errors}`

const results = {}
// One level at a time, each on its own process and file, so the two never compete for the disk.
// The warm-up's figures are dropped.
for (const level of ['NORMAL', 'FULL']) {
  const target = await startTarget(level)
  await load(target, 2) // warm-up
  results[level] = figures(await load(target))
  target.stop()
}
console.log(`POST /app/appSetup/addFeedback, ${LOAD.connections} connections, ${LOAD.duration} s`)
console.log(row('synchronous=NORMAL', results.NORMAL))
console.log(row('synchronous=FULL', results.FULL))
// With 5,000 writes a second at NORMAL and 4,000 at FULL this prints 20.0; a negative figure means
// FULL was the faster.
console.log(
  `  cost of FULL: ${((1 - results.FULL.rps / results.NORMAL.rps) * 100).toFixed(1)} % fewer writes a second`,
)
