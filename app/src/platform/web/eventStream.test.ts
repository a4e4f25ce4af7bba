/*
 * Drives openWebEventStream with a hand-operated EventSource and fake timers, so reconnecting is
 * checked without a network or real waiting. FakeSource adds each instance to a static list, which
 * the tests read to see what addresses were opened and whether a stream was closed. That list and
 * the stubbed globals are reset after each test, so streams from one test don't show up in the
 * next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openWebEventStream } from './eventStream'

/** The browser's EventSource, driven by the test. */
class FakeSource {
  static opened: FakeSource[] = []
  onmessage: ((m: MessageEvent<string>) => void) | null = null
  onerror: (() => void) | null = null
  closed = false
  readonly named = new Map<string, (m: MessageEvent<string>) => void>()
  constructor(readonly url: string) {
    FakeSource.opened.push(this)
  }
  addEventListener(name: string, listener: (m: MessageEvent<string>) => void) {
    this.named.set(name, listener)
  }
  close() {
    this.closed = true
  }
  send(id: string, data: string) {
    this.onmessage?.({ lastEventId: id, data } as MessageEvent<string>)
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  FakeSource.opened = []
})

describe('a stream kept open', () => {
  it('opens again at a fresh address after a drop, asking for what came after the last id, until closed', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('EventSource', FakeSource)
    let n = 0
    const got: string[] = []
    const stream = openWebEventStream({
      open: async () => `/app/user/events?ticket=t${++n}`,
      onEvent: (e) => got.push(`${e.event} ${e.id} ${e.data}`),
    })
    // Advancing by 0 ms lets the awaited open() settle, so the first source exists before it is
    // read.
    await vi.advanceTimersByTimeAsync(0)
    const [first] = FakeSource.opened
    expect(first!.url).toBe('/app/user/events?ticket=t1')
    first!.send('41', '{"type":"notice"}')
    // An event with an empty id leaves the remembered id alone, so the second address still asks
    // for 41.
    first!.named.get('reset')!({ lastEventId: '', data: '{}' } as MessageEvent<string>)
    first!.onerror!()
    expect(first!.closed).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    expect(FakeSource.opened[1]!.url).toBe('/app/user/events?ticket=t2&lastEventId=41')
    stream.close()
    expect(FakeSource.opened[1]!.closed).toBe(true)
    expect(got).toEqual(['message 41 {"type":"notice"}', 'reset  {}'])
  })

  it('is not opened again once its address says there is to be none (signed out)', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('EventSource', FakeSource)
    const open = vi.fn(async () => null)
    openWebEventStream({ open, onEvent: () => {} })
    // Ten seconds would fit three retries of 3000 ms, so a single open() call shows that null
    // stops them.
    await vi.advanceTimersByTimeAsync(10_000)
    expect([open.mock.calls.length, FakeSource.opened.length]).toEqual([1, 0])
  })
})
