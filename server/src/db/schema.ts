import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// The whole product's data, as Kysely sees it. Conventions:
// - tables are snake_case plurals, columns snake_case, ids integer autoincrement (`Generated<number>`);
// - times are epoch milliseconds (`*_at`), integers (bigint on PostgreSQL, read back as numbers);
// - money is integer fen (hundredths of a yuan), signed where it is a change;
// - flags are 0/1 integers (`Flag`);
// - short lists of picture addresses are one text column of comma-joined addresses, as the client sends
//   them ("" for none);
// - coordinates are BD-09 as the client reports them (longitude, latitude; 0, 0 means "no place").
// Counters kept on a row (`count_*`, `hot`, `sales`) are maintained by the module that changes the
// underlying rows, in the same transaction; the rows themselves stay the truth.

export type Flag = 0 | 1

/** Who published something, and what kind of account a user is. */
export const UserType = { platform: 0, user: 1, shop: 2 } as const
export type UserTypeValue = (typeof UserType)[keyof typeof UserType]

// ---------------------------------------------------------------------------------------------
// Accounts and sign-in

export interface UsersTable {
  id: Generated<number>
  /** WeChat openid of the mini-program; null for accounts made by phone sign-in. */
  openid: string | null
  unionid: string | null
  mobile: string | null
  nickname: Generated<string>
  avatar: Generated<string>
  /** 0 unknown, 1 male, 2 female. */
  sex: Generated<number>
  /** UserType: 0 the platform's own account, 1 a user, 2 a shop's account. */
  user_type: Generated<number>
  /** The shop a shop account speaks for. */
  shop_id: number | null
  /** Reward points held. */
  points: Generated<number>
  /** Wallet balance in fen. */
  balance: Generated<number>
  /** 1 once the WeChat profile (nickname, avatar) has been received and checked. */
  has_wx_profile: Generated<Flag>
  created_at: number
  updated_at: number
}

export interface SessionsTable {
  id: Generated<number>
  /** SHA-256 hex of the token; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
  revoked_at: number | null
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** SHA-256 hex of mobile + code. */
  code_hash: string
  /** The requesting client's address, for per-address limits. */
  client_ip: string | null
  created_at: number
  expires_at: number
  /** Wrong guesses so far. */
  tries: Generated<number>
  used_at: number | null
  /**
   * When the provider refused to deliver it: the code never reached the phone, so it counts toward the
   * address's limit only. Null for a code sent, or whose delivery went unanswered.
   */
  refused_at: number | null
}

/** The current WeChat session key of each account; server-side only. */
export interface WechatSessionKeysTable {
  user_id: number
  openid: string
  session_key: string
  updated_at: number
}

// ---------------------------------------------------------------------------------------------
// Social

export interface FollowsTable {
  id: Generated<number>
  follower_id: number
  /** Always a users.id; a shop is followed through its shop account. */
  followee_id: number
  /** The followee's kind as sent with the follow (1 user, 2 shop). */
  followee_type: number
  created_at: number
}

export interface MomentsTable {
  id: Generated<number>
  user_id: number
  /** UserType of the author when published: 0 platform, 1 user, 2 shop. */
  channel: number
  title: Generated<string>
  /** The description. */
  content: Generated<string>
  video: string
  /** Cover picture address. */
  video_frame: Generated<string>
  /** Place name ("" for none) and the optional address line of the place. */
  address: Generated<string>
  place_address: Generated<string>
  latitude: Generated<number>
  longitude: Generated<number>
  /** 1 for a forward of another moment (`shared_from_id`). */
  is_share: Generated<Flag>
  shared_from_id: number | null
  count_thumb: Generated<number>
  count_comment: Generated<number>
  /** Times shared to WeChat friends or forwarded. */
  count_share: Generated<number>
  /** Popularity used by the "热度" order; recomputed when the counters change. */
  hot: Generated<number>
  /** 1 when taken down by the platform. */
  hidden: Generated<Flag>
  created_at: number
}

export interface MomentCommentsTable {
  id: Generated<number>
  moment_id: number
  user_id: number
  /** The top-level comment this one replies under; null for a top-level comment. */
  parent_id: number | null
  /** The comment answered (the parent itself or another reply under it). */
  reply_to_comment_id: number | null
  reply_to_user_id: number | null
  content: string
  created_at: number
}

export interface MomentLikesTable {
  id: Generated<number>
  moment_id: number
  user_id: number
  created_at: number
}

export interface MomentSharesTable {
  id: Generated<number>
  moment_id: number
  user_id: number
  /** 0 shared to a WeChat friend, 1 forwarded as a new moment (`forward_moment_id`). */
  kind: number
  forward_moment_id: number | null
  created_at: number
}

