/*
 * Drives the live stream through a fake EventSource and checks three outcomes of an event: the
 * count on a menu route, the notice to the operator, and the hand-over to onLive listeners.
 * start() passes the fake in through the source option and gives back the stream with the mocked
 * callbacks. The live state belongs to the module and is shared by the tests, so stopLive() runs
 * after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { live, onLive, seenScreen, startLive, stopLive, type LiveEvent, type LiveOptions } from './live'

/** The browser's event stream, driven by the test. */
class FakeSource {
  /**
   * The constructor records the newest instance here, which is how a test reaches a stream that
   * startLive() created itself.
   */
  static last: FakeSource
  onopen: (() => void) | null = null
  onerror: (() => void) | null = null
  onmessage: ((m: MessageEvent<string>) => void) | null = null
  /**
   * 1 is EventSource's open state, 2 its closed one.
   */
  readyState = 1
  closed = false
  /**
   * Holds one listener per name, so a later registration under the same name replaces the earlier.
   */
  readonly named = new Map<string, () => void>()
  constructor(readonly url: string) {
    FakeSource.last = this
  }
  addEventListener(name: string, listener: () => void) {
    this.named.set(name, listener)
  }
  close() {
    this.closed = true
  }
  /**
   * Ordinary events share onmessage and carry their type inside the JSON; reset and signedout are
   * named events, which tests fire through `named`.
   */
  send(id: string, type: string, data: object = {}) {
    this.onmessage?.({ lastEventId: id, data: JSON.stringify({ type, data, at: 1 }) } as MessageEvent<string>)
  }
}

function start(role: LiveOptions['role'], current = '/dashboard', mayOpen = (_route: string) => true) {
  const opts = {
    role,
    current: () => current,
    mayOpen,
    open: vi.fn(),
    notify: vi.fn(),
    signedOut: vi.fn(),
    source: (url: string) => new FakeSource(url) as unknown as EventSource,
  }
  startLive(opts)
  // When startLive() opens no new stream, this is still the earlier one; the reconnect test relies
  // on that.
  return { opts, source: FakeSource.last }
}

afterEach(() => stopLive())

describe('the console live stream', () => {
  it('counts each event on the menu entry of its screen, tells it once, and clears the count when opened', () => {
    const { opts, source } = start('shop')
    expect(source.url).toBe('/console/api/live')
    source.send('1', 'order.paid', {
      kind: 'booking',
      itemTitle: '小臂图腾',
      bookTime: '2026-01-06 14:00:00',
    })
    source.send('2', 'refund.requested', { itemTitle: '小臂图腾', amount: '50.00' })
    // The same id a second time: four messages give three notices, and /refunds stays at 1.
    source.send('2', 'refund.requested', { itemTitle: '小臂图腾', amount: '50.00' })
    source.send('3', 'order.paid', { kind: 'purchase' })
    expect(live.counts).toEqual({ '/orders': 2, '/refunds': 1 })
    expect(opts.notify).toHaveBeenCalledTimes(3)
    const [kind, event, open] = opts.notify.mock.calls[0] as [
      { title: string; text(d: object): string },
      LiveEvent,
      () => void,
    ]
    // The booking time is shown without its seconds.
    expect([kind.title, kind.text(event.data)]).toEqual(['新订单', '预约 · 小臂图腾 · 2026-01-06 14:00'])
    open()
    expect(opts.open).toHaveBeenCalledWith('/orders')
    seenScreen('/orders')
    expect(live.counts).toEqual({ '/orders': 0, '/refunds': 1 })
  })

  it.each([
    ['shop', '/refunds'],
    ['platform', '/platform/involvements'],
  ] as const)('counts an appeal to the platform for a %s account on %s', (role, route) => {
    // The event is the same for both roles; only the route it is counted on differs.
    const { source } = start(role)
    source.send('9', 'involvement.requested')
    expect(live.counts).toEqual({ [route]: 1 })
  })

  it('neither counts nor tells what belongs to a screen the account may not open, but hands it to the open screen', () => {
    // A front-desk account: the orders, not the refunds.
    const { opts, source } = start('shop', '/orders', (route) => route !== '/refunds')
    const seen: string[] = []
    const off = onLive(['refund.requested'], (e) => seen.push(e?.id ?? ''))
    source.send('1', 'refund.requested', { itemTitle: '小臂图腾', amount: '50.00' })
    source.send('2', 'involvement.requested')
    source.send('3', 'order.paid', { kind: 'purchase' })
    off()
    // The refund and the appeal both belong to /refunds, which is barred here, and the paid order
    // belongs to /orders, which is already open. So nothing is counted, while the order still
    // gives the single notice.
    expect(live.counts).toEqual({})
    expect(opts.notify).toHaveBeenCalledTimes(1)
    expect(seen).toEqual(['1'])
  })

  it('does not count what arrives for the screen already open, but hands it to that screen', () => {
    const { source } = start('shop', '/orders')
    const seen: (string | null)[] = []
    const off = onLive(['order.paid'], (e) => seen.push(e?.id ?? null))
    source.send('5', 'order.paid')
    source.send('6', 'refund.requested')
    // A reset carries no event, so the listener gets null, seen as the second entry below.
    source.named.get('reset')!()
    off()
    // Sent after off(), so it must not reach `seen`.
    source.send('7', 'order.paid')
    expect(live.counts).toEqual({ '/refunds': 1 })
    expect(seen).toEqual(['5', null])
  })

  it('closes and signs out when the server says the sign-in ended', () => {
    const { opts, source } = start('platform')
    source.send('1', 'application.new')
    source.named.get('signedout')!()
    expect([source.closed, opts.signedOut.mock.calls.length, live.counts]).toEqual([true, 1, {}])
  })

  it('opens a refused stream again later, and only one', () => {
    // Faked before the start, so that the retry's timer is one the test can advance.
    vi.useFakeTimers()
    try {
      const { source } = start('shop')
      // In the closed state a browser no longer reconnects by itself, so the code has to open a
      // new stream.
      source.readyState = 2
      source.onerror!()
      expect(live.connected).toBe(false)
      // A second start while the retry is pending must not open a stream of its own.
      start('shop')
      expect(FakeSource.last).toBe(source)
      vi.advanceTimersByTime(5000)
      expect(FakeSource.last).not.toBe(source)
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to later tests.
      vi.useRealTimers()
    }
  })
})
