/*
 * Checks the profile page of another user: its header and counters, the follow button, the two
 * tabs, and the screens its rows open. `open` supplies working replies for the three reads, and a
 * test overrides the one it cares about, either at opening or later with `t.reply`. Because
 * following is followed by a reload of the profile, tests change the profile reply before tapping
 * the button and then read the label from the page.
 */
import { describe, expect, it } from 'vitest'
import { pageModules } from '@/app/pageModules'
import type { StoredValue } from '@/platform/types'
import { openPage } from '@/test/harness'
import { fixturePages } from '@/test/fixturePages'

const PROFILE = 'pages/homepage/userDetail/userDetail'
/**
 * The order matters, since tests pick from this list by index: 0 is the shop, 1 the Moment and 2
 * the gallery work.
 */
const targets = [
  'pages/shoppage/shopDetail/shopDetail',
  'pages/homepage/videoDetail/videoDetail',
  'pages/gallery/galleryDetail/galleryDetail',
]
/**
 * The fixture pages are spread last, so they replace the real modules at the same paths and a test
 * can land there without loading those screens.
 */
const modules = { ...pageModules, ...fixturePages(targets).modules }
const ok = (data: unknown) => ({ code: 0, msg: 'success', data })
const page = (records: unknown[]) => ok({ records, pages: 1 })

const profile = (fields: Record<string, unknown> = {}) => ({
  userId: 8,
  userType: 1,
  avatar: '/a.jpg',
  nickname: '阿墨',
  gender: 1,
  follow: 0,
  countMoments: 12,
  countFans: 34,
  countBeShare: 56,
  shopId: '',
  ...fields,
})
const moment = (fields: Record<string, unknown> = {}) => ({
  id: 3,
  videoFrame: '/f.jpg',
  isShare: 0,
  title: '锦鲤',
  channel: 1,
  countThumb: 12,
  ...fields,
})

/**
 * Overrides are spread after the defaults, so a reply given by a test wins under the same name.
 * The numeric query reaches the page as text, which is why the tests expect "8" and "1".
 */
function open(replies: Record<string, unknown> = {}, storage: Record<string, StoredValue> = {}) {
  return openPage(PROFILE, {
    query: { id: 8, type: 1 },
    modules,
    storage: { userInfo: 'token-1', ...storage },
    replies: {
      homeUserInfo: ok(profile()),
      homeUserVideo: page([moment()]),
      homeUserGrally: page([{ id: 5, worksAttachArray: ['/w.jpg'], worksTitle: '浮世绘', hot: 77 }]),
      ...replies,
    },
  })
}

