/*
 * Checks hand-written query readers against the Zod schemas they stand in for. The first half
 * feeds the same generated input to the reader and to `parse` and requires equal outcomes, which
 * `outcome` turns into plain comparable objects. The second half sends chosen queries through the
 * app, so the wiring of routes, repeated parameters and the reply itself is covered as well.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ZodType } from 'zod'
import { AppError } from '../src/http/envelope.ts'
import { MAX_INT, parse } from '../src/http/validate.ts'
import { allQuery, readAllQuery, readTopQuery, topQuery } from '../src/modules/gallery/works.ts'
import { feedQuery, readFeedQuery } from '../src/modules/moments/index.ts'
import { listQuery, readListQuery } from '../src/modules/qa/index.ts'
import { pagedKeyQuery, readPagedKeyQuery } from '../src/modules/search/index.ts'
import { createTestApp, envelope, type TestApp } from './helpers.ts'

// A hot route reads its query without the schema when every parameter is sent plainly; these hold the
// reader to the schema's own results and messages, for plain and for odd input alike.

/** What reading `input` gives: the value, or the code and message it is refused with. */
function outcome<T>(read: (input: unknown) => T, input: unknown): unknown {
  try {
    return { value: read(input) }
  } catch (error) {
    // Only `AppError` is an expected refusal. Anything else is thrown on, so a crash in a reader
    // fails the test instead of being compared as a result.
    if (!(error instanceof AppError)) throw error
    return { code: error.code, msg: error.msg }
  }
}

/**
 * Clusters values around the edges: integers on both sides of 50, `MAX_INT` and the number after
 * it, and strings of 48 to 52 characters around the 50 allowed for a search key. Signs, blanks,
 * exponents, hex and digits from other scripts are forms that a loose number conversion could read
 * differently from the schema.
 */
const scalar = fc.oneof(
  fc.integer({ min: 0, max: 60 }).map(String),
  fc.constantFrom('0', '1', '2', '3', '007', '50', '51', '999999999', '1000000000', String(MAX_INT)),
  fc.constantFrom(String(MAX_INT + 1), '-1', '+1', ' 3', '3 ', '1.5', '1e3', '0x10', '', ' ', 'undefined'),
  fc.constantFrom('null', 'abc', '１', '٣', '-0', '-2', '-007', '-2147483648', '锦鲤', ' 锦鲤', '锦鲤\u3000'),
  fc.string({ maxLength: 4 }),
  fc.string({ minLength: 48, maxLength: 52 }),
)
/**
 * Plain strings have weight 6 against 1 for each of the others, so about three in four values are
 * what a simple query sends. Arrays stand for a repeated parameter, and the rest for values a
 * query string would not normally produce.
 */
const value = fc.oneof(
  { weight: 6, arbitrary: scalar },
  fc.array(scalar, { minLength: 1, maxLength: 3 }),
  fc.constantFrom(undefined, null, 3, -1, 1.5, true),
)
/**
 * With no required keys, any parameter may be missing. `extra` is a name the readers do not list,
 * so unknown parameters are part of the comparison.
 */
const query = (names: string[]) =>
  fc.record(Object.fromEntries([...names, 'extra'].map((n) => [n, value])), { requiredKeys: [] })

/** Each compiled reader with its schema and the parameter names its route reads. */
const READERS: [string, ZodType, (input: unknown) => unknown, string[]][] = [
  ['the discover feed', feedQuery, readFeedQuery, ['page', 'pageSize', 'sort']],
  ['the gallery strip', topQuery, readTopQuery, ['page', 'pageSize', 'sort']],
  ['the gallery', allQuery, readAllQuery, ['page', 'pageSize', 'sort', 'styleWorkId']],
  ['the questions', listQuery, readListQuery, ['page', 'pageSize', 'questionStatus', 'questionType']],
  ['a search', pagedKeyQuery, readPagedKeyQuery, ['page', 'pageSize', 'key']],
]

