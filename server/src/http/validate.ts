import { z, type ZodType } from 'zod'
import { invalid } from './envelope.ts'
import { yuanToFen } from './money.ts'

// Input validation at the edge of every route. `parse` turns the first problem into an invalid() error
// whose Chinese message names the field: by its label when the field schema has one (`.describe('标题')`,
// or the `label` argument of the pieces below), else by its parameter name.
// A message given in the schema itself (`z.string().min(1, '请填写标题')`) is used as it is.

type Issue = z.core.$ZodRawIssue

function reason(issue: Issue): string {
  const input = issue.input
  switch (issue.code) {
    case 'invalid_type':
      return input === undefined || input === null || input === '' ? '不能为空' : '格式不正确'
    case 'too_small': {
      const min = Number(issue.minimum)
      if (issue.origin === 'string') return min <= 1 ? '不能为空' : `至少${min}个字`
      if (issue.origin === 'array' || issue.origin === 'set') return `至少${min}项`
      return issue.inclusive === false ? `必须大于${min}` : `不能小于${min}`
    }
    case 'too_big': {
      const max = Number(issue.maximum)
      if (issue.origin === 'string') return `不能超过${max}个字`
      // The column's own limit, not a rule of the product: the number is simply not one we hold.
      if (max >= MAX_INT && issue.origin === 'number') return '超出范围'
      if (issue.origin === 'array' || issue.origin === 'set') return `最多${max}项`
      return issue.inclusive === false ? `必须小于${max}` : `不能大于${max}`
    }
    case 'invalid_value':
    case 'invalid_union':
      return '取值不正确'
    default:
      return '格式不正确'
  }
}

// Zod 4 internals, read only to find a field's label.
interface Def {
  type?: string
  shape?: Record<string, ZodType>
  element?: ZodType
  innerType?: ZodType
  in?: ZodType
  out?: ZodType
}
const defOf = (schema: ZodType): Def => (schema as unknown as { _zod: { def: Def } })._zod.def

function wrappedIn(schema: ZodType): ZodType[] {
  const def = defOf(schema)
  return [def.innerType, def.in, def.out].filter((s): s is ZodType => s !== undefined)
}

/** The label of the field at `path`: the innermost description found walking down to it. */
function labelAt(schema: ZodType, path: PropertyKey[]): string | undefined {
  let label: string | undefined
  let level: ZodType[] = [schema]
  for (let depth = 0; depth <= path.length; depth++) {
    const seen: ZodType[] = []
    // Look through optional/default/pipe wrappers at this level.
    while (level.length > 0) {
      const node = level.shift()!
      seen.push(node)
      if (node.description) label = node.description
      level.push(...wrappedIn(node))
    }
    if (depth === path.length) break
    const key = path[depth]
    const next: ZodType[] = []
    for (const node of seen) {
      const def = defOf(node)
      if (def.shape && typeof key === 'string' && def.shape[key]) next.push(def.shape[key])
      if (def.element && typeof key === 'number') next.push(def.element)
    }
    if (next.length === 0) return label
    level = next
  }
  return label
}

function fieldName(path: PropertyKey[]): string {
  const last = [...path].reverse().find((k) => typeof k === 'string')
  return last ? `参数${String(last)}` : '参数'
}

// Our own reasons are marked so that parse can tell them from messages written into a schema.
const MARK = '\u0000'

/** Validates `input`; on failure throws invalid() with a message that names the field. */
export function parse<T>(schema: ZodType<T>, input: unknown): T {
  const result = schema.safeParse(input ?? {}, { error: (issue) => MARK + reason(issue) })
  if (result.success) return result.data
  const issue = result.error.issues[0]!
  if (!issue.message.startsWith(MARK)) throw invalid(issue.message)
  const label = labelAt(schema, issue.path) ?? fieldName(issue.path)
  throw invalid(`${label}${issue.message.slice(MARK.length)}`)
}

/**
 * How a query parameter of a hot route reads when sent plainly: a whole number in decimal digits within
 * bounds (above `cap` taken as `cap`), one of some texts, or text with no blanks around it of at most
 * `max` characters; left out, its default (or nothing, when optional). Sent twice, the last one counts.
 */
export type QueryField = (
  | { digits: { min: number; max: number; cap?: number } }
  | { oneOf: readonly string[] }
  | { text: { max: number } }
) & { default?: number | string; optional?: true }

const PLAIN_INTEGER = /^-?\d{1,9}$/

