/*
 * Exercises the `qxtools` request and upload helpers against a test platform that answers with
 * scripted replies, and checks `validateMobile` directly. Most tests start from `signedIn`, script
 * or hold a reply, make the call and wait for `settle` before reading the toasts, storage,
 * navigation log and recorded requests. The reply has to be set before the call, and timed effects
 * are reached by advancing the harness clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { openPage } from '@/test/harness'
import { fixturePages } from '@/test/fixturePages'
import type { Reply } from '@/platform/test'
import { PlatformError } from '@/platform/error'
import { RequestRefusal, validateMobile } from '.'

/**
 * The first page is the one every test opens; the other two are re-launch targets, index for codes
 * 4000 and 4001 and minepage for 401.
 */
const PAGES = ['pages/homepage/homepage', 'pages/index/index', 'pages/minepage/minepage']

/**
 * The token is put in storage as the page opens, so the tests can expect `tok-1` both in storage
 * and in the request header. Each call makes fresh mocks, which keeps the handler counts of one
 * row out of the next.
 */
async function signedIn() {
  const { modules } = fixturePages(PAGES)
  const t = await openPage('pages/homepage/homepage', { modules, storage: { userInfo: 'tok-1' } })
  const success = vi.fn()
  const failure = vi.fn()
  const call = (params: Record<string, string> = {}) =>
    t.app.qxtools.url_request('/app/x', params, 'GET', success, failure)
  return { t, success, failure, call }
}

describe('url_request reply handling', () => {
  // Leaves `status` unset, and the check of the refusal's code further down relies on that to tell
  // these replies from HTTP errors.
  const envelope = (code: number, msg = '') => ({ body: { code, msg, data: { a: 1 } } })
  it.each<[string, Reply, string | null, 'success' | 'failure' | 'none', boolean, string | null, number]>([
    // name, reply, toast, handler, token kept, re-launch target, re-launch after ms
    ['code 0', envelope(0), null, 'success', true, null, 0],
    ['HTTP 502', { status: 502, text: 'Bad Gateway' }, '网络连接异常', 'failure', true, null, 0],
    [
      'HTTP 404 with an envelope',
      { status: 404, body: { code: 0 } },
      '网络连接异常',
      'failure',
      true,
      null,
      0,
    ],
    ['code 4000', envelope(4000, 'x'), '登录过期，请重新登录', 'none', false, '/pages/index/index', 0],
    ['code 4001', envelope(4001), '登录过期，请重新登录', 'none', false, '/pages/index/index', 0],
    ['code 401', envelope(401, 'x'), '请先登录', 'none', true, '/pages/minepage/minepage', 2000],
    ['code 500', envelope(500, 'SQL error at ...'), '服务器异常', 'failure', true, null, 0],
    ['another code', envelope(1001, '库存不足'), '库存不足', 'failure', true, null, 0],
    ['another code without msg', envelope(1001), '服务器异常', 'failure', true, null, 0],
    ['a body that is not JSON', { text: '<html>oops</html>' }, '服务器异常', 'failure', true, null, 0],
    ['a JSON list', { text: '[1]' }, '服务器异常', 'failure', true, null, 0],
  ])('%s', async (_, reply, toast, handler, tokenKept, target, after) => {
    const { t, success, failure, call } = await signedIn()
    t.tp.replyTo('/app/x', reply)
    call()
    await t.settle()

    expect(t.tp.toasts.map((x) => [x.title, x.icon, x.duration])).toEqual(
      toast ? [[toast, 'none', 2000]] : [],
    )
    expect(success).toHaveBeenCalledTimes(handler === 'success' ? 1 : 0)
    expect(failure).toHaveBeenCalledTimes(handler === 'failure' ? 1 : 0)
    // A refusal is handed on with its code and the message already shown, so no screen covers it.
    if (handler === 'failure') {
      const refusal = failure.mock.calls[0][0] as RequestRefusal
      expect(refusal).toBeInstanceOf(RequestRefusal)
      expect(refusal.message).toBe(toast)
      // Only a JSON body without an explicit HTTP status yields a code. The 404 row carries code 0
      // in its body, yet its refusal must hold null, as must the 502 row and the replies given as
      // text.
      const envelopeCode =
        'body' in reply && reply.status === undefined ? (reply.body as { code: number }).code : null
      expect(refusal.code).toBe(envelopeCode)
    }
    if (handler === 'success')
      expect(success.mock.calls[0][0]).toMatchObject({ statusCode: 200, body: { data: { a: 1 } } })
    // Codes 4000 and 4001 remove the token, while 401 only asks for a login and leaves it in
    // place. Storage and store are checked together because they must agree.
    expect(t.tp.stored('userInfo')).toBe(tokenKept ? 'tok-1' : undefined)
    expect(t.app.store.hasLogin).toBe(tokenKept)

    // Skips the first logged re-launch, which comes before the one a reply causes. It is a
    // function so that the log is read afresh before and after the clock moves.
    const relaunches = () => t.app.nav.log.filter((e) => e.kind === 'reLaunch').slice(1)
    if (after > 0) {
      // For code 401 the clock stops at 1999 ms, where nothing has moved and the toast still
      // shows; one more millisecond triggers the re-launch.
      await t.advance(after - 1)
      expect(relaunches()).toEqual([])
      expect(t.tp.visibleToast?.title).toBe(toast)
      await t.advance(1)
    }
    expect(relaunches()).toEqual(target ? [{ kind: 'reLaunch', url: target.slice(1) }] : [])
    if (target) {
      // Runs out the rest of the toast's 2000 ms: the full time after an immediate re-launch,
      // nothing more for 401. The toast thus outlives the page change and is still hidden on time.
      await t.advance(2000 - after)
      expect(t.tp.visibleToast).toBeNull()
      expect(t.tp.feedback.at(-1)).toEqual({ kind: 'hideToast' })
      expect(t.current?.path).toBe(target.slice(1))
    }
  })

  it('should hide the loading indicator and pass the error on a transport failure, with no toast', async () => {
    const { t, failure, call } = await signedIn()
    // Shown by the test itself, so that the indicator's absence afterwards proves the failure path
    // hid it.
    t.tp.platform.feedback.showLoading({ title: '加载中', mask: true })
    t.tp.replyTo('/app/x', { error: 'timeout' })
    call()
    await t.settle()
    expect(t.tp.visibleLoading).toBeNull()
    expect(t.tp.toasts).toEqual([])
    // Arguments are compared by content, so a newly built error matches the one passed on.
    expect(failure).toHaveBeenCalledWith(new PlatformError('timeout'))
  })

  it('should end a session once for two concurrent 4000 replies, each showing the toast and re-launching', async () => {
    const { t, call } = await signedIn()
    // Holding the replies keeps both calls in flight with the old token before the first 4000
    // arrives. The second reply then meets a session that has already ended.
    const held = t.tp.hold('/app/x')
    call()
    call()
    await t.settle()
    await held.release({ body: { code: 4000 } })
    await held.release({ body: { code: 4000 } })
    await t.settle()
    expect(t.tp.toasts.map((x) => x.title)).toEqual(['登录过期，请重新登录', '登录过期，请重新登录'])
    expect(t.app.nav.log.filter((e) => e.kind === 'reLaunch').slice(1)).toEqual([
      { kind: 'reLaunch', url: 'pages/index/index' },
      { kind: 'reLaunch', url: 'pages/index/index' },
    ])
    expect(t.tp.stored('userInfo')).toBeUndefined()
    expect(t.app.store).toMatchObject({ hasLogin: false, userInfo: '' })
    expect(t.current?.path).toBe('pages/index/index')
  })
})

