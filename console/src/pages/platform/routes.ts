/*
 * Builds the platform's route entries, which the router spreads after the shop's into one table
 * for address matching and for choosing an operator's first screen.
 */
import { screen, type RouteDef } from '../route'

// The platform's screens in the side menu, each its own chunk.

export function platformRoutes(): RouteDef[] {
  // Fixes the permission at 'platform', so an entry added through this helper stays closed to
  // operators without it.
  const r = (
    path: string,
    title: string,
    menu: string,
    icon: string,
    load: () => Promise<{ default: import('vue').Component }>,
  ) => screen(path, title, menu, icon, 'platform', load)
  // homeOf takes the first entry with a menu group that the operator may open, so '/platform'
  // stays the landing screen only while it comes first.
  return [
    r('/platform', '平台概况', '平台', 'Platform', () => import('./Dashboard.vue')),
    r('/platform/applications', '入驻审核', '平台', 'Stamp', () => import('./Applications.vue')),
    r('/platform/involvements', '售后裁决', '平台', 'Service', () => import('./Involvements.vue')),
    r('/platform/complaints', '投诉处理', '平台', 'Warning', () => import('./Complaints.vue')),
    r('/platform/withdrawals', '提现审核', '平台', 'Wallet', () => import('./Withdrawals.vue')),
    r('/platform/money', '资金对账', '平台', 'Money', () => import('./Money.vue')),
    r('/platform/users', '用户管理', '运营', 'User', () => import('./Users.vue')),
    r('/platform/accounts', '后台账号', '运营', 'Key', () => import('./Accounts.vue')),
    r('/platform/content', '内容与推荐', '运营', 'Picture', () => import('./Content.vue')),
    r('/platform/settings', '平台设置', '运营', 'Setting', () => import('./Settings.vue')),
    r('/platform/audit', '操作日志', '运营', 'Document', () => import('../common/AuditLog.vue')),
  ]
}
