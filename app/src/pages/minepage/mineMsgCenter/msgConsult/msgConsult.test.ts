/*
 * Drives the customer's side of a shop conversation through a mounted page and checks both what it
 * shows and what it sends. Replies are keyed by request name, a later `t.reply` replaces the
 * answer for requests that follow, and `t.requested` is read right after an action to get the
 * newest request. Live updates come in through `t.tp.streams`, after which `t.settle` must run
 * before asserting. The builders share one counter, so the order in which messages are built
 * decides their numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { withStandIns } from '@/components/mine/testing'
import type { RecordedRequest } from '@/platform/test'
import { openPage, type PageTest } from '@/test/harness'

const CONSULT = 'pages/minepage/mineMsgCenter/msgConsult/msgConsult'
const BUY = 'pages/shoppage/shopBuy/shopBuy'
const BOOK = 'pages/shoppage/shopOrder/shopOrder'
const WORK = 'pages/gallery/galleryDetail/galleryDetail'
const signedIn = { userInfo: 'token-1' }
const ok = (data: unknown) => ({ code: 0, msg: '', data })
const head = {
  id: 5,
  shopId: 9,
  shopName: '墨迹纹身',
  shopAvatar: '/logo.jpg',
  sT: '10:00',
  eT: '22:00',
  blocked: 0,
  reported: 0,
}
const item = {
  id: 31,
  shopId: 9,
  avatar: '/i.jpg',
  itemTitle: '小臂图腾',
  currentPrice: 88000,
  originalPrice: 99900,
  orderPrice: 10000,
}
let seq = 0
/**
 * `fields` is spread last, so a test can override anything, but the counter still moves. With `seq
 * = 40`, the first call gives id and seq 41, and a following `msg({ seq: 39 })` gets id 42 with
 * seq 39.
 */
const msg = (fields: object) => {
  seq += 1
  return {
    id: seq,
    seq,
    from: 'shop',
    text: '',
    pictures: [],
    card: null,
    clientKey: '',
    createdAt: '2027-01-03 10:00:00',
    ...fields,
  }
}
/**
 * Each page of messages carries the conversation head as well, and reports no older messages
 * unless a test passes true.
 */
const page = (records: object[], hasMore = false) => ok({ records, hasMore, conversation: head })
/**
 * All whitespace is stripped, so the time `2027-01-03 10:00:00` reads `2027-01-0310:00:00` in
 * expectations, and button labels run on after the message text.
 */
const bubbles = (t: PageTest) =>
  [...t.page.querySelectorAll('[data-testid="message"]')].map((el) => el.textContent?.replace(/\s+/g, ''))

// Tests compare literal numbers such as `after: '1'`, which hold only if each test starts counting
// from zero.
beforeEach(() => {
  seq = 0
})

async function open(replies: Record<string, unknown> = {}, query: Record<string, string> = { id: '5' }) {
  return openPage(CONSULT, {
    storage: signedIn,
    query,
    modules: withStandIns([BUY, BOOK, WORK]),
    replies: { consultOpen: ok(head), consultMessages: page([]), consultRead: ok(null), ...replies },
  })
}

