import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { orderNumber } from '../src/modules/orders/placing.ts'
import { createTestApp, type TestApp } from './helpers.ts'
import { at, bookableShop, post, signedInUser, TODAY } from './orderHelpers.ts'

// Order numbers must not depend on luck: here every random draw comes out the same, as two draws may
// under load, and orders placed in the same second must still each get a number of their own.
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>()
  return { ...actual, randomInt: () => 424_242 }
})

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

describe('order numbers', () => {
  it('are distinct for orders placed in the same second', async () => {
    const { item, artist } = await bookableShop(t, { seats: 10 })
    const numbers = []
    for (const hh of ['12:00', '13:00', '14:00']) {
      const { token } = await signedInUser(t)
      const reply = await post(t, token, '/app/order/submitBookOrder', {
        serviceItemId: item.id,
        bookTime: at(TODAY, hh),
        tattooArtistId: artist.id,
        userCount: 1,
        bookMobile: '13812345678',
      })
      expect(reply.code).toBe(0)
    }
    for (const row of await t.deps.db.selectFrom('orders').select(['id', 'order_no']).execute())
      numbers.push(row.order_no)
    expect(new Set(numbers).size).toBe(3)
  })

  it.each([
    [Date.UTC(2026, 0, 5, 2, 0, 0), 7, '20260105100000000007'],
    [Date.UTC(2026, 0, 5, 16, 30, 5), 12_345_678, '2026010600300512345678'],
  ])('reads the China time of the order, then its id: %i, %i', (at, id, text) => {
    expect(orderNumber(at, id)).toBe(text)
  })
})
