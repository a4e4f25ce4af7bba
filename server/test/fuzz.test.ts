import fc from 'fast-check'
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import type { RouteEntry } from '../src/http/access.ts'
import { createTestApp, createUser, signIn, type TestApp } from './helpers.ts'

// Bad input on every route the server registers (its own list, so a new route is fuzzed by being
// registered): wrong types, huge and negative numbers, NaN, arrays for scalars, unicode, NUL, injection
// strings, __proto__, in queries, form and JSON bodies and broken uploads, signed out and signed in.
// Holds when every reply is the envelope (or the route's own format) with no code 500, nothing is logged
// as a fault, and the server still answers afterwards. A fixed seed and few runs here; FUZZ_RUNS and
// FUZZ_SEED (see bench/fuzz.mjs) for a longer run.

const RUNS = Number(process.env.FUZZ_RUNS ?? 12)
const SEED = Number(process.env.FUZZ_SEED ?? 16)

const faults: string[] = []
const t: TestApp = await createTestApp({
  env: { LOG_LEVEL: 'error' },
  logStream: { write: (line) => faults.push(line) },
})
// The parameter names each route reads, learnt by one probe call whose query and body record every
// name looked up: generated requests then poison one of the route's own fields while the others are
// plausible ("1" passes as an id, a page, a flag, a text and an amount), so the bad value gets past the
// first validation error to wherever it would do harm.
const PROBE = 'x-fuzz-probe'
const read = new Map<string, Set<string>>()
t.app.addHook('preHandler', async (req) => {
  if (!req.headers[PROBE]) return
  const names = read.get(`${req.method} ${req.routeOptions.url}`) ?? new Set<string>()
  read.set(`${req.method} ${req.routeOptions.url}`, names)
  const spy = (target: object) =>
    new Proxy(target, {
      get(o, k, r) {
        if (typeof k === 'string') names.add(k)
        return Reflect.get(o, k, r) as unknown
      },
    })
  req.query = spy((req.query as object | undefined) ?? {})
  if (req.method !== 'GET') req.body = spy((req.body as object | null | undefined) ?? {})
})
await t.app.ready()
const routes: RouteEntry[] = t.app.routeTable
const user = await createUser(t.deps)
const token = await signIn(t.deps, user.id)
const tally = { requests: 0, code500: 0 }

for (const route of routes) {
  await t.app.inject({
    method: route.method as InjectOptions['method'],
    url: route.url.replace(/:[A-Za-z]+/g, 'x'),
    headers: { [PROBE]: '1', 'ai-chat-token': token },
    ...(route.method === 'GET' ? {} : { payload: {} }),
  })
}
/** The names a route reads, or the common ones when the probe saw none (a route refusing early). */
const namesOf = (route: RouteEntry): string[] => {
  const names = [...(read.get(`${route.method} ${route.url}`) ?? [])].filter(
    (k) => !/^(toJSON|then)$/.test(k),
  )
  return names.length > 0 ? names : KEYS
}

afterAll(async () => {
  // Read by bench/fuzz.mjs for the README's figures.
  console.log(`FUZZ ${JSON.stringify({ routes: routes.length, runs: RUNS, seed: SEED, ...tally })}`)
  await t.close()
})

/** Names the routes read, so that generated fields reach their validation and not only the defaults. */
const KEYS = [
  'id',
  'page',
  'pageSize',
  'sort',
  'type',
  'status',
  'key',
  'searchKey',
  'momentsId',
  'momentId',
  'worksId',
  'questionId',
  'answerId',
  'someUserId',
  'userType',
  'commentId',
  'parentId',
  'content',
  'title',
  'questionType',
  'questionTitle',
  'questionContent',
  'award',
  'longitude',
  'latitude',
  'address',
  'attachArray',
  'attach',
  'pictures',
  'video',
  'nickname',
  'avatar',
  'sex',
  'mobile',
  'code',
  'thumbStatus',
  'questionStatus',
  'shopId',
  'itemId',
  'goodsId',
  'orderId',
  'couponId',
  'artistId',
  'amount',
  'num',
  'price',
  'prepayId',
  'action',
  'package',
  'paySign',
  'timeStamp',
  'nonceStr',
  'encryptedData',
  'iv',
  '__proto__',
  'constructor',
]

const NASTY = [
  '',
  ' ',
  '0',
  '-1',
  '1.5',
  '-0',
  'NaN',
  'Infinity',
  '-Infinity',
  '1e309',
  '1e-400',
  '2147483647',
  '2147483648',
  '-2147483649',
  '4294967296',
  '9007199254740993',
  '9223372036854775808',
  '99999999999999999999',
  '21474836.48',
  '0.001',
  '0x10',
  '1_000',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  '1,2,3',
  ',,,',
  "' or 1=1 --",
  '"; drop table users; --',
  "1'); select pg_sleep(1); --",
  '../../etc/passwd',
  '%00',
  '%E0%A4%A',
  '\u0000',
  'a\u0000b',
  '__proto__',
  'constructor',
  'prototype',
  '\uD800',
  '\uFFFF',
  '😀'.repeat(300),
  '纹'.repeat(5000),
  'x'.repeat(70_000),
  '<script>alert(1)</script>',
  '${7*7}',
  '\r\n\r\n',
  '/app/common/fetch/../../inkmoment.db',
  'http://169.254.169.254/',
  'prepay_id=x',
]

