import { describe, expect, it } from 'vitest'
import { withStandIns } from '@/components/mine/testing'
import { openPage } from '@/test/harness'

const CENTRE = 'pages/minepage/mineMsgCenter/mineMsgCenter'
/**
 * The paths are compared with the place a tap leads to, so they must match the registered routes
 * letter for letter, `msgAddFllow` included.
 */
const LISTS = {
  follow: 'pages/minepage/mineMsgCenter/msgAddFllow/msgAddFllow',
  comment: 'pages/minepage/mineMsgCenter/msgCom/msgCom',
  answer: 'pages/minepage/mineMsgCenter/msgAnswer/msgAnswer',
  platform: 'pages/minepage/mineMsgCenter/msgPlat/msgPlat',
}
const REPLY = 'pages/minepage/mineMsgCenter/msgPlat/platDetail/platDetail'
const ORDER_DETAIL = 'pages/minepage/orderPage/orderDetail/orderDetail'
const VIDEO = 'pages/homepage/videoDetail/videoDetail'
const WORK = 'pages/gallery/galleryDetail/galleryDetail'
const PROFILE = 'pages/homepage/userDetail/userDetail'
const QUESTION = 'pages/qapage/qadetail/qadetail'
const signedIn = { userInfo: 'token-1' }
/**
 * `pages` is the total number of pages, not the current one. It defaults to 1, which leaves
 * nothing more to load at the bottom.
 */
const page = (records: object[], pages = 1) => ({ code: 0, msg: '', data: { pages, records } })
/**
 * Strips whitespace completely, not just at the ends, so expected texts must be written without
 * spaces. The results come in document order.
 */
const texts = (t: { page: HTMLElement }, selector: string) =>
  [...t.page.querySelectorAll(selector)].map((el) => el.textContent?.replace(/\s+/g, ''))
/**
 * `total` stays 0 unless a test sets it, so the marks the tests expect have to come from the
 * separate counts.
 */
const unread = (counts: object) => ({
  code: 0,
  msg: '',
  data: { newFollower: 0, commentReply: 0, answer: 0, platform: 0, total: 0, ...counts },
})

describe('the message centre', () => {
  it('should mark each list with its unread count and read the marks again on return', async () => {
    const t = await openPage(CENTRE, {
      storage: signedIn,
      modules: withStandIns(Object.values(LISTS)),
      replies: { mineMsgUnread: unread({ newFollower: 2, answer: 120 }) },
    })
    // Two marks for four lists: a count of 0 gets no mark, and 120 is shown as 99+.
    expect(texts(t, '[data-testid^="unread-"]')).toEqual(['2', '99+'])
    await t.tap('回答提醒')
    expect(t.current?.path).toBe(LISTS.answer)
    // The new counts are set while the centre is covered, so they can show up just through a fresh
    // request on return. The answer mark then disappears because its count is back to 0.
    t.reply('mineMsgUnread', unread({ newFollower: 2 }))
    await t.back()
    expect(texts(t, '[data-testid^="unread-"]')).toEqual(['2'])
  })

  it('should read the marks again when a notice arrives while it is on screen, and not while covered', async () => {
    const t = await openPage(CENTRE, {
      storage: signedIn,
      modules: withStandIns(Object.values(LISTS)),
      replies: { mineMsgUnread: unread({}) },
    })
    const [stream] = t.tp.streams
    // Opened at an address with a ticket asked for with the session.
    t.tp.replyTo('/app/user/events/ticket', { body: { code: 0, msg: '', data: { ticket: 't-1' } } })
    // Opening the stream first requests a ticket and then builds the address from it, here with
    // t-1.
    expect(await stream!.open()).toBe('/app/user/events?ticket=t-1')
    expect(t.tp.requests.at(-1)).toMatchObject({ method: 'POST', headers: { 'AI-Chat-Token': 'token-1' } })
    // A refused ticket must give no address at all, not one without a ticket.
    t.tp.replyTo('/app/user/events/ticket', { body: { code: 4000, msg: '登录已失效', data: null } })
    expect(await stream!.open()).toBeNull()
    // The changed count has to be in place before the event, because the event itself carries no
    // counts and merely triggers the request.
    t.reply('mineMsgUnread', unread({ commentReply: 1 }))
    stream!.send({ id: '7', data: { type: 'notice', data: { kind: 1 } } })
    // The same event again (a reconnect's catch-up) and one of another kind ask nothing more.
    stream!.send({ id: '7', data: { type: 'notice', data: { kind: 1 } } })
    stream!.send({ id: '8', data: { type: 'order.paid', data: {} } })
    await t.settle()
    expect(texts(t, '[data-testid^="unread-"]')).toEqual(['1'])
    // One request comes from opening and one from event 7. The repeat is dropped by its id, and
    // event 8 by its type.
    expect(t.requestsTo('mineMsgUnread')).toHaveLength(2)
    await t.tap('消息评论')
    // The id is new and the type is right, so the covered page is the one reason left for sending
    // no request.
    stream!.send({ id: '9', data: { type: 'notice', data: { kind: 1 } } })
    await t.settle()
    expect(t.requestsTo('mineMsgUnread')).toHaveLength(2)
  })

  it.each([
    ['新增关注', LISTS.follow],
    ['消息评论', LISTS.comment],
    ['平台消息', LISTS.platform],
  ])('should open "%s"', async (title, path) => {
    // The unread counts fail with a 502 here, which must not keep the lists from opening.
    const t = await openPage(CENTRE, {
      storage: signedIn,
      modules: withStandIns(Object.values(LISTS)),
      replies: { mineMsgUnread: { status: 502, text: 'down' } },
    })
    await t.tap(title)
    expect(t.current).toEqual({ path, query: {} })
  })
})

