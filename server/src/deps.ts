import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Clock } from './clock.ts'
import type { Config } from './config.ts'
import type { Database, DialectName } from './db/index.ts'
import type { Integrations } from './integrations/types.ts'

/** The edges we cannot reach from here (SMS, WeChat sign-in, WeChat Pay), sandbox or real by settings. */
export type { Integrations } from './integrations/types.ts'

/** What every module is given: built once by buildServer, reachable as `app.deps`. */
export interface Deps {
  config: Config
  db: Kysely<Database>
  /** Where the reads that may take long go (db/reader.ts): never for a read that must see a write of its own transaction. */
  reader: Kysely<Database>
  dialect: DialectName
  clock: Clock
  log: FastifyBaseLogger
  integrations: Integrations
  /** This process's live events hub (modules/events): streams subscribe to it. */
  live: LiveHub
}

/** An event as a stream sends it. */
export interface LiveEvent {
  id: number
  audience: string
  type: string
  data: unknown
  at: number
}

export interface LiveHub {
  /** Calls `listener` with each new event for one of `audiences`; gives the way to stop. */
  subscribe(audiences: readonly string[], listener: (event: LiveEvent) => void): () => void
  /**
   * What a stream that had `lastId` missed (and what may have committed late around it), oldest first;
   * null when `lastId` is no longer kept or too much happened since: the screen should reload.
   */
  missed(audiences: readonly string[], lastId: number): Promise<LiveEvent[] | null>
  /** Ends an open stream when the server closes; gives the way to forget it. */
  onClose(close: () => void): () => void
  close(): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps
    /** Replies answered before the framework (http/fastLanes.ts). */
    fastLanes: import('./http/fastLanes.ts').FastLanes
  }
}
