import { defineAsyncComponent, type Component } from 'vue'

// What a console route is. The shop's and the platform's routes files each list theirs; the router joins them.

export type Role = 'platform' | 'shop'

export interface RouteDef {
  path: string
  title: string
  component: Component
  /** Shown in the side menu under this group. */
  menu?: string
  icon?: string
  roles: Role[]
}

/** A screen loaded when it is first opened, as its own chunk. */
export const lazy = (load: () => Promise<{ default: Component }>): Component => defineAsyncComponent(load)

/** The route maker for one role's list: path, title, menu group and icon (none for a screen off the menu), the screen. */
export const routesFor =
  (role: Role) =>
  (
    path: string,
    title: string,
    menu: string | undefined,
    icon: string | undefined,
    load: () => Promise<{ default: Component }>,
  ): RouteDef => ({ path, title, menu, icon, component: lazy(load), roles: [role] })