describe('the user profile', () => {
  it('should load the profile and the Moments, and show the counters', async () => {
    const t = await open()
    expect(t.paramsOf(t.requested('homeUserInfo')!)).toEqual({ someUserId: '8', userType: '1' })
    expect(t.paramsOf(t.requested('homeUserVideo')!)).toEqual({ userId: '8' })
    // The gallery is not requested at opening; its first read comes with a tap on its tab.
    expect(t.requestsTo('homeUserGrally')).toHaveLength(0)
    const counters = ['count-moments', 'count-fans', 'count-shared'].map(
      (id) => t.page.querySelector(`[data-testid="${id}"]`)?.textContent,
    )
    expect(counters).toEqual(['12', '34', '56'])
    expect(t.text()).toContain('被分享次数')
  })

  it('should show nothing until the profile arrives, and nothing when it fails', async () => {
    const t = await open({ homeUserInfo: { code: 500, msg: '服务器异常', data: null } })
    expect(t.text()).not.toContain('分享')
    // "关注" is also part of "已关注", so its absence rules out both states of the button.
    expect(t.text()).not.toContain('关注')
  })

  it.each([
    ['a man', { userType: 1, gender: 1 }, '男'],
    ['a woman', { userType: 1, gender: 2 }, '女'],
    ['a user of unknown gender', { userType: 1, gender: 0 }, '女'],
    ['a shop', { userType: 2, gender: 1 }, null],
    ['the platform', { userType: 0, gender: 1 }, null],
  ])('should give %s the right gender mark', async (_, fields, mark) => {
    const t = await open({ homeUserInfo: ok(profile(fields)) })
    // `?? null` turns the `undefined` of a missing mark into `null`, the value the shop and
    // platform rows expect. Gender 0 is drawn like 2, as "女".
    expect(t.page.querySelector('[data-testid="gender"]')?.getAttribute('alt') ?? null).toBe(mark)
  })

  it("should show the platform's logo for the platform account", async () => {
    const t = await open({ homeUserInfo: ok(profile({ userType: 0 })) })
    expect(t.page.querySelector('.profile__avatar')?.getAttribute('src')).toBe(t.app.settings.logoUrl)
    // The Moment fixture has no avatar of its own, so the card takes its picture from the account
    // whose profile is open.
    expect(t.page.querySelector('[data-testid="moment-3"] .moment-card__avatar')?.getAttribute('src')).toBe(
      t.app.settings.logoUrl,
    )
  })

  it.each([
    ['no shop', { shopId: '' }, undefined],
    ['a shop', { userType: 2, shopId: 4 }, { path: targets[0], query: { id: '4' } }],
  ])('should open the shop from the profile row only for %s', async (_, fields, opened) => {
    const t = await open({ homeUserInfo: ok(profile(fields)) })
    await t.tap('profile-who')
    // Without a shop `opened` is undefined and the comparison falls back to the profile itself,
    // meaning the tap went nowhere.
    expect(t.current).toEqual(opened ?? { path: PROFILE, query: { id: '8', type: '1' } })
  })

  it('should follow and unfollow through the same call, the button following the reloaded profile', async () => {
    const t = await open()
    t.reply('homeUserInfo', ok(profile({ follow: 1, countFans: 35 })))
    // Holding the follow request keeps the page between tap and answer, the moment when the masked
    // loading can be seen. The same handle releases the second follow further down.
    const held = t.tp.hold('/app/index/followSomeone')
    await t.tap('关注')
    expect(t.tp.visibleLoading).toMatchObject({ mask: true })
    await held.release({ body: ok({ follow: 1 }) })
    await t.settle()
    expect(t.tp.visibleLoading).toBeNull()
    expect(t.text()).toContain('已关注')
    expect(t.page.querySelector('[data-testid="count-fans"]')?.textContent).toBe('35')

    t.reply('homeUserInfo', ok(profile({ follow: 0 })))
    await t.tap('已关注')
    await held.release({ body: ok({ follow: 0 }) })
    await t.settle()
    const follows = t.requestsTo('homeVideoFollowUser').map((r) => t.paramsOf(r))
    expect(follows).toEqual([
      { someUserId: '8', userType: '1' },
      { someUserId: '8', userType: '1' },
    ])
    expect(t.text()).toContain('关注')
    // This is the check that tells the states apart: "已关注" contains "关注", so the line above passes
    // with either label.
    expect(t.text()).not.toContain('已关注')
  })

  it('should end the loading when following fails', async () => {
    const t = await open({ homeVideoFollowUser: { code: 1001, msg: '不能关注自己', data: null } })
    await t.tap('关注')
    expect(t.tp.visibleLoading).toBeNull()
    // The one request is the load at opening; a refused follow does not reload the profile.
    expect(t.requestsTo('homeUserInfo')).toHaveLength(1)
  })

  it('should leave out the follow button on one own page', async () => {
    // The stored `userId` 8 equals the one in the profile fixture, which makes the viewer the
    // owner of the page.
    const t = await open({}, { loginUserInfo: { userId: 8 } })
    expect(t.page.querySelector('[data-testid="follow"]')).toBeNull()
  })

  it('should reload a tab each time it is selected and show works with their popularity', async () => {
    const t = await open()
    await t.tap('图库')
    expect(t.paramsOf(t.requested('homeUserGrally')!)).toEqual({ userId: '8' })
    expect(t.page.querySelector('[data-testid="likes-5"]')?.textContent).toBe('77')
    await t.tap('work-5')
    expect(t.current).toEqual({ path: targets[2], query: { id: '5' } })
    await t.back()
    await t.tap('分享')
    await t.tap('分享')
    // Three reads are one at opening plus one for each of the two taps, the second tap being on a
    // tab already selected. Coming back from the work adds none.
    expect(t.requestsTo('homeUserVideo')).toHaveLength(3)
  })

  it('should keep the Moments when reloading them fails', async () => {
    const t = await open()
    // The failing reply is set after the first load has filled the list, so the card checked below
    // comes from that earlier load.
    t.reply('homeUserVideo', { code: 500, msg: '服务器异常', data: null })
    await t.tap('分享')
    expect(t.page.querySelector('[data-testid="moment-3"]')).not.toBeNull()
  })

  it.each([
    [{ channel: 1 }, '锦鲤', '12'],
    [{ channel: 2, isShare: 1 }, '转发·锦鲤', '0'],
  ])('should draw the Moment %j and open it', async (fields, title, likes) => {
    const t = await open({ homeUserVideo: page([moment(fields)]) })
    expect(t.page.querySelector('[data-testid="moment-3"]')?.textContent).toContain(title)
    expect(t.page.querySelector('[data-testid="moment-3"] [data-testid="moment-likes"]')?.textContent).toBe(
      likes,
    )
    await t.tap('moment-3')
    expect(t.current).toEqual({ path: targets[1], query: { id: '3' } })
  })

  it('should say so when a tab is empty', async () => {
    const t = await open({ homeUserVideo: page([]) })
    expect(t.text()).toContain('还没有发布分享')
  })
})
