/*
 * Drives the check-in publishing form through the page harness. Each test opens the form above the
 * home page with a video address in its query, fills in fields, and then reads the toast, the
 * request sent and the page on top. `open` and `withCover` hold the shared steps, and whatever the
 * platform is to answer has to be set before the tap that uses it.
 */
import { describe, expect, it } from 'vitest'
import { pageModules } from '@/app/pageModules'
import { openPage, type OpenPageOptions } from '@/test/harness'
import { fixturePages } from '@/test/fixturePages'

const PUNCH = 'pages/homepage/punchClock/punchClock'
const VIDEO = 'http://s/app/common/fetch/v1.mp4'
const COVER = 'http://s/app/common/fetch/c1.jpg'
const place = { name: '静安寺', address: '上海市静安区', latitude: 31.22, longitude: 121.44 }

/** Opens the form above a stand-in home, so going back is visible. */
async function open(options: OpenPageOptions = {}) {
  const t = await openPage('pages/homepage/homepage', {
    storage: { userInfo: 'token-1' },
    modules: { ...pageModules, ...fixturePages(['pages/homepage/homepage']).modules },
    ...options,
  })
  // The address holds ":" and "/", so it is encoded to travel as one query value; the publish test
  // expects the decoded `VIDEO` back in the request.
  await t.app.nav.navigateTo(`/${PUNCH}?video=${encodeURIComponent(VIDEO)}`)
  await t.settle()
  return t
}
type Form = Awaited<ReturnType<typeof open>>

async function withCover(t: Form) {
  // Both answers must be ready before the tap, because that one tap chooses the picture and
  // uploads it.
  t.tp.answer('chooseImage', { tempFilePaths: ['temp://c.jpg'] })
  t.tp.replyToUpload({ body: { code: 0, msg: '', data: { url: COVER } } })
  await t.tap('cover')
}

describe('check-in publish', () => {
  it.each([
    ['nothing filled in', [], '请输入描述'],
    ['only a description', ['description'], '请输入视频标题'],
    ['description and title but no cover', ['description', 'title'], '请选择视频封面'],
  ])('should refuse %s with its message', async (_case, filled, message) => {
    // The refusals follow a fixed order: with nothing filled in, all three values are missing, yet
    // the message is about the description.
    const t = await open()
    for (const field of filled) await t.type(field, '内容')
    await t.tap('发布')
    expect(t.tp.visibleToast).toMatchObject({ title: message, icon: 'none' })
    expect(t.tp.requests.filter((r) => r.path === '/app/user/moments/publishMoments')).toHaveLength(0)
  })

  it('should send "" and 0, 0 without a place, then go back 1500 ms after "发送成功"', async () => {
    const t = await open()
    await t.type('description', '第一次纹身')
    await t.type('title', '小玫瑰')
    await withCover(t)
    await t.tap('发布')
    expect(t.paramsOf(t.requested('homePubish')!)).toEqual({
      title: '小玫瑰',
      address: '',
      content: '第一次纹身',
      latitude: 0,
      longitude: 0,
      video: VIDEO,
      videoFrame: COVER,
    })
    expect(t.tp.visibleToast).toMatchObject({ title: '发送成功', icon: 'success' })
    // The form is still on top while the toast shows; the return happens once the test clock has
    // moved 1500 ms.
    expect(t.current?.path).toBe(PUNCH)
    await t.advance(1500)
    expect(t.current?.path).toBe('pages/homepage/homepage')
  })

  it('should send the picked place as given, and restore "你在哪里？" when it is removed', async () => {
    // Two answers are given because this test picks the place twice, before and after removing it.
    const t = await open({ script: (tp) => tp.answer('chooseLocation', place, place) })
    await t.tap('你在哪里？')
    expect(t.text()).toContain('静安寺')
    await t.tap('place-close')
    expect(t.text()).toContain('你在哪里？')
    // A count of one shows that the tap on the close mark did not open the place chooser again.
    expect(t.tp.calls.filter((c) => c.name === 'chooseLocation')).toHaveLength(1)

    await t.tap('你在哪里？')
    await t.type('description', 'd')
    await t.type('title', 't')
    await withCover(t)
    await t.tap('发布')
    expect(t.paramsOf(t.requested('homePubish')!)).toMatchObject({
      address: '静安寺',
      latitude: 31.22,
      longitude: 121.44,
    })
  })

  it('should keep the placeholder cover and show the message when the cover upload is refused', async () => {
    const t = await open()
    t.tp.answer('chooseImage', { tempFilePaths: ['temp://c.jpg'] })
    // The upload itself completes here; the refusal is the non-zero `code` in its body, and `msg`
    // becomes the toast.
    t.tp.replyToUpload({ body: { code: 1001, msg: '请上传图片', data: null } })
    await t.tap('cover')
    expect(t.tp.visibleToast?.title).toBe('请上传图片')
    expect(t.page.querySelector('[data-testid="cover"] img')!.getAttribute('alt')).toBe('上传封面')
  })

  it('should keep what was entered when publishing fails', async () => {
    const t = await open()
    t.reply('homePubish', { code: 1001, msg: '视频地址无效，请重新上传', data: null })
    await t.type('description', 'd')
    await t.type('title', 't')
    await withCover(t)
    await t.tap('发布')
    expect(t.tp.visibleToast?.title).toBe('视频地址无效，请重新上传')
    expect(t.tp.visibleLoading).toBeNull()
    // Waits as long as the successful path does before going back, so a return scheduled despite
    // the failure would show.
    await t.advance(1500)
    expect(t.current?.path).toBe(PUNCH)
    expect(t.page.querySelector<HTMLInputElement>('[data-testid="title"]')!.value).toBe('t')
  })
})
