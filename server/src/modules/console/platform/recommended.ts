/*
 * Registers three console routes that list, add and remove recommended accounts, leaving the
 * stored data to the moments module. Each handler awaits requirePlatform before anything else. The
 * two writes keep the operator it returns, make their change, and then pass both to
 * recordDecision.
 */
import { reply, zNone, zCreated, type Api } from '../../../http/schemas.ts'
import { platformRecommendedReply } from './replies.ts'
import { z } from 'zod'
import type { Deps } from '../../../deps.ts'
import { ok } from '../../../http/envelope.ts'
import { zId, zInt } from '../../../http/validate.ts'
import { addRecommendedUser, recommendedForPlatform, removeRecommendedUser } from '../../moments/index.ts'
import { PLATFORM, recordDecision, requirePlatform } from './guard.ts'

// The accounts the platform recommends on the discover feed's head.

const idParams = z.object({ id: zId('编号') })
/**
 * A body without sortOrder gets 0, the lowest value allowed.
 */
const recommendBody = z.object({
  userId: zId('用户'),
  sortOrder: zInt('排序', { min: 0, max: 9999 }).default(0),
})

export function platformRecommendedRoutes(app: Api, deps: Deps): void {
  const { db, clock } = deps

  app.get(
    '/console/api/platform/recommended',
    { ...PLATFORM, schema: { response: reply(platformRecommendedReply) } },
    async (req) => {
      await requirePlatform(deps, req)
      return ok(await recommendedForPlatform(db))
    },
  )

  app.post(
    '/console/api/platform/recommended',
    { ...PLATFORM, schema: { response: reply(zCreated), body: recommendBody } },
    async (req) => {
      const op = await requirePlatform(deps, req)
      const body = req.body
      // Read once, so the new entry and its log line carry the same time.
      const now = clock.now()
      const { id } = await addRecommendedUser(db, now, body)
      await recordDecision(db, req, op, {
        action: '添加推荐用户',
        targetType: 'users',
        targetId: body.userId,
        at: now,
      })
      return ok({ id })
    },
  )

  // The id is logged under recommended_users, while adding logs the account's own id under users,
  // so the two log lines point at different records.
  app.post(
    '/console/api/platform/recommended/:id/delete',
    { ...PLATFORM, schema: { response: reply(zNone), params: idParams } },
    async (req) => {
      const op = await requirePlatform(deps, req)
      const { id } = req.params
      // Runs before the log call, so a removal that throws leaves no log line.
      await removeRecommendedUser(db, id)
      await recordDecision(db, req, op, {
        action: '移除推荐用户',
        targetType: 'recommended_users',
        targetId: id,
        at: clock.now(),
      })
      return ok()
    },
  )
}
