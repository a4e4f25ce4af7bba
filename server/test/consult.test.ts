/*
 * Drives the consult endpoints through the running app with injected requests, some from signed-in
 * customers and some from console operators, and checks the answer codes, the message list and the
 * counters stored on the conversation row. `beforeEach` puts a new app in `t`, which the helpers
 * read at call time, so they work only while a test is running. Most tests start from `world()`,
 * write with `send` or `shopSend`, then read back with `messages` or `unreadOf`. Time comes from
 * the app's clock, which the tests move by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { OrderState } from '../src/db/schema.ts'
import { RATE_PER_MINUTE } from '../src/modules/consult/service.ts'
import { consoleGet, consolePost, operator, type Operator } from './console-platform-fixtures.ts'
import {
  createTestApp,
  createUser,
  envelope,
  injectSignedIn,
  multipart,
  signIn,
  type TestApp,
} from './helpers.ts'
import { shopFixtures } from './shop-fixtures.ts'

// A customer's conversation with a shop: the order and counts of messages, pictures and cards, who may
// read it, blocking and reporting.

let t: TestApp
/**
 * Takes a getter because `t` has no value yet when this line runs and is replaced before each
 * test; passing `t` itself would hand over undefined.
 */
const shops = shopFixtures(() => t)
beforeEach(async () => {
  t = await createTestApp()
})
// The arrow returns what `close` gives back, so vitest can wait for a promise before it starts the
// next test.
afterEach(() => t.close())

const post = (token: string, url: string, payload: object) =>
  injectSignedIn(t.app, token, { method: 'POST', url, payload })
const get = (token: string, url: string) => injectSignedIn(t.app, token, { method: 'GET', url })

/**
 * Never reset between tests, so each call of `picture` gets a name of its own.
 */
let pictureSeq = 0
/** An image upload recorded for this user. */
async function picture(userId: number) {
  pictureSeq += 1
  // Padded on the left with c to 32 characters: the first name is 31 times c, then 1, then `.png`.
  const name = `${String(pictureSeq).padStart(32, 'c')}.png`
  // Writes only the database row, no image bytes. `user_id` makes the picture belong to one
  // sender, which is what the ownership tests turn on.
  await t.deps.db
    .insertInto('uploads')
    .values({ name, user_id: userId, kind: 'image', mime: 'image/png', size: 10, created_at: t.clock.now() })
    .execute()
  return `${t.config.fetchUrlPrefix}${name}`
}

/**
 * Sets up one shop, one customer, one operator of that shop and their conversation, opened but
 * without messages. Tests that expect `last_seq` 0 after a refused send rely on that empty start.
 */
async function world() {
  const shop = await shops.shop()
  const customer = await shops.user()
  const staff = await operator(t, 'shop', shop.id)
  const opened = envelope<{ id: number }>(
    await post(customer.token, '/app/user/consult/open', { shopId: shop.id }),
  )
  // Stops here if opening failed, before a useless `convId` can confuse the later checks.
  expect(opened.code).toBe(0)
  return { shop, customer, staff, convId: opened.data.id }
}

interface Msg {
  seq: number
  from: string
  text: string
  pictures: string[]
  /**
   * `item` follows the item's present state and becomes null once the item is switched off, while
   * the card around it stays in the message.
   */
  card: { type: string; id: number; title: string; item?: { id: number } | null } | null
}
const send = (token: string, convId: number, body: object) =>
  post(token, '/app/user/consult/send', { conversationId: convId, ...body })
/**
 * `query` is glued onto an existing query string, so it must begin with `&`. Only `data` is
 * returned and the code is dropped; tests that expect a refusal therefore call `get` or
 * `consoleGet` and look at the code themselves.
 */
const messages = async (token: string, convId: number, query = '') =>
  envelope<{ records: Msg[]; hasMore: boolean }>(
    await get(token, `/app/user/consult/messages?conversationId=${convId}${query}`),
  ).data
const shopSend = (op: Operator, convId: number, body: object) =>
  consolePost(t, op, `/console/api/shop/consult/${convId}/send`, body)
