/*
 * Puts each form through the same two checks: two taps make one request while the reply is held
 * back, and a refused request leaves the form able to send again. The table says how to open, fill
 * and send a form, and openForm builds the page stack under it. Two single tests follow, one for a
 * user who goes back by hand during the success message and one for a toggle. A reply has to be
 * held before the tap that sends, or the second tap would come after the answer.
 */
import { describe, expect, it } from 'vitest'
import { pageModules } from '@/app/pageModules'
import { pageUrl } from '@/app/pageUrl'
import { fixturePages } from '@/test/fixturePages'
import { openPage, type EndpointName, type PageTest } from '@/test/harness'

const ok = (data: unknown = null) => ({ code: 0, msg: '', data })
const HOME = 'pages/homepage/homepage'

/**
 * `key` names the endpoint whose requests are counted. `backs` picks the ending that is checked:
 * true expects one step back to `below`, so such a form needs a `below`; false expects the form to
 * stay open and a second send to go out.
 */
interface Form {
  /** The page the form is opened from (a stand-in), or none when the form is opened by itself. */
  below?: string
  path: string
  query?: Record<string, string | number>
  storage?: Record<string, unknown>
  replies?: Partial<Record<EndpointName, unknown>>
  /**
   * For forms that stay open this runs a second time after a successful send, so it has to work on
   * a form that has been used once already.
   */
  fill(t: PageTest): Promise<void>
  send: string
  key: EndpointName
  /** The form goes back after its success message. */
  backs: boolean
}

