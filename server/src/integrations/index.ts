import fs from 'node:fs'
import tls from 'node:tls'
import type { Kysely } from 'kysely'
import type { Clock } from '../clock.ts'
import type { Config } from '../config.ts'
import type { Database } from '../db/schema.ts'
import { createSandboxSms, createUnavailableSms } from './sms.ts'
import type { Integrations } from './types.ts'
import { createRealWechatAuth } from './wechat/realAuth.ts'
import { createRealPayGateway, type MerchantCertificate } from './wechat/realPayGateway.ts'
import { createSandboxWechatAuth } from './wechat/sandboxAuth.ts'
import { createSandboxPayGateway } from './wechat/sandboxPayGateway.ts'

export * from './types.ts'

/** Reads the merchant certificate once at start; a missing, unreadable or mismatched pair stops the start. */
function merchantCertificate(config: Config): MerchantCertificate {
  const { payCertFile, payCertKeyFile } = config.wechat
  if (!payCertFile || !payCertKeyFile) throw new Error('the merchant certificate is not configured')
  const certificate = { cert: fs.readFileSync(payCertFile), key: fs.readFileSync(payCertKeyFile) }
  // Throws when either is not PEM or the key does not belong to the certificate.
  tls.createSecureContext(certificate)
  return certificate
}

/** The sandbox stands in for WeChat and the SMS provider whenever it is on; otherwise the real ones. */
export function createIntegrations(config: Config, db: Kysely<Database>, clock: Clock): Integrations {
  const { appId, appSecret, mchId, payKey } = config.wechat
  const sms =
    config.smsProvider === 'sandbox' && config.sandbox
      ? createSandboxSms(db, clock)
      : createUnavailableSms(config.smsProvider)
  return {
    sms,
    wechatAuth: config.sandbox ? createSandboxWechatAuth(db, clock) : createRealWechatAuth(appId, appSecret),
    payGateway: config.sandbox
      ? createSandboxPayGateway(db, clock, { appId, mchId, key: payKey })
      : createRealPayGateway(fetch, { certificate: merchantCertificate(config) }),
  }
}
