/*
 * Drives the audit log through the console's own endpoints and checks what is recorded, who may
 * read it and how filters and the CSV export narrow it. Each test gets a fresh app, then calls
 * day() to produce a known sequence of sign-ins and changes, and reads them back with lines(). The
 * expected lists run newest first, so the order of calls inside day() decides them: adding,
 * removing or moving a step there changes the expectations in the tests below.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  consoleGet,
  consolePost,
  operator,
  signInOperator,
  type Operator,
} from './console-platform-fixtures.ts'
import { createTestApp, envelope, type TestApp } from './helpers.ts'
import { makeItem, makeShop } from './orderFixtures.ts'

// The audit log page: who did what and when, with a change's values before and after, narrowed by
// account, action and days; a shop reads its own lines, the platform all of them.

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

interface Line {
  at: string
  account: string
  shopName: string
  action: string
  actionText: string
  target: string
  detail: string
  changes: { field: string; label: string; before: unknown; after: unknown }[]
}

/**
 * Throws on a non-zero code, so that a refused request cannot pass for an empty log. The test of
 * one shop asking for another's account relies on this: its empty list is a real answer.
 */
async function lines(op: Operator, query: Record<string, string> = {}) {
  const body = envelope<{ records: Line[]; total: number }>(
    await consoleGet(t, op, `/console/api/audit?${new URLSearchParams(query)}`),
  )
  if (body.code !== 0) throw new Error(body.msg)
  return body.data.records
}

/** Two shops with an account each, a platform account, and a day of their changes. */
async function day() {
  // The second shop starts inactive so that the platform's later call is a real change, logged as
  // active going from 0 to 1.
  const [a, b] = [
    await makeShop(t.deps, { name: '甲店' }),
    await makeShop(t.deps, { name: '乙店', active: 0 }),
  ]
  const picture = `${t.config.fetchUrlPrefix}work-01.jpg`
  // Prices here are in fen while the form below sends yuan: 50_000 is logged as 500.00 before the
  // change, and '450' as 450.00 after it.
  const item = await makeItem(t.deps, a.id, { title: '小臂图腾', current_price: 50_000, picture })
  // Each of these three calls leaves a sign-in line, in this order, and the sign-in filter is
  // expected to give them back reversed.
  const shopA = await operator(t, 'shop', a.id)
  const shopB = await operator(t, 'shop', b.id)
  const platform = await operator(t, 'platform')
  // A line of the day before, to narrow by days.
  await t.deps.db
    .insertInto('console_audit')
    .values({
      account_id: platform.accountId,
      action: '修改设置',
      created_at: t.clock.now() - 24 * 60 * 60_000,
    })
    .execute()
  // The title and picture repeat the item's own values, so they must not show up among the logged
  // changes.
  const edited = {
    title: '小臂图腾',
    picture: item.picture,
    currentPrice: '450',
    originalPrice: '600',
    orderPrice: '100',
    groupBuy: 1,
    groupPrice: '80',
    groupSize: 3,
    groupMinutes: 60,
  }
  // Checked at once, because a rejected form would otherwise surface only later as a puzzling gap
  // in the log.
  const saved = envelope(await consolePost(t, shopA, `/console/api/shop/items/${item.id}`, edited))
  expect(saved.code).toBe(0)
  await consolePost(t, shopB, '/console/api/shop/vipCard', { title: '乙店会员', description: '九折' })
  await consolePost(t, platform, `/console/api/platform/shops/${b.id}/active`, { active: 1 })
  // Leaves a failed sign-in as the newest line. It is logged under the name that was typed, and a
  // shop does not see it.
  await signInOperator(t, 'nobody', 'guess-guess-1')
  return { a, b, item, shopA, shopB, platform }
}

describe('the audit log', () => {
  it("shows a change with only its changed values, before and after, and the shop's own lines only", async () => {
    const w = await day()
    const mine = await lines(w.shopA)
    expect(mine.map((l) => l.actionText)).toEqual(['修改服务项目', '登录'])
    // toMatchObject compares arrays at full length, so a fourth change would fail this even though
    // other fields of the line may go unmentioned.
    expect(mine[0]).toMatchObject({
      shopName: '甲店',
      target: `item #${w.item.id}`,
      detail: '小臂图腾',
      changes: [
        { field: 'currentPrice', label: '售价', before: '500.00', after: '450.00' },
        { field: 'originalPrice', label: '原价', before: '120.00', after: '600.00' },
        { field: 'orderPrice', label: '预约定金', before: '20.00', after: '100.00' },
      ],
    })
  })

  it('lets the platform read every line and narrow them by account, action and day', async () => {
    const w = await day()
    const all = await lines(w.platform)
    expect(all.map((l) => l.actionText)).toEqual([
      '登录失败',
      '上架店铺',
      '保存会员卡',
      '修改服务项目',
      '登录',
      '登录',
      '登录',
      '修改设置',
    ])
    expect(all[0]).toMatchObject({ account: 'nobody', detail: '' })
    expect(all[1]!.changes).toEqual([{ field: 'active', label: '上架', before: 0, after: 1 }])
    const choices = envelope<{ accounts: { id: number; username: string }[]; actions: { value: string }[] }>(
      await consoleGet(t, w.platform, '/console/api/audit/choices'),
    ).data
    // The three operators of day(). The name used for the failed sign-in is not offered as an
    // account.
    expect(choices.accounts).toHaveLength(3)
    expect(choices.actions.map((a) => a.value)).toContain('修改设置')

    const byAccount = await lines(w.platform, { accountId: String(w.shopB.accountId) })
    expect(byAccount.map((l) => l.actionText)).toEqual(['保存会员卡', '登录'])
    // The filter takes an action's code, not its label, and leaves the failed sign-in out. The
    // platform's line has no shop name.
    expect((await lines(w.platform, { action: 'signin' })).map((l) => l.shopName)).toEqual([
      '',
      '乙店',
      '甲店',
    ])
    // Today is 2026-01-05 in Beijing.
    expect(await lines(w.platform, { from: '2026-01-05', to: '2026-01-05' })).toHaveLength(7)
    // The end day is included: the line written 24 hours before the clock's time falls on
    // 2026-01-04 and is the one left.
    expect((await lines(w.platform, { to: '2026-01-04' })).map((l) => l.actionText)).toEqual(['修改设置'])
    // A shop asking for another shop's account gets nothing of it.
    expect(await lines(w.shopA, { accountId: String(w.shopB.accountId) })).toEqual([])
  })

  it('exports the lines the filters show, values and all', async () => {
    const w = await day()
    const res = await consoleGet(t, w.shopA, '/console/api/audit/export?action=item.update')
    const text = res.rawPayload.toString('utf8')
    expect(text.startsWith('\uFEFF时间,账号,店铺,操作,对象,说明,修改前,修改后,IP\r\n')).toBe(true)
    // Drops the header and the empty piece after the last line break. Values inside a cell are
    // joined by a bare \n, so splitting on \r\n keeps a row whole.
    const rows = text.split('\r\n').slice(1, -1)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toContain(',甲店,修改服务项目,item #')
    expect(rows[0]).toContain(
      '"售价：500.00\n原价：120.00\n预约定金：20.00","售价：450.00\n原价：600.00\n预约定金：100.00"',
    )
  })
})
