import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../deps.ts'

// What a crash leaves in the uploads folder: temporaries of uploads cut off mid-stream (".part-*") and
// files renamed into place whose row was never written. Both are removed once a day old: younger ones may
// belong to an upload still under way.

export const SWEEP_MIN_AGE_MS = 24 * 60 * 60_000
export const SWEEP_EVERY_MS = 24 * 60 * 60_000
const BATCH = 500

/** Removes the stale temporaries and unreferenced files; gives the names removed. */
export async function sweepUploads(deps: Deps): Promise<string[]> {
  const dir = deps.config.uploadsDir
  const cutoff = deps.clock.now() - SWEEP_MIN_AGE_MS
  const stale: string[] = []
  for (const entry of await fs.promises.readdir(dir, { withFileTypes: true })) {
    if (!entry.isFile()) continue
    const stat = await fs.promises.stat(path.join(dir, entry.name)).catch(() => null)
    if (stat && stat.mtimeMs <= cutoff) stale.push(entry.name)
  }
  const removable = stale.filter((name) => name.startsWith('.part-'))
  const named = stale.filter((name) => !name.startsWith('.part-'))
  for (let i = 0; i < named.length; i += BATCH) {
    const batch = named.slice(i, i + BATCH)
    const rows = await deps.db.selectFrom('uploads').select('name').where('name', 'in', batch).execute()
    const known = new Set(rows.map((r) => r.name))
    removable.push(...batch.filter((name) => !known.has(name)))
  }
  for (const name of removable) await fs.promises.rm(path.join(dir, name), { force: true })
  if (removable.length > 0) deps.log.info({ removed: removable.length }, 'uploads swept')
  return removable
}

/** Sweeps as the server starts (before it serves), then daily. */
export function scheduleUploadSweep(app: FastifyInstance, deps: Deps): void {
  const run = () =>
    sweepUploads(deps).catch((error: unknown) => deps.log.error({ err: error }, 'uploads sweep failed'))
  app.addHook('onReady', async () => {
    await run()
  })
  const timer = setInterval(run, SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
