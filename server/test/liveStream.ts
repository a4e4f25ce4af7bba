import http from 'node:http'

// A Server-Sent Events client for the tests: opens a stream over real HTTP (a connection of its own,
// closed with the stream) and hands over its frames as they arrive.

export interface Frame {
  id?: string
  event: string
  data: string
}

export interface OpenStream {
  status: number
  headers: http.IncomingHttpHeaders
  frames: Frame[]
  /** The next frame (after those already taken) that `matches`; fails after `ms`. */
  next(matches?: (f: Frame) => boolean, ms?: number): Promise<Frame>
  /** Resolves when the server ends the stream. */
  ended: Promise<void>
  close(): void
}

export async function openEvents(url: string, headers: Record<string, string> = {}): Promise<OpenStream> {
  const req = http.get(url, { agent: false, headers: { accept: 'text/event-stream', ...headers } })
  const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
    req.once('response', resolve)
    req.once('error', reject)
  })
  res.setEncoding('utf8')
  const frames: Frame[] = []
  let taken = 0
  const waiters: (() => void)[] = []
  const wake = () => waiters.splice(0).forEach((w) => w())
  let finish = () => {}
  const ended = new Promise<void>((resolve) => (finish = resolve))

  const read = async () => {
    let text = ''
    try {
      for await (const value of res as AsyncIterable<string>) {
        text += value
        let cut: number
        while ((cut = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, cut)
          text = text.slice(cut + 2)
          const frame: Frame = { event: 'message', data: '' }
          let hasData = false
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) continue
            const [field, ...rest] = line.split(':')
            const value = rest.join(':').replace(/^ /, '')
            if (field === 'id') frame.id = value
            if (field === 'event') frame.event = value
            if (field === 'data') {
              frame.data += (hasData ? '\n' : '') + value
              hasData = true
            }
          }
          if (hasData) frames.push(frame)
          wake()
        }
      }
    } catch {
      // aborted by close()
    }
    finish()
    wake()
  }
  void read()

  return {
    status: res.statusCode ?? 0,
    headers: res.headers,
    frames,
    ended,
    async next(matches = () => true, ms = 5000) {
      const deadline = Date.now() + ms
      for (;;) {
        while (taken < frames.length) {
          const frame = frames[taken++]!
          if (matches(frame)) return frame
        }
        const left = deadline - Date.now()
        if (left <= 0) throw new Error(`no matching event within ${ms} ms; had ${JSON.stringify(frames)}`)
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left)
          waiters.push(() => {
            clearTimeout(timer)
            resolve()
          })
        })
      }
    },
    close: () => req.destroy(),
  }
}

/** The type and details of a frame sent for an event. */
export const payloadOf = (f: Frame) => JSON.parse(f.data) as { type: string; data: Record<string, unknown> }
