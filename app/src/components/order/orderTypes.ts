/** An order as the order list receives it. */
export interface OrderListRecord {
  id: number
  shopAvatar: string
  shopName: string
  orderStatus: number
  orderSecondStatus?: number | null
  itemAvatar: string
  serviceItemName: string
  /** Fen. */
  buyPrice: number
  /** Fen. */
  bookPrice: number
  itemAmount: number
}

/** An order as the order detail receives it: the same order under other field names, and more. */
export interface OrderDetailRecord {
  orderStatus: number
  orderSecondStatus?: number | null
  /** How many more people the group needs. */
  disparity?: number
  /** End of the group window, "YYYY-MM-DD HH:MM:SS". */
  orderEndTime?: string
  shopAvatar: string
  shopName: string
  itemAvatar: string
  itemName: string
  /** Fen. */
  itemPayPrice: number
  /** Fen. */
  itemBuyPrice: number
  itemAmount: number
  /** Printed as received. */
  couponDiscount: number | string
  scoreDiscount: number | string
  no: string
  addTime: string
  payTime?: string | null
  /** The booked time, "YYYY-MM-DD HH:MM"; "" for an order without one. */
  bookTime?: string
  /** The chosen artist; "" when none was chosen. */
  artistName?: string
  /** The shop's service phone. */
  shopMobile?: string
  /** The digits to show at the shop while the order can be taken in; "" otherwise. */
  checkInCode?: string
  /** When the shop took the customer in, "YYYY-MM-DD HH:MM:SS"; "" before. */
  checkInTime?: string
  /** The booked time before the shop moved the booking; "" when it never moved. */
  rescheduledFrom?: string
  /** Until when the customer may turn a moved booking down for a full refund; "" when not (now). */
  freeCancelUntil?: string
  /** Why the shop cancelled the order; "" when it did not. */
  shopCancelReason?: string
  /** Fen given back on a refunded order, and whether it reached the customer ('done', 'pending', 'failed'). */
  refundAmount?: number
  refundState?: string
}

export interface RefundReason {
  constantName: string
}

/** The after-sale record of one order. */
export interface AfterSale {
  id: number
  refundStatus: number
  itemName: string
  /** Fen. */
  refundAmount: number
  refundReason: string
  content: string
  attachArray?: string[] | null
  no: string
  orderTime: string
  platformInvolved: number
  platformReason?: string
  platformAttachArray?: string[] | null
}

/** What the shared order card draws, whichever record it comes from. */
export interface OrderCardView {
  shopAvatar: string
  shopName: string
  itemAvatar: string
  itemName: string
  /** Fen. */
  price: number
  /** Fen. */
  paid: number
  itemAmount: number
}

export const listCardView = (o: OrderListRecord): OrderCardView => ({
  shopAvatar: o.shopAvatar,
  shopName: o.shopName,
  itemAvatar: o.itemAvatar,
  itemName: o.serviceItemName,
  price: o.buyPrice,
  paid: o.bookPrice,
  itemAmount: o.itemAmount,
})

export const detailCardView = (o: OrderDetailRecord): OrderCardView => ({
  shopAvatar: o.shopAvatar,
  shopName: o.shopName,
  itemAvatar: o.itemAvatar,
  itemName: o.itemName,
  price: o.itemPayPrice,
  paid: o.itemBuyPrice,
  itemAmount: o.itemAmount,
})
