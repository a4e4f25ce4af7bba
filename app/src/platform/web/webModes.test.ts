/*
 * Checks how the app picks its browser mode, then drives two flows that leave the page: sign-in
 * inside WeChat's browser and payment on the H5 page. In both, location.assign is replaced by a
 * recorder and fetch by a small fake server, so a redirect shows up as an entry in a list. Coming
 * back is played by calling the code again with what the redirect would have brought. The
 * session's storage stands for one browser tab and is emptied after each case, while the open
 * panel is module state that the tests read and answer as a user would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isPlatformError } from '../error'
import type { WeChat } from '../types'
import { payInBrowser, RETURN_CHECK_MS, returnFromPayment } from './browserPay'
import { chooseMode, isPhoneBrowser } from './mode'
import { createWechatBrowserWeChat, payOutcome } from './wechatBrowser'
import { closePanel, panelState, type Panel } from './webPanel'

/**
 * The MicroMessenger part marks WeChat's browser; without it the string would look like any
 * Android phone's. The desktop string below has neither Android nor Mobile in it.
 */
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
  // WeChat's own browser wins whether or not the sandbox is on. Elsewhere the sandbox flag
  // decides, unless the query names a mode: with the sandbox on, an Android phone gets sandbox,
  // but open with ?webmode=open.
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
    // The same arguments give sandbox in the table above, so the open result here can come only
    // from what the first call left in sessionStorage.
    expect(chooseMode(ANDROID_UA, { sandbox: true, appId: 'wx1' }, '', sessionStorage)).toBe('open')
  })

  it.each([
    [ANDROID_UA, true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148', true],
    [DESKTOP_UA, false],
  ])('%s pays on the H5 page: %s', (ua, phone) => {
    expect(isPhoneBrowser(ua)).toBe(phone)
  })

  // The last row is an answer with no message at all: it has to count as a failure, not as a
  // payment.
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
  let proofs: { body: Record<string, string>; token: string | null }[]

  beforeEach(() => {
    assigned = []
    started = []
    proofs = []
    // The copy keeps the real fields but swaps in a recording assign. The hash is fixed because
    // the sign-in start sends the current screen as the place to come back to.
    vi.stubGlobal('location', {
      ...window.location,
      hash: '#/pages/index/index',
      assign: (u: string) => assigned.push(u),
    })
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        if (url.endsWith('/app/web/phoneProof')) {
          // Reading the token through Headers makes the lookup independent of the header name's
          // case and of how the headers were passed.
          proofs.push({
            body: JSON.parse(String(init?.body)) as Record<string, string>,
            token: new Headers(init?.headers).get('AI-Chat-Token'),
          })
          return Response.json({ code: 0, data: { linked: true } })
        }
        if (url.endsWith('/app/web/oauth/start')) {
          started.push(JSON.parse(String(init?.body)) as { scope: string; back: string })
          return Response.json({
            code: 0,
            data: { url: 'https://open.weixin.qq.com/connect/oauth2/authorize?x' },
          })
        }
        // Any other address is refused, so an unexpected call fails at once instead of reaching a
        // real network.
        return Response.json({ code: 1001, msg: 'no' })
      }),
    )
  })

  // Each call stands for a fresh page load: returnedCode is the code the redirect brought back, or
  // null on a plain opening. What sessionStorage holds carries over between two calls in one test.
  const make = (returnedCode: string | null) =>
    createWechatBrowserWeChat({} as WeChat, {
      mainURL: '',
      secondURL: '',
      secondServiceToken: '',
      env: async () => ({ sandbox: false, appId: 'wx1' }),
      returnedCode,
    })
  // Sign-ins that start a redirect are not awaited; a zero-delay timer lets the queued promise
  // steps of the stubbed fetch finish before the lists are read.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('hands over the code it came back with, once', async () => {
    const wx = make('web.abc')
    expect(await wx.login()).toEqual({ code: 'web.abc' })
    // The returned code was used up by the first login, so this one has to start a new
    // authorisation.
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
    // A second page load in the same tab: the silent attempt is already on record, so login
    // rejects instead of redirecting again, which would otherwise loop on each opening.
    const again = make(null).login()
    await expect(again).rejects.toSatisfy(isPlatformError)
    expect(started).toHaveLength(1)
  })

  it('asks only the silent way once the profile was granted', async () => {
    // Seeds the tab as if the profile had been asked for before the redirect. Without this entry,
    // the second login asks for snsapi_userinfo, as in the first case of this group.
    sessionStorage.setItem('platform:wx-asked-scope', 'snsapi_userinfo')
    const wx = make('web.after-consent')
    await wx.login()
    void wx.login()
    await settle()
    expect(started.map((s) => s.scope)).toEqual(['snsapi_base'])
  })

  it('proves the number for the sign-in the screen holds, and signs in again silently once joined', async () => {
    // A different session is left in storage on purpose: the proof must carry the token the screen
    // passed in, or the number would be joined to the wrong account.
    localStorage.setItem('inkmoment:userInfo', JSON.stringify('someone-before'))
    const wx = make(null)
    void wx.getPhoneNumber({ token: 'screen-token' })
    await vi.waitFor(() => expect(panelState.panel?.kind).toBe('phoneCode'))
    const panel = panelState.panel as Extract<Panel, { kind: 'phoneCode' }>
    // Answers the panel as the user would. The fake server replies linked, and that is what leads
    // to the silent sign-in awaited next.
    panel.done({ mobile: '13800001111', code: '1234' })
    await vi.waitFor(() => expect(started).toHaveLength(1))
    expect(proofs).toEqual([{ body: { mobile: '13800001111', code: '1234' }, token: 'screen-token' }])
    expect(started[0]!.scope).toBe('snsapi_base')
    // Cleared by hand, since the shared cleanup empties only sessionStorage.
    localStorage.clear()
  })
})

