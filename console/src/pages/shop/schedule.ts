import { get } from '../../api'
import type { Slot } from '../../labels'

// The shop's bookings of the coming days, as the schedule and the dashboard read them.

export interface Booking {
  orderId: number
  orderNo: string
  kind: string
  artistId: number | null
  itemTitle: string
  day: string
  time: string
  customer: string
  mobile: string
  visitors: number
  status: string
  statusText: string
}

export interface Schedule {
  days: string[]
  /** Each day's bookable hours with the seats left (none on a day the shop does not open). */
  hours: Record<string, Slot[]>
  /** The shop's seats a slot; null when it sets none. */
  seats: number | null
  artists: { id: number; name: string; avatar: string }[]
  bookings: Booking[]
}

export const getSchedule = () => get<Schedule>('shop/schedule')
