import type { EventStream, EventStreamRequest } from '../types'

// A Server-Sent Events stream through the browser's EventSource. Its address is asked for before each
// opening (it carries a ticket good for a minute), so a dropped stream is not opened again by the browser
// at the old address but here, a few seconds later, at a new one with the last event's id.

const RETRY_MS = 3000

export function openWebEventStream(req: EventStreamRequest): EventStream {
  let closed = false
  let lastId = ''
  let source: EventSource | null = null
  let timer: ReturnType<typeof setTimeout> | null = null

  const later = () => {
    if (!closed && !timer) timer = setTimeout(connect, RETRY_MS)
  }

  async function connect() {
    timer = null
    let url: string | null
    try {
      url = await req.open()
    } catch {
      return later()
    }
    if (closed || url === null) return
    const address = lastId
      ? `${url}${url.includes('?') ? '&' : '?'}lastEventId=${encodeURIComponent(lastId)}`
      : url
    const s = new EventSource(address)
    source = s
    const deliver = (name: string) => (message: MessageEvent<string>) => {
      if (message.lastEventId) lastId = message.lastEventId
      req.onEvent({ id: message.lastEventId ?? '', event: name, data: message.data })
    }
    s.onmessage = deliver('message')
    s.addEventListener('reset', deliver('reset') as EventListener)
    const drop = () => {
      s.close()
      if (source === s) source = null
      later()
    }
    s.onerror = drop
    // The sign-in ended: asking for a new address finds that out.
    s.addEventListener('signedout', drop)
  }
  void connect()

  return {
    close() {
      closed = true
      if (timer) clearTimeout(timer)
      source?.close()
    },
  }
}
