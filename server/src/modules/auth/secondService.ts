/*
 * Registers two routes in their own Fastify scope, so the token check and the error handler here
 * apply to these routes and not to the rest of the app. A request passes the token check, then
 * body validation, then its handler. Handlers report a refusal by throwing, and the scope's error
 * handler turns that into the service's envelope. The codes sent by the first route are kept in
 * the database, where the second route uses them up before it opens a session.
 */
import { replyAs, type Api, type ZodProvider } from '../../http/schemas.ts'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { z, type ZodType } from 'zod'
import type { Deps } from '../../deps.ts'
import { AppError } from '../../http/envelope.ts'
import { safeEqualText } from '../../integrations/wechat/crypto.ts'
import { accountByMobile } from '../user/index.ts'
import { openSession } from './accounts.ts'
import { consumeSmsCode, sendSmsCode, SmsRefusal } from './smsCodes.ts'

// The second service: SMS codes and phone sign-in, under /api. Its replies are { status, code, msg, data }:
// status 200 and code 1 on success. Every call carries the service's fixed token in "AI-Chat-Token".

interface ServiceReply {
  status: number
  code: number
  msg: string
  data: unknown
}

/** The second service's own envelope: code 1 with data on success, 0 with a message on a refusal. */
const serviceReply = (data: ZodType) =>
  z.object({ status: z.number(), code: z.number(), msg: z.string(), data: data.nullable() })

const success = (msg: string, data: unknown = null): ServiceReply => ({ status: 200, code: 1, msg, data })
const refusal = (msg: string, status = 400): ServiceReply => ({ status, code: 0, msg, data: null })

const sendBody = z.object({ mobile: z.string().trim().describe('手机号') })
/**
 * Trimming runs before the pattern, so " 0042 " passes as "0042". The code stays a string because
 * leading zeros are part of what gets hashed.
 */
const loginBody = z.object({
  mobile: z.string().trim().describe('手机号'),
  code: z
    .string()
    .trim()
    .regex(/^[0-9]{4}$/, '验证码不正确'),
})

/**
 * Accepts the bare token or one after "Bearer " in any case. A missing or blank header is refused
 * before the comparison.
 */
function serviceTokenOk(req: FastifyRequest, expected: string): boolean {
  const raw = req.headers['ai-chat-token']
  const token = (Array.isArray(raw) ? raw[0] : raw)?.trim().replace(/^Bearer\s+/i, '')
  return !!token && safeEqualText(token, expected)
}

export async function registerSecondService(app: Api, deps: Deps): Promise<void> {
  await app.register(
    async (plain) => {
      const api = plain.withTypeProvider<ZodProvider>()
      // Runs before the body is parsed, so a caller without the token learns nothing about
      // validation. Sending the reply here ends the request.
      api.addHook('onRequest', async (req, reply: FastifyReply) => {
        if (!serviceTokenOk(req, deps.config.client.secondServiceToken)) {
          return reply.code(401).send(refusal('服务令牌无效', 401))
        }
      })
      api.setErrorHandler(async (error, req, reply) => {
        // These messages are written for the user and pass through unchanged. Other errors below
        // 500, such as a failed body check, get one general text.
        if (error instanceof SmsRefusal || error instanceof AppError)
          return reply.send(refusal(error.message))
        const status = (error as { statusCode?: number }).statusCode
        if (status && status < 500) return reply.send(refusal('请求格式不正确'))
        req.log.error({ err: error }, 'second service failed')
        return reply.code(500).send(refusal('服务器异常', 500))
      })

      api.post(
        '/sms/send',
        {
          config: { access: 'service' },
          schema: { body: sendBody, response: replyAs(serviceReply(z.null())) },
        },
        async (req) => {
          const { mobile } = req.body
          await sendSmsCode(deps, mobile, req.ip)
          return success('验证码已发送')
        },
      )

      api.post(
        '/user/applogin',
        {
          config: { access: 'service' },
          schema: {
            body: loginBody,
            response: replyAs(
              serviceReply(
                z.object({ token: z.string(), getUserInfo: z.boolean(), bindPhone: z.boolean() }).nullable(),
              ),
            ),
          },
        },
        async (req) => {
          const { mobile, code } = req.body
          // A refused code throws here, so no account is looked up or made for an unproven number.
          // The code stays used even when openSession then refuses a disabled account.
          await consumeSmsCode(deps, mobile, code)
          const account = await accountByMobile(deps.db, mobile, deps.clock.now())
          const { token, hasWxProfile } = await openSession(deps, account.id)
          return success('登录成功', { token, getUserInfo: hasWxProfile, bindPhone: true })
        },
      )
    },
    { prefix: '/api' },
  )
}
