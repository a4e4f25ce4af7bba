import { reply, zNone, type Api } from '../../../http/schemas.ts'
import { shopOrdersByIdRescheduleReply, shopOrdersByIdSlotsReply, shopCheckInReply } from './replies.ts'
import type { FastifyRequest } from 'fastify'
import type { Transaction } from 'kysely'
import { z } from 'zod'
import type { Database } from '../../../db/schema.ts'
import type { Deps } from '../../../deps.ts'
import { invalid, ok } from '../../../http/envelope.ts'
import { zDay, zId, zRequiredText, zText } from '../../../http/validate.ts'
import {
  BOOKING_DAYS,
  cancelByShop,
  checkInByCode,
  rescheduleChoices,
  rescheduleOrder,
  serveOrder,
} from '../../orders/index.ts'
import { localDay } from '../days.ts'
import { requireShop } from '../security.ts'
import { recordShopAction } from './guard.ts'

// The shop's working day in its console: taking a customer in with the code the order shows, marking the
// service done, cancelling a paid order, and moving a booking to another free time or artist. The rules
// live in the orders module; each change and its audit line commit together.

const idParams = z.object({ id: zId('订单') })
const checkInBody = z.object({ code: zText(40, '核销码') })
const cancelBody = z.object({ reason: zRequiredText(200, '取消原因') })
const rescheduleBody = z.object({
  // None for a group order, which books seats but no artist.
  artistId: zId('纹身师').optional(),
  bookTime: zRequiredText(30, '预约时间'),
})
const slotsQuery = z.object({ day: zDay('日期').optional() })

export function shopServiceDayRoutes(app: Api, deps: Deps): void {
  const { clock } = deps
  const zone = deps.config.shopTimeZone
  // The front desk takes customers in, marks services done and moves bookings; giving money back (a
  // cancellation refunds in full) is for those who may answer refunds.
  const CHECK_IN = { config: { access: 'console', permission: 'checkIn' } } as const
  const COMPLETE = { config: { access: 'console', permission: 'complete' } } as const
  const SCHEDULE = { config: { access: 'console', permission: 'schedule' } } as const
  const REFUNDS = { config: { access: 'console', permission: 'refunds' } } as const

  /** The signed-in shop account allowed to change things, and its audit line for an order. */
  async function changer(req: FastifyRequest) {
    const { op, shopId } = await requireShop(deps, req)
    const record =
      (action: string, detail = '') =>
      (trx: Transaction<Database>, orderId: number) =>
        recordShopAction(
          trx,
          req,
          { opId: op.id, shopId },
          { action, targetType: 'order', targetId: orderId, detail, at: clock.now() },
        )
    return { shopId, record }
  }

  app.post(
    '/console/api/shop/checkIn',
    { ...CHECK_IN, schema: { response: reply(shopCheckInReply), body: checkInBody } },
    async (req) => {
      const { shopId, record } = await changer(req)
      const { code } = req.body
      return ok(await checkInByCode(deps, { shopId, code }, record('到店核销')))
    },
  )

  app.post(
    '/console/api/shop/orders/:id/complete',
    { ...COMPLETE, schema: { response: reply(zNone), params: idParams } },
    async (req) => {
      const { shopId, record } = await changer(req)
      const { id } = req.params
      await serveOrder(deps, { shopId, orderId: id }, record('服务完成'))
      return ok()
    },
  )

  app.post(
    '/console/api/shop/orders/:id/cancel',
    { ...REFUNDS, schema: { response: reply(zNone), params: idParams, body: cancelBody } },
    async (req) => {
      const { shopId, record } = await changer(req)
      const { id } = req.params
      const { reason } = req.body
      await cancelByShop(deps, { shopId, orderId: id, reason }, record('商家取消订单', reason))
      return ok()
    },
  )

  // The free slots of one of the bookable days, for moving the order.
  app.get(
    '/console/api/shop/orders/:id/slots',
    {
      ...SCHEDULE,
      schema: { response: reply(shopOrdersByIdSlotsReply), params: idParams, querystring: slotsQuery },
    },
    async (req) => {
      const { shopId } = await requireShop(deps, req)
      const { id } = req.params
      const q = req.query
      const now = clock.now()
      const days = Array.from({ length: BOOKING_DAYS }, (_, i) => localDay(now, zone, i))
      const day = q.day ?? days[0]!
      if (!days.includes(day)) throw invalid(`只能改约到${BOOKING_DAYS}天内的时间`)
      return ok({ days, ...(await rescheduleChoices(deps, { shopId, orderId: id, day })) })
    },
  )

  app.post(
    '/console/api/shop/orders/:id/reschedule',
    {
      ...SCHEDULE,
      schema: { response: reply(shopOrdersByIdRescheduleReply), params: idParams, body: rescheduleBody },
    },
    async (req) => {
      const { op, shopId } = await requireShop(deps, req)
      const { id } = req.params
      const body = req.body
      const moved = await rescheduleOrder(
        deps,
        { shopId, orderId: id, artistId: body.artistId ?? null, bookTime: body.bookTime },
        (trx, orderId, detail) =>
          recordShopAction(
            trx,
            req,
            { opId: op.id, shopId },
            { action: '调整预约', targetType: 'order', targetId: orderId, detail, at: clock.now() },
          ),
      )
      return ok(moved)
    },
  )
}
