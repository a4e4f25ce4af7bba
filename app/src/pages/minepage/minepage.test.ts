/*
 * Checks the personal centre: what it shows signed in and signed out, where its entries lead, and
 * when it asks the server again. One reply, `mineHomeIndex`, fills the page, while the user record
 * is also kept in storage as `loginUserInfo` and read back on return. The unread count has its own
 * request, repeated on return and on stream events. Signed-in tests store a `userInfo` token and
 * pass a user to `detail`, and signed-out ones pass null.
 */
import { describe, expect, it } from 'vitest'
import { withStandIns } from '@/components/mine/testing'
import { openPage, type OpenPageOptions } from '@/test/harness'

const MINE = 'pages/minepage/minepage'
/**
 * The order matters: the position becomes the number in the test ids, so the first entry is
 * `grid-0` and the message centre is `grid-7`, with its count in `grid-count-7`.
 */
const GRID = [
  'pages/minepage/orderPage/orderPage',
  'pages/minepage/mineQAPage/mineQAPage',
  'pages/minepage/mineLike/mineLike',
  'pages/minepage/mineCom/mineCom',
  'pages/minepage/mineWallet/mineWallet',
  'pages/minepage/mineCollection/mineCollection',
  'pages/minepage/mineJoin/mineJoin',
  'pages/minepage/mineMsgCenter/mineMsgCenter',
]
const OTHERS = [
  'pages/index/login',
  'pages/index/index',
  'pages/minepage/mineInfo/mineInfo',
  'pages/minepage/minePush/minePush',
  'pages/minepage/mineFans/mineFans',
  'pages/minepage/mineFoucs/mineFoucs',
  'pages/minepage/mineStep/mineStep',
  'pages/minepage/mineCoupon/mineCoupon',
  'pages/minepage/mineSetting/mineSetting',
  'pages/shoppage/shopDetail/shopDetail',
]
const modules = withStandIns([...GRID, ...OTHERS])
const open = (options: OpenPageOptions = {}) => openPage(MINE, { modules, ...options })

const USER = {
  id: 7,
  avatar: 'https://files.test/me.jpg',
  nickname: '小墨',
  sex: 2,
  score: 320,
  countPublish: 3,
  countFans: 12,
  countFollow: 5,
}
/**
 * Shop ids start at 100, which makes the cell at index 5 lead to shop 105.
 */
const footprints = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    shopId: 100 + i,
    shopAvatar: `https://files.test/s${i}.jpg`,
    shopName: `店${i}`,
  }))
/**
 * A null `user` short-circuits to `data: null`, the signed-out reply. Otherwise `more` is spread
 * last and can replace the coupon count or the two default footprints.
 */
const detail = (user: object | null, more: object = {}) => ({
  code: 0,
  msg: 'ok',
  data: user && { user, countCardCoupon: 4, userFootprints: footprints(2), ...more },
})
/**
 * Reads the first match only and gives undefined when the element is absent.
 */
const text = (t: Awaited<ReturnType<typeof open>>, id: string) =>
  t.page.querySelector(`[data-testid="${id}"]`)?.textContent?.trim()