export interface BannersTable {
  id: Generated<number>
  placement: 'home' | 'shop'
  /** For "shop" banners the shop shown; for "home" picture banners the shop a tap opens. */
  shop_id: number | null
  /** 0 picture, 1 video. */
  banner_type: number
  /** Picture or video address. */
  view_url: string
  /** What the picture says or shows, for those who cannot see it (null while none is written). */
  alt_text: string | null
  sort_order: Generated<number>
  created_at: number
}

export interface RecommendedUsersTable {
  id: Generated<number>
  user_id: number
  sort_order: Generated<number>
  created_at: number
}

/** The last position each user reported (BD-09, as sent). */
export interface UserPositionsTable {
  user_id: number
  longitude: number
  latitude: number
  updated_at: number
}

export interface SearchHistoryTable {
  id: Generated<number>
  user_id: number
  search_key: string
  /** Last time this key was searched; one row per user and key. */
  searched_at: number
}

export interface SearchWordsTable {
  id: Generated<number>
  word: string
  search_count: Generated<number>
  /** 1 for words the platform pins to the hot list. */
  pinned: Generated<Flag>
  updated_at: number
}

// ---------------------------------------------------------------------------------------------
// Gallery

export interface WorksTable {
  id: Generated<number>
  user_id: number
  channel: number
  title: string
  /** The body text. */
  content: Generated<string>
  introduction: Generated<string>
  /** Comma-joined picture addresses; the first is the cover. */
  pictures: string
  style_id: number | null
  address: Generated<string>
  latitude: Generated<number>
  longitude: Generated<number>
  count_thumb: Generated<number>
  count_comment: Generated<number>
  count_view: Generated<number>
  hot: Generated<number>
  /** 1 for the "精选" (featured) strip. */
  featured: Generated<Flag>
  hidden: Generated<Flag>
  created_at: number
}

/** Styles, body parts and pattern elements: the named attributes a work is tagged with. */
export interface AttributeTable {
  id: Generated<number>
  name: string
  sort_order: Generated<number>
}

export interface WorkBodyPartsTable {
  id: Generated<number>
  work_id: number
  body_part_id: number
}

export interface WorkPatternElementsTable {
  id: Generated<number>
  work_id: number
  pattern_element_id: number
}

export interface WorkCommentsTable {
  id: Generated<number>
  work_id: number
  user_id: number
  parent_id: number | null
  reply_to_comment_id: number | null
  reply_to_user_id: number | null
  content: string
  created_at: number
}

export interface WorkLikesTable {
  id: Generated<number>
  work_id: number
  user_id: number
  created_at: number
}

// ---------------------------------------------------------------------------------------------
// Q&A

export const QuestionStatus = { awaitingPayment: 0, open: 1, adopted: 2 } as const

export interface QuestionsTable {
  id: Generated<number>
  user_id: number
  type_id: number
  title: string
  content: Generated<string>
  pictures: Generated<string>
  address: Generated<string>
  latitude: Generated<number>
  longitude: Generated<number>
  /** Reward in fen; 0 for none. */
  award: Generated<number>
  /** QuestionStatus: 0 waiting for the reward's payment (not listed), 1 open, 2 an answer adopted. */
  status: number
  /** 1 once the reward has been paid; 1 from the start for a question without a reward. */
  paid: Generated<Flag>
  payment_id: number | null
  adopted_answer_id: number | null
  count_answer: Generated<number>
  hidden: Generated<Flag>
  created_at: number
}

export interface AnswersTable {
  id: Generated<number>
  question_id: number
  user_id: number
  content: string
  pictures: Generated<string>
  created_at: number
}

// ---------------------------------------------------------------------------------------------
// Shops and their offers

export interface ShopsTable {
  id: Generated<number>
  name: string
  /** The logo picture. */
  logo: string
  /** Comma-joined extra pictures. */
  pictures: Generated<string>
  /** Weekdays 1–7, 1 = Sunday. */
  begin_week_day: Generated<number>
  end_week_day: Generated<number>
  /** Opening and closing time of day, "HH:MM:SS". */
  begin_time: Generated<string>
  end_time: Generated<string>
  /** Comma-joined tag texts. */
  tags: Generated<string>
  seats: Generated<number>
  service_mobile: Generated<string>
  address: Generated<string>
  latitude: Generated<number>
  longitude: Generated<number>
  /** Average review scores (0–5), kept with `count_comment` as reviews arrive. */
  score_technology: Generated<number>
  score_environment: Generated<number>
  score_service: Generated<number>
  /** Overall score 0–5: the mean of the three. */
  score: Generated<number>
  count_comment: Generated<number>
  /** Average spend per person, in fen. */
  consumption: Generated<number>
  sales: Generated<number>
  /**
   * Paid orders neither refunded nor cancelled: moved with each order by the state machine, in the
   * transaction of the move (the "best selling" order).
   */
  paid_orders: Generated<number>
  /** 1 open for business and listed. */
  active: Generated<Flag>
  /** 1 stopped by the platform: unlisted, and none of its console accounts works. */
  disabled: Generated<Flag>
  created_at: number
}

