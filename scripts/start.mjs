// npm start: build whatever changed since the last build (the client with Vite, the server to plain
// JavaScript with tsc), then run the compiled server in this process with plain node. With both builds
// current it only compares file times, so the server is listening within a moment.
import { execFileSync } from 'node:child_process'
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

buildIfChanged(
  'client',
  ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/vite', 'app/package.json'].map((p) =>
    at(p),
  ),
  at('app/dist/.built'),
  () => run(npm, ['run', 'build', '-w', 'app']),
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

await import(pathToFileURL(at('server/build/main.js')).href)
