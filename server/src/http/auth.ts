import type { FastifyRequest } from 'fastify'
import { notSignedIn, sessionExpired, sessionUnknown } from './envelope.ts'

// The request guard of the app's routes. It sits below every module, so it does not read sessions
// itself: buildServer gives it the user module's session store as `app.resolveSession`.

export interface SessionUser {
  id: number
  userType: number
  shopId: number | null
  nickname: string
  avatar: string
  mobile: string | null
  sessionId: number
}

export type SessionLookup =
  { status: 'valid'; user: SessionUser } | { status: 'unknown' } | { status: 'expired' }

declare module 'fastify' {
  interface FastifyInstance {
    /** Reads the session of a token (unknown and revoked tokens are "unknown"). */
    resolveSession: (token: string) => Promise<SessionLookup>
  }
}

export const SESSION_HEADER = 'ai-chat-token'

const resolved = new WeakMap<FastifyRequest, SessionUser | null>()

function tokenOf(req: FastifyRequest): string | null {
  const raw = req.headers[SESSION_HEADER]
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim()
  if (!value || value === 'undefined' || value === 'null') return null
  return value.replace(/^Bearer\s+/i, '')
}

/**
 * The signed-in user, or null when the request carries no token. A token that is unknown or revoked
 * fails with 4000, one past its expiry with 4001, so the client ends the session.
 */
export async function optionalUser(req: FastifyRequest): Promise<SessionUser | null> {
  if (resolved.has(req)) return resolved.get(req)!
  const token = tokenOf(req)
  if (!token) {
    resolved.set(req, null)
    return null
  }
  const lookup = await req.server.resolveSession(token)
  if (lookup.status === 'unknown') throw sessionUnknown()
  if (lookup.status === 'expired') throw sessionExpired()
  resolved.set(req, lookup.user)
  return lookup.user
}

/** The signed-in user; 401 without a token, 4000 / 4001 as optionalUser. */
export async function requireUser(req: FastifyRequest): Promise<SessionUser> {
  const user = await optionalUser(req)
  if (!user) throw notSignedIn()
  return user
}
