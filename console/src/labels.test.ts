import { describe, expect, it } from 'vitest'
import { dayLabel, orderStateText, scheduleGrid } from './labels'

describe('order state text', () => {
  it.each([
    [3, null, '待服务'],
    [3, 0, '退款申请中'],
    [3, 1, '退款已拒绝'],
    [3, 4, '售后处理中'],
    [3, 5, '已到店'],
    [4, 2, '已完成'],
    [4, 3, '已评价'],
    [5, null, '已退款'],
    [9, null, '未知'],
  ])('state %i / %s reads %s', (state, sub, text) => {
    expect(orderStateText(state, sub)).toBe(text)
  })
})

describe('schedule grid', () => {
  const artists = [
    { id: 1, name: '阿墨' },
    { id: 2, name: '小林' },
  ]
  const b = (id: number, artistId: number | null, day: string, time: string) => ({ id, artistId, day, time })

  it('should put each booking of the day under its artist and hour, others in one extra column', () => {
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
    expect(grid.columns.map((c) => c.name)).toEqual(['阿墨', '小林', '未指定'])
    expect(grid.rows.map((r) => [r.hour, r.cells.map((c) => c.map((x) => x.id))])).toEqual([
      ['10:00', [[], [], [3, 4]]],
      ['14:00', [[1], [2], []]],
    ])
  })

  it('should leave out the extra column when every booking has a known artist', () => {
    expect(scheduleGrid([b(1, 2, '2026-01-06', '11:00')], artists, '2026-01-06').columns).toHaveLength(2)
    expect(scheduleGrid([], artists, '2026-01-06').rows).toEqual([])
  })

  it('should name the day with its weekday', () => {
    expect(dayLabel('2026-01-05')).toBe('01-05 周一')
  })
})
