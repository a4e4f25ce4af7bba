import { watch } from 'vue'
import type { Network } from '@/platform/types'
import type { SessionStore } from './session'

// What happens for the signed-in user while the app is open (a notice left for them, ...), as the
// server tells it on one event stream: opened when a session starts, closed when it ends. Screens ask to
// hear some kinds while they are open; the messaging screens build on the same stream.

export const LIVE_PATH = '/app/user/events'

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
        url: deps.mainURL + LIVE_PATH,
        headers: { 'AI-Chat-Token': token },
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