describe.each(READERS)('the query reader of %s', (_name, schema, read, names) => {
  it('should give what the schema gives, refusals with the same code and message', () => {
    // Runs 2000 random queries for each reader. On a mismatch fast-check shrinks the input and
    // reports a smaller one that still fails.
    fc.assert(
      fc.property(query(names), (input) => {
        expect(outcome(read, input)).toEqual(outcome((i) => parse(schema, i), input))
      }),
      { numRuns: 2000 },
    )
  })

  // Covers input that is no object at all, and the empty object, where only defaults or
  // missing-value errors can result.
  it.each([[null], [undefined], ['page=1'], [{}]])('should read %j as the schema does', (input) => {
    expect(outcome(read, input)).toEqual(outcome((i) => parse(schema, i), input))
  })
})

describe('bad queries of the hot lists over HTTP', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  const feed = '/app/index/momentsList?'
  // When a parameter is repeated the last value counts: `page=2&page=x` is refused for the x
  // although 2 is valid. `%20` decodes to a single blank, which is reported as empty and not as
  // badly formed.
  it.each([
    [`${feed}page=0`, '页码不能小于1'],
    [`${feed}page=abc`, '页码格式不正确'],
    [`${feed}page=-1`, '页码不能小于1'],
    [`${feed}page=1.5`, '页码格式不正确'],
    [`${feed}page=99999999999`, '页码超出范围'],
    [`${feed}page=2&page=x`, '页码格式不正确'],
    [`${feed}page=%20`, '页码不能为空'],
    [`${feed}pageSize=0`, '每页条数不能小于1'],
    [`${feed}pageSize=x`, '每页条数格式不正确'],
    [`${feed}pageSize=-5`, '每页条数不能小于1'],
    [`${feed}sort=3`, '参数sort取值不正确'],
    [`${feed}sort=`, '参数sort取值不正确'],
    [`${feed}sort=1&sort=x`, '参数sort取值不正确'],
    ['/app/user/works/allWorks?sort=4', '排序取值不正确'],
    ['/app/user/works/allWorks?styleWorkId=abc', '风格不存在'],
    ['/app/user/works/allWorks?styleWorkId=0', '风格不存在'],
    ['/app/user/works/works?page=0', '页码不能小于1'],
    ['/app/user/works/works?sort=1&sort=9', '排序取值不正确'],
    ['/app/question/questionList?questionStatus=3', '问题状态不能大于2'],
    ['/app/question/questionList?questionStatus=-2', '问题状态不能小于-1'],
    ['/app/question/questionList?questionStatus=0&questionType=1&questionStatus=x', '问题状态格式不正确'],
    ['/app/question/questionList?questionType=0', '问题分类不存在'],
    [`/app/search/searchMoments?key=${'a'.repeat(51)}`, '搜索内容不能超过50个字'],
    ['/app/search/searchWorks?key=x&pageSize=x', '每页条数格式不正确'],
    ['/app/search/searchWorks?key=x&page=-1', '页码不能小于1'],
  ])('should answer %s with 1001 "%s"', async (url, msg) => {
    const res = await t.app.inject({ url })
    expect(envelope(res)).toEqual({ code: 1001, msg, data: null })
  })

  // Leading zeros are accepted, so `007` is page 7. A page size of 500 is not refused, the last of
  // two `sort` values applies, and the unknown `_t` is ignored.
  it.each([
    ['sort=1&page=1', 1],
    ['sort=2&page=007&pageSize=500', 7],
    ['page=3&sort=2&sort=1&_t=123', 3],
  ])('should serve momentsList?%s as page %d, its bytes as they are', async (qs, current) => {
    const res = await t.app.inject({ url: `/app/index/momentsList?${qs}` })
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    // The header must count bytes, not characters. A length that is too short would cut the JSON
    // off at the client.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(envelope(res)).toMatchObject({ code: 0, data: { current, records: [] } })
  })
})
