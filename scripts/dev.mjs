// Development: the server under tsx watch and Vite's dev server, which proxies /app, /api and /sandbox to it.
// Ctrl-C stops both.
import { spawn } from 'node:child_process'

/**
 * One value serves both children: the server listens on it and the app's proxy is pointed at it.
 */
const serverPort = process.env.PORT ?? '8080'
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const children = []

function run(name, args, env) {
  const child = spawn(npm, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } })
  const prefix = (chunk) =>
    chunk
      .toString()
      .split('\n')
      .filter((line) => line.length > 0)
      .map((line) => `[${name}] ${line}`)
      .join('\n') + '\n'
  child.stdout.on('data', (chunk) => process.stdout.write(prefix(chunk)))
  child.stderr.on('data', (chunk) => process.stderr.write(prefix(chunk)))
  // Either child ending brings the other down, so a crash never leaves half of the pair running.
  // The code is null when a signal ended the child, which counts as 0.
  child.on('exit', (code) => {
    console.log(`[${name}] exited with ${code}`)
    stop(code ?? 0)
  })
  children.push(child)
}

let stopping = false
/**
 * Killing the children fires their exit handlers, which call this again; the flag lets the first
 * call and its exit code stand. The children get half a second to finish.
 */
function stop(code) {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  setTimeout(() => process.exit(code), 500)
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

run('server', ['run', 'dev', '-w', 'server'], { PORT: serverPort })
run('app', ['run', 'dev', '-w', 'app'], { DEV_SERVER_URL: `http://127.0.0.1:${serverPort}` })