const forms: [string, Form][] = [
  [
    'feedback',
    {
      below: 'pages/minepage/mineSetting/mineSetting',
      path: 'pages/minepage/mineSetting/mineFeedBack/mineFeedBack',
      fill: (t) => t.type('suggestion', '希望有夜间模式'),
      send: 'submit',
      key: 'mineFeedBack',
      backs: true,
    },
  ],
  [
    'publishing a work',
    {
      below: 'pages/gallery/gallery',
      path: 'pages/gallery/galleryPush/galleryPush',
      async fill(t) {
        await t.type('请输入作品名称', '锦鲤')
        await t.type('添加正文', '正文')
        t.tp.answer('chooseImage', { tempFilePaths: ['temp://1'] })
        t.tp.replyToUpload({ body: ok({ url: '/1.jpg' }) })
        await t.tap('picture-grid-add')
      },
      send: '发布',
      key: 'galleryCommit',
      backs: true,
    },
  ],
  [
    'forwarding a moment',
    {
      below: 'pages/homepage/videoDetail/videoDetail',
      path: 'pages/homepage/zhunFaClock/zhunFaClock',
      storage: {
        zhuanfaData: { momentsId: 7, momentsTitle: '第一次纹身', content: '很满意', videoFrame: '/7.jpg' },
      },
      // Nothing is entered here: the moment to forward comes from the `zhuanfaData` entry in
      // storage, and the send tap has to work with that alone.
      fill: async () => {},
      send: '转发',
      key: 'homeViedeoShareZhuanFa',
      backs: true,
    },
  ],
  [
    'a moment comment',
    {
      path: 'pages/homepage/videoComment/videoComment',
      query: { id: 7 },
      replies: { homeVideoComList: ok({ records: [], pages: 1 }) },
      fill: (t) => t.type('comment-input', '好看'),
      send: '发送',
      key: 'homeVideoComPubilsh',
      backs: false,
    },
  ],
  [
    'a reply in a work thread',
    {
      path: 'pages/gallery/galleryComDetail/galleryComDetail',
      query: { pid: 5, id: 7 },
      replies: {
        gallerySubComList: ok({
          pComment: { id: 5, avatar: '', username: 'Alice', addTime: '', content: '好看' },
          childComments: { records: [], pages: 1 },
        }),
      },
      fill: (t) => t.type('reply-input', '同意'),
      send: '发送',
      key: 'galleryComUrl',
      backs: false,
    },
  ],
  [
    'an answer to a question',
    {
      path: 'pages/qapage/qadetail/qadetail',
      query: { id: 7 },
      replies: {
        qaDetailUrl: ok({
          id: 7,
          questionTitle: '疼吗',
          username: '阿墨',
          questionStatus: 1,
          answerList: [],
        }),
      },
      fill: (t) => t.type('answer-input', '不太疼'),
      send: 'answer-send',
      key: 'qaAnswerUrl',
      backs: false,
    },
  ],
  [
    'a refund request',
    {
      below: 'pages/minepage/orderPage/orderPage',
      path: 'pages/minepage/orderPage/orderCancle/orderCancle',
      query: { id: 5, name: '小臂图腾', img: '/5.jpg', price: 12800 },
      replies: { mineOrderRefundReason: ok([{ id: 1, constantName: '不想做了' }]) },
      async fill(t) {
        await t.tap('refund-reason')
        await t.tap('reason-0')
        await t.type('refund-desc', '时间排不开')
      },
      send: 'submit',
      key: 'mineOrderRefund',
      backs: true,
    },
  ],
  [
    'a request for the platform to step in',
    {
      below: 'pages/minepage/orderPage/orderReundDetail/orderReundDetail',
      path: 'pages/minepage/orderPage/orderPlatform/orderPlatform',
      query: { id: 5 },
      fill: (t) => t.type('platform-reason', '店铺不退款'),
      send: 'submit',
      key: 'mineOrderPlatInvo',
      backs: true,
    },
  ],
  [
    'an order review',
    {
      below: 'pages/minepage/orderPage/orderPage',
      path: 'pages/minepage/orderPage/orderCom/orderCom',
      storage: { orderItem: { id: 5, shopName: '墨迹纹身', itemTitle: '小臂图腾' } },
      fill: (t) => t.type('review-text', '很满意'),
      send: 'submit',
      key: 'mineOrderComment',
      backs: true,
    },
  ],
  [
    'a complaint',
    {
      below: 'pages/homepage/videoDetail/videoDetail',
      path: 'pages/minepage/mineComplaint/mineComplaint',
      query: { type: 1, moType: 0, moId: 42, name: '阿青' },
      replies: { mineComplaintType: ok([{ id: 1, constantName: '虚假广告' }]) },
      fill: (t) => t.type('description', '留了联系方式'),
      send: 'submit',
      key: 'mineComplaintUser',
      backs: true,
    },
  ],
  [
    'a withdrawal',
    {
      below: 'pages/minepage/mineWallet/mineWallet',
      path: 'pages/minepage/mineWallet/walletWithDraw/walletWithDraw',
      async fill(t) {
        await t.type('account', 'wx-ink')
        await t.type('amount', '10')
      },
      send: 'submit',
      key: 'mineWalletWithDraw',
      backs: true,
    },
  ],
  [
    'a shop join application',
    {
      path: 'pages/minepage/mineJoin/mineJoin',
      replies: { mineJoinStatus: ok(null) },
      async fill(t) {
        // The picked file and the upload reply are set anew before each tap, so slot 1 receives
        // 1.jpg, slot 2 receives 2.jpg and slot 3 receives 3.jpg.
        for (const n of [1, 2, 3]) {
          t.tp.answer('chooseImage', { tempFilePaths: [`temp://${n}.jpg`] })
          t.tp.replyToUpload({ body: ok({ url: `/${n}.jpg` }) })
          await t.tap(`join-slot-${n}`)
        }
      },
      send: 'join-submit',
      key: 'mineJoinUrl',
      backs: false,
    },
  ],
]

/**
 * With a `below`, that page is opened first, without the form's query, and the form is then
 * reached by navigation with its query, so going back has a page to land on. Without one, the form
 * is opened directly and gets the query itself.
 */
async function openForm(form: Form): Promise<PageTest> {
  // These pages are replaced by fixtures, which are spread after the real modules and so win over
  // them. The form is not among them and runs its real code.
  const stand = form.below ? [HOME, form.below] : [HOME]
  const t = await openPage(form.below ?? form.path, {
    query: form.below ? undefined : form.query,
    storage: { userInfo: 'token-1', ...form.storage },
    replies: form.replies,
    modules: { ...pageModules, ...fixturePages(stand).modules },
  })
  if (form.below) {
    await t.app.nav.navigateTo(pageUrl(form.path, form.query))
    await t.settle()
  }
  return t
}

/**
 * A step back taken by hand is logged here too, so a count of 1 can mean either the user or the
 * timer went back, but not both.
 */
