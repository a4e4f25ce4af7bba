import type { Reply } from './api'
// How orders read on the console's screens: one label per status (the server sends each order's status
// key and the same label; its exports use the same table), and the colour of its tag.

type Tag = 'primary' | 'success' | 'info' | 'warning' | 'danger'

export const ORDER_STATUSES = {
  unpaid: { label: '待付款', tag: 'warning' },
  paid: { label: '已付款', tag: 'primary' },
  grouping: { label: '待成团', tag: 'warning' },
  toServe: { label: '待服务', tag: 'primary' },
  checkedIn: { label: '已到店', tag: 'success' },
  refunding: { label: '退款申请中', tag: 'danger' },
  refundRefused: { label: '退款已拒绝', tag: 'primary' },
  afterSale: { label: '售后处理中', tag: 'warning' },
  involved: { label: '平台介入中', tag: 'danger' },
  finished: { label: '已完成', tag: 'success' },
  reviewed: { label: '已评价', tag: 'success' },
  refunded: { label: '已退款', tag: 'info' },
  cancelled: { label: '已取消', tag: 'info' },
} as const satisfies Record<string, { label: string; tag: Tag }>

export type OrderStatus = keyof typeof ORDER_STATUSES

/** The statuses a list may be narrowed to, in the order a day goes. */
export const STATUS_CHOICES = (Object.keys(ORDER_STATUSES) as OrderStatus[])
  .filter((key) => key !== 'paid')
  .map((key) => ({ value: key, label: ORDER_STATUSES[key].label }))

export const statusTag = (status: string): Tag => ORDER_STATUSES[status as OrderStatus]?.tag ?? 'info'

export const KIND_TEXT: Record<string, string> = { booking: '预约', purchase: '购买', group: '拼团' }

export const WEEK_DAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** "2026-01-05" -> "01-05 周一". */
export function dayLabel(day: string): string {
  const week = WEEK_DAYS[new Date(`${day}T00:00:00Z`).getUTCDay()]
  return `${day.slice(5)} ${week}`
}

/** A bookable hour of a day and the seats left at it (null: the shop sets no seat count). */
export type Slot = Reply<'GET shop/schedule'>['hours'][string][number]

/**
 * The schedule grid of a day: a row for every bookable hour (with its free seats), and one for any other
 * time a booking was made for; a column per artist (and one for bookings without an artist, such as
 * groups); each cell the bookings of that hour and artist.
 */
export function scheduleGrid<B extends { artistId: number | null; time: string; day: string }>(
  bookings: B[],
  artists: { id: number; name: string }[],
  day: string,
  slots: Slot[] = [],
): {
  columns: { id: number | null; name: string }[]
  rows: { hour: string; free: number | null | undefined; cells: B[][] }[]
} {
  const ofDay = bookings.filter((b) => b.day === day)
  const known = new Set(artists.map((a) => a.id))
  const columns: { id: number | null; name: string }[] = artists.map((a) => ({ id: a.id, name: a.name }))
  if (ofDay.some((b) => b.artistId === null || !known.has(b.artistId)))
    columns.push({ id: null, name: '未指定' })
  const free = new Map(slots.map((s) => [s.time, s.free]))
  const hours = [...new Set([...slots.map((s) => s.time), ...ofDay.map((b) => b.time)])].sort()
  const rows = hours.map((hour) => ({
    hour,
    free: free.get(hour),
    cells: columns.map((c) =>
      ofDay.filter(
        (b) =>
          b.time === hour &&
          (c.id === null ? b.artistId === null || !known.has(b.artistId) : b.artistId === c.id),
      ),
    ),
  }))
  return { columns, rows }
}
