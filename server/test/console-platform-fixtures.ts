/*
 * Gives console tests a signed-in caller and ways to send as that caller. operator runs the whole
 * chain from account to session, and its result is handed to the request helpers. Passing null to
 * the injecting helpers sends the request signed out.
 */
import type { LightMyRequestResponse } from 'fastify'
import type { ConsoleRole } from '../src/db/schema.ts'
import { createAccount } from '../src/modules/console/accounts.ts'
import { CSRF_HEADER } from '../src/modules/console/security.ts'
import { envelope, type TestApp } from './helpers.ts'

// Console operators for the platform tests: an account made directly, signed in over the API, and
// requests carrying its cookie and CSRF value.

export interface Operator {
  cookie: string
  csrf: string
  accountId: number
}

/**
 * Shared by the whole module and not reset, so two operators of one role in a test get different
 * usernames, such as shop1 and shop2.
 */
let seq = 0

export async function signInOperator(
  t: TestApp,
  username: string,
  password: string,
): Promise<LightMyRequestResponse> {
  // There is no session yet to take a CSRF value from, so the header carries a fixed '1'.
  return t.app.inject({
    method: 'POST',
    url: '/console/api/auth/signin',
    headers: { [CSRF_HEADER]: '1' },
    payload: { username, password },
  })
}

export function sessionOf(res: LightMyRequestResponse): { cookie: string; csrf: string } {
  const set = String(res.headers['set-cookie'] ?? '')
  // Keeps the name=value pair and drops the attributes: 'a=b; Path=/' becomes 'a=b'.
  return { cookie: set.split(';')[0]!, csrf: envelope<{ csrf: string }>(res).data.csrf }
}

export async function operator(
  t: TestApp,
  role: ConsoleRole,
  shopId: number | null = null,
): Promise<Operator> {
  seq += 1
  const username = `${role}${seq}`
  const password = 'correct-horse-1'
  const accountId = await createAccount(t.deps.db, { username, password, role, shopId }, t.clock.now())
  const res = await signInOperator(t, username, password)
  // Stops at the real cause; otherwise a failed sign-in would show up later as a puzzling refusal.
  if (envelope(res).code !== 0) throw new Error(`sign-in failed: ${res.body}`)
  return { ...sessionOf(res), accountId }
}

export function consoleGet(t: TestApp, op: Operator | null, url: string) {
  return t.app.inject({ method: 'GET', url, headers: op ? { cookie: op.cookie } : {} })
}

export function consolePost(t: TestApp, op: Operator | null, url: string, payload: object = {}) {
  // A signed-out POST still carries the header, so what it lacks is the session cookie.
  return t.app.inject({
    method: 'POST',
    url,
    headers: op ? { cookie: op.cookie, [CSRF_HEADER]: op.csrf } : { [CSRF_HEADER]: '1' },
    payload,
  })
}

/** A POST over real HTTP, for racing requests. */
export async function httpConsolePost(base: string, op: Operator, url: string, body: object = {}) {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: op.cookie, [CSRF_HEADER]: op.csrf },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: unknown }
}
