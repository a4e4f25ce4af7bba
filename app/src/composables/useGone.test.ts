/*
 * Opens real screens whose request is refused or lost and checks what stands in place of the
 * content. For a single record, a refusal shows the server's message with a way back, while a lost
 * request shows the network text with a retry. The same table of screens runs through both cases.
 * A shop address without an id and a list, where the shell's own notice speaks, are checked at the
 * end.
 */
import { describe, expect, it } from 'vitest'
import { pageModules } from '@/app/pageModules'
import { pageUrl } from '@/app/pageUrl'
import { fixturePages } from '@/test/fixturePages'
import { openPage, type EndpointName } from '@/test/harness'

/**
 * The screen underneath, replaced by a fixture, so that going back has a known place to land.
 */
const BELOW = 'pages/search/search'
/**
 * The envelope of a successful reply: code 0 with the data inside.
 */
const ok = (data: unknown) => ({ code: 0, msg: '', data })

/**
 * Each row holds a name, the page path, its query, the endpoint, the refusal message, and the data
 * that a successful retry returns.
 */
const screens: [string, string, Record<string, string | number>, EndpointName, string, unknown][] = [
  [
    'a moment',
    'pages/homepage/videoDetail/videoDetail',
    { id: 999 },
    'homeVideoDetail',
    '该动态不存在或已下架',
    {
      momentsId: 7,
      momentsTitle: '第一次纹身',
      userType: 1,
      userId: 3,
      nickname: '阿墨',
      video: '/v.mp4',
      follow: 0,
      thumb: 0,
    },
  ],
  [
    'a work',
    'pages/gallery/galleryDetail/galleryDetail',
    { id: 999 },
    'galleryDetailUrl',
    '作品不存在或已删除',
    { id: 7, title: '锦鲤', channel: 1, userId: 3, nickname: '阿墨', attachArray: [] },
  ],
  [
    'a user',
    'pages/homepage/userDetail/userDetail',
    { id: 0, type: 1 },
    'homeUserInfo',
    '用户不存在',
    { id: 3, nickname: '阿墨', userType: 1 },
  ],
  [
    'a question',
    'pages/qapage/qadetail/qadetail',
    { id: 999 },
    'qaDetailUrl',
    '问题不存在',
    { id: 7, questionTitle: '疼吗', username: '阿墨', answerList: [] },
  ],
  [
    'a shop',
    'pages/shoppage/shopDetail/shopDetail',
    { id: 999 },
    'shopDetailUrl',
    '店铺不存在或已下架',
    { shop: { id: 7, shopName: '墨刺工作室', tags: [] }, shopBanner: [], serviceItems: [], artists: [] },
  ],
]

async function openOver(
  path: string,
  query: Record<string, string | number>,
  key: EndpointName,
  reply: unknown,
) {
  // The page below is opened first and the record's page is pushed over it; opened directly, it
  // would have nothing to go back to. The reply is set here, before the push sends the request.
  const t = await openPage(BELOW, {
    storage: { userInfo: 'token-1' },
    modules: { ...pageModules, ...fixturePages([BELOW]).modules },
    replies: { [key]: reply },
  })
  await t.app.nav.navigateTo(pageUrl(path, query))
  await t.settle()
  return t
}

describe('a record that cannot be loaded', () => {
  it.each(screens)(
    '%s that is not there: says so in place of a blank, with the way back',
    async (_, path, query, key, msg) => {
      // A code other than 0 makes this a refusal, so the server's own message becomes the title
      // and no retry is offered.
      const t = await openOver(path, query, key, { code: 1004, msg, data: null })
      expect(t.tp.visibleToast?.title).toBe(msg)
      // The toast is passing, so the notice in the page is checked two seconds later.
      await t.advance(2000)
      expect(t.page.querySelector('[data-testid="gone"]')?.textContent).toContain(msg)
      expect(t.page.querySelector('[data-testid="gone-retry"]')).toBeNull()
      await t.tap('gone-back')
      expect(t.current?.path).toBe(BELOW)
    },
  )

  it.each(screens)(
    '%s whose request was lost: offers a retry that shows it',
    async (_, path, query, key, _msg, data) => {
      // No reply means no code to go by, which is what turns the retry on.
      const t = await openOver(path, query, key, { error: 'timeout' })
      expect(t.text()).toContain('网络不可用，请检查网络后重试')
      // Said once, in place of the record: not again by the shell.
      expect(t.page.querySelector('[data-testid="unreachable"]')).toBeNull()
      // Replaces the timeout before the tap, so the retry meets a good reply.
      t.reply(key, ok(data))
      await t.tap('gone-retry')
      expect(t.page.querySelector('[data-testid="gone"]')).toBeNull()
      // The retry loads the record on the same page, without leaving it.
      expect(t.current?.path).toBe(path)
    },
  )
})

it('should say a shop address without a shop is not there, sending nothing', async () => {
  // The empty query is the point here; the reply is a filler, since no request may go out to
  // receive it.
  const t = await openOver('pages/shoppage/shopDetail/shopDetail', {}, 'shopDetailUrl', ok(null))
  expect(t.requestsTo('shopDetailUrl')).toHaveLength(0)
  expect(t.page.querySelector('[data-testid="gone"]')?.textContent).toContain('店铺不存在或已下架')
})

describe('a list whose request was lost', () => {
  it('should say the network is unreachable, and open the screen anew on retry', async () => {
    const fan = { userId: 3, userType: 1, avatar: '', nickname: '用户3', countFans: 6, mutual: 0 }
    const t = await openPage('pages/minepage/mineFans/mineFans', {
      storage: { userInfo: 'token-1' },
      replies: { mineFansUrl: { error: 'timeout' } },
    })
    // Looked up afresh on every call, because the retry replaces what the page shows.
    const notice = () => t.page.querySelector('[data-testid="unreachable"]')
    expect(notice()?.textContent).toContain('网络不可用，请检查网络后重试')
    expect(notice()?.getAttribute('role')).toBe('alert')
    t.reply('mineFansUrl', ok({ records: [fan], pages: 1 }))
    await t.tap('unreachable-retry')
    expect(notice()).toBeNull()
    expect(t.text()).toContain('用户3')
    // One request was lost and one came from the retry, so nothing was sent twice.
    expect(t.requestsTo('mineFansUrl')).toHaveLength(2)
  })
})
