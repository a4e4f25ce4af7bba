import type { FastifyInstance } from 'fastify'
import { buildServer } from './app.ts'
import { loadConfig } from './config.ts'
import { seedConsoleDemo } from './seed/console.ts'
import { seedIfEmpty } from './seed/index.ts'

// The process: read the settings, build the server, fill an empty database with the demo set (with the
// sandbox, or SEED_DEMO=1), listen, and close cleanly on SIGTERM / SIGINT.

/** Runs the server in this process until SIGTERM / SIGINT; resolves once it is listening. */
export async function serve(): Promise<FastifyInstance> {
  const config = loadConfig()
  const app = await buildServer(config)
  if (config.seedDemo) await seedIfEmpty(app.deps)
  if (config.seedDemo && config.sandbox) await seedConsoleDemo(app.deps)
  await app.listen({ port: config.port, host: config.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  console.log(`http://localhost:${port}`)

  let closing = false
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (closing) return
      closing = true
      app.log.info({ signal }, 'shutting down')
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'shutdown failed')
          process.exit(1)
        },
      )
    })
  }
  return app
}