/**
 * The query reader of a hot route, built once: a query whose parameters named in `fields` are each
 * sent plainly (as QueryField says, or left out) is read directly, without a pass through the schema;
 * anything else goes through `parse(schema)`, so a query it refuses gets the same message as ever.
 * Parameters not named are ignored, as the schema's object drops them. `fields` must read as the
 * schema does: its test holds the two to the same results.
 */
export function compileQuery<T>(
  schema: ZodType<T>,
  fields: Record<string, QueryField>,
): (input: unknown) => T {
  const entries = Object.entries(fields)
  const read = (input: unknown): T => {
    if (input === null || typeof input !== 'object') return parse(schema, input)
    const query = input as Record<string, unknown>
    const out: Record<string, unknown> = {}
    for (const [name, field] of entries) {
      let raw = Object.hasOwn(query, name) ? query[name] : undefined
      if (Array.isArray(raw)) raw = raw.length > 0 ? raw[raw.length - 1] : null
      if (raw === undefined) {
        if (field.default !== undefined) out[name] = field.default
        else if (!field.optional) return parse(schema, input)
        continue
      }
      if (typeof raw !== 'string') return parse(schema, input)
      if ('oneOf' in field) {
        if (!field.oneOf.includes(raw)) return parse(schema, input)
        out[name] = raw
      } else if ('text' in field) {
        if (raw.length > field.text.max || raw.trim() !== raw) return parse(schema, input)
        out[name] = raw
      } else {
        if (!PLAIN_INTEGER.test(raw)) return parse(schema, input)
        let n = Number(raw)
        if (field.digits.cap !== undefined && n > field.digits.cap) n = field.digits.cap
        if (n < field.digits.min || n > field.digits.max) return parse(schema, input)
        out[name] = n
      }
    }
    return out as T
  }
  fastReaders.set(schema, read)
  return read
}

const fastReaders = new WeakMap<ZodType, (input: unknown) => unknown>()

/** How a route that declares `schema` reads its input: the fast reader compiled for it, else parse. */
export function readerOf<T>(schema: ZodType<T>): (input: unknown) => T {
  return (fastReaders.get(schema) as ((input: unknown) => T) | undefined) ?? ((input) => parse(schema, input))
}

/** The largest integer an integer column holds (ids, amounts in fen, counts): 2^31 - 1. */
export const MAX_INT = 2_147_483_647

/** Whether `value` (a parsed query, form or JSON body) holds a NUL character in any text or key. */
export function hasNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (depth > 32 || value === null || typeof value !== 'object') return false
  // Plain loops: this runs on every request, mostly over an empty or small query.
  if (Array.isArray(value)) {
    for (const v of value) if (hasNul(v, depth + 1)) return true
    return false
  }
  for (const k in value) {
    if (!Object.hasOwn(value, k)) continue
    if (k.includes('\u0000') || hasNul((value as Record<string, unknown>)[k], depth + 1)) return true
  }
  return false
}

// ---------------------------------------------------------------------------------------------
// Reusable pieces. Query strings and form bodies carry text, JSON bodies numbers; both are accepted.
// A parameter sent twice (the Q&A list's fixed query plus its own) arrives as a list: the last one counts.

const last = (v: unknown): unknown => (Array.isArray(v) ? v[v.length - 1] : v)

function toNumber(v: unknown): unknown {
  v = last(v)
  if (typeof v === 'string') {
    const t = v.trim()
    if (t === '' || t === 'undefined' || t === 'null') return undefined
    return /^-?\d+(\.\d+)?$/.test(t) ? Number(t) : v
  }
  return v === null ? undefined : v
}

function labelled<S extends ZodType>(schema: S, label?: string): S {
  return label ? (schema.describe(label) as S) : schema
}

// What a user reads about an id that names nothing ("0", "-3", "abc"): the thing is not there, not a rule
// about numbers.
const noSuchId = { error: () => MARK + '不存在' }

/** A positive integer id, from a number or numeric text; at most what an id column holds. */
export const zId = (label?: string) =>
  labelled(
    z.preprocess(
      toNumber,
      labelled(
        z
          .number({ error: (issue) => (issue.input === undefined ? undefined : noSuchId.error()) })
          .int(noSuchId)
          .min(1, noSuchId)
          .max(MAX_INT, noSuchId),
        label,
      ),
    ),
    label,
  )

/** An integer (may be negative), from a number or numeric text; within an integer column's range. */
export const zInt = (label?: string, bounds: { min?: number; max?: number } = {}) => {
  const n = z
    .number()
    .int()
    .min(bounds.min ?? -MAX_INT)
    .max(bounds.max ?? MAX_INT)
  return labelled(z.preprocess(toNumber, labelled(n, label)), label)
}