describe('a conversation with a shop', () => {
  it('opens the shop’s conversation from its page, with the artist asked about in the draft', async () => {
    const t = await open({}, { shopId: '9', artist: '阿青' })
    // Only the shop is known at this point. The conversation id 5 used for loading messages comes
    // from the reply to this request.
    expect(t.paramsOf(t.requested('consultOpen')!)).toEqual({ shopId: '9' })
    expect(t.paramsOf(t.requested('consultMessages')!)).toMatchObject({ conversationId: '5' })
    expect(t.text()).toContain('墨迹纹身')
    expect((t.page.querySelector('[data-testid="draft"]') as HTMLTextAreaElement).value).toBe(
      '想咨询纹身师阿青：',
    )
    expect(t.requestsTo('consultRead')).toHaveLength(1)
  })

  it('shows a send at once, and keeps a failed one with its words and a retry that sends the same message', async () => {
    const t = await open({ consultSend: { error: 'timeout' } })
    await t.type('draft', '想纹一只猫，10厘米')
    await t.tap('send')
    expect(bubbles(t)).toEqual(['想纹一只猫，10厘米发送失败重试'])
    expect((t.page.querySelector('[data-testid="draft"]') as HTMLTextAreaElement).value).toBe('')
    // Taken before the retry, because `requested` will return the newer request afterwards.
    // Comparing the whole parameter set includes the `clientKey`, which is what makes the retry
    // the same message.
    const first = t.paramsOf(t.requested('consultSend')!)
    // The reply echoes the text and `clientKey` of the request. The expected result is still a
    // single bubble, now with the stored time in place of the failure words.
    t.reply('consultSend', (req: RecordedRequest) => ({
      body: ok(msg({ from: 'customer', text: t.paramsOf(req).text, clientKey: t.paramsOf(req).clientKey })),
    }))
    await t.tap('retry')
    const again = t.paramsOf(t.requested('consultSend')!)
    expect(again).toEqual(first)
    expect(bubbles(t)).toEqual(['2027-01-0310:00:00想纹一只猫，10厘米'])
  })

  it('sends the pictures it uploaded with the words', async () => {
    const t = await openPage(CONSULT, {
      storage: signedIn,
      query: { id: '5' },
      // The picker's answer has to be in place before the tap that opens it.
      script: (tp) => tp.answer('chooseImage', { tempFilePaths: ['temp://1', 'temp://2'] }),
      replies: {
        consultMessages: page([]),
        consultRead: ok(null),
        consultSend: ok(msg({ from: 'customer' })),
      },
    })
    await t.tap('pick-pictures')
    await t.settle()
    expect(t.page.querySelectorAll('[data-testid="attached"] img')).toHaveLength(2)
    await t.tap('send')
    expect(t.paramsOf(t.requested('consultSend')!)).toMatchObject({
      text: '',
      pictures: 'https://files.test/1,https://files.test/2',
    })
  })

  it('brings in the shop’s answer as it arrives, and nothing for another conversation', async () => {
    // Built first, this message gets seq 1, and the answer prepared below gets seq 2, matching the
    // number in the second stream event.
    const t = await open({ consultMessages: page([msg({ from: 'customer', text: '在吗' })]) })
    const [stream] = t.tp.streams
    // Set before either event, so a fetch wrongly triggered by conversation 6 would show up in the
    // request count.
    t.reply('consultMessages', page([msg({ text: '在的，发图看看' })]))
    stream!.send({ id: '1', data: { type: 'message.new', data: { conversationId: 6, seq: 1 } } })
    await t.settle()
    expect(t.requestsTo('consultMessages')).toHaveLength(1)
    // The event carries only ids and a number. The text comes from a fetch for what follows the
    // last message shown, hence `after: '1'`.
    stream!.send({ id: '2', data: { type: 'message.new', data: { conversationId: 5, seq: 2 } } })
    await t.settle()
    expect(t.paramsOf(t.requested('consultMessages')!)).toMatchObject({ after: '1' })
    // The pattern drops the leading time, turning `2027-01-0310:00:00在吗` into `在吗`.
    expect(bubbles(t).map((b) => b?.replace(/^[\d:-]+/, ''))).toEqual(['在吗', '在的，发图看看'])
    // Read while on screen.
    expect(t.requestsTo('consultRead')).toHaveLength(2)
  })

  it('reads older messages above the first one shown', async () => {
    // Must precede the `msg` call in the next statement, which then yields seq 41, the value
    // expected in `before`.
    seq = 40
    const t = await open({ consultMessages: page([msg({ text: '第41条' })], true) })
    t.reply('consultMessages', page([msg({ seq: 39, text: '第39条' }), msg({ seq: 40, text: '第40条' })]))
    await t.tap('查看更早的消息')
    expect(t.paramsOf(t.requested('consultMessages')!)).toMatchObject({ before: '41' })
    expect(bubbles(t).map((b) => b?.replace(/^[\d:-]+/, ''))).toEqual(['第39条', '第40条', '第41条'])
    // The second page was built with `hasMore` false, so the link goes away.
    expect(t.text()).not.toContain('查看更早的消息')
  })

  // Both cards carry the same item. The rows differ in the page opened, the storage key the item
  // is handed over under, and the extra query the booking page gets.
  it.each([
    ['an item', { type: 'item', item }, BUY, 'groupItem', {}],
    ['a booking link', { type: 'bookItem', item }, BOOK, 'goodOrderItem', { keepItem: '1' }],
  ])('opens %s from its card with the item as it is now', async (_what, card, path, key, extra) => {
    const t = await open({
      consultMessages: page([
        msg({ card: { id: 31, title: '小臂图腾', picture: '/i.jpg', price: 88000, ...card } }),
      ]),
    })
    await t.tap('message-card')
    // The opening hours come from the conversation head, since neither the card nor the item holds
    // them.
    expect(t.current).toEqual({ path, query: { sid: '9', sT: '10:00', eT: '22:00', ...extra } })
    expect(t.app.platform.storage.getSync(key)).toEqual(item)
  })

  it('opens a work from its card, and says when a card’s item is gone', async () => {
    const t = await open({
      consultMessages: page([
        msg({ card: { type: 'item', id: 31, title: '旧项目', picture: '', item: null } }),
        msg({ card: { type: 'work', id: 77, title: '锦鲤', picture: '' } }),
      ]),
    })
    // Both cards share one test id, so they are told apart by order and clicked directly, each
    // click followed by its own `settle`.
    const [gone, work] = t.page.querySelectorAll<HTMLButtonElement>('[data-testid="message-card"]')
    gone!.click()
    await t.settle()
    expect(t.tp.feedback.at(-1)).toMatchObject({ kind: 'toast', title: '该服务项目已下架' })
    work!.click()
    await t.settle()
    expect(t.current).toEqual({ path: WORK, query: { id: '77' } })
  })

  it('sends one of the customer’s orders with the shop, picked from their list, as its card', async () => {
    const t = await openPage(CONSULT, {
      storage: signedIn,
      query: { id: '5' },
      // `tapIndex` counts from zero, so 1 picks the second order, id 12.
      script: (tp) => tp.answer('showActionSheet', { tapIndex: 1 }),
      replies: {
        consultMessages: page([]),
        consultRead: ok(null),
        consultOrders: ok([
          { id: 11, orderNo: 'N11', itemTitle: '小臂图腾', payAmount: 100, createdAt: '2027-01-02 10:00:00' },
          { id: 12, orderNo: 'N12', itemTitle: '花臂', payAmount: 100, createdAt: '2027-01-01 10:00:00' },
        ]),
        consultSend: { error: 'timeout' },
      },
    })
    await t.tap('pick-order')
    expect(t.paramsOf(t.requested('consultSend')!)).toMatchObject({ cardType: 'booking', cardId: 12 })
    // Failed, it stays with its card and a retry.
    expect(bubbles(t)).toEqual(['花臂订单N12查看订单发送失败重试'])
  })

  it('tells a blocked customer and keeps what they typed', async () => {
    const t = await open({ consultSend: ok(null) })
    // Replaces the reply given at opening. The refusal is an ordinary answer with a non-zero code,
    // unlike the `{ error }` replies that stand for a failed request.
    t.reply('consultSend', { code: 1003, msg: '商家已拒绝接收你的消息', data: null })
    await t.type('draft', '为什么不回')
    await t.tap('send')
    expect(t.page.querySelector('[data-testid="blocked"]')?.textContent).toBe('商家已拒绝接收你的消息')
    expect(bubbles(t)).toEqual(['为什么不回发送失败重试'])
  })
})
