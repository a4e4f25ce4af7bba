import { defineAsyncComponent, type Component } from 'vue'
import type { Permission } from '../permissions'

// What a console route is. The shop's and the platform's routes files each list theirs; the router joins them.

export interface RouteDef {
  path: string
  title: string
  component: Component
  /** Shown in the side menu under this group. */
  menu?: string
  icon?: string
  /** What the operator needs to open it (as the server needs it for the screen's requests); none for the sign-in page. */
  permission?: Permission
  /** Only for this kind of account, where the permission is held by both (the audit log). */
  side?: 'shop' | 'platform'
}

/** A screen loaded when it is first opened, as its own chunk. */
export const lazy = (load: () => Promise<{ default: Component }>): Component => defineAsyncComponent(load)

/**
 * A screen: path, title, menu group and icon (none for a screen off the menu), the permission it needs,
 * and the screen itself.
 */
export const screen = (
  path: string,
  title: string,
  menu: string | undefined,
  icon: string | undefined,
  permission: Permission,
  load: () => Promise<{ default: Component }>,
): RouteDef => ({ path, title, menu, icon, permission, component: lazy(load) })