describe('url_request requests', () => {
  // An empty `token` parameter still wins over the stored `tok-1`, so the fallback must depend on
  // the parameter being absent, not on it being falsy. A token given this way also stays in the
  // query.
  it.each([
    ['the stored token', {}, 'tok-1'],
    ['an empty token parameter', { token: '' }, ''],
    ['a token parameter', { token: 'other' }, 'other'],
  ])('should send %s as the session header', async (_, params, header) => {
    const { t, call } = await signedIn()
    call(params)
    await t.settle()
    expect(t.tp.requests[0].headers['AI-Chat-Token']).toBe(header)
    expect(t.tp.requests[0].query).toEqual(Object.entries(params))
  })

  it('should send an empty header when signed out', async () => {
    const t = await openPage('pages/homepage/homepage', { modules: fixturePages(PAGES).modules })
    t.app.qxtools.url_request('/app/x', {}, 'GET', () => {})
    await t.settle()
    expect(t.tp.requests[0].headers['AI-Chat-Token']).toBe('')
  })

  // `POSTP` goes out as a POST with a form-encoded body. The `&` inside the value shows the
  // escaping: unescaped in a form or query, `a&b` would split into two parameters.
  it.each([
    ['GET', 'application/x-www-form-urlencoded', '/app/x?q=a%26b&n=2', undefined],
    ['POST', 'application/json', '/app/x', '{"q":"a&b","n":2}'],
    ['POSTP', 'application/x-www-form-urlencoded', '/app/x', 'q=a%26b&n=2'],
  ] as const)('should send %s parameters as %s', async (method, type, url, body) => {
    const { t } = await signedIn()
    t.app.qxtools.url_request('/app/x', { q: 'a&b', n: 2 }, method, () => {})
    await t.settle()
    const [req] = t.tp.requests
    expect([req.method, req.headers['content-type'], req.url, req.body]).toEqual([
      method === 'GET' ? 'GET' : 'POST',
      type,
      url,
      body,
    ])
  })

  // Parameters are appended, not merged: `questionStatus` appears first as 0 from the fixed
  // address and again as 1 from the call, in that order.
  it('should append GET parameters after a fixed query with "&" (qaHomeUrl)', async () => {
    const { t } = await signedIn()
    t.app.qxtools.url_request(
      t.app.qxurl.qaHomeUrl,
      { questionStatus: 1, questionType: 4, page: 1 },
      'GET',
      () => {},
    )
    await t.settle()
    expect(t.tp.requests[0].url).toBe(
      '/app/question/questionList?questionStatus=0&questionType=1&questionStatus=1&questionType=4&page=1',
    )
  })
})

