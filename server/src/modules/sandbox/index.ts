import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../deps.ts'
import { invalid, notFound, ok } from '../../http/envelope.ts'
import { parse } from '../../http/validate.ts'
import {
  encryptWechatData,
  newSessionKey,
  profileSignature,
  safeEqualText,
} from '../../integrations/wechat/crypto.ts'
import { clientPaySign, newNonce, signedXml } from '../../integrations/wechat/paySign.ts'
import { PREPAY_VALIDITY_MS } from '../../integrations/wechat/sandboxPayGateway.ts'
import { MAINLAND_MOBILE } from '../auth/index.ts'
import { merchantOf, NOTIFY_SUCCESS, PAY_NOTIFY_PATH } from '../payments/index.ts'
import { registerSandboxWeb } from './web.ts'

// The parts of WeChat and the SMS provider that a browser cannot play itself: sign-in codes, the
// encrypted profile and phone number, the payment sheet's confirmation, and the texts sent.

const CODE_VALIDITY_MS = 5 * 60_000

const identityField = z
  .string()
  .regex(/^[0-9a-f]{32}$/, '沙箱身份格式不正确')
  .describe('沙箱身份')

function derivedId(prefix: string, appId: string, identity: string): string {
  return (
    prefix + createHash('sha256').update(`${prefix}:${appId}:${identity}`).digest('base64url').slice(0, 27)
  )
}

/** Beijing time as WeChat Pay writes it: yyyyMMddHHmmss. */
function timeEnd(ms: number): string {
  return new Date(ms + 8 * 60 * 60_000).toISOString().replace(/[-T:]/g, '').slice(0, 14)
}

