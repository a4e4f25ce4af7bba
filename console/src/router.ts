import { computed, ref, watch } from 'vue'
import type { Operator } from './api'
import { lazy, type RouteDef } from './pages/route'
import { platformRoutes } from './pages/platform/routes'
import { shopRoutes } from './pages/shop/routes'

// A small hash router: "#/orders/12?x=1" names a screen and its parameters. Each screen is its own chunk.

export const routes: RouteDef[] = [
  { path: '/login', title: '登录', component: lazy(() => import('./pages/Login.vue')) },
  ...shopRoutes(),
  ...platformRoutes(),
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

// The last address of each screen, its query included, for links back to a list as it was left.
const lastAddress = new Map<string, string>()
watch(
  current,
  (full) => {
    const match = matchPath(full)
    if (match) lastAddress.set(match.route.path, full)
  },
  { immediate: true, flush: 'sync' },
)
export const lastAddressOf = (path: string) => lastAddress.get(path) ?? path

export const currentPath = computed(() => current.value)
export const currentMatch = computed(() => matchPath(current.value))

/** The link address of a screen's path, for a real link the keyboard and a new tab can follow. */
export const hrefOf = (path: string) => `#${path}`

export function navigate(path: string): void {
  if (location.hash.slice(1) === path) return
  location.hash = path
  // The hashchange event fires later, so the ref is set here for readers to see the new path at
  // once.
  current.value = path
}

/**
 * Sets values in the current address's query (undefined takes one out), in place: a screen's filters are
 * kept there without a history entry for each change, so a reload or the way back reopens them.
 */
export function replaceQuery(values: Record<string, string | undefined>): void {
  const [path = '/', search = ''] = current.value.split('?')
  const query = new URLSearchParams(search)
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined) query.delete(key)
    else query.set(key, value)
  }
  const text = query.toString()
  const next = text ? `${path}?${text}` : path
  if (next === current.value) return
  history.replaceState(history.state, '', `#${next}`)
  current.value = next
}

/** May the operator open the route's screen? The sign-in page is for nobody signed in. */
export const opens = (op: Pick<Operator, 'permissions' | 'role'>, route: RouteDef) =>
  route.permission !== undefined &&
  op.permissions.includes(route.permission) &&
  (route.side === undefined || route.side === op.role)

/** An operator's first screen: the first in the menu its role may open. */
export const homeOf = (op: Pick<Operator, 'permissions' | 'role'>) =>
  routes.find((r) => r.menu && opens(op, r))?.path ?? '/login'