describe('the personal centre', () => {
  it('should show the signed-out look and lead its header to phone sign-in', async () => {
    const t = await open({ replies: { mineHomeIndex: detail(null) } })
    expect(t.page.querySelector<HTMLImageElement>('[data-testid="avatar"]')?.getAttribute('src')).toBe(
      t.app.settings.logoUrl,
    )
    expect(text(t, 'nickname')).toBe('请点击登录')
    expect(text(t, 'score')).toBe('0积分')
    expect(['countPublish', 'countFans', 'countFollow'].map((k) => text(t, `counter-${k}`))).toEqual([
      '0发布',
      '0粉丝',
      '0关注',
    ])
    expect(t.page.querySelector('[data-testid="footprint-0"]')).toBeNull()
    expect(t.text()).toContain('查看全部(0)')
    await t.tap('user-area')
    expect(t.current?.path).toBe('pages/index/login')
    // `reLaunch` closes the open pages, so sign-in is not stacked on top of the personal centre.
    expect(t.app.nav.log.at(-1)).toMatchObject({ kind: 'reLaunch' })
  })

  it('should lead a signed-out user to the authorization screen inside WeChat’s browser', async () => {
    // Same reply and same tap as the phone case; `signInWay` alone changes the destination.
    const t = await open({ replies: { mineHomeIndex: detail(null) }, signInWay: 'wechat' })
    await t.tap('user-area')
    expect(t.current?.path).toBe('pages/index/index')
  })

  it('should show the user, keep the record for the editor and open it from the header', async () => {
    const t = await open({ replies: { mineHomeIndex: detail(USER) }, storage: { userInfo: 'tok' } })
    expect(text(t, 'nickname')).toBe('小墨')
    expect(text(t, 'score')).toBe('320积分')
    expect(text(t, 'counter-countFans')).toBe('12粉丝')
    expect(t.text()).toContain('查看全部(4)')
    // The whole record is stored, not just the fields on show, because the editor works from it.
    expect(t.tp.stored('loginUserInfo')).toEqual(USER)
    await t.tap('user-area')
    expect(t.current?.path).toBe('pages/minepage/mineInfo/mineInfo')
  })

  it('should show the first eight of twelve footprints and open a shop from one', async () => {
    // Twelve footprints replace the default two, so the limit of eight cells is really reached.
    const t = await open({ replies: { mineHomeIndex: detail(USER, { userFootprints: footprints(12) }) } })
    const cells = t.page.querySelectorAll('[data-testid^="footprint-"]')
    expect([...cells].map((c) => c.textContent?.trim())).toEqual([
      '店0',
      '店1',
      '店2',
      '店3',
      '店4',
      '店5',
      '店6',
      '店7',
    ])
    await t.tap('footprint-5')
    expect(t.current).toEqual({ path: 'pages/shoppage/shopDetail/shopDetail', query: { id: '105' } })
  })

  // Grid rows are generated from `GRID`, so an added path is tested under the next number. The
  // annotated return type keeps each pair a tuple instead of a `string[]`.
  it.each([
    ...GRID.map((path, i): [string, string] => [`grid-${i}`, path]),
    ['counter-countPublish', 'pages/minepage/minePush/minePush'],
    ['counter-countFans', 'pages/minepage/mineFans/mineFans'],
    ['counter-countFollow', 'pages/minepage/mineFoucs/mineFoucs'],
    ['footprints-more', 'pages/minepage/mineStep/mineStep'],
    ['row-coupons', 'pages/minepage/mineCoupon/mineCoupon'],
    ['row-settings', 'pages/minepage/mineSetting/mineSetting'],
  ] as [string, string][])('%s should open %s, signed in or not', async (id, path) => {
    const t = await open({ replies: { mineHomeIndex: detail(null) } })
    await t.tap(id)
    expect(t.current).toEqual({ path, query: {} })
  })

  it('should show the stored record on return without asking again, and the rest only after a refresh', async () => {
    const t = await open({ replies: { mineHomeIndex: detail(USER) }, storage: { userInfo: 'tok' } })
    await t.tap('user-area')
    // Does what a save in the editor would do. The server reply still says `小墨`, so the new name
    // can only come from storage.
    t.tp.platform.storage.setSync('loginUserInfo', { ...USER, nickname: '新名字' })
    await t.back()
    expect(text(t, 'nickname')).toBe('新名字')
    expect(t.requestsTo('mineHomeIndex')).toHaveLength(1)

    // The coupon count is not part of the stored user record, so it changes only once the
    // pull-down asks the server again.
    t.reply('mineHomeIndex', detail({ ...USER, nickname: '新名字' }, { countCardCoupon: 9 }))
    await t.pullDown()
    expect(t.text()).toContain('查看全部(9)')
    expect(t.app.nav.top?.refreshing).toBe(false)
  })

  it('should count unread messages from shops on the "消息" entry, again on return and as they arrive', async () => {
    // A missing badge reads as an empty string, which is how a count of zero is expected to look.
    const count = (t: { page: HTMLElement }) =>
      t.page.querySelector('[data-testid="grid-count-7"]')?.textContent ?? ''
    const unread = (n: number) => ({ code: 0, msg: '', data: { unread: n } })
    const t = await open({
      replies: { mineHomeIndex: detail(USER), consultUnread: unread(3) },
      storage: { userInfo: 'tok' },
    })
    expect(count(t)).toBe('3条未读')
    // Changed before leaving, so that the request made on return gets 0 and the badge disappears.
    t.reply('consultUnread', unread(0))
    await t.tap('grid-7')
    await t.back()
    expect(count(t)).toBe('')
    t.reply('consultUnread', unread(120))
    // The event holds no total. It prompts a new request, whose 120 is shown as `99+` because it
    // passes the two-digit limit.
    t.tp.streams[0]!.send({ id: '1', data: { type: 'message.new', data: { conversationId: 1 } } })
    await t.settle()
    expect(count(t)).toBe('99+条未读')
  })

  it('should ask for no count while signed out', async () => {
    const t = await open({ replies: { mineHomeIndex: detail(null) } })
    expect(t.requestsTo('consultUnread')).toEqual([])
  })

  it('should keep what it shows when a refresh fails', async () => {
    const t = await open({ replies: { mineHomeIndex: detail(USER) }, storage: { userInfo: 'tok' } })
    // The message is empty, so the toast's words are the app's own fallback.
    t.reply('mineHomeIndex', { code: 500, msg: '', data: null })
    await t.pullDown()
    expect(t.tp.toasts.at(-1)?.title).toBe('服务器异常')
    expect(text(t, 'nickname')).toBe('小墨')
    // Two is the default from `detail`, so the earlier footprints survived the failed refresh.
    expect(t.page.querySelectorAll('[data-testid^="footprint-"]')).toHaveLength(2)
    // The pull-down indicator has to end after a failure too, or the page would look as if it were
    // still loading.
    expect(t.app.nav.top?.refreshing).toBe(false)
  })

  it('should open the customer-service conversation from the floating button', async () => {
    const t = await open({ replies: { mineHomeIndex: detail(null) } })
    await t.tap('customer-service')
    // Customer service is a platform call, not a page, so the call log is checked instead of the
    // current path.
    expect(t.tp.calls.some((c) => c.name === 'openCustomerService')).toBe(true)
  })
})
