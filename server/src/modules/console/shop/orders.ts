/*
 * Registers the console routes through which a shop reads its orders, schedule and refunds,
 * exports them and answers refund requests. Each handler first calls requireShop and hands the
 * resulting shopId to a query function, which does the filtering. Reads go through deps.reader and
 * return in an ok envelope, while the two exports stream generators into sendCsv. The single write
 * goes through answerRefund, with its audit line recorded in a callback.
 */
import { reply, csvReply, zNone, type Api } from '../../../http/schemas.ts'
import {
  shopRefundsReply,
  shopOrdersByIdReply,
  shopOrdersReply,
  shopScheduleReply,
  shopDashboardReply,
} from './replies.ts'
import { z } from 'zod'
import type { Deps } from '../../../deps.ts'
import { ok } from '../../../http/envelope.ts'
import { zDay, zFlag, zId, zText } from '../../../http/validate.ts'
import { answerRefund } from '../../orders/index.ts'
import { localDay } from '../days.ts'
import { requireShop } from '../security.ts'
import { recordShopAction } from './guard.ts'
import { shopOrderDetail } from './orderDetail.ts'
import { sendCsv } from '../../../http/csv.ts'
import { ORDER_COLUMNS, REFUND_COLUMNS } from './exports.ts'
import {
  ordersQuery,
  refundsQuery,
  shopDashboard,
  shopOrders,
  shopOrdersAll,
  shopRefunds,
  shopRefundsAll,
  shopSchedule,
} from './orderQueries.ts'

// The shop's orders in its console: the dashboard, the schedule, the order list and detail, and the
// refund queue with its answers. Every query is filtered by the signed-in account's own shop id, so an id
// from another shop answers "not found", whatever the request sends.

const idParams = z.object({ id: zId('编号') })
const scheduleQuery = z.object({ from: zDay('开始日期').optional() })
/**
 * A refusal needs a reason, an approval does not: approve 0 with an empty reply is rejected,
 * approve 1 with an empty reply passes.
 */
const answerBody = z
  .object({ approve: zFlag('处理结果'), reply: zText(200, '回复') })
  .refine((b) => b.approve === 1 || b.reply.length > 0, '请填写拒绝理由')

export function shopOrderRoutes(app: Api, deps: Deps): void {
  const { reader, clock } = deps
  const zone = deps.config.shopTimeZone
  // Who may call each route, by what it lets a shop's staff do.
  const DASHBOARD = { config: { access: 'console', permission: 'dashboard' } } as const
  const SCHEDULE = { config: { access: 'console', permission: 'schedule' } } as const
  const ORDERS = { config: { access: 'console', permission: 'orders' } } as const
  // Covers the queue, its export and the answer route, so an account that may read refund requests
  // here may also decide them.
  const REFUNDS = { config: { access: 'console', permission: 'refunds' } } as const

  app.get(
    '/console/api/shop/dashboard',
    { ...DASHBOARD, schema: { response: reply(shopDashboardReply) } },
    async (req) => {
      const { shopId } = await requireShop(deps, req)
      return ok(await shopDashboard(reader, shopId, zone, clock.now()))
    },
  )

  app.get(
    '/console/api/shop/schedule',
    { ...SCHEDULE, schema: { response: reply(shopScheduleReply), querystring: scheduleQuery } },
    async (req) => {
      const { shopId } = await requireShop(deps, req)
      const q = req.query
      // Without a start day the schedule begins today, as counted in the shop's time zone rather
      // than the server's.
      return ok(await shopSchedule(reader, shopId, q.from ?? localDay(clock.now(), zone), zone))
    },
  )

  app.get(
    '/console/api/shop/orders',
    { ...ORDERS, schema: { response: reply(shopOrdersReply), querystring: ordersQuery } },
    async (req) => {
      const { shopId } = await requireShop(deps, req)
      return ok(await shopOrders(reader, shopId, zone, req.query))
    },
  )

  // The list's filters, every row, as a CSV file.
  app.get(
    '/console/api/shop/orders/export',
    { ...ORDERS, schema: { response: csvReply(), querystring: ordersQuery } },
    async (req, reply) => {
      const { shopId } = await requireShop(deps, req)
      // The query schema is shared with the paged list, so the page fields are dropped here: a
      // request with page 3 still exports every matching order from the first one.
      const { page: _page, pageSize: _size, ...filters } = req.query
      // Here reply is the handler's own parameter, hiding the imported schema helper of that name.
      // shopOrdersAll is an async generator, so its queries start only once it is iterated, and
      // rows arrive a page at a time.
      return sendCsv(
        reply,
        `orders-${localDay(clock.now(), zone)}`,
        ORDER_COLUMNS,
        shopOrdersAll(reader, shopId, zone, filters),
      )
    },
  )

  app.get(
    '/console/api/shop/orders/:id',
    { ...ORDERS, schema: { response: reply(shopOrdersByIdReply), params: idParams } },
    async (req) => {
      const { shopId } = await requireShop(deps, req)
      const { id } = req.params
      // shopOrderDetail throws "not found" itself when the id is unknown or belongs to another
      // shop, so ok is reached only with a full detail.
      return ok(await shopOrderDetail(reader, shopId, id))
    },
  )

  app.get(
    '/console/api/shop/refunds',
    { ...REFUNDS, schema: { response: reply(shopRefundsReply), querystring: refundsQuery } },
    async (req) => {
      const { shopId } = await requireShop(deps, req)
      // The schema fills in state as waiting when the request leaves it out, so the plain address
      // shows the requests still to be answered.
      return ok(await shopRefunds(reader, shopId, req.query))
    },
  )

  app.get(
    '/console/api/shop/refunds/export',
    { ...REFUNDS, schema: { response: csvReply(), querystring: refundsQuery } },
    async (req, reply) => {
      const { shopId } = await requireShop(deps, req)
      // Only the tab matters for the export; the page fields the schema also accepts are ignored.
      const { state } = req.query
      return sendCsv(
        reply,
        `refunds-${localDay(clock.now(), zone)}`,
        REFUND_COLUMNS,
        shopRefundsAll(reader, shopId, state),
      )
    },
  )

  // The audit line names the order the decision was about, and commits with the decision.
  app.post(
    '/console/api/shop/refunds/:id/answer',
    { ...REFUNDS, schema: { response: reply(zNone), params: idParams, body: answerBody } },
    async (req) => {
      const { op, shopId } = await requireShop(deps, req)
      const { id } = req.params
      const body = req.body
      // The id in the path is the refund request's, not the order's. The order id reaches the
      // audit line through the callback, which also receives the transaction; writing with another
      // connection there would let the line and the decision be stored separately.
      await answerRefund(
        deps,
        { afterSaleId: id, shopId, approve: body.approve === 1, reply: body.reply },
        (trx, orderId) =>
          recordShopAction(
            trx,
            req,
            { opId: op.id, shopId },
            {
              action: body.approve ? '同意退款' : '拒绝退款',
              targetType: 'order',
              targetId: orderId,
              detail: body.reply,
              at: clock.now(),
            },
          ),
      )
      return ok()
    },
  )
}
