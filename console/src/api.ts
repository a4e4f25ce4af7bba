import { reactive } from 'vue'
import type { ConsoleApi } from './api.gen'

// The one way the console talks to the server: JSON in, the { code, msg, data } envelope out. A 401 sends
// the operator to the sign-in page; every other failure carries the server's message for the screen.

/** What a console route answers (the envelope's data), as the server declares it. */
export type Reply<K extends keyof ConsoleApi> = ConsoleApi[K]['reply']
/** What a console route takes as its body. */
export type Body<K extends keyof ConsoleApi> = ConsoleApi[K] extends { body: infer B } ? B : never
/** A row of a list route: of its page's records, or of the list it sends whole. */
export type Row<K extends keyof ConsoleApi> =
  Reply<K> extends { records: (infer R)[] } ? R : Reply<K> extends (infer R)[] ? R : never

/** The signed-in operator, with what the account may do (see permissions.ts). */
export type Operator = Reply<'GET auth/me'>

export interface Page<T> {
  records: T[]
  pages: number
  /** Rows counted; the server counts a few pages ahead only, and says `more` when there are more. */
  total: number
  current: number
  more?: boolean
}

export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** What the server sent with the refusal (a change it wants confirmed names its field here). */
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

/** What to tell the operator about a failed request: the server's message, else the fallback. */
export const messageOf = (error: unknown, fallback = '操作失败') =>
  error instanceof ApiError ? error.message : fallback

export const session = reactive<{ operator: Operator | null; checked: boolean }>({
  operator: null,
  checked: false,
})

/** Where a 401 leads; the router sets it. */
let onSignedOut: () => void = () => {}
export function whenSignedOut(go: () => void): void {
  onSignedOut = go
}

const NETWORK = '网络异常，请检查网络后重试'

/** The message shown for an envelope code when the server gave none. */
export function messageFor(code: number, msg: string | undefined): string {
  if (msg && msg !== 'success') return msg
  switch (code) {
    case 401:
      return '请先登录'
    case 1003:
      return '没有权限'
    case 1004:
      return '记录不存在'
    case 1009:
      return '数据已变化，请刷新'
    default:
      return '服务器异常，请稍后再试'
  }
}

type Query = Record<string, string | number | undefined | null>

function withQuery(path: string, query?: Query): string {
  if (!query) return path
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query))
    if (v !== undefined && v !== null && v !== '') params.set(k, String(v))
  const text = params.toString()
  return text ? `${path}?${text}` : path
}

export async function request<T>(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  query?: Query,
): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' }
  const file = body instanceof FormData
  if (method === 'POST') {
    // A file goes as multipart, whose boundary the browser writes into the content type itself.
    if (!file) headers['content-type'] = 'application/json'
    // Before signing in there is no session value yet; the header itself is still required.
    headers['x-console-csrf'] = session.operator?.csrf ?? '1'
  }
  let res: Response
  try {
    res = await fetch(withQuery(`/console/api/${path}`, query), {
      method,
      headers,
      credentials: 'same-origin',
      body: method === 'POST' ? (file ? body : JSON.stringify(body ?? {})) : undefined,
    })
  } catch {
    throw new ApiError(-1, NETWORK)
  }
  let envelope: { code: number; msg?: string; data: T }
  try {
    envelope = (await res.json()) as typeof envelope
  } catch {
    throw new ApiError(res.status, messageFor(500, undefined))
  }
  if (envelope.code === 0) return envelope.data
  if (envelope.code === 401) {
    session.operator = null
    onSignedOut()
  }
  throw new ApiError(envelope.code, messageFor(envelope.code, envelope.msg), envelope.data)
}

export const get = <T>(path: string, query?: Query) => request<T>('GET', path, undefined, query)

/** The address of a download (an export) with its query; the session's cookie goes with it. */
export const downloadUrl = (path: string, query?: Query) => withQuery(`/console/api/${path}`, query)
export const post = <T = null>(path: string, body?: unknown) => request<T>('POST', path, body)

/** Sends one file to an upload route; the reply says where it is kept. */
export function upload<T>(path: string, file: File): Promise<T> {
  const body = new FormData()
  body.append('file', file)
  return request<T>('POST', path, body)
}

/** Asks the server who is signed in (at start); null when nobody is. */
export async function loadOperator(): Promise<Operator | null> {
  try {
    session.operator = await get<Operator>('auth/me')
  } catch {
    session.operator = null
  } finally {
    session.checked = true
  }
  return session.operator
}
