/*
 * Answers a login code from the database instead of calling WeChat. One conditional update claims
 * the code, then a join reads the identity and session key behind it; the claim must come first,
 * because the read checks neither use nor expiry.
 */
import type { Kysely } from 'kysely'
import type { Clock } from '../../clock.ts'
import type { Database } from '../../db/schema.ts'
import { WechatError, type WechatAuth } from '../types.ts'

/** jscode2session as WeChat answers it, over the codes the sandbox minted. */
export function createSandboxWechatAuth(db: Kysely<Database>, clock: Clock): WechatAuth {
  return {
    async code2Session(code) {
      const now = clock.now()
      // Single use: only the request that flips used_at gets the session.
      const taken = await db
        .updateTable('sandbox_wx_codes')
        .set({ used_at: now })
        .where('code', '=', code)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst()
      // Unknown, used and expired codes all update no row and so share one answer. The count is a
      // bigint, hence the conversion before comparing.
      if (Number(taken.numUpdatedRows) !== 1) throw new WechatError(40029, 'invalid code')
      const row = await db
        .selectFrom('sandbox_wx_codes')
        .innerJoin('sandbox_wx_identities', 'sandbox_wx_identities.identity', 'sandbox_wx_codes.identity')
        .select([
          'sandbox_wx_identities.openid',
          'sandbox_wx_identities.unionid',
          'sandbox_wx_codes.session_key',
        ])
        .where('sandbox_wx_codes.code', '=', code)
        .executeTakeFirstOrThrow()
      return { openid: row.openid, unionid: row.unionid, sessionKey: row.session_key }
    },
  }
}
