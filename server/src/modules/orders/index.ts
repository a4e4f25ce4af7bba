/*
 * Connects the ordering pages to the order logic: it reads and checks each request, hands the work
 * to the neighbouring modules and wraps their answers. The three submit routes turn their own form
 * into one OrderInput and share a single path, placing first and preparing the payment second.
 * Payment results come back outside these routes, through the two hooks registered at start-up. A
 * timer sweeps orders in the background until the server closes.
 */
import { reply, type Api } from '../../http/schemas.ts'
import { orderUserBuyOrderInfoReply, shopReceiveBuyCouponReply, shopItemArtistReply } from './replies.ts'
import { z } from 'zod'
import type { Deps } from '../../deps.ts'
import { optionalUser, requireUser } from '../../http/auth.ts'
import { invalid, ok } from '../../http/envelope.ts'
import { zId, zInt, zRequiredText, zText } from '../../http/validate.ts'
import { MAINLAND_MOBILE } from '../auth/index.ts'
import { registerExpiryHook, registerPaymentHook, zPreparedPayment } from '../payments/index.ts'
import { buyCoupons, buyerInfo, itemArtists } from './orderForm.ts'
import { sweepOrders } from './closing.ts'
import { orderExpiredHook, orderPaidHook, payExistingOrder, payOrder } from './paying.ts'
import { placeOrder, type OrderInput } from './placing.ts'

export { answerRefund, decideInvolvement } from './afterSaleDecisions.ts'
export { BOOKING_DAYS, daySlots, localParts, zonedInstant, type ShopHours } from './bookingTime.ts'
export { checkInByCode, CHECK_IN_DIGITS, normalCode, serveOrder, type CheckedIn } from './checkIn.ts'
export { scoreProportion } from './pricing.ts'
export { cancelByShop, rescheduleChoices, rescheduleOrder, type Rescheduled } from './shopChanges.ts'
export { releaseOrder } from './holds.ts'
export { myOrdersModule } from './myOrdersRoutes.ts'
export { cancelOrder, settleOrder, settleUserOrders, sweepOrders } from './closing.ts'
export { canMove, moveOrder, ORDER_CHANGED, tryMoveOrder, type OrderTransition } from './stateMachine.ts'

// Ordering and paying: the buyer info, an item's artists and coupons, the three order requests (each
// answers the WeChat Pay parameters of the new order) and paying an open order again.

const MAX_COUNT = 99
const SWEEP_MS = 30_000

/**
 * A form that leaves the count out gets 1; 0 and 100 both fall outside the range.
 */
const count = (label: string) => zInt(label, { min: 1, max: MAX_COUNT }).default(1)
/**
 * The time is checked here for presence and length alone. Whether it names a slot that can be
 * booked is decided in placeOrder, through bookableSlot, which also needs the shop and the current
 * time.
 */
const common = {
  serviceItemId: zId('纹身项目'),
  bookTime: zRequiredText(30, '预约时间'),
  bookMobile: zRequiredText(20, '预约手机号'),
}
const bookBody = z.object({
  ...common,
  tattooArtistId: zId('纹身师'),
  userCount: count('到访人数'),
})
/**
 * Both couponId and useScore may be missing: without a coupon id no coupon is looked up, and the
 * points stay text until pricing reads them with pointsAsked.
 */
const purchaseBody = z.object({
  ...common,
  tattooArtistId: zId('纹身师'),
  orderAmount: count('数量'),
  couponId: zId('优惠券').optional(),
  useScore: zText(20, '积分').optional(),
})
const groupBody = z.object({
  ...common,
  orderAmount: count('数量'),
  // The form sends its group id only when joining; 0 means starting a group.
  groupOrderId: zInt('拼团', { min: 0 }).optional(),
})
const payBody = z.object({ orderId: zId('订单') })
const shopQuery = z.object({ shopId: zId('店铺') })
const itemQuery = z.object({ itemId: zId('服务项目') })

/**
 * Runs while the OrderInput is being built, so a bad number is refused before placeOrder touches
 * the database. The text is passed on unchanged, and placeOrder compares it exactly when it looks
 * for a repeated request.
 */
function mobileOf(text: string): string {
  if (!MAINLAND_MOBILE.test(text)) throw invalid('预约手机号格式不正确')
  return text
}

