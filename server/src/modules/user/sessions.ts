import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Clock } from '../../clock.ts'
import type { Database } from '../../db/index.ts'
import type { SessionLookup } from '../../http/auth.ts'

// Sessions: an opaque random token goes to the client; only its SHA-256 is stored.

export type { SessionUser } from '../../http/auth.ts'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Opens a session for the user and returns its token (32 random bytes, base64url). */
export async function createSession(
  db: Kysely<Database>,
  clock: Clock,
  userId: number,
  ttlMs: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = clock.now()
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + ttlMs })
    .execute()
  return token
}

/** Unknown and revoked tokens are "unknown"; a token past its expiry is "expired". */
export async function resolveSession(
  db: Kysely<Database>,
  clock: Clock,
  token: string,
): Promise<SessionLookup> {
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select([
      's.id as sessionId',
      's.expires_at',
      's.revoked_at',
      'u.id',
      'u.user_type',
      'u.shop_id',
      'u.nickname',
      'u.avatar',
      'u.mobile',
      'u.disabled',
    ])
    .where('s.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.revoked_at !== null) return { status: 'unknown' }
  // A disabled account's sessions end at once, as expired, and new ones end the same way.
  if (row.expires_at <= clock.now() || row.disabled === 1) return { status: 'expired' }
  return {
    status: 'valid',
    user: {
      id: row.id,
      userType: row.user_type,
      shopId: row.shop_id,
      nickname: row.nickname,
      avatar: row.avatar,
      mobile: row.mobile,
      sessionId: row.sessionId,
    },
  }
}

/** Ends one session (signing out on one phone leaves the others signed in). */
export async function revokeSession(db: Kysely<Database>, clock: Clock, sessionId: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: clock.now() })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute()
}

/** Ends every open session of the user (their tokens then answer "unknown"). */
export async function revokeSessions(db: Kysely<Database>, clock: Clock, userId: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: clock.now() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute()
}