describe('new followers', () => {
  // `mutual` decides the button: 1 reads 相互关注 and 0 reads 关注.
  const follower = (mutual: number) => ({
    id: 1,
    userAvatar: '',
    userName: '阿青',
    countFans: 3,
    mutual,
    someUserId: 12,
    userType: 1,
  })

  it('should send the same toggle from "相互关注" and show what the reloaded list says', async () => {
    // Two pages are announced so that reaching the bottom moves the list past page 1. The reload
    // after the toggle must then start again at page 1.
    const t = await openPage(LISTS.follow, {
      storage: signedIn,
      modules: withStandIns([PROFILE]),
      replies: { mineMsgCenter: page([follower(1)], 2), mineFollowSomeOne: { code: 0, msg: '', data: {} } },
    })
    expect(t.paramsOf(t.requested('mineMsgCenter')!)).toEqual({ notifyType: '1', page: '1' })
    await t.reachBottom()
    // Sets what the server reports after the toggle. The button has to follow this reloaded list
    // and not a guess made on the spot.
    t.reply('mineMsgCenter', page([follower(0)]))
    await t.tap('相互关注')
    expect(t.paramsOf(t.requested('mineFollowSomeOne')!)).toEqual({ userType: '1', someUserId: '12' })
    expect(t.paramsOf(t.requested('mineMsgCenter')!)).toEqual({ notifyType: '1', page: '1' })
    // A single button also shows that the reload replaced the rows loaded before, instead of
    // adding to them.
    expect(texts(t, '[data-testid="follow-back"]')).toEqual(['关注'])
    // The button lies within a row that opens a profile, so this makes sure that tapping it did
    // not also leave the list. Tapping the name does.
    expect(t.current?.path).toBe(LISTS.follow)
    await t.tap('阿青')
    expect(t.current).toEqual({ path: PROFILE, query: { id: '12', type: '1' } })
  })

  it('should say there is no more at the bottom of a one-page list without asking again', async () => {
    const t = await openPage(LISTS.follow, {
      storage: signedIn,
      replies: { mineMsgCenter: page([follower(0)]) },
    })
    await t.reachBottom()
    expect(texts(t, '[data-testid="load-more"]')).toEqual(['没有更多数据了!'])
    expect(t.requestsTo('mineMsgCenter')).toHaveLength(1)
  })
})

describe('comment replies', () => {
  // Type 2 leads to the gallery detail, while 1 and 0 both lead to the video detail. `projectId`
  // becomes the `id` of the query in either case.
  it.each([
    [2, WORK],
    [1, VIDEO],
    [0, VIDEO],
  ])('should open a reply on projectType %i at its detail', async (projectType, path) => {
    const t = await openPage(LISTS.comment, {
      storage: signedIn,
      modules: withStandIns([WORK, VIDEO]),
      replies: {
        mineMsgCenter: page([
          {
            userName: '阿青',
            addTime: '刚刚',
            replayComment: '谢谢',
            myComment: '好看',
            projectType,
            projectId: 9,
          },
        ]),
      },
    })
    expect(texts(t, '[data-testid="notice"]')[0]).toContain('阿青回复了我的评论')
    expect(texts(t, '[data-testid="notice"]')[0]).toContain('我的评论：好看')
    await t.tap('notice')
    expect(t.current).toEqual({ path, query: { id: '9' } })
  })
})

describe('answer reminders', () => {
  it('should tell answers and adoptions apart, mark the new ones and open the question', async () => {
    // `kind` chooses the sentence: 3 is an answer to the user's question and 5 is an adoption of
    // the user's answer, which also shows its `content`. `read` at 0 marks a record as new, so one
    // of the two gets the mark.
    const t = await openPage(LISTS.answer, {
      storage: signedIn,
      modules: withStandIns([QUESTION]),
      replies: {
        mineMsgCenter: page([
          { id: 1, kind: 3, read: 0, userName: '阿青', questionTitle: '图案选哪个', questionId: 4 },
          {
            id: 2,
            kind: 5,
            read: 1,
            userName: '小墨',
            questionTitle: '疼不疼',
            questionId: 5,
            content: '获得悬赏￥5',
          },
        ]),
      },
    })
    expect(texts(t, '[data-testid="notice"]')).toEqual([
      '阿青回答了你的问题图案选哪个',
      '小墨采纳了你的回答疼不疼获得悬赏￥5',
    ])
    expect(t.page.querySelectorAll('[data-testid="fresh"]')).toHaveLength(1)
    await t.tap('图案选哪个')
    // The query holds the `questionId` 4, not the record's own id 1.
    expect(t.current).toEqual({ path: QUESTION, query: { id: '4' } })
  })
})

