/*
 * Gives platform operators the money issues, as a list and as a CSV file, the recent
 * reconciliation runs, and three actions: reconcile a day, mark an issue resolved, start a refund
 * again. The payments module does the work; the handlers check the operator, validate dates,
 * format times and log each action once it has succeeded. A bill day travels as eight digits, from
 * the request body to the audit entry.
 */
import { reply, csvReply, zNone, type Api } from '../../../http/schemas.ts'
import {
  platformMoneyIssuesByIdReissueReply,
  platformMoneyReconcileReply,
  platformMoneyRunsReply,
  platformMoneyIssuesReply,
} from './replies.ts'
import { z } from 'zod'
import type { Deps } from '../../../deps.ts'
import { invalid, ok } from '../../../http/envelope.ts'
import { displayDateTime } from '../../../http/time.ts'
import { zId, zPage, zText } from '../../../http/validate.ts'
import { billDayRange, previousBillDay } from '../../../integrations/wechat/time.ts'
import { sendCsv } from '../../../http/csv.ts'
import {
  allIssues,
  listIssues,
  recentRuns,
  reconcileDay,
  reissueRefund,
  resolveIssue,
} from '../../payments/index.ts'
import { localDay } from '../days.ts'
import { ISSUE_COLUMNS } from './exports.ts'
import { PLATFORM, recordDecision, requirePlatform } from './guard.ts'

// The platform's money page: the queue of refunds that did not reach the payer and of differences with
// the gateway's daily bill (the payments module keeps them), the reconciliation runs, and a run for any
// day from a button.

const idParams = z.object({ id: zId('编号') })
/**
 * Open issues are the default. The download shares this schema but uses only state, so page fields
 * sent with it change nothing.
 */
const issuesQuery = zPage.extend({ state: z.enum(['open', 'resolved']).default('open') })
/**
 * Accepts the day with or without dashes and reduces it to digits: 2024-05-01 and 20240501 both
 * become 20240501. The pattern checks only the shape, so 20241345 passes here and is left to
 * billDayRange in the route.
 */
const reconcileBody = z.object({
  billDate: z
    .string()
    .regex(/^\d{4}-?\d{2}-?\d{2}$/, '账单日期格式不正确')
    .transform((d) => d.replaceAll('-', ''))
    .optional(),
})
const resolveBody = z.object({ note: zText(200, '处理说明').default('') })

export function platformMoneyRoutes(app: Api, deps: Deps): void {
  const { db, clock } = deps

  app.get(
    '/console/api/platform/money/issues',
    { ...PLATFORM, schema: { response: reply(platformMoneyIssuesReply), querystring: issuesQuery } },
    async (req) => {
      await requirePlatform(deps, req)
      const q = req.query
      const page = await listIssues(db, q)
      // Only the two times are rewritten for display; a null resolvedAt stays null, which tells
      // the screen that the issue is still open.
      return ok({
        ...page,
        records: page.records.map((r) => ({
          ...r,
          createdAt: displayDateTime(r.createdAt),
          resolvedAt: r.resolvedAt === null ? null : displayDateTime(r.resolvedAt),
        })),
      })
    },
  )

  // The tab of the queue, every row of it, as a CSV file.
  app.get(
    '/console/api/platform/money/issues/export',
    { ...PLATFORM, schema: { response: csvReply(), querystring: issuesQuery } },
    async (req, reply) => {
      await requirePlatform(deps, req)
      const { state } = req.query
      const today = localDay(clock.now(), deps.config.shopTimeZone)
      // The issues go to the CSV writer unformatted, because ISSUE_COLUMNS formats times and
      // amounts itself.
      return sendCsv(reply, `money-issues-${today}`, ISSUE_COLUMNS, allIssues(deps.reader, state))
    },
  )

  app.get(
    '/console/api/platform/money/runs',
    { ...PLATFORM, schema: { response: reply(platformMoneyRunsReply) } },
    async (req) => {
      await requirePlatform(deps, req)
      const runs = await recentRuns(deps)
      // yesterday comes from the same function that the reconcile route falls back on, so the day
      // shown is the one a run without a date would take.
      return ok({
        yesterday: previousBillDay(clock.now()),
        runs: runs.map((r) => ({
          ...r,
          startedAt: displayDateTime(r.startedAt),
          finishedAt: r.finishedAt === null ? null : displayDateTime(r.finishedAt),
        })),
      })
    },
  )

  app.post(
    '/console/api/platform/money/reconcile',
    { ...PLATFORM, schema: { response: reply(platformMoneyReconcileReply), body: reconcileBody } },
    async (req) => {
      const op = await requirePlatform(deps, req)
      const body = req.body
      // Without a date the run covers the previous bill day, judged by the server's clock.
      const billDate = body.billDate ?? previousBillDay(clock.now())
      // Comes back empty for digits that form no real day, which is reported as an incorrect date.
      const range = billDayRange(billDate)
      if (!range) throw invalid('账单日期不正确')
      // A day must be over before it can be reconciled: asked for today, the range ends later than
      // now and the request is refused.
      if (range.to > clock.now()) throw invalid('只能核对已结束的日期（次日上午生成账单）')
      // An empty result means that this day is already being reconciled. The caller is told to
      // refresh later, and no audit entry is written for the attempt.
      const summary = await reconcileDay(deps, billDate, { manual: true })
      if (!summary) throw invalid('该日期正在对账，请稍后刷新')
      // A run belongs to a day and not to a record with an id, hence the null targetId and the day
      // in detail.
      await recordDecision(db, req, op, {
        action: '资金对账',
        targetType: 'reconciliation',
        targetId: null,
        detail: billDate,
        at: clock.now(),
      })
      return ok(summary)
    },
  )

  app.post(
    '/console/api/platform/money/issues/:id/resolve',
    { ...PLATFORM, schema: { response: reply(zNone), params: idParams, body: resolveBody } },
    async (req) => {
      const op = await requirePlatform(deps, req)
      const { id } = req.params
      const body = req.body
      // Closes the issue with the operator and an optional note; it moves no money, which is the
      // reissue route's task.
      await resolveIssue(db, { id, operatorId: op.id, note: body.note, at: clock.now() })
      await recordDecision(db, req, op, {
        action: '资金差异已处理',
        targetType: 'money_issue',
        targetId: id,
        detail: body.note,
        at: clock.now(),
      })
      return ok()
    },
  )

  app.post(
    '/console/api/platform/money/issues/:id/reissue',
    { ...PLATFORM, schema: { response: reply(platformMoneyIssuesByIdReissueReply), params: idParams } },
    async (req) => {
      const op = await requirePlatform(deps, req)
      const { id } = req.params
      // The state that comes back is logged as the detail and returned to the screen, so the log
      // shows how the new attempt turned out and not merely that it was made.
      const result = await reissueRefund(deps, { issueId: id, operatorId: op.id })
      await recordDecision(db, req, op, {
        action: '重新发起退款',
        targetType: 'money_issue',
        targetId: id,
        detail: result.state,
        at: clock.now(),
      })
      return ok(result)
    },
  )
}
