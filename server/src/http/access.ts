import type { FastifyInstance, RouteOptions } from 'fastify'
import { schemasOf, type RouteSchemas } from './schemas.ts'

// Who may call a route, declared where it is registered: `{ config: { access: 'user' } }`.
//   public  - anyone, signed in or not
//   user    - a signed-in caller (401 signed out, 4000 / 4001 for a dead session)
//   owner   - a signed-in caller acting only on records of their own
//   service - the second service under /api: its fixed service token, no session
//   sandbox - the development sandbox under /sandbox (registered only with the sandbox on)
//   console - an operator of the console under /console/api, signed in by the console's own cookie
//             (401 without one), who also needs the route's `permission`:
//             `{ config: { access: 'console', permission: 'refunds' } }`. The console grants each role its
//             permissions and checks them before the handler runs; shop scope is the handler's.
// A route of the API without a declaration stops the server from starting, so none is left unchecked.

export const ACCESS_KINDS = ['public', 'user', 'owner', 'service', 'sandbox', 'console'] as const
export type Access = (typeof ACCESS_KINDS)[number]

/** What a console route lets an operator do; a role is granted a set of these. */
export const CONSOLE_PERMISSIONS = [
  /** The operator's own session and password (also before a first password is changed). */
  'self',
  /** The platform's queues, users, content, settings and console accounts. */
  'platform',
  /** The shop's overview with its revenue. */
  'dashboard',
  /** The bookings by artist and hour, and moving a booking. */
  'schedule',
  /** Taking in a customer who arrives. */
  'checkIn',
  /** Marking a service done. */
  'complete',
  /** The shop's orders and an order's page. */
  'orders',
  /** Answering refund requests, and anything else that pays a customer back. */
  'refunds',
  /** Items, artists, the membership card, coupons, banners and their pictures. */
  'catalogue',
  /** Featuring and answering reviews. */
  'reviews',
  /** The shop's own profile. */
  'settings',
  /** The shop's staff accounts. */
  'staff',
  /** The console's live alerts (the event stream). */
  'live',
  /** The audit log: who did what, with the values changed. */
  'audit',
  /** The shop's conversations with its customers, and its quick replies. */
  'consult',
] as const
export type ConsolePermission = (typeof CONSOLE_PERMISSIONS)[number]

export interface RouteEntry {
  method: string
  url: string
  access: Access
  /** For console routes: what the operator needs. */
  permission?: ConsolePermission
  /** What the route declared it reads and answers (schemas.ts). */
  schemas: RouteSchemas
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access
    permission?: ConsolePermission
  }
  interface FastifyInstance {
    /** Every API route with its declared access, in the order registered. */
    routeTable: RouteEntry[]
  }
}

/** Paths the API owns; everything else may be a page of the client. */
export const API_PREFIXES = ['/app/', '/api/', '/sandbox/', '/console/api/']

export function isApiPath(url: string): boolean {
  return API_PREFIXES.some((p) => url.startsWith(p))
}

/** Records every API route as it is registered, and refuses one without a valid access declaration. */
export function installAccessDeclarations(app: FastifyInstance): void {
  const table: RouteEntry[] = []
  app.decorate('routeTable', table)
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!isApiPath(route.url)) return
    const config = route.config as { access?: unknown; permission?: unknown } | undefined
    const access = config?.access
    if (!ACCESS_KINDS.includes(access as Access)) {
      throw new Error(`route ${String(route.method)} ${route.url} declares no access (config.access)`)
    }
    const permission = config?.permission
    if (access === 'console' && !CONSOLE_PERMISSIONS.includes(permission as ConsolePermission)) {
      throw new Error(`console route ${String(route.method)} ${route.url} declares no permission`)
    }
    if (access !== 'console' && permission !== undefined) {
      throw new Error(
        `route ${String(route.method)} ${route.url} declares a permission but is not a console route`,
      )
    }
    for (const method of [route.method].flat()) {
      // HEAD twins of GET routes are the framework's own; the GET stands for both.
      if (method === 'HEAD' && route.method !== 'HEAD') continue
      if (method === 'HEAD' && table.some((r) => r.url === route.url && r.method === 'GET')) continue
      const entry: RouteEntry = {
        method,
        url: route.url,
        access: access as Access,
        schemas: schemasOf(route.schema),
      }
      if (access === 'console') entry.permission = permission as ConsolePermission
      table.push(entry)
    }
  })
}
