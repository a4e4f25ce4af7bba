// A PostgreSQL database for journeys that need one (several server processes over one database): a
// fresh database on E2E_DATABASE_URL's server when it is set, else a throwaway cluster of Debian's
// PostgreSQL started on a free port and removed afterwards.
import { execFileSync } from 'node:child_process'
import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

export interface RunningPostgres {
  /** The database's URL, for DATABASE_URL. */
  url: string
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

function binDir(): string {
  const root = '/usr/lib/postgresql'
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a))
  if (versions.length === 0)
    throw new Error('PostgreSQL not found: install Debian\'s "postgresql" or set E2E_DATABASE_URL')
  return join(root, versions[0]!, 'bin')
}

/** Runs a PostgreSQL tool as the postgres user when we are root (it refuses to run as root). */
function run(tool: string, args: string[]): void {
  const command = [join(binDir(), tool), ...args.map((a) => `'${a.replaceAll("'", "'\\''")}'`)].join(' ')
  if (process.getuid?.() === 0) execFileSync('su', ['postgres', '-c', command], { stdio: 'ignore' })
  else execFileSync('sh', ['-c', command], { stdio: 'ignore' })
}

async function createDatabase(serverUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  try {
    await admin.query(`create database ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return url.toString()
}

async function dropDatabase(serverUrl: string, name: string): Promise<void> {
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  try {
    await admin.query(`drop database if exists ${name} with (force)`)
  } finally {
    await admin.end()
  }
}

export async function startPostgres(): Promise<RunningPostgres> {
  const name = `journey_${Date.now().toString(36)}`
  const given = process.env.E2E_DATABASE_URL
  if (given) {
    const url = await createDatabase(given, name)
    return { url, stop: () => dropDatabase(given, name) }
  }
  const dir = mkdtempSync(join(tmpdir(), 'inkmoment-e2e-pg-'))
  chmodSync(dir, 0o777)
  const data = join(dir, 'data')
  const port = await freePort()
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres', dir])
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres'])
  run('pg_ctl', [
    '-D',
    data,
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
    '-l',
    join(dir, 'log'),
    '-w',
    'start',
  ])
  const serverUrl = `postgres://postgres@127.0.0.1:${port}/postgres`
  const url = await createDatabase(serverUrl, name)
  return {
    url,
    async stop() {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
