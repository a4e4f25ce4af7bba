// npm start: build whatever changed since the last build (the client and the console with Vite, the server into one
// JavaScript file with esbuild), then run that file in this process. With the builds current it only compares
// file times. One file, with its dependencies inside, because resolving, reading and compiling the several
// hundred modules of the server and its packages one by one cost more than half of the start; and one file
// can be compiled from V8's code cache.
//
// WORKERS runs that many server processes on the one port (Node's cluster; default 1 with SQLite, one
// per core with PostgreSQL). The first one migrates the database and fills an empty one before the
// others start, so they never race over that.
import { execFileSync } from 'node:child_process'
import cluster from 'node:cluster'
import { availableParallelism } from 'node:os'
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import Module, { createRequire } from 'node:module'
import vm from 'node:vm'
import { readFile } from 'node:fs/promises'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const at = (...parts) => join(root, ...parts)

/** The newest modification time under these files and folders (0 when none exists). */
function newest(paths) {
  let latest = 0
  const visit = (p) => {
    const s = statSync(p, { throwIfNoEntry: false })
    if (!s) return
    if (s.isDirectory()) {
      latest = Math.max(latest, s.mtimeMs)
      for (const name of readdirSync(p)) if (name !== 'node_modules') visit(join(p, name))
    } else latest = Math.max(latest, s.mtimeMs)
  }
  paths.forEach(visit)
  return latest
}

const stampTime = (stamp) => (existsSync(stamp) ? statSync(stamp).mtimeMs : -1)

/**
 * Runs `build` when any source is newer than the stamp (or there is none, or no `output`), then renews
 * the stamp.
 */
async function buildIfChanged(name, sources, stamp, build, output = stamp) {
  if (existsSync(output) && newest(sources) <= stampTime(stamp)) return
  console.log(`building the ${name}`)
  await build()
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

const bundle = at('server/build/server.cjs')

/**
 * Bundles server/src/serve.ts and the packages it imports into server/build/server.cjs. Native and
 * optional packages stay outside. A source's `import.meta.url` is given as the address its compiled file
 * has in server/build, so paths it finds relative to itself (the bundled media, the built client) stay
 * the same. CommonJS, so that it can be compiled with V8's code cache (see runServer).
 */
async function bundleServer() {
  const { build } = await import('esbuild')
  const src = at('server/src')
  const ownAddress = {
    name: 'own-address',
    setup(b) {
      b.onLoad({ filter: /\.ts$/ }, async (args) => {
        let contents = await readFile(args.path, 'utf8')
        if (contents.includes('import.meta.url') && args.path.startsWith(src + sep)) {
          const compiled = relative(src, args.path).replace(/\.ts$/, '.js').split(sep).join('/')
          contents = contents.replaceAll(
            'import.meta.url',
            `require('node:url').pathToFileURL(require('node:path').join(__dirname, ${JSON.stringify(compiled)})).href`,
          )
        }
        return { contents, loader: 'ts' }
      })
    },
  }
  await build({
    entryPoints: [join(src, 'serve.ts')],
    outfile: bundle,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    // import() of a package becomes require(), which the code cache's compile can serve.
    supported: { 'dynamic-import': false },
    // better-sqlite3 and sharp load native code from their own folders; pg-native is an optional extra of pg.
    external: ['better-sqlite3', 'sharp', 'pg-native'],
    sourcemap: 'linked',
    logLevel: 'warning',
    plugins: [ownAddress],
  })
}

/**
 * Runs the bundle in this process. Compiling its few megabytes of JavaScript costs more than anything
 * else in a start, so the code V8 compiled is kept beside it after the first start and handed back
 * on the next. V8 checks the cache only against the source's length, so its name carries the bundle's
 * size and time: a rebuilt bundle never meets an old cache.
 */
async function runServer() {
  const source = readFileSync(bundle, 'utf8')
  const { size, mtimeMs } = statSync(bundle)
  const cacheName = `server.cjs.${size}-${Math.floor(mtimeMs)}.v8cache`
  const cacheFile = at('server/build', cacheName)
  const cachedData = existsSync(cacheFile) ? readFileSync(cacheFile) : undefined
  const script = new vm.Script(Module.wrap(source), {
    filename: bundle,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  })
  const module = { exports: {} }
  script.runInThisContext()(module.exports, createRequire(bundle), module, bundle, dirname(bundle))
  await module.exports.serve()
  if (cachedData && !script.cachedDataRejected) return
  // Made once listening, so it holds the functions a start runs too. Written under a passing name
  // first: another server process may be doing the same.
  try {
    const tmp = `${cacheFile}.${process.pid}`
    writeFileSync(tmp, script.createCachedData())
    renameSync(tmp, cacheFile)
    for (const name of readdirSync(at('server/build')))
      if (name.endsWith('.v8cache') && name !== cacheName) rmSync(at('server/build', name), { force: true })
  } catch (error) {
    console.error(`could not keep the compiled server (${error.message}); the next start compiles it again`)
  }
}

if (cluster.isWorker) {
  await runServer()
} else {
  const workers = workerCount()
  // Every process sizes its share of the PostgreSQL connections from the same count.
  process.env.WORKERS = String(workers)
  await buildIfChanged(
    'client',
    ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/vite', 'app/package.json'].map(
      (p) => at(p),
    ),
    at('app/dist/.built'),
    () => run(npm, ['run', 'build', '-w', 'app']),
  )
  await buildIfChanged(
    'console',
    ['console/src', 'console/index.html', 'console/vite.config.ts', 'console/package.json'].map((p) => at(p)),
    at('console/dist/.built'),
    () => run(npm, ['run', 'build', '-w', 'console']),
  )
  // The lock file too: the bundle holds the packages' code, so an upgrade rebuilds it.
  await buildIfChanged(
    'server',
    [
      'server/src',
      'server/tsconfig.json',
      'tsconfig.base.json',
      'server/package.json',
      'package-lock.json',
    ].map((p) => at(p)),
    at('server/build/.bundled'),
    bundleServer,
    bundle,
  )

  // The bundled media stay where they are; the compiled code finds them at the same place relative to it.
  const media = at('server/build/seed/media')
  if (!existsSync(media)) {
    mkdirSync(dirname(media), { recursive: true })
    symlinkSync(join('..', '..', 'src', 'seed', 'media'), media)
  }

  if (workers === 1) {
    await runServer()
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
