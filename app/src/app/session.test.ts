import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'
import { fixturePages } from '@/test/fixturePages'

const PAGES = ['pages/homepage/homepage', 'pages/minepage/minepage', 'pages/index/index']

describe('launch and session', () => {
  it('should record the window size and restore a stored token', async () => {
    const t = await openPage(PAGES[0], {
      modules: fixturePages(PAGES).modules,
      storage: { userInfo: 'tok-9' },
      window: { windowWidth: 390, windowHeight: 844 },
    })
    expect(t.app.metrics).toEqual({ QXwindowHeight: 844, QXwindowW: 390 })
    expect(t.app.store).toMatchObject({ hasLogin: true, userInfo: 'tok-9' })
  })

  it('should stay signed out without a stored token, and persist login and logout', async () => {
    const t = await openPage(PAGES[0], { modules: fixturePages(PAGES).modules })
    expect(t.app.store.hasLogin).toBe(false)
    t.app.store.login('tok-1')
    expect([t.app.store.hasLogin, t.tp.stored('userInfo')]).toEqual([true, 'tok-1'])
    t.app.store.logout()
    expect([t.app.store.hasLogin, t.app.store.userInfo, t.tp.stored('userInfo')]).toEqual([
      false,
      '',
      undefined,
    ])
  })
})

describe('sign-in gate', () => {
  it.each([
    ['no token', {}],
    ['an empty token', { userInfo: '' }],
  ])(
    'should stop the action with %s and re-launch at the personal centre after 2000 ms',
    async (_, storage) => {
      const t = await openPage(PAGES[0], { modules: fixturePages(PAGES).modules, storage })
      expect(t.app.requireLogin()).toBe(false)
      expect(t.tp.visibleToast).toMatchObject({ title: '请先登录', icon: 'none', duration: 2000 })
      await t.advance(1999)
      expect(t.current?.path).toBe(PAGES[0])
      await t.advance(1)
      expect(t.tp.feedback.at(-1)).toEqual({ kind: 'hideToast' })
      expect(t.current?.path).toBe('pages/minepage/minepage')
      expect(t.tp.calls.filter((c) => c.name === 'chooseImage')).toEqual([])
    },
  )

  it('should re-launch at the authorization screen inside WeChat’s browser, which signs in through WeChat', async () => {
    const t = await openPage(PAGES[0], { modules: fixturePages(PAGES).modules, signInWay: 'wechat' })
    expect(t.app.requireLogin()).toBe(false)
    await t.advance(2000)
    expect(t.current?.path).toBe('pages/index/index')
  })

  it('should let the action go on when signed in', async () => {
    const t = await openPage(PAGES[0], { modules: fixturePages(PAGES).modules, storage: { userInfo: 'tok' } })
    expect(t.app.requireLogin()).toBe(true)
    expect(t.tp.toasts).toEqual([])
  })
})