/**
 * Reads the row straight from the database, so looking at the counters cannot mark anything as
 * read. It throws if the conversation does not exist.
 */
const unreadOf = async (convId: number) =>
  t.deps.db
    .selectFrom('conversations')
    .select(['user_unread', 'shop_unread', 'shop_waiting', 'last_seq'])
    .where('id', '=', convId)
    .executeTakeFirstOrThrow()

describe('a conversation', () => {
  it('opens one conversation per customer and shop', async () => {
    const { shop, customer, convId } = await world()
    const again = envelope<{ id: number; shopName: string }>(
      await post(customer.token, '/app/user/consult/open', { shopId: shop.id }),
    )
    expect(again.data).toMatchObject({ id: convId, shopName: shop.name })
    // A shop with `active` 0 cannot be opened for a conversation and answers 1004.
    const closed = await shops.shop({ active: 0 })
    expect(envelope(await post(customer.token, '/app/user/consult/open', { shopId: closed.id })).code).toBe(
      1004,
    )
  })

  it('numbers messages in the order the server took them and counts what each side has not read', async () => {
    const { customer, staff, convId } = await world()
    // Each send is awaited before the next begins, which fixes the order: the greeting is 1, the
    // second text is 2.
    for (const text of ['你好', '想纹一只猫'])
      expect(envelope(await send(customer.token, convId, { text })).code).toBe(0)
    // Two messages bring `shop_unread` to 2 but leave `shop_waiting` at 1: it marks that the shop
    // owes an answer and does not count messages.
    expect(await unreadOf(convId)).toMatchObject({
      shop_unread: 2,
      shop_waiting: 1,
      user_unread: 0,
      last_seq: 2,
    })

    expect(envelope(await shopSend(staff, convId, { text: '可以，发张图看看' })).code).toBe(0)
    // Answering reads what the customer sent.
    expect(await unreadOf(convId)).toMatchObject({ shop_unread: 0, shop_waiting: 0, user_unread: 1 })
    const list = await messages(customer.token, convId)
    expect(list.records.map((m) => [m.seq, m.from, m.text])).toEqual([
      [1, 'customer', '你好'],
      [2, 'customer', '想纹一只猫'],
      [3, 'shop', '可以，发张图看看'],
    ])
    // Fetching the list just before did not clear the count. It is still 1 here and falls to 0
    // after the explicit read call that follows.
    const unread = await get(customer.token, '/app/user/consult/unread')
    expect(envelope(unread).data).toEqual({ unread: 1 })
    expect(
      envelope(await post(customer.token, '/app/user/consult/read', { conversationId: convId })).code,
    ).toBe(0)
    expect((await unreadOf(convId)).user_unread).toBe(0)
  })

  it('pages back through older messages and forward through newer ones', async () => {
    const { customer, convId } = await world()
    for (let i = 1; i <= 7; i++) {
      await send(customer.token, convId, { text: `第${i}条` })
      // Gives the seven messages different times, the first and last 18 seconds apart.
      t.clock.advance(3_000)
    }
    // Without `before` or `after` the page is cut from the newest end, yet its records still run
    // upwards: 5, 6, 7 and not 7, 6, 5.
    const newest = await messages(customer.token, convId, '&pageSize=3')
    expect(newest.records.map((m) => m.seq)).toEqual([5, 6, 7])
    expect(newest.hasMore).toBe(true)
    // `before` leaves out the number it names, so a client passes the lowest seq it holds: after
    // 5, 6, 7 it asks for before=5 and gets 2, 3, 4 with no overlap.
    const older = await messages(customer.token, convId, '&pageSize=3&before=5')
    expect(older.records.map((m) => m.seq)).toEqual([2, 3, 4])
    const oldest = await messages(customer.token, convId, '&pageSize=3&before=2')
    // `toMatchObject` compares array length too, so exactly one record is left on this short page.
    expect(oldest).toMatchObject({ records: [{ seq: 1 }], hasMore: false })
    // `after` is exclusive as well: 5 itself does not come back.
    const since = await messages(customer.token, convId, '&after=5')
    expect(since.records.map((m) => m.seq)).toEqual([6, 7])
  })

  it('writes a retried send once', async () => {
    const { customer, convId } = await world()
    const first = envelope<Msg>(
      await send(customer.token, convId, { text: '在吗', clientKey: 'k-0001-abcd' }),
    )
    // Same text and same `clientKey` as before. The retry succeeds from the sender's view and
    // carries the seq of the message already written.
    const retry = envelope<Msg>(
      await send(customer.token, convId, { text: '在吗', clientKey: 'k-0001-abcd' }),
    )
    expect(retry.data.seq).toBe(first.data.seq)
    // The equal seq alone would not prove that no second row was stored, so the list is counted
    // too.
    expect((await messages(customer.token, convId)).records).toHaveLength(1)
  })

  // Each row holds the words for `%s` in the title, the body to send and the exact message
  // expected. The first text is only spaces and counts as empty; the second has 1001 characters,
  // one past the limit of 1000.
  it.each([
    ['nothing', { text: '  ' }, '消息不能为空'],
    ['too long a text', { text: '字'.repeat(1001) }, '消息不能超过1000个字'],
    ['a card without its id', { cardType: 'item' }, '卡片不完整'],
    ['an unknown card', { cardType: 'poster', cardId: 1 }, '卡片类型不正确'],
  ])('refuses %s', async (_what, body, msg) => {
    const { customer, convId } = await world()
    const res = envelope(await send(customer.token, convId, body))
    expect(res).toMatchObject({ code: 1001, msg })
    // A refused send must not use up a number, or the sequence would have gaps.
    expect((await unreadOf(convId)).last_seq).toBe(0)
  })

  it('takes pictures only from the sender’s own uploads', async () => {
    const { customer, convId } = await world()
    const other = await createUser(t.deps)
    const mine = [await picture(customer.user.id), await picture(customer.user.id)]
    // Several pictures travel as one comma-separated string and come back as an array in the same
    // order.
    const sent = envelope<Msg>(await send(customer.token, convId, { pictures: mine.join(',') }))
    expect(sent.data.pictures).toEqual(mine)
    // This picture has an upload row just like the others and differs only in its owner, so the
    // refusal comes from ownership and not from an unknown address.
    const theirs = envelope(await send(customer.token, convId, { pictures: await picture(other.id) }))
    expect(theirs).toMatchObject({ code: 1001, msg: '图片地址无效，请重新上传' })
  })

  it('stops a sender after the minute’s messages', async () => {
    const { customer, convId } = await world()
    // Taken from the service, so the test follows the limit when it changes.
    const limit = RATE_PER_MINUTE[0]
    // The clock stands still during the loop, so all these sends fall within one minute and the
    // next one is the first over the limit.
    for (let i = 0; i < limit; i++)
      expect(envelope(await send(customer.token, convId, { text: `${i}` })).code).toBe(0)
    expect(envelope(await send(customer.token, convId, { text: '再一条' }))).toMatchObject({
      code: 1009,
      msg: '发送太频繁，请稍后再试',
    })
    // 61 seconds put every earlier message more than a minute back, and the same text goes
    // through.
    t.clock.advance(61_000)
    expect(envelope(await send(customer.token, convId, { text: '再一条' })).code).toBe(0)
  })
})

