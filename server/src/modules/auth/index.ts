import type { Api } from '../../http/schemas.ts'
import type { Deps } from '../../deps.ts'
import { registerSecondService } from './secondService.ts'
import { registerWebPhone } from './webPhone.ts'
import { registerWechatSignIn } from './wechatSignIn.ts'

export { isMainlandMobile, MAINLAND_MOBILE } from './smsCodes.ts'

/**
 * Sign-in: WeChat under /app/wx, the phone proof of pages in WeChat's browser, and the second service
 * (SMS codes, phone sign-in) under /api.
 */
export async function authModule(app: Api, deps: Deps): Promise<void> {
  registerWechatSignIn(app, deps)
  registerWebPhone(app, deps)
  await registerSecondService(app, deps)
}
