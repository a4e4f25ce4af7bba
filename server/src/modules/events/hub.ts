import { EventEmitter } from 'node:events'
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely'
import type { Database, Listen, Listening } from '../../db/index.ts'
import type { LiveEvent, LiveHub } from '../../deps.ts'

// Live events: something that happened, for an audience (a shop, the platform, a user), told to every
// open stream of that audience in every server process.
//
// `publish` writes the event into `live_events` in the caller's transaction, so an event exists exactly
// when its change does. On PostgreSQL the same statement sends NOTIFY (delivered when the transaction
// commits) to every process; each process's hub hears it on a connection of its own and reads the row.
// On SQLite the one process is told directly; the hub's read waits behind the writing transaction on
// the one connection, so it sees the row once committed (or nothing, when it was rolled back).
//
// Rows are kept a day, so that a stream that reconnects is sent what it missed (events after the last id
// it had). Ids are handed out as rows are inserted, not as they commit: an event may commit a moment
// after one with a higher id, so what is sent again also covers the LATE_COMMIT_MS before the last one
// the stream had; the browser drops ids it already has.

export const CHANNEL = 'live_events'
export const RETENTION_MS = 24 * 60 * 60_000
export const LATE_COMMIT_MS = 10_000
/** The most a reconnecting stream is sent again; more than that and it is told to reload instead. */
export const CATCH_UP_LIMIT = 500

/** Who an event is for. */
export type Audience = `shop:${number}` | 'platform' | `user:${number}`
export const toShop = (shopId: number): Audience => `shop:${shopId}`
export const toUser = (userId: number): Audience => `user:${userId}`
export const TO_PLATFORM: Audience = 'platform'

export interface NewEvent {
  to: Audience | readonly Audience[]
  /** What happened, e.g. "order.paid". */
  type: string
  /** Small details the screens show (an order number, an amount); never a secret. */
  data?: Record<string, unknown>
  /** When (the caller's clock). */
  at: number
}

/** The one process's SQLite writes, told to its hubs. */
const written = new EventEmitter()
written.setMaxListeners(0)

const isPostgres = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * Tells the audience what happened, in the transaction of the change (or on its own with `db`): one line
 * where the change is made, e.g. `await publish(trx, { to: toShop(shopId), type: 'order.paid', at: now })`.
 */
export async function publish(db: Kysely<Database> | Transaction<Database>, event: NewEvent): Promise<void> {
  const audiences = typeof event.to === 'string' ? [event.to] : [...new Set(event.to)]
  if (audiences.length === 0) return
  const data = event.data ? JSON.stringify(event.data) : ''
  const rows = audiences.map((audience) => ({ audience, type: event.type, data, created_at: event.at }))
  if (isPostgres(db)) {
    const values = sql.join(
      rows.map((r) => sql`(${r.audience}, ${r.type}, ${r.data}, ${r.created_at})`),
      sql`, `,
    )
    await sql`
      with added as (
        insert into live_events (audience, type, data, created_at) values ${values} returning id, audience
      )
      select pg_notify(${CHANNEL}, id || ' ' || audience) from added
    `.execute(db)
    return
  }
  await db.insertInto('live_events').values(rows).execute()
  written.emit('written')
}

type Listener = (event: LiveEvent) => void

interface Row {
  id: number
  audience: string
  type: string
  data: string
  created_at: number
}

const toEvent = (r: Row): LiveEvent => ({
  id: Number(r.id),
  audience: r.audience,
  type: r.type,
  data: r.data ? (JSON.parse(r.data) as unknown) : null,
  at: Number(r.created_at),
})

/** Remembers the last ids handed out, so an event read twice (after a reconnect) is told once. */
class RecentIds {
  private readonly order: number[] = []
  private readonly set = new Set<number>()
  constructor(private readonly size = 5000) {}
  add(id: number): boolean {
    if (this.set.has(id)) return false
    this.set.add(id)
    this.order.push(id)
    if (this.order.length > this.size) this.set.delete(this.order.shift()!)
    return true
  }
}

export interface HubDeps {
  db: Kysely<Database>
  clock: { now(): number }
  log: { error(obj: object, msg: string): void }
  listen?: Listen
}

