import type { Kysely } from 'kysely'
import {
  NoticeKind,
  PlatformText,
  WalletChangeKind,
  WithdrawalPaying,
  WithdrawalState,
  type Database,
} from '../../db/schema.ts'
import { conflict, invalid, notFound } from '../../http/envelope.ts'
import type { Page, PageQuery } from '../../http/paged.ts'
import { pageOf } from '../../db/paging.ts'
import { publish, TO_PLATFORM } from '../events/index.ts'
import { displayTime } from '../../http/time.ts'
import { notify } from '../messages/index.ts'
import { changeBalance } from './ledger.ts'
import type { PayoutProvider, PayoutResult } from './payout.ts'
import { fenToYuan, yuanToFen } from '../../http/money.ts'

// The wallet as its owner sees it, and the life of a withdrawal: applied for by the user (the amount
// leaves the balance at once), then paid out or refused in the operations console (a refusal or a failed
// payout puts the amount back, exactly once).

/** The smallest withdrawal, in fen, unless the platform's settings say otherwise. */
export const DEFAULT_CASH_MINIMUM_FEN = 100
/** The platform text holding the smallest withdrawal in fen; the terms text (cashDescribe) tells users. */
export const CASH_MINIMUM_KEY = 'cashMinimum'
/** The longest WeChat account accepted (WeChat ids are at most 20 characters; phone numbers fit too). */
export const ACCOUNT_MAX = 40

export interface WalletView {
  finance: { balance: number }
  cashDescribe: string
}

export interface BalanceChangeView {
  id: number
  /** WalletChangeKind. */
  changeType: number
  /** Signed fen: a withdrawal is negative, money coming in positive. */
  changeBalance: number
  balanceAfter: number
  note: string
  /** Why a withdrawal failed, as the console wrote it for the user ('' on other lines). */
  reason: string
  addTime: string
}

const FAILED_NOTE = '提现失败'