describe('paying on WeChat Pay’s page from a phone browser', () => {
  const PARAMS = {
    timeStamp: '1',
    nonceStr: 'n',
    package: 'prepay_id=wx1',
    signType: 'MD5',
    paySign: 's',
  } as const
  // Answers for the payment state, taken from the front one per request. Once the list is empty,
  // the fake server keeps saying pending with NOTPAY.
  let states: { state: string; tradeState: string | null }[]
  let assigned: string[]

  beforeEach(() => {
    assigned = []
    states = []
    vi.stubGlobal('location', {
      ...window.location,
      hash: '#/pages/qapage/qapush/qapush',
      assign: (u: string) => assigned.push(u),
    })
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        if (url.endsWith('/app/web/pay/start')) {
          return Response.json({
            code: 0,
            data: { outTradeNo: 'T1', mwebUrl: 'https://wx.example/mweb?x=1' },
          })
        }
        if (url.includes('/app/web/pay/state')) {
          return Response.json({
            code: 0,
            data: states.shift() ?? { state: 'pending', tradeState: 'NOTPAY' },
          })
        }
        return Response.json({ code: 1001, msg: 'no' })
      }),
    )
  })
  afterEach(() => {
    vi.useRealTimers()
    closePanel()
  })

  it('leaves with what the app asked to keep, and hands it back on the way back', async () => {
    void payInBrowser('', PARAMS, true, { stack: ['pages/qapage/qapage'], state: { titleText: '猫' } })
    await vi.waitFor(() => expect(assigned).toEqual(['https://wx.example/mweb?x=1']))
    states = [{ state: 'paid', tradeState: null }]
    // The kept data is there as soon as the call returns, so the screens can be rebuilt before the
    // payment result arrives through the paid promise.
    const back = returnFromPayment('', 'T1')
    expect(back.keep).toEqual({ stack: ['pages/qapage/qapage'], state: { titleText: '猫' } })
    expect(await back.paid).toBe(true)
    // Taken once: a reload after that is a plain load.
    expect(returnFromPayment('', 'T1').keep).toBeNull()
  })

  async function checking(outTradeNo: string) {
    // Fake time has to be on before the check begins, so that its waiting runs on the clock the
    // test moves.
    vi.useFakeTimers()
    const back = returnFromPayment('', outTradeNo)
    // An unset paid means the check is still running, which a plain false could not tell apart
    // from a finished, unpaid one.
    const seen: { paid?: boolean } = {}
    void back.paid.then((paid) => (seen.paid = paid))
    await vi.advanceTimersByTimeAsync(100)
    expect(panelState.panel).toMatchObject({ kind: 'checking', text: '正在确认支付结果…' })
    return seen
  }

  it('gives the form back within a few seconds when WeChat still waits for the payer', async () => {
    const seen = await checking('T2')
    // The helper already used 100 ms, so this stops 200 ms short of the limit with the check still
    // open. The 300 ms after it end 100 ms past the limit, when the answer must be false.
    await vi.advanceTimersByTimeAsync(RETURN_CHECK_MS - 300)
    expect(seen.paid).toBeUndefined()
    await vi.advanceTimersByTimeAsync(300)
    expect(seen.paid).toBe(false)
    expect(panelState.panel).toBeNull()
  })

  it('gives the form back at once when the payer closes the check', async () => {
    const seen = await checking('T3')
    if (panelState.panel?.kind === 'checking') panelState.panel.done()
    // Advancing by zero runs the waiting promise callbacks without moving the clock, which shows
    // that closing the panel ends the check without the time limit.
    await vi.advanceTimersByTimeAsync(0)
    expect(seen.paid).toBe(false)
    expect(panelState.panel).toBeNull()
  })
})
