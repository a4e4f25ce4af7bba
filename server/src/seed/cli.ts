/*
 * Brings the schema up to date first, so the emptiness check and the seeding find their tables,
 * and closes the database handle however the run ends.
 */
import { systemClock } from '../clock.ts'
import { loadConfig } from '../config.ts'
import { createDatabase, migrateToLatest } from '../db/index.ts'
import { seedConsoleDemo } from './console.ts'
import { seed } from './index.ts'

// npm run seed            adds the demo community (to an empty database)
// npm run seed -- --reset empties every table first, then adds it

const reset = process.argv.includes('--reset')
const config = loadConfig()
const handle = createDatabase(config)
try {
  await migrateToLatest(handle.db)
  if (!reset) {
    // Only users is probed: rows in other tables alone do not stop the run.
    const any = await handle.db.selectFrom('users').select('id').limit(1).executeTakeFirst()
    if (any) {
      console.error('The database already holds data; run with --reset to replace it with the demo set.')
      // Set instead of calling process.exit, which would skip the finally block; the check below
      // reads it to skip seeding.
      process.exitCode = 1
    }
  }
  if (!process.exitCode) {
    const started = Date.now()
    const counts = await seed(
      { db: handle.db, dialect: handle.dialect, clock: systemClock, config },
      { reset },
    )
    // Runs after the counts are taken, so its rows are not in the printed total.
    if (config.sandbox) await seedConsoleDemo({ db: handle.db, clock: systemClock })
    const total = Object.values(counts).reduce((a, b) => a + b, 0)
    console.log(
      `demo data loaded: ${total} rows in ${Object.keys(counts).length} tables, ${Date.now() - started} ms`,
    )
  }
} finally {
  await handle.destroy()
}
