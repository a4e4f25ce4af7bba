import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'

// The browser's own random cookie, which binds a web sign-in to the browser that started it, from its
// start through WeChat's callback to the redemption of its one-time code at /app/wx/login. The database
// keeps only its hash.

export const BROWSER_COOKIE = 'inkmoment_browser'
const COOKIE_DAYS = 30

export const hashOf = (text: string) => createHash('sha256').update(text).digest('hex')

export function readCookie(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=')
    if (key === name) return rest.join('=')
  }
  return undefined
}

export function browserSecret(req: FastifyRequest): string | undefined {
  const value = readCookie(req, BROWSER_COOKIE)
  return value && /^[A-Za-z0-9_-]{32,64}$/.test(value) ? value : undefined
}

/** The browser's secret, set as an HttpOnly cookie when it has none yet. */
export function ensureBrowserSecret(req: FastifyRequest, reply: FastifyReply, secure: boolean): string {
  const known = browserSecret(req)
  if (known) return known
  const fresh = randomBytes(24).toString('base64url')
  const attributes = [
    `${BROWSER_COOKIE}=${fresh}`,
    // Every /app path: the sign-in code is redeemed at /app/wx/login, outside /app/web.
    'Path=/app',
    'HttpOnly',
    // Lax: the cookie must come along on WeChat's redirect back to us, a top-level GET.
    'SameSite=Lax',
    `Max-Age=${COOKIE_DAYS * 86_400}`,
    ...(secure ? ['Secure'] : []),
  ]
  reply.header('set-cookie', attributes.join('; '))
  return fresh
}
