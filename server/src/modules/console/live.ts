import { replyAs, zRaw, type Api } from '../../http/schemas.ts'
import type { Deps } from '../../deps.ts'
import { TO_PLATFORM, openStream, streamQuery, toShop } from '../events/index.ts'
import { currentOperator, requireOperator } from './security.ts'

// The console's live stream: a shop account hears what happens at its shop (new bookings and orders,
// refund requests, the platform's decisions), a platform account what reaches the platform's queues.

export function consoleLiveRoutes(app: Api, deps: Deps): void {
  app.get(
    '/console/api/live',
    {
      config: { access: 'console', permission: 'live' },
      schema: {
        querystring: streamQuery,
        response: replyAs(zRaw('事件流（text/event-stream）'), 'text/event-stream'),
      },
    },
    async (req, reply) => {
      const op = await requireOperator(deps, req)
      await openStream(deps, req, reply, {
        audiences: [op.role === 'platform' ? TO_PLATFORM : toShop(op.shopId!)],
        stillSignedIn: () =>
          currentOperator(deps, req).then(
            (now) => now.sessionId === op.sessionId && now.permissions.includes('live'),
            () => false,
          ),
        heartbeatMs: deps.config.liveHeartbeatMs,
        lastEventId: req.query.lastEventId,
      })
    },
  )
}
