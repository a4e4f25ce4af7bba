import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Sharp } from 'sharp'
import { typeOfName } from './files.ts'

// Pictures are also kept at the widths the two-column grids show them (a card is about 180 CSS px wide:
// 360 device px, 720 on the densest screens), made in libuv's thread pool after the upload has answered,
// or on the first request for one that is missing (the bundled media, pictures stored before). They live
// in one folder under the uploads folder, named after the original, so every server process over the same
// DATA_DIR finds them. A picture that cannot be read (corrupt, hostile, too large) gets a marker instead,
// and its original is what is served.

export const VARIANT_WIDTHS = [360, 720] as const
export const SIZED_FOLDER = 'sized'

/** A bigger picture is not decoded at all (a 10 MB file can claim any size in its header). */
export const MAX_INPUT_PIXELS = 50_000_000
const TIMEOUT_SECONDS = 30
/** Pictures being made at once in this process; beyond that a request just gets the original. */
const MAX_PENDING = 32

export type VariantState = 'ready' | 'none' | 'missing'

/** The width asked for by `?w=`, when it is one the server makes; null for anything else. */
export function variantWidth(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^[1-9][0-9]{0,4}$/.test(raw)) return null
  const width = Number(raw)
  return (VARIANT_WIDTHS as readonly number[]).includes(width) ? width : null
}

/**
 * The variant's file name: the original's stem and extension, the width, then JPEG for JPEG and WebP for
 * PNG and WebP (keeping transparency). Null for what is not resized: videos and GIFs (often animated).
 */
export function variantName(name: string, width: number): string | null {
  const type = typeOfName(name)
  if (!type || type.kind !== 'image' || type.ext === 'gif') return null
  const dot = name.lastIndexOf('.')
  const out = type.ext === 'jpg' ? 'jpg' : 'webp'
  return `${name.slice(0, dot)}-${name.slice(dot + 1)}-w${width}.${out}`
}

/** The original a variant (or its marker) was made from: the inverse of variantName. */
export function originalOfVariant(file: string): string | null {
  const m = /^(.+)-([a-z0-9]+)-w[0-9]+\.[a-z0-9]+$/.exec(file)
  return m ? `${m[1]}.${m[2]}` : null
}

const markerOf = (variant: string) => `${variant.slice(0, variant.lastIndexOf('.'))}.none`

export function variantState(sizedDir: string, variant: string): VariantState {
  if (fs.existsSync(path.join(sizedDir, variant))) return 'ready'
  return fs.existsSync(path.join(sizedDir, markerOf(variant))) ? 'none' : 'missing'
}

let loaded: Promise<typeof import('sharp')> | null = null
// Loaded on first use: the server starts without paying for libvips.
function loadSharp() {
  loaded ??= import('sharp').then((mod) => {
    // Each picture is read once: libvips' cache of decoded images would only hold memory.
    mod.default.cache(false)
    return mod
  })
  return loaded
}

async function writeAtomically(dir: string, name: string, data: Buffer | string): Promise<void> {
  const tmp = path.join(dir, `.part-${randomBytes(8).toString('hex')}`)
  try {
    await fs.promises.writeFile(tmp, data, { flag: 'wx' })
    await fs.promises.rename(tmp, path.join(dir, name))
  } finally {
    await fs.promises.rm(tmp, { force: true })
  }
}

async function encode(base: Sharp, width: number, out: 'jpg' | 'webp') {
  const resized = base.clone().resize({ width, withoutEnlargement: true })
  const encoded = out === 'jpg' ? resized.jpeg({ quality: 80, mozjpeg: true }) : resized.webp({ quality: 80 })
  return encoded.timeout({ seconds: TIMEOUT_SECONDS }).toBuffer()
}

/**
 * Makes every width of one picture from `srcDir/name` into `sizedDir`. Never throws: a picture that
 * cannot be made gets a marker, and a failure to write is left for a later request to retry.
 */
export async function makeVariants(srcDir: string, name: string, sizedDir: string): Promise<void> {
  const variants = VARIANT_WIDTHS.map((width) => ({ width, file: variantName(name, width) }))
  if (variants.some((v) => v.file === null)) return
  const src = path.join(srcDir, name)
  await fs.promises.mkdir(sizedDir, { recursive: true })
  let base: Sharp
  let size: number
  try {
    size = (await fs.promises.stat(src)).size
    const { default: sharp } = await loadSharp()
    // Turned upright by its EXIF orientation first: the variant carries no metadata.
    base = sharp(src, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).rotate()
    const meta = await base.metadata()
    // An animated WebP would lose its motion: its original is served.
    if ((meta.pages ?? 1) > 1) throw new Error('animated')
  } catch {
    await Promise.all(variants.map((v) => writeAtomically(sizedDir, markerOf(v.file!), ''))).catch(() => {})
    return
  }
  for (const { width, file } of variants) {
    const out = file!.endsWith('.jpg') ? 'jpg' : 'webp'
    try {
      const data = await encode(base, width, out)
      // A small picture re-encoded can come out bigger than it was: then the original's bytes serve.
      const sameFormat = typeOfName(name)?.ext === out
      await writeAtomically(
        sizedDir,
        file!,
        sameFormat && data.length >= size ? await fs.promises.readFile(src) : data,
      )
    } catch {
      await writeAtomically(sizedDir, markerOf(file!), '').catch(() => {})
    }
  }
}

const pending = new Map<string, Promise<void>>()

/**
 * Starts making the variants of one picture unless they are being made already (or too many are);
 * the promise settles when they are done.
 */
export function requestVariants(srcDir: string, name: string, sizedDir: string): Promise<void> {
  const key = path.join(sizedDir, name)
  const running = pending.get(key)
  if (running) return running
  if (pending.size >= MAX_PENDING) return Promise.resolve()
  const job = makeVariants(srcDir, name, sizedDir)
    .catch(() => {})
    .finally(() => pending.delete(key))
  pending.set(key, job)
  return job
}

/** Settles when every variant being made in this process is done (closing a server, tests). */
export async function variantsSettled(): Promise<void> {
  while (pending.size > 0) await Promise.all([...pending.values()])
}
