import fs from 'node:fs'
import path from 'node:path'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { systemClock, type Clock } from './clock.ts'
import type { Config } from './config.ts'
import { createDatabase, migrateToLatest, type DatabaseHandle } from './db/index.ts'
import type { Deps, Integrations } from './deps.ts'
import { installBodyParsers } from './http/bodies.ts'
import { ErrorCode } from './http/envelope.ts'
import { installErrorHandler } from './http/errors.ts'
import { createIntegrations } from './integrations/index.ts'
import { modules } from './modules/index.ts'
import { MAX_UPLOAD_BYTES } from './modules/uploads/files.ts'

export interface BuildOverrides {
  clock?: Clock
  integrations?: Integrations
  /** A database to use instead of the configured one; it is destroyed when the server closes. */
  db?: DatabaseHandle
}

/** Paths the API owns; everything else may be a page of the client. */
const API_PREFIXES = ['/app/', '/api/', '/sandbox/']

/** Log fields that may hold a token, a code, a key or a signature. */
const REDACTED = [
  'req.headers["ai-chat-token"]',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers["ai-chat-token"]',
  '*.token',
  '*.code',
  '*.sessionKey',
  '*.session_key',
  '*.encryptedData',
  '*.paySign',
  '*.sign',
  '*.key',
  '*.payKey',
  '*.appSecret',
]

function originOf(url: string): string | null {
  try {
    return /^https?:\/\//.test(url) ? new URL(url).origin : null
  } catch {
    return null
  }
}

function contentSecurityPolicy(config: Config) {
  const elsewhere = [config.publicUrl, config.client.mainBaseUrl, config.client.logoUrl]
    .map(originOf)
    .filter((o): o is string => o !== null)
  const api = [config.client.mainBaseUrl, config.client.secondServiceUrl]
    .map(originOf)
    .filter((o): o is string => o !== null)
  return {
    useDefaults: true,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', ...elsewhere],
      mediaSrc: ["'self'", 'data:', 'blob:', ...elsewhere],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", ...api],
      workerSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      frameAncestors: ["'self'"],
      // The client is also opened over plain http on a local network (a phone against a laptop).
      upgradeInsecureRequests: null,
    },
  }
}

function isApiPath(url: string): boolean {
  return API_PREFIXES.some((p) => url.startsWith(p))
}

export async function buildServer(config: Config, overrides: BuildOverrides = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logLevel, redact: { paths: REDACTED, censor: '[redacted]' } },
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
  })

  const database = overrides.db ?? createDatabase(config)
  app.addHook('onClose', async () => {
    await database.destroy()
  })
  await migrateToLatest(database.db)
  fs.mkdirSync(config.uploadsDir, { recursive: true })

  const clock = overrides.clock ?? systemClock
  const deps: Deps = {
    config,
    db: database.db,
    dialect: database.dialect,
    clock,
    log: app.log,
    integrations: overrides.integrations ?? createIntegrations(config, database.db, clock),
  }
  app.decorate('deps', deps)

  installBodyParsers(app)
  installErrorHandler(app)

  await app.register(helmet, {
    contentSecurityPolicy: contentSecurityPolicy(config),
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-site' },
  })
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
  })

  const indexHtml = path.join(config.clientDist, 'index.html')
  const hasClient = fs.existsSync(indexHtml)
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: config.clientDist,
      prefix: '/',
      cacheControl: false,
      setHeaders(reply, filePath) {
        // Built assets carry a content hash in their names; the page itself must always be fresh.
        const hashed = filePath.includes(`${path.sep}assets${path.sep}`)
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    // Only for reply.sendFile (uploads and bundled media).
    await app.register(fastifyStatic, { root: config.uploadsDir, serve: false })
  }

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const url = req.url.split('?')[0] ?? '/'
    if (hasClient && (req.method === 'GET' || req.method === 'HEAD') && !isApiPath(url)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', config.clientDist)
    }
    return reply.status(404).send({ code: ErrorCode.notFound, msg: '接口不存在', data: null })
  })

  for (const register of modules) {
    await app.register(async (scope) => {
      await register(scope, deps)
    })
  }

  return app
}
