/*
 * Serves three platform queues to a console operator: paged lists, CSV downloads for two of them,
 * and the actions that close an entry. A handler starts with requirePlatform, and the actions keep
 * the operator it returns for the audit entry. Lists and downloads read through reader, and for
 * involvements and withdrawals both build on the same base query and row mapper, so a file holds
 * what the screen shows. Actions call the owning module first and recordDecision afterwards, so a
 * decision that throws leaves no audit entry.
 */
import { reply, csvReply, zNone, type Api } from '../../../http/schemas.ts'
import {
  platformWithdrawalsByIdPayReply,
  platformWithdrawalsReply,
  platformComplaintsByIdAnswerReply,
  platformComplaintsReply,
  platformInvolvementsReply,
} from './replies.ts'
import { inPages, mapPages, pageOf } from '../../../db/paging.ts'
import { sendCsv } from '../../../http/csv.ts'
import { localDay } from '../days.ts'
import { INVOLVEMENT_COLUMNS, WITHDRAWAL_COLUMNS } from './exports.ts'
import {
  involvementsBase,
  involvementsSelected,
  toInvolvement,
  toWithdrawal,
  withdrawalsBase,
  withdrawalsSelected,
} from './queues.ts'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import { ComplaintModule, WithdrawalPaying, WithdrawalState, type Database } from '../../../db/schema.ts'
import type { Deps } from '../../../deps.ts'
import { conflict, invalid, notFound, ok } from '../../../http/envelope.ts'
import { displayDateTime } from '../../../http/time.ts'
import { zFlag, zId, zInt, zPage, zRequiredText, zText } from '../../../http/validate.ts'
import { answerComplaint } from '../../complaints/index.ts'
import { messagesOf, messagesQuery, reportedConversation, zMessagePage } from '../../consult/index.ts'
import { setWorkHidden } from '../../gallery/index.ts'
import { setMomentHidden } from '../../moments/index.ts'
import { setQaHidden } from '../../qa/index.ts'
import { decideInvolvement } from '../../orders/index.ts'
import {
  approveWithdrawal,
  refuseWithdrawal,
  sandboxPayout,
  settleWithdrawal,
  type PayoutProvider,
} from '../../wallet/index.ts'
import { PLATFORM, recordDecision, requirePlatform } from './guard.ts'
import { splitList } from '../../../db/lists.ts'

// The platform's queues that reach a user or move money: refunds the customer asked the platform to
// decide, complaints, and withdrawals. Each decision is made by the module that owns the record (the
// after-sale decisions, the complaints service, the wallet's withdrawals), which makes it once.

const idParams = z.object({ id: zId('编号') })
/**
 * Shared by the involvement and complaint lists and by the involvement download, which reads only
 * state and ignores the paging fields. Without a state the caller gets the waiting entries; a
 * value other than the two named fails validation.
 */
const queueQuery = zPage.extend({ state: z.enum(['waiting', 'handled']).default('waiting') })
/**
 * A decision against the customer needs words for them: forCustomer 0 with an empty reply is
 * rejected, while forCustomer 1 with an empty reply passes. The default '' makes an omitted reply
 * count as empty in that check.
 */
const decideBody = z
  .object({ forCustomer: zFlag('处理结果'), reply: zText(200, '处理说明').default('') })
  .refine((b) => b.forCustomer === 1 || b.reply.length > 0, '请填写给用户的说明')
/**
 * The reply is required, but hiding is opt-in: when hide is left out it becomes 0 and the reported
 * content stays as it is.
 */
const answerBody = z.object({ reply: zRequiredText(1000, '回复内容'), hide: zFlag('隐藏内容').default(0) })
/**
 * States 0 to 3 are the four that the download labels in WITHDRAWAL_STATE. With no state given,
 * both the list and the download show the pending ones.
 */
const withdrawalsQuery = zPage.extend({
  state: zInt('状态', { min: 0, max: 3 }).default(WithdrawalState.pending),
})
const refuseBody = z.object({ reason: zRequiredText(200, '拒绝原因') })
/**
 * A reason is demanded only for a failed payout: paid 0 with an empty reason is rejected, paid 1
 * passes without one.
 */
