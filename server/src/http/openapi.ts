import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { z, type ZodType } from 'zod'
import type { Access, RouteEntry } from './access.ts'
import { SESSION_HEADER } from './auth.ts'
import { yuanFields } from './validate.ts'

// The API document, made from the schemas each route declares where it is registered (see schemas.ts)
// and the access it declares beside them. Served at /openapi.json; the console's API types are made
// from it (console/scripts/api-types.mjs).

type Json = Record<string, unknown>

/** How a caller of each access kind proves who it is. */
const SECURITY: Partial<Record<Access, Json[]>> = {
  user: [{ session: [] }],
  owner: [{ session: [] }],
  service: [{ serviceToken: [] }],
  console: [{ consoleSession: [], consoleCsrf: [] }],
}

const SECURITY_SCHEMES = {
  session: { type: 'apiKey', in: 'header', name: SESSION_HEADER, description: '用户登录后得到的令牌' },
  serviceToken: { type: 'apiKey', in: 'header', name: SESSION_HEADER, description: '第二服务的固定令牌' },
  consoleSession: { type: 'apiKey', in: 'cookie', name: 'console_session', description: '后台登录的会话' },
  consoleCsrf: {
    type: 'apiKey',
    in: 'header',
    name: 'x-console-csrf',
    description: '后台会话的防伪值，修改类请求必填',
  },
}

function jsonSchema(schema: ZodType, io: 'input' | 'output'): Json {
  const out = z.toJSONSchema(schema, {
    io,
    unrepresentable: 'any',
    target: 'draft-2020-12',
    override: ({ zodSchema, jsonSchema }) => {
      // An amount is sent in yuan, as text or a number; the handler gets it in fen.
      if (io !== 'input' || !yuanFields.has(zodSchema as unknown as ZodType)) return
      const { description } = jsonSchema
      for (const key of Object.keys(jsonSchema)) delete (jsonSchema as Json)[key]
      Object.assign(jsonSchema, {
        type: ['string', 'number'],
        description: `${description ?? '金额'}（元，至多两位小数）`,
      })
    },
  }) as Json
  delete out.$schema
  return out
}

/** The path in OpenAPI's form: `/orders/:id` as `/orders/{id}`. */
const openApiPath = (url: string) => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}')

/** A name for the operation from its method and path: `GET /console/api/shop/orders/:id` → getShopOrdersById. */
export function operationId(method: string, url: string): string {
  const words = url
    .replace(/^\/(app|api|sandbox|console\/api)\//, '$1/')
    .split('/')
    .filter(Boolean)
    .map((w) => (w.startsWith(':') ? `by-${w.slice(1)}` : w))
    .join('-')
    .split(/[^A-Za-z0-9]+/)
    .filter(Boolean)
  return [method.toLowerCase(), ...words]
    .map((w, i) => (i === 0 ? w : w[0]!.toUpperCase() + w.slice(1)))
    .join('')
}

function parameters(schema: ZodType | undefined, where: 'query' | 'path'): Json[] {
  if (!schema) return []
  const object = jsonSchema(schema, 'input')
  const properties = (object.properties ?? {}) as Record<string, Json>
  const required = new Set((object.required ?? []) as string[])
  return Object.entries(properties).map(([name, property]) => {
    const { description, ...rest } = property
    return {
      name,
      in: where,
      required: where === 'path' || required.has(name),
      ...(description ? { description } : {}),
      schema: rest,
    }
  })
}

function operation(route: RouteEntry): Json {
  const s = route.schemas
  const op: Json = {
    operationId: operationId(route.method, route.url),
    tags: [route.url.split('/')[route.url.startsWith('/console/api/') ? 3 : 2] ?? 'api'],
    'x-access': route.access,
  }
  if (route.permission) op['x-permission'] = route.permission
  op.security = SECURITY[route.access] ?? []
  const params = [...parameters(s.params, 'path'), ...parameters(s.querystring, 'query')]
  if (params.length > 0) op.parameters = params
  if (s.body) {
    const body = jsonSchema(s.body, 'input')
    // The app's forms are sent form-encoded, the console's as JSON: both read the same way.
    op.requestBody = {
      required: true,
      content: {
        'application/json': { schema: body },
        'application/x-www-form-urlencoded': { schema: body },
      },
    }
  } else if (s.upload) {
    op.requestBody = {
      required: true,
      content: {
        'multipart/form-data': {
          schema: {
            type: 'object',
            properties: { file: { type: 'string', format: 'binary' } },
            required: ['file'],
          },
        },
      },
    }
  }
  if (s.reply) {
    const meta = (s.reply.meta() ?? {}) as { mediaType?: string }
    op.responses = {
      200: {
        description: s.envelope ? '{ code, msg, data }：code 为 0 时 data 为结果，否则 msg 说明原因' : '应答',
        content: { [meta.mediaType ?? 'application/json']: { schema: jsonSchema(s.reply, 'output') } },
      },
    }
  } else {
    op.responses = { 200: { description: '应答' } }
  }
  return op
}

export function openApiDocument(routes: RouteEntry[], version: string): Json {
  const paths: Record<string, Record<string, Json>> = {}
  for (const route of routes) {
    if (route.method === 'HEAD' || route.method === 'OPTIONS') continue
    const at = (paths[openApiPath(route.url)] ??= {})
    at[route.method.toLowerCase()] = operation(route)
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'InkMoment API',
      version,
      description:
        '每个接口的 x-access 说明谁可以调用：public 任何人，user 已登录用户，owner 已登录且只能操作自己的记录，service 第二服务，sandbox 开发沙箱，console 后台账号（并需要 x-permission 所写的权限）。',
    },
    paths,
    components: { securitySchemes: SECURITY_SCHEMES },
  }
}

const VERSION = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version

/**
 * GET /openapi.json, for anyone: it holds the shapes of requests and replies and who may call each
 * route, nothing a shipped client does not already show, and no secret. Made once, on first request,
 * when every route is registered.
 */
export function installOpenApi(app: FastifyInstance): void {
  let text: string | null = null
  app.get('/openapi.json', { config: { access: 'public' } }, (_req, reply) => {
    text ??= JSON.stringify(openApiDocument(app.routeTable, VERSION))
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(text)
  })
}
