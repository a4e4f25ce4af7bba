import { routesFor, type RouteDef } from '../route'

// The shop's screens in the side menu, each its own chunk.

export function shopRoutes(): RouteDef[] {
  const r = routesFor('shop')
  return [
    r('/dashboard', '经营概况', '店铺', 'DataLine', () => import('./Dashboard.vue')),
    r('/schedule', '预约排班', '店铺', 'Calendar', () => import('./Schedule.vue')),
    r('/orders', '订单管理', '店铺', 'Tickets', () => import('./Orders.vue')),
    r('/orders/:id', '订单详情', undefined, undefined, () => import('./OrderDetail.vue')),
    r('/refunds', '退款申请', '店铺', 'Money', () => import('./Refunds.vue')),
    r('/items', '服务项目', '商品', 'Goods', () => import('./Items.vue')),
    r('/artists', '纹身师', '商品', 'User', () => import('./Artists.vue')),
    r('/vip-card', '会员卡', '商品', 'CreditCard', () => import('./VipCard.vue')),
    r('/coupons', '优惠券', '商品', 'Discount', () => import('./Coupons.vue')),
    r('/banners', '店铺轮播', '商品', 'Picture', () => import('./Banners.vue')),
    r('/profile', '店铺资料', '商品', 'Shop', () => import('./Profile.vue')),
    r('/reviews', '评价管理', '商品', 'ChatDotSquare', () => import('./Reviews.vue')),
  ]
}
