import { watch } from 'vue'
import type { Network } from '@/platform/types'
import type { SessionStore } from './session'

// What happens for the signed-in user while the app is open (a notice left for them, ...), as the
// server tells it on one event stream: opened when a session starts, closed when it ends. Screens ask to
// hear some kinds while they are open; the messaging screens build on the same stream.

export const LIVE_PATH = '/app/user/events'
/** Where the stream's ticket is asked for, with the session header (EventSource sends none). */
export const TICKET_PATH = '/app/user/events/ticket'

export interface LiveMessage {
  type: string
  data: Record<string, unknown>
}

/** Called with each event of the kinds asked for, and with null when the server could not say what was missed. */
export type LiveHandler = (message: LiveMessage | null) => void

export interface Live {
  /** Hears `types` until the returned function is called. */
  on(types: readonly string[], handler: LiveHandler): () => void
}

export function createLive(deps: { network: Network; mainURL: string; session: SessionStore }): Live {
  const handlers = new Set<{ types: readonly string[]; handler: LiveHandler }>()
  const seen = new Set<string>()
  let stream: { close(): void } | null = null

  const dispatch = (message: LiveMessage | null) => {
    for (const { types, handler } of [...handlers])
      if (message === null || types.includes(message.type)) handler(message)
  }

  watch(
    () => deps.session.userInfo,
    (token) => {
      stream?.close()
      stream = null
      seen.clear()
      if (!token) return
      stream = deps.network.openEventStream({
        // A ticket for each opening; a refused one (the session over) means no stream.
        async open() {
          const reply = await deps.network.request({
            url: deps.mainURL + TICKET_PATH,
            method: 'POST',
            headers: { 'content-type': 'application/json', 'AI-Chat-Token': token },
            data: '{}',
            timeout: 10_000,
          })
          const body = JSON.parse(reply.data) as { code?: number; data?: { ticket?: string } }
          if (body.code === 0 && body.data?.ticket)
            return `${deps.mainURL}${LIVE_PATH}?ticket=${encodeURIComponent(body.data.ticket)}`
          if (body.code === 401 || body.code === 4000 || body.code === 4001) return null
          throw new Error(`no ticket: ${reply.statusCode}`)
        },
        onEvent(event) {
          if (event.event === 'reset') return dispatch(null)
          if (event.event !== 'message') return
          // A reconnect may send again what came in just before it dropped.
          if (event.id) {
            if (seen.has(event.id)) return
            seen.add(event.id)
            if (seen.size > 1000) seen.delete(seen.values().next().value!)
          }
          try {
            const parsed = JSON.parse(event.data) as { type?: unknown; data?: unknown }
            if (typeof parsed.type !== 'string') return
            const data =
              parsed.data && typeof parsed.data === 'object' ? (parsed.data as Record<string, unknown>) : {}
            dispatch({ type: parsed.type, data })
          } catch {
            // Not one of ours: ignored.
          }
        },
      })
    },
    { immediate: true },
  )

  return {
    on(types, handler) {
      const entry = { types, handler }
      handlers.add(entry)
      return () => handlers.delete(entry)
    },
  }
}
