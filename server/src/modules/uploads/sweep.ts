import fs from 'node:fs'
import path from 'node:path'
import type { Api } from '../../http/schemas.ts'
import type { Deps } from '../../deps.ts'
import { isBundledMedia } from './files.ts'
import { SIZED_FOLDER, originalOfVariant } from './variants.ts'

// What a crash leaves in the uploads folder: temporaries of uploads cut off mid-stream (".part-*") and
// files renamed into place whose row was never written. Both are removed once a day old: younger ones may
// belong to an upload still under way. The sized copies go with their original, and their own
// temporaries the same way.

export const SWEEP_MIN_AGE_MS = 24 * 60 * 60_000
export const SWEEP_EVERY_MS = 24 * 60 * 60_000
const BATCH = 500

/** The files of `dir` last changed before `cutoff` (none when the folder does not exist). */
async function staleFiles(dir: string, cutoff: number): Promise<string[]> {
  const stale: string[] = []
  const entries = await fs.promises.readdir(dir, { withFileTypes: true }).catch(() => [])
  for (const entry of entries) {
    if (!entry.isFile()) continue
    const stat = await fs.promises.stat(path.join(dir, entry.name)).catch(() => null)
    if (stat && stat.mtimeMs <= cutoff) stale.push(entry.name)
  }
  return stale
}

/** Removes the stale temporaries and unreferenced files; gives the names removed. */
export async function sweepUploads(deps: Deps): Promise<string[]> {
  const dir = deps.config.uploadsDir
  const cutoff = deps.clock.now() - SWEEP_MIN_AGE_MS
  const stale = await staleFiles(dir, cutoff)
  const removable = stale.filter((name) => name.startsWith('.part-'))
  const named = stale.filter((name) => !name.startsWith('.part-'))
  for (let i = 0; i < named.length; i += BATCH) {
    const batch = named.slice(i, i + BATCH)
    const rows = await deps.db.selectFrom('uploads').select('name').where('name', 'in', batch).execute()
    const known = new Set(rows.map((r) => r.name))
    removable.push(...batch.filter((name) => !known.has(name)))
  }
  for (const name of removable) await fs.promises.rm(path.join(dir, name), { force: true })

  // Checked after the originals above are gone, so their copies go in the same sweep.
  const sizedDir = path.join(dir, SIZED_FOLDER)
  const orphans = (await staleFiles(sizedDir, cutoff)).filter((name) => {
    const original = name.startsWith('.part-') ? null : originalOfVariant(name)
    return !original || !(fs.existsSync(path.join(dir, original)) || isBundledMedia(original))
  })
  for (const name of orphans) await fs.promises.rm(path.join(sizedDir, name), { force: true })

  const removed = [...removable, ...orphans.map((name) => `${SIZED_FOLDER}/${name}`)]
  if (removed.length > 0) deps.log.info({ removed: removed.length }, 'uploads swept')
  return removed
}

/** Sweeps as the server starts (before it serves), then daily. */
export function scheduleUploadSweep(app: Api, deps: Deps): void {
  const run = () =>
    sweepUploads(deps).catch((error: unknown) => deps.log.error({ err: error }, 'uploads sweep failed'))
  app.addHook('onReady', async () => {
    await run()
  })
  const timer = setInterval(run, SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
