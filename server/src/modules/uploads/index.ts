import { z } from 'zod'
import { zNone, envelopeOf, reply, replyAs, zRaw, type Api } from '../../http/schemas.ts'
import { commonUploadReply } from './replies.ts'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import { once } from 'node:events'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { FastifyRequest } from 'fastify'
import type { UploadKind } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { ErrorCode, invalid, ok } from '../../http/envelope.ts'
import { requireUser } from '../../http/auth.ts'
import {
  BUNDLED_MEDIA_DIR,
  MAX_IMAGE_BYTES,
  MAX_VIDEO_BYTES,
  SNIFF_BYTES,
  isBundledMedia,
  maxBytesOf,
  sniff,
  typeOfName,
  type FileType,
} from './files.ts'

import { hidePrivateFiles, isPrivate, PRIVATE_FOLDER, privateKeyOf, validSignature } from './private.ts'
import { objectStoreOf, SIGNED_REDIRECT_SECONDS, type ObjectStore } from './objects.ts'
import { scheduleUploadSweep } from './sweep.ts'
import {
  SIZED_FOLDER,
  VARIANT_WIDTHS,
  makeVariants,
  requestVariants,
  variantName,
  variantState,
  variantWidth,
  variantsSettled,
} from './variants.ts'

export { MAX_UPLOAD_BYTES } from './files.ts'
export { sweepUploads } from './sweep.ts'
export { assertIssuedUpload, assertIssuedUploads, type IssuedCheck } from './issued.ts'
export { makePrivate, readableUrls } from './private.ts'

const NOT_RECOGNISED = '只能上传图片（JPEG、PNG、GIF、WebP）或视频（MP4、MOV、WebM）'
/**
 * Shifting by 20 turns bytes into whole megabytes: 10 * 1024 * 1024 >> 20 gives 10.
 */
const tooBig = (type: FileType) =>
  invalid(
    type.kind === 'image'
      ? `图片不能超过${MAX_IMAGE_BYTES >> 20}MB`
      : `视频不能超过${MAX_VIDEO_BYTES >> 20}MB`,
  )

export interface Stored {
  name: string
  type: FileType
  size: number
}

/** Streams one uploaded file to a temporary name, checking its kind and size as it comes. */
async function store(stream: Readable, dir: string): Promise<Stored> {
  const tmp = path.join(dir, `.part-${randomBytes(8).toString('hex')}`)
  const s: { out: fs.WriteStream | null; type: FileType | null; size: number; head: Buffer[] } = {
    out: null,
    type: null,
    size: 0,
    head: [],
  }
  const write = async (out: fs.WriteStream, chunk: Buffer) => {
    if (!out.write(chunk)) await once(out, 'drain')
  }
  // Decides the kind from the first bytes and opens the file.
  const begin = async (bytes: Buffer): Promise<FileType> => {
    const type = sniff(bytes)
    if (!type) throw invalid(NOT_RECOGNISED)
    if (s.size > maxBytesOf(type.kind)) throw tooBig(type)
    s.type = type
    s.out = fs.createWriteStream(tmp, { flags: 'wx' })
    await write(s.out, bytes)
    s.head = []
    return type
  }

  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      s.size += chunk.length
      if (s.type && s.out) {
        if (s.size > maxBytesOf(s.type.kind)) throw tooBig(s.type)
        await write(s.out, chunk)
        continue
      }
      s.head.push(chunk)
      const bytes = Buffer.concat(s.head)
      if (bytes.length >= SNIFF_BYTES) await begin(bytes)
    }
    if (!s.type) {
      const bytes = Buffer.concat(s.head)
      if (bytes.length === 0) throw invalid('上传的文件是空的')
      await begin(bytes)
    }
    const type = s.type!
    // The multipart limit cut the file short.
    if ((stream as Readable & { truncated?: boolean }).truncated) throw tooBig(type)
    const out = s.out!
    out.end()
    await once(out, 'close')
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    await fs.promises.rename(tmp, path.join(dir, name))
    return { name, type, size: s.size }
  } catch (error) {
    s.out?.destroy()
    await fs.promises.rm(tmp, { force: true })
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw tooBig(s.type ?? sniff(Buffer.concat(s.head)) ?? { kind: 'video', ext: '', mime: '' })
    }
    throw error
  }
}

