/*
 * Declares zod schemas for the data that the shop console's routes send back, from the catalogue
 * and orders to staff accounts and customer conversations. They only describe shape: queries,
 * formatting and permission checks happen elsewhere, and a handler's result has to fit the schema
 * its route names. Amounts such as prices and discounts travel as strings, and yes/no columns
 * often as the numbers 0 and 1. A nullable field must still be present, so a handler sends null
 * instead of leaving the key out. Order status keys come from one shared list, while the order
 * kinds are written out in each schema that uses them.
 */
import { z } from 'zod'
import { ORDER_STATUS_KEYS } from '../orderStatus.ts'
import { zConsoleAccountRow } from '../replies.ts'
import { zPageOf } from '../../../http/schemas.ts'

// What this module's routes answer (the data inside the envelope), referenced where each route is registered.

export const shopUploadReply = z.object({ url: z.string() })

/**
 * The flags accept exactly 0 or 1, so a boolean true would not match. The group fields are
 * required even when groupBuy is 0, and a price must be text: "128.50" fits, the number 128.5 does
 * not.
 */
export const shopItemsReply = z.array(
  z.object({
    id: z.number(),
    title: z.string(),
    picture: z.string(),
    pictures: z.array(z.string()),
    description: z.string(),
    currentPrice: z.string(),
    originalPrice: z.string(),
    orderPrice: z.string(),
    groupBuy: z.union([z.literal(0), z.literal(1)]),
    groupPrice: z.string(),
    groupSize: z.number(),
    groupMinutes: z.number(),
    sales: z.number(),
    active: z.union([z.literal(0), z.literal(1)]),
  }),
)

/**
 * serviceItemId may be null but itemTitle may not, so a coupon without an item id still needs some
 * text there.
 */
export const shopCouponsReply = z.array(
  z.object({
    id: z.number(),
    serviceItemId: z.number().nullable(),
    itemTitle: z.string(),
    discount: z.string(),
    fullAmount: z.string(),
    stock: z.number(),
    receivedCount: z.number(),
    perUserLimit: z.number(),
    beginDay: z.string(),
    endDay: z.string(),
    status: z.string(),
  }),
)

/**
 * Weekdays and coordinates are plain numbers with no range enforced here, and the times are
 * free-form strings.
 */
export const shopProfileReply = z.object({
  id: z.number(),
  name: z.string(),
  logo: z.string(),
  pictures: z.array(z.string()),
  beginWeekDay: z.number(),
  endWeekDay: z.number(),
  beginTime: z.string(),
  endTime: z.string(),
  seats: z.number(),
  tags: z.array(z.string()),
  serviceMobile: z.string(),
  address: z.string(),
  latitude: z.number(),
  longitude: z.number(),
})

export const shopArtistsReply = z.array(
  z.object({
    id: z.number(),
    name: z.string(),
    avatar: z.string(),
    sex: z.number(),
    position: z.string(),
    hourlyRate: z.string(),
    countPraise: z.number(),
    itemIds: z.array(z.number()),
  }),
)

/**
 * url is checked only as a string, so a relative path fits too.
 */
export const shopBannersReply = z.array(
  z.object({ id: z.number(), bannerType: z.number(), url: z.string(), altText: z.string() }),
)

/**
 * The whole answer may be null; when it isn't, all four fields are required.
 */
export const shopVipCardReply = z
  .object({ holders: z.number(), id: z.number(), title: z.string(), description: z.string() })
  .nullable()

/**
 * replyAt can't be null, so a review without a reply needs a string there, unlike handledAt on
 * refunds. replyEdited takes any number, not just 0 or 1.
 */
export const shopReviewsReply = zPageOf(
  z.object({
    id: z.number(),
    customer: z.string(),
    itemTitle: z.string(),
    scoreTechnology: z.number(),
    scoreEnvironment: z.number(),
    scoreService: z.number(),
    content: z.string(),
    pictures: z.array(z.string()),
    featured: z.union([z.literal(0), z.literal(1)]),
    createdAt: z.string(),
    reply: z.string(),
    replyAt: z.string(),
    replyEdited: z.number(),
  }),
)

export const shopDashboardReply = z.object({
  today: z.string(),
  todayBookings: z.number(),
  todayOrders: z.number(),
  waitingRefunds: z.number(),
  revenue: z.array(z.object({ day: z.string(), amount: z.string() })),
  revenueDefinition: z.string(),
})

/**
 * Nothing ties the keys of hours to the entries of days, so a reader should cope with a day that
 * has no key. For free and seats, null is distinct from 0: null carries no count, while 0 is a
 * count of none.
 */
export const shopScheduleReply = z.object({
  days: z.array(z.string()),
  hours: z.record(z.string(), z.array(z.object({ time: z.string(), free: z.number().nullable() }))),
  seats: z.number().nullable(),
  artists: z.array(z.object({ id: z.number(), avatar: z.string(), name: z.string() })),
  bookings: z.array(
    z.object({
      orderId: z.number(),
      orderNo: z.string(),
      kind: z.enum(['booking', 'purchase', 'group']),
      artistId: z.number().nullable(),
      itemTitle: z.string(),
      day: z.string(),
      time: z.string(),
      customer: z.string(),
      mobile: z.string(),
      visitors: z.number(),
      status: z.enum(ORDER_STATUS_KEYS),
      statusText: z.string(),
    }),
  ),
})

/**
 * A kind added to orders must also be added to the schedule, order detail and slots schemas, which
 * each repeat this enum.
 */
