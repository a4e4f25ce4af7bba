/*
 * Exposes the complaint routes of the app: listing violation types, filing a report and reading
 * the platform's answer. The handlers only check the input shape, identify the user and vet the
 * pictures; the rules about targets and duplicates sit in the service they call.
 */
import { reply, zNone, type Api } from '../../http/schemas.ts'
import { shopComplaintSeePlatformReplyReply, shopComplaintGetComplaintTypeReply } from './replies.ts'
import { z } from 'zod'
import type { Deps } from '../../deps.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { zAddressList, zId, zRequiredText } from '../../http/validate.ts'
import { assertIssuedUploads } from '../uploads/index.ts'
import { complaintTypes, CONTENT_MAX, fileComplaint, PICTURES_MAX, platformReply } from './service.ts'

export { answerComplaint, fileConversationReport, type ConversationReport } from './service.ts'

/**
 * Clients may send complaintModule as 1 or "1": numbers become strings before the enum looks at
 * them, and 3 is refused either way.
 */
const fileBody = z.object({
  complainId: zId('投诉对象'),
  complaintModule: z
    .preprocess((v) => (typeof v === 'number' ? String(v) : v), z.enum(['0', '1', '2']))
    .describe('投诉模块'),
  violationType: zRequiredText(50, '违规类型'),
  complaintContent: zRequiredText(CONTENT_MAX, '违规描述'),
  attach: zAddressList(PICTURES_MAX, '上传凭证'),
})
const replyQuery = z.object({ complaintId: zId('投诉') })

export function complaintsModule(app: Api, deps: Deps): void {
  app.get(
    '/app/shopComplaint/getComplaintType',
    { config: { access: 'public' }, schema: { response: reply(shopComplaintGetComplaintTypeReply) } },
    async () => ok(await complaintTypes(deps.db)),
  )

  app.post(
    '/app/shopComplaint/complaintModule',
    { config: { access: 'user' }, schema: { response: reply(zNone), body: fileBody } },
    async (req) => {
      const user = await requireUser(req)
      const body = req.body
      // Runs before anything is filed, since fileComplaint takes its pictures as already checked
      // to be the caller's own.
      const pictures = await assertIssuedUploads(deps.db, deps.config, body.attach, {
        ownerId: user.id,
        kind: 'image',
        label: '凭证图片',
      })
      // The enum has limited complaintModule to three digits, which is what makes the cast after
      // Number hold.
      await fileComplaint(deps.db, {
        userId: user.id,
        module: Number(body.complaintModule) as 0 | 1 | 2,
        targetId: body.complainId,
        violationType: body.violationType,
        content: body.complaintContent,
        pictures,
        at: deps.clock.now(),
      })
      return ok()
    },
  )

  app.get(
    '/app/shopComplaint/seePlatformReply',
    {
      config: { access: 'owner' },
      schema: { response: reply(shopComplaintSeePlatformReplyReply), querystring: replyQuery },
    },
    async (req) => {
      const user = await requireUser(req)
      const q = req.query
      // The user id is part of the lookup, so another user's complaint is answered as not found.
      return ok(await platformReply(deps.db, user.id, q.complaintId))
    },
  )
}