export interface VipCardsTable {
  id: Generated<number>
  shop_id: number
  title: string
  description: Generated<string>
  created_at: number
}

export interface UserVipCardsTable {
  id: Generated<number>
  user_id: number
  vip_card_id: number
  shop_id: number
  created_at: number
}

export interface CouponsTable {
  id: Generated<number>
  shop_id: number
  /** The item the coupon is for; null for every item of the shop. */
  service_item_id: number | null
  /** Amount off, in fen. */
  discount: number
  /** Smallest order total it applies to, in fen. */
  full_amount: Generated<number>
  /** How many can still be received; 0 hides the coupon. */
  stock: number
  /** How many have been received. */
  received_count: Generated<number>
  per_user_limit: Generated<number>
  /** Validity window. */
  begin_at: number
  end_at: number
  /** Background picture. */
  picture: Generated<string>
  created_at: number
}

export const UserCouponState = { unused: 0, used: 1, expired: 2 } as const

export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  shop_id: number
  /** UserCouponState; a coupon past `end_at` counts as expired whatever is stored. */
  state: Generated<number>
  order_id: number | null
  received_at: number
  used_at: number | null
}

export interface ServiceItemsTable {
  id: Generated<number>
  shop_id: number
  title: string
  /** The item's picture. */
  picture: string
  pictures: Generated<string>
  description: Generated<string>
  /** Prices in fen: the direct purchase price, the struck-through price, the booking deposit, the group price. */
  current_price: number
  original_price: number
  order_price: number
  group_price: Generated<number>
  /** 1 when the item can be bought in a group of `group_size`. */
  group_buy: Generated<Flag>
  group_size: Generated<number>
  /** How long a new group stays open, in minutes. */
  group_minutes: Generated<number>
  sales: Generated<number>
  sort_order: Generated<number>
  active: Generated<Flag>
  created_at: number
}

export interface ArtistsTable {
  id: Generated<number>
  shop_id: number
  name: string
  avatar: Generated<string>
  /** 0 female, 1 male. */
  sex: Generated<number>
  position: Generated<string>
  /** Hourly rate in fen. */
  hourly_rate: Generated<number>
  count_praise: Generated<number>
  sort_order: Generated<number>
  created_at: number
}

export interface ArtistItemsTable {
  id: Generated<number>
  artist_id: number
  service_item_id: number
}

export interface ShopReviewsTable {
  id: Generated<number>
  shop_id: number
  user_id: number
  /** The order reviewed; one review per order. Null for reviews without an order (demo data). */
  order_id: number | null
  service_item_id: number | null
  score_technology: number
  score_environment: number
  score_service: number
  content: Generated<string>
  pictures: Generated<string>
  /** 1 = "精选" (featured). */
  featured: Generated<Flag>
  count_thumb: Generated<number>
  created_at: number
  /** The shop's one answer under the review ("" for none), given once and then only edited. */
  reply: Generated<string>
  replied_at: number | null
  reply_edited_at: number | null
}

export interface ReviewLikesTable {
  id: Generated<number>
  review_id: number
  user_id: number
  created_at: number
}

export interface ShopCollectionsTable {
  id: Generated<number>
  user_id: number
  shop_id: number
  created_at: number
}

/** Footprint target kinds, as the footprint list asks for them. */
export const FootprintType = { work: 2, shop: 3 } as const

export interface FootprintsTable {
  id: Generated<number>
  user_id: number
  /** FootprintType: 2 a work, 3 a shop. */
  target_type: number
  target_id: number
  /** Last visit; one row per user and target. */
  seen_at: number
  created_at: number
}

// ---------------------------------------------------------------------------------------------
// Orders and money

export type OrderKind = 'booking' | 'purchase' | 'group'

/**
 * Main order states, as the client shows them: 0 to pay, 1 paid (transient), 2 waiting for the group,
 * 3 in progress, 4 finished, 5 refunded, 6 cancelled.
 */
export const OrderState = {
  unpaid: 0,
  paid: 1,
  waitingGroup: 2,
  inProgress: 3,
  finished: 4,
  refunded: 5,
  cancelled: 6,
} as const

/**
 * Sub-states: while in progress 0 refund requested (waiting for the shop), 4 the after-sale answered
 * against the buyer or in the platform's hands (the shop refused, or the platform was asked to step in),
 * 1 refused for good (the platform decided for the shop), 5 the customer has arrived at the shop (checked
 * in with the order's code); once finished 2 waiting for the review, 3 reviewed.
 */
