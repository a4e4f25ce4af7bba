// How order states read on the console's screens, and the colour of their tag.

type Tag = 'primary' | 'success' | 'info' | 'warning' | 'danger'

export const ORDER_STATES: { value: number; label: string }[] = [
  { value: 0, label: '待付款' },
  { value: 2, label: '待成团' },
  { value: 3, label: '进行中' },
  { value: 4, label: '已完成' },
  { value: 5, label: '已退款' },
  { value: 6, label: '已取消' },
]

/** The state as the shop reads it, the refund step included. */
export function orderStateText(state: number, sub: number | null): string {
  if (state === 3) {
    if (sub === 0) return '退款申请中'
    // The shop refused, and the customer may ask the platform in (or has): still to be settled.
    if (sub === 4) return '售后处理中'
    // The platform upheld the refusal.
    if (sub === 1) return '退款已拒绝'
    // Taken in with the order's check-in code, the service still to be marked done.
    if (sub === 5) return '已到店'
    return '待服务'
  }
  if (state === 4) return sub === 3 ? '已评价' : '已完成'
  if (state === 1) return '已付款'
  return ORDER_STATES.find((s) => s.value === state)?.label ?? '未知'
}

export function orderStateTag(state: number, sub: number | null): Tag {
  if (state === 3) return sub === 0 ? 'danger' : sub === 4 ? 'warning' : sub === 5 ? 'success' : 'primary'
  if (state === 4) return 'success'
  if (state === 0 || state === 2) return 'warning'
  return 'info'
}

export const KIND_TEXT: Record<string, string> = { booking: '预约', purchase: '购买', group: '拼团' }

export const WEEK_DAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** "2026-01-05" -> "01-05 周一". */
export function dayLabel(day: string): string {
  const week = WEEK_DAYS[new Date(`${day}T00:00:00Z`).getUTCDay()]
  return `${day.slice(5)} ${week}`
}

/**
 * The schedule grid: one row per booked hour, one column per artist (and one for bookings without an
 * artist, such as groups), each cell the bookings that fall in it.
 */
export function scheduleGrid<B extends { artistId: number | null; time: string; day: string }>(
  bookings: B[],
  artists: { id: number; name: string }[],
  day: string,
): { columns: { id: number | null; name: string }[]; rows: { hour: string; cells: B[][] }[] } {
  const ofDay = bookings.filter((b) => b.day === day)
  const known = new Set(artists.map((a) => a.id))
  const columns: { id: number | null; name: string }[] = artists.map((a) => ({ id: a.id, name: a.name }))
  if (ofDay.some((b) => b.artistId === null || !known.has(b.artistId)))
    columns.push({ id: null, name: '未指定' })
  const hours = [...new Set(ofDay.map((b) => `${b.time.slice(0, 2)}:00`))].sort()
  const rows = hours.map((hour) => ({
    hour,
    cells: columns.map((c) =>
      ofDay.filter(
        (b) =>
          b.time.startsWith(hour.slice(0, 2)) &&
          (c.id === null ? b.artistId === null || !known.has(b.artistId) : b.artistId === c.id),
      ),
    ),
  }))
  return { columns, rows }
}