export const shopOrdersReply = zPageOf(
  z.object({
    id: z.number(),
    orderNo: z.string(),
    kind: z.enum(['booking', 'purchase', 'group']),
    itemTitle: z.string(),
    quantity: z.number(),
    visitors: z.number(),
    bookTime: z.string(),
    customer: z.string(),
    mobile: z.string(),
    payAmount: z.string(),
    status: z.enum(ORDER_STATUS_KEYS),
    statusText: z.string(),
    createdAt: z.string(),
  }),
)

/**
 * Carries the raw state and subState numbers beside the status key and its text. The flags in can
 * share their names with the complete, cancel and reschedule routes, so a client can decide which
 * actions to offer.
 */
export const shopOrdersByIdReply = z.object({
  id: z.number(),
  orderNo: z.string(),
  kind: z.enum(['booking', 'purchase', 'group']),
  itemTitle: z.string(),
  itemPicture: z.string(),
  artistName: z.string().nullable(),
  unitPrice: z.string(),
  quantity: z.number(),
  visitors: z.number(),
  bookTime: z.string(),
  customer: z.string(),
  mobile: z.string(),
  totalAmount: z.string(),
  couponDiscount: z.string(),
  pointsDiscount: z.string(),
  payAmount: z.string(),
  state: z.number(),
  subState: z.number().nullable(),
  status: z.enum(ORDER_STATUS_KEYS),
  statusText: z.string(),
  createdAt: z.string(),
  waitingRefundId: z.number().nullable(),
  checkedInAt: z.string().nullable(),
  shopCancelReason: z.string(),
  rescheduledFrom: z.string().nullable(),
  can: z.object({ complete: z.boolean(), cancel: z.boolean(), reschedule: z.boolean() }),
  history: z.array(z.object({ at: z.string(), text: z.string() })),
})

/**
 * handledAt is null-capable, but shopReply and resultText must be strings even when there is
 * nothing to say.
 */
export const shopRefundsReply = zPageOf(
  z.object({
    id: z.number(),
    orderId: z.number(),
    orderNo: z.string(),
    itemTitle: z.string(),
    customer: z.string(),
    reason: z.string(),
    content: z.string(),
    pictures: z.array(z.string()),
    amount: z.string(),
    payAmount: z.string(),
    state: z.number(),
    shopReply: z.string(),
    platformInvolved: z.union([z.literal(0), z.literal(1)]),
    platformState: z.number(),
    resultText: z.string(),
    createdAt: z.string(),
    handledAt: z.string().nullable(),
  }),
)

export const shopStaffReply = zPageOf(zConsoleAccountRow)

/**
 * username comes back trimmed, so " amy " is answered as "amy", the name to sign in with. The
 * password is the plain text of the generated one and can't be read back later.
 */
export const postShopStaffReply = z.object({ id: z.number(), username: z.string(), password: z.string() })

/**
 * The replacement password is 12 characters, since 9 random bytes encode to 12 in base64url. By
 * the time it is answered, the account's earlier sessions have been ended.
 */
export const shopStaffByIdPasswordReply = z.object({ password: z.string() })

export const zSlotChoice = z.object({
  time: z.string(),
  bookTime: z.string(),
  seatsLeft: z.number().nullable(),
  busy: z.array(z.number()),
})

export const shopCheckInReply = z.object({
  id: z.number(),
  orderNo: z.string(),
  itemTitle: z.string(),
  bookTime: z.string(),
  customer: z.string(),
  visitors: z.number(),
  checkedInAt: z.string(),
})

/**
 * The route builds days itself and spreads the result of rescheduleChoices after it, so that
 * result supplies the other fields. Without a day in the query, the first bookable day is used; a
 * day outside days is refused.
 */
export const shopOrdersByIdSlotsReply = z.object({
  day: z.string(),
  kind: z.enum(['booking', 'purchase', 'group']),
  visitors: z.number(),
  artistId: z.number().nullable(),
  bookTime: z.string(),
  movable: z.boolean(),
  artists: z.array(z.object({ id: z.number(), name: z.string() })),
  slots: z.array(zSlotChoice),
  days: z.array(z.string()),
})

/**
 * artistName must be a string even for a group order, which is moved with a null artistId.
 */
export const shopOrdersByIdRescheduleReply = z.object({
  bookTime: z.string(),
  artistName: z.string(),
  freeCancelUntil: z.string(),
})

/** The items a reply to a customer may carry as a card. */
export const zConsoleConsultItems = z.array(
  z.object({
    id: z.number(),
    title: z.string(),
    picture: z.string(),
    currentPrice: z.string(),
    orderPrice: z.string(),
  }),
)

/** A conversation in the shop's console: the customer, their orders with the shop, who answers it. */
export const zConsultHead = z.object({
  id: z.number(),
  customer: z.object({ id: z.number(), nickname: z.string(), avatar: z.string(), mobile: z.string() }),
  orders: z.array(
    z.object({
      id: z.number(),
      orderNo: z.string(),
      itemTitle: z.string(),
      bookTime: z.string(),
      payAmount: z.string(),
      status: z.enum(ORDER_STATUS_KEYS),
      statusText: z.string(),
      createdAt: z.string(),
    }),
  ),
  staff: z.array(z.object({ id: z.number(), name: z.string() })),
  assignedTo: z.number().nullable(),
  blocked: z.union([z.literal(0), z.literal(1)]),
  reported: z.union([z.literal(0), z.literal(1)]),
})
