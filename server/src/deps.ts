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
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps
    /** Replies answered before the framework (http/fastLanes.ts). */
    fastLanes: import('./http/fastLanes.ts').FastLanes
  }
}
