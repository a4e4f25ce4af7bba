/*
 * Drives the fans and follows pages through the page harness with canned list replies, then checks
 * the rows, the requests sent and the route reached. The person and page helpers build the records
 * and the paged envelope that both pages load. A reply passed to openPage serves the first load,
 * and t.reply swaps it for later ones, so it has to come before the tap that triggers the reload.
 */
import { describe, expect, it } from 'vitest'
import { withStandIns } from '@/components/mine/testing'
import { openPage } from '@/test/harness'

const FANS = 'pages/minepage/mineFans/mineFans'
const FOLLOWS = 'pages/minepage/mineFoucs/mineFoucs'
const PROFILE = 'pages/homepage/userDetail/userDetail'
const modules = withStandIns([PROFILE])
const signedIn = { userInfo: 'token-1' }
/**
 * The fan count is derived from the id so that rows differ: user 3 has 6 fans and user 4 has 8.
 */
const person = (userId: number, mutual: number) => ({
  userId,
  userType: 1,
  avatar: '',
  nickname: `用户${userId}`,
  countFans: userId * 2,
  mutual,
})
const page = (records: object[], pages = 1) => ({ code: 0, msg: '', data: { pages, records } })
/**
 * Strips all whitespace, so template line breaks and indentation cannot affect the comparison.
 */
const texts = (t: { page: HTMLElement }, id: string) =>
  [...t.page.querySelectorAll(`[data-testid="${id}"]`)].map((el) => el.textContent?.replace(/\s+/g, ''))

describe('my fans', () => {
  it('should show each fan with the follow-back control the mutual state asks for', async () => {
    const t = await openPage(FANS, {
      storage: signedIn,
      modules,
      replies: { mineFansUrl: page([person(3, 0), person(4, 1)]) },
    })
    expect(texts(t, 'person')).toEqual(['用户3粉丝6关注', '用户4粉丝8相互关注'])
  })

  // Both directions expect an identical request. The client sends no wanted state, and the label
  // afterwards follows the mutual value in the reloaded list.
  it.each([
    ['关注', 0, 1, '相互关注'],
    ['相互关注', 1, 0, '关注'],
  ])(
    'should send the same toggle from "%s" and show what the reloaded list says',
    async (_label, before, after, shown) => {
      const t = await openPage(FANS, {
        storage: signedIn,
        modules,
        replies: {
          mineFansUrl: page([person(3, before)], 3),
          mineFollowSomeOne: { code: 0, msg: '', data: { follow: after } },
        },
      })
      // Two scrolls take the list from page 1 to page 3, so the later request for page 1 proves
      // that the toggle restarts paging.
      await t.reachBottom()
      await t.reachBottom()
      expect(t.paramsOf(t.requested('mineFansUrl')!)).toEqual({ page: '3' })
      t.reply('mineFansUrl', page([person(3, after)], 3))
      await t.tap('follow-back')
      expect(t.paramsOf(t.requested('mineFollowSomeOne')!)).toEqual({ userType: '1', someUserId: '3' })
      expect(t.paramsOf(t.requested('mineFansUrl')!)).toEqual({ page: '1' })
      // A single label is expected although several pages were loaded, so the reload must replace
      // the rows and not append to them.
      expect(texts(t, 'follow-back')).toEqual([shown])
      expect(t.current?.path).toBe(FANS) // the button does not open the profile
    },
  )

  it('should leave the list as it was when the toggle fails', async () => {
    const t = await openPage(FANS, {
      storage: signedIn,
      modules,
      replies: { mineFansUrl: page([person(3, 0)]), mineFollowSomeOne: { code: 1004, msg: '该用户不存在' } },
    })
    await t.tap('follow-back')
    // The one request is the opening load; a refused toggle must not cause a second.
    expect(t.requestsTo('mineFansUrl')).toHaveLength(1)
    expect(t.tp.visibleToast).toMatchObject({ title: '该用户不存在' })
  })

  it('should open a fan’s profile from the row', async () => {
    const t = await openPage(FANS, {
      storage: signedIn,
      modules,
      replies: { mineFansUrl: page([person(3, 0)]) },
    })
    await t.tap('用户3')
    expect(t.current).toEqual({ path: PROFILE, query: { id: '3', type: '1' } })
  })
})

describe('my follows', () => {
  it('should label each followed user and open the profile from anywhere on the row', async () => {
    const t = await openPage(FOLLOWS, {
      storage: signedIn,
      modules,
      replies: { mineFollows: page([person(5, 0), person(6, 2)]) },
    })
    // This page words its labels differently from the fans page: mutual 0 gives 已关注 and mutual 2
    // gives 互相关注.
    expect(texts(t, 'follow-label')).toEqual(['已关注', '互相关注'])
    // The label is part of the row here, so tapping it opens the profile, whereas the button on
    // the fans page keeps the tap to itself.
    await t.tap('互相关注')
    expect(t.current).toEqual({ path: PROFILE, query: { id: '6', type: '1' } })
  })

  it('should say so when nobody is followed', async () => {
    const t = await openPage(FOLLOWS, { storage: signedIn, modules, replies: { mineFollows: page([]) } })
    expect(t.text()).toContain('还没有关注的人')
  })
})
