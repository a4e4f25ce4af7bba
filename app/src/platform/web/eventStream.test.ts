import { afterEach, describe, expect, it, vi } from 'vitest'
import { openWebEventStream, parseEvents } from './eventStream'

describe('reading an event stream', () => {
  it.each([
    ['one event', 'id: 3\ndata: {"a":1}\n\n', [{ id: '3', event: 'message', data: '{"a":1}' }], ''],
    [
      'a named event and a comment',
      ': ping\n\nevent: reset\ndata: {}\n\n',
      [{ id: '', event: 'reset', data: '{}' }],
      '',
    ],
    ['data over two lines', 'data: a\ndata: b\n\n', [{ id: '', event: 'message', data: 'a\nb' }], ''],
    ['a half-received event kept for later', 'id: 4\ndata: {"a"', [], 'id: 4\ndata: {"a"'],
    ['CRLF line ends', 'id: 5\r\ndata: x\r\n\r\n', [{ id: '5', event: 'message', data: 'x' }], ''],
    ['the retry time', 'retry: 1500\n\n', [{ id: '', event: '', data: '', retry: 1500 }], ''],
  ])('%s', (_, text, events, rest) => {
    expect(parseEvents(text)).toEqual({ events, rest })
  })
})

describe('a stream kept open', () => {
  afterEach(() => vi.unstubAllGlobals())

  const streamed = (text: string) =>
    new Response(new Blob([text]).stream(), { headers: { 'content-type': 'text/event-stream' } })

  it('opens again after a drop, asking for what came after the last id it had, until closed', async () => {
    const asked: Record<string, string>[] = []
    const replies = [streamed('retry: 1\n\nid: 41\ndata: {"type":"notice"}\n\n'), streamed(': open\n\n')]
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: { headers: Record<string, string> }) => {
        asked.push(init.headers)
        return Promise.resolve(replies.shift() ?? new Promise<Response>(() => {}))
      }),
    )
    const got: string[] = []
    const stream = openWebEventStream({
      url: '/app/user/events',
      headers: { 'AI-Chat-Token': 't' },
      onEvent: (e) => got.push(`${e.id} ${e.data}`),
    })
    await vi.waitFor(() => expect(asked).toHaveLength(3))
    stream.close()
    expect(got).toEqual(['41 {"type":"notice"}'])
    expect(asked[0]).toEqual({ 'AI-Chat-Token': 't', accept: 'text/event-stream' })
    expect(asked[1]).toMatchObject({ 'last-event-id': '41' })
  })

  it('gives up when the server answers with something other than a stream (signed out)', async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response('{"code":401,"msg":"请先登录"}', { status: 200 })))
    vi.stubGlobal('fetch', fetch)
    const refused = vi.fn()
    openWebEventStream({ url: '/x', headers: {}, onEvent: () => {}, onRefused: refused })
    await vi.waitFor(() => expect(refused).toHaveBeenCalledOnce())
    await new Promise((r) => setTimeout(r, 20))
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
