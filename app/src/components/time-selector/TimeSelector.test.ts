/*
 * Mounts the booking-time selector on a stopped clock and checks the events it sends out. Every
 * test gives create() a moment in China time, clicks day cells or wheel lines where it needs to,
 * then compares the recorded events with their names, values and order. The clock must be set
 * before mounting, because the first events go out during creation.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import TimeSelector from './TimeSelector.vue'
import { chinaInstant } from '@/utils/wallClock'

const at = chinaInstant

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function create(now: number, props: Record<string, unknown> = {}) {
  vi.setSystemTime(now)
  // Both handlers push into one array, so a test also sees which event came first, not just what
  // each carried.
  const events: [string, string][] = []
  const wrapper = mount(TimeSelector, {
    props: {
      ...props,
      onSelectTimeStamp: (v: string) => events.push(['selectTimeStamp', v]),
      onSelectTime: (v: string) => events.push(['selectTime', v]),
    },
  })
  return { wrapper, events }
}

describe('the booking-time selector', () => {
  it('should report today and its first free slot when created', () => {
    // At 14:00 the 14:00 slot is already out, as a slot must lie after the current time, so 15:00
    // is the first one free.
    const now = at(2026, 5, 20, 14, 0)
    const { events } = create(now, { startTime: '09:00', endTime: '21:00' })
    expect(events).toEqual([
      ['selectTimeStamp', String(now)],
      ['selectTime', '05-20*(今天)*15:00'],
    ])
  })

  it('should report only "0" for a day without a free slot, and the day and slot once one is chosen', async () => {
    const now = at(2026, 5, 20, 19, 0)
    const { wrapper, events } = create(now)
    expect(events).toEqual([['selectTimeStamp', '0']])
    await wrapper.get('[data-testid="time-day-3"]').trigger('click')
    // The first entry is the "0" from creation, checked above; what follows comes from the click
    // alone.
    expect(events.slice(1)).toEqual([
      ['selectTimeStamp', String(now + 3 * 86400000)],
      ['selectTime', '05-23*(周六)*09:00'],
    ])
  })

  it('should send only the time when the wheel turns, keeping the day', async () => {
    const { wrapper, events } = create(at(2026, 5, 20, 8, 0), { timeInterval: '2' })
    await wrapper.get('[data-testid="time-day-1"]').trigger('click')
    // Emptied in place because the mounted handlers still push into this same array.
    events.length = 0
    const lines = wrapper.findAll('.van-picker-column__item')
    expect(lines.map((l) => l.text())).toEqual(['09:00', '11:00', '13:00', '15:00', '17:00'])
    await lines[2].trigger('click')
    expect(events).toEqual([['selectTime', '05-21*(明天)*13:00']])
  })

  it('should bring the wheel back to its first line when another day is chosen', async () => {
    const { wrapper, events } = create(at(2026, 5, 20, 8, 0))
    // Moves the wheel off its first line, so that 09:00 below can only come from a reset.
    await wrapper.findAll('.van-picker-column__item')[4].trigger('click')
    await wrapper.get('[data-testid="time-day-2"]').trigger('click')
    expect(events.at(-1)).toEqual(['selectTime', '05-22*(周五)*09:00'])
    expect(wrapper.get('[data-testid="time-day-2"]').classes()).toContain('time-selector__day--active')
  })
})
