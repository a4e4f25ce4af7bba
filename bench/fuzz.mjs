// The long fuzz run: the server suite's fuzz file with many more runs per route (FUZZ_RUNS, default 500)
// and a seed of your choosing (FUZZ_SEED), on SQLite and, with TEST_DATABASE_URL set, on PostgreSQL.
// Prints, per database, the routes fuzzed, the requests sent and the replies with code 500.
//   node bench/fuzz.mjs                  TEST_DATABASE_URL=postgres://... node bench/fuzz.mjs
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const server = join(dirname(fileURLToPath(import.meta.url)), '..', 'server')
const runs = process.env.FUZZ_RUNS ?? '500'
const seed = process.env.FUZZ_SEED ?? String(Date.now() % 1_000_000)
const targets = [['sqlite', undefined]]
if (process.env.TEST_DATABASE_URL) targets.push(['postgres', process.env.TEST_DATABASE_URL])

let failed = false
for (const [name, url] of targets) {
  const env = { ...process.env, FUZZ_RUNS: runs, FUZZ_SEED: seed }
  if (url) env.TEST_DATABASE_URL = url
  else delete env.TEST_DATABASE_URL
  const run = spawnSync('npx', ['vitest', 'run', 'test/fuzz.test.ts'], { cwd: server, env, encoding: 'utf8' })
  const figures = /FUZZ (\{.*\})/.exec(run.stdout + run.stderr)
  const result = figures ? JSON.parse(figures[1]) : null
  console.log(
    `${name}: ${result ? `${result.routes} routes, ${result.requests} requests, ${result.code500} with code 500` : 'no figures'}` +
      ` (seed ${seed}, ${runs} runs a route) - ${run.status === 0 ? 'held' : 'FAILED'}`,
  )
  if (run.status !== 0) {
    failed = true
    console.log(
      run.stdout
        .split('\n')
        .filter((l) => /Counterexample|Caused by|FAIL/.test(l))
        .slice(0, 20)
        .join('\n'),
    )
  }
}
process.exit(failed ? 1 : 0)
