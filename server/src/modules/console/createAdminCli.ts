import { systemClock } from '../../clock.ts'
import { loadConfig } from '../../config.ts'
import { createDatabase, migrateToLatest } from '../../db/index.ts'
import { AppError } from '../../http/envelope.ts'
import { createAccount } from './accounts.ts'

// npm run console:create-admin -- <username>
// Creates a platform operator account. The password is read from CONSOLE_ADMIN_PASSWORD or, when that is
// unset, from the first line of standard input (e.g. `read -s p; echo "$p" | npm run console:create-admin -- ops`).
// There is no built-in password.

async function readStdin(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('Password (input shown; prefer piping it in): ')
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) {
    chunks.push(chunk as Buffer)
    if (Buffer.concat(chunks).includes(10)) break
  }
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? ''
}

const username = process.argv[2]?.trim() || process.env.CONSOLE_ADMIN_USERNAME?.trim() || ''
if (!username) {
  console.error(
    'usage: npm run console:create-admin -- <username>  (password from CONSOLE_ADMIN_PASSWORD or stdin)',
  )
  process.exit(1)
}
const password = process.env.CONSOLE_ADMIN_PASSWORD ?? (await readStdin())

const config = loadConfig()
const handle = createDatabase(config)
try {
  await migrateToLatest(handle.db)
  const id = await createAccount(handle.db, { username, password, role: 'platform' }, systemClock.now())
  console.log(`platform account "${username}" created (id ${id})`)
} catch (error) {
  console.error(error instanceof AppError ? error.msg : error)
  process.exitCode = 1
} finally {
  await handle.destroy()
}
