/*
 * Checks the shop's view of its orders from four sides: keyword search, the single status label
 * with its filter, the weekly schedule, and the CSV export. Each test starts from a fresh app,
 * puts orders in the state it needs, signs in a shop operator and reads through the console
 * endpoints. The list endpoint also serves as the yardstick for the export, whose rows must equal
 * the list's pages laid end to end. Dates are written out as 2026-01-05, the day the test app's
 * clock stands on, so they depend on that clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { NewRow } from '../src/db/schema.ts'
import { ORDER_STATUSES } from '../src/modules/console/orderStatus.ts'
import { consoleGet, operator, type Operator } from './console-platform-fixtures.ts'
import { createTestApp, createUser, envelope, type TestApp } from './helpers.ts'
import { makeItem, makeOrder, makeShop } from './orderFixtures.ts'

// The shop's order list as the console reads it: search by part of a phone, a name or a number (through
// the orders' index, within the shop), one status label per order, the schedule of live bookings with
// every bookable hour and its free seats, and the export of what the list shows.

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

interface Row {
  id: number
  orderNo: string
  customer: string
  mobile: string
  status: string
  statusText: string
}
interface Page {
  records: Row[]
  total: number
}

/**
 * Throws when the reply carries an error code, so a search expected to find nothing cannot succeed
 * merely because the request was refused.
 */
async function list(op: Operator, query: Record<string, string>) {
  const res = await consoleGet(t, op, `/console/api/shop/orders?${new URLSearchParams(query)}`)
  const body = envelope<Page>(res)
  if (body.code !== 0) throw new Error(body.msg)
  return body.data
}

async function shopWithOrders() {
  const shop = await makeShop(t.deps)
  const other = await makeShop(t.deps)
  const item = await makeItem(t.deps, shop.id)
  const otherItem = await makeItem(t.deps, other.id)
  const linmo = await createUser(t.deps, { nickname: '林墨Linmo', mobile: '13912345678' })
  const chen = await createUser(t.deps, { nickname: '陈小满', mobile: '13700001111' })
  // The fields are spread last and so override the paid state and time set here. The shop follows
  // from the item: passing otherItem puts the order in the other shop.
  const order = (userId: number, fields: Partial<NewRow<'orders'>>, itemId = item.id) =>
    makeOrder(t.deps, userId, itemId, { state: 3, paid_at: t.clock.now(), ...fields })
  // The booking phone and name differ from the buyer's account phone and nickname, so each search
  // case shows which of the two was matched.
  const a = await order(linmo.id, {
    order_no: '20260105100000000101',
    book_mobile: '13511112222',
    book_name: '林先生',
  })
  const b = await order(chen.id, { order_no: '20260105100000000102', book_mobile: '', book_name: '' })
  // Another shop's order with the same buyer and phone: never found from this shop.
  await order(linmo.id, { order_no: '20260105100000000103', book_mobile: '13511112222' }, otherItem.id)
  const op = await operator(t, 'shop', shop.id)
  return { shop, item, op, a, b, linmo, chen }
}

describe('finding the shop orders', () => {
  it.each([
    ['a middle part of the booking phone', '1111222', ['a']],
    ['the last digits of the buyer account phone', '0001111', ['b']],
    ['part of the buyer nickname', '小满', ['b']],
    ['Latin letters of the nickname in any case', 'LINMO', ['a']],
    ['part of the booking name', '林先', ['a']],
    ['the whole order number', '20260105100000000102', ['b']],
    ['a part shared by both', '2026010510000000010', ['b', 'a']],
    ['a text found nowhere', '99999', []],
  ])('by %s', async (_, keyword, expected) => {
    // The part shared by both, 2026010510000000010, is also the start of the other shop's order
    // number ending in 103, so that case proves the search stays within the shop as well.
    const w = await shopWithOrders()
    const found = await list(w.op, { keyword })
    // The letters stand for orders that exist only once the test runs, hence the mapping here.
    // Order counts too: b was made after a and comes first.
    expect(found.records.map((r) => r.orderNo)).toEqual(
      expected.map((k) => (k === 'a' ? w.a.order_no : w.b.order_no)),
    )
  })

  it('finds a buyer by the nickname they changed to', async () => {
    const w = await shopWithOrders()
    // Written straight to the users table after the order was made. The search must follow the
    // current nickname, so the new one finds the order and the old one no longer does.
    await t.deps.db.updateTable('users').set({ nickname: '满满' }).where('id', '=', w.chen.id).execute()
    expect((await list(w.op, { keyword: '满满' })).records.map((r) => r.id)).toEqual([w.b.id])
    expect((await list(w.op, { keyword: '小满' })).records).toEqual([])
  })
})

