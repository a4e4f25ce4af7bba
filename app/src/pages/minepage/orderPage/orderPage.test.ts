/*
 * Opens the order list with made-up records and checks the cards, the tabs, the paging and where
 * each button leads. A record's two state numbers decide the label, its accent and the buttons,
 * and the table of states pins those combinations. Buttons either open another page, some of them
 * storing the record first, or ask the server to act and then load the list again. Since the list
 * is requested at several moments, tests look at the latest request or compare counts taken before
 * and after a step.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type PageTest } from '@/test/harness'
import { pageModules } from '@/app/pageModules'
import { fixturePages } from '@/test/fixturePages'

const LIST = 'pages/minepage/orderPage/orderPage'
const SHOPS = 'pages/shoppage/shoppage'
const ok = (data: unknown) => ({ code: 0, msg: 'success', data })
const payData = { timeStamp: '1767578400', nonceStr: 'n0nce', packageValue: 'prepay_id=wx1', paySign: 'SIGN' }

/**
 * The id runs through the names and pictures, so cards in one list can be told apart. Both prices
 * are in fen.
 */
const order = (
  id: number,
  orderStatus: number,
  orderSecondStatus: number | null = null,
  more: object = {},
) => ({
  id,
  shopAvatar: `https://files.test/shop${id}.jpg`,
  shopName: `店铺${id}`,
  orderStatus,
  orderSecondStatus,
  itemAvatar: `https://files.test/item${id}.jpg`,
  serviceItemName: `项目${id}`,
  buyPrice: 12850,
  bookPrice: 12800,
  itemAmount: 1,
  ...more,
})
/**
 * The second argument is the total number of pages the server claims, whatever the number of
 * records in this one reply.
 */
const page = (records: unknown[], pages = 1) => ok({ records, pages })

async function open(records: unknown[], pages = 1) {
  return openPage(LIST, { storage: { userInfo: 'token-1' }, replies: { mineOrderUrl: page(records, pages) } })
}
const card = (t: PageTest, id: number) => t.page.querySelector<HTMLElement>(`[data-testid="order-${id}"]`)!
const labelOf = (t: PageTest, id: number) =>
  card(t, id).querySelector('[data-testid="order-label"]')?.textContent?.trim() ?? ''
/**
 * Also false when the card has no label, which is why the state table checks the accent only where
 * a label is expected.
 */
const accentOf = (t: PageTest, id: number) =>
  card(t, id).querySelector('[data-testid="order-label"]')?.classList.contains('order-card__label--accent') ??
  false
const buttonsOf = (t: PageTest, id: number) =>
  [...card(t, id).querySelectorAll('button')].map((b) => b.textContent?.trim())

