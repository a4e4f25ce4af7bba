import fs from 'node:fs'
import path from 'node:path'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { systemClock, type Clock } from './clock.ts'
import type { Config } from './config.ts'
import { connectionBudget, createDatabase, migrateToLatest, type DatabaseHandle } from './db/index.ts'
import type { Deps, Integrations } from './deps.ts'
import { installAccessDeclarations, isApiPath } from './http/access.ts'
import { installProbes } from './http/probes.ts'
import { installBodyParsers } from './http/bodies.ts'
import { firstScreenScript, installClientPage } from './http/clientPage.ts'
import { FastLanes } from './http/fastLanes.ts'
import { ErrorCode, invalid } from './http/envelope.ts'
import { frameworkError, installErrorHandler } from './http/errors.ts'
import { installRequestLog, requestLogger } from './http/requestLog.ts'
import { hasNul } from './http/validate.ts'
import { requireUser } from './http/auth.ts'
import { installOpenApi } from './http/openapi.ts'
import { installSchemas, type ZodProvider } from './http/schemas.ts'
import { securityHeaders, type Directives } from './http/securityHeaders.ts'
import { createIntegrations } from './integrations/index.ts'
import { createLiveHub } from './modules/events/index.ts'
import { modules } from './modules/index.ts'
import { MAX_UPLOAD_BYTES } from './modules/uploads/index.ts'
import { resolveSession } from './modules/user/index.ts'

export interface BuildOverrides {
  clock?: Clock
  integrations?: Integrations
  /** Where the log lines go instead of standard output. */
  logStream?: { write(line: string): void }
  /** A database to use instead of the configured one; it is destroyed when the server closes. */
  db?: DatabaseHandle
  /** Check every successful reply against the schema its route declares (the server suite does). */
  checkReplies?: boolean
}

/** Secrets by name, at the top of a log line or one level down. */
const SECRET_FIELDS = [
  'token',
  'sessionKey',
  'session_key',
  'encryptedData',
  'paySign',
  'sign',
  'key',
  'payKey',
  'appSecret',
]

/**
 * Log fields that hold a secret: the session and service token header, the one-time codes of the sign-in
 * routes (WeChat's sign-in code, the SMS code, our web sign-in code) wherever a request's body or query is
 * logged, and secrets by name. Not every "code": an error's code (23505, ECONNREFUSED) is what a fault's log line is for.
 */
const REDACTED = [
  ...['req.headers', 'headers'].flatMap((at) => [
    `${at}["ai-chat-token"]`,
    `${at}.authorization`,
    `${at}.cookie`,
  ]),
  ...['req.body', 'req.query', 'body', 'query'].flatMap((at) => [`${at}.code`, `${at}.wxcode`]),
  ...SECRET_FIELDS.flatMap((name) => [name, `*.${name}`]),
]

/** A request line shows its address without the one-time codes, tokens and stream tickets in its query. */
function loggedRequest(raw: unknown) {
  const req = raw as FastifyRequest
  return {
    method: req.method,
    url: req.url.replace(/([?&](?:code|wxcode|token|ticket)=)[^&#]*/gi, '$1[redacted]'),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  }
}

/** Where WeChat serves the avatars of real profiles (stored by /app/wx/wxinfo). */
const WECHAT_AVATAR_HOSTS = ['https://thirdwx.qlogo.cn', 'https://wx.qlogo.cn']

function originOf(url: string): string | null {
  try {
    return /^https?:\/\//.test(url) ? new URL(url).origin : null
  } catch {
    return null
  }
}

/** The distinct origins of the absolute ones among these addresses. */
function originsOf(...urls: string[]): string[] {
  return [...new Set(urls.map(originOf).filter((o): o is string => o !== null))]
}

function contentSecurityPolicy(config: Config, inlineScripts: string[]): Directives {
  // Uploaded files kept in an object store are read from its address (a redirect leads there); private
  // ones (an applicant's ID card) always by a link signed on the bucket's own address.
  const stored = config.storage ? [config.storage.publicUrl ?? config.storage.url, config.storage.url] : []
  const elsewhere = originsOf(config.publicUrl, config.client.mainBaseUrl, config.client.logoUrl, ...stored)
  // The API, and the files the client downloads from their public address.
  const api = originsOf(
    config.client.mainBaseUrl,
    config.client.secondServiceUrl,
    config.publicUrl,
    ...stored,
  )
  // No upgrade-insecure-requests: the client is also opened over plain http on a local network
  // (a phone against a laptop).
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    scriptSrc: ["'self'", ...inlineScripts],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...elsewhere, ...WECHAT_AVATAR_HOSTS],
    mediaSrc: ["'self'", 'data:', 'blob:', ...elsewhere],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...api],
    workerSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    frameAncestors: ["'self'"],
  }
}

