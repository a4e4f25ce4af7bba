import { get } from '../../api'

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
  state: number
  subState: number | null
}

export interface Schedule {
  days: string[]
  artists: { id: number; name: string; avatar: string }[]
  bookings: Booking[]
}

export const getSchedule = () => get<Schedule>('shop/schedule')
