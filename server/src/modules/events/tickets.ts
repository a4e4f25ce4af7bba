import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import { serverKey } from '../../db/keys.ts'
import type { Database } from '../../db/schema.ts'

// A browser's EventSource cannot send the session header, so the client asks for a ticket with it first
// and opens its stream with the ticket in the address: good for one minute, for opening that user's stream
// only, tied to the session (the open stream ends with it). It is signed, not stored.

export const TICKET_MS = 60_000

export interface Ticketed {
  userId: number
  sessionId: number
}

const sign = (key: Buffer, body: string) =>
  createHmac('sha256', key).update(`stream:${body}`).digest('base64url')

export async function issueTicket(db: Kysely<Database>, who: Ticketed, now: number): Promise<string> {
  const body = `${who.userId}.${who.sessionId}.${now + TICKET_MS}`
  return `${body}.${sign(await serverKey(db, 'streams'), body)}`
}

/** Who the ticket was given to, or null when it is not one of ours or its minute is over. */
export async function readTicket(
  db: Kysely<Database>,
  ticket: unknown,
  now: number,
): Promise<Ticketed | null> {
  if (typeof ticket !== 'string') return null
  const m = /^(\d{1,12})\.(\d{1,12})\.(\d{1,15})\.([\w-]{43})$/.exec(ticket)
  if (!m) return null
  const body = `${m[1]}.${m[2]}.${m[3]}`
  const expected = Buffer.from(sign(await serverKey(db, 'streams'), body))
  const given = Buffer.from(m[4]!)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  if (Number(m[3]) <= now) return null
  return { userId: Number(m[1]), sessionId: Number(m[2]) }
}

/** Whether the session `sessionId` of `userId` still holds (not revoked, not past its expiry, the account enabled). */
export async function sessionHolds(db: Kysely<Database>, now: number, who: Ticketed): Promise<boolean> {
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.expires_at', 's.revoked_at', 'u.disabled'])
    .where('s.id', '=', who.sessionId)
    .where('s.user_id', '=', who.userId)
    .executeTakeFirst()
  return !!row && row.revoked_at === null && Number(row.expires_at) > now && row.disabled !== 1
}
