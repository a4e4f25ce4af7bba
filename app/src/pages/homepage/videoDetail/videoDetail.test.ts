/*
 * Tests the detail page of one Moment, which reads the detail and its comments separately at
 * opening. Liking and following each send a call and then read the detail again, so what the page
 * shows comes from the reloaded record; tests therefore swap the `homeVideoDetail` reply before
 * the tap when they expect a new state. The remaining cases check which parts appear for a given
 * author, viewer or comment count, and where each control leads.
 */
import { describe, expect, it } from 'vitest'
import { pageModules } from '@/app/pageModules'
import { openPage, type OpenPageOptions } from '@/test/harness'
import { fixturePages } from '@/test/fixturePages'

const DETAIL = 'pages/homepage/videoDetail/videoDetail'
const ok = (data: unknown) => ({ code: 0, msg: '', data })
const detail = (fields: Record<string, unknown> = {}) => ({
  momentsId: 7,
  video: 'http://v/7.mp4',
  videoFrame: 'http://img/7.jpg',
  userId: 3,
  userType: 1,
  userAvatar: 'http://a/3.jpg',
  nickname: '阿墨',
  address: '上海·静安',
  latitude: 31.2,
  longitude: 121.4,
  follow: 0,
  momentsTitle: '第一次纹身',
  content: '很满意',
  thumb: 0,
  countThumb: 4,
  countComment: 2,
  ...fields,
})
/**
 * Replies use the same shape as comments, so this also builds the entries of `sub`. `childTotal`
 * is set separately and need not equal the length of `sub`.
 */
const comment = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  avatar: '',
  username: `用户${id}`,
  addTime: '2026-01-05 10:00',
  content: `评论${id}`,
  sub: [],
  childTotal: 0,
  ...fields,
})
const comments = (n: number) => ok({ records: Array.from({ length: n }, (_, i) => comment(i + 1)), pages: 1 })

/**
 * Default replies are merged after `...options`, so a test may pass just the reply it changes. No
 * viewer record is stored by default, which leaves the follow and report controls visible.
 */
function open(options: OpenPageOptions = {}) {
  return openPage(DETAIL, {
    query: { id: 7 },
    modules: {
      ...pageModules,
      ...fixturePages([
        'pages/homepage/userDetail/userDetail',
        'pages/homepage/videoComment/videoComment',
        'pages/homepage/zhunFaClock/zhunFaClock',
        'pages/minepage/mineComplaint/mineComplaint',
      ]).modules,
    },
    ...options,
    replies: { homeVideoDetail: ok(detail()), homeVideoComList: comments(2), ...options.replies },
  })
}
type Detail = Awaited<ReturnType<typeof open>>
const has = (t: Detail, testId: string) => t.page.querySelector(`[data-testid="${testId}"]`) !== null

