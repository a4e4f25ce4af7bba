// npm start: build whatever changed since the last build (the client and the console with Vite, the server to plain
// JavaScript with tsc), then run the compiled server with plain node. With both builds current it only
// compares file times, so the server is listening within a moment.
//
// WORKERS runs that many server processes on the one port (Node's cluster; default 1 with SQLite, one
// per core with PostgreSQL). The first one migrates the database and fills an empty one before the
// others start, so they never race over that.
import { execFileSync } from 'node:child_process'
import cluster from 'node:cluster'
import { availableParallelism } from 'node:os'
import { existsSync, mkdirSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const at = (...parts) => join(root, ...parts)

/** The newest modification time under these files and folders (0 when none exists). */
function newest(paths) {
  let latest = 0
  const visit = (p) => {
    if (!existsSync(p)) return
    const s = statSync(p)
    if (s.isDirectory()) {
      latest = Math.max(latest, s.mtimeMs)
      for (const name of readdirSync(p)) if (name !== 'node_modules') visit(join(p, name))
    } else latest = Math.max(latest, s.mtimeMs)
  }
  paths.forEach(visit)
  return latest
}

const stampTime = (stamp) => (existsSync(stamp) ? statSync(stamp).mtimeMs : -1)

/** Runs `build` when any source is newer than the stamp, then renews the stamp. */
function buildIfChanged(name, sources, stamp, build) {
  if (newest(sources) <= stampTime(stamp)) return
  console.log(`building the ${name}`)
  build()
  mkdirSync(dirname(stamp), { recursive: true })
  writeFileSync(stamp, new Date().toISOString())
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const run = (cmd, args) => execFileSync(cmd, args, { cwd: root, stdio: 'inherit' })

function workerCount() {
  const raw = process.env.WORKERS
  if (raw === undefined || raw === '') return process.env.DATABASE_URL ? availableParallelism() : 1
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1 || n > 256) {
    console.error(`WORKERS must be a whole number from 1 to 256, not "${raw}"`)
    process.exit(1)
  }
  return n
}

const server = pathToFileURL(at('server/build/main.js')).href

if (cluster.isWorker) {
  await import(server)
} else {
  const workers = workerCount()
  buildIfChanged(
    'client',
    ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/vite', 'app/package.json'].map(
      (p) => at(p),
    ),
    at('app/dist/.built'),
    () => run(npm, ['run', 'build', '-w', 'app']),
  )
  buildIfChanged(
    'console',
    ['console/src', 'console/index.html', 'console/vite.config.ts', 'console/package.json'].map((p) => at(p)),
    at('console/dist/.built'),
    () => run(npm, ['run', 'build', '-w', 'console']),
  )
  buildIfChanged(
    'server',
    ['server/src', 'server/tsconfig.json', 'server/tsconfig.build.json', 'tsconfig.base.json'].map((p) =>
      at(p),
    ),
    at('server/build/.built'),
    () => run(npm, ['run', 'build', '-w', 'server']),
  )

  // The bundled media stay where they are; the compiled code finds them at the same place relative to it.
  const media = at('server/build/seed/media')
  if (!existsSync(media)) {
    mkdirSync(dirname(media), { recursive: true })
    symlinkSync(join('..', '..', 'src', 'seed', 'media'), media)
  }

  if (workers === 1) {
    await import(server)
  } else {
    let stopping = false
    let listened = false
    const fork = () => cluster.fork()
    cluster.once('listening', () => {
      listened = true
      for (let i = 1; i < workers; i++) fork()
    })
    cluster.on('exit', (worker, code, signal) => {
      if (stopping) return
      // One that cannot even start (bad settings, port taken) would fail the same way again.
      if (!listened) process.exit(code || 1)
      console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`)
      fork()
    })
    for (const signal of ['SIGTERM', 'SIGINT']) {
      process.on(signal, () => {
        stopping = true
        for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
        cluster.disconnect(() => process.exit(0))
      })
    }
    fork()
  }
}
