/*
 * Checks the pure helpers of labels.ts with literal inputs. The status labels are compared with
 * the server's own table, imported from its source, so a label changed on one side alone fails
 * here. The grid tests turn rows into hours and booking ids to keep the expected tables short.
 */
import { describe, expect, it } from 'vitest'
import { ORDER_STATUSES as SERVER_STATUSES } from '../../server/src/modules/console/orderStatusLabels'
import { dayLabel, ORDER_STATUSES, scheduleGrid } from './labels'

describe('order statuses', () => {
  it('read as the server names them, in its exports too', () => {
    // Tags are dropped, as the comparison is of key and label; a status missing on either side
    // fails too.
    expect(Object.fromEntries(Object.entries(ORDER_STATUSES).map(([k, v]) => [k, v.label]))).toEqual(
      SERVER_STATUSES,
    )
  })
})

describe('schedule grid', () => {
  const artists = [
    { id: 1, name: '阿墨' },
    { id: 2, name: '小林' },
  ]
  const b = (id: number, artistId: number | null, day: string, time: string) => ({ id, artistId, day, time })

  it('should put each booking of the day under its artist and time, others in one extra column', () => {
    // No slots are passed, so the rows come from the bookings' own times.
    const grid = scheduleGrid(
      [
        b(1, 1, '2026-01-06', '14:00'),
        b(2, 2, '2026-01-06', '14:30'),
        b(3, null, '2026-01-06', '10:00'),
        b(4, 9, '2026-01-06', '10:00'),
        b(5, 1, '2026-01-07', '14:00'),
      ],
      artists,
      '2026-01-06',
    )
    // Booking 3 has no artist and booking 4 names the unknown id 9, so both fall in the last
    // column; booking 5 is on another day and appears nowhere.
    expect(grid.columns.map((c) => c.name)).toEqual(['阿墨', '小林', '未指定'])
    expect(grid.rows.map((r) => [r.hour, r.cells.map((c) => c.map((x) => x.id))])).toEqual([
      ['10:00', [[], [], [3, 4]]],
      ['14:00', [[1], [], []]],
      ['14:30', [[], [2], []]],
    ])
  })

  it('should show every bookable hour with its free seats, and a booking off the hours in a row of its own', () => {
    const slots = [
      { time: '10:00', free: 2 },
      { time: '11:00', free: 0 },
      { time: '12:00', free: 2 },
    ]
    const grid = scheduleGrid(
      [b(1, 1, '2026-01-06', '11:00'), b(2, 1, '2026-01-06', '09:30')],
      artists,
      '2026-01-06',
      slots,
    )
    // A time with no slot has undefined seats, which stays distinct from the 0 of a full hour. The
    // first cell is artist 1's.
    expect(grid.rows.map((r) => [r.hour, r.free, r.cells[0]!.map((x) => x.id)])).toEqual([
      ['09:30', undefined, [2]],
      ['10:00', 2, []],
      ['11:00', 0, [1]],
      ['12:00', 2, []],
    ])
  })

  it('should leave out the extra column when every booking has a known artist', () => {
    // Artist 1 has no booking but keeps a column, hence two.
    expect(scheduleGrid([b(1, 2, '2026-01-06', '11:00')], artists, '2026-01-06').columns).toHaveLength(2)
    expect(scheduleGrid([], artists, '2026-01-06').rows).toEqual([])
  })

  it('should name the day with its weekday', () => {
    // The day is read as UTC midnight, so the weekday does not depend on the machine's time zone.
    expect(dayLabel('2026-01-05')).toBe('01-05 周一')
  })
})