describe('where an order stands', () => {
  // One order in each status, side by side; the platform has one appeal open.
  const cases: [string, Partial<NewRow<'orders'>>, keyof typeof ORDER_STATUSES][] = [
    ['unpaid', { state: 0 }, 'unpaid'],
    ['waiting for its group', { state: 2 }, 'grouping'],
    ['paid, to be served', { state: 3, sub_state: null }, 'toServe'],
    ['asking for a refund', { state: 3, sub_state: 0 }, 'refunding'],
    ['refused by the shop, not yet before the platform', { state: 3, sub_state: 4 }, 'afterSale'],
    ['with the platform deciding', { state: 3, sub_state: 4, book_name: '申诉中' }, 'involved'],
    ['refused, the platform upholding it', { state: 3, sub_state: 1 }, 'refundRefused'],
    ['finished', { state: 4, sub_state: 2 }, 'finished'],
    ['reviewed', { state: 4, sub_state: 3 }, 'reviewed'],
    ['refunded', { state: 5 }, 'refunded'],
    ['cancelled', { state: 6 }, 'cancelled'],
  ]

  // Every case creates all eleven orders, not just its own, so the filter has to pick one out of
  // all the statuses. The fields argument goes unused because the rows are built from the whole
  // table.
  it.each(cases)('%s reads one label, and the status filter finds it alone', async (_, _fields, status) => {
    const shop = await makeShop(t.deps)
    const item = await makeItem(t.deps, shop.id)
    const buyer = await createUser(t.deps)
    const rows = []
    // Created one by one, so that rows keeps the same positions as cases, which the lookup by
    // index below depends on.
    for (const [, f] of cases) rows.push(await makeOrder(t.deps, buyer.id, item.id, f))
    // The booking name serves as a marker: two rows share state 3 and sub_state 4, and only this
    // one gets an appeal.
    const appealed = rows.find((r) => r.book_name === '申诉中')!
    // This row is what separates the two: with an open after-sales request involving the platform
    // the order reads involved, without it afterSale.
    await t.deps.db
      .insertInto('after_sales')
      .values({
        order_id: appealed.id,
        user_id: buyer.id,
        shop_id: shop.id,
        reason: '其他',
        amount: 100,
        state: 1,
        platform_involved: 1,
        created_at: t.clock.now(),
      })
      .execute()
    const op = await operator(t, 'shop', shop.id)
    const found = await list(op, { status })
    // Takes the first case with this status, so a status may appear only once in the table. A
    // second one would also break the expectation of a single record.
    const mine = rows[cases.findIndex((c) => c[2] === status)]!
    expect(found.records.map((r) => [r.id, r.status, r.statusText])).toEqual([
      [mine.id, status, ORDER_STATUSES[status]],
    ])
  })

  it('refuses a status it does not know, naming the field', async () => {
    const op = await operator(t, 'shop', (await makeShop(t.deps)).id)
    // The number 3 is a stored order state, but the filter accepts only the status names, and
    // refuses it instead of returning an empty list.
    const res = await consoleGet(t, op, '/console/api/shop/orders?status=3')
    expect(envelope(res)).toMatchObject({ code: 1001, msg: '订单状态取值不正确' })
  })
})

