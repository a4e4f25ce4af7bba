import { describe, expect, it } from 'vitest'
import type { Operator } from './api'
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

  it.each(['/orders/', '/nowhere', '/orders/12/extra', ''])('"%s" is no screen', (path) => {
    expect(matchPath(path)).toBeNull()
  })

  it.each([
    ['a platform operator', ['self', 'platform'], '/platform', ['/platform/accounts'], ['/refunds']],
    [
      'an owner',
      ['self', 'dashboard', 'orders', 'refunds', 'staff'],
      '/dashboard',
      ['/staff'],
      ['/platform'],
    ],
    [
      'a front desk',
      ['self', 'schedule', 'checkIn', 'complete', 'orders'],
      '/schedule',
      ['/orders/12', '/schedule'],
      ['/dashboard', '/refunds', '/items', '/profile', '/staff', '/reviews'],
    ],
  ])('should send %s home and open only its screens', (_who, permissions, home, opened, closed) => {
    const op = { permissions: permissions as Operator['permissions'] }
    expect(homeOf(op)).toBe(home)
    for (const path of opened) expect([path, opens(op, matchPath(path)!.route)]).toEqual([path, true])
    for (const path of closed) expect([path, opens(op, matchPath(path)!.route)]).toEqual([path, false])
    expect(opens(op, matchPath('/login')!.route)).toBe(false)
  })
})

describe('the way back to a list', () => {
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
