/*
 * Plays the outside services' side of sign-in and payment over HTTP, reading and writing the
 * sandbox tables. A login stores an identity row with a session key, and the profile and phone
 * routes encrypt with that key, so they fail until a login has happened. Confirming a payment
 * checks the client signature, marks the order paid and has the sandbox gateway send its
 * notification, which is injected back into this same app. Deliveries under way are tracked so
 * that closing the app can wait for them. Further routes show an order or the latest text, arm
 * gateway faults and run the payments sweep.
 */
import { reply, type Api } from '../../http/schemas.ts'
import {
  paySweepReply,
  payFaultsReply,
  payOrderReply,
  smsLastReply,
  wxPhoneNumberReply,
  wxUserProfileReply,
  wxLoginReply,
} from './replies.ts'
import { createHash, randomBytes, randomInt } from 'node:crypto'
import { z } from 'zod'
import type { Deps } from '../../deps.ts'
import { invalid, notFound, ok } from '../../http/envelope.ts'
import {
  encryptWechatData,
  newSessionKey,
  profileSignature,
  safeEqualText,
} from '../../integrations/wechat/crypto.ts'
import { clientPaySign } from '../../integrations/wechat/paySign.ts'
import {
  isSandboxPayGateway,
  PREPAY_VALIDITY_MS,
  type SandboxNotificationKind,
} from '../../integrations/wechat/sandboxPayGateway.ts'
import { MAINLAND_MOBILE } from '../auth/index.ts'
import {
  merchantOf,
  NOTIFY_SUCCESS,
  PAY_NOTIFY_PATH,
  REFUND_NOTIFY_PATH,
  sweepPayments,
} from '../payments/index.ts'
import { registerSandboxWeb } from './web.ts'

// The parts of WeChat and the SMS provider that a browser cannot play itself: sign-in codes, the
// encrypted profile and phone number, the payment sheet's confirmation, and the texts sent.

const CODE_VALIDITY_MS = 5 * 60_000

/**
 * Exactly 32 lower-case hex characters. The value is the conflict key of the identity table, so
 * sending the same one again means the same simulated user.
 */
const identityField = z
  .string()
  .regex(/^[0-9a-f]{32}$/, '沙箱身份格式不正确')
  .describe('沙箱身份')

/**
 * Deterministic: one appId and identity give the same id at every login, with nothing to look up.
 * The prefix is hashed as well as prepended, so the 'o' and 'u' ids of one identity differ beyond
 * their first letter. A one-letter prefix plus 27 base64url characters gives 28.
 */
function derivedId(prefix: string, appId: string, identity: string): string {
  return (
    prefix + createHash('sha256').update(`${prefix}:${appId}:${identity}`).digest('base64url').slice(0, 27)
  )
}