export interface UploadIntake {
  /** The user the file is recorded for; address checks with an owner compare against it. */
  ownerId: number
  /** Only this kind is taken ("请上传图片" / "请上传视频" otherwise). */
  kind?: UploadKind
  /** What a request without a file is told. */
  missing?: string
}

/**
 * The one way in for an uploaded file, whichever route takes it: the request's part named "file" is
 * stored under a random name and recorded as an upload of `ownerId`. Nothing is kept from a refused
 * request (a second file part, a body cut short, the wrong kind, a failed insert).
 */
export async function receiveUpload(
  req: FastifyRequest,
  deps: Pick<Deps, 'db' | 'config' | 'clock'>,
  intake: UploadIntake,
): Promise<Stored> {
  const { config, db, clock } = deps
  const objects = objectStoreOf(config)
  const missing = intake.missing ?? '请选择要上传的文件'
  if (!req.isMultipart()) throw invalid(missing)
  let stored: Stored | null = null
  let putObject = false
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'file' || stored) {
        part.file.resume()
        continue
      }
      stored = await store(part.file, config.uploadsDir)
    }
    if (!stored) throw invalid(missing)
    if (intake.kind && stored.type.kind !== intake.kind)
      throw invalid(intake.kind === 'image' ? '请上传图片' : '请上传视频')
    // In the object store before the row that names it, so no address handed out leads nowhere.
    if (objects) {
      await objects.putFile(stored.name, path.join(config.uploadsDir, stored.name), stored.type.mime)
      putObject = true
    }
    await db
      .insertInto('uploads')
      .values({
        name: stored.name,
        user_id: intake.ownerId,
        kind: stored.type.kind,
        mime: stored.type.mime,
        size: stored.size,
        created_at: clock.now(),
      })
      .execute()
  } catch (error) {
    if (stored) await fs.promises.rm(path.join(config.uploadsDir, stored.name), { force: true })
    if (stored && putObject) await objects!.remove(stored.name).catch(() => {})
    if ((error as { code?: string }).code === 'FST_FILES_LIMIT') throw invalid('一次只能上传一个文件')
    throw error
  }
  if (objects) {
    await moveToObjects(objects, config.uploadsDir, stored)
    return stored
  }
  // The reply does not wait for the sized copies; a request before they exist gets the original.
  if (stored.type.kind === 'image') {
    void requestVariants(config.uploadsDir, stored.name, path.join(config.uploadsDir, SIZED_FOLDER))
  }
  return stored
}

/**
 * With an object store: the picture's sized copies are made here and written beside it (where one cannot
 * be made, the original's bytes stand under its name, so every width's address leads to a picture), then
 * the local files go. The upload answers once they are all there.
 */
async function moveToObjects(objects: ObjectStore, dir: string, stored: Stored): Promise<void> {
  const sizedDir = path.join(dir, SIZED_FOLDER)
  const original = path.join(dir, stored.name)
  const made: string[] = []
  try {
    if (stored.type.kind === 'image') {
      await makeVariants(dir, stored.name, sizedDir)
      for (const width of VARIANT_WIDTHS) {
        const variant = variantName(stored.name, width)
        if (!variant) continue
        const ready = variantState(sizedDir, variant) === 'ready'
        const file = ready ? path.join(sizedDir, variant) : original
        await objects.putFile(
          `${SIZED_FOLDER}/${variant}`,
          file,
          ready ? mimeOfName(variant) : stored.type.mime,
        )
        made.push(variant)
      }
    }
  } finally {
    await fs.promises.rm(original, { force: true })
    for (const width of VARIANT_WIDTHS) {
      const variant = variantName(stored.name, width)
      if (!variant) continue
      await fs.promises.rm(path.join(sizedDir, variant), { force: true })
      await fs.promises.rm(path.join(sizedDir, `${variant.slice(0, variant.lastIndexOf('.'))}.none`), {
        force: true,
      })
    }
  }
}

const mimeOfName = (name: string) => typeOfName(name)?.mime ?? 'application/octet-stream'

// Taken as sent: a width that is not one of ours gives the original, a bad signature nothing.
const asSent = (description: string) => z.unknown().optional().meta({ type: 'string', description })
const fileParams = z.object({ name: z.string().describe('文件名') })
const fileQuery = z.object({
  w: asSent('宽度（像素），为图片的缩小副本之一时给出该副本'),
  exp: asSent('私有文件链接的到期时间'),
  sig: asSent('私有文件链接的签名'),
})

