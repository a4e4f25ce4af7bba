import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ZodType } from 'zod'
import { AppError } from '../src/http/envelope.ts'
import { MAX_INT, parse } from '../src/http/validate.ts'
import { feedQuery, readFeedQuery } from '../src/modules/moments/index.ts'
import { createTestApp, envelope, type TestApp } from './helpers.ts'

// A hot route reads its query without the schema when every parameter is sent plainly; these hold the
// reader to the schema's own results and messages, for plain and for odd input alike.

/** What reading `input` gives: the value, or the code and message it is refused with. */
function outcome<T>(read: (input: unknown) => T, input: unknown): unknown {
  try {
    return { value: read(input) }
  } catch (error) {
    if (!(error instanceof AppError)) throw error
    return { code: error.code, msg: error.msg }
  }
}

const scalar = fc.oneof(
  fc.integer({ min: 0, max: 60 }).map(String),
  fc.constantFrom('0', '1', '2', '3', '007', '50', '51', '999999999', '1000000000', String(MAX_INT)),
  fc.constantFrom(String(MAX_INT + 1), '-1', '+1', ' 3', '3 ', '1.5', '1e3', '0x10', '', ' ', 'undefined'),
  fc.constantFrom('null', 'abc', '１', '٣'),
  fc.string({ maxLength: 4 }),
)
const value = fc.oneof(
  { weight: 6, arbitrary: scalar },
  fc.array(scalar, { minLength: 1, maxLength: 3 }),
  fc.constantFrom(undefined, null, 3, -1, 1.5, true),
)
const query = (names: string[]) =>
  fc.record(Object.fromEntries([...names, 'extra'].map((n) => [n, value])), { requiredKeys: [] })

/** Each compiled reader with its schema and the parameter names its route reads. */
const READERS: [string, ZodType, (input: unknown) => unknown, string[]][] = [
  ['the discover feed', feedQuery, readFeedQuery, ['page', 'pageSize', 'sort']],
]

describe.each(READERS)('the query reader of %s', (_name, schema, read, names) => {
  it('should give what the schema gives, refusals with the same code and message', () => {
    fc.assert(
      fc.property(query(names), (input) => {
        expect(outcome(read, input)).toEqual(outcome((i) => parse(schema, i), input))
      }),
      { numRuns: 2000 },
    )
  })

  it.each([[null], [undefined], ['page=1'], [{}]])('should read %j as the schema does', (input) => {
    expect(outcome(read, input)).toEqual(outcome((i) => parse(schema, i), input))
  })
})

describe('bad feed queries over HTTP', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it.each([
    ['page=0', '页码不能小于1'],
    ['page=abc', '页码格式不正确'],
    ['page=-1', '页码不能小于1'],
    ['page=1.5', '页码格式不正确'],
    ['page=99999999999', '页码超出范围'],
    ['page=2&page=x', '页码格式不正确'],
    ['page=%20', '页码不能为空'],
    ['pageSize=0', '每页条数不能小于1'],
    ['pageSize=x', '每页条数格式不正确'],
    ['pageSize=-5', '每页条数不能小于1'],
    ['sort=3', '参数sort取值不正确'],
    ['sort=', '参数sort取值不正确'],
    ['sort=1&sort=x', '参数sort取值不正确'],
  ])('should answer momentsList?%s with 1001 "%s"', async (qs, msg) => {
    const res = await t.app.inject({ url: `/app/index/momentsList?${qs}` })
    expect(envelope(res)).toEqual({ code: 1001, msg, data: null })
  })

  it.each([
    ['sort=1&page=1', 1],
    ['sort=2&page=007&pageSize=500', 7],
    ['page=3&sort=2&sort=1&_t=123', 3],
  ])('should serve momentsList?%s as page %d, its bytes as they are', async (qs, current) => {
    const res = await t.app.inject({ url: `/app/index/momentsList?${qs}` })
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(envelope(res)).toMatchObject({ code: 0, data: { current, records: [] } })
  })
})
