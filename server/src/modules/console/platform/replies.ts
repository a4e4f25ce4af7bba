/*
 * Zod schemas for what the platform console's routes send back; the route modules pass them to
 * reply() when they register. Longer lists are wrapped by zPageOf, and the others are plain arrays
 * sent whole. Times are strings, and most yes-or-no flags are the literals 0 and 1 rather than
 * booleans. A field not marked nullable must be filled by the handler, which is why the mappers
 * turn a null phone number into an empty string.
 */
import { z } from 'zod'
import { ORDER_STATUS_KEYS } from '../orderStatus.ts'
import { zConsoleAccountRow } from '../replies.ts'
import { zBalanceChangeView, zWalletView } from '../../wallet/index.ts'
import { zPageOf } from '../../../http/schemas.ts'

// What this module's routes answer (the data inside the envelope), referenced where each route is registered.

export const platformAccountsReply = zPageOf(zConsoleAccountRow)

export const platformAccountsByIdPasswordReply = z.object({ password: z.string() })

/**
 * shopId may be null, but shopName and both shop flags may not, so an application without a shop
 * still has to send a string and a 0 or 1 for each flag. The same goes for reviewedAt and
 * reviewedBy before any review.
 */
export const platformApplicationsReply = zPageOf(
  z.object({
    id: z.number(),
    userId: z.number(),
    nickname: z.string(),
    mobile: z.string(),
    avatar: z.string(),
    idCardFront: z.string(),
    idCardBack: z.string(),
    license: z.string(),
    status: z.number(),
    memo: z.string(),
    shopId: z.number().nullable(),
    shopName: z.string(),
    shopActive: z.union([z.literal(0), z.literal(1)]),
    shopDisabled: z.union([z.literal(0), z.literal(1)]),
    createdAt: z.string(),
    reviewedAt: z.string(),
    reviewedBy: z.string(),
  }),
)

/**
 * shopId is not nullable here, unlike in the application list: an approval has to answer with a
 * shop.
 */
export const platformApplicationsByIdApproveReply = z.object({
  password: z.string(),
  shopId: z.number(),
  username: z.string(),
})

export const platformUploadReply = z.object({ url: z.string(), kind: z.enum(['image', 'video']) })

export const platformBannersReply = z.array(
  z.object({
    id: z.number(),
    bannerType: z.number(),
    viewUrl: z.string(),
    shopId: z.number().nullable(),
    sortOrder: z.number(),
    altText: z.string(),
  }),
)

/**
 * Six kinds of content share one row shape, so a kind with no title or cover must still send a
 * string for it. A seventh kind has to be added to the enum before a route can return it.
 */
export const platformContentReply = zPageOf(
  z.object({
    id: z.number(),
    kind: z.enum(['moment', 'work', 'question', 'answer', 'momentComment', 'workComment']),
    title: z.string(),
    content: z.string(),
    cover: z.string(),
    author: z.string(),
    hidden: z.union([z.literal(0), z.literal(1)]),
    featured: z.number(),
    createdAt: z.string(),
  }),
)

/**
 * days and the four series are separate arrays whose lengths the schema does not compare. A series
 * shorter than days would pass, so the handler has to keep them aligned.
 */
export const platformDashboardReply = z.object({
  days: z.array(z.string()),
  newUsers: z.array(z.number()),
  newMoments: z.array(z.number()),
  newOrders: z.array(z.number()),
  revenue: z.array(z.number()),
  revenueDefinition: z.string(),
  queues: z.object({
    applications: z.number(),
    involvements: z.number(),
    complaints: z.number(),
    withdrawals: z.number(),
    money: z.number(),
  }),
})

/**
 * Matches the result of toInvolvement in queues.ts field for field; rename or add a field in both
 * places.
 */
export const platformInvolvementsReply = zPageOf(
  z.object({
    id: z.number(),
    orderId: z.number(),
    orderNo: z.string(),
    itemTitle: z.string(),
    payAmount: z.number(),
    amount: z.number(),
    shopName: z.string(),
    nickname: z.string(),
    mobile: z.string(),
    reason: z.string(),
    content: z.string(),
    pictures: z.array(z.string()),
    shopReply: z.string(),
    platformReason: z.string(),
    platformPictures: z.array(z.string()),
    platformState: z.number(),
    platformReply: z.string(),
    createdAt: z.string(),
  }),
)

/**
 * target is either a whole object or null, while targetType, targetId and targetName are required
 * either way. A complaint can thus be listed when there is no content to show for it.
 */
export const platformComplaintsReply = zPageOf(
  z.object({
    id: z.number(),
    reporter: z.string(),
    targetType: z.number(),
    targetId: z.number(),
    targetName: z.string(),
    violationType: z.string(),
    content: z.string(),
    pictures: z.array(z.string()),
    state: z.number(),
    platformReply: z.string(),
    createdAt: z.string(),
    target: z
      .object({ title: z.string(), content: z.string(), cover: z.string(), hidden: z.number() })
      .nullable(),
  }),
)

/**
 * A real boolean, unlike the numeric hidden in the lists above.
 */
export const platformComplaintsByIdAnswerReply = z.object({ hidden: z.boolean() })

/**
 * Matches the result of toWithdrawal in queues.ts. handledAt is an empty string until the
 * withdrawal is handled, not null.
 */
