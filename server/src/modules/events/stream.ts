import { z } from 'zod'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Deps, LiveEvent } from '../../deps.ts'
import { invalid } from '../../http/envelope.ts'

// One Server-Sent Events stream: every event for the stream's audiences as it happens, each with its id;
// a stream opened again with the last id it had (the browser's Last-Event-ID) is first sent what it
// missed. A comment goes out every HEARTBEAT_MS so that proxies keep the connection, and the session is
// checked then too: a stream whose sign-in ended is told so and closed.

export const HEARTBEAT_MS = 25_000
/** A client this far behind is dropped; it reconnects and is sent what it missed. */
const MAX_BUFFERED_BYTES = 1 << 20

export interface StreamOptions {
  audiences: readonly string[]
  /** Whether the sign-in that opened the stream still holds. */
  stillSignedIn(): Promise<boolean>
  /** Milliseconds between heartbeats (tests shorten it). */
  heartbeatMs?: number
  /** The query's `lastEventId` as sent (`streamQuery`), for a browser that cannot send the header. */
  lastEventId?: unknown
}

const LAST_ID = /^\d{1,15}$/

/**
 * The query of a stream route (`querystring: streamQuery`): the last event id a browser's EventSource
 * cannot send as a header, taken as sent (a malformed one resumes from nothing).
 */
export const streamQuery = z.object({
  lastEventId: z.unknown().optional().meta({ type: 'string', description: '上次收到的事件编号，从其后继续' }),
})

function lastIdOf(req: FastifyRequest, fromQuery: unknown): number | null {
  const header = req.headers['last-event-id']
  const fromHeader = Array.isArray(header) ? header[header.length - 1] : header
  const text = fromHeader ?? (typeof fromQuery === 'string' ? fromQuery : undefined)
  return text !== undefined && LAST_ID.test(text.trim()) ? Number(text.trim()) : null
}

const frame = (event: LiveEvent) =>
  `id: ${event.id}\ndata: ${JSON.stringify({ type: event.type, data: event.data, at: event.at })}\n\n`

/** Answers the request with the stream; it runs until the client goes, the sign-in ends or the server closes. */
export async function openStream(
  deps: Pick<Deps, 'live' | 'log'>,
  req: FastifyRequest,
  reply: FastifyReply,
  opts: StreamOptions,
): Promise<void> {
  const accept = String(req.headers.accept ?? '')
  if (!accept.includes('text/event-stream')) throw invalid('请以事件流方式连接（Accept: text/event-stream）')
  const lastId = lastIdOf(req, opts.lastEventId)

  reply.hijack()
  const res = reply.raw
  // The connection goes with the stream: it is never handed to another request.
  res.shouldKeepAlive = false
  const headers = Object.fromEntries(
    Object.entries(reply.getHeaders()).filter(
      (e): e is [string, string | number | string[]] => e[1] !== undefined,
    ),
  )
  res.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    'x-accel-buffering': 'no',
  })

  let ended = false
  const beat = setInterval(heartbeat, opts.heartbeatMs ?? HEARTBEAT_MS)
  beat.unref()
  // The last ids sent, so that one read again while catching up goes out once.
  const sent = new Set<number>()
  let buffered: LiveEvent[] | null = []
  const end = () => {
    if (ended) return
    ended = true
    clearInterval(beat)
    unsubscribe()
    forget()
    res.end()
  }
  const write = (text: string) => {
    if (ended) return
    res.write(text)
    if (res.writableLength > MAX_BUFFERED_BYTES) end()
  }
  const send = (event: LiveEvent) => {
    if (sent.has(event.id)) return
    sent.add(event.id)
    if (sent.size > 1000) sent.delete(sent.values().next().value!)
    write(frame(event))
  }

  // Listening first, so nothing falls between what is sent again and what comes live.
  const unsubscribe = deps.live.subscribe(opts.audiences, (event) => {
    if (buffered) buffered.push(event)
    else {
      waitingCheck.push(event)
      void deliver()
    }
  })
  const forget = deps.live.onClose(end)
  res.on('close', end)

  const signedOut = () => {
    write('event: signedout\ndata: {}\n\n')
    end()
  }

  function heartbeat() {
    write(': ping\n\n')
    opts.stillSignedIn().then(
      (yes) => {
        if (!yes) signedOut()
      },
      (error: unknown) => deps.log.error({ err: error }, 'live stream session check failed'),
    )
  }

  // Live events go out only after the sign-in is checked again, so an account stopped (or a session
  // ended) between two heartbeats hears nothing more. Events that come during a check wait for the next.
  let waitingCheck: LiveEvent[] = []
  let checking = false
  async function deliver() {
    if (checking) return
    checking = true
    try {
      while (waitingCheck.length > 0 && !ended) {
        const batch = waitingCheck
        waitingCheck = []
        const yes = await opts.stillSignedIn().catch((error: unknown) => {
          deps.log.error({ err: error }, 'live stream session check failed')
          return null
        })
        // Unsure: the stream ends, and the browser opens it again and is sent what it missed.
        if (yes === null) return end()
        if (!yes) return signedOut()
        for (const event of batch) send(event)
      }
    } finally {
      checking = false
    }
  }

  // The browser waits this long before opening the stream again.
  write('retry: 3000\n\n')
  try {
    if (lastId !== null) {
      const missed = await deps.live.missed(opts.audiences, lastId)
      if (missed === null) write('event: reset\ndata: {}\n\n')
      else for (const event of missed) send(event)
    }
  } catch (error) {
    deps.log.error({ err: error }, 'live stream catch-up failed')
    write('event: reset\ndata: {}\n\n')
  }
  const waiting = buffered
  buffered = null
  for (const event of waiting) send(event)
  write(': open\n\n')
}
