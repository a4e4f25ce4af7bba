import type { Component } from 'vue'
import type { RouteDef } from '../../router'

// The platform's screens in the side menu, each its own chunk.

type Page = (load: () => Promise<{ default: Component }>) => Component

export function platformRoutes(page: Page): RouteDef[] {
  const r = (
    path: string,
    title: string,
    menu: string,
    icon: string,
    load: () => Promise<{ default: Component }>,
  ): RouteDef => ({
    path,
    title,
    menu,
    icon,
    component: page(load),
    roles: ['platform'],
  })
  return [
    r('/platform/applications', '入驻审核', '平台', 'Stamp', () => import('./Applications.vue')),
    r('/platform/involvements', '售后裁决', '平台', 'Service', () => import('./Involvements.vue')),
    r('/platform/complaints', '投诉处理', '平台', 'Warning', () => import('./Complaints.vue')),
    r('/platform/withdrawals', '提现审核', '平台', 'Wallet', () => import('./Withdrawals.vue')),
    r('/platform/money', '资金对账', '平台', 'Money', () => import('./Money.vue')),
    r('/platform/users', '用户管理', '运营', 'User', () => import('./Users.vue')),
    r('/platform/content', '内容与推荐', '运营', 'Picture', () => import('./Content.vue')),
    r('/platform/settings', '平台设置', '运营', 'Setting', () => import('./Settings.vue')),
  ]
}
