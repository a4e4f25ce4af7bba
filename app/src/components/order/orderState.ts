// What an order's main state and sub-state look like to the customer: the label beside the shop, its
// colour, and the actions each card and the detail's bottom bar offer. The server decides the states; the
// screens only read them.

export type OrderAction = 'cancel' | 'pay' | 'refund' | 'afterSale' | 'finish' | 'review'

export const ACTION_TEXT: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '去付款',
  refund: '申请退款',
  afterSale: '售后详情',
  finish: '完成订单',
  review: '去评价',
}

export interface OrderStateView {
  /** Empty when the state shows no label. */
  label: string
  /** The accent colour instead of grey. */
  accent: boolean
  /** The list card's buttons, left to right. */
  buttons: OrderAction[]
}

const NONE: OrderStateView = { label: '', accent: false, buttons: [] }

export function orderStateView(status: number, second?: number | null): OrderStateView {
  const sub = second ?? null
  switch (status) {
    case 0:
      return { label: '待支付', accent: false, buttons: ['cancel', 'pay'] }
    case 2:
      return { label: '待成团', accent: false, buttons: ['cancel'] }
    case 3:
      if (sub === null) return { label: '进行中', accent: true, buttons: ['refund', 'finish'] }
      if (sub === 0) return { label: '退款中', accent: true, buttons: ['afterSale', 'finish'] }
      if (sub === 4) return { label: '进行中', accent: true, buttons: ['afterSale', 'finish'] }
      // Taken in at the shop with the order's check-in code.
      if (sub === 5) return { label: '已到店', accent: true, buttons: ['finish'] }
      return { label: '进行中', accent: true, buttons: ['finish'] }
    case 4:
      if (sub === 2) return { label: '待评价', accent: true, buttons: ['review'] }
      if (sub === 3) return { label: '已完成', accent: false, buttons: [] }
      return NONE
    case 5:
      return { label: '已退款', accent: false, buttons: [] }
    case 6:
      return { label: '已取消', accent: false, buttons: [] }
    default:
      return NONE
  }
}

/**
 * The order detail's bottom bar: fewer actions than the card (after-sale lives on the list). A booking the
 * shop moved may be cancelled (for a full refund) while `freeCancelUntil` is given.
 */
export function detailBarActions(
  status: number,
  second?: number | null,
  freeCancelUntil?: string,
): OrderAction[] {
  if (status === 0) return ['cancel', 'pay']
  if (status === 3) return freeCancelUntil ? ['cancel', 'finish'] : ['finish']
  if (status === 4 && (second ?? null) === 2) return ['review']
  return []
}

/** The order list's tabs and the status each sends. */
export const ORDER_TABS = [
  { text: '全部订单', status: -1 },
  { text: '待付款', status: 0 },
  { text: '待成团', status: 2 },
  { text: '进行中', status: 3 },
  { text: '已完成', status: 4 },
  { text: '退款', status: 5 },
] as const
