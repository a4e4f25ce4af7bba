// One side of the write benchmark, run as its own process: the real server over a fresh SQLite file opened
// at the synchronous level asked for (`--synchronous FULL|NORMAL`), with one signed-in user.
// Prints "READY <port> <token>" once it listens.
import { parseArgs } from 'node:util'
import { buildServer } from '../server/src/app.ts'
import { loadConfig } from '../server/src/config.ts'
import { createSqliteDatabase } from '../server/src/db/index.ts'
import { createSession } from '../server/src/modules/user/sessions.ts'

const { values } = parseArgs({
  options: { dir: { type: 'string' }, synchronous: { type: 'string', default: 'FULL' } },
})
const dir = values.dir!
const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', CLIENT_DIST: `${dir}/no-client` })
const db = createSqliteDatabase(config.sqliteFile, {
  synchronous: values.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL',
})
const app = await buildServer(config, { db })
const now = Date.now()
const user = await app.deps.db
  .insertInto('users')
  .values({ nickname: '压测', avatar: '', mobile: '13800000000', created_at: now, updated_at: now })
  .returning('id')
  .executeTakeFirstOrThrow()
const token = await createSession(app.deps.db, app.deps.clock, user.id, config.sessionTtlMs)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(`READY ${typeof address === 'object' && address ? address.port : 0} ${token}`)
