import http, { type IncomingMessage, type ServerResponse } from 'node:http'

// A few replies are the same bytes for everyone and asked for on every app start (the discover feed's
// first pages, kept a moment in memory). The module that keeps them may answer such a request before the
// framework sees it, with the same headers every reply carries: the framework's routing and hooks cost
// more than the reply itself. A lane answers nothing it is not sure of (another method, a query it does
// not read as the route would, a page not kept): those go on to the framework as usual.

/** A kept reply: its body and content type; null to leave the request to the framework. */
export type FastLane = (req: IncomingMessage) => { body: Buffer; type: string } | null

export class FastLanes {
  private readonly lanes = new Map<string, FastLane>()
  private headers: Readonly<Record<string, string>> = {}

  /** Adds the lane for requests to exactly `path` (any query). */
  add(path: string, lane: FastLane): void {
    this.lanes.set(path, lane)
  }

  /** The headers of every reply (the content policy and the hardening headers). */
  setHeaders(headers: Readonly<Record<string, string>>): void {
    this.headers = headers
  }

  /** Answers `req` when a lane has its reply; false when the framework is to. */
  answer(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'GET' || !req.url) return false
    const q = req.url.indexOf('?')
    const lane = this.lanes.get(q < 0 ? req.url : req.url.slice(0, q))
    const kept = lane?.(req)
    if (!kept) return false
    res.writeHead(200, { ...this.headers, 'content-type': kept.type, 'content-length': kept.body.length })
    res.end(kept.body)
    return true
  }

  /** The HTTP server for the framework, with the lanes in front. */
  serverFactory = (handler: http.RequestListener): http.Server =>
    http.createServer((req, res) => {
      if (!this.answer(req, res)) handler(req, res)
    })
}
