/*
 * Runs the plain-browser platform pieces (storage, network, sharing, sign-in, screen-reader
 * feedback, document title) against stubbed browser globals, with no server behind them. Several
 * network and sign-in cases go through one helper that replaces the global fetch and hands back
 * the list of calls it recorded, so a test can check what was sent as well as what came back.
 * Failures are checked by their platform error kind, not by message. Stubbed globals and
 * localStorage are reset after each case, because the sandbox identity and stored records would
 * otherwise carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isPlatformError } from '../error'
import { registerTempFile } from './files'
import { createWebFeedback, liveRegion } from './feedback'
import { createWebHistory } from './history'
import { createWebNetwork } from './network'
import { createWebStorage } from './storage'
import { createWebWeChat } from './wechat'

afterEach(() => {
  vi.unstubAllGlobals()
  // The failed sign-in cases already write an identity here, so without this the later sign-in
  // case would reuse it instead of making its own.
  localStorage.clear()
})

type FetchArgs = [string, RequestInit | undefined]

/** A fetch that answers from a function, or hangs until aborted. */
function stubFetch(answer: (url: string, init?: RequestInit) => Response | 'hang') {
  // The array is returned live: requests made after the stub is installed are appended to it, so a
  // test takes it first and reads it after the call.
  const calls: FetchArgs[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init?: RequestInit) => {
      calls.push([url, init])
      const reply = answer(url, init)
      // A hanging reply settles only through the request's abort signal; without a signal it stays
      // pending for good.
      if (reply !== 'hang') return Promise.resolve(reply)
      return new Promise((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )
    }),
  )
  return calls
}

describe('web storage', () => {
  it('should keep text as text and records whole', () => {
    const storage = createWebStorage()
    storage.setSync('userInfo', 'tok')
    storage.setSync('shopInfo', { id: 3, tags: ['a'] })
    // The plain string has to come back without added quotes, and the record as an equal object
    // with its nested array.
    expect([storage.getSync('userInfo'), storage.getSync('shopInfo')]).toEqual([
      'tok',
      { id: 3, tags: ['a'] },
    ])
    storage.removeSync('userInfo')
    expect(storage.getSync('userInfo')).toBeUndefined()
  })
})

describe('web network', () => {
  it('should read the reply as text and send no body with a GET', async () => {
    const calls = stubFetch(() => new Response('{"code":0}', { status: 200 }))
    const reply = await createWebNetwork().request({
      url: '/app/x?a=1',
      method: 'GET',
      headers: { 'AI-Chat-Token': 't' },
      data: 'ignored',
      timeout: 60000,
    })
    expect(reply).toMatchObject({ statusCode: 200, data: '{"code":0}' })
    // The data above must be dropped, since the browser's fetch throws a TypeError for a GET that
    // has a body.
    expect(calls[0][1]?.body).toBeUndefined()
  })

  // The last two columns are whether the first reply is the early one, and how many fetches were
  // made by then. Token t matches the waiting entry, giving 1 and 0; token u does not, giving 0
  // and 1.
  it.each([
    ['the same session token', 't', 1, 0],
    ['another session token', 'u', 0, 1],
  ])(
    'should take the answer the page asked for ahead with %s, once',
    async (_case, token, early, fetched) => {
      const calls = stubFetch(() => new Response('{"code":0,"from":"fetch"}', { status: 200 }))
      const ahead = { status: 200, headers: {}, text: '{"code":0,"from":"early"}' }
      // Waiting answers are keyed by URL and carry the token they were asked with, so one session
      // is not shown another's reply.
      vi.stubGlobal('__early', { '/app/shop/shopList?page=1': { token: 't', reply: Promise.resolve(ahead) } })
      const ask = () =>
        createWebNetwork().request({
          url: '/app/shop/shopList?page=1',
          method: 'GET',
          headers: { 'AI-Chat-Token': token },
          timeout: 60000,
        })
      const first = await ask()
      expect(first.data).toContain(early ? 'early' : 'fetch')
      expect(calls).toHaveLength(fetched)
      // The second ask has the same URL and token, yet must reach the network in both rows: an
      // early answer serves one request, and a repeat gets fresh data.
      expect((await ask()).data).toContain('fetch')
    },
  )

  it.each([
    ['time-out', () => 'hang' as const, 'timeout'],
    ['unreachable', () => Promise.reject(new TypeError('Failed to fetch')) as never, 'fail'],
  ])('should reject a %s as a transport failure', async (_, answer, kind) => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init?: RequestInit) => {
        const reply = answer()
        if (reply !== 'hang') return reply
        // The abort surfaces as a plain Error, not an AbortError, so the timeout kind cannot rest
        // on the error's name.
        return new Promise((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        )
      }),
    )
    const pending = createWebNetwork().request({ url: '/x', method: 'GET', headers: {}, timeout: 60000 })
    // The handler is attached before the clock moves. The time-out rejects during the advance, and
    // would count as an unhandled rejection if nothing were listening yet.
    const settled = pending.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(60000)
    const error = await settled
    expect(isPlatformError(error, kind as 'timeout' | 'fail')).toBe(true)
  })

  it('should upload the picked file with its form fields and let the browser write the multipart header', async () => {
    const calls = stubFetch(() => new Response('{"code":0,"data":{"url":"u"}}'))
    const path = registerTempFile(new File(['png'], 'a.png', { type: 'image/png' }))
    await createWebNetwork().upload({
      url: '/app/common/upload',
      filePath: path,
      name: 'file',
      formData: { user: 'test' },
      headers: { 'AI-Chat-Token': 't', 'content-type': 'multipart/form-data' },
      timeout: 60000,
    })
    const init = calls[0][1]!
    // The caller's content-type must be gone: the browser writes that header itself with the
    // boundary that separates the form's parts, and one without it leaves the body unreadable.
    expect(init.headers).toEqual({ 'AI-Chat-Token': 't' })
    const form = init.body as FormData
    expect(form.get('user')).toBe('test')
    expect((form.get('file') as File).name).toBe('a.png')
  })
})

