// Starts the real server on a free port over a fresh data directory, for browser journeys.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export interface RunningServer {
  url: string
  port: number
  /**
   * `stop` deletes this directory, so anything read from it has to be read while the server runs.
   */
  dataDir: string
  /** Everything the server printed, for failure reports. */
  output(): string
  stop(): Promise<void>
}

/**
 * Listening on port 0 makes the system choose an unused port. The probe is closed before the
 * promise resolves, so the port is free for the server to take.
 */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolvePort(port))
    })
  })
}

/**
 * Tries about every 200 ms until the deadline. Any status below 500 counts as up, so a 404 on the
 * root will do. A child that has exited ends the wait at once, with its output in the error.
 */
async function waitUntilUp(url: string, child: ChildProcess, output: () => string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${output()}`)
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(1000) })
      if (response.status < 500) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not answer at ${url} within ${timeoutMs} ms:\n${output()}`)
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'inkmoment-e2e-'))
  let log = ''
  // `env` is spread last, so a caller's values win over the inherited ones and the defaults here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, NODE_ENV: 'test', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Reading both pipes also keeps the child going: a full pipe that nobody reads would block its
  // writes.
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()))
  const url = `http://127.0.0.1:${port}`
  try {
    await waitUntilUp(url, child, () => log, 60000)
  } catch (error) {
    // The caller never receives a `stop` for a failed start, so the child is killed here.
    child.kill('SIGKILL')
    throw error
  }
  return {
    url,
    port,
    dataDir,
    output: () => log,
    async stop() {
      if (child.exitCode === null) {
        // The exit listener is in place before the signal is sent, so a quick exit isn't missed.
        // After 5 seconds without one SIGKILL follows, and the directory is removed only once the
        // process has gone.
        const exited = new Promise<void>((r) => child.once('exit', () => r()))
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(timer)
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
