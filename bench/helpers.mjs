// What the server benchmarks share: medians and spreads over rounds, autocannon load, and the server
// started as `npm start` runs it.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const autocannon = createRequire(join(root, 'server/package.json'))('autocannon')

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** Half the distance between the lowest and the highest of the rounds. */
export const spread = (xs) => (Math.max(...xs) - Math.min(...xs)) / 2

/** The order of the sides in round `round`: reversed in the middle one of three. */
export const roundOrder = (sides, round) => (round === 1 ? [...sides].reverse() : sides)

/** Load on one address; resolves with autocannon's result. */
export function load(url, { connections = 20, duration = 5, workers } = {}) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration, ...(workers ? { workers } : {}) }, (error, result) =>
      error ? reject(error) : resolve(result),
    )
  })
}

/**
 * The compiled server through scripts/start.mjs (it builds whatever changed first), with its default log
 * level unless `env` sets one. Resolves once `probe` answers 200.
 */
export async function startServer({ port, env = {}, probe = '/app/index/bannerList', quiet = true }) {
  const child = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
  })
  let exited = null
  child.on('exit', (code) => (exited = code))
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 1500; i++) {
    if (exited !== null) throw new Error(`the server exited with ${exited}`)
    try {
      if ((await fetch(url + probe)).ok) break
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        if (exited !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}