describe('the schedule', () => {
  interface Schedule {
    days: string[]
    hours: Record<string, { time: string; free: number | null }[]>
    bookings: { orderId: number; time: string; statusText: string }[]
  }

  it('shows only live bookings, and every bookable hour of each day with its free seats', async () => {
    // Open Monday to Friday (1 = Sunday), 10:00 to 20:00, two seats.
    const shop = await makeShop(t.deps, { begin_week_day: 2, end_week_day: 6, seats: 2 })
    const item = await makeItem(t.deps, shop.id)
    const buyer = await createUser(t.deps)
    // Takes a wall-clock time on 2026-01-05, a Monday and so an open day for this shop.
    const booking = (time: string, state: number) =>
      makeOrder(t.deps, buyer.id, item.id, { kind: 'booking', book_time: `2026-01-05 ${time}:00`, state })
    // State 3 is the one that counts as live. The refunded, cancelled and unpaid bookings that
    // follow must stay out of the schedule.
    const live = await booking('14:00', 3)
    await booking('15:00', 5)
    await booking('16:00', 6)
    await booking('17:00', 0)
    // The live one holds a seat at 14:00, the unpaid one at 17:00 until it closes.
    const at = (hhmm: string) => Date.parse(`2026-01-05T${hhmm}:00+08:00`)
    // Free seats come from this table, not from counting bookings. With two seats, one taken at
    // 14:00 leaves 1 and two taken at 17:00 leave 0, though the booking made for 17:00 is not even
    // listed.
    await t.deps.db
      .insertInto('shop_slot_seats')
      .values([
        { shop_id: shop.id, slot_at: at('14:00'), taken: 1 },
        { shop_id: shop.id, slot_at: at('17:00'), taken: 2 },
      ])
      .execute()
    const op = await operator(t, 'shop', shop.id)
    const res = await consoleGet(t, op, '/console/api/shop/schedule?from=2026-01-05')
    const s = envelope<Schedule>(res).data
    expect(s.bookings.map((b) => [b.orderId, b.time, b.statusText])).toEqual([[live.id, '14:00', '待服务']])
    const hours = s.hours['2026-01-05']!
    // The closing hour can be booked too, so 10:00 to 20:00 gives eleven hours, not ten.
    expect(hours.map((h) => h.time)).toEqual([
      '10:00',
      '11:00',
      '12:00',
      '13:00',
      '14:00',
      '15:00',
      '16:00',
      '17:00',
      '18:00',
      '19:00',
      '20:00',
    ])
    // Matched in part: 13:00 and 15:00 have no seat row and so show both seats free, the second in
    // spite of its refunded booking.
    expect(Object.fromEntries(hours.map((h) => [h.time, h.free]))).toMatchObject({
      '13:00': 2,
      '14:00': 1,
      '15:00': 2,
      '17:00': 0,
    })
    // Saturday and Sunday it does not open.
    expect([s.hours['2026-01-10'], s.hours['2026-01-11'], s.hours['2026-01-12']!.length]).toEqual([
      [],
      [],
      11,
    ])
  })

  it('says nothing of free seats for a shop that sets no seat count', async () => {
    const shop = await makeShop(t.deps, { seats: 0 })
    const op = await operator(t, 'shop', shop.id)
    const s = envelope<Schedule>(await consoleGet(t, op, '/console/api/shop/schedule?from=2026-01-05')).data
    // The set folds the hours into their distinct values, so this says that each one is null. It
    // would also fail on a day without hours, whose set would be empty.
    expect(new Set(s.hours['2026-01-05']!.map((h) => h.free))).toEqual(new Set([null]))
  })
})

