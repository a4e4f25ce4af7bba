import { describe, expect, it } from 'vitest'
import { homeOf, lastAddressOf, matchPath, navigate, replaceQuery } from './router'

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

  it('should keep shop screens from platform accounts and send each role home', () => {
    expect(matchPath('/refunds')?.route.roles).toEqual(['shop'])
    expect(matchPath('/platform')?.route.roles).toEqual(['platform'])
    expect([homeOf('platform'), homeOf('shop')]).toEqual(['/platform', '/dashboard'])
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
