import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../deps.ts'
import { requireUser, stillSignedIn } from '../../http/auth.ts'
import { sweepLiveEvents, toUser } from './hub.ts'
import { openStream } from './stream.ts'

export {
  createLiveHub,
  publish,
  toShop,
  toUser,
  TO_PLATFORM,
  RETENTION_MS,
  type Audience,
  type NewEvent,
} from './hub.ts'
export { openStream, HEARTBEAT_MS, type StreamOptions } from './stream.ts'

// The phone client's stream of what happens for its signed-in user (a notice left for them, ...), and
// the sweep that keeps the events a day only. The console's streams are the console module's.

const SWEEP_EVERY_MS = 60 * 60_000

export function eventsModule(app: FastifyInstance, deps: Deps): void {
  app.get('/app/user/events', { config: { access: 'user' } }, async (req, reply) => {
    const user = await requireUser(req)
    await openStream(deps, req, reply, {
      audiences: [toUser(user.id)],
      stillSignedIn: () => stillSignedIn(req),
      heartbeatMs: deps.config.liveHeartbeatMs,
    })
  })

  const sweep = () =>
    sweepLiveEvents(deps.db, deps.clock.now()).catch((error: unknown) =>
      deps.log.error({ err: error }, 'live events sweep failed'),
    )
  app.addHook('onReady', async () => {
    await sweep()
  })
  const timer = setInterval(sweep, SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
