/*
 * Puts one refund request, one withdrawal and one money difference in the database and checks how
 * each comes out as a CSV row. The rows are written directly or through raiseIssue, and then read
 * by a shop account and a platform account, each through its own export endpoints. The same two
 * accounts then try each other's exports, which must be refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { raiseIssue } from '../src/modules/payments/issues.ts'
import { consoleGet, operator } from './console-platform-fixtures.ts'
import { createTestApp, createUser, envelope, type TestApp } from './helpers.ts'
import { makeItem, makeOrder, makeShop } from './orderFixtures.ts'

// The console's other exports: each list's tab as the screen shows it, for the account that may read it.

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

/** The file's lines, the byte-order mark checked and taken off. */
function linesOf(payload: Buffer): string[] {
  expect(payload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
  // The three mark bytes decode to a single character, hence slice(1). The final slice drops the
  // empty piece after the last \r\n, so a file that did not end in one would lose its last row
  // here.
  return payload.toString('utf8').slice(1).split('\r\n').slice(0, -1)
}

describe('the exports of the queues', () => {
  it("sends the shop's refund requests, the platform's withdrawals, involvements and money differences", async () => {
    const shop = await makeShop(t.deps, { name: '甲店' })
    const item = await makeItem(t.deps, shop.id, { title: '小臂图腾' })
    const buyer = await createUser(t.deps, { nickname: '林墨', balance: 50_000 })
    const order = await makeOrder(t.deps, buyer.id, item.id, {
      state: 3,
      sub_state: 0,
      order_no: '20260105100000000007',
    })
    const now = t.clock.now()
    // Amounts are stored in fen and exported in yuan: 8_800 appears as 88.00, and the withdrawal's
    // 12_345 as 123.45.
    await t.deps.db
      .insertInto('after_sales')
      .values({
        order_id: order.id,
        user_id: buyer.id,
        shop_id: shop.id,
        reason: '时间冲突',
        amount: 8_800,
        created_at: now,
      })
      .execute()
    await t.deps.db
      .insertInto('withdrawals')
      .values({ user_id: buyer.id, amount: 12_345, account: 'wx-linmo', state: 0, created_at: now })
      .execute()
    await raiseIssue(t.deps.db, {
      kind: 'amount_mismatch',
      outTradeNo: 'T1',
      oursFen: 100,
      theirsFen: 90,
      at: now,
    })

    const shopOp = await operator(t, 'shop', shop.id)
    const refunds = linesOf((await consoleGet(t, shopOp, '/console/api/shop/refunds/export')).rawPayload)
    expect(refunds).toHaveLength(2)
    // Anchored at both ends, so an added, dropped or moved column fails it, empty cells included.
    expect(refunds[1]).toMatch(
      /^20260105100000000007,小臂图腾,林墨,时间冲突,,88\.00,100\.00,待处理,,2026-01-05 10:00:00,$/,
    )

    const platform = await operator(t, 'platform')
    const withdrawals = linesOf(
      (await consoleGet(t, platform, '/console/api/platform/withdrawals/export')).rawPayload,
    )
    expect(withdrawals[1]).toMatch(/,林墨,.*,123\.45,wx-linmo,待审核,/)
    const issues = linesOf(
      (await consoleGet(t, platform, '/console/api/platform/money/issues/export')).rawPayload,
    )
    expect(issues[0]!.split(',').slice(0, 3)).toEqual(['编号', '问题', '商户订单号'])
    // Our amount comes before theirs: 100 and 90 fen read 1.00 and 0.90.
    expect(issues[1]).toMatch(/,T1,,,1\.00,0\.90,/)
    const involvements = linesOf(
      (await consoleGet(t, platform, '/console/api/platform/involvements/export')).rawPayload,
    )
    // The header alone: the refund request above was never marked as involving the platform, so it
    // does not belong in this list.
    expect(involvements).toHaveLength(1)

    // Each for the account that may read its list.
    for (const url of [
      '/console/api/platform/withdrawals/export',
      '/console/api/platform/money/issues/export',
    ])
      expect(envelope(await consoleGet(t, shopOp, url)).code).toBe(1003)
    // The refusal works both ways: a platform account does not get a shop's export either.
    expect(envelope(await consoleGet(t, platform, '/console/api/shop/refunds/export')).code).toBe(1003)
  })
})