const settleBody = z
  .object({ paid: zFlag('打款结果'), reason: zText(200, '失败原因').default('') })
  .refine((b) => b.paid === 1 || b.reason.length > 0, '请填写失败原因')

/**
 * Leads from a complaint's target_type to a key of HIDE, which the audit entry also uses as its
 * target type. Conversations have no entry, so a complaint about one finds no table and nothing is
 * hidden.
 */
const TARGET_TABLE = {
  [ComplaintModule.moment]: 'moments',
  [ComplaintModule.work]: 'works',
  [ComplaintModule.question]: 'questions',
} as const
/** Each kind of reported content is hidden by the module that owns it. */
const HIDE = {
  // The three functions share one shape, so the answer route can pick one by table name and pass
  // just the connection and the id.
  moments: (db: Kysely<Database>, id: number) => setMomentHidden(db, 'moment', id, 1),
  works: (db: Kysely<Database>, id: number) => setWorkHidden(db, 'work', id, 1),
  questions: (db: Kysely<Database>, id: number) => setQaHidden(db, 'question', id, 1),
}

/** The payout road: the sandbox plays it; a real transfer service is not connected yet. */
export function payoutOf(deps: Deps): PayoutProvider | null {
  // Null outside the sandbox. The pay route turns that into a conflict before it touches the
  // withdrawal, so the request stays in its state.
  return deps.config.sandbox ? sandboxPayout : null
}

