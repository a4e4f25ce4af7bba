/*
 * Checks address matching, access by role and the remembered list addresses against the real route
 * table, so changing an entry's path, permission or position can fail a case here. The last test
 * drives the router's shared state through the page's hash.
 */
import { describe, expect, it } from 'vitest'
import { homeOf, lastAddressOf, matchPath, navigate, opens, replaceQuery } from './router'

describe('matching an address to a screen', () => {
  it.each([
    ['/orders', '/orders', {}],
    ['/orders/12', '/orders/:id', { id: '12' }],
    ['/orders/12?from=schedule', '/orders/:id', { id: '12' }],
    ['/refunds', '/refunds', {}],
  ])('%s is %s', (path, route, params) => {
    const m = matchPath(path)
    expect(m?.route.path).toBe(route)
    expect(m?.params).toEqual(params)
  })

  // '/orders/' splits into three segments and so reaches '/orders/:id', which refuses an empty
  // parameter. The empty string gives a single segment, fewer than any route has.
  it.each(['/orders/', '/nowhere', '/orders/12/extra', ''])('"%s" is no screen', (path) => {
    expect(matchPath(path)).toBeNull()
  })

  it.each([
    [
      'a platform operator',
      'platform',
      ['self', 'platform', 'live', 'audit'],
      '/platform',
      ['/platform/accounts', '/platform/audit'],
      // The shop's audit screen asks for a permission the platform holds too.
      ['/refunds', '/audit'],
    ],
    [
      'an owner',
      'shop',
      ['self', 'live', 'dashboard', 'orders', 'refunds', 'audit', 'staff'],
      '/dashboard',
      ['/staff', '/audit'],
      ['/platform', '/platform/audit', '/check-in'],
    ],
    [
      'a front desk',
      'shop',
      ['self', 'live', 'schedule', 'checkIn', 'complete', 'orders'],
      '/schedule',
      ['/orders/12', '/schedule', '/check-in'],
      ['/dashboard', '/refunds', '/items', '/profile', '/staff', '/reviews', '/audit'],
    ],
  ] as const)(
    'should send %s home and open only its screens',
    (_who, role, permissions, home, opened, closed) => {
      // The permissions are spread into a new array because the table is readonly under 'as
      // const'.
      const op = { role, permissions: [...permissions] }
      expect(homeOf(op)).toBe(home)
      // The path is compared along with the result so that a failure names the screen concerned.
      for (const path of opened) expect([path, opens(op, matchPath(path)!.route)]).toEqual([path, true])
      for (const path of closed) expect([path, opens(op, matchPath(path)!.route)]).toEqual([path, false])
      expect(opens(op, matchPath('/login')!.route)).toBe(false)
    },
  )
})

describe('the way back to a list', () => {
  // The steps build on one another: '/reviews' has not been visited, so its bare path comes back.
  // Replacing the query keeps state=4 and adds page=2. The detail is remembered under
  // '/orders/:id', which leaves the list's address alone until the plain '/orders' overwrites it.
  it('should lead to the list as it was left, filters and page included', () => {
    expect(lastAddressOf('/reviews')).toBe('/reviews')
    navigate('/orders?state=4')
    replaceQuery({ page: '2' })
    navigate('/orders/12')
    expect(lastAddressOf('/orders')).toBe('/orders?state=4&page=2')
    navigate('/orders')
    expect(lastAddressOf('/orders')).toBe('/orders')
  })
})
