import { reply, type Api } from '../../http/schemas.ts'
import { webPayStateReply, webPayStartReply } from './replies.ts'
import type { FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../deps.ts'
import { requireUser } from '../../http/auth.ts'
import { invalid, ok } from '../../http/envelope.ts'
import {
  merchantOf,
  orderQueryXml,
  PayReplyError,
  preparePayment,
  readGatewayReply,
} from '../payments/index.ts'

// Paying from a browser outside WeChat. The app prepares its payment as everywhere (the order routes);
// the browser then asks here for WeChat Pay's H5 page (phones) or a QR code (desktops) for that same
// payment, and afterwards asks for its state until it is paid. Only the payment notification moves an
// order on: the order query here tells the payer how it stands, nothing more.

const startBody = z.object({
  package: z.string().regex(/^prepay_id=[A-Za-z0-9_-]{1,64}$/, '支付参数不正确'),
  tradeType: z.enum(['MWEB', 'NATIVE'], '支付方式不正确'),
  back: z
    .string()
    .max(500)
    .regex(/^pages\/[A-Za-z0-9_\-/]+(\?[A-Za-z0-9_\-=&%.~+]*)?$/, '返回页面不正确')
    .default('pages/homepage/homepage'),
})
const stateQuery = z.object({ outTradeNo: z.string().regex(/^[A-Za-z0-9]{1,32}$/, '订单号不正确') })

const BODIES = { order: '墨迹-订单支付', question: '墨迹-问答悬赏' } as const

function siteOf(deps: Deps, req: FastifyRequest): string {
  return deps.config.publicUrl || `${req.protocol}://${req.host}`
}

export async function webPayModule(app: Api, deps: Deps): Promise<void> {
  app.post(
    '/app/web/pay/start',
    { config: { access: 'owner' }, schema: { response: reply(webPayStartReply), body: startBody } },
    async (req) => {
      const user = await requireUser(req)
      const body = req.body
      const payment = await deps.db
        .selectFrom('payments')
        .selectAll()
        .where('prepay_id', '=', body.package.slice('prepay_id='.length))
        .where('user_id', '=', user.id)
        .executeTakeFirst()
      if (!payment || payment.state !== 'pending') throw invalid('支付已失效，请重新下单支付')
      const site = siteOf(deps, req)
      const prepared = await preparePayment(deps, {
        userId: user.id,
        orderKind: payment.purpose,
        orderId: (payment.purpose === 'order' ? payment.order_id : payment.question_id) ?? 0,
        amountFen: payment.amount,
        body: BODIES[payment.purpose] ?? '墨迹-支付',
        clientIp: req.ip,
        tradeType: body.tradeType,
        sceneInfo:
          body.tradeType === 'MWEB'
            ? JSON.stringify({ h5_info: { type: 'Wap', wap_url: site, wap_name: '墨迹' } })
            : undefined,
      })
      const outTradeNo = prepared.outTradeNo!
      if (body.tradeType === 'NATIVE') {
        if (!prepared.codeUrl) throw invalid('发起微信支付失败，请稍后再试')
        return ok({ outTradeNo, codeUrl: prepared.codeUrl, amount: payment.amount })
      }
      if (!prepared.mwebUrl) throw invalid('发起微信支付失败，请稍后再试')
      // WeChat sends the payer back here after the H5 page; coming back proves nothing, the state is asked.
      const back = `${site}/?payreturn=${outTradeNo}#/${body.back}`
      return ok({ outTradeNo, mwebUrl: `${prepared.mwebUrl}&redirect_url=${encodeURIComponent(back)}` })
    },
  )

  app.get(
    '/app/web/pay/state',
    { config: { access: 'owner' }, schema: { response: reply(webPayStateReply), querystring: stateQuery } },
    async (req) => {
      const user = await requireUser(req)
      const { outTradeNo } = req.query
      const payment = await deps.db
        .selectFrom('payments')
        .select(['state', 'out_trade_no'])
        .where('out_trade_no', '=', outTradeNo)
        .where('user_id', '=', user.id)
        .executeTakeFirst()
      if (!payment) throw invalid('订单不存在')
      if (payment.state !== 'pending' || !deps.integrations.payGateway.orderQuery) {
        return ok({ state: payment.state, tradeState: null })
      }
      const merchant = merchantOf(deps)
      let tradeState: string | null = null
      try {
        const reply = await deps.integrations.payGateway.orderQuery(orderQueryXml(merchant, outTradeNo))
        tradeState = readGatewayReply(reply, merchant).trade_state ?? null
      } catch (error) {
        if (!(error instanceof PayReplyError) || error.errCode !== 'ORDERNOTEXIST') {
          req.log.warn({ err: error, outTradeNo }, 'order query failed')
        }
      }
      return ok({ state: payment.state, tradeState })
    },
  )
}
