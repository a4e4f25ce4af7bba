/*
 * Registers the route through which a signed-in user edits their profile. The body schema checks
 * each value by itself, then oneField narrows the body to an object with a single key. That object
 * is spread straight into the users update, so its key doubles as the column name and must match
 * one. An avatar takes one more check before the write, since the schema cannot tell who uploaded
 * it.
 */
import { reply, zNone, type Api } from '../../http/schemas.ts'
import { z } from 'zod'
import type { Deps } from '../../deps.ts'
import { requireUser } from '../../http/auth.ts'
import { invalid, ok } from '../../http/envelope.ts'
import { zInt, zRequiredText, zText } from '../../http/validate.ts'
import { assertIssuedUpload } from '../uploads/index.ts'
import { LIMITS } from '../../http/limits.ts'

// Profile editing: each request changes exactly one field, as the editor sends it the moment it changes.

export const NICKNAME_MAX = LIMITS.nickname

const editBody = z.object({
  avatar: zText(500, '头像').optional(),
  nickname: zRequiredText(NICKNAME_MAX, '昵称').optional(),
  sex: zInt('性别')
    .refine((v) => v === 1 || v === 2, '性别只能是男或女')
    .optional(),
})

type Edit = { avatar: string } | { nickname: string } | { sex: number }

/**
 * Counts the keys that are not undefined: {} gives 0 and {nickname, sex} gives 2, both refused,
 * while {sex: 2} gives 1 and comes back as it is.
 */
function oneField(body: z.infer<typeof editBody>): Edit {
  const present = (['avatar', 'nickname', 'sex'] as const).filter((k) => body[k] !== undefined)
  if (present.length !== 1) throw invalid('每次只能修改头像、昵称、性别中的一项')
  const key = present[0]!
  if (key === 'avatar') return { avatar: body.avatar! }
  if (key === 'nickname') return { nickname: body.nickname! }
  return { sex: body.sex! }
}

export function registerProfileEdit(app: Api, deps: Deps): void {
  app.post(
    '/app/user/editUserInfo',
    { config: { access: 'user' }, schema: { response: reply(zNone), body: editBody } },
    async (req) => {
      const user = await requireUser(req)
      const edit = oneField(req.body)
      if ('avatar' in edit) {
        // Only a picture this user uploaded here: never someone else's file or an outside address.
        await assertIssuedUpload(deps.db, deps.config, edit.avatar, {
          ownerId: user.id,
          kind: 'image',
          label: '头像',
        })
      }
      // The row is picked by the signed-in user's id, never by anything in the body.
      await deps.db
        .updateTable('users')
        .set({ ...edit, updated_at: deps.clock.now() })
        .where('id', '=', user.id)
        .execute()
      return ok()
    },
  )
}
