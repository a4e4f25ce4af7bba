// The edges we cannot reach from here: WeChat sign-in, WeChat Pay and the SMS provider.
// Each has a sandbox implementation (the default) and a real one chosen by settings.

export interface SmsProvider {
  /** Delivers one text message; rejects when the provider refuses it. */
  send(mobile: string, text: string): Promise<void>
  /** Providers that deliver approved templates only take the code and its validity instead of a text. */
  sendCode?(mobile: string, code: string, minutes: number): Promise<void>
}

/**
 * The provider answered that it will not deliver this text: nothing reached the phone. Any other failure
 * of a send (a time-out, a lost connection, a fault on the provider's side) leaves its outcome unknown.
 */
export class SmsRefused extends Error {}

export interface WechatSession {
  openid: string
  sessionKey: string
  unionid?: string
}

export interface WechatAuth {
  /** jscode2session: exchanges a one-time sign-in code. Rejects with a WechatError on any errcode. */
  code2Session(code: string): Promise<WechatSession>
}

export class WechatError extends Error {
  constructor(
    readonly errcode: number,
    readonly errmsg: string,
  ) {
    super(`wechat ${errcode}: ${errmsg}`)
  }
}

/** The gateway half of WeChat Pay v2: every call is signed XML in, signed XML out. */
export interface WechatPayGateway {
  /** POSTs the unified-order XML and resolves with the reply XML. */
  unifiedOrder(xml: string): Promise<string>
  /** POSTs the close-order XML (so an expired order can no longer be paid) and resolves with the reply XML. */
  closeOrder(xml: string): Promise<string>
  /**
   * POSTs the refund XML and resolves with the reply XML. The real gateway takes it only over TLS with
   * the merchant's client certificate; the reply means the refund was accepted, not yet paid out.
   */
  refund(xml: string): Promise<string>
  /** POSTs the order-query XML and resolves with the reply XML (trade_state among its fields). */
  orderQuery(xml: string): Promise<string>
  /** POSTs the refund-query XML and resolves with the reply XML (refund_status_n per refund). */
  refundQuery(xml: string): Promise<string>
  /**
   * POSTs the download-bill XML. A day's bill comes back as text (a table, see wechat/bill.ts); a day
   * without one, or a refused request, as XML with return_code FAIL.
   */
  downloadBill(xml: string): Promise<string>
}

// WeChat's web interfaces for pages inside its browser (wechat/web.ts is the client).
export type OAuthScope = 'snsapi_base' | 'snsapi_userinfo'

export interface OAuthToken {
  accessToken: string
  openid: string
  scope: string
  unionid?: string
}

export interface WebProfile {
  openid: string
  nickname: string
  headimgurl: string
  sex: number
  unionid?: string
}

export interface Expiring {
  value: string
  /** Seconds from now, as WeChat counts it. */
  expiresIn: number
}

export interface WechatWeb {
  authorizeUrl(redirectUri: string, scope: OAuthScope, state: string): string
  /** sns/oauth2/access_token; rejects with a WechatError (40029 invalid code, 40163 code used, ...). */
  exchangeCode(code: string): Promise<OAuthToken>
  /** sns/userinfo with the token of that same sign-in. */
  userInfo(accessToken: string, openid: string): Promise<WebProfile>
  /** cgi-bin/token: the server's own access token. */
  fetchAccessToken(): Promise<Expiring>
  /** cgi-bin/ticket/getticket?type=jsapi */
  fetchJsapiTicket(accessToken: string): Promise<Expiring>
}

export interface Integrations {
  sms: SmsProvider
  wechatAuth: WechatAuth
  payGateway: WechatPayGateway
  /** Pages inside WeChat's browser; with the sandbox on and none given, the sandbox's stand-in. */
  wechatWeb?: WechatWeb
}