export const OrderSubState = {
  refundRequested: 0,
  refundRefused: 1,
  toReview: 2,
  reviewed: 3,
  platformInvolved: 4,
  checkedIn: 5,
} as const

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  shop_id: number
  kind: OrderKind
  service_item_id: number
  artist_id: number | null
  /** Snapshots of the item as ordered. */
  item_title: string
  item_picture: string
  /** Price of one unit in fen as ordered (deposit, purchase price or group price by kind). */
  unit_price: number
  /** Units ordered (`orderAmount`). */
  quantity: Generated<number>
  /** Visitors (`userCount`). */
  visitors: Generated<number>
  /** The booked time as the client sent it, "YYYY-MM-DD HH:MM:00" local time. */
  book_time: Generated<string>
  book_mobile: Generated<string>
  book_name: Generated<string>
  /** unit_price × quantity, in fen. */
  total_amount: number
  coupon_discount: Generated<number>
  points_used: Generated<number>
  points_discount: Generated<number>
  /** What is charged: total − coupon − points, in fen. */
  pay_amount: number
  user_coupon_id: number | null
  group_id: number | null
  /** OrderState and OrderSubState. */
  state: number
  sub_state: number | null
  /** Unpaid orders are cancelled after this instant. */
  pay_deadline_at: number
  paid_at: number | null
  finished_at: number | null
  cancelled_at: number | null
  refunded_at: number | null
  created_at: number
  updated_at: number
}

export type PaymentPurpose = 'order' | 'question'
/**
 * pending: waiting for the payer (at most one per order and per question); paid: paid and taken by its
 * order or question; closed: can no longer be paid; unclaimed: paid at WeChat, but its order or question
 * no longer waited for it (closed, cancelled, or paid by another payment), so the money is to be given back;
 * refunded: given back.
 */
export type PaymentState = 'pending' | 'paid' | 'closed' | 'unclaimed' | 'refunded'

export interface PaymentsTable {
  id: Generated<number>
  /** Our merchant order number sent to WeChat Pay. */
  out_trade_no: string
  user_id: number
  purpose: PaymentPurpose
  order_id: number | null
  question_id: number | null
  /** Amount in fen. */
  amount: number
  prepay_id: string | null
  prepay_at: number | null
  /**
   * Leaves "pending" by a conditional update: to "paid" or "unclaimed" (notification) or "closed" (expiry,
   * replacement); a "closed" payment whose notification still comes moves on to "paid" or "unclaimed".
   */
  state: Generated<PaymentState>
  transaction_id: string | null
  notified_at: number | null
  paid_at: number | null
  refunded_amount: Generated<number>
  created_at: number
}

export interface RefundsTable {
  id: Generated<number>
  payment_id: number
  /** Our refund number; reused when a refund is retried. */
  out_refund_no: string
  amount: number
  reason: Generated<string>
  state: Generated<'pending' | 'done' | 'failed'>
  created_at: number
  done_at: number | null
}

export const GroupBuyState = { open: 0, complete: 1, failed: 2 } as const

export interface GroupBuysTable {
  id: Generated<number>
  shop_id: number
  service_item_id: number
  leader_user_id: number
  size: number
  /** Members who have paid, the leader included. */
  joined_count: Generated<number>
  end_at: number
  /** GroupBuyState: 0 open, 1 complete, 2 failed (refunded). */
  state: Generated<number>
  finished_at: number | null
  created_at: number
}

export interface GroupBuyMembersTable {
  id: Generated<number>
  group_id: number
  user_id: number
  order_id: number
  joined_at: number
}

/** 3: withdrawn, the customer finished the order while the request still waited for an answer. */
export const AfterSaleState = { waiting: 0, refused: 1, refunded: 2, withdrawn: 3 } as const
/** An after-sale's platform_state (what the platform made of it): 0 waiting, 1 for the customer, 2 for the shop, 3 withdrawn. */
export const InvolvementState = { waiting: 0, forCustomer: 1, forShop: 2, withdrawn: 3 } as const

export interface AfterSalesTable {
  id: Generated<number>
  order_id: number
  user_id: number
  shop_id: number
  reason: string
  content: Generated<string>
  pictures: Generated<string>
  /** Refund asked for, in fen. */
  amount: number
  /** AfterSaleState: 0 waiting for the shop, 1 refused, 2 refunded, 3 withdrawn by the customer. */
  state: Generated<number>
  shop_reply: Generated<string>
  handled_at: number | null
  /** 1 once the user has asked the platform to step in. */
  platform_involved: Generated<Flag>
  platform_reason: Generated<string>
  platform_pictures: Generated<string>
  /** InvolvementState: 0 waiting, 1 decided for the user, 2 decided for the shop, 3 withdrawn. */
  platform_state: Generated<number>
  platform_reply: Generated<string>
  platform_at: number | null
  created_at: number
}

export interface NamedListTable {
  id: Generated<number>
  name: string
  sort_order: Generated<number>
}

/** Wallet change kinds as the balance history shows them. */
export const WalletChangeKind = { withdrawal: 0, withdrawalFailed: 1, questionReward: 2, refund: 3 } as const