/** The process's hub: every open stream subscribes here for its audiences. */
export async function createLiveHub(deps: HubDeps): Promise<LiveHub> {
  const { db } = deps
  const listeners = new Map<string, Set<Listener>>()
  const recent = new RecentIds()
  const closers = new Set<() => void>()
  let closed = false

  const deliver = (rows: Row[]) => {
    for (const row of rows.sort((a, b) => Number(a.id) - Number(b.id))) {
      if (!recent.add(Number(row.id))) continue
      const set = listeners.get(row.audience)
      if (!set) continue
      const event = toEvent(row)
      for (const listener of [...set]) listener(event)
    }
  }
  const failed = (error: unknown) => deps.log.error({ err: error }, 'live events could not be read')
  const columns = ['id', 'audience', 'type', 'data', 'created_at'] as const

  let listening: Listening | null = null
  let stopWatching = () => {}
  if (deps.listen) {
    // Ids heard and not yet read, read together once the current turn ends.
    let pending: number[] = []
    const readPending = () => {
      const ids = pending
      pending = []
      db.selectFrom('live_events').select(columns).where('id', 'in', ids).execute().then(deliver, failed)
    }
    let heardAt = deps.clock.now()
    listening = await deps.listen(
      CHANNEL,
      (payload) => {
        heardAt = deps.clock.now()
        const [id, audience] = payload.split(' ')
        if (!audience || !listeners.has(audience)) return
        if (pending.length === 0) setImmediate(readPending)
        pending.push(Number(id))
      },
      () => {
        // Unheard while the connection was down: read what was written since, for the streams open here.
        const audiences = [...listeners.keys()]
        if (audiences.length === 0) return
        db.selectFrom('live_events')
          .select(columns)
          .where('audience', 'in', audiences)
          .where('created_at', '>=', heardAt - LATE_COMMIT_MS)
          .orderBy('id')
          .limit(CATCH_UP_LIMIT)
          .execute()
          .then(deliver, failed)
      },
    )
  } else {
    const last = await db
      .selectFrom('live_events')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst()
    let lastId = Number(last?.id ?? 0)
    let reading = false
    let again = false
    const readNew = async () => {
      if (reading) {
        again = true
        return
      }
      reading = true
      try {
        do {
          again = false
          const rows = await db
            .selectFrom('live_events')
            .select(columns)
            .where('id', '>', lastId)
            .orderBy('id')
            .limit(1000)
            .execute()
          if (rows.length > 0) lastId = Number(rows[rows.length - 1]!.id)
          if (rows.length === 1000) again = true
          deliver(rows)
        } while (again && !closed)
      } catch (error) {
        failed(error)
      } finally {
        reading = false
      }
    }
    const onWritten = () => setImmediate(() => void readNew())
    written.on('written', onWritten)
    stopWatching = () => written.off('written', onWritten)
  }

  return {
    subscribe(audiences, listener) {
      for (const a of audiences) {
        const set = listeners.get(a) ?? new Set<Listener>()
        set.add(listener)
        listeners.set(a, set)
      }
      return () => {
        for (const a of audiences) {
          const set = listeners.get(a)
          set?.delete(listener)
          if (set?.size === 0) listeners.delete(a)
        }
      }
    },

    async missed(audiences, lastId) {
      const last = await db
        .selectFrom('live_events')
        .select('created_at')
        .where('id', '=', lastId)
        .executeTakeFirst()
      if (!last) return null
      const rows = await db
        .selectFrom('live_events')
        .select(columns)
        .where('audience', 'in', [...audiences])
        .where((eb) =>
          eb.or([eb('id', '>', lastId), eb('created_at', '>=', Number(last.created_at) - LATE_COMMIT_MS)]),
        )
        .orderBy('id')
        .limit(CATCH_UP_LIMIT + 1)
        .execute()
      if (rows.length > CATCH_UP_LIMIT) return null
      return rows.filter((r) => Number(r.id) !== lastId).map(toEvent)
    },

    onClose(close) {
      closers.add(close)
      return () => closers.delete(close)
    },

    async close() {
      closed = true
      stopWatching()
      for (const close of [...closers]) close()
      closers.clear()
      listeners.clear()
      await listening?.close()
    },
  }
}

/** Events older than the retention go; run by each process's sweep (a delete is safe to repeat). */
export async function sweepLiveEvents(db: Kysely<Database>, now: number): Promise<number> {
  const done = await db
    .deleteFrom('live_events')
    .where('created_at', '<', now - RETENTION_MS)
    .executeTakeFirst()
  return Number(done.numDeletedRows)
}