const text = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...NASTY) },
  fc.string(),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.integer().map(String),
  fc.double().map(String),
  fc.bigInt().map(String),
)
const key = fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...KEYS) }, fc.string({ maxLength: 12 }))
const scalar = fc.oneof(
  { weight: 3, arbitrary: text },
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom(Number.MAX_SAFE_INTEGER, -Number.MAX_VALUE, 2 ** 31, 2 ** 63, -(2 ** 31) - 1, 1e300),
)
const json: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: scalar },
  fc.array(scalar, { maxLength: 5 }),
  fc.dictionary(fc.constantFrom(...KEYS), scalar, { maxKeys: 3 }),
)
const entries = <V>(value: fc.Arbitrary<V>) => fc.array(fc.tuple(key, value), { maxLength: 8 })

/** A JSON object written out by hand, so that keys such as "__proto__" reach the server as sent. */
const jsonObject = (pairs: [string, unknown][]) =>
  `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v) ?? 'null'}`).join(',')}}`

/** Every byte percent-encoded (lone surrogates included, which encodeURIComponent refuses). */
const enc = (v: string) => [...Buffer.from(v)].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('')
const query = (pairs: [string, string][]) => pairs.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&')

type Body = { headers: Record<string, string>; payload?: string | Buffer }
const body: fc.Arbitrary<Body> = fc.oneof(
  entries(json).map((pairs) => ({
    headers: { 'content-type': 'application/json' },
    payload: jsonObject(pairs),
  })),
  json.map((v) => ({
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(v) ?? 'null',
  })),
  entries(text).map((pairs) => ({
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: query(pairs),
  })),
  fc.constantFrom<Body>(
    { headers: {} },
    { headers: { 'content-type': 'application/json' }, payload: '{"a":' },
    { headers: { 'content-type': 'application/json' }, payload: '{"__proto__":{"admin":1}}' },
    { headers: { 'content-type': 'application/json' }, payload: '{"constructor":{"prototype":{"x":1}}}' },
    { headers: { 'content-type': 'text/plain' }, payload: 'hello' },
    { headers: { 'content-type': 'text/xml' }, payload: '<xml><a>1</a></xml>' },
    {
      headers: { 'content-type': 'text/xml' },
      payload: '<!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><xml>&e;</xml>',
    },
    { headers: { 'content-type': 'multipart/form-data' }, payload: 'no boundary' },
    {
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      payload: '--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
    },
    {
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      payload:
        '--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nGIF89a\r\n--b--\r\n',
    },
  ),
)
/** Every name the route reads set to "1", but one: that one carries the generated value. */
function poisoned<V>(names: string[], value: fc.Arbitrary<V>): fc.Arbitrary<[string, V | string][]> {
  return fc
    .tuple(fc.constantFrom(...names), value)
    .map(([bad, v]) => names.map((n): [string, V | string] => [n, n === bad ? v : '1']))
}

function queryFor(names: string[]): fc.Arbitrary<[string, string][]> {
  return fc.oneof(entries(text), { weight: 2, arbitrary: poisoned(names, text) })
}

function bodyFor(names: string[]): fc.Arbitrary<Body> {
  return fc.oneof(
    body,
    poisoned(names, text).map((pairs) => ({
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: query(pairs),
    })),
    poisoned(names, json).map((pairs) => ({
      headers: { 'content-type': 'application/json' },
      payload: jsonObject(pairs),
    })),
  )
}

const caller = fc.constantFrom('signed out', 'signed in', 'garbage token', 'service token')

function headersOf(who: string): Record<string, string> {
  if (who === 'signed in') return { 'ai-chat-token': token }
  if (who === 'garbage token') return { 'ai-chat-token': '\u00ff'.repeat(3) + 'not-a-token' }
  if (who === 'service token') return { 'ai-chat-token': t.config.client.secondServiceToken }
  return {}
}

/** The reply's own code: the envelope's, the service reply's status, or the HTTP status for other formats. */
function codeOf(res: LightMyRequestResponse): number {
  if (!String(res.headers['content-type'] ?? '').includes('json')) return res.statusCode
  const reply = JSON.parse(res.body) as { code?: unknown; status?: unknown; errcode?: unknown }
  if (reply.status === 500) return 500
  // The sandbox's stand-ins for WeChat's own APIs answer in WeChat's format (errcode / errmsg).
  if (typeof reply.errcode === 'number') return res.statusCode
  expect(typeof reply.code).toBe('number')
  return reply.code as number
}

describe('fuzz over every route', () => {
  it.each(routes.map((r) => [`${r.method} ${r.url}`, r] as const))(
    '%s never answers 500',
    async (_name, route) => {
      await fc.assert(
        fc.asyncProperty(
          queryFor(namesOf(route)),
          bodyFor(namesOf(route)),
          caller,
          fc.string({ maxLength: 20 }),
          async (q, b, who, param) => {
            const opts: InjectOptions = {
              method: route.method as InjectOptions['method'],
              url: `${route.url.replace(/:[A-Za-z]+/g, enc(param) || 'x')}?${query(q)}`,
              headers: { ...headersOf(who), ...(route.method === 'GET' ? {} : b.headers) },
              ...(route.method === 'GET' || b.payload === undefined ? {} : { payload: b.payload }),
            }
            faults.length = 0
            const res = await t.app.inject(opts)
            tally.requests++
            const code = codeOf(res)
            if (code === 500 || res.statusCode >= 500) tally.code500++
            expect(code, `${opts.method} ${opts.url}`).not.toBe(500)
            expect(res.statusCode).toBeLessThan(500)
            expect(
              faults.map((line) => line.slice(0, 400)),
              `${opts.method} ${opts.url}`,
            ).toEqual([])
          },
        ),
        { seed: SEED, numRuns: RUNS },
      )
    },
  )

  it('leaves the server answering', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/app/index/bannerList' })
    expect(res.json()).toMatchObject({ code: 0 })
  })
})
