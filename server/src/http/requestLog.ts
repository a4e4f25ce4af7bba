import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'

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

type Write = (...args: unknown[]) => void
type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1]

/**
 * A request's logger, made from its parent only when the request logs something: making one for every
 * request (its bindings serialised and redacted) cost more than the rest of answering a kept page.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get log(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options))
  }

  get level(): string {
    return this.made ? this.made.level : (this.options?.level ?? this.parent.level)
  }

  set level(level: string) {
    this.log.level = level
  }

  fatal(...args: unknown[]): void {
    ;(this.log.fatal as Write)(...args)
  }
  error(...args: unknown[]): void {
    ;(this.log.error as Write)(...args)
  }
  warn(...args: unknown[]): void {
    ;(this.log.warn as Write)(...args)
  }
  info(...args: unknown[]): void {
    ;(this.log.info as Write)(...args)
  }
  debug(...args: unknown[]): void {
    ;(this.log.debug as Write)(...args)
  }
  trace(...args: unknown[]): void {
    ;(this.log.trace as Write)(...args)
  }
  silent(...args: unknown[]): void {
    ;(this.log.silent as Write)(...args)
  }
  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.log.child(bindings, options)
  }
}

/** For the server's childLoggerFactory: each request's logger, made when first used. */
export function requestLogger(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildOptions,
): FastifyBaseLogger {
  return new RequestLogger(parent, bindings, options) as unknown as FastifyBaseLogger
}
