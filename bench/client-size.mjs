// Builds the client and prints the gzip size of the initial load (shell + first tab) and of each page
// chunk, against the budget. It reports; it does not fail.
import { execFileSync } from 'node:child_process'
import { readFileSync, existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const app = join(root, 'app')
const dist = join(app, 'dist')
const BUDGET_KIB = 150
const FIRST_TAB = 'src/pages/homepage/homepage.vue'

/**
 * With `build` false the existing dist is measured as it stands, so it must already hold a
 * manifest. Sizes come back as raw byte counts; only the printer turns them into KiB.
 */
export function measureClient({ build = true } = {}) {
  if (build) {
    // The manifest flag matters: every figure below is read from the file it writes. A failed
    // build throws here, so stale output is not measured after one.
    execFileSync(
      process.execPath,
      [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--manifest', '--logLevel', 'warn'],
      {
        cwd: app,
        stdio: 'inherit',
      },
    )
  }
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
  const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length

  // A chunk with everything it imports statically: what the browser must fetch before it runs.
  const closure = (key, seen = new Set()) => {
    const chunk = manifest[key]
    // Stopping at keys already seen ends import cycles, and lets a caller pass a filled set to
    // mark chunks as already loaded.
    if (!chunk || seen.has(key)) return seen
    seen.add(key)
    for (const dep of chunk.imports ?? []) closure(dep, seen)
    return seen
  }
  // A set, because several chunks can name the same stylesheet, which the browser fetches once.
  const filesOf = (keys) => {
    const files = new Set()
    for (const key of keys) {
      const chunk = manifest[key]
      files.add(chunk.file)
      for (const css of chunk.css ?? []) files.add(css)
    }
    return [...files].filter((f) => /\.(js|css)$/.test(f))
  }
  const sizeOf = (files) => files.reduce((sum, f) => sum + gz(f), 0)
  // What the server sends a browser that takes brotli: the copy the build wrote, else the file itself.
  const wire = (file) => {
    const path = join(dist, file)
    return readFileSync(existsSync(`${path}.br`) ? `${path}.br` : path).length
  }

  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
  const shell = closure(entry)
  // Starting from a copy of the shell adds the tab's own chunks to it and leaves `shell` unchanged
  // for the page figures below.
  const firstTab = manifest[FIRST_TAB] ? closure(FIRST_TAB, new Set(shell)) : shell
  const initial = sizeOf(filesOf(firstTab))
  const shellOnly = sizeOf(filesOf(shell))

  const pages = Object.keys(manifest)
    .filter((k) => k.startsWith('src/pages/') && k.endsWith('.vue'))
    .sort()
    .map((key) => {
      // Shell chunks are taken out as already loaded. A chunk shared by two pages counts in both,
      // so the page sizes do not add up to a total.
      const own = [...closure(key)].filter((k) => !shell.has(k))
      return { page: key.replace(/^src\//, '').replace(/\.vue$/, ''), bytes: sizeOf(filesOf(own)) }
    })
  const onWire = filesOf(firstTab).reduce((sum, f) => sum + wire(f), 0)
  return { shell: shellOnly, initial, onWire, firstTabBuilt: Boolean(manifest[FIRST_TAB]), pages }
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`

export function printClient(result) {
  console.log('Client bundle (gzip, JS + CSS)')
  console.log(`  ${'shell'.padEnd(34)}${kib(result.shell)}`)
  const label = result.firstTabBuilt ? 'initial load (shell + home tab)' : 'initial load (no home tab yet)'
  // The limit is 150 × 1024 = 153,600 bytes, and exactly that many still counts as within.
  const verdict = result.initial <= BUDGET_KIB * 1024 ? 'within' : 'OVER'
  console.log(`  ${label.padEnd(34)}${kib(result.initial)}  — ${verdict} the ${BUDGET_KIB} KiB budget`)
  console.log(`  ${'on the wire (as sent, brotli)'.padEnd(34)}${kib(result.onWire)}  — goal < 130 KiB`)
  console.log(`  page chunks: ${result.pages.length}`)
  for (const { page, bytes } of result.pages) console.log(`    ${page.padEnd(64)}${kib(bytes)}`)
}

// Runs only when started directly; importing the module builds nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  if (!existsSync(app)) throw new Error('no app/ workspace')
  printClient(measureClient())
}