export function ordersModule(app: Api, deps: Deps): void {
  // The kind 'order' must match the orderKind that payOrder gives to preparePayment, since it ties
  // a payment to these hooks.
  registerPaymentHook(deps, 'order', orderPaidHook(deps))
  registerExpiryHook(deps, 'order', orderExpiredHook(deps))

  app.get(
    '/app/order/userBuyOrderInfo',
    {
      config: { access: 'user' },
      schema: { querystring: shopQuery, response: reply(orderUserBuyOrderInfoReply) },
    },
    async (req) => {
      const user = await requireUser(req)
      const q = req.query
      return ok(await buyerInfo(deps.reader, user.id, q.shopId))
    },
  )

  app.get(
    '/app/shop/itemArtist',
    {
      config: { access: 'public' },
      schema: { response: reply(shopItemArtistReply), querystring: itemQuery },
    },
    async (req) => {
      const q = req.query
      return ok(await itemArtists(deps.reader, q.itemId))
    },
  )

  app.get(
    '/app/shop/receiveBuyCoupon',
    {
      config: { access: 'public' },
      schema: { response: reply(shopReceiveBuyCouponReply), querystring: itemQuery },
    },
    async (req) => {
      // Signing in is optional here. With no viewer, buyCoupons skips the lookup of held coupons
      // and lists those that still have stock.
      const viewer = await optionalUser(req)
      const q = req.query
      return ok(await buyCoupons(deps.reader, deps.clock.now(), q.itemId, viewer?.id ?? null))
    },
  )

  // The order is committed before its payment is prepared, so no network call runs inside
  // placeOrder's transaction. If preparing fails, the unpaid order remains, and sending the same
  // request again before its deadline finds it instead of making a second one. The placed order
  // may therefore be an earlier one.
  async function order(input: OrderInput, clientIp: string) {
    const placed = await placeOrder(deps, input)
    return ok(await payOrder(deps, placed, clientIp))
  }

  app.post(
    '/app/order/submitBookOrder',
    { config: { access: 'user' }, schema: { body: bookBody, response: reply(zPreparedPayment) } },
    async (req) => {
      const user = await requireUser(req)
      const b = req.body
      // The visitors set the price here: with an order_price of 5000 fen and 3 visitors the total
      // is 15000 fen, although the quantity stays 1.
      return order(
        {
          kind: 'booking',
          userId: user.id,
          serviceItemId: b.serviceItemId,
          bookTime: b.bookTime,
          bookMobile: mobileOf(b.bookMobile),
          artistId: b.tattooArtistId,
          // A booking is one item for its visitors, whatever count the form sends.
          quantity: 1,
          visitors: b.userCount,
        },
        req.ip,
      )
    },
  )

  app.post(
    '/app/order/submitOrder',
    { config: { access: 'user' }, schema: { body: purchaseBody, response: reply(zPreparedPayment) } },
    async (req) => {
      const user = await requireUser(req)
      const b = req.body
      // One form field fills two roles: as the quantity it multiplies the price, as the visitors
      // it decides the seats taken. An orderAmount of 2 at 20000 fen gives a subtotal of 40000
      // fen, before coupon and points, and asks for 2 seats.
      return order(
        {
          kind: 'purchase',
          userId: user.id,
          serviceItemId: b.serviceItemId,
          bookTime: b.bookTime,
          bookMobile: mobileOf(b.bookMobile),
          artistId: b.tattooArtistId,
          quantity: b.orderAmount,
          visitors: b.orderAmount,
          couponId: b.couponId,
          useScore: b.useScore,
        },
        req.ip,
      )
    },
  )

  app.post(
    '/app/order/submitGroupBuyOrder',
    { config: { access: 'user' }, schema: { body: groupBody, response: reply(zPreparedPayment) } },
    async (req) => {
      const user = await requireUser(req)
      const b = req.body
      // A groupOrderId of 0 must become undefined, because placeOrder takes any defined groupId as
      // a group to join and would check group 0. Undefined is stored as a null group_id, which
      // tells the paid hook to open a new group.
      return order(
        {
          kind: 'group',
          userId: user.id,
          serviceItemId: b.serviceItemId,
          bookTime: b.bookTime,
          bookMobile: mobileOf(b.bookMobile),
          artistId: null,
          quantity: b.orderAmount,
          visitors: b.orderAmount,
          groupId: b.groupOrderId ? b.groupOrderId : undefined,
        },
        req.ip,
      )
    },
  )

  app.post(
    '/app/order/orderWxPay',
    { config: { access: 'owner' }, schema: { body: payBody, response: reply(zPreparedPayment) } },
    async (req) => {
      const user = await requireUser(req)
      const b = req.body
      // The order is settled before its state is read, so the answer rests on its current state: a
      // cancelled order is refused as closed, and one in any other state but unpaid as already
      // paid.
      return ok(await payExistingOrder(deps, user.id, b.orderId, req.ip))
    },
  )

  // One sweep at a time; closing the server waits for the one running.
  let running: Promise<unknown> = Promise.resolve()
  const sweep = setInterval(() => {
    // Each tick queues behind the sweep before it. A sweep that starts at 30 s and lasts 70 s
    // holds back the ticks of 60 s and 90 s until it ends. The catch sits inside the chain,
    // because one rejected promise would make every later then() skip its sweep.
    running = running.then(() =>
      sweepOrders(deps).catch((error: unknown) => deps.log.error({ err: error }, 'order sweep failed')),
    )
  }, SWEEP_MS)
  // The timer alone does not keep the Node process alive.
  sweep.unref()
  app.addHook('onClose', async () => {
    // The timer stops first; a tick during the wait would otherwise start a sweep that nobody
    // waits for.
    clearInterval(sweep)
    await running
  })
}
