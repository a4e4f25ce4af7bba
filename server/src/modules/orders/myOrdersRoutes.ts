/*
 * Serves a customer's requests about orders they already have, mostly as a thin layer over the
 * view and action modules. Each route that touches an order takes the user from the session and
 * passes that id along with the request, so the modules below can tie the record to its owner. The
 * list and the detail first settle what is out of date and then read, an order that must be kept.
 * Routes that change something answer without data once the change has finished.
 */
import { reply, zNone, type Api } from '../../http/schemas.ts'
import {
  orderServiceDetailsReply,
  orderRefundReasonReply,
  orderAppOrderDetailReply,
  userMyOrdersReply,
} from './replies.ts'
import { z } from 'zod'
import type { Deps } from '../../deps.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { zAddressList, zId, zInt, zPage, zRequiredText } from '../../http/validate.ts'
import { cancelOrder, settleOrder, settleUserOrders } from './closing.ts'
import { listMyOrders, myAfterSale, myOrderDetail } from './buyerViews.ts'
import { askPlatform, finishMyOrder, requestRefund, reviewMyOrder } from './buyerActions.ts'

// The customer's side of an order after buying: the list by state, the detail, cancel and finish, the
// refund request and its after-sale record, asking the platform to step in, and the review.

const listQuery = zPage.extend({ orderStatus: zInt('订单状态', { min: -1, max: 6 }).default(-1) })
const orderQuery = z.object({ orderId: zId('订单') })
const orderBody = z.object({ orderId: zId('订单') })

/**
 * The reason arrives as text, not as an id from the refund reason list, and is not compared with
 * that list here. refundAmount may be left out; it then reaches requestRefund as undefined, which
 * is different from a claim of 0.
 */
const refundBody = z.object({
  orderId: zId('订单'),
  refundReason: zRequiredText(50, '退款原因'),
  content: zRequiredText(500, '退款描述'),
  attach: zAddressList(6, '凭证图片'),
  refundAmount: zInt('退款金额', { min: 0, max: 100_000_000 }).optional(),
})

/**
 * Here id names the after-sale record, not the order as in the other bodies.
 */
const platformBody = z.object({
  id: zId('售后记录'),
  platformReason: zRequiredText(500, '介入原因'),
  platformAttach: zAddressList(6, '凭证图片'),
})

/**
 * A score left out counts as the best one: a review that sends only scoreService 3 is passed on as
 * 5, 5 and 3.
 */
const score = (label: string) => zInt(label, { min: 1, max: 5 }).default(5)
const reviewBody = z.object({
  orderId: zId('订单'),
  content: zRequiredText(1000, '评价内容'),
  commentAttach: zAddressList(6, '图片'),
  scoreTechnology: score('技术评分'),
  scoreEnvironment: score('环境评分'),
  scoreService: score('服务评分'),
})

export function myOrdersModule(app: Api, deps: Deps): void {
  app.get(
    '/app/user/myOrders',
    { config: { access: 'owner' }, schema: { response: reply(userMyOrdersReply), querystring: listQuery } },
    async (req) => {
      const user = await requireUser(req)
      const q = req.query
      // Overdue unpaid orders and ended groups are brought up to date before they are shown.
      await settleUserOrders(deps, user.id)
      // The query is passed twice on purpose: once for its orderStatus, which is -1 when the
      // request names none, and once whole, for the paging fields that listQuery inherits from
      // zPage.
      return ok(await listMyOrders(deps.reader, user.id, q.orderStatus, q, deps.clock.now()))
    },
  )

  app.get(
    '/app/order/appOrderDetail',
    {
      config: { access: 'owner' },
      schema: { response: reply(orderAppOrderDetailReply), querystring: orderQuery },
    },
    async (req) => {
      const user = await requireUser(req)
      const q = req.query
      // Must finish before the detail is read, or an order past its payment deadline could still
      // be shown as waiting for payment.
      await settleOrder(deps, q.orderId)
      // On the main connection: the first look at a paid order makes its check-in code.
      return ok(await myOrderDetail(deps.db, user.id, q.orderId, deps.clock.now()))
    },
  )

  app.post(
    '/app/order/appCancelOrder',
    { config: { access: 'owner' }, schema: { response: reply(zNone), body: orderBody } },
    async (req) => {
      const user = await requireUser(req)
      const b = req.body
      // Awaited so that a refusal from cancelOrder rejects the request; the empty success below is
      // reached only when it returns normally.
      await cancelOrder(deps, user.id, b.orderId)
      return ok()
    },
  )

  app.post(
    '/app/order/finishOrder',
    { config: { access: 'owner' }, schema: { response: reply(zNone), body: orderBody } },
    async (req) => {
      const user = await requireUser(req)
      const b = req.body
      await finishMyOrder(deps, user.id, b.orderId)
      return ok()
    },
  )

  app.get(
    '/app/order/refundReason',
    { config: { access: 'public' }, schema: { response: reply(orderRefundReasonReply) } },
    async () => {
      // The id breaks ties, so reasons with an equal sort_order keep a steady order between
      // requests. Rows with (sort_order, id) of (1, 7), (1, 3) and (0, 9) come out as 9, 3, 7. An
      // empty table gives an empty list, not an error.
      const rows = await deps.db
        .selectFrom('refund_reasons')
        .select(['id', 'name'])
        .orderBy('sort_order')
        .orderBy('id')
        .execute()
      // The name goes out as constantName, the same key that the notices of the buyer info use.
      return ok(rows.map((r) => ({ id: r.id, constantName: r.name })))
    },
  )

  app.post(
    '/app/order/applyRefund',
    { config: { access: 'owner' }, schema: { response: reply(zNone), body: refundBody } },
    async (req) => {
      const user = await requireUser(req)
      const b = req.body
      // The form's field names end here: requestRefund sees its own names, so a renamed form field
      // needs a change in refundBody and this mapping alone.
      await requestRefund(deps, user.id, {
        orderId: b.orderId,
        reason: b.refundReason,
        content: b.content,
        pictures: b.attach,
        claimed: b.refundAmount,
      })
      return ok()
    },
  )

  app.get(
    '/app/order/serviceDetails',
    {
      config: { access: 'owner' },
      schema: { response: reply(orderServiceDetailsReply), querystring: orderQuery },
    },
    async (req) => {
      const user = await requireUser(req)
      const q = req.query
      // Unlike the list and the detail, this reads without settling the order first.
      return ok(await myAfterSale(deps.reader, user.id, q.orderId))
    },
  )

  app.post(
    '/app/order/platformInvolved',
    { config: { access: 'owner' }, schema: { response: reply(zNone), body: platformBody } },
    async (req) => {
      const user = await requireUser(req)
      const b = req.body
      // The user id travels beside the record id because the body carries nothing that says whose
      // record it is.
      await askPlatform(deps, user.id, {
        afterSaleId: b.id,
        reason: b.platformReason,
        pictures: b.platformAttach,
      })
      return ok()
    },
  )

  app.post(
    '/app/order/commentShopItem',
    { config: { access: 'owner' }, schema: { response: reply(zNone), body: reviewBody } },
    async (req) => {
      const user = await requireUser(req)
      const b = req.body
      // The three scores are separate values of the same type and range, so swapping two of them
      // here would pass the type check unnoticed.
      await reviewMyOrder(deps, user.id, {
        orderId: b.orderId,
        content: b.content,
        pictures: b.commentAttach,
        technology: b.scoreTechnology,
        environment: b.scoreEnvironment,
        service: b.scoreService,
      })
      return ok()
    },
  )
}
