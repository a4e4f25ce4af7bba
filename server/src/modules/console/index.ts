import { replyAs, zRaw, type Api } from '../../http/schemas.ts'
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { Deps } from '../../deps.ts'
import { consoleAccountRoutes } from './accounts.ts'
import { consoleAuditRoutes } from './auditLog.ts'
import { consoleLiveRoutes } from './live.ts'
import { consolePlatformRoutes } from './platform/index.ts'
import { authorize } from './security.ts'
import { consoleShopRoutes } from './shop/index.ts'

export { createAccount } from './accounts.ts'

// The operations console: its built pages at /console/ and its API under /console/api/.

export async function consoleModule(app: Api, deps: Deps): Promise<void> {
  // Every console route's guard runs before its body is read: the session, the CSRF value of a change,
  // and the permission the route declares. The handlers then take the operator it let through.
  app.addHook('onRequest', async (req) => {
    if (req.routeOptions.config.access === 'console') await authorize(deps, req)
  })
  consoleAccountRoutes(app, deps)
  consoleShopRoutes(app, deps)
  consolePlatformRoutes(app, deps)
  consoleLiveRoutes(app, deps)
  consoleAuditRoutes(app, deps)

  const dist = deps.config.consoleDist
  if (!fs.existsSync(path.join(dist, 'index.html'))) return
  // The page itself (at "/console" and "/console/" alike), always fresh; the screens' assets under it.
  app.get(
    '/console/',
    { config: { access: 'public' }, schema: { response: replyAs(zRaw('后台的页面'), 'text/html') } },
    (_req, reply) => {
      void reply.header('cache-control', 'no-cache').sendFile('index.html', dist)
    },
  )
  await app.register(fastifyStatic, {
    root: dist,
    index: false,
    wildcard: true,
    prefix: '/console/',
    decorateReply: false,
    cacheControl: false,
    setHeaders(reply, filePath) {
      const hashed = filePath.includes(`${path.sep}assets${path.sep}`)
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}
