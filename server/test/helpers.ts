import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { buildServer } from '../src/app.ts'
import type { Clock } from '../src/clock.ts'
import { loadConfig, type Config } from '../src/config.ts'
import { createPostgresDatabase, createSqliteDatabase, type DatabaseHandle } from '../src/db/index.ts'
import type { NewRow, UserRow } from '../src/db/schema.ts'
import type { Deps, Integrations } from '../src/deps.ts'
import { createSession } from '../src/modules/user/sessions.ts'
import { testCertificates } from './certs.ts'
import { TEST_DATABASE_PREFIX, withAdmin } from './postgres-teardown.ts'

// Test apps over a fresh database each: SQLite in memory, or, when TEST_DATABASE_URL is set, a new
// PostgreSQL schema per app (dropped on close). The same suite runs on both; CI runs it on both.

export const DIALECT: 'sqlite' | 'postgres' = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite'

/**
 * WeChat credentials of the shape of real ones, for a server with the sandbox off (which needs them).
 * The merchant certificate files are made on first use (spreading the object reads them).
 */
export const REAL_WECHAT_ENV = {
  WX_APP_ID: 'wx0123456789abcdef',
  WX_APP_SECRET: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
  WX_MCH_ID: '1230000109',
  WX_PAY_KEY: 'k'.repeat(32),
  get WX_PAY_CERT_FILE(): string {
    return testCertificates().clientCert
  },
  get WX_PAY_CERT_KEY_FILE(): string {
    return testCertificates().clientKey
  },
}

/** A clock that moves only when told. Starts on a Monday morning, 2026-01-05 10:00 in Beijing. */
export class FakeClock implements Clock {
  constructor(private ms = Date.UTC(2026, 0, 5, 2, 0, 0)) {}
  now(): number {
    return this.ms
  }
  advance(ms: number): void {
    this.ms += ms
  }
  set(ms: number): void {
    this.ms = ms
  }
}

async function freshDatabase(
  maxConnections = 4,
  statementTimeoutMs?: number,
): Promise<{ handle: DatabaseHandle; url: string | null; drop: () => Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL
  if (!url) return { handle: createSqliteDatabase(':memory:'), url: null, drop: async () => {} }
  // A database per test app: the migrator looks through the whole catalogue of its database, so
  // apps sharing one database in separate schemas trip over each other's drops.
  const name = `${TEST_DATABASE_PREFIX}${randomBytes(6).toString('hex')}`
  await withAdmin(url, (admin) => admin.query(`create database ${name}`))
  const own = new URL(url)
  own.pathname = `/${name}`
  return {
    // Dropping the database at close ends whatever connection is left: nothing to report.
    handle: createPostgresDatabase(own.toString(), {
      maxConnections,
      statementTimeoutMs,
      onIdleError: () => {},
    }),
    url: own.toString(),
    drop: async () => {
      await withAdmin(url, (admin) => admin.query(`drop database if exists ${name} with (force)`))
    },
  }
}

export interface TestApp {
  app: FastifyInstance
  deps: Deps
  clock: FakeClock
  config: Config
  /** The PostgreSQL database this app runs on (null on SQLite). */
  databaseUrl: string | null
  close(): Promise<void>
}

export interface TestAppOptions {
  /** Extra settings, as environment variables. */
  env?: Record<string, string>
  integrations?: Integrations
  /** Receives the log lines (set LOG_LEVEL in env to have any). */
  logStream?: { write(line: string): void }
  /** PostgreSQL pool size (4 unless told): the concurrency suite runs with as many as the server. */
  maxConnections?: number
  /**
   * PostgreSQL only: a second server process over this app's database (its own pool and listener);
   * the database is left to the app that made it.
   */
  sameDatabaseAs?: TestApp
  /** PostgreSQL: the statement time limit of the app's connections (none unless told). */
  statementTimeoutMs?: number
}

/**
 * Builds the server over a fresh database, a temporary DATA_DIR and a fake clock. The app is not yet
 * ready, so a test may still add routes of its own before the first inject.
 */
export async function createTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'inkmoment-test-'))
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    CLIENT_DIST: path.join(dataDir, 'no-client'),
    ...opts.env,
  })
  const clock = new FakeClock()
  const shared = opts.sameDatabaseAs?.databaseUrl
  if (opts.sameDatabaseAs && !shared) throw new Error('only PostgreSQL databases are shared between apps')
  const { handle, url, drop } = shared
    ? {
        handle: createPostgresDatabase(shared, {
          maxConnections: opts.maxConnections ?? 4,
          statementTimeoutMs: opts.statementTimeoutMs,
          onIdleError: () => {},
        }),
        url: shared,
        drop: async () => {},
      }
    : await freshDatabase(opts.maxConnections, opts.statementTimeoutMs)
  const app = await buildServer(config, {
    clock,
    db: handle,
    integrations: opts.integrations,
    logStream: opts.logStream,
    checkReplies: true,
  })
  return {
    app,
    deps: app.deps,
    clock,
    config,
    databaseUrl: url,
    async close() {
      await app.close()
      await drop()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

let userSeq = 0

/** Inserts a user (a plain user with a unique mobile unless told otherwise) and returns the row. */
export async function createUser(deps: Deps, fields: Partial<NewRow<'users'>> = {}): Promise<UserRow> {
  userSeq += 1
  const now = deps.clock.now()
  return deps.db
    .insertInto('users')
    .values({
      nickname: `用户${userSeq}`,
      mobile: `139${String(10_000_000 + userSeq * 7919).slice(-8)}`,
      avatar: '',
      created_at: now,
      updated_at: now,
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Opens a session for the user; returns the token the client would hold. */
export function signIn(deps: Deps, userId: number): Promise<string> {
  return createSession(deps.db, deps.clock, userId, deps.config.sessionTtlMs)
}

/** app.inject with the session header set. */
export function injectSignedIn(
  app: FastifyInstance,
  token: string,
  opts: InjectOptions,
): Promise<LightMyRequestResponse> {
  return app.inject({ ...opts, headers: { ...opts.headers, 'ai-chat-token': token } })
}

export type Part = { name: string; value: string } | { name: string; filename: string; content: Buffer }

/** A multipart/form-data body, as the client's upload sends it. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----inkmoment${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition =
      'filename' in part
        ? `form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: application/octet-stream`
        : `form-data; name="${part.name}"`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`))
    chunks.push('filename' in part ? part.content : Buffer.from(part.value))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** The envelope of a reply. */
export function envelope<T = unknown>(res: LightMyRequestResponse): { code: number; msg: string; data: T } {
  return res.json()
}