const backs = (t: PageTest) => t.app.nav.log.filter((e) => e.kind === 'navigateBack')

describe('one tap sends once', () => {
  it.each(forms)('%s: should send once while the first request is in flight', async (_, form) => {
    const t = await openForm(form)
    await form.fill(t)
    // The hold goes by path, so a query in the endpoint's address is cut off first. It is set
    // before the first tap, which keeps that request unanswered while the second tap comes.
    const held = t.tp.hold(t.app.qxurl[form.key].split('?')[0])
    await t.tap(form.send)
    await t.tap(form.send)
    expect(t.requestsTo(form.key)).toHaveLength(1)
    await held.release({ body: ok({ id: 1 }) })
    await t.settle()
    if (form.backs) {
      // The success message leads back: a tap now sends nothing either.
      await t.tap(form.send)
      // Still 1: succeedThenBack leaves `busy` set, so the tap made during the success message is
      // ignored as well.
      expect(t.requestsTo(form.key)).toHaveLength(1)
      await t.advance(1500)
      expect(t.current?.path).toBe(form.below)
      // Well past the 1500 ms of the message: a second pending way back would have fired by now
      // and shown up as another log entry or another page on top.
      await t.advance(3000)
      expect(backs(t)).toHaveLength(1)
      expect(t.current?.path).toBe(form.below)
    } else {
      // The form stays: the next comment goes out.
      await form.fill(t)
      await t.tap(form.send)
      // One request from the double tap and one from this tap. Had the success not released the
      // form, the count would have stayed at 1.
      expect(t.requestsTo(form.key)).toHaveLength(2)
    }
  })

  it.each(forms)('%s: should send again after a refused request', async (_, form) => {
    const t = await openForm(form)
    // The refusal arrives as an answered request with a non-zero code, and its `msg` is the text
    // the toast has to show. `times: 1` limits it to the first send.
    t.reply(form.key, { code: 1001, msg: '内容不能为空', data: null }, { times: 1 })
    await form.fill(t)
    await t.tap(form.send)
    expect(t.tp.visibleToast?.title).toBe('内容不能为空')
    // Longer than the 1500 ms after which a success goes back: a form that took the refusal for a
    // success would have left before the next tap.
    await t.advance(2000)
    t.reply(form.key, ok({ id: 1 }))
    // The form is not filled again, so this send also depends on the entries surviving the
    // refusal.
    await t.tap(form.send)
    expect(t.requestsTo(form.key)).toHaveLength(2)
  })

  it('should not go back a second page when the user went back during the success message', async () => {
    const [, form] = forms[0]
    const t = await openForm(form)
    t.reply(form.key, ok())
    await form.fill(t)
    await t.tap(form.send)
    // The success timer is still running at this point. Unloading the form clears it, so the page
    // now on top is not closed as well.
    await t.back()
    expect(t.current?.path).toBe(form.below)
    await t.advance(3000)
    expect(t.current?.path).toBe(form.below)
    // The one entry is the user's own step back.
    expect(backs(t)).toHaveLength(1)
  })
})

describe('a toggle sends once', () => {
  it('following back a fan: a second tap while the first is on its way sends nothing', async () => {
    const fan = { userId: 3, userType: 1, avatar: '', nickname: '用户3', countFans: 6, mutual: 0 }
    const t = await openPage('pages/minepage/mineFans/mineFans', {
      storage: { userInfo: 'token-1' },
      replies: { mineFansUrl: ok({ records: [fan], pages: 1 }) },
    })
    // With the reply held, the second tap meets a toggle that is still under way, and `submit`
    // drops it without a request.
    const held = t.tp.hold(t.app.qxurl.mineFollowSomeOne)
    await t.tap('follow-back')
    await t.tap('follow-back')
    expect(t.requestsTo('mineFollowSomeOne')).toHaveLength(1)
    // The reply frees the toggle before its follow-up runs; without this release the third tap
    // would be ignored like the second.
    await held.release({ body: ok(null) })
    await t.settle()
    // Answered: the next tap is the reader's own, and goes out.
    await t.tap('follow-back')
    expect(t.requestsTo('mineFollowSomeOne')).toHaveLength(2)
  })
})
