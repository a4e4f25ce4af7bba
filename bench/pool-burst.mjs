// A burst of requests on several server processes over one PostgreSQL, counting the replies that failed
// (code 500, or no reply): every process's pool must fit the database's connection budget, and a request
// beyond its pool waits for a connection. Set BURST_DATABASE_URL to a server to make a scratch database on
// (e.g. postgres://postgres@127.0.0.1:5432/postgres); WORKERS processes (default 15) take REQUESTS (900).
//   BURST_DATABASE_URL=postgres://... node bench/pool-burst.mjs
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const pg = createRequire(join(root, 'server/package.json'))('pg')

const adminUrl = process.env.BURST_DATABASE_URL
if (!adminUrl) {
  console.log('set BURST_DATABASE_URL to run the burst')
  process.exit(0)
}
const WORKERS = Number(process.env.WORKERS ?? 15)
const REQUESTS = Number(process.env.REQUESTS ?? 900)

async function admin(query) {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    return await client.query(query)
  } finally {
    await client.end()
  }
}

function start(env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
      cwd: join(root, 'server'),
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SANDBOX: '1', LOG_LEVEL: 'error', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      const ready = /http:\/\/localhost:(\d+)/.exec(out)
      if (ready) resolve({ url: `http://127.0.0.1:${ready[1]}`, child })
    })
    child.on('exit', (code) => reject(new Error(`server exited (${code}) before listening`)))
  })
}

const maxConnections = (await admin("select setting from pg_settings where name = 'max_connections'")).rows[0]
  .setting
const name = `inkmoment_burst_${randomBytes(4).toString('hex')}`
await admin(`create database ${name}`)
const url = new URL(adminUrl)
url.pathname = `/${name}`
const dataDir = mkdtempSync(join(tmpdir(), 'inkmoment-burst-'))
const env = { DATA_DIR: dataDir, DATABASE_URL: url.toString(), WORKERS: String(WORKERS) }
const servers = []
try {
  // The first fills the database; the others start on it at once, as the cluster's workers do.
  servers.push(await start({ ...env, SEED_DEMO: '1' }))
  servers.push(
    ...(await Promise.all(Array.from({ length: WORKERS - 1 }, () => start({ ...env, SEED_DEMO: '0' })))),
  )
  const paths = [
    '/app/question/questionList?page=1',
    '/app/shop/shopList?page=1',
    '/app/bodyPart/bodyPartList',
  ]
  const started = performance.now()
  const replies = await Promise.all(
    Array.from({ length: REQUESTS }, async (_, i) => {
      const server = servers[i % servers.length]
      try {
        const res = await fetch(server.url + paths[i % paths.length])
        const body = await res.json()
        return body.code
      } catch {
        return 'no reply'
      }
    }),
  )
  const ms = Math.round(performance.now() - started)
  const failed = replies.filter((c) => c === 500 || c === 'no reply').length
  console.log(
    `${WORKERS} processes, ${REQUESTS} requests at once, max_connections ${maxConnections}: ` +
      `${failed} failed (${((failed / REQUESTS) * 100).toFixed(1)} %), all answered in ${ms} ms`,
  )
  process.exitCode = failed > 0 ? 1 : 0
} finally {
  for (const s of servers) s.child.kill('SIGTERM')
  await new Promise((resolve) => setTimeout(resolve, 1500))
  await admin(`drop database if exists ${name} with (force)`)
  rmSync(dataDir, { recursive: true, force: true })
}