export async function sandboxModule(app: Api, deps: Deps): Promise<void> {
  // Leaving here registers no route, hook or delivery callback, so outside sandbox mode none of
  // these paths exists.
  if (!deps.config.sandbox) return
  const { db, clock } = deps
  const appId = deps.config.wechat.appId

  // Loads the row that a login wrote and throws when there is none. The profile and phone routes
  // depend on it for the session key.
  async function identityRow(identity: string) {
    const row = await db
      .selectFrom('sandbox_wx_identities')
      .selectAll()
      .where('identity', '=', identity)
      .executeTakeFirst()
    if (!row) throw invalid('沙箱微信未登录，请先获取登录凭证')
    return row
  }

  registerSandboxWeb(app, deps)

  // The gateway's notifications reach this server's own endpoints, as WeChat's reach them over the network.
  const gateway = deps.integrations.payGateway
  // Null when another gateway is configured. Order lookup and cancelling still work then, while
  // the fault route and sending a notification answer with an error.
  const sandboxGateway = isSandboxPayGateway(gateway) ? gateway : null
  // Deliveries started but not yet answered, shared between the callback below and the onClose
  // hook.
  const delivering = new Set<Promise<unknown>>()
  let closing = false
  const NOTIFY_PATHS: Record<SandboxNotificationKind, string> = {
    pay: PAY_NOTIFY_PATH,
    refund: REFUND_NOTIFY_PATH,
  }
  // The gateway calls this with a notification's kind and XML. The request runs through the app's
  // own routes in process, and the response body is handed back as the acknowledgement. Once
  // closing has begun it returns an empty string without injecting anything.
  sandboxGateway?.sandbox.deliverTo(async (kind, xml) => {
    if (closing) return ''
    const delivery = app
      .inject({
        method: 'POST',
        url: NOTIFY_PATHS[kind],
        headers: { 'content-type': 'text/xml; charset=utf-8' },
        payload: xml,
      })
      .then((res) => res.body)
    delivering.add(delivery)
    try {
      return await delivery
    } finally {
      delivering.delete(delivery)
    }
  })
  app.addHook('onClose', async () => {
    // The flag is set before the set is copied, so no delivery can start after the copy and be
    // missed. allSettled keeps a failed delivery from making the shutdown fail.
    closing = true
    await Promise.allSettled([...delivering])
  })

  // Stamp placed inside encrypted payloads. The clock counts milliseconds and the stamp whole
  // seconds, so 1700000000999 becomes 1700000000.
  function watermark() {
    return { appid: appId, timestamp: Math.floor(clock.now() / 1000) }
  }

  app.post(
    '/sandbox/wx/login',
    {
      config: { access: 'sandbox' },
      schema: { response: reply(wxLoginReply), body: z.object({ identity: identityField }) },
    },
    async (req) => {
      const { identity } = req.body
      const now = clock.now()
      // Each sign-in code comes with a fresh session key, as wx.login may rotate it.
      const sessionKey = newSessionKey()
      // The first login inserts the row; a later one replaces only the session key and updated_at,
      // keeping the ids and created_at. Data encrypted afterwards uses the newest key.
      await db
        .insertInto('sandbox_wx_identities')
        .values({
          identity,
          openid: derivedId('o', appId, identity),
          unionid: derivedId('u', appId, identity),
          session_key: sessionKey,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.column('identity').doUpdateSet({ session_key: sessionKey, updated_at: now }))
        .execute()
      const code = randomBytes(16).toString('hex')
      // The code keeps its own copy of the session key, so a later login that changes the
      // identity's key leaves this row as it was. It expires 300000 ms after now.
      await db
        .insertInto('sandbox_wx_codes')
        .values({
          code,
          identity,
          session_key: sessionKey,
          expires_at: now + CODE_VALIDITY_MS,
          created_at: now,
        })
        .execute()
      return ok({ code })
    },
  )

  app.post(
    '/sandbox/wx/userProfile',
    {
      config: { access: 'sandbox' },
      schema: {
        response: reply(wxUserProfileReply),
        body: z.object({
          identity: identityField,
          nickName: z.string().trim().max(32).optional(),
          avatarUrl: z.string().trim().max(500).optional(),
        }),
      },
    },
    async (req) => {
      const body = req.body
      const row = await identityRow(body.identity)
      // The || fallback also covers a name or avatar that is empty after trimming, not just a
      // missing one.
      const userInfo = {
        nickName: body.nickName || '微信用户',
        avatarUrl: body.avatarUrl || `${deps.config.fetchUrlPrefix}wx-default-avatar.png`,
        gender: 0,
        country: '',
        province: '',
        city: '',
        language: 'zh_CN',
      }
      // Serialised once, because the signature is computed over this exact text. Stringifying
      // again with another key order would no longer match it.
      const rawData = JSON.stringify(userInfo)
      const sealed = encryptWechatData(row.session_key, {
        openId: row.openid,
        unionId: row.unionid,
        ...userInfo,
        watermark: watermark(),
      })
      return ok({ userInfo, rawData, signature: profileSignature(rawData, row.session_key), ...sealed })
    },
  )

  app.post(
    '/sandbox/wx/phoneNumber',
    {
      config: { access: 'sandbox' },
      schema: {
        response: reply(wxPhoneNumberReply),
        body: z.object({
          identity: identityField,
          phoneNumber: z.string().trim().regex(MAINLAND_MOBILE, '手机号格式不正确'),
        }),
      },
    },
    async (req) => {
      const body = req.body
      const row = await identityRow(body.identity)
      await db
        .updateTable('sandbox_wx_identities')
        .set({ phone: body.phoneNumber, updated_at: clock.now() })
        .where('id', '=', row.id)
        .execute()
      // The number goes out encrypted under the session key of the identity's latest login, after
      // being saved on its row.
      return ok(
        encryptWechatData(row.session_key, {
          phoneNumber: body.phoneNumber,
          purePhoneNumber: body.phoneNumber,
          countryCode: '86',
          watermark: watermark(),
        }),
      )
    },
  )

  app.get(
    '/sandbox/sms/last',
    {
      config: { access: 'sandbox' },
      schema: {
        response: reply(smsLastReply),
        querystring: z.object({ mobile: z.string().trim().min(1).max(20).describe('手机号') }),
      },
    },
    async (req) => {
      const { mobile } = req.query
      // The id order settles ties between texts stored with the same created_at, so the later row
      // wins.
      const row = await db
        .selectFrom('sandbox_sms')
        .selectAll()
        .where('mobile', '=', mobile)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      return ok(row ? { mobile: row.mobile, text: row.text, sentAt: Number(row.created_at) } : null)
    },
  )

  // Works out the state a payer would see without writing it back. An unpaid order reads as CLOSED
  // from the exact moment its validity has passed, while the stored row still says NOTPAY; a paid
  // order never expires here.
  async function payOrder(prepayId: string) {
    const row = await db
      .selectFrom('sandbox_pay_orders')
      .selectAll()
      .where('prepay_id', '=', prepayId)
      .executeTakeFirst()
    if (!row) throw notFound('支付单不存在')
    const expired = row.state === 'NOTPAY' && Number(row.created_at) + PREPAY_VALIDITY_MS <= clock.now()
    return { row, state: expired ? ('CLOSED' as const) : row.state }
  }

  app.get(
    '/sandbox/pay/order',
    {
      config: { access: 'sandbox' },
      schema: {
        response: reply(payOrderReply),
        querystring: z.object({ prepayId: z.string().min(1).max(64).describe('prepayId') }),
      },
    },
    async (req) => {
      const { prepayId } = req.query
      const { row, state } = await payOrder(prepayId)
      return ok({
        prepayId,
        body: row.body,
        totalFee: Number(row.total_fee),
        outTradeNo: row.out_trade_no,
        state,
      })
    },
  )

  // Apart from action and paySign, these fields go into the signature under these names, so a
  // changed value makes the check fail.
  const confirmBody = z.object({
    timeStamp: z.string().regex(/^[0-9]{1,12}$/, 'timeStamp必须是秒数的字符串'),
    nonceStr: z.string().min(1).max(32).describe('nonceStr'),
    package: z.string().regex(/^prepay_id=\S+$/, 'package格式不正确'),
    signType: z.literal('MD5', 'signType必须为MD5'),
    paySign: z.string().min(1).describe('paySign'),
    action: z.enum(['pay', 'cancel'], 'action取值不正确'),
  })

  app.post(
    '/sandbox/pay/confirm',
    {
      config: { access: 'sandbox' },
      schema: {
        body: confirmBody,
        response: reply(z.object({ result: z.string(), notified: z.boolean().optional() })),
      },
    },
    async (req) => {
      const body = req.body
      const merchant = merchantOf(deps)
      // Recomputed with the merchant key from the submitted fields, except appId, which comes from
      // the configuration. The comparison upper-cases the submitted signature, so lower-case hex
      // passes too.
      const expected = clientPaySign(
        {
          appId,
          nonceStr: body.nonceStr,
          package: body.package,
          signType: body.signType,
          timeStamp: body.timeStamp,
        },
        merchant.key,
      )
      if (!safeEqualText(expected, body.paySign.toUpperCase())) throw invalid('支付签名错误')
      // Drops the ten characters of 'prepay_id=', so 'prepay_id=wx12' looks up 'wx12'.
      const { row, state } = await payOrder(body.package.slice('prepay_id='.length))
      // What WeChat's sheet says of a trade the merchant has closed.
      if (state === 'CLOSED') throw invalid('该订单已关闭（ORDERCLOSED），请重新下单')
      // Cancelling leaves the order untouched, so the same prepayId can still be paid until it
      // expires.
      if (body.action === 'cancel') return ok({ result: 'CANCEL' })

      if (state === 'NOTPAY') {
        // 28 digits: 4200, twelve random ones, then the row id padded to twelve. Row 57 ends in
        // 000000000057, which keeps the numbers of different orders apart.
        const transactionId = `4200${String(randomInt(0, 1e12)).padStart(12, '0')}${String(row.id).padStart(12, '0')}`
        // The state condition lets one of two simultaneous confirmations through; the other
        // updates no row and is refused below.
        const taken = await db
          .updateTable('sandbox_pay_orders')
          .set({ state: 'SUCCESS', transaction_id: transactionId, paid_at: clock.now() })
          .where('id', '=', row.id)
          .where('state', '=', 'NOTPAY')
          .executeTakeFirst()
        if (Number(taken.numUpdatedRows) !== 1) throw invalid('该支付单正在处理，请稍后再试')
      }
      // Paid already: deliver the same notification again, as WeChat does until it is acknowledged.
      if (!sandboxGateway) throw invalid('沙箱支付网关不可用')
      const notification = await sandboxGateway.sandbox.payNotification(row.out_trade_no)
      const delivered = await sandboxGateway.sandbox.send('pay', notification ?? '')
      // Lost on its way on purpose: the payer has paid, the server has not heard.
      if (delivered === '') return ok({ result: 'SUCCESS', notified: false })
      // Any other answer is an error to the payer, but the order stays SUCCESS. Confirming again
      // therefore skips the update and sends the notification once more.
      if (delivered !== NOTIFY_SUCCESS) {
        req.log.warn({ outTradeNo: row.out_trade_no }, 'sandbox payment notification not acknowledged')
        throw invalid('支付结果通知未被商户确认')
      }
      return ok({ result: 'SUCCESS', notified: true })
    },
  )

  // Coercion accepts a count sent as text, so "3" becomes 3, and a missing count means 1.
  const faultBody = z.object({
    fault: z.enum(['losePay', 'loseRefund', 'refundChange', 'refundClose'], '未知的故障'),
    count: z.coerce.number().int().min(1).max(1000).default(1),
  })

  // Makes the gateway misbehave on purpose: lose the next notifications, or end the next refunds without
  // the money reaching the payer.
  app.post(
    '/sandbox/pay/faults',
    { config: { access: 'sandbox' }, schema: { response: reply(payFaultsReply), body: faultBody } },
    async (req) => {
      const { fault, count } = req.body
      if (!sandboxGateway) throw invalid('沙箱支付网关不可用')
      const controls = sandboxGateway.sandbox
      if (fault === 'losePay') controls.lose('pay', count)
      if (fault === 'loseRefund') controls.lose('refund', count)
      if (fault === 'refundChange') controls.endRefunds('CHANGE', count)
      if (fault === 'refundClose') controls.endRefunds('REFUNDCLOSE', count)
      return ok({ fault, count })
    },
  )

  // One run of the payments sweep now, asking about every payment and refund still unsettled as if they
  // were all due, so a developer need not wait for the minutes the sweep otherwise gives them.
  app.post(
    '/sandbox/pay/sweep',
    { config: { access: 'sandbox' }, schema: { response: reply(paySweepReply) } },
    async () => {
      return ok(await sweepPayments(deps, { allDue: true }))
    },
  )
}