async function platformText(db: Kysely<Database>, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('platform_texts').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

/** Where the withdrawal terms name the smallest withdrawal, so they follow the setting. */
export const CASH_MINIMUM_PLACEHOLDER = '{最低提现金额}'

export async function walletOf(db: Kysely<Database>, userId: number): Promise<WalletView> {
  const [user, cashDescribe, minimum] = await Promise.all([
    db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirst(),
    platformText(db, PlatformText.cashDescribe),
    cashMinimumFen(db),
  ])
  if (!user) throw notFound('用户不存在')
  const terms = (cashDescribe ?? '').replaceAll(CASH_MINIMUM_PLACEHOLDER, String(fenToYuan(minimum)))
  return { finance: { balance: Number(user.balance) }, cashDescribe: terms }
}

export async function balanceHistory(
  db: Kysely<Database>,
  userId: number,
  page: PageQuery,
): Promise<Page<BalanceChangeView>> {
  const base = db.selectFrom('wallet_changes').where('user_id', '=', userId)
  const found = await pageOf(
    base,
    base
      .select(['id', 'kind', 'amount', 'balance_after', 'note', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc'),
    page,
  )
  const records = found.records.map((r) => ({
    id: r.id,
    changeType: r.kind,
    changeBalance: Number(r.amount),
    balanceAfter: Number(r.balance_after),
    note: r.note,
    reason:
      r.kind === WalletChangeKind.withdrawalFailed && r.note.startsWith(`${FAILED_NOTE}：`)
        ? r.note.slice(FAILED_NOTE.length + 1)
        : '',
    addTime: displayTime(Number(r.created_at)),
  }))
  return { ...found, records }
}

/**
 * The amount typed in yuan as fen, or the reason it is refused. Only plain decimals with at most two
 * places: "1e3", "0x10", "-5" and "12.345" are all refused rather than read some other way.
 */
export function cashToFen(text: string): number {
  const fen = yuanToFen(text)
  if (fen === null) throw invalid('提现金额格式不正确')
  if (fen <= 0) throw invalid('提现金额必须大于0')
  return fen
}

export async function cashMinimumFen(db: Kysely<Database>): Promise<number> {
  const text = await platformText(db, CASH_MINIMUM_KEY)
  const n = Number(text)
  return text !== undefined && Number.isSafeInteger(n) && n > 0 ? n : DEFAULT_CASH_MINIMUM_FEN
}

export interface WithdrawalApplication {
  userId: number
  cash: string
  account: string
  at: number
}

/**
 * Files a withdrawal and takes its amount from the balance in one transaction. The debit is the ledger's
 * guarded update (balance >= amount), so simultaneous applications can never take more than there is:
 * the one that comes second finds too little and rolls back with its request.
 */
export async function applyForWithdrawal(
  db: Kysely<Database>,
  application: WithdrawalApplication,
): Promise<{ withdrawalId: number; balanceAfter: number }> {
  const account = application.account.trim()
  if (account === '') throw invalid('微信号不能为空')
  if (account.length > ACCOUNT_MAX) throw invalid(`微信号不能超过${ACCOUNT_MAX}个字`)
  if (application.cash.trim() === '') throw invalid('金额不能为空')
  const amount = cashToFen(application.cash)
  const minimum = await cashMinimumFen(db)
  if (amount < minimum) throw invalid(`单次提现金额不能低于${fenToYuan(minimum)}元`)

  return db.transaction().execute(async (trx) => {
    const created = await trx
      .insertInto('withdrawals')
      .values({
        user_id: application.userId,
        amount,
        account,
        state: WithdrawalState.pending,
        created_at: application.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { balanceAfter } = await changeBalance(trx, {
      userId: application.userId,
      amountFen: -amount,
      kind: WalletChangeKind.withdrawal,
      note: '提现',
      relatedId: created.id,
      at: application.at,
    })
    await publish(trx, {
      to: TO_PLATFORM,
      type: 'withdrawal.new',
      data: { withdrawalId: created.id, amount: fenToYuan(amount, { fixed: true }) },
      at: application.at,
    })
    return { withdrawalId: created.id, balanceAfter }
  })
}

export interface Decision {
  withdrawalId: number
  /** The console account deciding. */
  operatorId: number
  at: number
}

/**
 * Ends a withdrawal as failed and gives its amount back as a change of kind 1. Only from `from`: the
 * conditional update is what makes a second refusal (or a refusal racing a payout) change nothing.
 */
async function failWithdrawal(
  db: Kysely<Database>,
  decision: Decision,
  from: number,
  reason: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const ended = await trx
      .updateTable('withdrawals')
      .set({
        state: WithdrawalState.failed,
        note: reason,
        decided_by: decision.operatorId,
        handled_at: decision.at,
      })
      .where('id', '=', decision.withdrawalId)
      .where('state', '=', from)
      .returning(['user_id', 'amount'])
      .executeTakeFirst()
    if (!ended) return false
    // The reason reaches the user twice: on the history line and as a notice.
    await changeBalance(trx, {
      userId: ended.user_id,
      amountFen: Number(ended.amount),
      kind: WalletChangeKind.withdrawalFailed,
      note: `${FAILED_NOTE}：${reason}`,
      relatedId: decision.withdrawalId,
      at: decision.at,
    })
    await notify(trx, {
      userId: ended.user_id,
      kind: NoticeKind.platform,
      text: `您的提现申请未成功：${reason}。¥${fenToYuan(ended.amount)} 已退回余额`,
      at: decision.at,
    })
    return true
  })
}

async function assertExists(db: Kysely<Database>, withdrawalId: number): Promise<void> {
  const row = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('id', '=', withdrawalId)
    .executeTakeFirst()
  if (!row) throw notFound('提现申请不存在')
}

/** The console refuses a pending withdrawal, with the reason the user is given. */
export async function refuseWithdrawal(
  db: Kysely<Database>,
  decision: Decision,
  reason: string,
): Promise<void> {
  const text = reason.trim()
  if (text === '') throw invalid('请填写拒绝原因')
  if (!(await failWithdrawal(db, decision, WithdrawalState.pending, text))) {
    await assertExists(db, decision.withdrawalId)
    throw conflict('该提现申请已处理')
  }
}

/**
 * The console approves a pending withdrawal: it is claimed (pending → paying) so that only one payout
 * is ever started, then paid through the provider; a payout the provider refuses gives the money back.
 */
export async function approveWithdrawal(
  db: Kysely<Database>,
  payout: PayoutProvider,
  decision: Decision,
): Promise<{ state: number }> {
  const claimed = await db
    .updateTable('withdrawals')
    .set({ state: WithdrawalPaying, decided_by: decision.operatorId, handled_at: decision.at })
    .where('id', '=', decision.withdrawalId)
    .where('state', '=', WithdrawalState.pending)
    .returning(['account', 'amount'])
    .executeTakeFirst()
  if (!claimed) {
    await assertExists(db, decision.withdrawalId)
    throw conflict('该提现申请已处理')
  }
  // A transfer that throws has an unknown outcome (the money may have left): it stays "paying" for the
  // console to check with the provider, rather than being paid back and perhaps paid twice.
  const result = await payout.transfer({
    withdrawalId: decision.withdrawalId,
    account: claimed.account,
    amountFen: Number(claimed.amount),
  })
  return settleWithdrawal(db, decision, result)
}

/**
 * Ends a withdrawal whose payout was started: paid, or failed with the amount given back. Also how the
 * console finishes one left "paying" by a transfer whose outcome was unknown, once the provider has told.
 * Only from "paying", so a second settlement changes nothing.
 */
export async function settleWithdrawal(
  db: Kysely<Database>,
  decision: Decision,
  result: PayoutResult,
): Promise<{ state: number }> {
  if (result.ok) {
    const paid = await db
      .updateTable('withdrawals')
      .set({ state: WithdrawalState.paid, handled_at: decision.at })
      .where('id', '=', decision.withdrawalId)
      .where('state', '=', WithdrawalPaying)
      .executeTakeFirst()
    if (Number(paid.numUpdatedRows) !== 1) throw conflict('该提现申请不在打款中')
    return { state: WithdrawalState.paid }
  }
  if (!(await failWithdrawal(db, decision, WithdrawalPaying, result.reason)))
    throw conflict('该提现申请不在打款中')
  return { state: WithdrawalState.failed }
}
