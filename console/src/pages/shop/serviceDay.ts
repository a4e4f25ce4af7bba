import { get, post, type Reply } from '../../api'
import { decide, decideWithReason } from '../../decisions'

// The shop's working day on an order: taking the customer in with the code the order shows, marking the
// service done, cancelling with a full refund, and moving the booking. What cannot be undone is confirmed
// first; each answers true only when it went through.

export type CheckedIn = Reply<'POST shop/checkIn'>

/** Digits only, as the server compares them; spaces and dashes typed between groups are dropped. */
export const codeDigits = (text: string) => text.replace(/[\s-]/g, '')

/** The code as the customer's screen shows it: groups of four. */
export const groupedCode = (text: string) => codeDigits(text).replace(/(\d{4})(?=\d)/g, '$1 ')

export const checkIn = (code: string) => post<CheckedIn>('shop/checkIn', { code: codeDigits(code) })

export const completeService = (orderId: number) =>
  decide({
    title: '服务完成',
    text: '确认本次服务已完成？订单将变为已完成，顾客可以评价。',
    confirmText: '服务完成',
    plain: true,
    path: `shop/orders/${orderId}/complete`,
    done: '已标记服务完成',
  })

export const cancelPaidOrder = (orderId: number, amount: string) =>
  decideWithReason({
    title: '取消订单',
    hint: `取消原因将展示给顾客，实付款 ¥${amount} 将全额原路退回，且不可撤销。`,
    placeholder: '请填写取消原因',
    confirmText: '取消订单并退款',
    path: `shop/orders/${orderId}/cancel`,
    field: 'reason',
    done: '订单已取消，款项将原路退回',
  })

export type SlotChoice = SlotChoices['slots'][number]

export type SlotChoices = Reply<'GET shop/orders/:id/slots'>

export const slotsOf = (orderId: number, day?: string) =>
  get<SlotChoices>(`shop/orders/${orderId}/slots${day ? `?day=${encodeURIComponent(day)}` : ''}`)

/** Whether the slot can take the order with this artist (none for a group order). */
export function slotFree(slot: SlotChoice, artistId: number | null, visitors: number): boolean {
  if (slot.seatsLeft !== null && slot.seatsLeft < visitors) return false
  return artistId === null || !slot.busy.includes(artistId)
}

export type Rescheduled = Reply<'POST shop/orders/:id/reschedule'>

/** A booking the shop may still move: paid and in progress, not taken in, no refund request open. */
export const movable = (status: string) => status === 'toServe' || status === 'refundRefused'

/** What the working day changes on an order, as the live stream names it: the screens showing it reload. */
export const WORKING_DAY_EVENTS = [
  'order.checkedIn',
  'order.completed',
  'order.shopCancelled',
  'order.rescheduled',
  'order.moveDeclined',
] as const
