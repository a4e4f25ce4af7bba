/*
 * Drives the authorization screen from its opening to the home tab. Without a stored token the
 * screen signs in as soon as it opens; the reply carries a token and two flags, and the token is
 * stored once both the phone and the profile are present. Otherwise two buttons remain, and
 * pressing them can collect the missing part and sign in again. The tests script a sequence of
 * sign-in replies and follow which reply's token travels with the next request.
 */
import { describe, expect, it } from 'vitest'
import { withStandIns } from '@/components/mine/testing'
import type { RecordedRequest } from '@/platform/test'
import { openPage, type OpenPageOptions } from '@/test/harness'

const HOME = 'pages/homepage/homepage'
/**
 * These are the pages the screen can move on to. The tests check just the path reached, so their
 * real content is not needed.
 */
const modules = withStandIns([HOME, 'pages/minepage/minepage', 'pages/index/login'])
const open = (options: OpenPageOptions = {}) => openPage('pages/index/index', { modules, ...options })
/**
 * The flags are `unknown` because the tests pass the numbers 1 and 0 as well as booleans.
 */
const account = (bindMobile: unknown, getUserInfo: unknown, token = 'wx-token') => ({
  code: 0,
  msg: 'ok',
  data: { token, bindMobile, getUserInfo },
})
/** Answers each sign-in with the next account state, the last one repeating. */
const accounts = (...states: ReturnType<typeof account>[]) => {
  // The counter belongs to one `accounts` call, so a test starts at its first state. With two
  // states, successive sign-ins read index 0, 1, 1 and so on; at least one state is needed, since
  // an empty list would give index -1 and an undefined body.
  let n = 0
  return () => ({ body: states[Math.min(n++, states.length - 1)] })
}
const PROFILE = {
  userInfo: { nickName: '墨', avatarUrl: '' },
  rawData: '{}',
  signature: 'sig',
  encryptedData: 'enc',
  iv: 'iv',
}