export async function buildServer(config: Config, overrides: BuildOverrides = {}): Promise<FastifyInstance> {
  const fastLanes = new FastLanes()
  const app = Fastify({
    serverFactory: fastLanes.serverFactory,
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED, censor: '[redacted]' },
      serializers: { req: loggedRequest },
      ...(overrides.logStream ? { stream: overrides.logStream } : {}),
    },
    // Requests are logged by installRequestLog: failures and slow ones only.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLogger,
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
    frameworkErrors: frameworkError,
  })

  const database = overrides.db ?? createDatabase(config)
  app.addHook('onClose', async () => {
    await database.destroy()
  })
  await migrateToLatest(database.db)
  if (!overrides.db) {
    const budget = await connectionBudget(database.db, {
      workers: config.workers,
      poolSize: config.databasePoolSize,
    })
    if (budget && !budget.fits) {
      app.log.warn(
        budget,
        'the connection pools of all server processes exceed what PostgreSQL allows: lower WORKERS or DATABASE_MAX_CONNECTIONS, or raise max_connections',
      )
    }
  }
  fs.mkdirSync(config.uploadsDir, { recursive: true })

  const clock = overrides.clock ?? systemClock
  const live = await createLiveHub({ db: database.db, clock, log: app.log, listen: database.listen })
  // Before the server stops taking connections: open streams never end by themselves.
  app.addHook('preClose', async () => {
    await live.close()
  })
  const deps: Deps = {
    config,
    db: database.db,
    reader: database.reader,
    dialect: database.dialect,
    clock,
    log: app.log,
    integrations: overrides.integrations ?? createIntegrations(config, database.db, clock),
    live,
  }
  app.decorate('deps', deps)
  app.decorate('fastLanes', fastLanes)
  app.decorate('resolveSession', (token: string) => resolveSession(deps.db, deps.clock, token))

  installAccessDeclarations(app)
  installSchemas(app, { checkReplies: overrides.checkReplies })
  installBodyParsers(app)
  installErrorHandler(app)
  installRequestLog(app)

  // PostgreSQL refuses a NUL in text where SQLite would store it: refused alike on both, for every route.
  // Sync hooks (done, no promise): these run on every request, the cached feed page among them.
  // Both run before the route's declared schemas are read, so a request that is signed out or carries a
  // NUL hears that first, whatever else is wrong with it.
  app.addHook('preValidation', (req, _reply, done) => {
    done(hasNul(req.query) || hasNul(req.body) ? invalid('内容不能包含空字符') : undefined)
  })
  app.addHook('preValidation', (req, _reply, done) => {
    const access = req.routeOptions.config.access
    if (access !== 'user' && access !== 'owner') return done()
    requireUser(req).then(() => done(), done)
  })

  // The page for "/" carries its head script inline, allowed by its hash.
  const headScript = firstScreenScript(config.clientDist, config.client.mainBaseUrl)
  const headers = securityHeaders(contentSecurityPolicy(config, [headScript.policySource]))
  fastLanes.setHeaders(headers)
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers)
    done()
  })
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
  })

  const indexHtml = path.join(config.clientDist, 'index.html')
  const hasClient = fs.existsSync(indexHtml)
  const clientRoot = path.resolve(config.clientDist) + path.sep
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: config.clientDist,
      prefix: '/',
      cacheControl: false,
      // The build writes .br and .gz copies beside each text file; the one the browser accepts is sent.
      preCompressed: true,
      setHeaders(reply, filePath) {
        // Only the client's own files: uploads sent with reply.sendFile keep their one-year caching.
        if (!filePath.startsWith(clientRoot)) return
        // Built assets carry a content hash in their names; the page itself must always be fresh.
        const hashed = filePath.includes(`${path.sep}assets${path.sep}`)
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
    installClientPage(app, deps, config.clientDist, headScript.text)
  } else {
    // Only for reply.sendFile (uploads and bundled media).
    await app.register(fastifyStatic, { root: config.uploadsDir, serve: false })
  }

  installProbes(app, deps)

  // Only the client's page ("/", its address after "#" naming the screen), the console's ("/console/") and
  // the files of their builds are pages; any other address is not found, so a probe or a crawler asking
  // for something that is not there hears so.
  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const url = req.url.split('?')[0] ?? '/'
    if (isApiPath(url))
      return reply.status(404).send({ code: ErrorCode.notFound, msg: '接口不存在', data: null })
    return reply
      .status(404)
      .header('cache-control', 'no-cache')
      .type('text/plain; charset=utf-8')
      .send('页面不存在')
  })

  for (const register of modules) {
    await app.register(async (scope) => {
      await register(scope.withTypeProvider<ZodProvider>(), deps)
    })
  }
  installOpenApi(app)

  return app
}