/** Any finite number (coordinates, scores), from a number or numeric text. */
export const zNumber = (label?: string) =>
  labelled(z.preprocess(toNumber, labelled(z.number().finite(), label)), label)

/** A coordinate as sent; missing or empty means 0 (no place). */
export const zCoord = (label?: string) => zNumber(label).default(0)

/** Text trimmed of surrounding blanks, at most `max` characters. Numbers are taken as their text. */
export const zText = (max: number, label?: string) =>
  labelled(
    z.preprocess(
      (v) => {
        v = last(v)
        return typeof v === 'number' ? String(v) : v
      },
      labelled(z.string().trim().max(max), label),
    ),
    label,
  )

/** Text that must not be empty after trimming. */
export const zRequiredText = (max: number, label?: string) =>
  labelled(
    z.preprocess(
      (v) => {
        v = last(v)
        return typeof v === 'number' ? String(v) : v
      },
      labelled(z.string().trim().min(1).max(max), label),
    ),
    label,
  )

/** A 0/1 flag from 0, 1, "0", "1", true or false. */
export const zFlag = (label?: string) =>
  labelled(
    z.preprocess(
      (v) => {
        v = last(v)
        if (v === true || v === 'true') return 1
        if (v === false || v === 'false') return 0
        return toNumber(v)
      },
      labelled(z.union([z.literal(0), z.literal(1)]), label),
    ),
    label,
  )

/** The zYuan fields: sent in yuan, read as fen, so the API document describes what is sent. */
export const yuanFields = new WeakSet<ZodType>()

/** An amount typed in yuan ("12", "12.5", 12.5), as integer fen. At most two decimals, and `maxYuan`. */
export const zYuan = (label?: string, bounds: { maxYuan?: number } = {}) => {
  const schema = labelled(
    z.preprocess(
      (v) => {
        v = last(v)
        if (typeof v === 'number') v = String(v)
        if (typeof v !== 'string') return v
        if (v.trim() === '') return undefined
        return yuanToFen(v, { bareDot: true }) ?? v
      },
      labelled(
        bounds.maxYuan === undefined
          ? z.number().int().min(0).max(MAX_INT)
          : z
              .number()
              .int()
              .min(0)
              .max(Math.min(bounds.maxYuan * 100, MAX_INT), `${label ?? '金额'}不能超过${bounds.maxYuan}元`),
        label,
      ),
    ),
    label,
  )
  yuanFields.add(schema)
  return schema
}

/**
 * Picture (or other file) addresses, sent either as a list or as one comma-joined text; empty entries
 * are dropped. Gives the list; store it with `.join(',')`.
 */
export const zAddressList = (max: number, label?: string) =>
  labelled(
    z.preprocess(
      (v) => {
        if (v === undefined || v === null || v === '') return []
        const list = typeof v === 'string' ? v.split(',') : v
        return Array.isArray(list)
          ? list.map((s) => (typeof s === 'string' ? s.trim() : s)).filter((s) => s !== '')
          : list
      },
      labelled(z.array(z.string().max(500)).max(max), label),
    ),
    label,
  )

/** A calendar day, "YYYY-MM-DD". */
export const zDay = (label: string) =>
  z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/, `${label}格式不正确`)
    // A day of the calendar: 2027-02-30 is refused, not rolled over into March.
    .refine((t) => {
      const ms = Date.parse(`${t}T00:00:00Z`)
      return !Number.isNaN(ms) && new Date(ms).toISOString().slice(0, 10) === t
    }, `${label}不是有效的日期`)

const pageNumber = z.preprocess(toNumber, z.number().int().min(1).max(MAX_INT).describe('页码')).default(1)
const pageSize = z
  .preprocess((v) => {
    const n = toNumber(v)
    return typeof n === 'number' && n > 50 ? 50 : n
  }, z.number().int().min(1).describe('每页条数'))
  .default(10)

/** `page` (default 1) and `pageSize` (default 10, at most 50). Extend it: zPage.extend({ ... }). */
export const zPage = z.object({ page: pageNumber, pageSize })

/** zPage's fields for compileQuery. */
export const PAGE_FIELDS = {
  page: { digits: { min: 1, max: MAX_INT }, default: 1 },
  pageSize: { digits: { min: 1, max: MAX_INT, cap: 50 }, default: 10 },
} as const satisfies Record<string, QueryField>
