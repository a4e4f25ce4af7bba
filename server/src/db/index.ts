import fs from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Transaction,
} from 'kysely'
import pg from 'pg'
import { registerSqliteFunctions } from './grams.ts'
import { migrationProvider } from './migrations/index.ts'
import { createSqliteReader } from './reader.ts'
import { cachingStatements } from './statementCache.ts'
import type { Database } from './schema.ts'

export type { Database } from './schema.ts'
export type DialectName = 'sqlite' | 'postgres'

export interface DatabaseHandle {
  db: Kysely<Database>
  /**
   * For the reads that may take long (search): worker threads over the SQLite file, so they never hold up
   * the main thread; the same as `db` on PostgreSQL (a pool already) and for a database in memory.
   */
  reader: Kysely<Database>
  dialect: DialectName
  /** PostgreSQL only: a connection of its own that hears NOTIFY on a channel (see Listen). */
  listen?: Listen
  destroy(): Promise<void>
}

export interface Listening {
  close(): Promise<void>
}

/**
 * Hears the notifications of `channel` on a dedicated connection, outside the pool. A broken connection is
 * opened again (after a second, then longer, up to half a minute); `onReconnect` is called each time it
 * listens again, since whatever was sent meanwhile went unheard.
 */
export type Listen = (
  channel: string,
  onNotify: (payload: string) => void,
  onReconnect: () => void,
) => Promise<Listening>

// PostgreSQL sends bigint (times, counts) and numeric (averages) as text; every such value here fits a
// JavaScript number, so read them as numbers once, for every pool.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value))

export interface SqliteOptions {
  /**
   * FULL (the default) syncs the log on every commit, so a commit acknowledged (a payment notification
   * answered SUCCESS) survives a power loss; NORMAL only survives a process crash. Benchmarks compare both.
   */
  synchronous?: 'FULL' | 'NORMAL'
  /** Worker threads for `reader` (default 2); 0 reads on the main connection. */
  readerThreads?: number
}

/**
 * The reader over the main connection (a database in memory, or no threads): refuses what the reader
 * threads would refuse, so that a write sent to `reader` fails in tests as it would in use.
 */
class ReadsOnly implements KyselyPlugin {
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    const raw = node.kind === 'RawNode' ? node.sqlFragments.join('?').trim().toLowerCase() : ''
    if (node.kind !== 'SelectQueryNode' && !/^(select|with|explain)\b/.test(raw)) {
      throw new Error('the reader only reads')
    }
    return node
  }
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result
  }
}

/** The embedded database: one SQLite file (or ":memory:"). */
export function createSqliteDatabase(file: string, opts: SqliteOptions = {}): DatabaseHandle {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SqliteDatabase(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma(`synchronous = ${opts.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`)
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  registerSqliteFunctions(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) })
  const threads = opts.readerThreads ?? 2
  if (file === ':memory:' || threads === 0)
    return { db, reader: db.withPlugin(new ReadsOnly()), dialect: 'sqlite', destroy: () => db.destroy() }
  const reader = createSqliteReader(file, threads)
  return {
    db,
    reader,
    dialect: 'sqlite',
    destroy: async () => {
      await reader.destroy()
      await db.destroy()
    },
  }
}

export interface PostgresOptions {
  /** Sets search_path on every connection. */
  searchPath?: string
  maxConnections?: number
  /** Told when an idle pooled connection breaks (the server restarted, an administrator ended it). */
  onIdleError?: (error: Error) => void
  /**
   * Cancels any statement that runs longer (milliseconds; 0 or unset: no limit), so that a runaway
   * query fails with a clear error instead of holding a connection and the request behind it.
   */
  statementTimeoutMs?: number
}

/** The error PostgreSQL ends a statement with when its time limit has passed. */
export const isStatementTimeout = (error: unknown): boolean =>
  (error as { code?: unknown } | null)?.code === '57014'

/** How long a query waits for a free pooled connection before it fails. */
const CONNECTION_WAIT_MS = 30_000

export function createPostgresDatabase(connectionString: string, opts: PostgresOptions = {}): DatabaseHandle {
  const settings = [
    ...(opts.searchPath ? [`-c search_path=${opts.searchPath}`] : []),
    ...(opts.statementTimeoutMs ? [`-c statement_timeout=${Math.floor(opts.statementTimeoutMs)}`] : []),
  ]
  const pool = new pg.Pool({
    connectionString,
    max: opts.maxConnections ?? 10,
    // Beyond the pool a query waits its turn; only a pool stuck that long fails it.
    connectionTimeoutMillis: CONNECTION_WAIT_MS,
    ...(settings.length > 0 ? { options: settings.join(' ') } : {}),
  })
  // Without a listener a broken idle connection would end the process; the pool drops it and opens a new
  // one when next needed, and a query in flight gets its own error.
  pool.on('error', (error) => {
    if (opts.onIdleError) opts.onIdleError(error)
    else console.error(`postgres: an idle connection broke (${error.message})`)
  })
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  const listen: Listen = (channel, onNotify, onReconnect) =>
    listenOn({ connectionString, searchPath: opts.searchPath }, channel, onNotify, onReconnect)
  return { db, reader: db, dialect: 'postgres', listen, destroy: () => db.destroy() }
}

