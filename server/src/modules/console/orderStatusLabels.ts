// The label of each order status. The console's screens carry the same table (console/src/labels.ts),
// held equal by its tests, which read this file: it imports nothing.

export const ORDER_STATUSES = {
  unpaid: '待付款',
  paid: '已付款',
  grouping: '待成团',
  toServe: '待服务',
  checkedIn: '已到店',
  refunding: '退款申请中',
  refundRefused: '退款已拒绝',
  afterSale: '售后处理中',
  involved: '平台介入中',
  finished: '已完成',
  reviewed: '已评价',
  refunded: '已退款',
  cancelled: '已取消',
} as const
