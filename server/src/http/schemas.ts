import type { IncomingMessage, ServerResponse } from 'node:http'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifySchema,
  FastifyTypeProvider,
  RawServerDefault,
} from 'fastify'
import { z, type ZodType } from 'zod'
import { readerOf } from './validate.ts'

// Each route declares its schemas where it is registered:
//   app.get(url, { config: { access }, schema: { querystring, body, params, response: reply(data) } }, ...)
// The query, body and path parameters are read through `parse` before the handler runs, so a refusal
// carries the same message as ever and the handler gets them typed. Replies are sent as they are built
// (JSON.stringify, as without a schema): their schema describes them, for the API document and the
// console's types, and the server suite checks every reply it gets against it.

/** zod schemas in route options: validator types are what parse gives, serializer types what is sent. */
export interface ZodProvider extends FastifyTypeProvider {
  validator: this['schema'] extends ZodType ? z.output<this['schema']> : unknown
  serializer: this['schema'] extends ZodType ? z.input<this['schema']> : unknown
}

/** What a module registers its routes on. */
export type Api = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  ZodProvider
>

const envelopes = new WeakSet<ZodType>()

/** The envelope every route of ours answers with, around the route's `data`. */
export function envelopeOf<T extends ZodType>(data: T) {
  const schema = z.object({ code: z.number(), msg: z.string(), data })
  envelopes.add(schema)
  return schema
}

/** A route's reply schemas: HTTP 200 with the envelope of `data` (failures are envelopes too). */
export const reply = <T extends ZodType>(data: T) => ({ 200: envelopeOf(data) })

/**
 * The reply of a route that speaks another protocol than our envelope (the second service, WeChat's
 * notifications, files): its whole body, and the media type it is sent as.
 */
export function replyAs<T extends ZodType>(body: T, mediaType = 'application/json') {
  return { 200: body.meta({ mediaType }) }
}

/** A file or page sent as it is. */
export const zRaw = (description: string) => z.string().describe(description)

/** A CSV download, streamed (the handler returns the reply it is being sent on). */
export const csvReply = () => replyAs(z.unknown().describe('CSV 文件：首行为中文列名'), 'text/csv')

/** The data of a reply that says only that it worked. */
export const zNone = z.null()

/** The data of a reply to a route that made a record: its id. */
export const zCreated = z.object({ id: z.number().int() })

/** The paged-list reply (`toPage`): `more` where the count stopped short. */
export const zPageOf = <T extends ZodType>(record: T) =>
  z.object({
    records: z.array(record),
    pages: z.number().int(),
    total: z.number().int(),
    current: z.number().int(),
    more: z.boolean().optional(),
  })

/** A reply whose data does not match its declared schema: the first problem, where it is. */
export class ReplyMismatch extends Error {
  constructor(method: string, url: string, issue: { path: PropertyKey[]; message: string }) {
    super(`${method} ${url}: reply ${issue.path.map(String).join('.') || '(data)'}: ${issue.message}`)
    this.name = 'ReplyMismatch'
  }
}

declare module 'fastify' {
  interface FastifySchema {
    /** `['multipart/form-data']` for a route that takes a file (read by receiveUpload, not validated). */
    consumes?: string[]
  }
}

/** The path of the first field of `sent` that `kept` (what a schema made of it) lacks, or null. */
function extraField(sent: unknown, kept: unknown, path: PropertyKey[] = []): PropertyKey[] | null {
  if (sent === null || typeof sent !== 'object' || kept === null || typeof kept !== 'object') return null
  for (const [key, value] of Object.entries(sent)) {
    if (value === undefined) continue
    if (!Object.hasOwn(kept, key)) return [...path, key]
    const deeper = extraField(value, (kept as Record<string, unknown>)[key], [...path, key])
    if (deeper) return deeper
  }
  return null
}

/** The error handler's reply: { code, msg, data } with a code other than 0 (data null, or what it asks). */
function isFailure(data: unknown): boolean {
  if (data === null || typeof data !== 'object') return false
  const { code, msg, data: _inner, ...rest } = data as Record<string, unknown>
  return typeof code === 'number' && code !== 0 && typeof msg === 'string' && Object.keys(rest).length === 0
}

export interface SchemaOptions {
  /** Check each successful reply against its declared schema (the server suite does). */
  checkReplies?: boolean
}

export function installSchemas(app: FastifyInstance, options: SchemaOptions = {}): void {
  app.setValidatorCompiler(({ schema }) => {
    // parse, or the fast reader of a hot query (compileQuery), which gives the same results.
    const read = readerOf(schema as ZodType)
    return (input: unknown) => {
      try {
        return { value: read(input) }
      } catch (error) {
        return { error: error as Error }
      }
    }
  })
  app.setSerializerCompiler(({ schema, method, url }) => {
    if (!options.checkReplies) return JSON.stringify
    const zod = schema as ZodType
    return (data: unknown) => {
      // Failures are envelopes of their own, on every route: only a success carries the declared data.
      if (!isFailure(data)) {
        const result = zod.safeParse(data)
        // What the schema keeps of the reply is all of it: a field it does not name fails too.
        const extra = result.success ? extraField(data, result.data) : null
        if (!result.success || extra) {
          const issue = result.success
            ? { path: extra!, message: 'a field the schema does not declare' }
            : result.error.issues[0]!
          const mismatch = new ReplyMismatch(method, url, issue)
          // Said where a failing test shows it: its reply reads only "服务器异常".
          console.error(mismatch.message)
          throw mismatch
        }
      }
      return JSON.stringify(data)
    }
  })
}

/** The schemas a route declared, as the route table keeps them. */
export interface RouteSchemas {
  querystring?: ZodType
  body?: ZodType
  params?: ZodType
  /** The whole 200 reply. */
  reply?: ZodType
  /** The reply is our envelope, and `reply`'s `data` is what the route gives. */
  envelope?: boolean
  /** The body is a file sent as multipart form data. */
  upload?: boolean
}

/** Reads the schemas out of a route's options. */
export function schemasOf(schema: FastifySchema | undefined): RouteSchemas {
  if (!schema) return {}
  const found: RouteSchemas = {}
  const s = schema as Record<string, unknown>
  for (const part of ['querystring', 'body', 'params'] as const) {
    if (s[part] instanceof z.ZodType) found[part] = s[part]
  }
  const ok = (s.response as Record<string, unknown> | undefined)?.[200]
  if (ok instanceof z.ZodType) {
    found.reply = ok
    found.envelope = envelopes.has(ok)
  }
  if (Array.isArray(s.consumes) && s.consumes.includes('multipart/form-data')) found.upload = true
  return found
}