describe('platform messages', () => {
  it('should show one page only, with no page sent, and open the reply of a complaint', async () => {
    // A record with a `complaintId` gets a sentence built around the user's name, while one
    // without shows its `content`.
    const records = [
      { id: 1, userName: '阿青', complaintId: 33 },
      { id: 2, complaintId: null, content: '欢迎加入' },
    ]
    // Three pages are announced on purpose: this list still sends no page number and asks for
    // nothing more at the bottom.
    const t = await openPage(LISTS.platform, {
      storage: signedIn,
      modules: withStandIns([REPLY]),
      replies: { mineMsgCenter: page(records, 3) },
    })
    expect(t.paramsOf(t.requested('mineMsgCenter')!)).toEqual({ notifyType: '4' })
    expect(t.text()).toContain('您投诉的用户阿青，平台已处理，点击查看详情')
    await t.reachBottom()
    expect(t.requestsTo('mineMsgCenter')).toHaveLength(1)
    // Without a complaint there is nothing to open, so the tap stays on the list. The next tap
    // opens complaint 33 by its `complaintId`, not by the record id 1.
    await t.tap('欢迎加入')
    expect(t.current?.path).toBe(LISTS.platform)
    await t.tap('阿青')
    expect(t.current).toEqual({ path: REPLY, query: { id: '33' } })
  })

  it("should open the order a shop's notice is about, and leave a plain notice where it is", async () => {
    // Neither record has a complaint, so the order id alone makes the difference between a plain
    // notice and one that opens something.
    const records = [
      { id: 3, complaintId: null, orderId: null, content: '欢迎加入' },
      { id: 4, complaintId: null, orderId: 81, content: '商家已将您的预约调整为 2026-01-06 18:00' },
    ]
    const t = await openPage(LISTS.platform, {
      storage: signedIn,
      modules: withStandIns([ORDER_DETAIL]),
      replies: { mineMsgCenter: page(records, 2) },
    })
    const cards = [...t.page.querySelectorAll('[data-testid="notice"]')]
    // The card that leads to an order is exposed as a link, and the plain one has no role, so
    // assistive technology does not announce it as something to open.
    expect(cards.map((c) => c.getAttribute('role'))).toEqual([null, 'link'])
    await t.tap('欢迎加入')
    expect(t.current?.path).toBe(LISTS.platform)
    await t.tap('商家已将您的预约调整为 2026-01-06 18:00')
    expect(t.current).toEqual({ path: ORDER_DETAIL, query: { id: '81' } })
  })
})

describe('the platform reply', () => {
  // `complaintType` picks the module name, and `attachArray` holds the evidence pictures, none by
  // default.
  const reply = (complaintType: number, attachArray: string[] = []) => ({
    code: 0,
    msg: '',
    data: {
      echoContent: '已处理',
      username: '阿青',
      complaintType,
      violationType: '虚假广告',
      complaintContent: '引导私下交易',
      attachArray,
    },
  })

  it.each([
    [0, '打开分享'],
    [1, '图库'],
    [2, '问答'],
    [3, '店铺'],
  ])('should name module %i "%s"', async (type, name) => {
    const t = await openPage(REPLY, {
      storage: signedIn,
      query: { id: 33 },
      replies: { minePlatReply: reply(type) },
    })
    expect(t.paramsOf(t.requested('minePlatReply')!)).toEqual({ complaintId: '33' })
    expect(texts(t, '[data-testid="module"]')).toEqual([name])
  })

  it('should preview the evidence from the tapped picture', async () => {
    const t = await openPage(REPLY, {
      storage: signedIn,
      query: { id: 33 },
      replies: { minePlatReply: reply(0, ['a.jpg', 'b.jpg']) },
    })
    // The pictures share one test id, so the second is picked by its index and clicked directly.
    // The preview must receive the full list, with b.jpg as the one to start from.
    t.page.querySelectorAll<HTMLElement>('[data-testid="evidence"]')[1]!.click()
    expect(t.tp.calls.filter((c) => c.name === 'previewImage').at(-1)?.args).toEqual({
      urls: ['a.jpg', 'b.jpg'],
      current: 'b.jpg',
    })
  })

  it('should stay empty when the reply cannot be loaded', async () => {
    // A refused request leaves the reply area out altogether, and the server's message appears as
    // a toast.
    const t = await openPage(REPLY, {
      storage: signedIn,
      query: { id: 34 },
      replies: { minePlatReply: { code: 1004, msg: '投诉不存在' } },
    })
    expect(t.page.querySelector('[data-testid="echo"]')).toBeNull()
    expect(t.tp.visibleToast).toMatchObject({ title: '投诉不存在' })
  })
})
