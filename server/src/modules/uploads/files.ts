import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { UploadKind } from '../../db/schema.ts'

// What may be uploaded, recognised by the file's first bytes only (never its name or declared type),
// and where the files live.

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024
export const MAX_VIDEO_BYTES = 50 * 1024 * 1024
export const MAX_UPLOAD_BYTES = MAX_VIDEO_BYTES

/** Bytes needed to recognise every kind below. */
export const SNIFF_BYTES = 64

/** Stored and bundled file names: lower-case letters, digits and inner hyphens, one dot, an extension. No paths. */
export const FILE_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*\.[a-z0-9]+$/

/** Pictures and videos the server ships with (the platform logo, demo media). */
export const BUNDLED_MEDIA_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../seed/media',
)

export interface FileType {
  kind: UploadKind
  ext: string
  mime: string
}

const BY_EXTENSION: Record<string, FileType> = {
  jpg: { kind: 'image', ext: 'jpg', mime: 'image/jpeg' },
  png: { kind: 'image', ext: 'png', mime: 'image/png' },
  gif: { kind: 'image', ext: 'gif', mime: 'image/gif' },
  webp: { kind: 'image', ext: 'webp', mime: 'image/webp' },
  mp4: { kind: 'video', ext: 'mp4', mime: 'video/mp4' },
  mov: { kind: 'video', ext: 'mov', mime: 'video/quicktime' },
  webm: { kind: 'video', ext: 'webm', mime: 'video/webm' },
}

/** The type a served file name stands for; null for any other extension (never served). */
export function typeOfName(name: string): FileType | null {
  if (!FILE_NAME.test(name)) return null
  const ext = name.slice(name.lastIndexOf('.') + 1)
  return BY_EXTENSION[ext === 'jpeg' ? 'jpg' : ext] ?? null
}

const ascii = (head: Buffer, start: number, end: number) => head.subarray(start, end).toString('latin1')

/** Recognises JPEG, PNG, GIF, WebP, MP4/MOV and WebM by their signatures. */
export function sniff(head: Buffer): FileType | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return BY_EXTENSION.jpg!
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return BY_EXTENSION.png!
  if (head.length >= 6 && /^GIF8[79]a$/.test(ascii(head, 0, 6))) return BY_EXTENSION.gif!
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP')
    return BY_EXTENSION.webp!
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12)
    if (brand === 'qt  ') return BY_EXTENSION.mov!
    // Still-image brands of the ISO family (HEIC, AVIF) are not videos.
    if (/^(heic|heix|hevc|hevx|mif1|msf1|avif|avis)$/.test(brand)) return null
    return BY_EXTENSION.mp4!
  }
  if (head.length >= 4 && head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) {
    // EBML: WebM names its doctype in the header; other Matroska files are refused.
    return ascii(head, 0, head.length).includes('webm') ? BY_EXTENSION.webm! : null
  }
  return null
}

export function maxBytesOf(kind: UploadKind): number {
  return kind === 'image' ? MAX_IMAGE_BYTES : MAX_VIDEO_BYTES
}

/** Whether `name` is one of the bundled media files (looked up each time: the seed may add files). */
export function isBundledMedia(name: string, dir = BUNDLED_MEDIA_DIR): boolean {
  return typeOfName(name) !== null && fs.existsSync(path.join(dir, name))
}
