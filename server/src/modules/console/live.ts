import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../deps.ts'
import { TO_PLATFORM, openStream, toShop } from '../events/index.ts'
import { currentOperator, requireOperator } from './security.ts'

// The console's live stream: a shop account hears what happens at its shop (new bookings and orders,
// refund requests, the platform's decisions), a platform account what reaches the platform's queues.

export function consoleLiveRoutes(app: FastifyInstance, deps: Deps): void {
  app.get('/console/api/live', { config: { access: 'console', permission: 'live' } }, async (req, reply) => {
    const op = await requireOperator(deps, req)
    await openStream(deps, req, reply, {
      audiences: [op.role === 'platform' ? TO_PLATFORM : toShop(op.shopId!)],
      stillSignedIn: () =>
        currentOperator(deps, req).then(
          (now) => now.sessionId === op.sessionId && now.permissions.includes('live'),
          () => false,
        ),
      heartbeatMs: deps.config.liveHeartbeatMs,
    })
  })
}
