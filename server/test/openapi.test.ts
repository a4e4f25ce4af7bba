import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import type { RouteEntry } from '../src/http/access.ts'
import { ok } from '../src/http/envelope.ts'
import { reply, type ZodProvider } from '../src/http/schemas.ts'
import { CONSOLE_API_TYPES, consoleApiTypes } from '../src/apiTypesFile.ts'
import { createTestApp, createUser, signIn, type TestApp } from './helpers.ts'

// Routes describe themselves: each declares what it reads and what it answers where it is registered,
// and the API document is made from those declarations.

const t: TestApp = await createTestApp()
// A route of this test's own, to see a reply checked against its schema and sent as built.
t.app.withTypeProvider<ZodProvider>().get(
  '/app/test/described',
  {
    config: { access: 'public' },
    schema: {
      querystring: z.object({ wrong: z.string().optional() }),
      response: reply(z.object({ id: z.number(), name: z.string() })),
    },
  },
  async (req) => {
    if (req.query.wrong === 'type') return ok({ id: 'one', name: 'x' } as never)
    if (req.query.wrong === 'field') return ok({ id: 1, name: 'x', extra: 2 } as never)
    return ok({ name: '墨', id: 1 })
  },
)
await t.app.ready()
const routes: RouteEntry[] = t.app.routeTable.filter((r) => !r.url.startsWith('/app/test/'))
afterAll(() => t.close())

const label = (r: RouteEntry) => `${r.method} ${r.url}`

describe('declarations', () => {
  it.each(routes.map((r) => ({ route: label(r), r })))('$route declares its reply', ({ r }) => {
    expect(r.schemas.reply).toBeDefined()
  })

  // The handlers read what the route declared: nothing parses the raw query, body or path itself.
  const SOURCE = path.join(import.meta.dirname, '../src/modules')
  const files = readdirSync(SOURCE, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts'))
    // The sandbox's pages read their own queries: a refusal there is a page, not the envelope.
    .filter((f) => !f.startsWith(`sandbox${path.sep}web`))
  it.each(files)('%s reads requests only through the route schemas', (file) => {
    const text = readFileSync(path.join(SOURCE, file), 'utf8')
    expect(text).not.toMatch(/\bparse\([^)]*req\.(query|body|params)/)
    expect(text).not.toMatch(/req\.(query|body|params)\s+as\b/)
  })
})

describe('reading a request', () => {
  // The order in which a request hears what is wrong with it: sign-in and NUL first, then the schema.
  it.each([
    { name: 'signed out, bad body', signedIn: false, payload: 'momentsId=abc', code: 401, msg: '请先登录' },
    {
      name: 'NUL, bad body',
      signedIn: true,
      payload: 'momentsId=%00',
      code: 1001,
      msg: '内容不能包含空字符',
    },
    { name: 'no body', signedIn: true, payload: '', code: 1001, msg: '动态不能为空' },
    {
      name: 'a field out of range',
      signedIn: true,
      payload: 'momentsId=0&thumbStatus=1',
      code: 1001,
      msg: '动态不存在',
    },
    {
      name: 'a wrong flag',
      signedIn: true,
      payload: 'momentsId=1&thumbStatus=7',
      code: 1001,
      msg: '点赞状态取值不正确',
    },
  ])('answers $name with $code $msg', async ({ signedIn, payload, code, msg }) => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
    if (signedIn) headers['ai-chat-token'] = await signIn(t.deps, (await createUser(t.deps)).id)
    const res = await t.app.inject({
      method: 'POST',
      url: '/app/user/moments/momentsThumb',
      headers,
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code, msg, data: null })
  })

  it('refuses a console sign-in from elsewhere before reading its body', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/console/api/auth/signin',
      headers: { origin: 'https://elsewhere.example', 'x-console-csrf': '1' },
      payload: {},
    })
    expect(res.json()).toEqual({ code: 1003, msg: '请求来源不正确', data: null })
  })
})

describe('replies', () => {
  it('sends a reply as built, in the order it was built', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/app/test/described' })
    expect(res.body).toBe(JSON.stringify({ code: 0, msg: 'success', data: { name: '墨', id: 1 } }))
  })

  it.each(['type', 'field'])('fails a reply with a wrong %s when replies are checked', async (wrong) => {
    const res = await t.app.inject({ method: 'GET', url: `/app/test/described?wrong=${wrong}` })
    expect(res.json()).toEqual({ code: 500, msg: '服务器异常', data: null })
  })
})

describe('/openapi.json', () => {
  const document = async () => {
    const res = await t.app.inject({ method: 'GET', url: '/openapi.json' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('application/json')
    return res.json() as {
      openapi: string
      paths: Record<string, Record<string, Record<string, unknown>>>
    }
  }

  it('lists every API route once, with its access and, in the console, its permission', async () => {
    const doc = await document()
    expect(doc.openapi).toBe('3.1.0')
    for (const route of routes) {
      const op = doc.paths[route.url.replace(/:(\w+)/g, '{$1}')]?.[route.method.toLowerCase()]
      expect(op, label(route)).toBeDefined()
      expect(op!['x-access']).toBe(route.access)
      expect(op!['x-permission']).toBe(route.permission)
    }
    const operations = Object.values(doc.paths).flatMap((p) => Object.values(p))
    const ids = operations.map((op) => op.operationId)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it.each([
    {
      at: ['/app/index/momentCommentList', 'get'],
      part: 'parameters',
      has: [
        { name: 'momentsId', in: 'query', required: true, description: '动态' },
        { name: 'page', in: 'query', required: false, description: '页码' },
      ],
    },
    {
      at: ['/console/api/shop/orders/{id}', 'get'],
      part: 'parameters',
      has: [{ name: 'id', in: 'path', required: true }],
    },
  ])('describes the parameters of $at.0', async ({ at, has }) => {
    const op = (await document()).paths[at[0]!]![at[1]!]!
    expect(op.parameters).toEqual(expect.arrayContaining(has.map((p) => expect.objectContaining(p))))
  })

  it('describes a form body and the envelope of a reply', async () => {
    const op = (await document()).paths['/app/user/moments/momentsThumb']!.post! as {
      requestBody: { content: Record<string, { schema: { required: string[] } }> }
      responses: {
        200: { content: { 'application/json': { schema: { properties: Record<string, unknown> } } } }
      }
    }
    expect(op.requestBody.content['application/x-www-form-urlencoded']!.schema.required).toEqual([
      'momentsId',
      'thumbStatus',
    ])
    const envelope = op.responses[200].content['application/json'].schema
    expect(Object.keys(envelope.properties)).toEqual(['code', 'msg', 'data'])
  })
})

describe("the console's API types", () => {
  it('are what the API document gives (npm run api-types writes them)', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/openapi.json' })).json()
    expect(readFileSync(CONSOLE_API_TYPES, 'utf8')).toBe(await consoleApiTypes(doc))
  })
})
