/*
 * Takes in users' feedback and gives out texts the platform keeps in the database. Feedback needs
 * a signed-in user and ends in one row; the text routes are public and look their keys up on each
 * request, so a saved change needs no restart of these routes.
 */
import { reply, zNone, type Api } from '../../http/schemas.ts'
import { appSetupServiceContactReply, appSetupAboutUsReply } from './replies.ts'
import { z } from 'zod'
import type { Deps } from '../../deps.ts'
import { PlatformText, type PlatformTextKey } from '../../db/schema.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { zAddressList, zRequiredText } from '../../http/validate.ts'
import { assertIssuedUploads } from '../uploads/index.ts'
import { LIMITS } from '../../http/limits.ts'
import { platformTexts } from './texts.ts'

export { platformTexts, refundReasons, saveSettings } from './texts.ts'

// Settings: feedback, and the platform's own texts (about us, the user agreement, the service contact).
// Texts go out exactly as stored; the client shows them as plain text.

export const FEEDBACK_MAX = LIMITS.feedback
export const FEEDBACK_PICTURES_MAX = 6

const feedbackBody = z.object({
  content: zRequiredText(FEEDBACK_MAX, '建议内容'),
  attach: zAddressList(FEEDBACK_PICTURES_MAX, '图片'),
})

/**
 * Passing K on keeps the requested keys in the type, so each route names the keys it is going to
 * read.
 */
const texts = <K extends PlatformTextKey>(deps: Deps, keys: K[]) => platformTexts(deps.db, keys)

export function settingsModule(app: Api, deps: Deps): void {
  app.post(
    '/app/appSetup/addFeedback',
    { config: { access: 'user' }, schema: { response: reply(zNone), body: feedbackBody } },
    async (req) => {
      const user = await requireUser(req)
      const body = req.body
      // Runs before the insert with the user as owner, so if it throws, no feedback row is left
      // behind.
      const pictures = await assertIssuedUploads(deps.db, deps.config, body.attach, {
        ownerId: user.id,
        kind: 'image',
        label: '图片',
      })
      // The pictures share one column, joined by commas: two addresses a and b are stored as
      // "a,b", and none as an empty string.
      await deps.db
        .insertInto('feedback')
        .values({
          user_id: user.id,
          content: body.content,
          pictures: pictures.join(','),
          created_at: deps.clock.now(),
        })
        .execute()
      return ok()
    },
  )

  app.get(
    '/app/appSetup/aboutUs',
    { config: { access: 'public' }, schema: { response: reply(appSetupAboutUsReply) } },
    async () => ok((await texts(deps, [PlatformText.aboutUs])).aboutUs),
  )

  // Shares the reply schema of the about-us route, since both answer with a bare string.
  app.get(
    '/app/appSetup/serviceAgreement',
    { config: { access: 'public' }, schema: { response: reply(appSetupAboutUsReply) } },
    async () => ok((await texts(deps, [PlatformText.userAgreement])).userAgreement),
  )

  // What the customer-service button offers where no in-app conversation exists: a phone line and its hours.
  app.get(
    '/app/appSetup/serviceContact',
    { config: { access: 'public' }, schema: { response: reply(appSetupServiceContactReply) } },
    async () => {
      // Both keys are asked for in one call, then copied by name into the reply.
      const t = await texts(deps, [PlatformText.servicePhone, PlatformText.serviceHours])
      return ok({ servicePhone: t.servicePhone, serviceHours: t.serviceHours })
    },
  )
}
