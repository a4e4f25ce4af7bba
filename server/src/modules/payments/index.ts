import { replyAs, type Api } from '../../http/schemas.ts'
import { notifyAnswer } from './replies.ts'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { Deps } from '../../deps.ts'
import { verifyPaySignature } from '../../integrations/wechat/paySign.ts'
import { parseWechatTime } from '../../integrations/wechat/time.ts'
import { parseXml, PayXmlError, type PayFields } from '../../integrations/wechat/xml.ts'
import { reconcileIfDue } from './reconcile.ts'
import { handleRefundNotification } from './refundOutcomes.ts'
import { recordGatewayPayment, type Background } from './outcome.ts'
import { sweepPayments } from './sweep.ts'
import { merchantOf, NOTIFY_SUCCESS, notifyFailure } from './wxpay.ts'

export {
  registerExpiryHook,
  registerPaymentHook,
  type ExpiryHook,
  type PaymentHook,
  type PaymentKind,
} from './hooks.ts'
export { allIssues, ISSUE_TEXT, listIssues, openIssueCount, resolveIssue, type IssueView } from './issues.ts'
export {
  reconcileDay,
  reconcileIfDue,
  recentRuns,
  type ReconciliationSummary,
  type RunView,
} from './reconcile.ts'
export {
  recordRefund,
  refundNumber,
  refundPayment,
  reissueRefund,
  retryPendingRefunds,
  sendRefund,
  type NewRefund,
  type RefundRow,
} from './refunds.ts'
export { zPreparedPayment } from './replies.ts'
export { closePendingPayments, giveUpPayments } from './outcome.ts'
export { ALREADY_PAID, preparePayment, type PaymentRequest, type PreparedPayment } from './prepare.ts'
export { REVENUE_DEFINITION, revenueByDay } from './revenue.ts'
export { expireUnpaid, sweepPayments, type SweepCounts } from './sweep.ts'
export { DEFERRED_PREFIX } from './trades.ts'
export { merchantOf, NOTIFY_SUCCESS, orderQueryXml, PayReplyError, readGatewayReply } from './wxpay.ts'

/** Where WeChat Pay posts its payment notifications (WX_NOTIFY_URL must point here). */
export const PAY_NOTIFY_PATH = '/app/pay/notify'
/** Where WeChat Pay posts refund results (WX_REFUND_NOTIFY_URL must point here). */
export const REFUND_NOTIFY_PATH = '/app/pay/refundNotify'

const SWEEP_MS = 60_000
/** How often a process looks whether yesterday's bill is to be reconciled (one process does it). */
const RECONCILE_CHECK_MS = 10 * 60_000

type NotifyAnswer = { ok: true } | { ok: false; reason: string }

async function handleNotification(deps: Deps, xml: string, background: Background): Promise<NotifyAnswer> {
  let fields: PayFields
  try {
    fields = parseXml(xml)
  } catch (error) {
    deps.log.warn({ reason: (error as PayXmlError).message }, 'pay notification unreadable')
    return { ok: false, reason: 'XML格式错误' }
  }
  // A transport-level failure notice carries no payment; acknowledge it so it is not resent.
  if (fields.return_code !== 'SUCCESS') return { ok: true }
  const merchant = merchantOf(deps)
  if (!verifyPaySignature(fields, merchant.key)) {
    deps.log.warn({ outTradeNo: fields.out_trade_no }, 'pay notification with a bad signature')
    return { ok: false, reason: '签名错误' }
  }
  if (fields.appid !== merchant.appId || fields.mch_id !== merchant.mchId) {
    return { ok: false, reason: '商户不匹配' }
  }
  // A failed payment changes nothing: the order stays payable.
  if (fields.result_code !== 'SUCCESS') return { ok: true }
  const payment = await deps.db
    .selectFrom('payments')
    .selectAll()
    .where('out_trade_no', '=', fields.out_trade_no ?? '')
    .executeTakeFirst()
  if (!payment) return { ok: false, reason: '订单不存在' }
  if (fields.total_fee !== String(payment.amount)) {
    deps.log.warn({ outTradeNo: payment.out_trade_no }, 'pay notification with another amount')
    return { ok: false, reason: '金额不符' }
  }
  // Also for a payment we had given up while the payer was already paying: the money has arrived, so it
  // is recorded, its order or question takes it if it still waits for it, and otherwise it goes back by
  // itself (in the background, so the notification is answered in time).
  await recordGatewayPayment(
    deps,
    payment,
    {
      transactionId: fields.transaction_id ?? '',
      totalFee: Number(fields.total_fee),
      paidAt: parseWechatTime(fields.time_end),
    },
    background,
  )
  return { ok: true }
}

/** WeChat reads only its own XML: a body refused before the handler (too big, wrong type) gets FAIL too. */
const refusedInXml = (error: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
  req.log.warn({ code: error.code }, 'pay notification refused')
  return reply.status(200).type('text/xml; charset=utf-8').send(notifyFailure('请求格式不正确'))
}

export async function paymentsModule(app: Api, deps: Deps): Promise<void> {
  const running = new Set<Promise<unknown>>()
  const background: Background = (work) => {
    running.add(work)
    void work.finally(() => running.delete(work))
  }

  // WeChat Pay posts XML; the parser here reads the text, parseXml refuses DTDs and entities.
  app.addContentTypeParser(
    ['text/xml', 'application/xml'],
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_req, body, done) => done(null, typeof body === 'string' ? body : body.toString('utf8')),
  )

  app.post(
    PAY_NOTIFY_PATH,
    {
      config: { access: 'public' },
      schema: { response: replyAs(notifyAnswer, 'text/xml') },
      errorHandler: refusedInXml,
    },
    async (req, reply) => {
      reply.type('text/xml; charset=utf-8')
      let answer: NotifyAnswer
      try {
        answer = await handleNotification(deps, typeof req.body === 'string' ? req.body : '', background)
      } catch (error) {
        req.log.error({ err: error }, 'pay notification failed')
        answer = { ok: false, reason: '处理失败' }
      }
      return answer.ok ? NOTIFY_SUCCESS : notifyFailure(answer.reason)
    },
  )

  // Signed by encryption rather than `sign`: only a sender holding our API key can write req_info.
  app.post(
    REFUND_NOTIFY_PATH,
    {
      config: { access: 'public' },
      schema: { response: replyAs(notifyAnswer, 'text/xml') },
      errorHandler: refusedInXml,
    },
    async (req, reply) => {
      reply.type('text/xml; charset=utf-8')
      let answer: NotifyAnswer
      try {
        answer = await handleRefundNotification(deps, typeof req.body === 'string' ? req.body : '')
      } catch (error) {
        req.log.error({ err: error }, 'refund notification failed')
        answer = { ok: false, reason: '处理失败' }
      }
      return answer.ok ? NOTIFY_SUCCESS : notifyFailure(answer.reason)
    },
  )

  // One sweep at a time in this process; closing the server waits for the one running.
  let sweeping: Promise<unknown> | null = null
  const sweep = setInterval(() => {
    if (sweeping) return
    sweeping = sweepPayments(deps).finally(() => (sweeping = null))
    background(sweeping)
  }, SWEEP_MS)
  sweep.unref()
  const daily = setInterval(() => {
    background(
      reconcileIfDue(deps).catch((error: unknown) =>
        deps.log.error({ err: error }, 'daily reconciliation failed'),
      ),
    )
  }, RECONCILE_CHECK_MS)
  daily.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweep)
    clearInterval(daily)
    await Promise.allSettled([...running])
  })
}
