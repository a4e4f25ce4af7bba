/*
 * Drives the live event streams over real HTTP connections: events are published to the database,
 * or caused by a customer's requests, and awaited as frames on an open stream. Each test has its
 * own app listening on a free port, and the streams it opens are collected in one shared array so
 * that they can be closed before the app. Frames named message carry published events, while reset
 * and signedout speak of the stream itself. To show that something was not sent, a test waits for
 * a wanted frame or a short pause and then looks at the frames received so far.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NoticeKind } from '../src/db/schema.ts'
import { publish, toShop, toUser, TO_PLATFORM, RETENTION_MS } from '../src/modules/events/index.ts'
import { sweepLiveEvents } from '../src/modules/events/hub.ts'
import { notify } from '../src/modules/messages/index.ts'
import { operator, type Operator } from './console-platform-fixtures.ts'
import { createTestApp, createUser, DIALECT, signIn, type TestApp } from './helpers.ts'
import { openEvents, payloadOf, type OpenStream } from './liveStream.ts'
import { makeShop } from './orderFixtures.ts'
import { at, bookableShop, pay, post, signedInUser, TODAY } from './orderHelpers.ts'

// The live streams: one per signed-in console or client, every event of its audience as it happens,
// nothing of another's, and after a reconnect what it missed.

let t: TestApp
/**
 * Address of the current test's app. The stream helpers take it as their default, which is read at
 * each call, so they follow the value beforeEach sets.
 */
let base: string
const open: OpenStream[] = []

beforeEach(async () => {
  // A heartbeat each second lets a session that ended without any event be noticed within the 3000
  // ms some tests wait.
  t = await createTestApp({ env: { LIVE_HEARTBEAT_SECONDS: '1' } })
  // Port 0 has the system pick a free port, so test files running side by side do not collide.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' })
})
afterEach(async () => {
  // The clients hang up before the server closes, so it has no open response left to wait for. The
  // splice also empties the array for the next test.
  for (const s of open.splice(0)) s.close()
  await t.close()
})

/**
 * Opens a stream and records it for afterEach to close. Here app is a base address, not a server:
 * a test with a second server passes that one's address.
 */
async function stream(url: string, headers: Record<string, string>, app = base) {
  const s = await openEvents(app + url, headers)
  open.push(s)
  // Subscribed once the first frames are out.
  await new Promise((r) => setTimeout(r, 50))
  return s
}
const consoleStream = (op: Operator, headers: Record<string, string> = {}, app = base) =>
  stream('/console/api/live', { cookie: op.cookie, ...headers }, app)

/**
 * The frame's name is compared first, so the payload is read only from message frames and not from
 * a reset or signedout.
 */
const event = (s: OpenStream, type: string) =>
  s.next((f) => f.event === 'message' && payloadOf(f).type === type)