describe('the order list', () => {
  // Columns are state, second state, label, accent and buttons. An unpaid order ignores its second
  // state. In state 3 the values 0 and 4 both swap 申请退款 for 售后详情, but only 0 changes the label,
  // and 1 leaves neither of the two buttons. A finished order with null or 0 shows no label and no
  // button.
  it.each([
    [0, null, '待支付', false, ['取消订单', '去付款']],
    [0, 3, '待支付', false, ['取消订单', '去付款']],
    [1, null, '', false, []],
    [2, null, '待成团', false, ['取消订单']],
    [3, null, '进行中', true, ['申请退款', '完成订单']],
    [3, 0, '退款中', true, ['售后详情', '完成订单']],
    [3, 4, '进行中', true, ['售后详情', '完成订单']],
    [3, 1, '进行中', true, ['完成订单']],
    [4, 2, '待评价', true, ['去评价']],
    [4, 3, '已完成', false, []],
    [4, null, '', false, []],
    [4, 0, '', false, []],
    [5, null, '已退款', false, []],
    [6, null, '已取消', false, []],
  ])('should show state %i / %s as "%s" (accent %s) with %j', async (status, sub, label, accent, buttons) => {
    const t = await open([order(1, status, sub)])
    expect(labelOf(t, 1)).toBe(label)
    if (label) expect(accentOf(t, 1)).toBe(accent)
    expect(buttonsOf(t, 1)).toEqual(buttons)
  })

  it('should print prices in yuan as the shortest decimal', async () => {
    // 9990 fen give ￥99.9 without a trailing zero, and a paid amount of 0 is still printed as ￥0
    // instead of being left out.
    const t = await open([order(1, 3, null, { buyPrice: 9990, bookPrice: 0, itemAmount: 3 })])
    expect(card(t, 1).textContent).toContain('￥99.9')
    expect(card(t, 1).textContent).toContain('实付 ￥0')
    expect(card(t, 1).textContent).toContain('共3个项目')
  })

  it('should load page 1 of all orders on entry and each tab by its status, the selected one again too', async () => {
    const t = await open([])
    // Opening the page sends the same page 1 request twice, and comparing the whole array pins
    // that count. The status -1 stands for all orders.
    expect(t.requestsTo('mineOrderUrl').map((r) => t.paramsOf(r))).toEqual([
      { orderStatus: '-1', page: '1' },
      { orderStatus: '-1', page: '1' },
    ])
    // The pairs are tab position and status sent. They are not the same numbering: position 1 asks
    // for status 0, and status 1 has no tab of its own.
    for (const [i, status] of [
      [1, '0'],
      [2, '2'],
      [3, '3'],
      [4, '4'],
      [5, '5'],
      [5, '5'],
    ] as const) {
      await t.tap(`seg-${i}`)
      expect(t.paramsOf(t.requested('mineOrderUrl')!)).toEqual({ orderStatus: status, page: '1' })
    }
    expect(t.text()).toContain('还没有订单')
  })

  it('should say an empty tab is empty once, with the way to the shops', async () => {
    const t = await openPage(LIST, {
      storage: { userInfo: 'token-1' },
      replies: { mineOrderUrl: page([], 0) },
      modules: { ...pageModules, ...fixturePages([SHOPS]).modules },
    })
    // Reaching the bottom of an empty list must not add the end-of-list text to the empty notice.
    await t.reachBottom()
    expect(t.text()).toContain('还没有订单')
    expect(t.text()).not.toContain('没有更多数据了')
    await t.tap('去店铺看看')
    expect(t.current?.path).toBe(SHOPS)
  })

  it('should open the detail from a card with the list record stored, but not from a button on it', async () => {
    const first = order(8, 0)
    const t = await open([first])
    // The button lies inside the card, so its click must not also count as a tap on the card.
    // Staying on the list shows that.
    await t.tap('order-8-pay')
    expect(t.current?.path).toBe(LIST)
    await t.tap('order-8')
    expect(t.current).toEqual({
      path: 'pages/minepage/orderPage/orderDetail/orderDetail',
      query: { id: '8' },
    })
    // The whole record is stored, not just the id that travels in the query.
    expect(t.tp.stored('orderItem')).toEqual(first)
  })

  it.each([
    [order(1, 4, 0), 'pages/minepage/orderPage/orderDetail/orderDetail'],
    [order(1, 1), 'pages/minepage/orderPage/orderDetail/orderDetail'],
  ])('should open the detail of an order without buttons', async (o, path) => {
    const t = await open([o])
    await t.tap('order-1')
    expect(t.current?.path).toBe(path)
  })

  it('should hand the refund form the id, name, picture and paid amount in fen, storing nothing', async () => {
    // The & and = in the name would split an unencoded query, so the exact name on the far side
    // proves it was encoded. The price travels as 12800 fen, not as the 128 shown to the user.
    const t = await open([order(5, 3, null, { serviceItemName: '小臂 a&b=c', bookPrice: 12800 })])
    await t.tap('申请退款')
    expect(t.current).toEqual({
      path: 'pages/minepage/orderPage/orderCancle/orderCancle',
      query: { id: '5', name: '小臂 a&b=c', img: 'https://files.test/item5.jpg', price: '12800' },
    })
    expect(t.tp.stored('orderItem')).toBeUndefined()
  })

  // Both targets get the full record through storage. Only the after-sales page also gets the id
  // in its query.
  it.each([
    [
      '售后详情',
      order(6, 3, 0),
      { path: 'pages/minepage/orderPage/orderReundDetail/orderReundDetail', query: { id: '6' } },
    ],
    ['去评价', order(6, 4, 2), { path: 'pages/minepage/orderPage/orderCom/orderCom', query: {} }],
  ])('should store the order and open %s', async (button, o, target) => {
    const t = await open([o])
    await t.tap(button)
    expect(t.current).toEqual(target)
    expect(t.tp.stored('orderItem')).toEqual(o)
  })

  it.each([
    ['取消订单', 0, '是否取消当前订单？', 'mineOrderCancle', { title: '取消成功', icon: 'none' }],
    ['完成订单', 3, '是否完成当前订单？', 'mineOrderComplict', { title: '完成成功', icon: 'success' }],
  ] as const)(
    'should %s only after the confirmation, then reload page 1',
    async (button, status, content, key, toast) => {
      const t = await open([order(3, status)], 3)
      // Two steps down bring the list to page 3, so the later reload from page 1 cannot be
      // mistaken for the next page.
      await t.reachBottom()
      await t.reachBottom()
      expect(t.paramsOf(t.requested('mineOrderUrl')!).page).toBe('3')
      // Refuses the first dialog only. The second tap is left unscripted and goes through as
      // confirmed.
      t.tp.answer('showModal', { confirm: false })
      await t.tap(button)
      expect(t.tp.calls.filter((c) => c.name === 'showModal').at(-1)?.args).toMatchObject({
        title: '温馨提示',
        content,
      })
      expect(t.requestsTo(key)).toHaveLength(0)

      t.reply(key, ok(null))
      // Counted after the refused tap, so the slice below holds just the requests that the
      // confirmed action caused: exactly one, for page 1.
      const before = t.requestsTo('mineOrderUrl').length
      await t.tap(button)
      expect(t.paramsOf(t.requested(key)!)).toEqual({ orderId: '3' })
      expect(t.requested(key)!.headers['content-type']).toContain('x-www-form-urlencoded')
      expect(t.tp.toasts.at(-1)).toMatchObject(toast)
      const after = t.requestsTo('mineOrderUrl').slice(before)
      expect(after.map((r) => t.paramsOf(r))).toEqual([{ orderStatus: '-1', page: '1' }])
    },
  )

  it('should pay with the reply parameters and reload only after a successful payment', async () => {
    const t = await openPage(LIST, {
      storage: { userInfo: 'token-1' },
      replies: { mineOrderUrl: page([order(2, 0)]), mineOrderPay: ok(payData) },
    })
    // Opening already sends more than one list request, so the checks compare with this count and
    // not with a fixed number.
    const loads = t.requestsTo('mineOrderUrl').length
    await t.tap('去付款') // unscripted: the user leaves the payment sheet
    expect(t.tp.toasts).toHaveLength(0)
    expect(t.requestsTo('mineOrderUrl')).toHaveLength(loads)
    expect(t.tp.visibleLoading).toBeNull()

    t.tp.answer('requestPayment', undefined)
    await t.tap('去付款')
    expect(t.paramsOf(t.requested('mineOrderPay')!)).toEqual({ orderId: '2' })
    // The reply's packageValue is handed over under the name package, and signType is added by the
    // app, as the reply has none.
    expect(t.tp.calls.filter((c) => c.name === 'requestPayment').at(-1)?.args).toEqual({
      timeStamp: '1767578400',
      nonceStr: 'n0nce',
      package: 'prepay_id=wx1',
      signType: 'MD5',
      paySign: 'SIGN',
    })
    expect(t.tp.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    expect(t.requestsTo('mineOrderUrl')).toHaveLength(loads + 1)
  })

  it('should ask no payment when the pay request fails', async () => {
    const t = await openPage(LIST, {
      storage: { userInfo: 'token-1' },
      replies: {
        mineOrderUrl: page([order(2, 0)]),
        mineOrderPay: { code: 1009, msg: '订单状态已变化，请刷新' },
      },
    })
    await t.tap('去付款')
    expect(t.tp.calls.some((c) => c.name === 'requestPayment')).toBe(false)
    // The server's own message is shown to the user, and the payment sheet is not opened.
    expect(t.tp.toasts.at(-1)?.title).toBe('订单状态已变化，请刷新')
  })

  it('should read the current tab again from page 1 on coming back', async () => {
    const t = await open([order(4, 3, 0)])
    await t.tap('seg-3')
    await t.tap('售后详情')
    t.reply('mineOrderServiceDetail', ok(null))
    await t.back()
    // Status 3 shows that the chosen tab survived the visit to the other page. Falling back to all
    // orders would send -1.
    expect(t.paramsOf(t.requested('mineOrderUrl')!)).toEqual({ orderStatus: '3', page: '1' })
  })
})