describe('cards', () => {
  // Writes an order directly into the table, without the ordering or payment routes, on a new item
  // of the given shop. It counts as paid unless another state is passed.
  async function orderOf(userId: number, shopId: number, state: number = OrderState.paid) {
    const item = await shops.item(shopId)
    const now = t.clock.now()
    // `order_no` adds random digits to the time because one test creates several orders at the
    // same clock reading, where the time alone would repeat.
    return t.deps.db
      .insertInto('orders')
      .values({
        order_no: `O${now}${Math.random().toString().slice(2, 8)}`,
        user_id: userId,
        shop_id: shopId,
        kind: 'booking',
        service_item_id: item.id,
        item_title: item.title,
        item_picture: item.picture,
        unit_price: 10000,
        total_amount: 10000,
        pay_amount: 10000,
        state,
        pay_deadline_at: now + 60_000,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  }

  it('sends the shop’s item as a card that opens the item as it is now', async () => {
    const { shop, customer, staff, convId } = await world()
    const item = await shops.item(shop.id)
    expect(envelope(await shopSend(staff, convId, { cardType: 'item', cardId: item.id })).code).toBe(0)
    const [card] = (await messages(customer.token, convId)).records
    expect(card!.card).toMatchObject({ type: 'item', id: item.id, title: item.title, item: { id: item.id } })
    // Switches the item off after the card was sent. The message is not touched, so the null below
    // shows that the item is looked up when the messages are read.
    await t.deps.db.updateTable('service_items').set({ active: 0 }).where('id', '=', item.id).execute()
    expect((await messages(customer.token, convId)).records[0]!.card!.item).toBeNull()
  })

  it('checks what a card names', async () => {
    const { shop, customer, staff, convId } = await world()
    const elsewhere = await shops.shop()
    const foreignItem = await shops.item(elsewhere.id)
    const ownOrder = await orderOf(customer.user.id, shop.id)
    const someoneElse = await createUser(t.deps)
    const theirOrder = await orderOf(someoneElse.id, shop.id)
    const orderElsewhere = await orderOf(customer.user.id, elsewhere.id)
    const unpaid = await orderOf(customer.user.id, shop.id, OrderState.unpaid)
    // Each pair is a card and the code expected for it. The three refused orders each differ from
    // `ownOrder` in one respect: the customer, the shop or the state. The unpaid one gets 1001,
    // the others 1004.
    const cases: [object, number][] = [
      [{ cardType: 'item', cardId: foreignItem.id }, 1004],
      [{ cardType: 'booking', cardId: ownOrder.id }, 0],
      [{ cardType: 'booking', cardId: theirOrder.id }, 1004],
      [{ cardType: 'booking', cardId: orderElsewhere.id }, 1004],
      [{ cardType: 'booking', cardId: unpaid.id }, 1001],
      [{ cardType: 'work', cardId: 999 }, 1004],
    ]
    // The body stands on both sides of the comparison so that a failure shows which card caused
    // it.
    for (const [body, code] of cases)
      expect([body, envelope(await send(customer.token, convId, body)).code]).toEqual([body, code])
    // What the customer may pick from: their own paid orders with this shop.
    const mine = envelope<{ id: number }[]>(
      await get(customer.token, `/app/user/consult/orders?conversationId=${convId}`),
    )
    // Four orders exist by now, and comparing the whole list shows that the other three are left
    // out.
    expect(mine.data.map((o) => o.id)).toEqual([ownOrder.id])
    // The shop may show the customer's own order with it too.
    expect(envelope(await shopSend(staff, convId, { cardType: 'booking', cardId: ownOrder.id })).code).toBe(0)
  })
})

describe('who may read and write a conversation', () => {
  it('keeps another customer and another shop out', async () => {
    const { customer, convId } = await world()
    await send(customer.token, convId, { text: '私事' })
    const stranger = await signIn(t.deps, (await createUser(t.deps)).id)
    expect(envelope(await get(stranger, `/app/user/consult/messages?conversationId=${convId}`)).code).toBe(
      1004,
    )
    expect(envelope(await send(stranger, convId, { text: '偷看' })).code).toBe(1004)
    const otherShop = await operator(t, 'shop', (await shops.shop()).id)
    expect(
      envelope(await consoleGet(t, otherShop, `/console/api/shop/consult/${convId}/messages`)).code,
    ).toBe(1004)
    expect(envelope(await shopSend(otherShop, convId, { text: '偷看' })).code).toBe(1004)
    // A platform operator is shut out as well as long as nobody has reported the conversation; the
    // next test shows the same request succeeding after a report.
    const platform = await operator(t, 'platform')
    expect(
      envelope(await consoleGet(t, platform, `/console/api/platform/conversations/${convId}/messages`)).code,
    ).toBe(1004)
    // Still the customer's single message: neither refused send wrote anything.
    expect((await unreadOf(convId)).last_seq).toBe(1)
  })

  it('lets the platform read a conversation once its customer reported it, from the complaint queue', async () => {
    const { shop, customer, convId } = await world()
    await send(customer.token, convId, { text: '加微信转账吧' })
    await t.deps.db.insertInto('complaint_types').values({ name: '诈骗', sort_order: 0 }).execute()
    const report = { conversationId: convId, violationType: '诈骗', content: '要求私下转账' }
    expect(envelope(await post(customer.token, '/app/user/consult/report', report)).code).toBe(0)
    // The same customer repeating the report for this conversation gets 1009.
    expect(envelope(await post(customer.token, '/app/user/consult/report', report)).code).toBe(1009)

    const platform = await operator(t, 'platform')
    const queue = envelope<{
      records: { targetType: number; targetId: number; target: { title: string } }[]
    }>(await consoleGet(t, platform, '/console/api/platform/complaints'))
    // The array must hold exactly one entry, so the refused second report added nothing to the
    // queue. The entry points at the conversation by its id and shows the shop's name as title.
    expect(queue.data.records).toEqual([
      expect.objectContaining({
        targetType: 4,
        targetId: convId,
        target: expect.objectContaining({ title: shop.name }),
      }),
    ])
    const read = envelope<{ records: Msg[] }>(
      await consoleGet(t, platform, `/console/api/platform/conversations/${convId}/messages`),
    )
    expect(read.data.records.map((m) => m.text)).toEqual(['加微信转账吧'])
  })

  it('refuses a blocked customer’s messages with a clear message, and takes them again when unblocked', async () => {
    const { customer, staff, convId } = await world()
    expect(
      envelope(await consolePost(t, staff, `/console/api/shop/consult/${convId}/block`, { blocked: 1 })).code,
    ).toBe(0)
    expect(envelope(await send(customer.token, convId, { text: '你好' }))).toMatchObject({
      code: 1003,
      msg: '商家已拒绝接收你的消息',
    })
    // The message refused during the block took no number.
    expect((await unreadOf(convId)).last_seq).toBe(0)
    // The same route lifts the block when `blocked` is 0.
    await consolePost(t, staff, `/console/api/shop/consult/${convId}/block`, { blocked: 0 })
    expect(envelope(await send(customer.token, convId, { text: '你好' })).code).toBe(0)
  })
})

describe('the shop’s inbox', () => {
  it('lists waiting conversations first, then by last message, a page at a time, and finds a customer', async () => {
    const shop = await shops.shop()
    const staff = await operator(t, 'shop', shop.id)
    const names = ['阿青', '小墨', '老王', '花臂']
    // Filled in the order of `names`, so `convs[1]` is 小墨 and `convs[3]` is 花臂.
    const convs: number[] = []
    for (const nickname of names) {
      const user = await createUser(t.deps, { nickname })
      const token = await signIn(t.deps, user.id)
      const { data } = envelope<{ id: number }>(
        await post(token, '/app/user/consult/open', { shopId: shop.id }),
      )
      await send(token, data.id, { text: `我是${nickname}` })
      convs.push(data.id)
      // Spaces the customers' messages one second apart, at 0, 1, 2 and 3 seconds; without it
      // their times would be equal and could not decide the order.
      t.clock.advance(1_000)
    }
    // The shop answers 小墨 and 花臂: they drop below those still waiting.
    await shopSend(staff, convs[1]!, { text: '好的' })
    // Both answers go out at the same clock reading, so the times of the answers cannot separate
    // the two; the list must still put 花臂 ahead of 小墨.
    await shopSend(staff, convs[3]!, { text: '好的' })
    type Inbox = { records: { id: number; nickname: string; unread: number }[]; next: string }
    const first = envelope<Inbox>(await consoleGet(t, staff, '/console/api/shop/consult?pageSize=3')).data
    // 老王 wrote at 2 seconds and 阿青 at 0, so 老王 leads the waiting pair. The page of three then runs
    // on into the answered ones, which makes the cursor continue from inside that second group.
    expect(first.records.map((r) => r.nickname)).toEqual(['老王', '阿青', '花臂'])
    const rest = envelope<Inbox>(
      await consoleGet(t, staff, `/console/api/shop/consult?pageSize=3&cursor=${first.next}`),
    ).data
    expect(rest).toEqual({ records: [expect.objectContaining({ nickname: '小墨', unread: 0 })], next: '' })
    // A single character is the short case for the search and must still find a nickname that
    // contains it.
    const found = envelope<Inbox>(
      await consoleGet(t, staff, `/console/api/shop/consult?q=${encodeURIComponent('老')}`),
    )
    expect(found.data.records.map((r) => r.nickname)).toEqual(['老王'])
    // Two characters and more go through the users' substring index.
    const indexed = envelope<Inbox>(
      await consoleGet(t, staff, `/console/api/shop/consult?q=${encodeURIComponent('花臂')}`),
    )
    expect(indexed.data.records.map((r) => r.nickname)).toEqual(['花臂'])
    // Counts 阿青 and 老王, the two without an answer.
    expect(envelope(await consoleGet(t, staff, '/console/api/shop/consult/waiting')).data).toEqual({
      waiting: 2,
      more: false,
    })
  })

  it('assigns a conversation to one of the shop’s accounts only', async () => {
    const { shop, staff, convId } = await world()
    const colleague = await operator(t, 'shop', shop.id)
    // A real shop account, but of another shop, so the refusal below is about membership and not
    // about a missing account.
    const outsider = await operator(t, 'shop', (await shops.shop()).id)
    const assign = (accountId: number) =>
      consolePost(t, staff, `/console/api/shop/consult/${convId}/assign`, { accountId })
    expect(envelope(await assign(outsider.accountId)).code).toBe(1004)
    expect(envelope(await assign(colleague.accountId)).code).toBe(0)
    const head = envelope<{ assignedTo: number }>(
      await consoleGet(t, staff, `/console/api/shop/consult/${convId}`),
    )
    expect(head.data.assignedTo).toBe(colleague.accountId)
  })

  it('answers with a picture the shop uploaded, never one of the customer’s', async () => {
    const { shop, customer, staff, convId } = await world()
    await createUser(t.deps, { user_type: 2, shop_id: shop.id })
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    )
    const body = multipart([{ name: 'file', filename: 'a.png', content: png }])
    // The multipart body is injected directly, so its content headers, the operator's cookie and
    // the CSRF header are put together here by hand.
    const uploaded = envelope<{ url: string }>(
      await t.app.inject({
        method: 'POST',
        url: '/console/api/shop/consult/upload',
        headers: { ...body.headers, cookie: staff.cookie, 'x-console-csrf': staff.csrf },
        payload: body.payload,
      }),
    )
    expect(envelope(await shopSend(staff, convId, { pictures: uploaded.data.url })).code).toBe(0)
    // The customer could send this picture in the same conversation; from the shop it is refused
    // with 1001.
    const theirs = await picture(customer.user.id)
    expect(envelope(await shopSend(staff, convId, { pictures: theirs })).code).toBe(1001)
    // One message in all, so the refused answer left nothing behind.
    expect((await messages(customer.token, convId)).records.map((m) => m.pictures)).toEqual([
      [uploaded.data.url],
    ])
  })

  it('keeps quick replies per shop', async () => {
    const { shop, staff } = await world()
    const other = await operator(t, 'shop', (await shops.shop()).id)
    const added = envelope<{ id: number }>(
      await consolePost(t, staff, '/console/api/shop/quick-replies', { text: '您好，请发图片' }),
    )
    expect(envelope(await consoleGet(t, other, '/console/api/shop/quick-replies')).data).toEqual([])
    expect(
      envelope(await consolePost(t, other, `/console/api/shop/quick-replies/${added.data.id}/delete`)).code,
    ).toBe(1004)
    // Read after the other shop's failed delete, so it also proves that the reply survived the
    // attempt.
    expect(envelope(await consoleGet(t, staff, '/console/api/shop/quick-replies')).data).toEqual([
      { id: added.data.id, text: '您好，请发图片' },
    ])
    expect(shop.id).toBeGreaterThan(0)
  })
})
