/*
 * Serves the message centre's two routes, one page of a notice list and the unread counts, and
 * passes notify on to other modules.
 */
import { reply, type Api } from '../../http/schemas.ts'
import { userNotifyUnreadCountReply, userNotifyNotifyMessageReply } from './replies.ts'
import { z } from 'zod'
import type { Deps } from '../../deps.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { zInt, zPage } from '../../http/validate.ts'
import { listNotices, unreadCounts, type NoticeList } from './notices.ts'

export { notify, type NewNotice } from './notify.ts'

/**
 * The range matches the keys of NOTICE_LISTS, which is what makes the cast to NoticeList below
 * sound; a fifth list needs both changed.
 */
const listQuery = zPage.extend({ notifyType: zInt('消息类型', { min: 1, max: 4 }) })

export function messagesModule(app: Api, deps: Deps): void {
  app.get(
    '/app/userNotify/notifyMessage',
    {
      config: { access: 'owner' },
      schema: { response: reply(userNotifyNotifyMessageReply), querystring: listQuery },
    },
    async (req) => {
      const user = await requireUser(req)
      const q = req.query
      // Uses deps.db, not the reader, because listNotices also updates the read marks of the page
      // it returns.
      return ok(await listNotices(deps.db, user.id, q.notifyType as NoticeList, q))
    },
  )

  app.get(
    '/app/userNotify/unreadCount',
    {
      config: { access: 'owner' },
      schema: { response: reply(userNotifyUnreadCountReply), querystring: z.object({}) },
    },
    async (req) => {
      const user = await requireUser(req)
      return ok(await unreadCounts(deps.reader, user.id))
    },
  )
}