describe('the authorization screen', () => {
  it('should sign a complete account in without a tap and land on the home tab', async () => {
    const t = await open({ replies: { mineLogin: account(true, true, 'complete') } })
    expect(t.paramsOf(t.requested('mineLogin')!)).toEqual({ code: 'test-code' })
    expect(t.tp.stored('userInfo')).toBe('complete')
    expect(t.current?.path).toBe(HOME)
  })

  it('should go straight to the home tab with a stored token', async () => {
    const t = await open({ storage: { userInfo: 'kept' } })
    expect(t.requestsTo('mineLogin')).toEqual([])
    expect(t.current?.path).toBe(HOME)
  })

  // The columns cross over: `bindMobile` comes first but decides the second label, while
  // `getUserInfo` decides the first. The last row shows that 1 and 0 are read like true and false.
  it.each([
    [false, false, '点击授权登录', '点击绑定手机号'],
    [true, false, '点击授权登录', '已绑定'],
    [false, true, '已授权', '点击绑定手机号'],
    [1, 0, '点击授权登录', '已绑定'],
  ])('bindMobile %s and getUserInfo %s should read "%s" and "%s"', async (bind, info, first, second) => {
    const t = await open({ replies: { mineLogin: account(bind, info) } })
    expect(t.page.querySelector('[data-testid="authorize"]')?.textContent?.trim()).toBe(first)
    expect(t.page.querySelector('[data-testid="bind-phone"]')?.textContent?.trim()).toBe(second)
    // With one part still missing the token must not be stored, as a stored token sends the next
    // opening straight to the home tab.
    expect(t.tp.stored('userInfo')).toBeUndefined()
    expect(t.current?.path).toBe('pages/index/index')
  })

  it('should stay with its buttons when WeChat gives no code', async () => {
    // The sign-in request carries the code, so without a code no request goes out at all.
    const t = await open({ script: (tp) => tp.answer('login', { reject: 'fail' }) })
    expect(t.tp.requests).toEqual([])
    expect(t.text()).toContain('点击授权登录')
  })

  it('should bind the phone with an empty session header when pressed before the first reply', async () => {
    const t = await open({
      script: (tp) => {
        // Holding the sign-in keeps its reply back, so the tap below happens while the screen has
        // no token yet.
        tp.hold('/app/wx/login')
        tp.answer('getPhoneNumber', { encryptedData: 'phone-enc', iv: 'phone-iv' })
      },
    })
    await t.tap('bind-phone')
    const bind = t.requested('mineBindPhone')!
    expect(bind.headers['AI-Chat-Token']).toBe('')
    expect(t.paramsOf(bind)).toEqual({ encryptedData: 'phone-enc', iv: 'phone-iv', token: '' })
  })

  it('should sign in after binding the phone of an account that has its profile', async () => {
    // The opening sign-in gets 'first', which the binding must use. The sign-in after the binding
    // gets 'second', and that is the token stored.
    const t = await open({
      replies: { mineLogin: accounts(account(false, true, 'first'), account(true, true, 'second')) },
      script: (tp) => tp.answer('getPhoneNumber', { encryptedData: 'e', iv: 'i' }),
    })
    expect(t.text()).toContain('已授权')
    await t.tap('bind-phone')
    // The number is asked for the sign-in of the reply, which the web proves it for.
    expect(t.tp.calls.find((c) => c.name === 'getPhoneNumber')?.args).toEqual({ token: 'first' })
    expect(t.requested('mineBindPhone')!.headers['AI-Chat-Token']).toBe('first')
    expect(t.requestsTo('mineLogin')).toHaveLength(2)
    expect(t.tp.stored('userInfo')).toBe('second')
    expect(t.current?.path).toBe(HOME)
  })

  it('should send nothing when the user declines the phone number', async () => {
    // No answer is scripted for `getPhoneNumber`, which stands for the user declining.
    const t = await open({ replies: { mineLogin: account(false, true) } })
    await t.tap('bind-phone')
    expect(t.requestsTo('mineBindPhone')).toEqual([])
  })

  it('should not sign in from the first button while the phone is still unbound', async () => {
    const t = await open({ replies: { mineLogin: account(false, true) } })
    await t.tap('authorize')
    // One of the three sign-ins comes from opening the screen, so the tap accounts for two. The
    // phone is unbound in the repeated reply, so the screen stays where it is.
    expect(t.requestsTo('mineLogin')).toHaveLength(3)
    expect(t.tp.calls.some((c) => c.name === 'getUserProfile')).toBe(false)
    expect(t.current?.path).toBe('pages/index/index')
  })

  // What counts is whether the scope has an entry, not its value. An empty setting leads to the
  // `authorize` prompt, while an existing `false` skips the prompt and goes on to the profile.
  it.each([
    ['never answered', {}, true],
    ['answered before', { 'scope.userInfo': false }, false],
  ])(
    'should send the profile with the token of its reply when the scope was %s',
    async (_case, authSetting, asks) => {
      // The three tokens trace the order: 'a' answers the opening, 'b' answers the sign-in made by
      // the tap and goes out with the profile, and 'c' answers the sign-in after that and is
      // stored.
      const t = await open({
        replies: {
          mineLogin: accounts(account(true, false, 'a'), account(true, false, 'b'), account(true, true, 'c')),
        },
        script: (tp) => {
          tp.answer('getSetting', { authSetting })
          tp.answer('getUserProfile', PROFILE)
        },
      })
      await t.tap('authorize')
      expect(t.tp.calls.some((c) => c.name === 'authorize')).toBe(asks)
      const info = t.requested('mineWXInfo') as RecordedRequest
      expect(t.paramsOf(info)).toEqual({
        signature: 'sig',
        rawData: '{}',
        encryptedData: 'enc',
        iv: 'iv',
        token: 'b',
      })
      // The token has to match in the header and in the parameters, both taken from the same
      // reply.
      expect(info.headers['AI-Chat-Token']).toBe('b')
      expect(t.tp.stored('userInfo')).toBe('c')
      expect(t.current?.path).toBe(HOME)
    },
  )

  // In the second row nothing is scripted, so `getUserProfile` yields no profile. Both ways out
  // must leave no profile request and no toast.
  it.each([
    [
      'the authorization is refused',
      (tp: Parameters<NonNullable<OpenPageOptions['script']>>[0]) =>
        tp.answer('authorize', { reject: 'deny' }),
    ],
    ['WeChat gives no profile', () => {}],
  ])('should end quietly when %s', async (_case, script) => {
    const t = await open({ replies: { mineLogin: account(true, false) }, script })
    await t.tap('authorize')
    expect(t.requestsTo('mineWXInfo')).toEqual([])
    expect(t.tp.toasts).toEqual([])
  })

  it.each([
    ['inside WeChat’s browser', 'wechat' as const, true],
    ['in the mini-program', 'phone' as const, false],
  ])('should offer phone sign-in one tap away %s: %s', async (_case, signInWay, offered) => {
    const t = await open({ replies: { mineLogin: account(false, false) }, signInWay })
    const link = t.page.querySelector('[data-testid="phone-sign-in"]')
    expect(!!link).toBe(offered)
    // In the mini-program the missing link is the whole check, and there is nothing to tap.
    if (!offered) return
    expect(link?.textContent?.trim()).toBe('手机号登录')
    await t.tap('phone-sign-in')
    expect(t.current?.path).toBe('pages/index/login')
  })
})