describe('moment detail', () => {
  it('should ask for the detail and the comments of the moment, and draw nothing before the detail', async () => {
    // Only the detail fails here; the comments are still requested, showing that their read does
    // not wait for the detail.
    const t = await open({ replies: { homeVideoDetail: { error: 'timeout' } } })
    expect(t.paramsOf(t.requested('homeVideoDetail')!)).toEqual({ momentId: '7' })
    expect(t.paramsOf(t.requested('homeVideoComList')!)).toEqual({ momentsId: '7' })
    expect(t.page.querySelector('.detail')).toBeNull()
  })

  it.each([
    [5, 4],
    [3, 3],
  ])('should show %i comments of a reply as %i, with that count in the header', async (n, shown) => {
    const t = await open({ replies: { homeVideoComList: comments(n) } })
    expect(t.page.querySelectorAll('.comment')).toHaveLength(shown)
    expect(t.text()).toContain(`${shown}条评论`)
  })

  it('should hide the comment section without comments but keep "查看更多评论"', async () => {
    // The list reply still holds two comments, so it is `countComment` 0 in the detail that hides
    // the section.
    const t = await open({ replies: { homeVideoDetail: ok(detail({ countComment: 0 })) } })
    expect(has(t, 'comments')).toBe(false)
    await t.tap('查看更多评论')
    expect(t.current).toEqual({ path: 'pages/homepage/videoComment/videoComment', query: { id: '7' } })
  })

  it('should show replies under a comment and open the comments screen from the reply link', async () => {
    const t = await open({
      replies: {
        homeVideoComList: ok({
          records: [comment(1, { sub: [comment(9, { content: '同感' })], childTotal: 3 })],
          pages: 1,
        }),
      },
    })
    expect(t.page.querySelector('[data-testid="reply-9"]')!.textContent).toContain('回复用户1：同感')
    await t.tap('查看3条回复')
    expect(t.current).toEqual({ path: 'pages/homepage/videoComment/videoComment', query: { id: '7' } })
  })

  it.each([
    ['a user', 1, true],
    ['the platform', 0, false],
    ['a shop', 2, false],
  ])('should show the bottom bar for a moment by %s: %s', async (_who, userType, bar) => {
    const t = await open({ replies: { homeVideoDetail: ok(detail({ userType })) } })
    expect(has(t, 'bottom-bar')).toBe(bar)
    // The link to all comments stays in each case, including those where the bottom bar is absent.
    expect(t.text()).toContain('查看更多评论')
  })

  it('should hide the place line when the address is empty', async () => {
    const t = await open({ replies: { homeVideoDetail: ok(detail({ address: '' })) } })
    expect(has(t, 'place')).toBe(false)
  })

  it.each([
    [0, '1'],
    [1, '0'],
  ])('should send thumbStatus for thumb %i as "%s", then reload the detail', async (thumb, status) => {
    const t = await open({ replies: { homeVideoDetail: ok(detail({ thumb })) } })
    await t.tap('like')
    expect(t.paramsOf(t.requested('homeViedeLike')!)).toEqual({ momentsId: '7', thumbStatus: status })
    expect(t.requestsTo('homeVideoDetail')).toHaveLength(2)
    expect(t.tp.visibleLoading).toBeNull()
  })

  it('should toggle the follow with the same call from both states and show the state the reload brings', async () => {
    const t = await open()
    // Set before the tap because the reload follows the follow call directly; the button then
    // reads `follow` 1 from this reply.
    t.reply('homeVideoDetail', ok(detail({ follow: 1 })))
    await t.tap('关注')
    expect(t.paramsOf(t.requested('homeVideoFollowUser')!)).toEqual({ someUserId: '3', userType: '1' })
    expect(t.text()).toContain('已关注')
    t.reply('homeVideoDetail', ok(detail({ follow: 0 })))
    await t.tap('已关注')
    expect(t.requestsTo('homeVideoFollowUser')).toHaveLength(2)
    expect(t.text()).not.toContain('已关注')
  })

  it.each([
    ['the viewer’s own moment', { userId: 3 }, false],
    ['someone else’s moment', { userId: 8 }, true],
    ['a viewer whose record is not kept', null, true],
  ])(
    'should offer following and reporting only when it is not the viewer’s: %s',
    async (_case, me, shown) => {
      // The author in the fixture has `userId` 3, so a viewer with 3 is the owner. For `null` no
      // `loginUserInfo` is stored at all, and the page then treats the viewer as someone else.
      const t = await open({ storage: { userInfo: 'token-1', ...(me ? { loginUserInfo: me } : {}) } })
      expect(has(t, 'follow')).toBe(shown)
      expect(t.text().includes('举报')).toBe(shown)
      expect(has(t, 'author')).toBe(true)
    },
  )

  it('should keep the button when a follow fails', async () => {
    const t = await open({ replies: { homeVideoFollowUser: ok(null) } })
    // Replaces the successful reply given at opening, so the tap below meets the refusal. The
    // single detail request shows that no reload follows.
    t.reply('homeVideoFollowUser', { code: 1001, msg: '不能关注自己', data: null })
    await t.tap('关注')
    expect(t.tp.visibleToast?.title).toBe('不能关注自己')
    expect(t.requestsTo('homeVideoDetail')).toHaveLength(1)
  })

  it.each([
    ['author', 'pages/homepage/userDetail/userDetail', { id: '3', type: '1' }],
    ['comment-mark', 'pages/homepage/videoComment/videoComment', { id: '7' }],
    [
      '举报',
      'pages/minepage/mineComplaint/mineComplaint',
      { type: '1', moType: '0', moId: '7', name: '阿墨' },
    ],
  ])('should open the screen of %s', async (label, path, query) => {
    const t = await open()
    await t.tap(label)
    expect(t.current).toEqual({ path, query })
  })

  it('should store the moment and open the forward screen from the share sheet', async () => {
    const t = await open()
    await t.tap('分享')
    expect(t.page.querySelector('.sheet--open')).not.toBeNull()
    await t.tap('转发')
    // The whole detail record is put in storage under this key before the forward screen opens,
    // with no field dropped or renamed.
    expect(t.tp.stored('zhuanfaData')).toEqual(detail())
    expect(t.current?.path).toBe('pages/homepage/zhunFaClock/zhunFaClock')
  })

  it.each([
    ['shared', undefined, 1],
    ['cancelled', { reject: 'cancel' as const }, 0],
  ])('should count a WeChat share only when %s', async (_case, answer, reports) => {
    // In the "shared" row `answer` is undefined, so `&&` skips the setup and the harness's own
    // reply to the share stands. The other row makes the share reject as cancelled.
    const t = await open({ script: (tp) => answer && tp.answer('shareToFriend', answer) })
    await t.tap('分享')
    await t.tap('微信好友')
    // The sheet closes in both cases, so a cancelled share does not leave it open.
    expect(t.page.querySelector('.sheet--open')).toBeNull()
    expect(t.tp.calls.find((c) => c.name === 'shareToFriend')?.args).toMatchObject({
      title: '第一次纹身',
      path: 'pages/homepage/videoDetail/videoDetail?id=7',
    })
    // The share is reported to the server after it succeeds: one request when shared, none when
    // cancelled.
    expect(t.requestsTo('homeVideoShareFriend')).toHaveLength(reports)
  })
})
