import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.ts'

// Probes for whatever runs the processes (a load balancer, an orchestrator): /healthz answers while the
// process does; /readyz only while the database answers too, 503 otherwise, so traffic goes elsewhere.

/** How long the database may take to answer a probe before the process counts as not ready. */
export const READY_TIMEOUT_MS = 2000

export function installProbes(app: FastifyInstance, deps: Deps): void {
  app.get('/healthz', { config: { access: 'public' } }, async (_req, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  )

  app.get('/readyz', { config: { access: 'public' } }, async (req, reply) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the database did not answer in time')), READY_TIMEOUT_MS)
    })
    try {
      await Promise.race([sql`select 1`.execute(deps.db), late])
      return reply.header('cache-control', 'no-store').send({ status: 'ready' })
    } catch (error) {
      req.log.warn({ err: error }, 'not ready: the database does not answer')
      return reply.status(503).header('cache-control', 'no-store').send({ status: 'unavailable' })
    } finally {
      clearTimeout(timer)
    }
  })
}