export function uploadsModule(app: Api, deps: Deps): void {
  const { config } = deps
  const objects = objectStoreOf(config)
  const sizedDir = path.join(config.uploadsDir, SIZED_FOLDER)
  const privateDir = path.join(config.uploadsDir, PRIVATE_FOLDER)
  scheduleUploadSweep(app, deps)
  app.addHook('onReady', async () => {
    await hidePrivateFiles(deps.db, config.uploadsDir)
  })
  app.addHook('onClose', variantsSettled)

  app.post(
    '/app/common/upload',
    {
      config: { access: 'user' },
      schema: { consumes: ['multipart/form-data'], response: reply(commonUploadReply) },
    },
    async (req) => {
      const user = await requireUser(req)
      const stored = await receiveUpload(req, deps, { ownerId: user.id })
      return ok({ url: config.fetchUrlPrefix + stored.name })
    },
  )

  const YEAR = { cacheControl: true, maxAge: 365 * 24 * 3600 * 1000, immutable: true, acceptRanges: true }
  const YEAR_HEADER = 'public, max-age=31536000, immutable'

  app.get(
    '/app/common/fetch/:name',
    {
      config: { access: 'public' },
      schema: {
        params: fileParams,
        querystring: fileQuery,
        response: {
          ...replyAs(zRaw('文件'), 'application/octet-stream'),
          404: envelopeOf(zNone).describe('文件不存在'),
        },
      },
    },
    async (req, reply) => {
      const { name } = req.params
      const type = typeOfName(name)
      const missing = () =>
        reply.status(404).send({ code: ErrorCode.notFound, msg: '文件不存在', data: null })
      // A private file: only with the signature its reader was given, never kept by a shared cache.
      if (req.query.sig !== undefined) {
        const local = !!type && fs.existsSync(path.join(privateDir, name))
        if (!type || (!local && !objects)) return missing()
        if (!(await validSignature(deps.db, name, req.query.exp, req.query.sig, deps.clock.now())))
          return missing()
        if (!local) {
          // Kept in the store under its private key: a link the store signs, whatever public address it has.
          if (!(await isPrivate(deps.db, name))) return missing()
          return reply
            .header('cache-control', `private, max-age=${SIGNED_REDIRECT_SECONDS}`)
            .redirect(objects!.signedAddressOf(privateKeyOf(name)), 302)
        }
        reply.header('x-content-type-options', 'nosniff').header('cache-control', 'private, max-age=3600')
        return reply.sendFile(name, privateDir, { cacheControl: false, acceptRanges: true })
      }
      const dir = !type
        ? null
        : fs.existsSync(path.join(config.uploadsDir, name))
          ? config.uploadsDir
          : isBundledMedia(name)
            ? BUNDLED_MEDIA_DIR
            : null
      const width = variantWidth(req.query.w)
      const variant = width === null ? null : variantName(name, width)
      if (!dir && type && objects) {
        // In the object store: the browser is sent there, to the sized copy asked for when there is one.
        // A private file is not, even though its public key no longer holds it.
        if (await isPrivate(deps.db, name)) return missing()
        const key = variant ? `${SIZED_FOLDER}/${variant}` : name
        return reply
          .header(
            'cache-control',
            objects.signed ? `private, max-age=${SIGNED_REDIRECT_SECONDS}` : YEAR_HEADER,
          )
          .redirect(objects.addressOf(key), 302)
      }
      if (!dir) return missing()
      reply.header('x-content-type-options', 'nosniff').header('cross-origin-resource-policy', 'cross-origin')
      if (variant) {
        const state = variantState(sizedDir, variant)
        if (state === 'ready') return reply.sendFile(variant, sizedDir, YEAR)
        if (state === 'missing') {
          void requestVariants(dir, name, sizedDir)
          // The original stands in until the sized copy exists; the browser asks again next time.
          reply.header('cache-control', 'no-cache')
          return reply.sendFile(name, dir, { ...YEAR, cacheControl: false })
        }
      }
      return reply.sendFile(name, dir, YEAR)
    },
  )
}
