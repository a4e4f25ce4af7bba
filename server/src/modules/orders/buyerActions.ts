import { AfterSaleState, OrderState, InvolvementState } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { conflict, invalid, notFound } from '../../http/envelope.ts'
import { fenToYuan } from '../../http/money.ts'
import { publish, toShop, TO_PLATFORM } from '../events/index.ts'
import { addShopReview } from '../shops/index.ts'
import { assertIssuedUploads } from '../uploads/index.ts'
import { ownOrder } from './buyerViews.ts'
import { ORDER_CHANGED, moveOrder } from './stateMachine.ts'

// What a customer does to their own order after buying: finish it, ask for a refund, ask the platform to
// step into that refund, review it. Each change is checked first and made in one transaction, through the
// order state machine, so a repeated or late request changes nothing and is told so.

/** A unique index refused the row: another request for the same order got there first. */
function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint/i.test(e?.message ?? '')
  )
}

/**
 * "完成订单". A refund request still waiting for the shop's or the platform's answer is withdrawn with it:
 * the customer has had the service after all. The record is touched first, then the order, as the
 * shop's and the platform's decisions do, so a finish and an answer arriving together wait for each other
 * instead of deadlocking; whichever lands second is told the record or the order has moved on.
 */
export async function finishMyOrder(deps: Deps, userId: number, orderId: number): Promise<void> {
  const now = deps.clock.now()
  await deps.db.transaction().execute(async (trx) => {
    const order = await ownOrder(trx, userId, orderId)
    const withdrawn = await trx
      .updateTable('after_sales')
      .set((eb) => ({
        state: eb
          .case()
          .when('state', '=', AfterSaleState.waiting)
          .then(AfterSaleState.withdrawn)
          .else(eb.ref('state'))
          .end(),
        platform_state: eb
          .case()
          .when('platform_involved', '=', 1)
          .then(InvolvementState.withdrawn)
          .else(eb.ref('platform_state'))
          .end(),
        handled_at: now,
      }))
      .where('order_id', '=', orderId)
      .where('user_id', '=', userId)
      .where((eb) =>
        eb.or([
          eb.and([eb('state', '=', AfterSaleState.waiting), eb('platform_involved', '=', 0)]),
          eb.and([eb('platform_involved', '=', 1), eb('platform_state', '=', InvolvementState.waiting)]),
        ]),
      )
      .returning('id')
      .execute()
    await moveOrder(trx, orderId, 'finish', { now, userId })
    if (withdrawn.length > 0) {
      deps.log.info({ orderId, shopId: order.shop_id }, 'refund request withdrawn by finishing the order')
    }
  })
}

export interface BuyerRefundRequest {
  orderId: number
  reason: string
  content: string
  pictures: string[]
  /** What the screen showed; never the amount refunded. */
  claimed?: number
}

export async function requestRefund(deps: Deps, userId: number, req: BuyerRefundRequest): Promise<void> {
  const reason = await deps.db
    .selectFrom('refund_reasons')
    .select('name')
    .where('name', '=', req.reason)
    .executeTakeFirst()
  if (!reason) throw invalid('请选择退款原因')
  const pictures = await assertIssuedUploads(deps.db, deps.config, req.pictures, {
    ownerId: userId,
    kind: 'image',
    label: '凭证图片',
  })
  const now = deps.clock.now()
  try {
    await deps.db.transaction().execute(async (trx) => {
      const order = await ownOrder(trx, userId, req.orderId)
      // What can come back is what this order's payment took, less anything already given back.
      const paid = await trx
        .selectFrom('payments')
        .select(['amount', 'refunded_amount'])
        .where('order_id', '=', order.id)
        .where('state', '=', 'paid')
        .executeTakeFirst()
      const refundable = paid ? Number(paid.amount) - Number(paid.refunded_amount) : Number(order.pay_amount)
      if (req.claimed !== undefined && req.claimed > refundable) throw invalid('退款金额不能大于实付金额')
      await moveOrder(trx, order.id, 'requestRefund', { now, userId })
      await trx
        .insertInto('after_sales')
        .values({
          order_id: order.id,
          user_id: userId,
          shop_id: order.shop_id,
          reason: reason.name,
          content: req.content,
          pictures: pictures.join(','),
          amount: refundable,
          state: AfterSaleState.waiting,
          created_at: now,
        })
        .execute()
      await publish(trx, {
        to: toShop(order.shop_id),
        type: 'refund.requested',
        data: {
          orderId: order.id,
          orderNo: order.order_no,
          itemTitle: order.item_title,
          amount: fenToYuan(refundable, { fixed: true }),
        },
        at: now,
      })
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(ORDER_CHANGED)
    throw err
  }
}

export interface PlatformRequest {
  afterSaleId: number
  reason: string
  pictures: string[]
}

export async function askPlatform(deps: Deps, userId: number, req: PlatformRequest): Promise<void> {
  const pictures = await assertIssuedUploads(deps.db, deps.config, req.pictures, {
    ownerId: userId,
    kind: 'image',
    label: '凭证图片',
  })
  const now = deps.clock.now()
  await deps.db.transaction().execute(async (trx) => {
    const record = await trx
      .selectFrom('after_sales')
      .select(['id', 'order_id', 'shop_id'])
      .where('id', '=', req.afterSaleId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!record) throw notFound('售后记录不存在')
    // Once per record, and only while the refund is not settled.
    const asked = await trx
      .updateTable('after_sales')
      .set({
        platform_involved: 1,
        platform_reason: req.reason,
        platform_pictures: pictures.join(','),
        platform_at: now,
      })
      .where('id', '=', record.id)
      .where('user_id', '=', userId)
      .where('platform_involved', '=', 0)
      .where('state', 'in', [AfterSaleState.waiting, AfterSaleState.refused])
      .executeTakeFirst()
    if (Number(asked.numUpdatedRows) !== 1) throw conflict('已申请平台介入，请勿重复提交')
    await moveOrder(trx, record.order_id, 'askPlatform', { now, userId })
    await publish(trx, {
      to: [TO_PLATFORM, toShop(record.shop_id)],
      type: 'involvement.requested',
      data: { afterSaleId: record.id, orderId: record.order_id },
      at: now,
    })
  })
}

export interface Review {
  orderId: number
  content: string
  pictures: string[]
  technology: number
  environment: number
  service: number
}

export async function reviewMyOrder(deps: Deps, userId: number, review: Review): Promise<void> {
  const pictures = await assertIssuedUploads(deps.db, deps.config, review.pictures, {
    ownerId: userId,
    kind: 'image',
    label: '图片',
  })
  const now = deps.clock.now()
  try {
    await deps.db.transaction().execute(async (trx) => {
      const order = await ownOrder(trx, userId, review.orderId)
      if (order.state !== OrderState.finished) throw conflict(ORDER_CHANGED)
      await moveOrder(trx, order.id, 'review', { now, userId })
      await addShopReview(trx, {
        shopId: order.shop_id,
        userId,
        orderId: order.id,
        serviceItemId: order.service_item_id,
        technology: review.technology,
        environment: review.environment,
        service: review.service,
        content: review.content,
        pictures,
        at: now,
      })
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict('该订单已评价')
    throw err
  }
}
