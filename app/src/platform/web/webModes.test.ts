import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isPlatformError } from '../error'
import type { WeChat } from '../types'
import { chooseMode, isPhoneBrowser } from './mode'
import { createWechatBrowserWeChat, payOutcome } from './wechatBrowser'

const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560 NetType/WIFI'
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36'
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36'

afterEach(() => {
  vi.unstubAllGlobals()
  sessionStorage.clear()
})

describe('where the app runs', () => {
  it.each([
    [WECHAT_UA, true, '', 'wechat'],
    [WECHAT_UA, false, '', 'wechat'],
    [ANDROID_UA, false, '', 'open'],
    [ANDROID_UA, true, '', 'sandbox'],
    [ANDROID_UA, true, '?webmode=open', 'open'],
    [DESKTOP_UA, true, '?webmode=sandbox', 'sandbox'],
  ])('%s with sandbox %s and "%s" is %s', (ua, sandbox, search, mode) => {
    expect(chooseMode(ua, { sandbox, appId: 'wx1' }, search, sessionStorage)).toBe(mode)
  })

  it('remembers the open web for the tab once asked', () => {
    chooseMode(ANDROID_UA, { sandbox: true, appId: 'wx1' }, '?webmode=open', sessionStorage)
    expect(chooseMode(ANDROID_UA, { sandbox: true, appId: 'wx1' }, '', sessionStorage)).toBe('open')
  })

  it.each([
    [ANDROID_UA, true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148', true],
    [DESKTOP_UA, false],
  ])('%s pays on the H5 page: %s', (ua, phone) => {
    expect(isPhoneBrowser(ua)).toBe(phone)
  })

  it.each([
    ['get_brand_wcpay_request:ok', 'ok'],
    ['get_brand_wcpay_request:cancel', 'cancel'],
    ['get_brand_wcpay_request:fail', 'fail'],
    [undefined, 'fail'],
  ])('the bridge answer %s is %s', (errMsg, outcome) => {
    expect(payOutcome(errMsg)).toBe(outcome)
  })
})

describe('sign-in inside WeChat’s browser', () => {
  let assigned: string[]
  let started: { scope: string; back: string }[]

  beforeEach(() => {
    assigned = []
    started = []
    vi.stubGlobal('location', {
      ...window.location,
      hash: '#/pages/index/index',
      assign: (u: string) => assigned.push(u),
    })
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        if (url.endsWith('/app/web/oauth/start')) {
          started.push(JSON.parse(String(init?.body)) as { scope: string; back: string })
          return Response.json({
            code: 0,
            data: { url: 'https://open.weixin.qq.com/connect/oauth2/authorize?x' },
          })
        }
        return Response.json({ code: 1001, msg: 'no' })
      }),
    )
  })

  const make = (returnedCode: string | null) =>
    createWechatBrowserWeChat({} as WeChat, {
      mainURL: '',
      secondURL: '',
      secondServiceToken: '',
      env: async () => ({ sandbox: false, appId: 'wx1' }),
      returnedCode,
    })
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('hands over the code it came back with, once', async () => {
    const wx = make('web.abc')
    expect(await wx.login()).toEqual({ code: 'web.abc' })
    void wx.login()
    await settle()
    // A tap after that asks for the profile.
    expect(started).toEqual([{ scope: 'snsapi_userinfo', back: 'pages/index/index' }])
  })

  it('tries the silent way once a visit when the screen opens, then leaves the buttons', async () => {
    void make(null).login()
    await settle()
    expect(started.map((s) => s.scope)).toEqual(['snsapi_base'])
    expect(assigned).toHaveLength(1)
    const again = make(null).login()
    await expect(again).rejects.toSatisfy(isPlatformError)
    expect(started).toHaveLength(1)
  })

  it('asks only the silent way once the profile was granted', async () => {
    sessionStorage.setItem('platform:wx-asked-scope', 'snsapi_userinfo')
    const wx = make('web.after-consent')
    await wx.login()
    void wx.login()
    await settle()
    expect(started.map((s) => s.scope)).toEqual(['snsapi_base'])
  })
})
