import type { FastifyInstance, RouteOptions } from 'fastify'

// Who may call a route, declared where it is registered: `{ config: { access: 'user' } }`.
//   public  - anyone, signed in or not
//   user    - a signed-in caller (401 signed out, 4000 / 4001 for a dead session)
//   owner   - a signed-in caller acting only on records of their own
//   service - the second service under /api: its fixed service token, no session
//   sandbox - the development sandbox under /sandbox (registered only with the sandbox on)
//   console - an operator of the console under /console/api, signed in by the console's own cookie
//             (401 without one); roles and shop scope are checked by the console's guards
// A route of the API without a declaration stops the server from starting, so none is left unchecked.

export const ACCESS_KINDS = ['public', 'user', 'owner', 'service', 'sandbox', 'console'] as const
export type Access = (typeof ACCESS_KINDS)[number]

export interface RouteEntry {
  method: string
  url: string
  access: Access
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access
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
    const access = (route.config as { access?: unknown } | undefined)?.access
    if (!ACCESS_KINDS.includes(access as Access)) {
      throw new Error(`route ${String(route.method)} ${route.url} declares no access (config.access)`)
    }
    for (const method of [route.method].flat()) {
      // HEAD twins of GET routes are the framework's own; the GET stands for both.
      if (method === 'HEAD' && route.method !== 'HEAD') continue
      if (method === 'HEAD' && table.some((r) => r.url === route.url && r.method === 'GET')) continue
      table.push({ method, url: route.url, access: access as Access })
    }
  })
}
