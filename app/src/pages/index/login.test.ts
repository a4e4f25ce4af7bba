/*
 * Drives the phone sign-in page through its two requests, the texted code and the sign-in itself.
 * A valid sign-in goes out 3000 ms after the tap, so the tests move the clock with advance()
 * before they look for the request or its result. A code request goes out at once and starts a
 * 60-second countdown on its button, which a failed reply ends early. A stored token skips the
 * form altogether.
 */
import { describe, expect, it } from 'vitest'
import { withStandIns } from '@/components/mine/testing'
import { openPage, type OpenPageOptions } from '@/test/harness'

const HOME = 'pages/homepage/homepage'
const modules = withStandIns([HOME])
const open = (options: OpenPageOptions = {}) => openPage('pages/index/login', { modules, ...options })
const status = (t: Awaited<ReturnType<typeof open>>) =>
  t.page.querySelector('[data-testid="sign-in-status"]')?.textContent
// The second service's replies carry a `status` of their own: send them as HTTP 200 bodies.
const service = (body: Record<string, unknown>) => ({ status: 200, body })
const sendButton = (t: Awaited<ReturnType<typeof open>>) => t.page.querySelector('[data-testid="send-code"]')!

describe('phone sign-in', () => {
  it('should go straight to the home tab when a token is stored', async () => {
    const t = await open({ storage: { userInfo: 'stored-token' } })
    expect(t.current?.path).toBe(HOME)
    // The stored token alone has to set hasLogin, as the form is not filled in here.
    expect(t.app.store.hasLogin).toBe(true)
  })

  // Ten digits fail the phone check, and three digits fail the code check once the phone is valid.
  // An empty code in a row means the code field is left untouched.
  it.each([
    ['the code request', 'send-code', '1391234567', '', '手机号不正确'],
    ['the sign-in', 'sign-in', '1391234567', '1234', '手机号不正确'],
    ['the sign-in with a 3-digit code', 'sign-in', '13912345678', '123', '验证码不正确'],
  ])('should refuse %s before anything is sent', async (_case, button, phone, code, message) => {
    const t = await open()
    await t.type('手机号', phone)
    if (code) await t.type('验证码', code)
    await t.tap(button)
    // Moves past the 3000 ms a sign-in waits before sending. Without this step the empty request
    // list below would prove nothing, because even an accepted sign-in would not have gone out
    // yet.
    await t.advance(3000)
    expect(t.tp.toasts.at(-1)).toMatchObject({ title: message, icon: 'none', position: 'bottom' })
    expect(t.tp.requests).toEqual([])
  })

  it('should send one sign-in 3000 ms after two quick taps, then land on the home tab signed in', async () => {
    const t = await open({
      replies: { appLogin: service({ status: 200, code: 1, msg: '登录成功', data: { token: 'new-token' } }) },
    })
    await t.type('手机号', '13912345678')
    await t.type('验证码', '0427')
    await t.tap('sign-in')
    await t.tap('sign-in')
    expect(status(t)).toBe('正在登录')
    expect(t.page.querySelector('.van-button--loading')).not.toBeNull()
    // Nothing has left at 2999 ms and one millisecond later there is a single request, so the
    // second tap did not queue another one.
    await t.advance(2999)
    expect(t.requestsTo('appLogin')).toHaveLength(0)
    await t.advance(1)
    const sent = t.requestsTo('appLogin')
    expect(sent).toHaveLength(1)
    expect(t.paramsOf(sent[0]!)).toEqual({ mobile: '13912345678', code: '0427' })
    // The header carries the token from the settings, not one that belongs to the user; the token
    // in the reply is what gets stored.
    expect(sent[0]!.headers['AI-Chat-Token']).toBe(t.app.settings.secondServiceToken)
    expect(t.tp.stored('userInfo')).toBe('new-token')
    expect(t.current?.path).toBe(HOME)
  })

  it('should stop spinning on a refused sign-in and keep what was typed', async () => {
    const t = await open({
      replies: { appLogin: service({ status: 400, code: 0, msg: '验证码错误', data: null }) },
    })
    await t.type('手机号', '13912345678')
    await t.type('验证码', '9999')
    await t.tap('sign-in')
    await t.advance(3000)
    expect(t.tp.toasts.at(-1)?.title).toBe('验证码错误')
    expect(t.page.querySelector('.van-button--loading')).toBeNull()
    // The status text stays after the refusal, so the missing loading class is the sign that the
    // attempt has ended.
    expect(status(t)).toBe('正在登录')
    expect(t.tp.stored('userInfo')).toBeUndefined()
    expect((t.page.querySelector('[data-testid="code"]') as HTMLInputElement).value).toBe('9999')
    // A second try goes out again.
    await t.tap('sign-in')
    // The retry has its own 3000 ms wait, so the total reaches two only after the clock moves
    // again.
    await t.advance(3000)
    expect(t.requestsTo('appLogin')).toHaveLength(2)
  })

  it('should count down after a code is sent and stop at 60 s', async () => {
    const t = await open({
      replies: { appSms: service({ status: 200, code: 1, msg: '验证码已发送', data: null }) },
    })
    await t.type('手机号', '13912345678')
    await t.tap('send-code')
    expect(t.paramsOf(t.requested('appSms')!)).toEqual({ mobile: '13912345678' })
    expect(t.tp.toasts.at(-1)).toMatchObject({ title: '验证码已发送', icon: 'success' })
    expect(sendButton(t).textContent?.trim()).toBe('60s后重发')
    // A tap during the countdown must not request another text, which is why the count below stays
    // at one.
    await t.tap('send-code')
    expect(t.requestsTo('appSms')).toHaveLength(1)
    // The label starts at 60s, so the full 60000 ms have to pass before the first wording returns.
    await t.advance(60000)
    expect(sendButton(t).textContent?.trim()).toBe('获取验证码')
  })

  it.each([
    [
      'a refusal',
      service({ status: 400, code: 0, msg: '验证码发送太频繁，请60秒后再试', data: null }),
      ['验证码发送太频繁，请60秒后再试'],
    ],
    [
      'a number the service rejects',
      service({ status: 400, code: 0, msg: '手机号格式不正确', data: null }),
      ['手机号格式不正确'],
    ],
    ['a transport failure', { error: 'timeout' as const }, ['短信发送失败']],
  ])('should stop the countdown on %s and say why the text was not sent', async (_case, reply, toasts) => {
    const t = await open({ replies: { appSms: reply } })
    await t.type('手机号', '13912345678')
    await t.tap('send-code')
    // Comparing the whole toast list catches an extra message as well as a wrong one. A refusal
    // shows the msg of the reply; a timeout has no reply to quote, so the page supplies its own
    // text.
    expect(t.tp.toasts.map((toast) => toast.title)).toEqual(toasts)
    expect(sendButton(t).textContent?.trim()).toBe('获取验证码')
  })
})