export function platformDecisionRoutes(app: Api, deps: Deps): void {
  const { db, reader, clock } = deps
  // A function, not a value: the routes are registered once, but each download needs the current
  // day in the shops' time zone for its file name.
  const today = () => localDay(clock.now(), deps.config.shopTimeZone)

  // ---- Platform involvement -------------------------------------------------------------------
  app.get(
    '/console/api/platform/involvements',
    { ...PLATFORM, schema: { response: reply(platformInvolvementsReply), querystring: queueQuery } },
    async (req) => {
      await requirePlatform(deps, req)
      const q = req.query
      const base = involvementsBase(reader, q.state)
      // Waiting entries come oldest first, so the longest wait is at the top; handled ones come
      // newest first. The id settles the order of rows created at the same moment, without which a
      // row could show up on two pages or on none. Both queries start from the same base and so
      // share its filter.
      const found = await pageOf(
        base,
        involvementsSelected(base)
          .orderBy('a.created_at', q.state === 'waiting' ? 'asc' : 'desc')
          .orderBy('a.id', q.state === 'waiting' ? 'asc' : 'desc'),
        q,
      )
      return ok({ ...found, records: found.records.map(toInvolvement) })
    },
  )

  app.get(
    '/console/api/platform/involvements/export',
    { ...PLATFORM, schema: { response: csvReply(), querystring: queueQuery } },
    async (req, reply) => {
      await requirePlatform(deps, req)
      const { state } = req.query
      // Reads the whole tab page by page instead of by page number. The time and id columns with
      // asc give the same order as the list above, and timeOf and idOf read those two columns'
      // values from a row; the pairs must name the same columns, or paging would go on from the
      // wrong place.
      const rows = inPages(involvementsSelected(involvementsBase(reader, state)), {
        time: 'a.created_at',
        id: 'a.id',
        asc: state === 'waiting',
        // Number() gives a plain number even where the database driver returns the column as a
        // string.
        timeOf: (r) => Number(r.created_at),
        idOf: (r) => r.id,
      })
      // mapPages applies the list's own mapper to the pages, so the column definitions receive the
      // records the screen gets.
      return sendCsv(reply, `involvements-${today()}`, INVOLVEMENT_COLUMNS, mapPages(rows, toInvolvement))
    },
  )

  app.post(
    '/console/api/platform/involvements/:id/decide',
    { ...PLATFORM, schema: { response: reply(zNone), params: idParams, body: decideBody } },
    async (req) => {
      const op = await requirePlatform(deps, req)
      const { id } = req.params
      const body = req.body
      // Runs before the audit entry: when the after-sale module refuses, for instance because the
      // case is already decided, the error ends the request here. The 0 or 1 from the body becomes
      // a boolean.
      await decideInvolvement(deps, {
        afterSaleId: id,
        forCustomer: body.forCustomer === 1,
        reply: body.reply,
      })
      // The action text follows the flag, so the log tells a supported refund from a rejected one
      // without looking up the after-sale record. The reply may be empty when the customer won.
      await recordDecision(db, req, op, {
        action: body.forCustomer ? '平台支持退款' : '平台驳回退款',
        targetType: 'after_sale',
        targetId: id,
        detail: body.reply,
        at: clock.now(),
      })
      return ok()
    },
  )

  // ---- Complaints -----------------------------------------------------------------------------
  app.get(
    '/console/api/platform/complaints',
    { ...PLATFORM, schema: { response: reply(platformComplaintsReply), querystring: queueQuery } },
    async (req) => {
      await requirePlatform(deps, req)
      const q = req.query
      // The queue's two names map to the stored state: waiting is 0, handled is 1. The inner join
      // supplies the reporter's nickname and leaves out a complaint whose user row does not exist.
      const base = reader
        .selectFrom('complaints as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .where('c.state', '=', q.state === 'waiting' ? 0 : 1)
      const found = await pageOf(
        base,
        base
          .select([
            'c.id',
            'c.target_type',
            'c.target_id',
            'c.target_name',
            'c.violation_type',
            'c.content',
            'c.pictures',
            'c.state',
            'c.platform_reply',
            'c.created_at',
            'u.nickname',
          ])
          .orderBy('c.created_at', q.state === 'waiting' ? 'asc' : 'desc')
          .orderBy('c.id', q.state === 'waiting' ? 'asc' : 'desc'),
        q,
      )
      // The reported content as users see it, fetched per kind by id lists (no query per row).
      const ids = (type: number) =>
        found.records.filter((r) => r.target_type === type).map((r) => r.target_id)
      // One query per kind at most, run side by side. A kind absent from this page is skipped,
      // because an empty "in" list is not valid SQL on every database. The aliases give the
      // differing columns common names (title, content, cover), which lets the code below treat
      // the kinds alike.
      const [moments, works, questions, conversations] = await Promise.all([
        ids(ComplaintModule.moment).length
          ? reader
              .selectFrom('moments')
              .select(['id', 'title', 'content', 'video_frame as cover', 'hidden'])
              .where('id', 'in', ids(ComplaintModule.moment))
              .execute()
          : [],
        ids(ComplaintModule.work).length
          ? reader
              .selectFrom('works')
              .select(['id', 'title', 'content', 'pictures as cover', 'hidden'])
              .where('id', 'in', ids(ComplaintModule.work))
              .execute()
          : [],
        ids(ComplaintModule.question).length
          ? reader
              .selectFrom('questions')
              .select(['id', 'title', 'content', 'pictures as cover', 'hidden'])
              .where('id', 'in', ids(ComplaintModule.question))
              .execute()
          : [],
        ids(ComplaintModule.conversation).length
          ? reader
              .selectFrom('conversations as v')
              .innerJoin('shops as s', 's.id', 'v.shop_id')
              .select(['v.id', 's.name as title', 'v.last_text as content', 's.logo as cover'])
              .where('v.id', 'in', ids(ComplaintModule.conversation))
              .execute()
          : [],
      ])
      // Keyed by type and id together, because ids of different tables can coincide: moment 7 and
      // work 7 would otherwise overwrite each other. For the first three kinds the cover column is
      // split as a list and its first entry used, or '' when there is none; a conversation's cover
      // is the shop's logo, taken whole.
      const targets = new Map<string, { title: string; content: string; cover: string; hidden: number }>()
      for (const [type, list] of [
        [ComplaintModule.moment, moments],
        [ComplaintModule.work, works],
        [ComplaintModule.question, questions],
      ] as const)
        for (const t of list)
          targets.set(`${type}:${t.id}`, {
            title: t.title,
            content: t.content,
            cover: splitList(t.cover)[0] ?? '',
            hidden: t.hidden,
          })
      // A reported conversation: its shop and last words; the queue opens its messages.
      for (const v of conversations)
        targets.set(`${ComplaintModule.conversation}:${v.id}`, {
          title: v.title,
          content: v.content,
          cover: v.cover,
          hidden: 0,
        })
      // Each complaint looks up its target by the same type and id key. Target is null when the
      // reported row no longer exists or its type is none of the four kinds, and the complaint is
      // still listed so that it can be answered.
      const records = found.records.map((r) => ({
        id: r.id,
        reporter: r.nickname,
        targetType: r.target_type,
        targetId: r.target_id,
        targetName: r.target_name,
        violationType: r.violation_type,
        content: r.content,
        pictures: splitList(r.pictures),
        state: r.state,
        platformReply: r.platform_reply,
        createdAt: displayDateTime(Number(r.created_at)),
        target: targets.get(`${r.target_type}:${r.target_id}`) ?? null,
      }))
      // records must come after the spread, so that the mapped rows replace the raw ones while the
      // other paging fields stay.
      return ok({ ...found, records })
    },
  )

  // The messages of a conversation its customer reported (no other conversation is the platform's to read).
  app.get(
    '/console/api/platform/conversations/:id/messages',
    { ...PLATFORM, schema: { response: reply(zMessagePage), params: idParams, querystring: messagesQuery } },
    async (req) => {
      await requirePlatform(deps, req)
      // Must come before the messages are read: it is the step that ties the requested id to a
      // complaint, and messagesOf then works from the conversation it returns.
      const conv = await reportedConversation(reader, req.params.id)
      return ok(await messagesOf(reader, conv.id, req.query))
    },
  )

  app.post(
    '/console/api/platform/complaints/:id/answer',
    {
      ...PLATFORM,
      schema: { response: reply(platformComplaintsByIdAnswerReply), params: idParams, body: answerBody },
    },
    async (req) => {
      const op = await requirePlatform(deps, req)
      const { id } = req.params
      const body = req.body
      // Read once, so the answer and the one or two audit entries of this request carry the same
      // time.
      const now = clock.now()
      // The answer goes first: if it is refused, no content is hidden and nothing is logged.
      await answerComplaint(db, { complaintId: id, operatorId: op.id, reply: body.reply, at: now })
      let hidden = false
      if (body.hide) {
        // What to hide is taken from the stored complaint, not from the request, so the operator
        // can hide only the content this complaint is about.
        const c = await db
          .selectFrom('complaints')
          .select(['target_type', 'target_id'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
        // The cast only quiets the type checker; at run time a conversation's type gives
        // undefined. The check below then skips the hiding, and the reply says hidden: false
        // although hide was 1.
        const table = TARGET_TABLE[c.target_type as keyof typeof TARGET_TABLE]
        if (table) {
          await HIDE[table](db, c.target_id)
          hidden = true
          // Hiding gets an audit entry of its own, filed under the content and naming the
          // complaint in its detail. With hide 1 and complaint 12 about a moment, the log gains
          // two entries: one for the moment with "投诉 12", one for the complaint with the reply.
          await recordDecision(db, req, op, {
            action: '隐藏内容',
            targetType: table,
            targetId: c.target_id,
            detail: `投诉 ${id}`,
            at: now,
          })
        }
      }
      await recordDecision(db, req, op, {
        action: '回复投诉',
        targetType: 'complaint',
        targetId: id,
        detail: body.reply,
        at: now,
      })
      return ok({ hidden })
    },
  )

  // ---- Withdrawals ----------------------------------------------------------------------------
  app.get(
    '/console/api/platform/withdrawals',
    { ...PLATFORM, schema: { response: reply(platformWithdrawalsReply), querystring: withdrawalsQuery } },
    async (req) => {
      await requirePlatform(deps, req)
      const q = req.query
      const base = withdrawalsBase(reader, q.state)
      // Only the pending tab is a queue to work through from its oldest entry; the other three
      // states, payouts in progress included, are listed newest first.
      const oldestFirst = q.state === WithdrawalState.pending
      const found = await pageOf(
        base,
        withdrawalsSelected(base)
          .orderBy('w.created_at', oldestFirst ? 'asc' : 'desc')
          .orderBy('w.id', oldestFirst ? 'asc' : 'desc'),
        q,
      )
      return ok({ ...found, records: found.records.map(toWithdrawal) })
    },
  )

  app.get(
    '/console/api/platform/withdrawals/export',
    { ...PLATFORM, schema: { response: csvReply(), querystring: withdrawalsQuery } },
    async (req, reply) => {
      await requirePlatform(deps, req)
      const { state } = req.query
      // Ordered like the list for the same state: ascending for pending, descending for the rest.
      const rows = inPages(withdrawalsSelected(withdrawalsBase(reader, state)), {
        time: 'w.created_at',
        id: 'w.id',
        asc: state === WithdrawalState.pending,
        timeOf: (r) => Number(r.created_at),
        idOf: (r) => r.id,
      })
      return sendCsv(reply, `withdrawals-${today()}`, WITHDRAWAL_COLUMNS, mapPages(rows, toWithdrawal))
    },
  )

  app.post(
    '/console/api/platform/withdrawals/:id/pay',
    { ...PLATFORM, schema: { response: reply(platformWithdrawalsByIdPayReply), params: idParams } },
    async (req) => {
      const op = await requirePlatform(deps, req)
      const { id } = req.params
      const payout = payoutOf(deps)
      if (!payout) throw conflict('未接入打款服务，暂不能打款')
      const now = clock.now()
      // The outcome is data, not just success or an exception: its state goes both to the audit
      // entry and back to the screen, and a payout left in progress is finished later through the
      // settle route.
      const result = await approveWithdrawal(db, payout, { withdrawalId: id, operatorId: op.id, at: now })
      await recordDecision(db, req, op, {
        action: '提现打款',
        targetType: 'withdrawal',
        targetId: id,
        detail: `结果 ${result.state}`,
        at: now,
      })
      return ok(result)
    },
  )

  app.post(
    '/console/api/platform/withdrawals/:id/refuse',
    { ...PLATFORM, schema: { response: reply(zNone), params: idParams, body: refuseBody } },
    async (req) => {
      const op = await requirePlatform(deps, req)
      const { id } = req.params
      const body = req.body
      const now = clock.now()
      // Needs no payout provider, so a request can be refused even where paying is not available.
      await refuseWithdrawal(db, { withdrawalId: id, operatorId: op.id, at: now }, body.reason)
      await recordDecision(db, req, op, {
        action: '拒绝提现',
        targetType: 'withdrawal',
        targetId: id,
        detail: body.reason,
        at: now,
      })
      return ok()
    },
  )

  // A payout whose outcome was unknown ("打款中"), settled once the provider has told what happened.
  app.post(
    '/console/api/platform/withdrawals/:id/settle',
    {
      ...PLATFORM,
      schema: { response: reply(platformWithdrawalsByIdPayReply), params: idParams, body: settleBody },
    },
    async (req) => {
      const op = await requirePlatform(deps, req)
      const { id } = req.params
      const body = req.body
      const now = clock.now()
      // Read beforehand to give two distinct answers: not found for an unknown id, invalid for a
      // withdrawal in any state but paying. A pending request therefore cannot be marked as paid
      // here; it has to go through the pay route.
      const row = await db.selectFrom('withdrawals').select('state').where('id', '=', id).executeTakeFirst()
      if (!row) throw notFound('提现申请不存在')
      if (row.state !== WithdrawalPaying) throw invalid('该提现申请不在打款中')
      // The reason travels only with a failure. One sent along with paid 1 is dropped, and the log
      // then says 已到账 instead.
      const result = await settleWithdrawal(
        db,
        { withdrawalId: id, operatorId: op.id, at: now },
        body.paid ? { ok: true } : { ok: false, reason: body.reason },
      )
      await recordDecision(db, req, op, {
        action: '确认打款结果',
        targetType: 'withdrawal',
        targetId: id,
        detail: body.paid ? '已到账' : body.reason,
        at: now,
      })
      return ok(result)
    },
  )
}
