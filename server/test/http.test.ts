/*
 * Tests the HTTP layer: sign-in by token, error replies, body and query reading, validation, page
 * counts and the client address behind proxies. The request tests build a fresh app each, add
 * small probe routes before the first inject and read the envelope of the reply; those of parse
 * and toPage call the functions directly. A refused token or a fault still travels as HTTP 200
 * with its outcome in the envelope's code, while an unknown path gives a real 404.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { requireUser } from '../src/http/auth.ts'
import { ok } from '../src/http/envelope.ts'
import { toPage } from '../src/http/paged.ts'
import { parse, zAddressList, zFlag, zId, zInt, zPage, zText, zYuan } from '../src/http/validate.ts'
import { revokeSessions } from '../src/modules/user/sessions.ts'
import { createTestApp, createUser, envelope, signIn, type TestApp } from './helpers.ts'

describe('sessions and errors', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await createTestApp()
    // The route gives back the id requireUser found, so a reply can be traced to the token's
    // owner. Fastify takes no new routes once it is ready, hence their place here, ahead of any
    // inject.
    t.app.get('/app/test/me', { config: { access: 'user' } }, async (req) =>
      ok({ id: (await requireUser(req)).id }),
    )
    t.app.get('/app/test/fault', { config: { access: 'public' } }, async () => {
      throw new Error('SQLITE_ERROR: no such column secret_column in select * from users')
    })
    t.app.post('/app/test/echo', { config: { access: 'public' } }, async (req) =>
      ok({ body: req.body, query: req.query }),
    )
  })
  afterEach(() => t.close())

  // The user exists only once the test runs, so a case holds a function from the user's id to a
  // token. Undefined leaves the header out, an empty text sends it empty; both must answer 401.
  type Case = [name: string, token: (userId: number) => Promise<string | undefined>, code: number]
  const cases: Case[] = [
    ['no header', async () => undefined, 401],
    ['empty header', async () => '', 401],
    ['unknown token', async () => 'not-a-token-we-issued', 4000],
    [
      'revoked token',
      async (id) => {
        const token = await signIn(t.deps, id)
        await revokeSessions(t.deps.db, t.clock, id)
        // On the server's clock, not the machine's.
        const row = await t.deps.db
          .selectFrom('sessions')
          .select('revoked_at')
          .where('user_id', '=', id)
          .executeTakeFirstOrThrow()
        expect(row.revoked_at).toBe(t.clock.now())
        return token
      },
      4000,
    ],
    [
      'expired token',
      async (id) => {
        const token = await signIn(t.deps, id)
        // One millisecond past the session's lifetime, by moving the fake clock. A session that
        // ran out answers 4001, a revoked or unknown one 4000.
        t.clock.advance(t.config.sessionTtlMs + 1)
        return token
      },
      4001,
    ],
    ['valid token', (id) => signIn(t.deps, id), 0],
  ]
  it.each(cases)('should answer a user route with %s by code %d', async (_name, makeToken, code) => {
    const user = await createUser(t.deps)
    const token = await makeToken(user.id)
    const res = await t.app.inject({
      url: '/app/test/me',
      headers: token === undefined ? {} : { 'ai-chat-token': token },
    })
    expect(res.statusCode).toBe(200)
    expect(envelope(res).code).toBe(code)
    if (code === 0) expect(envelope(res).data).toEqual({ id: user.id })
    if (code === 401) expect(envelope(res).msg).toBe('请先登录')
  })

  it('should hide the internals of an unexpected fault', async () => {
    const res = await t.app.inject({ url: '/app/test/fault' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, msg: '服务器异常', data: null })
    expect(res.body).not.toContain('secret_column')
  })

  it('should answer malformed JSON with 1001 and an unknown API path with 404', async () => {
    const bad = await t.app.inject({
      method: 'POST',
      url: '/app/test/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"title": ',
    })
    expect(envelope(bad)).toMatchObject({ code: 1001, msg: '请求格式不正确' })
    const missing = await t.app.inject({ url: '/app/nothing/here' })
    expect(missing.statusCode).toBe(404)
  })

  it('should read form bodies as records and keep a repeated query key as a list', async () => {
    // The payload's %26 and %3D are decoded after the split at & and =, so text arrives whole as
    // a&b=c. Numbers stay texts until parse reads them.
    const res = await t.app.inject({
      method: 'POST',
      url: '/app/test/echo?questionStatus=0&questionType=1&questionStatus=-1&questionType=3',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'momentsId=12&thumbStatus=1&text=a%26b%3Dc',
    })
    const { body, query } = envelope<{ body: unknown; query: unknown }>(res).data
    expect(body).toEqual({ momentsId: '12', thumbStatus: '1', text: 'a&b=c' })
    // Each key was sent twice and reaches parse as a list, of which the last value counts: -1 out
    // of 0 and -1, 3 out of 1 and 3.
    const filter = parse(z.object({ questionStatus: zInt(), questionType: zId() }), query)
    expect(filter).toEqual({ questionStatus: -1, questionType: 3 })
  })
})

describe('parse', () => {
  // Only momentsId is required, so a case below can break one field and leave the others out. The
  // word given to a helper opens its message; count has none and is named by its key.
  const schema = z.object({
    momentsId: zId('动态'),
    title: zText(5, '标题').optional(),
    count: zInt().optional(),
    flag: zFlag('点赞状态').optional(),
    award: zYuan('悬赏金额').optional(),
    attach: zAddressList(2, '图片').optional(),
    name: z.string().min(1, '请填写名称').optional(),
  })

  it.each([
    [{}, '动态不能为空'],
    [{ momentsId: 'abc' }, '动态不存在'],
    [{ momentsId: '0' }, '动态不存在'],
    [{ momentsId: '-3' }, '动态不存在'],
    [{ momentsId: '1.5' }, '动态不存在'],
    [{ momentsId: 1, title: '一二三四五六' }, '标题不能超过5个字'],
    [{ momentsId: 1, count: 'x' }, '参数count格式不正确'],
    [{ momentsId: 1, flag: '2' }, '点赞状态取值不正确'],
    [{ momentsId: 1, award: '1.234' }, '悬赏金额格式不正确'],
    [{ momentsId: 1, attach: 'a,b,c' }, '图片最多2项'],
    [{ momentsId: 1, name: '' }, '请填写名称'],
  ])('should refuse %j with "%s"', (input, msg) => {
    expect(() => parse(schema, input)).toThrow(expect.objectContaining({ code: 1001, msg }))
  })

  it('should coerce the texts a query or form carries', () => {
    // The title loses its outer spaces, attach is split at the comma and trimmed, and 12.5 yuan
    // becomes 1250, a whole number of hundredths.
    expect(
      parse(schema, { momentsId: '7', title: '  hi ', flag: '1', award: '12.5', attach: 'a, b' }),
    ).toEqual({
      momentsId: 7,
      title: 'hi',
      flag: 1,
      award: 1250,
      attach: ['a', 'b'],
    })
    expect(parse(zPage, {})).toEqual({ page: 1, pageSize: 10 })
    // A page size over the limit is cut to 50, not refused.
    expect(parse(zPage, { page: '3', pageSize: '500' })).toEqual({ page: 3, pageSize: 50 })
  })

  it('should count pages, 0 for an empty list', () => {
    expect(toPage([], 0, 10)).toEqual({ records: [], pages: 0, total: 0, current: 1 })
    expect(toPage([1], 21, 10, 3)).toMatchObject({ pages: 3, current: 3 })
  })
})

describe('the client address behind a reverse proxy', () => {
  // What the client wrote comes first; each proxy appends the address it was reached from.
  it.each([
    ['no proxy trusted', undefined, '127.0.0.1', '6.6.6.6, 203.0.113.9', '127.0.0.1'],
    ['the proxy on this machine', '1', '127.0.0.1', '6.6.6.6, 203.0.113.9', '203.0.113.9'],
    ['it, the client writing nothing', '1', '127.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['it, and a client reaching the server directly', '1', '198.51.100.50', '6.6.6.6', '198.51.100.50'],
    [
      'two proxies by their addresses',
      '127.0.0.1, 203.0.113.0/24',
      '127.0.0.1',
      '6.6.6.6, 198.51.100.7, 203.0.113.9',
      '198.51.100.7',
    ],
    ['another proxy by its address', '10.9.9.9', '127.0.0.1', '6.6.6.6, 203.0.113.9', '127.0.0.1'],
  ])('takes with %s the address the trusted proxy saw', async (_case, trust, peer, forwarded, ip) => {
    // The trust setting goes in when the server is built, so each case needs an app of its own.
    const t = await createTestApp({ env: trust ? { TRUST_PROXY: trust } : {} })
    try {
      t.app.get('/app/test/ip', { config: { access: 'public' } }, async (req) => ok({ ip: req.ip }))
      const res = await t.app.inject({
        url: '/app/test/ip',
        remoteAddress: peer,
        headers: { 'x-forwarded-for': forwarded },
      })
      // With trust 1 and the peer on this machine, the last entry of the header is taken and the
      // one before it, which the client wrote, is passed over. With two proxies trusted by
      // address, the last entry is itself a proxy, so the middle one of the three is the client.
      expect(envelope<{ ip: string }>(res).data.ip).toBe(ip)
    } finally {
      await t.close()
    }
  })
})
