import type { FastifyInstance, FastifyRequest } from 'fastify'

// One log line for a request only when it needs looking at: it failed on our side, or it was slow.
// A line for every request cost more than answering a cached page, and buried the lines that matter.

/** A request taking this long or longer is logged with its time. */
export const SLOW_REQUEST_MS = 500

// Faults are answered like every reply, with status 200 and code 500: the error handler, which alone
// tells a fault from a refusal of the caller's input, notes them here.
const faulted = new WeakSet<FastifyRequest>()

/** Marks the request as failed on our side, for its log line. */
export function noteFault(req: FastifyRequest): void {
  faulted.add(req)
}

export function installRequestLog(app: FastifyInstance): void {
  // A sync hook: an async one costs a promise on every request, for a line written on few.
  app.addHook('onResponse', (req, reply, done) => {
    const ms = Math.round(reply.elapsedTime)
    const failed = reply.statusCode >= 500 || faulted.has(req)
    if (failed || ms >= SLOW_REQUEST_MS) {
      const line = { req, statusCode: reply.statusCode, responseTime: ms }
      if (failed) req.log.error(line, 'request failed')
      else req.log.warn(line, 'slow request')
    }
    done()
  })
}
