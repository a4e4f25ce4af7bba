import { reply, type Api } from '../../http/schemas.ts'
import { webPhoneProofReply } from './replies.ts'
import { z } from 'zod'
import type { Deps } from '../../deps.ts'
import { requireUser } from '../../http/auth.ts'
import { invalid, ok } from '../../http/envelope.ts'
import { encryptWechatData } from '../../integrations/wechat/crypto.ts'
import { linkToPhoneAccount } from '../user/index.ts'
import { consumeSmsCode, isMainlandMobile, SmsRefusal } from './smsCodes.ts'
import { sessionKeyOf } from './wechatSignIn.ts'

// The web has no phone-number button: the number is proven by an SMS code, then handed over sealed with
// the account's key, as the phone-number button's consent is, to be bound by /app/wx/phone. The account
// is the signed-in session's, never the browser's: whoever uses the browser after a sign-out proves a
// number for nobody.

const phoneBody = z.object({
  mobile: z.string().trim().describe('手机号'),
  code: z
    .string()
    .trim()
    .regex(/^[0-9]{4}$/, '验证码不正确'),
})

export function registerWebPhone(app: Api, deps: Deps): void {
  app.post(
    '/app/web/phoneProof',
    { config: { access: 'user' }, schema: { response: reply(webPhoneProofReply), body: phoneBody } },
    async (req) => {
      const user = await requireUser(req)
      const { mobile, code } = req.body
      if (!isMainlandMobile(mobile)) throw invalid('手机号格式不正确')
      const sessionKey = await sessionKeyOf(deps, user.id)
      try {
        await consumeSmsCode(deps, mobile, code)
      } catch (error) {
        if (error instanceof SmsRefusal) throw invalid(error.message)
        throw error
      }
      // The number belongs to an account made by phone sign-in: it is this person's, proven by the code,
      // so the WeChat identity joins that account instead of keeping two.
      if (await linkToPhoneAccount(deps, user.id, mobile)) return ok({ linked: true })
      return ok(
        encryptWechatData(sessionKey, {
          phoneNumber: mobile,
          purePhoneNumber: mobile,
          countryCode: '86',
          watermark: { appid: deps.config.wechat.appId, timestamp: Math.floor(deps.clock.now() / 1000) },
        }),
      )
    },
  )
}
