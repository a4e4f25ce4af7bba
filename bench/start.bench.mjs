// `npm start` (and `node scripts/start.mjs` without npm) from the spawn to the first 200, with the builds
// current: over a data folder used before, and over a fresh one (migrations and the demo set). A first run
// brings the builds up to date; then the median of seven of each. Figures are printed, never asserted.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = 7
const PORT = 56300 + Math.floor(Math.random() * 100)
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** Milliseconds from the spawn to the first 200 of the home banner list; the process is then stopped. */
async function timeToFirst200(command, args, dataDir) {
  const started = performance.now()
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(PORT), DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
    // Its own process group, so npm's child goes with it.
    detached: true,
  })
  const ended = new Promise((r) => child.once('exit', r))
  let ms = null
  for (let i = 0; i < 60_000 && ms === null; i++) {
    try {
      const res = await fetch(`http://127.0.0.1:${PORT}/app/index/bannerList`)
      await res.arrayBuffer()
      if (res.status === 200) ms = performance.now() - started
    } catch {
      await sleep(5)
    }
  }
  process.kill(-child.pid, 'SIGTERM')
  await ended
  return ms
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function measure(label, command, args) {
  const used = mkdtempSync(join(tmpdir(), 'inkmoment-start-'))
  await timeToFirst200(command, args, used)
  const again = []
  const fresh = []
  for (let i = 0; i < RUNS; i++) {
    again.push(await timeToFirst200(command, args, used))
    const dir = mkdtempSync(join(tmpdir(), 'inkmoment-start-'))
    fresh.push(await timeToFirst200(command, args, dir))
    rmSync(dir, { recursive: true, force: true })
  }
  rmSync(used, { recursive: true, force: true })
  const f = (ms) => `${(ms / 1000).toFixed(2)} s`
  console.log(`${label.padEnd(24)} data used before ${f(median(again))}   fresh data ${f(median(fresh))}`)
}

console.log(`start to first 200, builds current, median of ${RUNS}`)
await measure('npm start', npm, ['start'])
await measure('node scripts/start.mjs', process.execPath, [join(root, 'scripts/start.mjs')])