describe('web sharing', () => {
  const shareOf = (over: { share?: unknown; clipboard?: unknown }) => {
    // With share undefined, shareToFriend skips the share sheet and goes on to copying. With
    // clipboard undefined as well, reading writeText throws inside copyText, which then tries the
    // older copy command.
    vi.stubGlobal('navigator', { ...navigator, share: over.share, clipboard: over.clipboard })
    return createWebWeChat('').shareToFriend({
      title: '锦鲤',
      path: 'pages/homepage/videoDetail/videoDetail?id=7',
    })
  }
  const link = `${location.origin}${location.pathname}#/pages/homepage/videoDetail/videoDetail?id=7`

  it('should copy the link and say so when there is no share sheet', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    await expect(shareOf({ clipboard: { writeText } })).resolves.toBeUndefined()
    expect(writeText).toHaveBeenCalledWith(link)
    await vi.waitFor(() => expect(document.body.textContent).toContain('链接已复制'))
  })

  it('should show the link to copy by hand when neither sharing nor copying works', async () => {
    // Makes the last way of copying report failure, so the dialog with the link is all that
    // remains.
    Object.assign(document, { execCommand: () => false })
    // Not awaited here, because sharing stays pending until the dialog is closed. The click on the
    // confirm button lets it go on to its rejection, which the catch turns into a value to check.
    const shared = shareOf({ clipboard: undefined }).catch((e: unknown) => e)
    await vi.waitFor(() => expect(document.body.textContent).toContain(link))
    document.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
    expect(isPlatformError(await shared, 'fail')).toBe(true)
  })
})

describe('web WeChat without the sandbox', () => {
  // The first row's body is not JSON, so the envelope becomes null; the second is a valid envelope
  // on HTTP 200 whose code is not 0. Both must end as the same kind of error.
  it.each([
    ['a 404', () => new Response('Not Found', { status: 404 })],
    ['a refused code', () => new Response('{"code":1001,"msg":"no"}')],
  ])('should fail sign-in cleanly on %s', async (_, answer) => {
    stubFetch(answer)
    const error = await createWebWeChat('')
      .login()
      .catch((e: unknown) => e)
    expect(isPlatformError(error, 'fail')).toBe(true)
  })

  it('should sign in with one identity kept in local storage', async () => {
    // A new Response is built per call, since login runs twice and a body can be read only once.
    const calls = stubFetch(() => new Response('{"code":0,"msg":"","data":{"code":"c1"}}'))
    const wechat = createWebWeChat('http://main')
    await expect(wechat.login()).resolves.toEqual({ code: 'c1' })
    await wechat.login()
    const identities = calls.map(([, init]) => JSON.parse(String(init?.body)).identity)
    expect(calls[0][0]).toBe('http://main/sandbox/wx/login')
    // Sixteen random bytes, each padded to two hex digits, give 32 characters. The second login
    // must read the same value back rather than make another.
    expect(identities[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(identities[1]).toBe(identities[0])
    expect(localStorage.getItem('sandbox:wx-identity')).toBe(identities[0])
  })
})

describe('web feedback for screen readers', () => {
  it.each([
    ['a refusal, at once', 'none', 'assertive', '请输入手机号'],
    ['a success, when the reader is free', 'success', 'polite', '提交成功'],
  ] as const)('should say %s through a live region', async (_, icon, politeness, title) => {
    vi.useFakeTimers()
    try {
      const feedback = createWebFeedback()
      feedback.showToast({ title, icon })
      await vi.advanceTimersByTimeAsync(100)
      expect(liveRegion(politeness).textContent).toBe(title)
      // The same words again are said again: the region is emptied and filled anew.
      feedback.showToast({ title, icon })
      // Checked with no wait in between, so the emptying has to happen within showToast itself;
      // the words return once the clock moves.
      expect(liveRegion(politeness).textContent).toBe('')
      await vi.advanceTimersByTimeAsync(100)
      expect(liveRegion(politeness).textContent).toBe(title)
      expect(liveRegion(politeness).getAttribute('role')).toBe(
        politeness === 'assertive' ? 'alert' : 'status',
      )
      // Out of the page's own text: the words are in the toast once.
      expect(document.body.textContent?.split(title).length).toBeLessThanOrEqual(2)
      feedback.hideToast()
    } finally {
      vi.useRealTimers()
    }
  })

  it('should name the document after the screen', () => {
    createWebHistory().setTitle('我的订单')
    expect(document.title).toBe('我的订单 - InkMoment')
  })
})