describe('exporting the order list', () => {
  /** The CSV's rows after its header, split into fields (no field of these has a comma or a quote). */
  const rowsOf = (text: string) =>
    text
      .split('\r\n')
      .slice(1)
      .filter(Boolean)
      .map((line) => line.split(','))

  it('sends every row the filtered list shows, in its order, as a UTF-8 file with a byte-order mark', async () => {
    const shop = await makeShop(t.deps)
    const item = await makeItem(t.deps, shop.id)
    const buyer = await createUser(t.deps)
    const start = t.clock.now()
    // More rows than an export reads at a time, in two statuses, some on the same instant.
    const rows: NewRow<'orders'>[] = Array.from({ length: 1234 }, (_, i) => ({
      order_no: `2026010510${String(i).padStart(10, '0')}`,
      user_id: buyer.id,
      shop_id: shop.id,
      kind: 'purchase',
      service_item_id: item.id,
      item_title: item.title,
      item_picture: '',
      unit_price: 100,
      total_amount: 100,
      pay_amount: 100 + i,
      state: i % 3 === 0 ? 4 : 3,
      book_name: `顾客${i}`,
      book_mobile: '13800000000',
      pay_deadline_at: start,
      created_at: start - Math.floor(i / 2) * 1000,
      updated_at: start,
    }))
    // Seven inserts, the last of 34 rows. Batches of 200 keep a single statement to 3,200 values.
    for (let i = 0; i < rows.length; i += 200)
      await t.deps.db
        .insertInto('orders')
        .values(rows.slice(i, i + 200))
        .execute()
    const op = await operator(t, 'shop', shop.id)

    const res = await consoleGet(t, op, '/console/api/shop/orders/export?status=toServe')
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    // The date in the file name is that of the app's clock, not of the machine running the test.
    expect(res.headers['content-disposition']).toBe('attachment; filename="orders-2026-01-05.csv"')
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    const text = res.rawPayload.toString('utf8').slice(1)
    expect(text.split('\r\n')[0]).toBe(
      '订单号,类型,服务项目,顾客,手机号,数量,到店人数,预约时间,实付（元）,状态,下单时间',
    )

    // Collects the filtered list page by page for comparison. With 822 orders at 50 a page it
    // stops after the seventeenth, once the rows gathered reach the reported total.
    const shown: Row[] = []
    for (let page = 1; ; page++) {
      const found = await list(op, { status: 'toServe', page: String(page), pageSize: '50' })
      shown.push(...found.records)
      if (shown.length >= found.total) break
    }
    // Of the indexes 0 to 1233, 412 divide by three and are finished orders, which leaves 822 to
    // be served.
    expect(shown).toHaveLength(822)
    // Compares order number, customer and status, row by row. Since created_at moves back one
    // second for every two orders, pairs share an instant, and list and export must break such
    // ties alike, across page and batch borders too.
    expect(rowsOf(text).map((f) => [f[0], f[3], f[9]])).toEqual(
      shown.map((r) => [r.orderNo, r.customer, '待服务']),
    )
  })

  it('writes a typed text that would start a formula as text, and quotes what needs it', async () => {
    const shop = await makeShop(t.deps)
    const item = await makeItem(t.deps, shop.id, { title: '手臂, "满背"' })
    const buyer = await createUser(t.deps)
    // Two rules meet in this name: the leading = gets an apostrophe in front so that a spreadsheet
    // reads it as text, and the quotes inside it are doubled and the whole cell quoted.
    await makeOrder(t.deps, buyer.id, item.id, { book_name: '=HYPERLINK("http://x")', state: 3 })
    const op = await operator(t, 'shop', shop.id)
    const text = (await consoleGet(t, op, '/console/api/shop/orders/export')).rawPayload.toString('utf8')
    // The byte-order mark is still in the text, but it sits before the header and does not touch
    // this line.
    const line = text.split('\r\n')[1]!
    expect(line).toContain(',"手臂, ""满背""","\'=HYPERLINK(""http://x"")",')
  })

  it('refuses bad filters before any file is sent', async () => {
    const op = await operator(t, 'shop', (await makeShop(t.deps)).id)
    // February has no 30th. The filters must be checked before the first bytes go out, because
    // once the CSV headers are sent the reply can no longer become a JSON error.
    const res = await consoleGet(t, op, '/console/api/shop/orders/export?from=2027-02-30')
    expect(res.headers['content-type']).toContain('application/json')
    expect(envelope(res).code).toBe(1001)
  })
})
