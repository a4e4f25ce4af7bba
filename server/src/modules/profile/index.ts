import { reply, type Api } from '../../http/schemas.ts'
import {
  userWorksIndexUserWorksListReply,
  indexUserMomentsListReply,
  indexSomeUserInfoReply,
} from './replies.ts'
import { z } from 'zod'
import type { Deps } from '../../deps.ts'
import { optionalUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { zId, zInt, zPage } from '../../http/validate.ts'
import { momentCards, workCards } from '../search/index.ts'
import { publicProfile } from './queries.ts'

// The user profile: the public record and the two lists under its tabs. The page asks for no page, so
// the lists answer a generous first page.

const profileQuery = z.object({
  someUserId: zId('用户'),
  // Sent by the page; the account's own kind is what the reply carries.
  userType: zInt('用户类型', { min: 0 }).optional(),
})
const userListQuery = zPage.extend({
  userId: zId('用户'),
  pageSize: zPage.shape.pageSize.default(20),
})

export function profileModule(app: Api, deps: Deps): void {
  app.get(
    '/app/index/someUserInfo',
    {
      config: { access: 'public' },
      schema: { response: reply(indexSomeUserInfoReply), querystring: profileQuery },
    },
    async (req) => {
      const viewer = await optionalUser(req)
      const q = req.query
      return ok(await publicProfile(deps.reader, q.someUserId, viewer?.id ?? null))
    },
  )

  app.get(
    '/app/index/userMomentsList',
    {
      config: { access: 'public' },
      schema: { response: reply(indexUserMomentsListReply), querystring: userListQuery },
    },
    async (req) => {
      const q = req.query
      return ok(await momentCards(deps.reader, { userId: q.userId }, q))
    },
  )

  app.get(
    '/app/user/works/indexUserWorksList',
    {
      config: { access: 'public' },
      schema: { response: reply(userWorksIndexUserWorksListReply), querystring: userListQuery },
    },
    async (req) => {
      const q = req.query
      return ok(await workCards(deps.reader, { userId: q.userId }, q))
    },
  )
}