describe('the console stream', () => {
  it('tells a shop what happens at it, and the platform what reaches its queues, nothing else', async () => {
    const [mine, other] = [await makeShop(t.deps), await makeShop(t.deps)]
    const shopOp = await operator(t, 'shop', mine.id)
    const platformOp = await operator(t, 'platform')
    const shopStream = await consoleStream(shopOp)
    const platformStream = await consoleStream(platformOp)
    expect(shopStream.headers['content-type']).toBe('text/event-stream; charset=utf-8')

    const now = t.clock.now()
    // The other shop's event goes out first: if it leaked, it would have had time to arrive before
    // the one awaited below.
    await publish(t.deps.db, {
      to: toShop(other.id),
      type: 'order.paid',
      data: { orderNo: 'theirs' },
      at: now,
    })
    await publish(t.deps.db, { to: toShop(mine.id), type: 'order.paid', data: { orderNo: 'ours' }, at: now })
    await publish(t.deps.db, { to: TO_PLATFORM, type: 'application.new', at: now })

    const got = await event(shopStream, 'order.paid')
    expect(payloadOf(got).data).toEqual({ orderNo: 'ours' })
    // This number is what a client sends back as last-event-id when it reconnects.
    expect(got.id).toMatch(/^\d+$/)
    expect(payloadOf(await event(platformStream, 'application.new')).type).toBe('application.new')
    await new Promise((r) => setTimeout(r, 100))
    // Comparing the whole list catches a stranger's event and also one of its own sent twice.
    expect(shopStream.frames.map((f) => payloadOf(f).data)).toEqual([{ orderNo: 'ours' }])
    expect(platformStream.frames.map((f) => payloadOf(f).type)).toEqual(['application.new'])
  })

  it('sends an event only once its transaction commits, and never one rolled back', async () => {
    const shop = await makeShop(t.deps)
    const s = await consoleStream(await operator(t, 'shop', shop.id))
    // The event is written through trx, so the throw rolls it back along with the rest. The catch
    // only swallows that same error, which execute passes on.
    await t.deps.db
      .transaction()
      .execute(async (trx) => {
        await publish(trx, { to: toShop(shop.id), type: 'order.paid', data: { n: 1 }, at: t.clock.now() })
        throw new Error('change refused')
      })
      .catch(() => {})
    await t.deps.db.transaction().execute(async (trx) => {
      await publish(trx, { to: toShop(shop.id), type: 'order.paid', data: { n: 2 }, at: t.clock.now() })
    })
    expect(payloadOf(await event(s, 'order.paid')).data).toEqual({ n: 2 })
    await new Promise((r) => setTimeout(r, 100))
    // Together with the pause this shows that n 1 did not come late either: one frame in all, the
    // committed n 2.
    expect(s.frames).toHaveLength(1)
  })

  it('sends a reconnecting stream what it missed after the last id it had', async () => {
    const shop = await makeShop(t.deps)
    const op = await operator(t, 'shop', shop.id)
    const first = await consoleStream(op)
    const to = toShop(shop.id)
    await publish(t.deps.db, { to, type: 'order.paid', data: { n: 1 }, at: t.clock.now() })
    const seen = await event(first, 'order.paid')
    first.close()

    t.clock.advance(60_000)
    await publish(t.deps.db, { to, type: 'order.paid', data: { n: 2 }, at: t.clock.now() })
    await publish(t.deps.db, { to, type: 'refund.requested', data: { n: 3 }, at: t.clock.now() })

    // Stands for the reconnect of a browser, which repeats the last id it received. Here that is
    // the id of n 1, so the stream must begin with n 2.
    const again = await consoleStream(op, { 'last-event-id': seen.id! })
    // Read without a filter, so the order counts as well: n 2 before n 3, and n 1 not repeated.
    expect(payloadOf(await again.next()).data).toEqual({ n: 2 })
    expect(payloadOf(await again.next()).data).toEqual({ n: 3 })
    // And live from there.
    await publish(t.deps.db, { to, type: 'order.paid', data: { n: 4 }, at: t.clock.now() })
    expect(payloadOf(await again.next()).data).toEqual({ n: 4 })
  })

  it('tells a stream whose last id is no longer kept to reload', async () => {
    const shop = await makeShop(t.deps)
    const first = await consoleStream(await operator(t, 'shop', shop.id))
    await publish(t.deps.db, { to: toShop(shop.id), type: 'order.paid', at: t.clock.now() })
    const seen = await event(first, 'order.paid')
    first.close()
    t.clock.advance(RETENTION_MS + 60_000)
    // The sweep is run by hand, at a time a minute past the retention, so the event whose id the
    // client holds is gone.
    await sweepLiveEvents(t.deps.db, t.clock.now())
    // The id belongs to the shop's events, not to one operator: a second operator presents the one
    // the first received.
    const again = await consoleStream(await operator(t, 'shop', shop.id), { 'last-event-id': seen.id! })
    // With its starting point gone the server cannot tell what the client missed, so it says so
    // instead of going on with a silent gap.
    expect((await again.next()).event).toBe('reset')
  })

  it('ends the stream once its session ends', async () => {
    const shop = await makeShop(t.deps)
    const op = await operator(t, 'shop', shop.id)
    const s = await consoleStream(op)
    // Changed straight in the table, with no event published, so it is left to the heartbeat to
    // find out. No filter is needed in a database that holds this test's sessions alone.
    await t.deps.db.updateTable('console_sessions').set({ revoked_at: t.clock.now() }).execute()
    expect((await s.next(undefined, 3000)).event).toBe('signedout')
    // Resolves when the connection ends; a server that sent signedout but kept the stream open
    // would leave the test to time out.
    await s.ended
  })

  // Between heartbeats too: each event waits for the sign-in to be checked before it goes out.
  it.each([
    ['the account is stopped', 'account'],
    ['its shop is stopped', 'shop'],
    ['its sessions end', 'sessions'],
  ] as const)('sends nothing more once %s', async (_, what) => {
    // With 600 seconds between heartbeats none falls within the test, so only the check made
    // before an event goes out can end the stream.
    const slow = await createTestApp({ env: { LIVE_HEARTBEAT_SECONDS: '600' } })
    try {
      const slowBase = await slow.app.listen({ port: 0, host: '127.0.0.1' })
      const shop = await makeShop(slow.deps)
      const op = await operator(slow, 'shop', shop.id)
      const s = await consoleStream(op, {}, slowBase)
      const to = toShop(shop.id)
      await publish(slow.deps.db, { to, type: 'order.paid', data: { n: 1 }, at: slow.clock.now() })
      // Proves that the stream was delivering before the sign-in is taken away; otherwise silence
      // later would prove nothing.
      expect(payloadOf(await event(s, 'order.paid')).data).toEqual({ n: 1 })

      const db = slow.deps.db
      if (what === 'account')
        await db.updateTable('console_accounts').set({ disabled: 1 }).where('id', '=', op.accountId).execute()
      if (what === 'shop')
        await db.updateTable('shops').set({ disabled: 1 }).where('id', '=', shop.id).execute()
      if (what === 'sessions')
        await db.updateTable('console_sessions').set({ revoked_at: slow.clock.now() }).execute()
      // This event sets off the check. The stream must answer with signedout in its place.
      await publish(db, { to, type: 'refund.requested', data: { n: 2 }, at: slow.clock.now() })

      expect((await s.next()).event).toBe('signedout')
      await s.ended
      expect(s.frames.map((f) => f.data)).not.toContain(JSON.stringify({ n: 2 }))
      expect(s.frames.filter((f) => f.event === 'message')).toHaveLength(1)
    } finally {
      await slow.close()
    }
  })

  it.each([
    ['signed out', {}, 401],
    ['without asking for an event stream', { accept: 'application/json' }, 1001],
  ])('refuses a request %s', async (_, headers, code) => {
    const shop = await makeShop(t.deps)
    const op = await operator(t, 'shop', shop.id)
    // The signed-out case drops the cookie; the other keeps it and asks for JSON, so each request
    // is wrong in one way only.
    const res = await fetch(`${base}/console/api/live`, {
      headers: { ...(code === 401 ? {} : { cookie: op.cookie }), ...headers },
    })
    expect(((await res.json()) as { code: number }).code).toBe(code)
  })
})

