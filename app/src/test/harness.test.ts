/*
 * Checks how the harness turns a `replies` entry into an HTTP answer, sending requests from an
 * opened fixture page either straight through the platform or through the app's request tools.
 */
import { describe, expect, it, vi } from 'vitest'
import { openPage } from '@/test/harness'
import { fixturePages } from '@/test/fixturePages'

const HOME = 'pages/homepage/homepage'

describe('openPage replies', () => {
  // With `status` and `code` together the object is an envelope, sent as JSON under HTTP 200;
  // `status` without `code` is a scripted reply, so 502 becomes the HTTP status.
  it.each([
    ['a main envelope', { code: 0, msg: '', data: 1 }, 200, '{"code":0,"msg":"","data":1}'],
    [
      'a second-service envelope',
      { status: 200, code: 1, msg: 'ok' },
      200,
      '{"status":200,"code":1,"msg":"ok"}',
    ],
    ['a scripted status', { status: 502, text: 'bad' }, 502, 'bad'],
  ])('should answer %s', async (_, script, status, text) => {
    const t = await openPage(HOME, { modules: fixturePages([HOME]).modules, replies: { appSms: script } })
    const reply = await t.tp.platform.network.request({
      url: t.app.qxurl.appSms,
      method: 'POST',
      headers: {},
      timeout: 1,
    })
    expect([reply.statusCode, reply.data]).toEqual([status, text])
  })

  it('should answer a function of the request', async () => {
    const answer = vi.fn(() => ({ body: { code: 0, data: 'x' } }))
    const t = await openPage(HOME, {
      modules: fixturePages([HOME]).modules,
      replies: { shopListUrl: answer },
    })
    t.app.qxtools.url_request(t.app.qxurl.shopListUrl, { page: 2 }, 'GET', () => {})
    // url_request returns no promise, so settling lets the request reach the reply function before
    // the check.
    await t.settle()
    expect(answer).toHaveBeenCalledWith(expect.objectContaining({ query: [['page', '2']] }))
  })
})
