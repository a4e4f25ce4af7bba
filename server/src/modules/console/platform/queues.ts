/*
 * Builds the Kysely queries and row mappers behind two platform lists: after-sales cases the
 * platform is involved in, and withdrawals. Each list takes the same path: a base function joins
 * and filters, a selected function adds columns to that builder, and a mapper turns one fetched
 * row into a camelCase record. No query runs here, and sorting and paging are left to the caller.
 * Row types are inferred from the queries and record types from the mappers.
 */
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../../db/schema.ts'
import { splitList } from '../../../db/lists.ts'
import { displayDateTime } from '../../../http/time.ts'

// The platform's queues that end in a payment (involvements, withdrawals) as its lists and exports read
// them: the filters of each tab, the columns read, and the row as the screen gets it.

type Db = Kysely<Database>

/**
 * The inner joins drop a case whose order, shop or user row is gone. The case expression folds
 * each non-zero platform_state into 1, so state 2 counts as 'handled'. Rewriting it as a plain
 * comparison could keep the database from using the index on that expression.
 */
export function involvementsBase(db: Db, state: 'waiting' | 'handled') {
  return (
    db
      .selectFrom('after_sales as a')
      .innerJoin('orders as o', 'o.id', 'a.order_id')
      .innerJoin('shops as s', 's.id', 'a.shop_id')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .where('a.platform_involved', '=', 1)
      // The expression the queue's index holds (migration 0017).
      .where(
        sql<number>`(case when a.platform_state = 0 then 0 else 1 end)`,
        '=',
        state === 'waiting' ? 0 : 1,
      )
  )
}

export function involvementsSelected(base: ReturnType<typeof involvementsBase>) {
  return base.select([
    'a.id',
    'a.order_id',
    'a.reason',
    'a.content',
    'a.pictures',
    'a.amount',
    'a.shop_reply',
    'a.platform_reason',
    'a.platform_pictures',
    'a.platform_state',
    'a.platform_reply',
    'a.created_at',
    'o.order_no',
    'o.item_title',
    'o.pay_amount',
    's.name as shop_name',
    'u.nickname',
    'u.mobile',
  ])
}
/**
 * One row of the select above, taken from the type of execute() without running anything.
 */
type InvolvementSelected = Awaited<ReturnType<ReturnType<typeof involvementsSelected>['execute']>>[number]

export function toInvolvement(r: InvolvementSelected) {
  return {
    id: r.id,
    orderId: r.order_id,
    orderNo: r.order_no,
    itemTitle: r.item_title,
    payAmount: Number(r.pay_amount),
    amount: Number(r.amount),
    shopName: r.shop_name,
    nickname: r.nickname,
    mobile: r.mobile ?? '',
    reason: r.reason,
    content: r.content,
    pictures: splitList(r.pictures),
    shopReply: r.shop_reply,
    platformReason: r.platform_reason,
    platformPictures: splitList(r.platform_pictures),
    platformState: r.platform_state,
    platformReply: r.platform_reply,
    createdAt: displayDateTime(Number(r.created_at)),
  }
}

/**
 * Here the stored state number is compared as it is, with no folding into two groups.
 */
export function withdrawalsBase(db: Db, state: number) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .where('w.state', '=', state)
}

/**
 * u.balance is what the user holds when the query runs, not when the withdrawal was requested.
 */
export function withdrawalsSelected(base: ReturnType<typeof withdrawalsBase>) {
  return base.select([
    'w.id',
    'w.user_id',
    'w.amount',
    'w.account',
    'w.state',
    'w.note',
    'w.created_at',
    'w.handled_at',
    'u.nickname',
    'u.mobile',
    'u.balance',
  ])
}
type WithdrawalSelected = Awaited<ReturnType<ReturnType<typeof withdrawalsSelected>['execute']>>[number]

/**
 * handled_at needs its null check because Number(null) is 0, which would be shown as a real date
 * in 1970.
 */
export function toWithdrawal(r: WithdrawalSelected) {
  return {
    id: r.id,
    userId: r.user_id,
    nickname: r.nickname,
    mobile: r.mobile ?? '',
    balance: Number(r.balance),
    amount: Number(r.amount),
    account: r.account,
    state: r.state,
    note: r.note,
    createdAt: displayDateTime(Number(r.created_at)),
    handledAt: r.handled_at === null ? '' : displayDateTime(Number(r.handled_at)),
  }
}

export type InvolvementRecord = ReturnType<typeof toInvolvement>
export type WithdrawalRecord = ReturnType<typeof toWithdrawal>
