import { get, type Reply } from '../../api'

// The shop's bookings of the coming days, as the schedule and the dashboard read them.

export type Booking = Schedule['bookings'][number]

export type Schedule = Reply<'GET shop/schedule'>

export const getSchedule = () => get<Schedule>('shop/schedule')
