import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import { OrderState, OrderSubState, type Database } from '../../db/schema.ts'
import { ORDER_STATUSES } from './orderStatusLabels.ts'

// Where an order stands, as every console screen and export names it: one key and one label for each
// (orderStatusLabels.ts), from the order's state and sub-state and whether the platform is deciding its
// refund right now.

export { ORDER_STATUSES }

export type OrderStatus = keyof typeof ORDER_STATUSES
export const ORDER_STATUS_KEYS = Object.keys(ORDER_STATUSES) as [OrderStatus, ...OrderStatus[]]

/** The key of an order's status; `involved` says the platform has its refund open now. */
export function orderStatusOf(state: number, sub: number | null, involved: boolean): OrderStatus {
  switch (state) {
    case OrderState.unpaid:
      return 'unpaid'
    case OrderState.paid:
      return 'paid'
    case OrderState.waitingGroup:
      return 'grouping'
    case OrderState.inProgress:
      if (involved) return 'involved'
      if (sub === OrderSubState.refundRequested) return 'refunding'
      // Refused by the shop: the customer may still ask the platform in.
      if (sub === OrderSubState.platformInvolved) return 'afterSale'
      // The platform upheld the refusal.
      if (sub === OrderSubState.refundRefused) return 'refundRefused'
      // Taken in with the order's check-in code, the service still to be marked done.
      if (sub === OrderSubState.checkedIn) return 'checkedIn'
      return 'toServe'
    case OrderState.finished:
      return sub === OrderSubState.reviewed ? 'reviewed' : 'finished'
    case OrderState.refunded:
      return 'refunded'
    default:
      return 'cancelled'
  }
}

export const orderStatusText = (state: number, sub: number | null, involved: boolean): string =>
  ORDER_STATUSES[orderStatusOf(state, sub, involved)]

type Eb = ExpressionBuilder<Database & { o: Database['orders'] }, 'o'>

/** 1 when the platform is deciding a refund of the order `o` now (selected beside the order as `involved`). */
export const involvedNow = sql<number>`(case when exists (
  select 1 from after_sales a
  where a.order_id = o.id and a.platform_involved = 1 and a.platform_state = 0
) then 1 else 0 end)`

/** The orders `o` of one status, for a list's filter. */
export function hasStatus(eb: Eb, status: OrderStatus): Expression<SqlBool> {
  const involved = sql<SqlBool>`exists (
    select 1 from after_sales a
    where a.order_id = o.id and a.platform_involved = 1 and a.platform_state = 0
  )`
  const notInvolved = sql<SqlBool>`not ${involved}`
  const S = OrderState
  switch (status) {
    case 'unpaid':
      return eb('o.state', '=', S.unpaid)
    case 'paid':
      return eb('o.state', '=', S.paid)
    case 'grouping':
      return eb('o.state', '=', S.waitingGroup)
    case 'involved':
      return eb.and([eb('o.state', '=', S.inProgress), involved])
    case 'refunding':
      return eb.and([
        eb('o.state', '=', S.inProgress),
        eb('o.sub_state', '=', OrderSubState.refundRequested),
        notInvolved,
      ])
    case 'refundRefused':
      return eb.and([
        eb('o.state', '=', S.inProgress),
        eb('o.sub_state', '=', OrderSubState.refundRefused),
        notInvolved,
      ])
    case 'afterSale':
      return eb.and([
        eb('o.state', '=', S.inProgress),
        eb('o.sub_state', '=', OrderSubState.platformInvolved),
        notInvolved,
      ])
    case 'toServe':
      return eb.and([
        eb('o.state', '=', S.inProgress),
        eb.or([
          eb('o.sub_state', 'is', null),
          eb('o.sub_state', 'not in', [
            OrderSubState.refundRequested,
            OrderSubState.refundRefused,
            OrderSubState.platformInvolved,
            OrderSubState.checkedIn,
          ]),
        ]),
        notInvolved,
      ])
    case 'checkedIn':
      return eb.and([
        eb('o.state', '=', S.inProgress),
        eb('o.sub_state', '=', OrderSubState.checkedIn),
        notInvolved,
      ])
    case 'finished':
      return eb.and([
        eb('o.state', '=', S.finished),
        eb.or([eb('o.sub_state', 'is', null), eb('o.sub_state', '<>', OrderSubState.reviewed)]),
      ])
    case 'reviewed':
      return eb.and([eb('o.state', '=', S.finished), eb('o.sub_state', '=', OrderSubState.reviewed)])
    case 'refunded':
      return eb('o.state', '=', S.refunded)
    case 'cancelled':
      return eb('o.state', '=', S.cancelled)
  }
}