export interface WalletChangesTable {
  id: Generated<number>
  user_id: number
  kind: number
  /** Signed change in fen. */
  amount: number
  balance_after: number
  note: Generated<string>
  /** The withdrawal, question or order the change came from. */
  related_id: number | null
  created_at: number
}

export const PointChangeKind = { orderUse: 0, orderRefund: 1, orderReward: 2, grant: 3 } as const

export interface PointChangesTable {
  id: Generated<number>
  user_id: number
  kind: number
  amount: number
  balance_after: number
  related_id: number | null
  created_at: number
}

export const WithdrawalState = { pending: 0, paid: 1, failed: 2 } as const

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount: number
  /** The WeChat account to pay out to. */
  account: string
  state: Generated<number>
  note: Generated<string>
  created_at: number
  handled_at: number | null
}

// ---------------------------------------------------------------------------------------------
// Messages, complaints and the platform

/** Notice kinds, as the message centre asks for them (5: an answer was adopted and its reward paid out). */
export const NoticeKind = {
  newFollower: 1,
  commentReply: 2,
  answer: 3,
  platform: 4,
  answerAdopted: 5,
} as const

export type NoticeKindValue = (typeof NoticeKind)[keyof typeof NoticeKind]

/** What a notice points at (5: an order, opened on its detail). */
export const NoticeTarget = { moment: 1, work: 2, question: 3, complaint: 4, order: 5 } as const
export type NoticeTargetValue = (typeof NoticeTarget)[keyof typeof NoticeTarget]

export interface NoticesTable {
  id: Generated<number>
  /** The recipient. */
  user_id: number
  kind: number
  /** Who followed, replied or answered. */
  actor_id: number | null
  target_type: number | null
  target_id: number | null
  /** The reply or answer text, as it was. */
  text: Generated<string>
  /** The recipient's own comment that was replied to, as it was. */
  ref_text: Generated<string>
  read: Generated<Flag>
  created_at: number
}

/** Complaint modules: 0 a moment, 1 a work, 2 a question, 3 a shop. */
export const ComplaintModule = { moment: 0, work: 1, question: 2, shop: 3 } as const

export interface ComplaintsTable {
  id: Generated<number>
  user_id: number
  target_type: number
  target_id: number
  /** The reported user (author of the target), and their name as shown when reported. */
  target_user_id: number | null
  target_name: Generated<string>
  /** The violation type's name as sent. */
  violation_type: string
  content: Generated<string>
  pictures: Generated<string>
  /** 0 waiting, 1 answered by the platform. */
  state: Generated<number>
  platform_reply: Generated<string>
  replied_at: number | null
  created_at: number
}

export const ShopApplicationStatus = { reviewing: 0, approved: 1, rejected: 2 } as const

export interface ShopApplicationsTable {
  id: Generated<number>
  user_id: number
  id_card_front: string
  id_card_back: string
  license: string
  status: Generated<number>
  /** The reason given for a rejection. */
  memo: Generated<string>
  shop_id: number | null
  created_at: number
  reviewed_at: number | null
  /** Who decided it in the operations console (the operator's name or id), with `reviewed_at`. */
  reviewed_by: string | null
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number | null
  content: string
  pictures: Generated<string>
  created_at: number
}

/** Keys of platform_texts. */
export const PlatformText = {
  aboutUs: 'aboutUs',
  userAgreement: 'userAgreement',
  bookingNotice: 'bookingNotice',
  purchaseNotice: 'purchaseNotice',
  groupNotice: 'groupNotice',
  /** The value of one point in yuan, as a decimal text ("0.01"). */
  scoreProportion: 'scoreProportion',
  /** The withdrawal terms shown on the withdrawal form. */
  cashDescribe: 'cashDescribe',
  servicePhone: 'servicePhone',
  serviceHours: 'serviceHours',
} as const
export type PlatformTextKey = (typeof PlatformText)[keyof typeof PlatformText]

export interface PlatformTextsTable {
  key: string
  value: string
  updated_at: number
}

export type UploadKind = 'image' | 'video'

export interface UploadsTable {
  id: Generated<number>
  /** The stored file's name under the uploads directory: random hex + "." + extension. */
  name: string
  user_id: number
  kind: UploadKind
  mime: string
  size: number
  created_at: number
}

// ---------------------------------------------------------------------------------------------
// Sandbox: the state of the WeChat and SMS stand-ins (used only while the sandbox is on)

export interface SandboxWxIdentitiesTable {
  id: Generated<number>
  /** The browser's random sandbox identity. */
  identity: string
  openid: string
  unionid: string
  /** The current session key (base64 of 16 bytes). */
  session_key: string
  phone: string | null
  created_at: number
  updated_at: number
}

export interface SandboxWxCodesTable {
  id: Generated<number>
  code: string
  identity: string
  session_key: string
  expires_at: number
  used_at: number | null
  created_at: number
}

export interface SandboxSmsTable {
  id: Generated<number>
  mobile: string
  text: string
  created_at: number
}

