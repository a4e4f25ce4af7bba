import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely'
import type { Database } from './schema.ts'

// The SQLite driver answers on the thread that asks, so one long read would hold up every request the
// server is answering. The reads that can take long (search) go instead to worker threads, each with
// its own read-only connection to the same file: with the write-ahead log they read what is committed
// while the main connection goes on writing, and the main thread goes on answering meanwhile.

/** Distinct query texts each thread keeps prepared. */
const KEPT = 200

/** The worker's own code, run as a script: the driver's path and the file come in its workerData. */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Sqlite = require(workerData.driver)
const db = new Sqlite(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const kept = new Map()
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = kept.get(sql)
    if (!statement) {
      statement = db.prepare(sql)
      kept.set(sql, statement)
      if (kept.size > ${KEPT}) kept.delete(kept.keys().next().value)
    }
    if (!statement.reader) throw new Error('the reader only reads')
    parentPort.postMessage({ id, rows: statement.all(parameters) })
  } catch (error) {
    parentPort.postMessage({ id, error: { message: String(error && error.message), code: error && error.code } })
  }
})
`

interface Pending {
  resolve(rows: unknown[]): void
  reject(error: Error): void
}

interface Thread {
  worker: Worker
  pending: Map<number, Pending>
  /** When the read it is on now began (roughly: a thread reads its queue in order). */
  since: number
}

/**
 * A few threads started on first use. Each read goes to the thread with the fewest reads waiting; among
 * those, to the one whose current read began last, so that reads pass by a thread held by a long one.
 */
class ReaderThreads {
  private threads: (Thread | null)[]
  private nextId = 1
  private closed = false
  private readonly driver = createRequire(import.meta.url).resolve('better-sqlite3')

  constructor(
    private readonly file: string,
    count: number,
  ) {
    this.threads = Array.from({ length: count }, () => null)
  }

  private start(slot: number): Thread {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { file: this.file, driver: this.driver },
    })
    // An idle reader does not keep the process alive.
    worker.unref()
    const thread: Thread = { worker, pending: new Map(), since: 0 }
    worker.on(
      'message',
      (m: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
        const waiting = thread.pending.get(m.id)
        if (!waiting) return
        thread.pending.delete(m.id)
        if (thread.pending.size === 0) worker.unref()
        if (m.error) waiting.reject(Object.assign(new Error(m.error.message), { code: m.error.code }))
        else waiting.resolve(m.rows ?? [])
      },
    )
    const fail = (error: Error) => {
      // The reads in flight fail with the thread; the next read starts a new one.
      if (this.threads[slot] === thread) this.threads[slot] = null
      for (const waiting of thread.pending.values()) waiting.reject(error)
      thread.pending.clear()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`the reader thread ended (${code})`)))
    this.threads[slot] = thread
    return thread
  }

  read(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new Error('the reader is closed'))
    const load = (t: Thread | null) => t?.pending.size ?? 0
    let slot = 0
    for (let i = 1; i < this.threads.length; i++) {
      const [a, b] = [this.threads[i] ?? null, this.threads[slot] ?? null]
      if (load(a) < load(b) || (load(a) === load(b) && (a?.since ?? 0) > (b?.since ?? 0))) slot = i
    }
    const thread = this.threads[slot] ?? this.start(slot)
    if (thread.pending.size === 0) thread.since = performance.now()
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { resolve, reject })
      thread.worker.ref()
      thread.worker.postMessage({ id, sql, parameters })
    })
  }

  async close(): Promise<void> {
    this.closed = true
    const running = this.threads.filter((t): t is Thread => t !== null)
    this.threads = this.threads.map(() => null)
    await Promise.all(running.map((t) => t.worker.terminate()))
  }
}

class ReaderConnection implements DatabaseConnection {
  constructor(private readonly threads: ReaderThreads) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.threads.read(query.sql, query.parameters)) as R[] }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the reader does not stream')
  }
}

class ReaderDriver implements Driver {
  constructor(private readonly threads: ReaderThreads) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new ReaderConnection(this.threads)
  }
  async beginTransaction(): Promise<void> {
    throw new Error('the reader only reads: transactions belong on the main connection')
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.threads.close()
  }
}

/** A query builder over `file` whose reads run on `threads` worker threads. It only reads. */
export function createSqliteReader(file: string, threads = 2): Kysely<Database> {
  const pool = new ReaderThreads(file, threads)
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ReaderDriver(pool),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  }
  return new Kysely<Database>({ dialect })
}