async function listenOn(
  target: { connectionString: string; searchPath?: string },
  channel: string,
  onNotify: (payload: string) => void,
  onReconnect: () => void,
): Promise<Listening> {
  let client: pg.Client | null = null
  let closed = false
  let retry: NodeJS.Timeout | null = null
  let delay = 1000

  const connect = async (): Promise<void> => {
    const next = new pg.Client({
      connectionString: target.connectionString,
      ...(target.searchPath ? { options: `-c search_path=${target.searchPath}` } : {}),
    })
    next.on('notification', (n) => {
      if (n.channel === channel) onNotify(n.payload ?? '')
    })
    const lost = () => {
      if (client !== next) return
      client = null
      next.removeAllListeners('notification')
      void next.end().catch(() => {})
      schedule()
    }
    next.on('error', lost)
    next.on('end', lost)
    await next.connect()
    await next.query(`listen ${pg.escapeIdentifier(channel)}`)
    if (closed) {
      await next.end().catch(() => {})
      return
    }
    client = next
    delay = 1000
  }
  const schedule = () => {
    if (closed || retry) return
    retry = setTimeout(() => {
      retry = null
      connect().then(onReconnect, () => {
        delay = Math.min(delay * 2, 30_000)
        schedule()
      })
    }, delay)
    retry.unref()
  }

  await connect()
  return {
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      const last = client
      client = null
      await last?.end().catch(() => {})
    },
  }
}

/** PostgreSQL when DATABASE_URL is set, the SQLite file under DATA_DIR otherwise. */
export function createDatabase(config: {
  databaseUrl: string | null
  sqliteFile: string
  databasePoolSize: number
  statementTimeoutMs?: number
}): DatabaseHandle {
  return config.databaseUrl
    ? createPostgresDatabase(config.databaseUrl, {
        maxConnections: config.databasePoolSize,
        statementTimeoutMs: config.statementTimeoutMs,
      })
    : createSqliteDatabase(config.sqliteFile)
}

/**
 * On PostgreSQL: whether the pools of every process fit what the server allows (its max_connections less
 * the connections kept for superusers). Null on SQLite; the figures otherwise, so a misfit can be told.
 */
export async function connectionBudget(
  db: Kysely<Database>,
  pools: { workers: number; poolSize: number },
): Promise<{ allowed: number; wanted: number; fits: boolean } | null> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return null
  const { rows } = await sql<{ name: string; setting: string }>`
    select name, setting from pg_settings where name in ('max_connections', 'superuser_reserved_connections')
  `.execute(db)
  const setting = (name: string) => Number(rows.find((r) => r.name === name)?.setting ?? 0)
  const allowed = setting('max_connections') - setting('superuser_reserved_connections')
  const wanted = pools.workers * pools.poolSize
  return { allowed, wanted, fits: wanted <= allowed }
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return migrateOn(db)
  // One connection, free of the statement time limit: building an index over a large table takes long.
  await db.connection().execute(async (c) => {
    await sql`set statement_timeout = 0`.execute(c)
    try {
      await migrateOn(c)
    } finally {
      await sql`reset statement_timeout`.execute(c)
    }
  })
}

async function migrateOn(db: Kysely<Database>): Promise<void> {
  // On PostgreSQL keep Kysely's bookkeeping in the schema we work in; without this it would find another
  // schema's migration table on the same server and think it is ours.
  let migrationTableSchema: string | undefined
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
    migrationTableSchema = rows[0]?.schema
  }
  const migrator = new Migrator({ db, provider: migrationProvider, migrationTableSchema })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const reason = error instanceof Error ? error : new Error(String(error ?? 'unknown error'))
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${reason.message}`, { cause: reason })
  }
}

/**
 * Holds a lock on each named key until the transaction ends, so that a count and the insert it allows
 * are one step for everyone counting the same key. PostgreSQL: transaction-scoped advisory locks, taken
 * in the order given (callers name keys in one fixed order, so two never wait on each other). SQLite runs
 * one writing transaction at a time on its one connection, which already is that lock.
 */
export async function lockKeys(trx: Transaction<Database>, keys: string[]): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return
  for (const key of keys) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
  }
}