export interface SandboxPayOrdersTable {
  id: Generated<number>
  prepay_id: string
  out_trade_no: string
  body: string
  total_fee: number
  notify_url: string
  openid: string
  attach: Generated<string>
  /** NOTPAY, SUCCESS or CLOSED. */
  state: Generated<'NOTPAY' | 'SUCCESS' | 'CLOSED'>
  transaction_id: string | null
  created_at: number
  paid_at: number | null
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  wechat_session_keys: WechatSessionKeysTable
  follows: FollowsTable
  moments: MomentsTable
  moment_comments: MomentCommentsTable
  moment_likes: MomentLikesTable
  moment_shares: MomentSharesTable
  banners: BannersTable
  recommended_users: RecommendedUsersTable
  user_positions: UserPositionsTable
  search_history: SearchHistoryTable
  search_words: SearchWordsTable
  works: WorksTable
  styles: AttributeTable
  body_parts: AttributeTable
  pattern_elements: AttributeTable
  work_body_parts: WorkBodyPartsTable
  work_pattern_elements: WorkPatternElementsTable
  work_comments: WorkCommentsTable
  work_likes: WorkLikesTable
  question_types: NamedListTable
  questions: QuestionsTable
  answers: AnswersTable
  shops: ShopsTable
  vip_cards: VipCardsTable
  user_vip_cards: UserVipCardsTable
  coupons: CouponsTable
  user_coupons: UserCouponsTable
  service_items: ServiceItemsTable
  artists: ArtistsTable
  artist_items: ArtistItemsTable
  shop_reviews: ShopReviewsTable
  review_likes: ReviewLikesTable
  shop_collections: ShopCollectionsTable
  footprints: FootprintsTable
  orders: OrdersTable
  payments: PaymentsTable
  refunds: RefundsTable
  group_buys: GroupBuysTable
  group_buy_members: GroupBuyMembersTable
  after_sales: AfterSalesTable
  refund_reasons: NamedListTable
  wallet_changes: WalletChangesTable
  point_changes: PointChangesTable
  withdrawals: WithdrawalsTable
  notices: NoticesTable
  complaint_types: NamedListTable
  complaints: ComplaintsTable
  shop_applications: ShopApplicationsTable
  feedback: FeedbackTable
  platform_texts: PlatformTextsTable
  uploads: UploadsTable
  sandbox_wx_identities: SandboxWxIdentitiesTable
  sandbox_wx_codes: SandboxWxCodesTable
  sandbox_sms: SandboxSmsTable
  sandbox_pay_orders: SandboxPayOrdersTable
  // ---- pages inside WeChat's browser ----
  wechat_credentials: WechatCredentialsTable
  web_oauth_states: WebOAuthStatesTable
  sandbox_web_grants: SandboxWebGrantsTable
}

// ---------------------------------------------------------------------------------------------
// Ordering: slot claims, seats per slot, group places, sandbox refunds (migration 0004)

/** An open order's booked slot (and artist); freed (deleted) when the order closes or is refunded. */
export interface OrderSlotClaimsTable {
  id: Generated<number>
  order_id: number
  shop_id: number
  /** Null for group orders, which book seats but no artist. */
  artist_id: number | null
  /** Start of the booked slot, epoch ms. */
  slot_at: number
  visitors: number
  created_at: number
}

/** Visitors booked per shop and slot; never above the shop's `seats`. */
export interface ShopSlotSeatsTable {
  id: Generated<number>
  shop_id: number
  slot_at: number
  taken: Generated<number>
}

export interface GroupBuysTable {
  /** Places held by members who have paid or are paying; never above `size`. */
  held_count: Generated<number>
}

/** Refunds the sandbox gateway accepted, by our refund number. */
export interface SandboxRefundsTable {
  id: Generated<number>
  out_refund_no: string
  out_trade_no: string
  refund_id: string
  total_fee: number
  refund_fee: number
  created_at: number
}

export interface Database {
  order_slot_claims: OrderSlotClaimsTable
  shop_slot_seats: ShopSlotSeatsTable
  sandbox_refunds: SandboxRefundsTable
}

// End of ordering
// ---------------------------------------------------------------------------------------------
// ---- pages inside WeChat's browser ----
/** The server's access token and JS interface ticket, shared by every process. */
export interface WechatCredentialsTable {
  /** access_token or jsapi_ticket */
  name: string
  value: Generated<string>
  expires_at: Generated<number>
  /** While in the future, one process is fetching a fresh value and the others wait for it. */
  lease_until: Generated<number>
}

export interface WebOAuthStatesTable {
  state: string
  /**
   * Hash of the browser's own cookie: only the browser that started a sign-in may finish it, and only
   * that browser may redeem the one-time code it ends with.
   */
  browser_hash: string
  scope: string
  /** The app address to come back to. */
  back: string
  created_at: number
  expires_at: number
  used_at: number | null
  user_id: number | null
  /** Hash of the one-time code the app exchanges for its session. */
  signin_hash: string | null
  signin_used_at: number | null
  /** The address the sign-in was started from, for the per-address limit; null on older rows. */
  client_ip: string | null
}

