import { PlatformError } from '../error'

// The few server calls the platform makes itself (web sign-in, JS interface signature, browser payment).

const TOKEN_KEY = 'inkmoment:userInfo'

/** The session token the request tools keep, for the platform's own signed-in calls. */
function sessionToken(): string {
  try {
    const raw = localStorage.getItem(TOKEN_KEY)
    return raw ? String(JSON.parse(raw)) : ''
  } catch {
    return ''
  }
}

export async function webApi<T>(
  base: string,
  path: string,
  init: { method?: 'GET' | 'POST'; body?: unknown; headers?: Record<string, string> } = {},
): Promise<T> {
  let response: Response
  try {
    response = await fetch(base + path, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      credentials: 'include',
      headers: {
        ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
        'AI-Chat-Token': sessionToken(),
        ...init.headers,
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal: AbortSignal.timeout(60000),
    })
  } catch (error) {
    throw new PlatformError('fail', `network: ${String(error)}`)
  }
  const envelope = (await response.json().catch(() => null)) as {
    code?: number
    msg?: string
    data?: T
  } | null
  if (!envelope || envelope.code !== 0)
    throw new PlatformError('fail', envelope?.msg ?? `HTTP ${response.status}`)
  return envelope.data as T
}
