import type { Kysely, Transaction } from 'kysely'
import { MoneyIssueState, type Database, type MoneyIssueKind } from '../../db/schema.ts'
import { conflict, notFound } from '../../http/envelope.ts'
import { inPages, mapPages, pageOf } from '../../db/paging.ts'
import { publish, TO_PLATFORM } from '../events/index.ts'
import type { Page, PageQuery } from '../../http/paged.ts'

// The platform's queue of money that needs a person: refunds that did not reach the payer, and the
// differences the daily reconciliation found between the gateway's bill and our records. One row per
// kind and trade (a unique index), so a notification repeated or a day reconciled again adds nothing.
// What was settled by the recovery itself is kept too, resolved, saying so.

type Db = Kysely<Database> | Transaction<Database>

/** How each kind reads in the console, and what a person is to do about it. */
export const ISSUE_TEXT: Record<MoneyIssueKind, { title: string; action: string }> = {
  refund_change: {
    title: '退款未到账',
    action:
      '微信退款到用户账户失败（如银行卡已注销）。请在微信支付商户平台将该笔退款转入可用账户或线下退款给用户，处理后标记已处理。',
  },
  refund_closed: {
    title: '退款已关闭',
    action: '微信已关闭这笔退款，钱仍在商户账户。请点“重新退款”再发起一次，或线下退款后标记已处理。',
  },
  refund_refused: {
    title: '退款被拒',
    action:
      '微信拒绝受理这笔退款（原因见说明），钱仍在商户账户。请核实原因后点“重新退款”，或线下退款后标记已处理。',
  },
  paid_not_recorded: {
    title: '已支付未入账',
    action: '微信已收款而本系统未收到通知。已按支付结果通知补记：订单仍在等待则已履约，否则已自动原路退款。',
  },
  unknown_trade: {
    title: '账单有、本系统无',
    action: '微信账单中有一笔本系统不认识的交易。请在商户平台核实来源，若非本平台订单请原路退款。',
  },
  missing_at_gateway: {
    title: '本系统有、账单无',
    action:
      '本系统记为已支付，微信账单中却没有。请在商户平台查询该订单号：确未支付时不要履约并联系用户；若为跨日交易，次日账单会列出。',
  },
  amount_mismatch: {
    title: '金额不一致',
    action: '微信收款金额与订单金额不同。请在商户平台核实实收金额，多收的原路退款，少收的联系用户。',
  },
  refund_not_recorded: {
    title: '已退款未入账',
    action: '微信已受理退款而本系统未收到应答。已按退款结果补记。',
  },
  unknown_refund: {
    title: '未知退款',
    action: '微信账单中有一笔本系统没有发起的退款。请在商户平台核实是谁发起的。',
  },
  refund_missing_at_gateway: {
    title: '退款账单无',
    action: '本系统记为已退款，微信账单中却没有。请在商户平台查询该退款单号，未退则重新退款。',
  },
  refund_amount_mismatch: {
    title: '退款金额不一致',
    action: '微信退款金额与本系统记录不同。请在商户平台核实，差额线下处理。',
  },
  refund_state_mismatch: {
    title: '退款状态不一致',
    action: '微信账单与本系统的退款状态不同。请在商户平台查询该退款单号的实际结果，并据此处理。',
  },
}

/** Refunds that left the money with the merchant, which the console can ask for again. */
export const REISSUABLE = new Set<MoneyIssueKind>(['refund_closed', 'refund_refused'])

export interface NewIssue {
  kind: MoneyIssueKind
  outTradeNo?: string
  outRefundNo?: string
  paymentId?: number | null
  refundId?: number | null
  billDate?: string
  oursFen?: number | null
  theirsFen?: number | null
  oursState?: string
  theirsState?: string
  detail?: string
  /** Settled by the recovery: recorded as resolved, saying so. */
  settled?: boolean
  at: number
}

/** Records an issue once per kind and trade; answers false when it was on record already. */
export async function raiseIssue(db: Db, issue: NewIssue): Promise<boolean> {
  const inserted = await db
    .insertInto('money_issues')
    .values({
      kind: issue.kind,
      out_trade_no: issue.outTradeNo ?? '',
      out_refund_no: issue.outRefundNo ?? '',
      payment_id: issue.paymentId ?? null,
      refund_id: issue.refundId ?? null,
      bill_date: issue.billDate ?? '',
      ours_fen: issue.oursFen ?? null,
      theirs_fen: issue.theirsFen ?? null,
      ours_state: issue.oursState ?? '',
      theirs_state: issue.theirsState ?? '',
      detail: issue.detail ?? '',
      settled: issue.settled ? 1 : 0,
      state: issue.settled ? MoneyIssueState.resolved : MoneyIssueState.open,
      resolved_at: issue.settled ? issue.at : null,
      created_at: issue.at,
    })
    .onConflict((oc) => oc.columns(['kind', 'out_trade_no', 'out_refund_no']).doNothing())
    .returning('id')
    .executeTakeFirst()
  // Told to the platform's open consoles, unless the recovery settled it already.
  if (inserted && !issue.settled)
    await publish(db, {
      to: TO_PLATFORM,
      type: 'money.issue',
      data: { issueId: inserted.id, title: ISSUE_TEXT[issue.kind]?.title ?? issue.kind },
      at: issue.at,
    })
  return inserted !== undefined
}