export const platformWithdrawalsReply = zPageOf(
  z.object({
    id: z.number(),
    userId: z.number(),
    nickname: z.string(),
    mobile: z.string(),
    balance: z.number(),
    amount: z.number(),
    account: z.string(),
    state: z.number(),
    note: z.string(),
    createdAt: z.string(),
    handledAt: z.string(),
  }),
)

export const platformWithdrawalsByIdPayReply = z.object({ state: z.number() })

export const platformHotWordsReply = z.array(
  z.object({
    id: z.number(),
    word: z.string(),
    searchCount: z.number(),
    pinned: z.union([z.literal(0), z.literal(1)]),
  }),
)

/**
 * resolvedAt and resolvedBy are null where the withdrawal list would use an empty string, so
 * clients must test them differently. oursFen and theirsFen may each be null, but the two state
 * fields beside them must be strings. kind is a closed list, so a new kind of issue has to be
 * added here too.
 */
export const platformMoneyIssuesReply = zPageOf(
  z.object({
    createdAt: z.string(),
    resolvedAt: z.string().nullable(),
    id: z.number(),
    kind: z.enum([
      'refund_change',
      'refund_closed',
      'refund_refused',
      'paid_not_recorded',
      'unknown_trade',
      'missing_at_gateway',
      'amount_mismatch',
      'refund_not_recorded',
      'unknown_refund',
      'refund_missing_at_gateway',
      'refund_amount_mismatch',
      'refund_state_mismatch',
    ]),
    title: z.string(),
    action: z.string(),
    outTradeNo: z.string(),
    outRefundNo: z.string(),
    billDate: z.string(),
    oursFen: z.number().nullable(),
    theirsFen: z.number().nullable(),
    oursState: z.string(),
    theirsState: z.string(),
    detail: z.string(),
    settled: z.boolean(),
    state: z.number(),
    note: z.string(),
    resolvedBy: z.string().nullable(),
    canReissue: z.boolean(),
  }),
)

/**
 * state is free text here, and settled is a number, while on a single issue settled is a boolean.
 * finishedAt may be null, so a run with no end time can be listed.
 */
export const platformMoneyRunsReply = z.object({
  yesterday: z.string(),
  runs: z.array(
    z.object({
      startedAt: z.string(),
      finishedAt: z.string().nullable(),
      billDate: z.string(),
      state: z.string(),
      gatewayTrades: z.number(),
      ourTrades: z.number(),
      differences: z.number(),
      settled: z.number(),
      message: z.string(),
    }),
  ),
})

/**
 * The fields of one run above without its start and end times, and with state narrowed to two
 * outcomes.
 */
export const platformMoneyReconcileReply = z.object({
  billDate: z.string(),
  state: z.enum(['done', 'failed']),
  gatewayTrades: z.number(),
  ourTrades: z.number(),
  differences: z.number(),
  settled: z.number(),
  message: z.string(),
})

/**
 * Has 'pending' besides the two outcomes of a reconcile, so a client cannot treat everything other
 * than 'done' as a failure.
 */
export const platformMoneyIssuesByIdReissueReply = z.object({ state: z.enum(['done', 'failed', 'pending']) })

/**
 * id and userId are different numbers. The delete route takes the id it logs under
 * recommended_users, not the userId.
 */
export const platformRecommendedReply = z.array(
  z.object({
    id: z.number(),
    userId: z.number(),
    sortOrder: z.number(),
    nickname: z.string(),
    avatar: z.string(),
    mobile: z.string(),
  }),
)

/**
 * scoreProportion and cashMinimum are strings because the settings route sends formatted yuan.
 * With no proportion saved and 0.5 in force, for example, the reply holds '0.50'.
 */
export const platformSettingsReply = z.object({
  scoreProportion: z.string(),
  cashMinimum: z.string(),
  refundReasons: z.array(z.string()),
  aboutUs: z.string(),
  userAgreement: z.string(),
  bookingNotice: z.string(),
  purchaseNotice: z.string(),
  groupNotice: z.string(),
  cashDescribe: z.string(),
  servicePhone: z.string(),
  serviceHours: z.string(),
})

export const platformUsersReply = zPageOf(
  z.object({
    id: z.number(),
    nickname: z.string(),
    avatar: z.string(),
    mobile: z.string(),
    userType: z.number(),
    shopId: z.number().nullable(),
    points: z.number(),
    balance: z.number(),
    disabled: z.union([z.literal(0), z.literal(1)]),
    createdAt: z.string(),
  }),
)

/**
 * Has no top-level balance, unlike a row of the user list; the money is in wallet. balanceHistory
 * keeps its page wrapper, while orders is a bare array. state is the stored number, and status is
 * the key worked out from it.
 */
export const platformUsersByIdReply = z.object({
  id: z.number(),
  nickname: z.string(),
  avatar: z.string(),
  mobile: z.string(),
  userType: z.number(),
  shopId: z.number().nullable(),
  points: z.number(),
  disabled: z.union([z.literal(0), z.literal(1)]),
  createdAt: z.string(),
  wallet: zWalletView,
  balanceHistory: zPageOf(zBalanceChangeView),
  orders: z.array(
    z.object({
      id: z.number(),
      orderNo: z.string(),
      itemTitle: z.string(),
      shopName: z.string(),
      payAmount: z.number(),
      state: z.number(),
      status: z.enum(ORDER_STATUS_KEYS),
      statusText: z.string(),
      createdAt: z.string(),
    }),
  ),
})