export interface SandboxWebGrantsTable {
  value: string
  kind: 'code' | 'oauth' | 'api' | 'ticket'
  identity: Generated<string>
  scope: Generated<string>
  expires_at: number
  used_at: number | null
}
// ---- end of pages inside WeChat's browser ----

// ---------------------------------------------------------------------------------------------
// Operations console: operator accounts, sessions, sign-in counters, audit log (migration 0008)

export type ConsoleRole = 'platform' | 'shop'

/** A shop account's place in its shop: the owner, or staff the owner added (migration 0020). */
export type ShopRole = 'owner' | 'manager' | 'frontDesk'

export interface ConsoleAccountsTable {
  id: Generated<number>
  username: string
  /** "scrypt$N$r$p$salt$hash", base64 parts. */
  password_hash: string
  role: ConsoleRole
  /** The one shop a shop account works for; null for platform accounts. */
  shop_id: number | null
  /** Null for platform accounts. */
  shop_role: ShopRole | null
  display_name: Generated<string>
  disabled: Generated<Flag>
  password_changed_at: number
  created_at: number
}

export interface ConsoleSessionsTable {
  id: Generated<number>
  /** SHA-256 of the cookie's token, hex. */
  token_hash: string
  account_id: number
  created_at: number
  expires_at: number
  revoked_at: number | null
}

/** Sign-in attempts per key ("account:<name>" or "ip:<address>") in a fixed window. */
export interface ConsoleSigninCountersTable {
  id: Generated<number>
  key: string
  window_start: number
  attempts: Generated<number>
}

export interface ConsoleAuditTable {
  id: Generated<number>
  account_id: number | null
  shop_id: number | null
  action: string
  target_type: Generated<string>
  target_id: number | null
  detail: Generated<string>
  ip: Generated<string>
  created_at: number
}

export interface Database {
  console_accounts: ConsoleAccountsTable
  console_sessions: ConsoleSessionsTable
  console_signin_counters: ConsoleSigninCountersTable
  console_audit: ConsoleAuditTable
}

// End of operations console
// ---------------------------------------------------------------------------------------------

export type TableName = keyof Database
export type Row<T extends TableName> = Selectable<Database[T]>
export type NewRow<T extends TableName> = Insertable<Database[T]>
export type RowUpdate<T extends TableName> = Updateable<Database[T]>

export type UserRow = Row<'users'>
export type MomentRow = Row<'moments'>
export type WorkRow = Row<'works'>
export type QuestionRow = Row<'questions'>
export type ShopRow = Row<'shops'>
export type ServiceItemRow = Row<'service_items'>
export type OrderRow = Row<'orders'>
export type PaymentRow = Row<'payments'>
export type UploadRow = Row<'uploads'>

// ---------------------------------------------------------------------------------------------
// Withdrawal decisions and complaint replies (migration 0006). Interfaces merge with the tables above.

/** A withdrawal the console approved, while its payout is on its way (between pending and paid/failed). */
export const WithdrawalPaying = 3

export interface WithdrawalsTable {
  /** The console account that approved or refused it. */
  decided_by: number | null
}

export interface ComplaintsTable {
  /** The console account that answered it. */
  replied_by: number | null
}

// ---------------------------------------------------------------------------------------------
// Platform's side of the console (migration 0011)

export interface UsersTable {
  /** 1 when the platform has disabled the account: its sessions answer as expired. */
  disabled: Generated<Flag>
}

export interface AnswersTable {
  /** 1 when hidden by the platform's moderation. */
  hidden: Generated<Flag>
}

export interface MomentCommentsTable {
  /** 1 when hidden by the platform's moderation. */
  hidden: Generated<Flag>
}

export interface WorkCommentsTable {
  /** 1 when hidden by the platform's moderation. */
  hidden: Generated<Flag>
}

export interface ConsoleAccountsTable {
  /** 1 until the first password, made by the platform, has been changed. */
  must_change_password: Generated<Flag>
}

// End of platform's side of the console
// ---------------------------------------------------------------------------------------------

// ---------------------------------------------------------------------------------------------
// Money kept true with the gateway (migration 0014). Interfaces merge with the tables above.

export interface PaymentsTable {
  /** When the payments sweep last asked the gateway how this payment stands. */
  queried_at: number | null
  /**
   * A payment given up ("closed") whose trade may still be payable at the gateway: from this instant on the
   * sweep closes it there (WeChat asks for some minutes between placing a trade and closing it). Null once
   * the gateway has it closed, or when it never reached the gateway.
   */
  close_due_at: number | null
}