export interface IssueView {
  id: number
  kind: MoneyIssueKind
  title: string
  action: string
  outTradeNo: string
  outRefundNo: string
  billDate: string
  oursFen: number | null
  theirsFen: number | null
  oursState: string
  theirsState: string
  detail: string
  settled: boolean
  state: number
  note: string
  /** The operator who resolved it, or null (open, or settled by the recovery). */
  resolvedBy: string | null
  resolvedAt: number | null
  createdAt: number
  /** A refund the gateway closed can be asked for again from the console. */
  canReissue: boolean
}

type IssuesTab = 'open' | 'resolved'

function issuesBase(db: Kysely<Database>, state: IssuesTab) {
  return db
    .selectFrom('money_issues as i')
    .where('i.state', '=', state === 'open' ? MoneyIssueState.open : MoneyIssueState.resolved)
}

function issuesSelected(base: ReturnType<typeof issuesBase>) {
  return base.leftJoin('console_accounts as c', 'c.id', 'i.resolved_by').selectAll('i').select('c.username')
}

function toIssueView(
  r: Awaited<ReturnType<ReturnType<typeof issuesSelected>['execute']>>[number],
): IssueView {
  return {
    id: r.id,
    kind: r.kind,
    title: ISSUE_TEXT[r.kind]?.title ?? r.kind,
    action: ISSUE_TEXT[r.kind]?.action ?? '',
    outTradeNo: r.out_trade_no,
    outRefundNo: r.out_refund_no,
    billDate: r.bill_date,
    oursFen: r.ours_fen === null ? null : Number(r.ours_fen),
    theirsFen: r.theirs_fen === null ? null : Number(r.theirs_fen),
    oursState: r.ours_state,
    theirsState: r.theirs_state,
    detail: r.detail,
    settled: r.settled === 1,
    state: r.state,
    note: r.note,
    resolvedBy: r.username ?? null,
    resolvedAt: r.resolved_at === null ? null : Number(r.resolved_at),
    createdAt: Number(r.created_at),
    canReissue: REISSUABLE.has(r.kind) && r.state === MoneyIssueState.open && r.refund_id !== null,
  }
}

export async function listIssues(
  db: Kysely<Database>,
  q: PageQuery & { state: IssuesTab },
): Promise<Page<IssueView>> {
  const base = issuesBase(db, q.state)
  const found = await pageOf(
    base,
    issuesSelected(base)
      .orderBy('i.created_at', q.state === 'open' ? 'asc' : 'desc')
      .orderBy('i.id', q.state === 'open' ? 'asc' : 'desc'),
    q,
  )
  return { ...found, records: found.records.map(toIssueView) }
}

/** The whole tab in the list's order, a page at a time (the export of the differences). */
export function allIssues(db: Kysely<Database>, state: IssuesTab): AsyncIterable<IssueView[]> {
  const rows = inPages(issuesSelected(issuesBase(db, state)), {
    time: 'i.created_at',
    id: 'i.id',
    asc: state === 'open',
    timeOf: (r) => Number(r.created_at),
    idOf: (r) => r.id,
  })
  return mapPages(rows, toIssueView)
}

/** How many issues wait for a person. */
export async function openIssueCount(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('money_issues')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '=', MoneyIssueState.open)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A person has dealt with an open issue; once (a second answer is told so). */
export async function resolveIssue(
  db: Db,
  r: { id: number; operatorId: number; note: string; at: number },
): Promise<void> {
  const done = await db
    .updateTable('money_issues')
    .set({ state: MoneyIssueState.resolved, note: r.note, resolved_by: r.operatorId, resolved_at: r.at })
    .where('id', '=', r.id)
    .where('state', '=', MoneyIssueState.open)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 1) return
  const exists = await db.selectFrom('money_issues').select('id').where('id', '=', r.id).executeTakeFirst()
  if (!exists) throw notFound('记录不存在')
  throw conflict('该记录已处理')
}
