/*
 * Exercises the settings page and what it leads to: the two text pages, the feedback form and
 * signing out. Feedback is always reached by tapping its row, because a successful submit goes
 * back and needs the settings page beneath it. Signing out asks first, then calls the server, and
 * only after that clears the stored session and resets the page stack. The failure tests check
 * that declining or losing the request leaves the session as it was.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'

const SETTINGS = 'pages/minepage/mineSetting/mineSetting'
const FEEDBACK = 'pages/minepage/mineSetting/mineFeedBack/mineFeedBack'

describe('settings', () => {
  // The title is listed apart from the row text because the service agreement row opens a page
  // with a shorter title.
  it.each([
    ['意见反馈', FEEDBACK, '意见反馈'],
    ['关于我们', 'pages/minepage/mineSetting/mineAbout/mineAbout', '关于我们'],
    ['用户服务协议', 'pages/minepage/mineSetting/mineServicePro/mineServicePro', '用户协议'],
  ])('the row "%s" should open %s titled "%s"', async (row, path, title) => {
    const t = await openPage(SETTINGS)
    await t.tap(row)
    expect(t.current).toEqual({ path, query: {} })
    expect(t.app.nav.top?.title).toBe(title)
  })

  it.each([
    ['pages/minepage/mineSetting/mineAbout/mineAbout', 'mineAboutUs'],
    ['pages/minepage/mineSetting/mineServicePro/mineServicePro', 'mineProtcol'],
  ] as const)('%s should show its text as typed, markup included', async (path, key) => {
    // Contains tags, an ampersand and a line break. If the page rendered it as HTML, the tags
    // would vanish from textContent and become elements, so both checks below would fail.
    const text = '第一条 <b>加粗</b> & <img src=x onerror=alert(1)>\n第二条'
    const t = await openPage(path, { replies: { [key]: { code: 0, msg: 'ok', data: text } } })
    const block = t.page.querySelector('[data-testid="plain-text"]')!
    expect(block.textContent).toBe(text)
    expect(block.querySelector('b, img')).toBeNull()
  })

  it('should leave the text block empty when the text cannot be loaded', async () => {
    const t = await openPage('pages/minepage/mineSetting/mineAbout/mineAbout', {
      replies: { mineAboutUs: { code: 500, msg: '', data: null } },
    })
    // The block itself stays in the page with no text; it is not removed.
    expect(t.page.querySelector('[data-testid="plain-text"]')?.textContent).toBe('')
  })
})

describe('feedback', () => {
  const openFeedback = async (options: Parameters<typeof openPage>[1] = {}) => {
    const t = await openPage(SETTINGS, { storage: { userInfo: 'tok' }, ...options })
    await t.tap('意见反馈')
    return t
  }

  it('should say the seriousness line without the typing error', async () => {
    const t = await openFeedback()
    expect(t.text()).toContain('我们会认真对待每一条意见和反馈！')
  })

  // The second input is only blanks and a line break, which trimming reduces to nothing.
  it.each(['', '   \n  '])('should refuse the suggestion %j and send nothing', async (typed) => {
    const t = await openFeedback()
    // The field is found by its placeholder, which has the same wording as the toast expected
    // below.
    await t.type('请填写您的建议', typed)
    await t.tap('submit')
    expect(t.tp.toasts.at(-1)).toMatchObject({ title: '请填写您的建议', icon: 'none', duration: 1500 })
    expect(t.tp.requests).toEqual([])
  })

  it('should send the trimmed suggestion with the pictures in upload order, then go back after 1500 ms', async () => {
    const t = await openFeedback({
      // One picker call returns two files. They are uploaded in that order and their addresses are
      // joined with a comma in attach.
      script: (tp) => tp.answer('chooseImage', { tempFilePaths: ['temp://1.jpg', 'temp://2.jpg'] }),
    })
    await t.type('请填写您的建议', '  希望有夜间模式 ')
    await t.tap('picture-grid-add')
    await t.tap('submit')
    expect(t.paramsOf(t.requested('mineFeedBack')!)).toEqual({
      content: '希望有夜间模式',
      attach: 'https://files.test/1,https://files.test/2',
    })
    expect(t.tp.toasts.at(-1)).toMatchObject({ title: '反馈成功', icon: 'success' })
    // Checks both sides of the delay: at 1499 ms the form is still open, and one more millisecond
    // takes the user back.
    await t.advance(1499)
    expect(t.current?.path).toBe(FEEDBACK)
    await t.advance(1)
    expect(t.current?.path).toBe(SETTINGS)
  })

  it('should send an empty attach without pictures and keep the form when refused', async () => {
    const t = await openFeedback({
      replies: { mineFeedBack: { code: 1001, msg: '建议内容不能超过500个字', data: null } },
    })
    await t.type('请填写您的建议', '好用')
    await t.tap('submit')
    // Without pictures attach is sent as an empty string, not left out.
    expect(t.paramsOf(t.requested('mineFeedBack')!)).toEqual({ content: '好用', attach: '' })
    expect(t.tp.toasts.at(-1)?.title).toBe('建议内容不能超过500个字')
    // Waits longer than the 1500 ms after which a success would go back, so staying here shows
    // that a refusal schedules no return.
    await t.advance(2000)
    expect(t.current?.path).toBe(FEEDBACK)
    expect((t.page.querySelector('[data-testid="suggestion"]') as HTMLTextAreaElement).value).toBe('好用')
  })
})

describe('signing out', () => {
  // These are the keys that must be gone after signing out. The test loops over this object, so a
  // key added here is checked as well.
  const signedIn = {
    userInfo: 'tok-1',
    loginUserInfo: { id: 7, nickname: '小墨' },
    zhuanfaData: { momentsId: 3 },
    shopInfo: { id: 2 },
  }
  // Replies given by a test are spread last and override the successful sign-out.
  const open = (replies = {}) =>
    openPage(SETTINGS, {
      storage: signedIn,
      replies: { mineLogout: { code: 0, msg: 'ok', data: null }, ...replies },
    })

  it('should offer no sign-out to a signed-out user', async () => {
    const t = await openPage(SETTINGS)
    expect(t.text()).not.toContain('退出登录')
  })

  it('should ask, end the session on the server, clear what is kept and open the signed-out personal centre', async () => {
    const t = await open()
    await t.tap('退出登录')
    expect(t.tp.feedback).toContainEqual({
      kind: 'modal',
      options: expect.objectContaining({ title: '温馨提示', content: '确定要退出登录吗？' }),
    })
    const sent = t.requested('mineLogout')!
    expect(sent.method).toBe('POST')
    // The token must still be on the request, so storage may be cleared only after it has been
    // sent.
    expect(sent.headers['AI-Chat-Token']).toBe('tok-1')
    for (const key of Object.keys(signedIn)) expect(t.tp.stored(key)).toBeUndefined()
    expect(t.app.store.hasLogin).toBe(false)
    // The whole stack is compared: the settings page must not remain underneath, or going back
    // would return to it.
    expect(t.app.nav.pages.map((p) => p.route.path)).toEqual(['pages/minepage/minepage'])
  })

  it('should do nothing when the question is declined', async () => {
    const t = await open()
    // Replaces the confirming answer that the sign-out test above relies on without setting it.
    t.tp.answer('showModal', { confirm: false })
    await t.tap('退出登录')
    expect(t.requestsTo('mineLogout')).toHaveLength(0)
    expect(t.tp.stored('userInfo')).toBe('tok-1')
  })

  it('should stay signed in and say so when the request is lost', async () => {
    const t = await open({ mineLogout: { error: 'timeout' } })
    await t.tap('退出登录')
    expect(t.tp.visibleToast?.title).toBe('退出失败，请检查网络后重试')
    // A lost request gives no word that the server ended the session, so the token is kept and the
    // user can try again.
    expect(t.tp.stored('userInfo')).toBe('tok-1')
    expect(t.current?.path).toBe(SETTINGS)
  })
})
