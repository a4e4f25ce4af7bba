import type { TestApp } from './helpers.ts'

// The concurrency harness: a test app listening on a real port, and bursts of requests fired at it at
// once over separate connections, so that the database sees them as parallel transactions (injected
// requests, or one connection, would hand them over one at a time).

export interface Call {
  method?: 'GET' | 'POST'
  path: string
  token?: string
  query?: Record<string, string | number>
  form?: Record<string, string | number>
  json?: unknown
  headers?: Record<string, string>
}

export interface Reply {
  status: number
  body: { code: number; msg: string; data: unknown; status?: number }
}

export async function listen(t: TestApp): Promise<(call: Call) => Promise<Reply>> {
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
  return async (call) => {
    const url = new URL(call.path, address)
    for (const [k, v] of Object.entries(call.query ?? {})) url.searchParams.set(k, String(v))
    const headers: Record<string, string> = { ...call.headers }
    if (call.token) headers['ai-chat-token'] = call.token
    let body: string | undefined
    if (call.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      body = new URLSearchParams(
        Object.entries(call.form).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString()
    } else if (call.json !== undefined) {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(call.json)
    }
    const res = await fetch(url, { method: call.method ?? (body ? 'POST' : 'GET'), headers, body })
    return { status: res.status, body: (await res.json()) as Reply['body'] }
  }
}

/** Fires `n` requests at once (all started before any is awaited) and gives every reply. */
export function burst<T>(n: number, fire: (i: number) => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: n }, (_, i) => fire(i)))
}

/** How many replies carried each code, e.g. { 0: 1, 1001: 19 }. */
export function tally(codes: number[]): Record<number, number> {
  const counts: Record<number, number> = {}
  for (const c of codes) counts[c] = (counts[c] ?? 0) + 1
  return counts
}
