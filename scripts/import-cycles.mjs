// Refuses import cycles in the server: between files, and between the folders of server/src/modules.
// Run by `npm run lint`. Reads the sources with a regular expression (no TypeScript program), so it stays fast.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const srcDir = join(root, 'server', 'src')
const modulesDir = join(srcDir, 'modules')

// Cycles known and being taken apart: the kind and the sorted members of one cycle, as the check
// prints it. Remove an entry when its cycle is gone (the check says so).
const ALLOWED = new Set([])

const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g

function sourceFiles(dir) {
  const out = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path))
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts')) out.push(path)
  }
  return out
}

function importsOf(file, known) {
  const text = readFileSync(file, 'utf8')
  const targets = new Set()
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2] ?? m[3]
    if (!spec.startsWith('.')) continue
    const target = resolve(dirname(file), spec)
    if (known.has(target)) targets.add(target)
  }
  return [...targets]
}

/** Strongly connected components with more than one member, or one that imports itself (Tarjan). */
function cycles(graph) {
  let index = 0
  const stack = []
  const state = new Map()
  const found = []
  const visit = (v) => {
    const s = { index, low: index, onStack: true }
    index += 1
    state.set(v, s)
    stack.push(v)
    for (const w of graph.get(v) ?? []) {
      const t = state.get(w)
      if (!t) {
        visit(w)
        s.low = Math.min(s.low, state.get(w).low)
      } else if (t.onStack) s.low = Math.min(s.low, t.index)
    }
    if (s.low !== s.index) return
    const members = []
    let w
    do {
      w = stack.pop()
      state.get(w).onStack = false
      members.push(w)
    } while (w !== v)
    if (members.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(members.sort())
  }
  for (const v of graph.keys()) if (!state.has(v)) visit(v)
  return found
}

const files = sourceFiles(srcDir)
const known = new Set(files)
const fileGraph = new Map()
const moduleGraph = new Map()
const moduleOf = (file) => {
  const rel = relative(modulesDir, file)
  return rel.startsWith('..') || !rel.includes(sep) ? null : rel.split(sep)[0]
}
for (const file of files) {
  const targets = importsOf(file, known)
  const name = relative(srcDir, file).split(sep).join('/')
  fileGraph.set(
    name,
    targets.map((t) => relative(srcDir, t).split(sep).join('/')),
  )
  const from = moduleOf(file)
  if (!from) continue
  const edges = moduleGraph.get(from) ?? new Set()
  for (const t of targets) {
    const to = moduleOf(t)
    if (to && to !== from) edges.add(to)
  }
  moduleGraph.set(from, edges)
}

const problems = []
const seen = new Set()
const report = (kind, members) => {
  const key = `${kind} cycle: ${members.join(' <-> ')}`
  seen.add(key)
  if (!ALLOWED.has(key)) problems.push(key)
}
for (const c of cycles(new Map([...moduleGraph].map(([k, v]) => [k, [...v]])))) report('module', c)
for (const c of cycles(fileGraph)) report('file', c)
for (const key of ALLOWED) {
  if (!seen.has(key)) problems.push(`allowed cycle is gone, remove its entry: ${key}`)
}

if (problems.length) {
  console.error(problems.join('\n'))
  process.exit(1)
}