describe('what the shop and the platform hear as customers act', () => {
  it('tells the shop of a paid booking and a refund request, and both of an appeal to the platform', async () => {
    const { shop, item, artist } = await bookableShop(t)
    const shopStream = await consoleStream(await operator(t, 'shop', shop.id))
    const platformStream = await consoleStream(await operator(t, 'platform'))
    // The refund request below names its reason by this text, and a fresh database is given the
    // row first.
    await t.deps.db.insertInto('refund_reasons').values({ name: '时间冲突', sort_order: 0 }).execute()
    const { token } = await signedInUser(t)
    const prepared = await post(t, token, '/app/order/submitBookOrder', {
      serviceItemId: item.id,
      bookTime: at(TODAY, '14:00'),
      tattooArtistId: artist.id,
      userCount: 1,
      bookMobile: '13812345678',
      bookName: '王女士',
    })
    expect(prepared.code).toBe(0)
    // Placed but not paid: nothing yet.
    await new Promise((r) => setTimeout(r, 100))
    expect(shopStream.frames).toEqual([])
    await pay(t, prepared.data)
    // The order's id is taken from the event itself and serves the refund steps that follow.
    const paid = payloadOf(await event(shopStream, 'order.paid')).data
    expect(paid).toMatchObject({ kind: 'booking', itemTitle: item.title, bookTime: at(TODAY, '14:00') })

    const orderId = Number(paid.orderId)
    const refund = { orderId, refundReason: '时间冲突', content: '改期', attach: '' }
    expect(await post(t, token, '/app/order/applyRefund', refund)).toMatchObject({ code: 0 })
    expect(payloadOf(await event(shopStream, 'refund.requested')).data).toMatchObject({ orderId })

    // The one refund request of this test made the only row, so no filter is needed.
    const afterSale = await t.deps.db.selectFrom('after_sales').select('id').executeTakeFirstOrThrow()
    const asked = await post(t, token, '/app/order/platformInvolved', {
      id: afterSale.id,
      platformReason: '商家不回复',
      platformAttach: '',
    })
    expect(asked).toMatchObject({ code: 0 })
    // One appeal reaches two audiences with the same data. The exact comparison also holds the
    // payload to these two ids.
    for (const s of [platformStream, shopStream])
      expect(payloadOf(await event(s, 'involvement.requested')).data).toEqual({
        afterSaleId: afterSale.id,
        orderId,
      })
  })
})

