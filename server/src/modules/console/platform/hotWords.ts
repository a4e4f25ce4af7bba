/*
 * Lets a platform operator list the search hot words, pin or unpin one by its text, and delete one
 * by id. The search module does the storing; both changes are then written to the audit log with
 * the id concerned, after the change has succeeded.
 */
import { reply, zNone, zCreated, type Api } from '../../../http/schemas.ts'
import { platformHotWordsReply } from './replies.ts'
import { z } from 'zod'
import type { Deps } from '../../../deps.ts'
import { ok } from '../../../http/envelope.ts'
import { zFlag, zId, zRequiredText } from '../../../http/validate.ts'
import { deleteHotWord, hotWordsForPlatform, pinHotWord } from '../../search/index.ts'
import { PLATFORM, recordDecision, requirePlatform } from './guard.ts'

// The search screen's hot words as the platform curates them.

const idParams = z.object({ id: zId('编号') })
/**
 * Leaving pinned out means pinning; only an explicit 0 takes the pin off.
 */
const wordBody = z.object({ word: zRequiredText(20, '热词'), pinned: zFlag('置顶').default(1) })

export function platformHotWordRoutes(app: Api, deps: Deps): void {
  const { db, clock } = deps

  app.get(
    '/console/api/platform/hotWords',
    { ...PLATFORM, schema: { response: reply(platformHotWordsReply) } },
    async (req) => {
      await requirePlatform(deps, req)
      return ok(await hotWordsForPlatform(db))
    },
  )

  app.post(
    '/console/api/platform/hotWords',
    { ...PLATFORM, schema: { response: reply(zCreated), body: wordBody } },
    async (req) => {
      const op = await requirePlatform(deps, req)
      const body = req.body
      const now = clock.now()
      // Works from the word, not an id, and returns the id of its row. The audit entry and the
      // reply both need it, so this has to come first.
      const id = await pinHotWord(db, now, body.word, body.pinned)
      const action = body.pinned ? '置顶热词' : '取消置顶热词'
      await recordDecision(db, req, op, {
        action: action,
        targetType: 'search_words',
        targetId: id,
        detail: body.word,
        at: now,
      })
      return ok({ id })
    },
  )

  app.post(
    '/console/api/platform/hotWords/:id/delete',
    { ...PLATFORM, schema: { response: reply(zNone), params: idParams } },
    async (req) => {
      const op = await requirePlatform(deps, req)
      const { id } = req.params
      await deleteHotWord(db, id)
      // Carries no detail, which recordDecision stores as '': the entry identifies the deleted
      // word by its id alone.
      await recordDecision(db, req, op, {
        action: '删除热词',
        targetType: 'search_words',
        targetId: id,
        at: clock.now(),
      })
      return ok()
    },
  )
}
