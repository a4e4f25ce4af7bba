import type { EventStream, EventStreamRequest, StreamEvent } from '../types'

// A Server-Sent Events stream read with fetch, so that it can carry the session header (the browser's
// EventSource sends none). It is opened again whenever it drops, with Last-Event-ID, until closed or
// refused.

/** Splits the text received so far into complete events; gives them and what is left over. */
export function parseEvents(text: string): { events: (StreamEvent & { retry?: number })[]; rest: string } {
  const events: (StreamEvent & { retry?: number })[] = []
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n')
  const rest = blocks.pop() ?? ''
  for (const block of blocks) {
    const event: StreamEvent & { retry?: number } = { id: '', event: 'message', data: '' }
    let data: string[] | null = null
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue
      const at = line.indexOf(':')
      const field = at < 0 ? line : line.slice(0, at)
      const value = at < 0 ? '' : line.slice(at + 1).replace(/^ /, '')
      if (field === 'id') event.id = value
      else if (field === 'event') event.event = value
      else if (field === 'data') (data ??= []).push(value)
      else if (field === 'retry' && /^\d+$/.test(value)) event.retry = Number(value)
    }
    if (data) events.push({ ...event, data: data.join('\n') })
    else if (event.retry !== undefined) events.push({ ...event, event: '', data: '' })
  }
  return { events, rest }
}

export function openWebEventStream(req: EventStreamRequest): EventStream {
  let closed = false
  let lastId = ''
  let retryMs = 3000
  let controller: AbortController | null = null
  let wake: (() => void) | null = null

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms)
      wake = () => {
        clearTimeout(timer)
        resolve()
      }
    })

  async function run() {
    while (!closed) {
      controller = new AbortController()
      try {
        const response = await fetch(req.url, {
          headers: {
            ...req.headers,
            accept: 'text/event-stream',
            ...(lastId ? { 'last-event-id': lastId } : {}),
          },
          signal: controller.signal,
        })
        const type = response.headers.get('content-type') ?? ''
        if (!response.ok || !type.includes('text/event-stream') || !response.body) {
          const data = await response.text()
          req.onRefused?.({ statusCode: response.status, headers: {}, data })
          return
        }
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
        let text = ''
        for (;;) {
          const { value, done } = await reader.read()
          if (done) break
          const parsed = parseEvents(text + value)
          text = parsed.rest
          for (const event of parsed.events) {
            if (event.retry !== undefined) retryMs = event.retry
            if (!event.event) continue
            if (event.id) lastId = event.id
            req.onEvent({ id: event.id, event: event.event, data: event.data })
          }
        }
      } catch {
        // Dropped (or closed): tried again below unless closed.
      }
      if (!closed) await pause(retryMs)
    }
  }
  void run()

  return {
    close() {
      closed = true
      controller?.abort()
      wake?.()
    },
  }
}