describe('url_requestSimple', () => {
  // Success here means `status` 200 or `code` 1 in the body, and the HTTP status does not decide:
  // a 400 with code 1 succeeds. Code 0 alone is no success, unlike in `url_request`.
  it.each<[string, Reply, 'success' | 'failure', string | null]>([
    ['status 200', { body: { status: 200, code: 0, msg: '' } }, 'success', null],
    ['code 1', { body: { status: 0, code: 1, msg: '' } }, 'success', null],
    ['HTTP 400 with code 1', { status: 400, body: { code: 1 } }, 'success', null],
    ['another reply', { body: { status: 500, code: 0, msg: '验证码错误' } }, 'failure', '验证码错误'],
    ['a body that is not JSON', { text: 'nope' }, 'failure', '服务器异常'],
    ['a transport failure', { error: 'fail' }, 'failure', null],
  ])('%s', async (_, reply, handler, toast) => {
    const { t } = await signedIn()
    // Put up before the call so its fate can be seen: it remains in the rows without a toast and
    // is gone in those where a toast is shown.
    t.tp.platform.feedback.showLoading({ title: '发送中' })
    t.tp.replyTo('/api/sms/send', reply)
    const success = vi.fn()
    const failure = vi.fn()
    t.app.qxtools.url_requestSimple(t.app.qxurl.appSms, { mobile: '13800138000' }, 'POSTP', success, failure)
    await t.settle()
    expect([success.mock.calls.length, failure.mock.calls.length]).toEqual(
      handler === 'success' ? [1, 0] : [0, 1],
    )
    expect(t.tp.toasts.map((x) => [x.title, x.duration])).toEqual(toast ? [[toast, 1500]] : [])
    // The second service's failures never touch a loading indicator themselves.
    expect(t.tp.visibleLoading !== null).toBe(toast === null)
    const [req] = t.tp.requests
    expect(req).toMatchObject({ method: 'POST', url: '/api/sms/send', body: 'mobile=13800138000' })
    // Although the user is signed in with `tok-1`, this service gets the token from the settings.
    expect(req.headers['AI-Chat-Token']).toBe(t.app.settings.secondServiceToken)
    expect(req.headers['AI-Chat-Token']).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/)
  })
})

describe('uploadFile', () => {
  it('should upload one file with the stored token and return its address', async () => {
    const { t } = await signedIn()
    t.tp.replyToUpload({ body: { code: 0, data: { url: 'https://files/1.jpg' } } })
    await expect(t.app.qxtools.uploadFile('temp://a.jpg')).resolves.toBe('https://files/1.jpg')
    expect(t.tp.uploads[0]).toMatchObject({
      url: '/app/common/upload',
      filePath: 'temp://a.jpg',
      name: 'file',
      formData: { user: 'test' },
      headers: { 'AI-Chat-Token': 'tok-1' },
      timeout: 60000,
    })
  })

  it('should mark a video upload as multipart', async () => {
    const { t } = await signedIn()
    // No reply is scripted and the result is ignored, since only the recorded header matters.
    await t.app.qxtools.uploadFile('temp://v.mp4', { videoHeader: true })
    expect(t.tp.uploads[0].headers['content-type']).toBe('multipart/form-data')
  })

  // Code 4000 does not end the session on an upload: its own message is shown and the token stays.
  // A code-0 reply without an address counts as a failure, and its msg "success" is replaced by
  // the general error text.
  it.each<[string, Reply, string | null]>([
    ['another code', { body: { code: 4000, msg: '登录过期' } }, '登录过期'],
    ['a body that is not JSON', { text: '<html>' }, '服务器异常'],
    ['a transport failure', { error: 'timeout' }, null],
    ['a code-0 reply without an address', { body: { code: 0, msg: 'success', data: null } }, '服务器异常'],
  ])('should leave the file out on %s', async (_, reply, toast) => {
    const { t } = await signedIn()
    t.tp.replyToUpload(reply)
    // A failed upload resolves to null instead of rejecting, so the caller needs no catch for
    // these cases.
    await expect(t.app.qxtools.uploadFile('temp://a.jpg')).resolves.toBeNull()
    expect(t.tp.toasts.map((x) => x.title)).toEqual(toast ? [toast] : [])
    expect(t.tp.stored('userInfo')).toBe('tok-1')
    if (toast) {
      await t.advance(1500)
      expect(t.tp.feedback.at(-1)).toEqual({ kind: 'hideToast' })
    }
  })
})

describe('validateMobile', () => {
  // A valid number has exactly 11 digits and starts with 1; second digits 0, 1 and 2 are refused.
  // Nothing is trimmed, so a leading space fails too.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['1380013800', false],
    ['138001380001', false],
    ['10800138000', false],
    ['11800138000', false],
    ['12800138000', false],
    ['23800138000', false],
    ['1380013800a', false],
    ['138,0013800', false],
    [' 13800138000', false],
    ['', false],
  ])('%s → %s', (text, valid) => {
    expect(validateMobile(text)).toBe(valid)
  })
})