export interface RefundsTable {
  /** When the money was known to be back with the payer (the refund notification, or a refund query). */
  confirmed_at: number | null
  /** When the payments sweep last asked the gateway about this refund. */
  queried_at: number | null
}

/** What the platform is to look at about money; `kind` says what went wrong (payments/issues.ts). */
export type MoneyIssueKind =
  | 'refund_change'
  | 'refund_closed'
  | 'refund_refused'
  | 'paid_not_recorded'
  | 'unknown_trade'
  | 'missing_at_gateway'
  | 'amount_mismatch'
  | 'refund_not_recorded'
  | 'unknown_refund'
  | 'refund_missing_at_gateway'
  | 'refund_amount_mismatch'
  | 'refund_state_mismatch'

export const MoneyIssueState = { open: 0, resolved: 1 } as const

export interface MoneyIssuesTable {
  id: Generated<number>
  kind: MoneyIssueKind
  /** The trade and refund numbers it is about ('' when none); one issue per kind and numbers. */
  out_trade_no: Generated<string>
  out_refund_no: Generated<string>
  payment_id: number | null
  refund_id: number | null
  /** The bill day (yyyyMMdd) of a difference found by reconciliation; '' otherwise. */
  bill_date: Generated<string>
  /** Amounts in fen and states, ours and the gateway's, where they are known. */
  ours_fen: number | null
  theirs_fen: number | null
  ours_state: Generated<string>
  theirs_state: Generated<string>
  detail: Generated<string>
  /** 1 when the recovery settled it by itself (recorded as the notification would have). */
  settled: Generated<Flag>
  /** MoneyIssueState. */
  state: Generated<number>
  /** What the person who resolved it wrote. */
  note: Generated<string>
  resolved_by: number | null
  resolved_at: number | null
  created_at: number
}

export interface ReconciliationsTable {
  id: Generated<number>
  /** The bill day, yyyyMMdd in China time. */
  bill_date: string
  /** running, done or failed. */
  state: 'running' | 'done' | 'failed'
  gateway_trades: Generated<number>
  our_trades: Generated<number>
  differences: Generated<number>
  settled: Generated<number>
  message: Generated<string>
  started_at: number
  finished_at: number | null
}

export interface SandboxRefundsTable {
  /** The outcome the sandbox plays for this refund: SUCCESS, CHANGE or REFUNDCLOSE. */
  status: Generated<string>
}

export interface Database {
  money_issues: MoneyIssuesTable
  reconciliations: ReconciliationsTable
}

// End of money kept true
// ---------------------------------------------------------------------------------------------

// ---------------------------------------------------------------------------------------------
// The console's working day: live events, the audit's values, sign-in slow-down, private uploads
// (migration 0016). Interfaces merge with the tables above.

/** Something that happened, for an audience ("shop:3", "platform", "user:9"); kept a short while. */
export interface LiveEventsTable {
  id: Generated<number>
  audience: string
  /** What happened, e.g. "order.paid". */
  type: string
  /** JSON of the event's details ("" for none). */
  data: Generated<string>
  created_at: number
}

/** Keys this server makes for itself, shared by every process over the database. */
export interface ServerKeysTable {
  name: string
  value: string
}

export interface Database {
  live_events: LiveEventsTable
  server_keys: ServerKeysTable
}

export interface ConsoleAuditTable {
  /** JSON of the changed values before and after the change ("" when it has none). */
  before_value: Generated<string>
  after_value: Generated<string>
}

export interface ConsoleSigninCountersTable {
  /** For an account's slow-down: no attempt before this instant (epoch ms). */
  next_at: Generated<number>
}

export interface UploadsTable {
  /** 1 when only its owner and the platform may read it (an application's pictures). */
  private: Generated<Flag>
}

// ---------------------------------------------------------------------------------------------
// The shop's working day: check-in, a shop's cancellation, moving a booking (migration 0022)

export interface OrdersTable {
  /** When the shop took the customer in with the order's check-in code. */
  checked_in_at: number | null
  /** Why the shop cancelled the paid order (and gave the payment back); '' otherwise. */
  shop_cancel_reason: Generated<string>
  /** The last time the shop moved the booking, and the booked time before that move. */
  rescheduled_at: number | null
  rescheduled_from: Generated<string>
  /** After a move, the customer may cancel for a full refund until this instant. */
  free_cancel_until: number | null
}

/** The code a customer shows at the shop, one per order, unique within the shop. */
export interface OrderCheckInCodesTable {
  id: Generated<number>
  order_id: number
  shop_id: number
  /** Digits only. */
  code: string
  created_at: number
}

/** The wrong check-in codes a shop has entered in the current window (one row per shop). */
export interface CheckInTriesTable {
  shop_id: number
  window_start: number
  failures: Generated<number>
}

export interface Database {
  order_check_in_codes: OrderCheckInCodesTable
  check_in_tries: CheckInTriesTable
}

// End of the shop's working day
// ---------------------------------------------------------------------------------------------
