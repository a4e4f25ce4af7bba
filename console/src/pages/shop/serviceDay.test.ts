/*
 * Covers the working-day helpers in two ways: the pure rules for slots, movable statuses and code
 * grouping run on tables, while the cancellation runs through a mocked prompt and a stubbed fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ElMessage, ElMessageBox, type MessageBoxData } from 'element-plus'
import { cancelPaidOrder, groupedCode, movable, slotFree, type SlotChoice } from './serviceDay'

/**
 * Builds a new Response on each call, since a response body can be read only once.
 */
const replyWith = (code: number, msg = '') =>
  vi.fn(async () => new Response(JSON.stringify({ code, msg, data: null })))

beforeEach(() => {
  vi.spyOn(ElMessageBox, 'prompt').mockResolvedValue({
    value: ' 师傅病假 ',
    action: 'confirm',
  } as MessageBoxData)
  vi.spyOn(ElMessage, 'success').mockReturnValue({ close() {} })
  vi.spyOn(ElMessage, 'error').mockReturnValue({ close() {} })
})
afterEach(() => vi.unstubAllGlobals())

describe('the times a booking can move to', () => {
  // The time stays fixed because slotFree looks only at the seats and the busy artists.
  const slot = (seatsLeft: number | null, busy: number[]): SlotChoice => ({
    time: '14:00',
    bookTime: '2027-01-04 14:00:00',
    seatsLeft,
    busy,
  })
  // After the slot come the artist id, the visitors and the verdict. Null seats skip the seat
  // check, so 4 visitors fit; a null artist skips the busy list, so 2 visitors fit 2 seats
  // although artist 5 is busy.
  it.each([
    ['free seats, artist free', slot(3, []), 5, 2, true],
    ['the artist booked by another order', slot(3, [5]), 5, 2, false],
    ['another artist booked', slot(3, [6]), 5, 2, true],
    ['fewer seats than visitors', slot(1, []), 5, 2, false],
    ['exactly the seats needed', slot(2, []), 5, 2, true],
    ['no seat count, artist free', slot(null, [6]), 5, 4, true],
    ['a group order (no artist), seats left', slot(2, [5]), null, 2, true],
    ['a group order, too few seats', slot(0, []), null, 1, false],
  ])('%s', (_, s, artistId, visitors, free) => {
    expect(slotFree(s, artistId, visitors)).toBe(free)
  })

  // Only two statuses allow a move, so a status the rule does not know counts as fixed.
  it.each([
    ['toServe', true],
    ['refundRefused', true],
    ['checkedIn', false],
    ['refunding', false],
    ['afterSale', false],
    ['involved', false],
    ['finished', false],
    ['grouping', false],
  ])('a booking %s can be moved: %s', (status, yes) => expect(movable(status)).toBe(yes))
})

describe('the check-in code as the customer shows it', () => {
  // Separators are stripped before grouping, so a code typed in groups is not spaced twice, and no
  // space follows the last group.
  it.each([
    ['123456789012', '1234 5678 9012'],
    ['1234-5678-9012', '1234 5678 9012'],
    [' 1234 5678 9012 ', '1234 5678 9012'],
  ])('%j is shown as %j', (typed, shown) => expect(groupedCode(typed)).toBe(shown))
})

describe("the shop's cancellation", () => {
  it('sends the trimmed reason and reports it went through', async () => {
    const fetch = replyWith(0)
    vi.stubGlobal('fetch', fetch)
    await expect(cancelPaidOrder(9, '88.00')).resolves.toBe(true)
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/console/api/shop/orders/9/cancel')
    expect(JSON.parse(String(init.body))).toEqual({ reason: '师傅病假' })
  })
})
