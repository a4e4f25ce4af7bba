import { reply, type Api } from '../../http/schemas.ts'
import { indexFollowSomeoneReply } from './replies.ts'
import { z } from 'zod'
import type { Deps } from '../../deps.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { zId, zInt } from '../../http/validate.ts'
import { toggleFollow } from './follows.ts'

export { fanCounts, followedAmong, followFlag, toggleFollow, type FollowResult } from './follows.ts'

const followQuery = z.object({
  someUserId: zId('关注的用户'),
  // Sent by every caller; the stored kind is the account's own, so only its form is checked.
  userType: zInt('用户类型', { min: 0 }).optional(),
})

export function socialModule(app: Api, deps: Deps): void {
  // The client speaks GET for this change; one call follows or unfollows.
  app.get(
    '/app/index/followSomeone',
    {
      config: { access: 'user' },
      schema: { response: reply(indexFollowSomeoneReply), querystring: followQuery },
    },
    async (req) => {
      const user = await requireUser(req)
      const q = req.query
      return ok(await toggleFollow(deps.db, deps.clock.now(), user.id, q.someUserId))
    },
  )
}
