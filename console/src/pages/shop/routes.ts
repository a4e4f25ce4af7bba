/*
 * Lists the shop's route entries, which the router places between the sign-in page and the
 * platform's screens. An entry's permission decides who may open it, and its menu group whether it
 * can serve as a first screen.
 */
import { screen, type RouteDef } from '../route'

// The shop's screens in the side menu, each its own chunk, each open to the roles holding its permission.

export function shopRoutes(): RouteDef[] {
  // Order decides the landing screen: an operator without 'dashboard' but with 'schedule' starts
  // at '/schedule'. The order detail has no menu group, so it is never chosen as home. The audit
  // entry adds a side because platform operators can hold 'audit' too, and the permission alone
  // would let them in.
  return [
    screen('/dashboard', '经营概况', '店铺', 'DataLine', 'dashboard', () => import('./Dashboard.vue')),
    screen('/schedule', '预约排班', '店铺', 'Calendar', 'schedule', () => import('./Schedule.vue')),
    screen('/check-in', '到店核销', '店铺', 'Finished', 'checkIn', () => import('./CheckIn.vue')),
    screen('/orders', '订单管理', '店铺', 'Tickets', 'orders', () => import('./Orders.vue')),
    screen('/orders/:id', '订单详情', undefined, undefined, 'orders', () => import('./OrderDetail.vue')),
    screen('/refunds', '退款申请', '店铺', 'Money', 'refunds', () => import('./Refunds.vue')),
    screen('/staff', '员工账号', '店铺', 'Avatar', 'staff', () => import('./Staff.vue')),
    screen('/items', '服务项目', '商品', 'Goods', 'catalogue', () => import('./Items.vue')),
    screen('/artists', '纹身师', '商品', 'User', 'catalogue', () => import('./Artists.vue')),
    screen('/vip-card', '会员卡', '商品', 'CreditCard', 'catalogue', () => import('./VipCard.vue')),
    screen('/coupons', '优惠券', '商品', 'Discount', 'catalogue', () => import('./Coupons.vue')),
    screen('/banners', '店铺轮播', '商品', 'Picture', 'catalogue', () => import('./Banners.vue')),
    screen('/profile', '店铺资料', '商品', 'Shop', 'settings', () => import('./Profile.vue')),
    screen('/reviews', '评价管理', '商品', 'ChatDotSquare', 'reviews', () => import('./Reviews.vue')),
    {
      ...screen('/audit', '操作日志', '店铺', 'Document', 'audit', () => import('../common/AuditLog.vue')),
      side: 'shop',
    },
  ]
}
