import { reply, replyAs, zRaw, type Api } from '../../http/schemas.ts'
import { userEventsTicketReply } from './replies.ts'
import { z } from 'zod'
import type { Deps } from '../../deps.ts'
import { optionalUser, requireUser } from '../../http/auth.ts'
import { forbidden, ok } from '../../http/envelope.ts'
import { issueTicket, readTicket, sessionHolds, type Ticketed } from './tickets.ts'
import { sweepLiveEvents, toUser } from './hub.ts'
import { openStream, streamQuery } from './stream.ts'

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
export { openStream, streamQuery, HEARTBEAT_MS, type StreamOptions } from './stream.ts'

// The phone client's stream of what happens for its signed-in user (a notice left for them, ...), and
// the sweep that keeps the events a day only. The console's streams are the console module's.

const SWEEP_EVERY_MS = 60 * 60_000

// The ticket as sent, whatever it is: one that is not a ticket simply opens nothing.
const clientStreamQuery = streamQuery.extend({
  ticket: z.unknown().optional().meta({ type: 'string', description: '一分钟内有效的连接凭证' }),
})

export function eventsModule(app: Api, deps: Deps): void {
  const { db, clock } = deps

  // A minute's ticket for opening the stream from a browser's EventSource, which sends no headers.
  app.post(
    '/app/user/events/ticket',
    { config: { access: 'user' }, schema: { response: reply(userEventsTicketReply) } },
    async (req) => {
      const user = await requireUser(req)
      return ok({
        ticket: await issueTicket(db, { userId: user.id, sessionId: user.sessionId }, clock.now()),
      })
    },
  )

  // Opened with a ticket (or the session header, for clients that can send one).
  app.get(
    '/app/user/events',
    {
      config: { access: 'public' },
      schema: {
        querystring: clientStreamQuery,
        response: replyAs(zRaw('事件流（text/event-stream）'), 'text/event-stream'),
      },
    },
    async (req, reply) => {
      const query = req.query
      let who = await readTicket(db, query.ticket, clock.now())
      if (!who && query.ticket === undefined) {
        const user = await optionalUser(req)
        if (user) who = { userId: user.id, sessionId: user.sessionId }
      }
      const stillSignedIn = (w: Ticketed) => sessionHolds(db, clock.now(), w)
      if (!who || !(await stillSignedIn(who))) throw forbidden('连接已失效，请重新连接')
      const holder = who
      await openStream(deps, req, reply, {
        audiences: [toUser(holder.userId)],
        stillSignedIn: () => stillSignedIn(holder),
        heartbeatMs: deps.config.liveHeartbeatMs,
        lastEventId: query.lastEventId,
      })
    },
  )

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
