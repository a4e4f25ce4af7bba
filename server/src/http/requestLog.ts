import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { AppError } from './envelope.ts'

// One log line for a request only when it needs looking at: it failed on our side, or it was slow.
// A line for every request cost more than answering a cached page, and buried the lines that matter.

/** A request taking this long or longer is logged with its time. */
export const SLOW_REQUEST_MS = 500

/** A fault of ours (not a refusal of the caller's input), answered like every reply with status 200. */
const isFault = (error: FastifyError) => !(error instanceof AppError) && (error.statusCode ?? 500) >= 500

export function installRequestLog(app: FastifyInstance): void {
  const faulted = new WeakSet<FastifyRequest>()
  app.addHook('onError', async (req, _reply, error) => {
    if (isFault(error)) faulted.add(req)
  })
  app.addHook('onResponse', async (req, reply) => {
    const ms = Math.round(reply.elapsedTime)
    const failed = reply.statusCode >= 500 || faulted.has(req)
    if (!failed && ms < SLOW_REQUEST_MS) return
    const line = { req, statusCode: reply.statusCode, responseTime: ms }
    if (failed) req.log.error(line, 'request failed')
    else req.log.warn(line, 'slow request')
  })
}
