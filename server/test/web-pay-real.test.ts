/*
 * Drives a browser payment with the sandbox switched off, while a recording gateway takes the
 * place of WeChat Pay. The setup stores a user without an openid and a question with status 0. The
 * first test prepares a payment, starts it over HTTP, then reports it paid through a signed
 * notification. Requests are kept in `sent` as parsed fields, so the assertions can look at what
 * the gateway was given and not just at the app's replies. The last test leaves that data alone:
 * it calls the real gateway with a substituted fetch and looks at the URL.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signedXml } from '../src/integrations/wechat/paySign.ts'
import { createRealPayGateway } from '../src/integrations/wechat/realPayGateway.ts'
import { createSandboxPayGateway } from '../src/integrations/wechat/sandboxPayGateway.ts'
import { parseXml } from '../src/integrations/wechat/xml.ts'
import type { WechatPayGateway } from '../src/integrations/types.ts'
import { preparePayment } from '../src/modules/payments/prepare.ts'
import {
  createTestApp,
  createUser,
  envelope,
  injectSignedIn,
  REAL_WECHAT_ENV,
  signIn,
  type TestApp,
} from './helpers.ts'

// With the sandbox off, a payer outside WeChat has no openid: no JSAPI order is placed for them, and the
// browser's H5 order carries scene_info and no openid. The gateway is a local stand-in speaking WeChat
// Pay v2 (the sandbox's gateway), recording what it is sent.

let t: TestApp
/**
 * Holds gateway requests in call order; a fresh array replaces it before each test, so entries
 * don't leak between tests.
 */
let sent: Record<string, string>[]
let questionId: number
let payer: { id: number; token: string }

beforeEach(async () => {
  t = await createTestApp({
    env: { ...REAL_WECHAT_ENV, SANDBOX: '0', PUBLIC_URL: 'https://shop.example.com' },
  })
  const { appId, mchId, payKey } = t.config.wechat
  const gateway = createSandboxPayGateway(t.deps.db, t.clock, { appId, mchId, key: payKey })
  sent = []
  // Each wrapper uses the comma operator to record the parsed request first and then return the
  // inner gateway's result, so a request is kept even when the gateway turns it down.
  const recorded: WechatPayGateway = {
    unifiedOrder: (xml) => (sent.push(parseXml(xml)), gateway.unifiedOrder(xml)),
    closeOrder: (xml) => (sent.push(parseXml(xml)), gateway.closeOrder(xml)),
    orderQuery: (xml) => (sent.push(parseXml(xml)), gateway.orderQuery(xml)),
    refund: (xml) => (sent.push(parseXml(xml)), gateway.refund(xml)),
    refundQuery: (xml) => (sent.push(parseXml(xml)), gateway.refundQuery(xml)),
    downloadBill: (xml) => (sent.push(parseXml(xml)), gateway.downloadBill(xml)),
  }
  // The app is already built here, so the recorder takes effect because payment code finds the
  // gateway on the shared deps object when it runs.
  t.deps.integrations.payGateway = recorded
  const user = await createUser(t.deps, { openid: null })
  payer = { id: user.id, token: await signIn(t.deps, user.id) }
  const type = await t.deps.db
    .insertInto('question_types')
    .values({ name: '纹身' })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The award of 300 is the same figure as `amountFen` in `prepare` and `total_fee` in the
  // notification; change the three together.
  questionId = (
    await t.deps.db
      .insertInto('questions')
      .values({
        user_id: user.id,
        type_id: type.id,
        title: 'q',
        award: 300,
        status: 0,
        created_at: t.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterEach(() => t.close())

const prepare = () =>
  preparePayment(t.deps, {
    userId: payer.id,
    orderKind: 'question',
    orderId: questionId,
    amountFen: 300,
    body: '问答悬赏',
    clientIp: '10.0.0.9',
  })

describe('paying outside WeChat with the sandbox off', () => {
  it('places no JSAPI order without an openid, then an H5 order with scene_info for the browser', async () => {
    const prepared = await prepare()
    expect(prepared.packageValue).toMatch(/^prepay_id=web_/)
    // Checked before the start request, because that request does add entries. Since all the
    // wrappers record, an empty array means no gateway call of any kind.
    expect(sent).toEqual([])

    const started = envelope<{ outTradeNo: string; mwebUrl: string }>(
      await injectSignedIn(t.app, payer.token, {
        method: 'POST',
        url: '/app/web/pay/start',
        payload: { package: prepared.packageValue, tradeType: 'MWEB', back: 'pages/qapage/qapage' },
      }),
    )
    expect(started.code).toBe(0)
    // Found by trade type and not by position, so other gateway calls around it don't matter.
    const order = sent.find((fields) => fields.trade_type === 'MWEB')!
    expect(order.openid).toBeUndefined()
    // `scene_info` travels as a JSON string inside one XML field, so it is parsed a second time.
    // Its `wap_url` is the PUBLIC_URL given in the setup.
    expect(JSON.parse(order.scene_info!)).toEqual({
      h5_info: { type: 'Wap', wap_url: 'https://shop.example.com', wap_name: '墨迹' },
    })
    expect(new URL(started.data.mwebUrl, 'https://x').searchParams.get('redirect_url')).toBe(
      `https://shop.example.com/?payreturn=${started.data.outTradeNo}#/pages/qapage/qapage`,
    )

    // Its state is asked at the gateway until WeChat's notification settles it.
    const state = async () =>
      envelope<{ state: string; tradeState: string }>(
        await injectSignedIn(t.app, payer.token, {
          method: 'GET',
          url: `/app/web/pay/state?outTradeNo=${started.data.outTradeNo}`,
        }),
      ).data
    expect(await state()).toEqual({ state: 'pending', tradeState: 'NOTPAY' })
    const { appId, mchId, payKey } = t.config.wechat
    // The recording gateway is not told of this payment, so the later `paid` state comes from the
    // notification. It is signed with the same key the gateway was built with.
    const notified = await t.app.inject({
      method: 'POST',
      url: '/app/pay/notify',
      headers: { 'content-type': 'text/xml' },
      payload: signedXml(
        {
          appid: appId,
          mch_id: mchId,
          nonce_str: 'n1',
          return_code: 'SUCCESS',
          result_code: 'SUCCESS',
          trade_type: 'MWEB',
          total_fee: 300,
          transaction_id: '4200000000000000001',
          out_trade_no: started.data.outTradeNo,
          time_end: '20260105100000',
        },
        payKey,
      ),
    })
    expect(notified.body).toContain('SUCCESS')
    expect(await state()).toMatchObject({ state: 'paid' })
  })

  it('posts the order query to WeChat Pay', async () => {
    const calls: string[] = []
    // This fetch keeps only the URL and answers with an empty XML element, so nothing goes over
    // the network.
    const gateway = createRealPayGateway((async (url: string | URL | Request) => {
      calls.push(String(url))
      return new Response('<xml/>')
    }) as typeof fetch)
    await gateway.orderQuery!('<xml>q</xml>')
    expect(calls).toEqual(['https://api.mch.weixin.qq.com/pay/orderquery'])
  })
})