export async function sandboxModule(app: FastifyInstance, deps: Deps): Promise<void> {
  if (!deps.config.sandbox) return
  const { db, clock } = deps
  const appId = deps.config.wechat.appId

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

  function watermark() {
    return { appid: appId, timestamp: Math.floor(clock.now() / 1000) }
  }

  app.post('/sandbox/wx/login', { config: { access: 'sandbox' } }, async (req) => {
    const { identity } = parse(z.object({ identity: identityField }), req.body)
    const now = clock.now()
    // Each sign-in code comes with a fresh session key, as wx.login may rotate it.
    const sessionKey = newSessionKey()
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
  })

  app.post('/sandbox/wx/userProfile', { config: { access: 'sandbox' } }, async (req) => {
    const body = parse(
      z.object({
        identity: identityField,
        nickName: z.string().trim().max(32).optional(),
        avatarUrl: z.string().trim().max(500).optional(),
      }),
      req.body,
    )
    const row = await identityRow(body.identity)
    const userInfo = {
      nickName: body.nickName || '微信用户',
      avatarUrl: body.avatarUrl || `${deps.config.fetchUrlPrefix}wx-default-avatar.png`,
      gender: 0,
      country: '',
      province: '',
      city: '',
      language: 'zh_CN',
    }
    const rawData = JSON.stringify(userInfo)
    const sealed = encryptWechatData(row.session_key, {
      openId: row.openid,
      unionId: row.unionid,
      ...userInfo,
      watermark: watermark(),
    })
    return ok({ userInfo, rawData, signature: profileSignature(rawData, row.session_key), ...sealed })
  })

  app.post('/sandbox/wx/phoneNumber', { config: { access: 'sandbox' } }, async (req) => {
    const body = parse(
      z.object({
        identity: identityField,
        phoneNumber: z.string().trim().regex(MAINLAND_MOBILE, '手机号格式不正确'),
      }),
      req.body,
    )
    const row = await identityRow(body.identity)
    await db
      .updateTable('sandbox_wx_identities')
      .set({ phone: body.phoneNumber, updated_at: clock.now() })
      .where('id', '=', row.id)
      .execute()
    return ok(
      encryptWechatData(row.session_key, {
        phoneNumber: body.phoneNumber,
        purePhoneNumber: body.phoneNumber,
        countryCode: '86',
        watermark: watermark(),
      }),
    )
  })

  app.get('/sandbox/sms/last', { config: { access: 'sandbox' } }, async (req) => {
    const { mobile } = parse(
      z.object({ mobile: z.string().trim().min(1).max(20).describe('手机号') }),
      req.query,
    )
    const row = await db
      .selectFrom('sandbox_sms')
      .selectAll()
      .where('mobile', '=', mobile)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    return ok(row ? { mobile: row.mobile, text: row.text, sentAt: Number(row.created_at) } : null)
  })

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

  app.get('/sandbox/pay/order', { config: { access: 'sandbox' } }, async (req) => {
    const { prepayId } = parse(
      z.object({ prepayId: z.string().min(1).max(64).describe('prepayId') }),
      req.query,
    )
    const { row, state } = await payOrder(prepayId)
    return ok({
      prepayId,
      body: row.body,
      totalFee: Number(row.total_fee),
      outTradeNo: row.out_trade_no,
      state,
    })
  })

  const confirmBody = z.object({
    timeStamp: z.string().regex(/^[0-9]{1,12}$/, 'timeStamp必须是秒数的字符串'),
    nonceStr: z.string().min(1).max(32).describe('nonceStr'),
    package: z.string().regex(/^prepay_id=\S+$/, 'package格式不正确'),
    signType: z.literal('MD5', 'signType必须为MD5'),
    paySign: z.string().min(1).describe('paySign'),
    action: z.enum(['pay', 'cancel'], 'action取值不正确'),
  })

  app.post('/sandbox/pay/confirm', { config: { access: 'sandbox' } }, async (req) => {
    const body = parse(confirmBody, req.body)
    const merchant = merchantOf(deps)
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
    const { row, state } = await payOrder(body.package.slice('prepay_id='.length))
    if (state === 'CLOSED') throw invalid('该支付单已关闭')
    if (body.action === 'cancel') return ok({ result: 'CANCEL' })

    let transactionId = row.transaction_id
    let paidAt = row.paid_at === null ? null : Number(row.paid_at)
    if (state === 'NOTPAY') {
      transactionId = `4200${String(randomInt(0, 1e12)).padStart(12, '0')}${String(row.id).padStart(12, '0')}`
      paidAt = clock.now()
      const taken = await db
        .updateTable('sandbox_pay_orders')
        .set({ state: 'SUCCESS', transaction_id: transactionId, paid_at: paidAt })
        .where('id', '=', row.id)
        .where('state', '=', 'NOTPAY')
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) throw invalid('该支付单正在处理，请稍后再试')
    }
    // Paid already: deliver the same notification again, as WeChat does until it is acknowledged.
    const totalFee = Number(row.total_fee)
    const notification = signedXml(
      {
        appid: merchant.appId,
        mch_id: merchant.mchId,
        nonce_str: newNonce(),
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        openid: row.openid,
        is_subscribe: 'N',
        trade_type: 'JSAPI',
        bank_type: 'OTHERS',
        total_fee: totalFee,
        cash_fee: totalFee,
        fee_type: 'CNY',
        transaction_id: transactionId ?? '',
        out_trade_no: row.out_trade_no,
        attach: row.attach,
        time_end: timeEnd(paidAt ?? clock.now()),
      },
      merchant.key,
    )
    const delivered = await app.inject({
      method: 'POST',
      url: PAY_NOTIFY_PATH,
      headers: { 'content-type': 'text/xml; charset=utf-8' },
      payload: notification,
    })
    if (delivered.body !== NOTIFY_SUCCESS) {
      req.log.warn({ outTradeNo: row.out_trade_no }, 'sandbox payment notification not acknowledged')
      throw invalid('支付结果通知未被商户确认')
    }
    return ok({ result: 'SUCCESS' })
  })
}
