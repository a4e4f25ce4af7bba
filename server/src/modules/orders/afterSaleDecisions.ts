import type { Transaction } from 'kysely'
import { AfterSaleState, NoticeKind, NoticeTarget, InvolvementState, type Database } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { conflict, notFound } from '../../http/envelope.ts'
import { publish, toShop } from '../events/index.ts'
import { notify } from '../messages/index.ts'
import { recordRefund, sendRefund, type RefundRow } from '../payments/index.ts'
import { moveOrder } from './stateMachine.ts'

// The other side of a refund request, for the operations console: the shop answers it, and the platform
// decides it when the customer asked it to step in. Each decision is taken once (a conditional update),
// moves the order through the state machine, pays a granted refund through the payments module, and
// tells the customer with a platform notice, all in one transaction; the refund is sent once it commits.

type Trx = Transaction<Database>

const ALREADY_DECIDED = '该售后已处理，请刷新'

export interface RefundAnswer {
  afterSaleId: number
  /** When given, the record must belong to this shop (a shop account answers only its own). */
  shopId?: number
  approve: boolean
  /** Why, shown to the customer; required in practice for a refusal. */
  reply: string
}

async function recordOf(trx: Trx, afterSaleId: number, shopId?: number) {
  let query = trx.selectFrom('after_sales').selectAll().where('id', '=', afterSaleId)
  if (shopId !== undefined) query = query.where('shop_id', '=', shopId)
  const record = await query.executeTakeFirst()
  if (!record) throw notFound('售后记录不存在')
  return record
}

async function grant(trx: Trx, record: { id: number; order_id: number; amount: number }, now: number) {
  await moveOrder(trx, record.order_id, 'refund', { now })
  return recordRefund(trx, {
    orderId: record.order_id,
    amountFen: Number(record.amount),
    reason: '售后退款',
    key: `after-sale:${record.id}`,
    now,
  })
}

/** The customer hears of the decision, on a notice that opens the order. */
async function tell(trx: Trx, record: { user_id: number; order_id: number }, text: string, at: number) {
  await notify(trx, {
    userId: record.user_id,
    kind: NoticeKind.platform,
    targetType: NoticeTarget.order,
    targetId: record.order_id,
    text,
    at,
  })
}

async function sendAfterCommit(deps: Deps, refund: RefundRow | null) {
  if (refund) await sendRefund(deps, refund.id)
}

/**
 * The shop grants or refuses a waiting refund request. A refusal moves the order to the after-sale
 * answered against the customer, who reaches the record ("商家已拒绝") and may ask the platform in.
 * `alsoRecord` runs inside the decision's transaction with the record's order (the console's audit line).
 */
export async function answerRefund(
  deps: Deps,
  answer: RefundAnswer,
  alsoRecord?: (trx: Trx, orderId: number) => Promise<void>,
): Promise<void> {
  const now = deps.clock.now()
  const refund = await deps.db.transaction().execute(async (trx) => {
    const record = await recordOf(trx, answer.afterSaleId, answer.shopId)
    const decided = await trx
      .updateTable('after_sales')
      .set({
        state: answer.approve ? AfterSaleState.refunded : AfterSaleState.refused,
        shop_reply: answer.reply,
        handled_at: now,
      })
      .where('id', '=', record.id)
      .where('state', '=', AfterSaleState.waiting)
      .where('platform_involved', '=', 0)
      .executeTakeFirst()
    if (Number(decided.numUpdatedRows) !== 1) throw conflict(ALREADY_DECIDED)
    await alsoRecord?.(trx, record.order_id)
    if (answer.approve) {
      const made = await grant(trx, record, now)
      await tell(trx, record, '商家已同意退款，款项将原路退回', now)
      return made
    }
    // Answered against the customer: the order shows the after-sale record, where the platform is asked in.
    await moveOrder(trx, record.order_id, 'refuseRefund', { now })
    await tell(trx, record, `商家已拒绝退款：${answer.reply}`, now)
    return null
  })
  await sendAfterCommit(deps, refund)
}

export interface PlatformDecision {
  afterSaleId: number
  /** True: the refund is granted; false: the shop's refusal stands. */
  forCustomer: boolean
  reply: string
}

/** The platform decides a refund the customer asked it to look at. */
export async function decideInvolvement(deps: Deps, decision: PlatformDecision): Promise<void> {
  const now = deps.clock.now()
  const refund = await deps.db.transaction().execute(async (trx) => {
    const record = await recordOf(trx, decision.afterSaleId)
    const decided = await trx
      .updateTable('after_sales')
      .set({
        platform_state: decision.forCustomer ? InvolvementState.forCustomer : InvolvementState.forShop,
        platform_reply: decision.reply,
        ...(decision.forCustomer ? { state: AfterSaleState.refunded, handled_at: now } : {}),
      })
      .where('id', '=', record.id)
      .where('platform_involved', '=', 1)
      .where('platform_state', '=', InvolvementState.waiting)
      .executeTakeFirst()
    if (Number(decided.numUpdatedRows) !== 1) throw conflict(ALREADY_DECIDED)
    await publish(trx, {
      to: toShop(record.shop_id),
      type: 'involvement.decided',
      data: { afterSaleId: record.id, orderId: record.order_id, forCustomer: decision.forCustomer },
      at: now,
    })
    if (decision.forCustomer) {
      const made = await grant(trx, record, now)
      await tell(trx, record, '平台已支持您的退款申请，款项将原路退回', now)
      return made
    }
    await moveOrder(trx, record.order_id, 'platformRefuse', { now })
    await tell(trx, record, `平台介入结果：${decision.reply}`, now)
    return null
  })
  await sendAfterCommit(deps, refund)
}
