/*
 * Maps the part of the address after # to a screen. The current ref holds that text and is updated
 * by both the hashchange event and navigate; currentMatch recomputes from it through matchPath,
 * which walks the routes table in order. The table joins the shop's screens with those from
 * platformRoutes, and a screen's code is fetched when it is first rendered.
 */
import { computed, defineAsyncComponent, ref, type Component } from 'vue'

// A small hash router: "#/orders/12?x=1" names a screen and its parameters. Each screen is its own chunk.

export interface RouteDef {
  path: string
  title: string
  component: Component
  /** Shown in the side menu under this group. */
  menu?: string
  icon?: string
  /**
   * Login lists no role and the other entries name one each. matchPath doesn't look at this, so
   * whoever uses the match has to compare it with the account.
   */
  roles: ('platform' | 'shop')[]
}

import { platformRoutes } from './pages/platform/routes'

const page = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load)

export const routes: RouteDef[] = [
  { path: '/login', title: '登录', component: page(() => import('./pages/Login.vue')), roles: [] },
  {
    path: '/dashboard',
    title: '经营概况',
    menu: '店铺',
    icon: 'DataLine',
    component: page(() => import('./pages/Dashboard.vue')),
    roles: ['shop'],
  },
  {
    path: '/schedule',
    title: '预约排班',
    menu: '店铺',
    icon: 'Calendar',
    component: page(() => import('./pages/Schedule.vue')),
    roles: ['shop'],
  },
  {
    path: '/orders',
    title: '订单管理',
    menu: '店铺',
    icon: 'Tickets',
    component: page(() => import('./pages/Orders.vue')),
    roles: ['shop'],
  },
  {
    path: '/orders/:id',
    title: '订单详情',
    component: page(() => import('./pages/OrderDetail.vue')),
    roles: ['shop'],
  },
  {
    path: '/refunds',
    title: '退款申请',
    menu: '店铺',
    icon: 'Money',
    component: page(() => import('./pages/Refunds.vue')),
    roles: ['shop'],
  },
  {
    path: '/items',
    title: '服务项目',
    menu: '商品',
    icon: 'Goods',
    component: page(() => import('./pages/Items.vue')),
    roles: ['shop'],
  },
  {
    path: '/artists',
    title: '纹身师',
    menu: '商品',
    icon: 'User',
    component: page(() => import('./pages/Artists.vue')),
    roles: ['shop'],
  },
  {
    path: '/vip-card',
    title: '会员卡',
    menu: '商品',
    icon: 'CreditCard',
    component: page(() => import('./pages/VipCard.vue')),
    roles: ['shop'],
  },
  {
    path: '/coupons',
    title: '优惠券',
    menu: '商品',
    icon: 'Discount',
    component: page(() => import('./pages/Coupons.vue')),
    roles: ['shop'],
  },
  {
    path: '/banners',
    title: '店铺轮播',
    menu: '商品',
    icon: 'Picture',
    component: page(() => import('./pages/Banners.vue')),
    roles: ['shop'],
  },
  {
    path: '/profile',
    title: '店铺资料',
    menu: '商品',
    icon: 'Shop',
    component: page(() => import('./pages/Profile.vue')),
    roles: ['shop'],
  },
  {
    path: '/reviews',
    title: '评价管理',
    menu: '商品',
    icon: 'ChatDotSquare',
    component: page(() => import('./pages/Reviews.vue')),
    roles: ['shop'],
  },
  {
    path: '/platform',
    title: '平台概况',
    menu: '平台',
    icon: 'Platform',
    component: page(() => import('./pages/platform/Dashboard.vue')),
    roles: ['platform'],
  },
  ...platformRoutes(page),
]

/**
 * Parameters are decoded text, so an id of 12 arrives as "12" and turning it into a number is left
 * to the caller.
 */
export interface Match {
  route: RouteDef
  params: Record<string, string>
  query: URLSearchParams
}

/** The route a path names, with its ":name" parameters; null when none does. */
export function matchPath(full: string): Match | null {
  // The query is cut off before matching: /orders/12?from=schedule leaves /orders/12, which splits
  // into "", "orders" and "12" and fits /orders/:id.
  const [path = '/', search = ''] = full.split('?')
  // The first fitting entry wins, so a fixed path that a ":name" pattern would also fit has to
  // stand before it.
  for (const route of routes) {
    const want = route.path.split('/')
    const have = path.split('/')
    if (want.length !== have.length) continue
    // Made afresh for each route, so values picked up by a failed attempt don't leak into the next
    // one.
    const params: Record<string, string> = {}
    const fits = want.every((part, i) => {
      if (part.startsWith(':')) {
        params[part.slice(1)] = decodeURIComponent(have[i] ?? '')
        // An empty part is no parameter, which is why /orders/ doesn't open an order.
        return have[i] !== ''
      }
      return part === have[i]
    })
    if (fits) return { route, params, query: new URLSearchParams(search) }
  }
  return null
}

/**
 * A blank hash becomes "/", which fits no entry, so currentMatch is null until the address names a
 * screen.
 */
const current = ref(location.hash.slice(1) || '/')
window.addEventListener('hashchange', () => {
  current.value = location.hash.slice(1) || '/'
})

export const currentPath = computed(() => current.value)
export const currentMatch = computed(() => matchPath(current.value))

export function navigate(path: string): void {
  if (location.hash.slice(1) === path) return
  location.hash = path
  // The hashchange event fires later, so the ref is set here for readers to see the new path at
  // once.
  current.value = path
}

/** The first screen of a role. */
export const homeOf = (role: 'platform' | 'shop' | undefined) =>
  role === 'platform' ? '/platform' : '/dashboard'