describe('the client stream', () => {
  // Trades a session token for a ticket that can travel in the address, since a browser's
  // EventSource cannot set a header such as ai-chat-token.
  async function ticketFor(token: string) {
    const res = await fetch(`${base}/app/user/events/ticket`, {
      method: 'POST',
      headers: { 'ai-chat-token': token },
    })
    return ((await res.json()) as { data: { ticket: string } }).data.ticket
  }

  it('tells a signed-in user of each notice left for them, and only theirs, opened with a ticket', async () => {
    const [me, someone] = [await createUser(t.deps), await createUser(t.deps)]
    const ticket = await ticketFor(await signIn(t.deps, me.id))
    const s = await stream(`/app/user/events?ticket=${encodeURIComponent(ticket)}`, {})
    const at = t.clock.now()
    await notify(t.deps.db, { userId: someone.id, kind: NoticeKind.platform, text: '别人的', at })
    await notify(t.deps.db, { userId: me.id, kind: NoticeKind.platform, text: '你的', at })
    // The event carries the kind of the notice but not its text.
    expect(payloadOf(await event(s, 'notice')).data).toEqual({ kind: NoticeKind.platform })
    await new Promise((r) => setTimeout(r, 100))
    expect(s.frames).toHaveLength(1)
    // Pins the form of an audience's name: user 7 is addressed as user:7.
    expect(toUser(me.id)).toBe(`user:${me.id}`)
  })

  it('ends the stream when the session its ticket came from ends', async () => {
    const me = await createUser(t.deps)
    const s = await stream(`/app/user/events?ticket=${await ticketFor(await signIn(t.deps, me.id))}`, {})
    // The stream was opened with the ticket alone, so ending it here shows that a ticket stays
    // tied to the session it was issued for.
    await t.deps.db.updateTable('sessions').set({ revoked_at: t.clock.now() }).execute()
    expect((await s.next(undefined, 3000)).event).toBe('signedout')
    await s.ended
  })

  // The first case moves the clock 61 seconds on and returns the ticket as it was; the second puts
  // 999 in place of the leading digits and keeps the rest; the third sends no ticket parameter.
  it.each([
    ['a ticket past its minute', async (ticket: string) => (t.clock.advance(61_000), ticket)],
    ['a ticket changed', async (ticket: string) => ticket.replace(/^\d+/, '999')],
    ['no ticket and no session', async () => ''],
  ])('refuses %s', async (_, make) => {
    const me = await createUser(t.deps)
    const ticket = await make(await ticketFor(await signIn(t.deps, me.id)))
    const res = await fetch(`${base}/app/user/events${ticket ? `?ticket=${ticket}` : ''}`, {
      headers: { accept: 'text/event-stream' },
    })
    expect(((await res.json()) as { code: number }).code).toBe(1003)
  })
})

// Runs on PostgreSQL alone: an in-memory SQLite database has no address for a second app to open.
describe.runIf(DIALECT === 'postgres')('two server processes over one PostgreSQL', () => {
  it('brings an event published through one to a stream open on the other', async () => {
    const second = await createTestApp({ sameDatabaseAs: t })
    try {
      const secondBase = await second.app.listen({ port: 0, host: '127.0.0.1' })
      const shop = await makeShop(t.deps)
      // The operator signs in through the first app, and the second must accept the same cookie,
      // having only the database in common with it.
      const op = await operator(t, 'shop', shop.id)
      const s = await consoleStream(op, {}, secondBase)
      await t.deps.db.transaction().execute(async (trx) => {
        await publish(trx, {
          to: toShop(shop.id),
          type: 'order.paid',
          data: { via: 'first' },
          at: t.clock.now(),
        })
      })
      expect(payloadOf(await event(s, 'order.paid')).data).toEqual({ via: 'first' })
    } finally {
      // The streams are closed here already, because the second server shuts down before afterEach
      // runs. The first app goes last, as its close drops the database both use.
      for (const s of open.splice(0)) s.close()
      await second.close()
    }
  })
})
